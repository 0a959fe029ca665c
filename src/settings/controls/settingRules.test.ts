/*
 * Checks the logic behind the setting controls without rendering a component. The draft book tests
 * play the saving side by hand: `begin` opens a change set and returns its generation, and
 * `settle` delivers the answer for that same set, in whatever order the case needs. The rule tests
 * are mostly tables of input and expected result. The font test replaces the canvas with an object
 * that returns fixed widths, so it depends on no installed font.
 */
import { describe, expect, it } from "vitest";
import { getCoreSettingsForSection } from "../settingsCatalog";
import { changesForSetting, groupDescriptors, isValidAutoLockText, parseListText, readCommittedValue } from "./settingRules";
import { createDraftBook } from "./useCoreSettingControls";
import { filterMonospaceFonts } from "./monospaceFonts";
import { nextSwatchIndex } from "./colorSwatch";
import { getTerminalThemeAfterFollowAppChange } from "./terminalThemeOptions";

describe("draft book", () => {
  it("keeps the second draft of two quick toggles when the first save lands, and drops it with its own", () => {
    const book = createDraftBook();
    const first = book.begin({ "tabs.showIcons": false });
    const second = book.begin({ "tabs.showIcons": true });
    // The answer carries the first generation while the draft already belongs to the second, so
    // the newer value must survive it.
    book.settle({ "tabs.showIcons": false }, first, { status: "saved", snapshot: {} as never });
    expect(book.state.drafts["tabs.showIcons"]).toEqual({ value: true, generation: second });
    book.settle({ "tabs.showIcons": true }, second, { status: "saved", snapshot: {} as never });
    expect(book.state.drafts).toEqual({});
  });

  it("keeps a failed value as a draft beside the failure, and clears both when that path saves", () => {
    const book = createDraftBook();
    const failed = book.begin({ "terminal.font.size": 30, "terminal.cursor.blink": false });
    book.settle({ "terminal.font.size": 30, "terminal.cursor.blink": false }, failed, { status: "failed", code: "VALIDATION_FAILED" });
    expect(book.state.drafts["terminal.font.size"]!.value).toBe(30);
    // Two paths failed together, yet the failure names a single one, here the first in the change
    // set.
    expect(book.state.failure).toEqual({ path: "terminal.font.size", generation: failed, code: "VALIDATION_FAILED" });

    const other = book.begin({ "tabs.showIcons": false });
    book.settle({ "tabs.showIcons": false }, other, { status: "saved", snapshot: {} as never });
    // A save of an unrelated path must not hide a failure that still stands for the font size.
    expect(book.state.failure).not.toBeNull();

    const again = book.begin({ "terminal.font.size": 14 });
    book.settle({ "terminal.font.size": 14 }, again, { status: "saved", snapshot: {} as never });
    expect(book.state.failure).toBeNull();
    expect(book.state.drafts["terminal.font.size"]).toBeUndefined();
  });

  it("records no failure for a change set whose every path was changed again, and shows a conflict as CONFLICT", () => {
    const book = createDraftBook();
    // Both paths of this set are begun again below, so by the time its failure arrives no current
    // draft belongs to it.
    const stale = book.begin({ "tabs.showIcons": false, "tabs.widthMode": "equal" });
    book.begin({ "tabs.showIcons": true });
    book.begin({ "tabs.widthMode": "fit" });
    book.settle({ "tabs.showIcons": false, "tabs.widthMode": "equal" }, stale, { status: "failed", code: "INTERNAL_ERROR" });
    expect(book.state.failure).toBeNull();

    const newer = book.begin({ "tabs.showIcons": false });
    // This is the generation of the "fit" draft begun just before, which relies on `begin`
    // counting up by one.
    const older = newer - 1;
    book.settle({ "tabs.showIcons": false }, newer, { status: "conflict" });
    // A conflict answer brings no code or params of its own; the failure is expected to gain
    // CONFLICT and the path as `id`.
    expect(book.state.failure).toEqual({ path: "tabs.showIcons", generation: newer, code: "CONFLICT", params: { id: "tabs.showIcons" } });
    // A late answer of an older change set never hides the newer failure.
    book.settle({ "tabs.widthMode": "fit" }, older, { status: "failed", code: "INTERNAL_ERROR" });
    expect(book.state.failure).toMatchObject({ code: "CONFLICT" });
  });
});

describe("setting rules", () => {
  // 119 and 86401 lie just outside the inclusive range and 120 and 86400 on its ends. "300.5" and
  // "-200" fail earlier, at the digits-only pattern, and blank texts are empty once trimmed.
  it.each([
    ["119", false],
    ["86401", false],
    ["300.5", false],
    ["", false],
    ["  ", false],
    ["-200", false],
    ["120", true],
    ["86400", true],
    [" 600 ", true],
  ])("auto-lock text %j is valid: %s", (text, valid) => {
    expect(isValidAutoLockText(text)).toBe(valid);
  });

  it("writes the activity bar's side with a left or right position, and only the position otherwise", () => {
    expect(changesForSetting("terminal.activityBarPosition", "right")).toEqual({
      "terminal.activityBarPosition": "right",
      "terminal.activityBarLastSide": "right",
    });
    // "hidden" names no side, so the remembered one must stay out of the change set and keep its
    // stored value.
    expect(changesForSetting("terminal.activityBarPosition", "hidden")).toEqual({ "terminal.activityBarPosition": "hidden" });
  });

  // The columns are path, current value, typed text, committed value and whether it changed. The
  // current value decides the number conversion, not the path: over 14, "16" gives 16 and an empty
  // text gives 0. An emptied shell path becomes null, but over a current null that counts as no
  // change.
  it.each([
    ["terminal.font.size", 14, "16", 16, true],
    ["terminal.font.size", 14, "", 0, true],
    ["terminal.font.size", 14, "14", 14, false],
    ["terminal.defaultShellPath", "/bin/bash", "", null, true],
    ["terminal.defaultShellPath", "/bin/bash", "/bin/zsh", "/bin/zsh", true],
    ["terminal.defaultShellPath", null, "", null, false],
    ["terminal.defaultShellPath", null, "/bin/sh", "/bin/sh", true],
    // Separators may be none at all; the upload directory may not, so emptying it puts its default back.
    ["terminal.behavior.wordSeparators", " ()", "", "", true],
    ["terminal.behavior.clipboardImageUploadDirectory", "shots", "", ".vexlor-paste-images", true],
  ])("commits %s over %j typed as %j as %j (changed %s)", (path, current, text, value, changed) => {
    expect(readCommittedValue(path, current, text)).toEqual({ value, changed });
  });

  it("splits a list at commas, trimming and dropping empty pieces", () => {
    // The text splits into five pieces, of which the one between the double comma and the one
    // after the last comma are empty and dropped.
    expect(parseListText(" a, b ,, c ,")).toEqual(["a", "b", "c"]);
  });

  it("groups descriptors in order of first appearance", () => {
    // Reads the real catalog, so moving or adding terminal settings there can change this expected
    // order.
    const groups = groupDescriptors(getCoreSettingsForSection("terminal")).map(([group]) => group);
    expect(groups).toEqual([
      "terminal",
      "terminal.theme",
      "terminal.font",
      "terminal.cursor",
      "terminal.behavior",
      "terminal.bell",
      "terminal.links",
      "terminal.shellIntegration",
      "terminal.renderer",
    ]);
  });
});

describe("terminal theme and fonts", () => {
  it("turns following off to the first preset, and back off after on, whatever preset was saved before", () => {
    expect(getTerminalThemeAfterFollowAppChange({ mode: "follow-app" }, false)).toEqual({ mode: "preset", preset: "vexlor-blue" });
    // Following the app keeps only the mode, so "nord" is gone by the time following is turned off
    // again and the first preset takes its place.
    const on = getTerminalThemeAfterFollowAppChange({ mode: "preset", preset: "nord" }, true);
    expect(on).toEqual({ mode: "follow-app" });
    expect(getTerminalThemeAfterFollowAppChange(on, false)).toEqual({ mode: "preset", preset: "vexlor-blue" });
    // Turning following off when it is already off must leave the chosen preset alone.
    expect(getTerminalThemeAfterFollowAppChange({ mode: "preset", preset: "nord" }, false)).toEqual({ mode: "preset", preset: "nord" });
  });

  // The columns are key, starting item and expected item in a group of five, so moving on from
  // item 4 wraps to 0 and moving back from 0 wraps to 4.
  it.each([
    ["End", 0, 4],
    ["Home", 3, 0],
    ["ArrowRight", 4, 0],
    ["ArrowDown", 1, 2],
    ["ArrowLeft", 0, 4],
    ["ArrowUp", 2, 1],
  ])("%s from item %i goes to item %i", (key, from, to) => {
    expect(nextSwatchIndex(key, from, 5)).toBe(to);
  });

  it("measures each family in quotes, a quote in its name escaped, and keeps those of even width", () => {
    const fonts: string[] = [];
    // Each pair holds the narrow and the wide sample's width. 72 and 72.2 differ by less than the
    // 0.5 allowed, 30 and 90 do not, and a width of 0 is refused although both are equal.
    const widths: Record<string, [number, number]> = {
      '"Mono"': [80, 80],
      '"Sans"': [30, 90],
      '"Odd \\"Quoted\\" Mono"': [72, 72.2],
      '"Blank"': [0, 0],
    };
    let font = "";
    const context = {
      // Records each assigned font for the later check on escaping, while `measureText` uses the
      // latest one.
      set font(value: string) {
        font = value;
        fonts.push(value);
      },
      get font() {
        return font;
      },
      measureText: (text: string) => {
        // Cutting off the size leaves the quoted family as key. A name that was not quoted or
        // escaped as expected finds no entry, and the test fails here.
        const [narrow, wide] = widths[font.slice("14px ".length)]!;
        return { width: text.startsWith("i") ? narrow : wide };
      },
    };
    const canvas = () => ({ getContext: () => context }) as unknown as HTMLCanvasElement;
    expect(filterMonospaceFonts(["Mono", "Sans", 'Odd "Quoted" Mono', "Blank"], canvas)).toEqual(["Mono", 'Odd "Quoted" Mono']);
    expect(fonts).toContain('14px "Odd \\"Quoted\\" Mono"');
    // Without a 2D context nothing can be measured, and the result is an empty list rather than
    // the unfiltered one.
    expect(filterMonospaceFonts(["Mono"], () => ({ getContext: () => null }) as unknown as HTMLCanvasElement)).toEqual([]);
  });
});
