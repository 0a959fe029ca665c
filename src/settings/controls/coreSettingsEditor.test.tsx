/*
 * Tests the core settings editor against a fake backend whose saves stay open until a test answers
 * them. The usual path is to drive a control, call flushSaves so that the waiting change is sent,
 * check the request, and then resolve its answer with a new revision or a failure. The cases cover
 * range checks, row order, failed saves, linked settings, an unavailable option, keyboard choice,
 * and focus kept across revisions.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { toastApi } from "../../ui";
import { stubElementLayout } from "../../testing/jsdomLayout";
import { renderSettings, failure, ok } from "../../testing/renderSettings";
import { applyCoreSettingsChanges, type CoreSettingsSnapshot, DEFAULT_CORE_SETTINGS } from "../../contract";
import type { SettingsT } from "./settingsText";
import { CoreSettingsEditor } from "./coreSettingsEditor";

// Runs when the module loads, so the layout stubs are in place before any test renders.
stubElementLayout();

/**
 * Finds a row by its id, which is the setting's path with dashes for dots:
 * security.autoLockSeconds becomes setting-security-autoLockSeconds. The non-null assertion does
 * not check anything at run time, so a missing row shows up as an error in the code that uses it.
 */
const rowOf = (settingId: string) => document.querySelector<HTMLElement>(`[data-setting-id="${settingId}"]`)!;

/**
 * The translation function comes out of the first render, so an empty div is rendered first and
 * then replaced by the editor. Props are spread after t, so a test could pass its own.
 */
async function renderEditor(props: Partial<Parameters<typeof CoreSettingsEditor>[0]> & { category: Parameters<typeof CoreSettingsEditor>[0]["category"] }) {
  let t!: SettingsT;
  const Editor = () => <CoreSettingsEditor t={t} {...props} />;
  const rendered = await renderSettings(<div />);
  t = rendered.t;
  rendered.rerender(<Editor />);
  return rendered;
}

describe("core settings editor", () => {
  it("puts a bad auto-lock entry back with a toast and commits the ends of the range", async () => {
    const toast = vi.spyOn(toastApi, "error");
    const { fake, flushSaves } = await renderEditor({ category: "accountSecurity", settingPaths: ["security.autoLockSeconds"] });
    const input = within(rowOf("setting-security-autoLockSeconds")).getByRole("spinbutton") as HTMLInputElement;
    // The four entries are one below the lowest value, one above the highest, a fraction, and an
    // empty field. Each is put back on blur, so every round starts from the default.
    for (const text of ["119", "86401", "300.5", ""]) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.blur(input);
      expect(input.value).toBe(String(DEFAULT_CORE_SETTINGS.security.autoLockSeconds));
    }
    expect(toast).toHaveBeenCalledTimes(4);
    expect(toast).toHaveBeenLastCalledWith("Auto-lock time must be a whole number from 120 to 86400 seconds");
    // Flushing first makes the next check meaningful: a change still waiting to be sent would
    // otherwise go unnoticed.
    await flushSaves();
    expect(fake.saves).toHaveLength(0);

    // Both ends of the range are allowed values: 120 here and 86400 further down.
    fireEvent.change(input, { target: { value: "120" } });
    fireEvent.blur(input);
    await flushSaves();
    expect(fake.saves.map((save) => save.request.changes)).toEqual([{ "security.autoLockSeconds": 120 }]);
    const saved = applyCoreSettingsChanges(DEFAULT_CORE_SETTINGS, { "security.autoLockSeconds": 120 });
    // The first save is answered with revision 2 before the next edit, so the second request
    // starts from stored settings that already hold 120.
    await act(async () => fake.saves[0]!.answer.resolve(ok({ revision: 2, settings: saved })));
    // The field is looked up again after the answer, so the test does not rely on the same element
    // surviving.
    const next = within(rowOf("setting-security-autoLockSeconds")).getByRole("spinbutton") as HTMLInputElement;
    fireEvent.change(next, { target: { value: "86400" } });
    fireEvent.blur(next);
    await flushSaves();
    // The second request holds the new value alone; the change already saved is not sent again.
    expect(fake.saves[1]!.request.changes).toEqual({ "security.autoLockSeconds": 86400 });
    toast.mockRestore();
  });

  it("shows a narrowed editor's rows in catalog order, whatever the list's order", async () => {
    // The paths are given with the cursor before the font size, the reverse of the catalog, so
    // rows following this list would fail the check below.
    await renderEditor({ category: "terminal", settingPaths: ["terminal.cursor.blink", "terminal.font.size", "terminal.scrollbackLines"] });
    const ids = [...document.querySelectorAll("[data-setting-id]")].map((row) => row.getAttribute("data-setting-id"));
    expect(ids).toEqual(["setting-terminal-font-size", "setting-terminal-cursor-blink", "setting-terminal-scrollbackLines"]);
  });

  it("keeps a failed value on screen beside the banner until the same setting saves", async () => {
    const { fake, flushSaves } = await renderEditor({ category: "terminal", settingPaths: ["terminal.cursor.blink"] });
    // Queries the switch on each call, so every check reads the element currently in the document.
    const toggle = () => within(rowOf("setting-terminal-cursor-blink")).getByRole("switch");
    expect(toggle().getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle());
    await flushSaves();
    await act(async () => fake.saves[0]!.answer.resolve(failure("STORAGE_WRITE_FAILED")));
    expect(screen.getByRole("alert").getAttribute("data-ai-id")).toBe("settings.core.error");
    // The switch started as true and still shows the false that could not be stored, not the
    // stored value.
    expect(toggle().getAttribute("aria-checked")).toBe("false");

    // Two clicks go from false to true and back to false, so the same value that failed is asked
    // for again and sent as the second save.
    fireEvent.click(toggle());
    fireEvent.click(toggle());
    await flushSaves();
    const saved = applyCoreSettingsChanges(DEFAULT_CORE_SETTINGS, { "terminal.cursor.blink": false });
    await act(async () => fake.saves[1]!.answer.resolve(ok({ revision: 2, settings: saved })));
    // A success for the same setting removes the banner, and the value now agrees with what is
    // stored.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(toggle().getAttribute("aria-checked")).toBe("false");
  });

  it("sends the activity bar's side with its position in one change set", async () => {
    const { fake, flushSaves } = await renderEditor({ category: "terminal", settingPaths: ["terminal.activityBarPosition"] });
    const trigger = within(rowOf("setting-terminal-activityBarPosition")).getByRole("combobox");
    await userEvent.click(trigger);
    await userEvent.click(await screen.findByRole("option", { name: "Right" }));
    await flushSaves();
    // One choice gives one request with both keys, so the position and the remembered side cannot
    // be saved apart.
    expect(fake.saves.map((save) => save.request.changes)).toEqual([
      { "terminal.activityBarPosition": "right", "terminal.activityBarLastSide": "right" },
    ]);
  });

  it("keeps a stored Canvas renderer, shows it unavailable in this build with the reason, and lets it not be chosen", async () => {
    const user = userEvent.setup();
    let t!: SettingsT;
    // The stored value is put in through the starting changes, since the control itself does not
    // let Canvas be chosen.
    const rendered = await renderSettings(<div />, { changes: { "terminal.renderer.backend": "canvas" } });
    t = rendered.t;
    rendered.rerender(<CoreSettingsEditor t={t} category="terminal" settingPaths={["terminal.renderer.backend"]} />);
    const row = rowOf("setting-terminal-renderer-backend");
    expect(within(row).getByRole("combobox").textContent).toBe("Canvas (unavailable in this build)");
    expect(row.querySelector('[data-ai-id="settings.setting.select.unavailable-reason"]')!.textContent).toBe(
      "The terminal widget of this build has no Canvas renderer, so a stored Canvas choice draws with the standard renderer.",
    );

    await user.click(within(row).getByRole("combobox"));
    const canvas = await screen.findByRole("option", { name: "Canvas (unavailable in this build)" });
    expect(canvas.getAttribute("aria-disabled")).toBe("true");
    // Moving to WebGL first gives the later click on Canvas something to change; if the disabled
    // option took the click, the request would not hold webgl.
    await user.click(screen.getByRole("option", { name: "WebGL" }));
    await user.click(within(row).getByRole("combobox"));
    await user.click(await screen.findByRole("option", { name: "Canvas (unavailable in this build)" }));
    await rendered.flushSaves();
    expect(rendered.fake.saves.map((save) => save.request.changes)).toEqual([{ "terminal.renderer.backend": "webgl" }]);
  });

  it("chooses terminal themes from the keyboard, the choice following the focus and wrapping round", async () => {
    let t!: SettingsT;
    const rendered = await renderSettings(<div />, { changes: { "terminal.theme": { mode: "preset", preset: "dracula" } } });
    t = rendered.t;
    rendered.rerender(<CoreSettingsEditor t={t} category="terminal" settingPaths={["terminal.theme.mode"]} />);
    const items = () => [...document.querySelectorAll<HTMLButtonElement>('[data-ai-id="settings.terminal-theme.preset.item"]')];
    // Five presets are drawn and the stored one, dracula, is the last, so the keys below can test
    // both ends.
    expect(items().map((item) => item.getAttribute("aria-checked"))).toEqual(["false", "false", "false", "false", "true"]);
    // The event is fired on the first item, and the group counts from the event's target, so End
    // moves from index 0 to index 4.
    fireEvent.keyDown(items()[0]!, { key: "End" });
    expect(document.activeElement).toBe(items()[4]);
    // From index 4 of 5 a step forward wraps round to index 0.
    fireEvent.keyDown(items()[4]!, { key: "ArrowRight" });
    expect(document.activeElement).toBe(items()[0]);
    await rendered.flushSaves();
    // Both choices went into one waiting save; the last one is what is sent.
    expect(rendered.fake.saves.map((save) => save.request.changes)).toEqual([{ "terminal.theme": { mode: "preset", preset: "vexlor-blue" } }]);
  });

  it("keeps the focus on each control through its own save and another window's, from the keyboard alone", async () => {
    const paths = ["terminal.cursor.blink", "terminal.activityBarPosition", "terminal.theme.mode", "terminal.behavior.wordSeparators", "terminal.font.size"];
    const start = { "terminal.theme": { mode: "preset", preset: "dracula" } } as const;
    const rendered = await renderSettings(<div />, { changes: start });
    rendered.rerender(<CoreSettingsEditor t={rendered.t} category="terminal" settingPaths={paths} />);
    const { fake, flushSaves, store } = rendered;
    // Applies a snapshot straight to the store, with no save request, as news from elsewhere would
    // arrive.
    const fromAnotherWindow = (snapshot: CoreSettingsSnapshot) => act(async () => store.getState().applySnapshot(snapshot));
    let revision = 1;
    let settings = applyCoreSettingsChanges(DEFAULT_CORE_SETTINGS, start);
    // Every save is answered, and another window's save follows, each with a new revision.
    const answerSaves = async () => {
      await flushSaves();
      // splice(0) takes the saves out of the fake's list as well as looping over them, so the next
      // call answers only newer ones.
      for (const save of fake.saves.splice(0)) {
        settings = applyCoreSettingsChanges(settings, save.request.changes);
        revision += 1;
        await act(async () => save.answer.resolve(ok({ revision, settings })));
      }
      // The same settings arrive again under a higher revision, which tests that a revision change
      // alone does not move the focus.
      revision += 1;
      await fromAnotherWindow({ revision, settings });
    };
    const user = userEvent.setup();

    const toggle = within(rowOf("setting-terminal-cursor-blink")).getByRole("switch");
    toggle.focus();
    await user.keyboard(" ");
    await answerSaves();
    expect(settings.terminal.cursor.blink).toBe(false);
    // The element found before the save is compared by identity, so a control that was mounted
    // afresh would fail even if it looked the same.
    expect(document.activeElement).toBe(toggle);

    const trigger = within(rowOf("setting-terminal-activityBarPosition")).getByRole("combobox");
    trigger.focus();
    await user.keyboard("{Enter}");
    await screen.findByRole("option", { name: "Right" });
    await user.keyboard("{ArrowDown}{Enter}");
    await answerSaves();
    // Only a difference from the default is checked, so the test does not depend on which option
    // the arrow key reaches.
    expect(settings.terminal.activityBarPosition).not.toBe(DEFAULT_CORE_SETTINGS.terminal.activityBarPosition);
    expect(document.activeElement).toBe(trigger);

    const swatches = [...document.querySelectorAll<HTMLButtonElement>('[data-ai-id="settings.terminal-theme.preset.item"]')];
    swatches[0]!.focus();
    await user.keyboard("{ArrowRight}");
    await answerSaves();
    expect(document.activeElement).toBe(swatches[1]);
    expect(swatches[1]!.getAttribute("aria-checked")).toBe("true");

    // A field being typed in keeps the typed text; one left alone takes the stored text.
    const separators = within(rowOf("setting-terminal-behavior-wordSeparators")).getByRole("textbox");
    const size = within(rowOf("setting-terminal-font-size")).getByRole("spinbutton");
    separators.focus();
    await user.keyboard("{End}#");
    // One snapshot changes both fields, so the focused and the unfocused one are tested against
    // the same update.
    settings = applyCoreSettingsChanges(settings, { "terminal.font.size": 17, "terminal.behavior.wordSeparators": " " });
    revision += 1;
    await fromAnotherWindow({ revision, settings });
    expect(document.activeElement).toBe(separators);
    // The typed # survives at the end of the default separators, although the store now holds a
    // single space.
    expect((separators as HTMLInputElement).value).toBe(`${DEFAULT_CORE_SETTINGS.terminal.behavior.wordSeparators}#`);
    expect((size as HTMLInputElement).value).toBe("17");
  });
});
