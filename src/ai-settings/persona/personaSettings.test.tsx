/*
 * Tests the persona settings twice: first the store on its own, then the rendered card with user
 * input. Both run against a gateway held in memory whose reads and writes can be given queued
 * answers, so refusals happen at a chosen call. Where a test must act while a call is still
 * running, a deferred promise holds the answer back. Toasts are replaced by spies before each test
 * and restored afterwards.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../testing/deferred";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi } from "../../ui";
import type { SettingsGatewayResult } from "../gateways";
import { PersonaSettings } from "./personaSettings";
import { createPersonaSettingsStore, type PersonaSettingsGateway } from "./personaSettingsStore";

type Answer = SettingsGatewayResult<{ persona: string }>;
const ok = (persona: string): Answer => ({ ok: true, data: { persona } });
const refused = (code: string): Answer => ({ ok: false, error: { code } });

/** A persona kept in memory; `store` decides what a write keeps, `gets` queues answers for reads. */
function fakeGateway(initial = "", options: { store?: (sent: string) => string; gets?: Answer[]; sets?: Answer[] } = {}) {
  // What a read returns once no queued answer is left; just a write without a queued answer
  // changes it.
  let stored = initial;
  const sent: string[] = [];
  const gateway: PersonaSettingsGateway = {
    get: vi.fn(async () => options.gets?.shift() ?? ok(stored)),
    setPersona: vi.fn(async (persona: string) => {
      // Recorded before the answer is chosen, so refused writes show up in sent as well.
      sent.push(persona);
      // A queued answer is returned as it is and leaves the stored text alone, which is how a
      // refused write is played.
      const answer = options.sets?.shift();
      if (answer) return answer;
      stored = options.store ? options.store(persona) : persona;
      // Answers with the text as kept, not as sent, so tests can tell whether the store adopts the
      // reply or its own draft.
      return ok(stored);
    }),
  };
  return { gateway, sent };
}

let toastError: ReturnType<typeof vi.spyOn>;
let toastSuccess: ReturnType<typeof vi.spyOn>;
// The mocked implementations keep real toasts from appearing and return a string in place of a
// toast id.
beforeEach(() => {
  toastError = vi.spyOn(toastApi, "error").mockImplementation(() => "t");
  toastSuccess = vi.spyOn(toastApi, "success").mockImplementation(() => "t");
});
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up afresh on each call, so an assertion does not hold on to an element from before a
 * render.
 */
const editor = () => screen.getByRole("textbox", { name: "AI persona definition" });
const saveButton = () => screen.getByRole("button", { name: "Save persona" }) as HTMLButtonElement;
const restoreButton = () => screen.getByRole("button", { name: "Restore default persona" }) as HTMLButtonElement;

/**
 * Waits for the text box, which means the first load has ended and its queued answer, if any, is
 * used up.
 */
async function mount(fake = fakeGateway()) {
  await renderWithUI(<PersonaSettings gateway={fake.gateway} />);
  await screen.findByRole("textbox", { name: "AI persona definition" });
  return { ...fake, user: userEvent.setup() };
}

describe("the persona store", () => {
  it("shares the load in flight and loads again once it has ended", async () => {
    const answer = deferred<Answer>();
    const gateway: PersonaSettingsGateway = { get: vi.fn(() => answer.promise), setPersona: vi.fn() };
    const store = createPersonaSettingsStore(gateway);
    const first = store.initialize();
    // Compared with toBe: the second caller must get the very same promise, not just an equal
    // result.
    expect(store.initialize()).toBe(first);
    answer.resolve(ok("kept"));
    await first;
    expect(store.getState()).toMatchObject({ status: "ready", persona: "kept", draft: "kept" });
    await store.initialize();
    // Two reads for three initialize calls: the overlapping pair shared one, and the call after it
    // had ended made another.
    expect(gateway.get).toHaveBeenCalledTimes(2);
  });

  it("sends nothing for an unchanged draft, answers BUSY while a write runs, and keeps what the main process stored", async () => {
    const { gateway, sent } = fakeGateway("same", { store: (text) => text.trim() });
    const store = createPersonaSettingsStore(gateway);
    await store.initialize();
    // The draft still equals the loaded persona, so save reports success without a write.
    expect(await store.save()).toEqual({ ok: true });
    expect(sent).toEqual([]);

    store.setDraft("  padded  ");
    // Deliberately not awaited, so the restore on the next line meets a write still in progress.
    const running = store.save();
    expect(await store.restoreDefault()).toEqual({ ok: false, code: "BUSY" });
    expect(await running).toEqual({ ok: true });
    // The padding goes out untouched; the trimming is done by the fake's store option, and both
    // persona and draft then take the trimmed reply.
    expect(sent).toEqual(["  padded  "]);
    expect(store.getState()).toMatchObject({ persona: "padded", draft: "padded", saving: false });
  });

  it("keeps what was typed while a save ran, the draft still differing from what was stored", async () => {
    const answer = deferred<Answer>();
    const gateway: PersonaSettingsGateway = { get: vi.fn(async () => ok("old")), setPersona: vi.fn(() => answer.promise) };
    const store = createPersonaSettingsStore(gateway);
    await store.initialize();
    store.setDraft("first");
    const running = store.save();
    // Typed between sending "first" and its answer. The reply must update persona but not
    // overwrite this longer draft.
    store.setDraft("first and more");
    answer.resolve(ok("first"));
    expect(await running).toEqual({ ok: true });
    expect(store.getState()).toMatchObject({ persona: "first", draft: "first and more", saving: false });
  });

  it("keeps the draft when a save is refused, and holds a restore whose reload fails", async () => {
    // Two queues: the single refusal in sets is spent on the save, so the write made by the
    // restore succeeds. In gets, the first answer serves the initial load and the second makes the
    // reload after the restore fail.
    const { gateway } = fakeGateway("old", { sets: [refused("VALIDATION_FAILED")], gets: [ok("old"), refused("INTERNAL_ERROR")] });
    const store = createPersonaSettingsStore(gateway);
    await store.initialize();
    store.setDraft("new");
    expect(await store.save()).toEqual({ ok: false, code: "VALIDATION_FAILED" });
    expect(store.getState()).toMatchObject({ persona: "old", draft: "new", saving: false });
    // The default was restored even though it could not be read back, so the result is ok and the
    // failure shows in the state instead.
    expect(await store.restoreDefault()).toEqual({ ok: true });
    expect(store.getState()).toMatchObject({ status: "error", error: { code: "INTERNAL_ERROR" }, saving: false });
  });
});

describe("the persona card", { timeout: 20_000 }, () => {
  it("saves a draft of exactly the limit, and stops one UTF-16 unit over it before anything is sent", async () => {
    const { user, sent } = await mount();
    await user.click(editor());
    // Pasted in one go, which avoids 2000 simulated key presses.
    await user.paste("a".repeat(2000));
    expect(screen.getByText("2000 / 2000")).toBeTruthy();
    await user.click(saveButton());
    await waitFor(() => expect(toastSuccess).toHaveBeenCalledWith("Persona saved."));
    expect(sent).toEqual(["a".repeat(2000)]);

    await user.clear(editor());
    // The emoji is one visible character but two UTF-16 units, so 1999 + 2 gives 2001, one over
    // the limit. Counting code points would give 2000 and let it through.
    await user.paste(`${"b".repeat(1999)}😀`);
    expect(screen.getByText("2001 / 2000")).toBeTruthy();
    await user.click(saveButton());
    expect(screen.getByRole("alert").textContent).toBe("The persona cannot exceed 2000 characters");
    expect(document.activeElement).toBe(editor());
    expect(editor().getAttribute("aria-invalid")).toBe("true");
    // Still the one write from the first half: the text over the limit never reached the gateway.
    expect(sent).toHaveLength(1);

    // An edit is enough to take the alert away, without another attempt to save.
    await user.type(editor(), "{Backspace}");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("enables restore only when something is there to clear, and shows the text the main process stored", async () => {
    const { user, sent } = await mount(fakeGateway("", { store: (text) => `${text} (kept)` }));
    // Nothing is stored and nothing typed, so there is neither anything to clear nor a change to
    // save.
    expect(restoreButton().disabled).toBe(true);
    expect(saveButton().disabled).toBe(true);
    await user.type(editor(), "terse");
    // Typing alone enables the restore: an unsaved draft already counts as something to clear.
    expect(restoreButton().disabled).toBe(false);
    await user.click(saveButton());
    await waitFor(() => expect((editor() as HTMLTextAreaElement).value).toBe("terse (kept)"));
    // The draft took over "terse (kept)" from the reply, so it equals the stored text again and
    // there is nothing left to save.
    expect(saveButton().disabled).toBe(true);
    expect(sent).toEqual(["terse"]);
  });

  it("toasts a refused save with the error presentation and keeps the draft", async () => {
    const { user } = await mount(fakeGateway("", { sets: [{ ok: false, error: { code: "TRANSPORT_FAILURE" } }] }));
    await user.type(editor(), "draft");
    await user.click(saveButton());
    await waitFor(() => expect(toastError).toHaveBeenCalledTimes(1));
    expect(toastSuccess).not.toHaveBeenCalled();
    expect((editor() as HTMLTextAreaElement).value).toBe("draft");
  });

  it("toasts a restore whose reload failed as restored, and offers a retry in place", async () => {
    const { user } = await mount(fakeGateway("stored", { gets: [ok("stored"), refused("INTERNAL_ERROR")] }));
    await user.click(restoreButton());
    // The success toast is expected although the reload was refused, because the write itself went
    // through.
    await waitFor(() => expect(toastSuccess).toHaveBeenCalledWith("Default persona restored."));
    const retry = await screen.findByRole("button", { name: "Retry" });
    // The retry must sit inside the error element in the card, not somewhere else on the page.
    expect(document.querySelector('[data-ai-id="settings.agent.persona.error"]')?.contains(retry)).toBe(true);
    await user.click(retry);
    // With both queued reads spent, the retry reads the fake's stored text. It is empty, which
    // shows that the restore had written an empty persona over "stored".
    expect((await screen.findByRole("textbox", { name: "AI persona definition" }) as HTMLTextAreaElement).value).toBe("");
  });
});
