// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { TerminalClipboardPrompt } from "../contribution/paneContribution";
import { TerminalClipboardAccessController } from "./clipboardAccessController";

function setup(options: { canAccess?: boolean; clipboardText?: string; failing?: boolean } = {}) {
  // A mutable object read through a closure, so a test can change access between a request and its
  // approval.
  const state = { canAccess: options.canAccess ?? true };
  const clipboard = {
    readText: vi.fn(async () => {
      // Thrown inside an async function, so the controller sees a rejected promise, as it would
      // from a refusing platform.
      if (options.failing) throw new Error("denied");
      return options.clipboardText ?? "copied";
    }),
    writeText: vi.fn(async () => {
      if (options.failing) throw new Error("denied");
    }),
  };
  const onDiagnostic = vi.fn();
  const controller = new TerminalClipboardAccessController({ clipboard, canAccess: () => state.canAccess, onDiagnostic });
  const prompts: Array<TerminalClipboardPrompt | null> = [];
  // subscribe calls the listener at once with the current prompt, so each log of prompts starts
  // with null.
  controller.subscribe((prompt) => prompts.push(prompt));
  return { controller, clipboard, onDiagnostic, prompts, state };
}

// "é" is two UTF-8 bytes and "€" three, so the limit is reached by bytes, not by characters.
const atLimit = "é".repeat(131_071) + "ab";
/**
 * atLimit is 131,071 × 2 + 2 = 262,144 bytes in only 131,073 characters; the extra "a" makes
 * 262,145.
 */
const overLimit = atLimit + "a";

describe("TerminalClipboardAccessController", () => {
  it("asks about a write of exactly 262,144 bytes and refuses one byte more with too-large and no prompt", async () => {
    expect(new TextEncoder().encode(atLimit).length).toBe(262_144);
    const { controller, clipboard, onDiagnostic, prompts } = setup();
    await controller.writeText("c", overLimit);
    expect(onDiagnostic).toHaveBeenCalledWith("too-large");
    // The single null comes from subscribing: a refused write publishes nothing.
    expect(prompts).toEqual([null]);
    const write = controller.writeText("c", atLimit);
    // writeText runs synchronously up to its wait for the user, so the prompt is already there
    // before anything is awaited.
    expect(controller.getPrompt()).toEqual({ operation: "write", busy: false });
    await controller.approve();
    await write;
    expect(clipboard.writeText).toHaveBeenCalledWith(atLimit);
    // The stages in order: subscription, question, approved and running, settled.
    expect(prompts).toEqual([null, { operation: "write", busy: false }, { operation: "write", busy: true }, null]);
  });

  it("reports an oversized write as too-large even when the request could not start anyway", async () => {
    const { controller, onDiagnostic } = setup({ canAccess: false });
    await controller.writeText("c", overLimit);
    // The size is checked first, but the check for access still runs for an oversized text, which
    // gives two diagnostics in this order.
    expect(onDiagnostic.mock.calls.map(([kind]) => kind)).toEqual(["too-large", "inactive"]);
  });

  // In the last row 87,382 × 3 = 262,146 bytes, two over the limit. A read can be measured only
  // after approval, when the text is known, so it is answered empty at that point.
  it.each([
    ["approved", "copied", (c: TerminalClipboardAccessController) => c.approve(), "copied"],
    ["denied", "copied", (c: TerminalClipboardAccessController) => c.deny(), ""],
    ["over the limit after approval", "€".repeat(87_382), (c: TerminalClipboardAccessController) => c.approve(), ""],
  ] as const)("a read %s answers %j", async (_name, clipboardText, decide, expected) => {
    const { controller } = setup({ clipboardText });
    const read = controller.readText();
    await decide(controller);
    await expect(read).resolves.toBe(expected);
    expect(controller.getPrompt()).toBeNull();
  });

  it("answers a second request empty at once while the first waits", async () => {
    const { controller, onDiagnostic } = setup();
    const first = controller.readText();
    // The second request is refused without joining a queue, so it resolves although nobody has
    // decided on the first.
    await expect(controller.readText()).resolves.toBe("");
    expect(onDiagnostic).toHaveBeenCalledWith("busy");
    expect(controller.getPrompt()).toEqual({ operation: "read", busy: false });
    controller.deny();
    await expect(first).resolves.toBe("");
  });

  it("refuses while inactive, settles unanswered when the pane went inactive before approval", async () => {
    const { controller, onDiagnostic, state, clipboard } = setup();
    state.canAccess = false;
    await expect(controller.readText()).resolves.toBe("");
    state.canAccess = true;
    const read = controller.readText();
    // Access is lost after the question was put, so only the second check inside approve can catch
    // it.
    state.canAccess = false;
    await controller.approve();
    await expect(read).resolves.toBe("");
    // The user's approval alone is not enough: the clipboard must stay untouched when access is
    // gone.
    expect(clipboard.readText).not.toHaveBeenCalled();
    expect(onDiagnostic.mock.calls.map(([kind]) => kind)).toEqual(["inactive", "inactive"]);
  });

  it("reports a failing clipboard as permission-failed and answers empty", async () => {
    const { controller, onDiagnostic } = setup({ failing: true });
    const read = controller.readText();
    await controller.approve();
    // The program gets an empty answer rather than a rejection; the error goes to the diagnostic
    // only.
    await expect(read).resolves.toBe("");
    expect(onDiagnostic).toHaveBeenCalledWith("permission-failed", expect.any(Error));
  });

  it("dispose settles the waiting request, tells the listeners, and refuses every later request", async () => {
    const { controller, onDiagnostic, prompts } = setup();
    const write = controller.writeText("c", "x");
    controller.dispose();
    await write;
    // The listeners are cleared after the request is settled, so they still receive the closing
    // null.
    expect(prompts.at(-1)).toBeNull();
    expect(onDiagnostic).toHaveBeenCalledWith("disposed");
    await expect(controller.readText()).resolves.toBe("");
    // One comes from the request that was waiting and one from the read refused afterwards.
    expect(onDiagnostic.mock.calls.filter(([kind]) => kind === "disposed")).toHaveLength(2);
    // A repeated dispose returns at its flag and must not throw.
    controller.dispose();
  });
});
