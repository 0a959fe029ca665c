/*
 * Drives the clipboard dialog through a real controller with a fake clipboard. Requests are
 * started on the controller, answered by button, key, controller or unmounting, and then checked
 * on both sides: the promise must settle and the dialog must close. Calls that change the prompt
 * directly run inside act, so React has rendered the change before the next check.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { TerminalClipboardAccessController } from "./clipboardAccessController";
import { TerminalClipboardAccessDialog } from "./clipboardAccessDialog";
import { renderWithUI } from "../../testing/renderWithUI";

function controllerWith(clipboard: { readText(): Promise<string>; writeText(text: string): Promise<void> }) {
  return new TerminalClipboardAccessController({ clipboard, canAccess: () => true });
}

/**
 * The readable text is not empty, so an empty answer proves that the read was denied and not
 * merely fulfilled.
 */
const idleClipboard = { readText: async () => "secret", writeText: async () => undefined };

describe("TerminalClipboardAccessDialog", () => {
  it.each([
    ["Deny", async () => userEvent.click(screen.getByRole("button", { name: "Deny" }))],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("%s answers a read with an empty text", async (_name, dismiss) => {
    const controller = controllerWith(idleClipboard);
    await renderWithUI(<TerminalClipboardAccessDialog controller={controller} />);
    // Assigned inside the act callback, which the compiler cannot follow; the exclamation mark
    // tells it that the value will be there.
    let read!: Promise<string>;
    act(() => {
      read = controller.readText();
    });
    expect(await screen.findByText("Terminal requests clipboard read access")).toBeTruthy();
    await dismiss();
    await expect(read).resolves.toBe("");
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it("keeps the first request on screen, answers a second one empty, and stays pending while Allow once runs", async () => {
    let finishWrite!: () => void;
    // The write stays open until finishWrite is called, which holds the dialog in its busy state
    // for the checks in between.
    const controller = controllerWith({
      readText: async () => "",
      writeText: () => new Promise<void>((resolve) => (finishWrite = resolve)),
    });
    await renderWithUI(<TerminalClipboardAccessDialog controller={controller} />);
    let write!: Promise<void>;
    act(() => {
      write = controller.writeText("c", "hello");
    });
    expect(await screen.findByText("Terminal requests clipboard write access")).toBeTruthy();
    // The controller refuses the second request as busy, so it resolves at once and the first
    // question stays on screen.
    await expect(controller.readText()).resolves.toBe("");
    expect(screen.getByText("Terminal requests clipboard write access")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Allow once" }));
    const pending = await screen.findByRole("button", { name: "Processing…" });
    // Either way of disabling the button is accepted, the native attribute or the ARIA one.
    expect(pending.hasAttribute("disabled") || pending.getAttribute("aria-disabled") === "true").toBe(true);
    // Escape denies a waiting request, but must not dismiss the dialog once the approved write is
    // running.
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    await act(async () => finishWrite());
    await write;
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it("closes when the pane settles the request, and denies a waiting one when it leaves the screen", async () => {
    const controller = controllerWith(idleClipboard);
    const { view } = await renderWithUI(<TerminalClipboardAccessDialog controller={controller} />);
    let read!: Promise<string>;
    act(() => {
      read = controller.readText();
    });
    await screen.findByRole("alertdialog");
    // Settled from outside the dialog, as happens when the pane is hidden, so the dialog has to
    // follow the controller's prompt.
    act(() => controller.deny());
    await expect(read).resolves.toBe("");
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());

    act(() => {
      read = controller.readText();
    });
    await screen.findByRole("alertdialog");
    // Unmounting must deny the request; otherwise the read would wait on a question that nobody
    // can see any more.
    view.unmount();
    await expect(read).resolves.toBe("");
    expect(controller.getPrompt()).toBeNull();
  });
});
