// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import { getAtSettingsPath } from "./coreSettingPaths";
import {
  applyCoreSettingsChanges,
  coreSettingsChangesSchema,
  saveCoreSettingsChangesRequestSchema,
} from "./coreSettingsChanges";
import { coreSettingsSchema, DEFAULT_CORE_SETTINGS, type CoreSettings } from "./coreSettingsSchema";
import { TERMINAL_ANSI_COLOR_NAMES } from "./themeVocabulary";

/**
 * Flattens each issue to its path and message, or gives an empty list when the check passes. The
 * path is joined by "|" because setting paths hold dots themselves: "terminal.font.size" stays
 * whole only if it was one key, and a path split into three would show as "terminal|font|size".
 */
const issuesOf = (changes: unknown) => {
  const checked = coreSettingsChangesSchema.safeParse(changes);
  return checked.success ? [] : checked.error.issues.map((issue) => [issue.path.join("|"), issue.message]);
};

/**
 * A function, so that each test gets a record of its own. Only the theme is given and the schema
 * fills in the rest.
 */
const presetSettings = (): CoreSettings =>
  coreSettingsSchema.parse({ terminal: { theme: { mode: "preset", preset: "dracula" } } });

describe("checking a change set", () => {
  // Only leaves and the whole theme are settable, so "terminal.font" and "terminal.theme.preset"
  // are unknown paths. A mode set alone must be complete by itself: "follow-app" is, while
  // "preset" lacks the preset's name. The second row shows that checking goes on after the first
  // issue and keeps the entries' order.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ["an empty change set", {}, [["", "changes must contain at least one setting"]]],
    [
      "an unknown path beside a bad value",
      { "terminal.font.weightless": 1, "terminal.font.size": 30 },
      [
        ["terminal.font.weightless", "unknown setting path"],
        ["terminal.font.size", "invalid setting value"],
      ],
    ],
    ["a theme field that is no path", { "terminal.theme.preset": "nord" }, [["terminal.theme.preset", "unknown setting path"]]],
    ["the schema version", { schemaVersion: 16 }, [["schemaVersion", "unknown setting path"]]],
    ["a whole sub-record", { "terminal.font": { size: 12 } }, [["terminal.font", "unknown setting path"]]],
    ["a whole preset theme", { "terminal.theme": { mode: "preset", preset: "nord" } }, []],
    ["the preset mode alone", { "terminal.theme.mode": "preset" }, [["terminal.theme.mode", "invalid setting value"]]],
    ["the follow-app mode alone", { "terminal.theme.mode": "follow-app" }, []],
    [
      "a palette colour of three digits",
      { "terminal.theme": { mode: "custom", ansi: { brightWhite: "#FFF" } } },
      [["terminal.theme", "invalid setting value"]],
    ],
    ["scrollback as a text", { "terminal.scrollbackLines": "10000" }, [["terminal.scrollbackLines", "invalid setting value"]]],
    ["a one-accelerator shortcut", { "shortcuts.workspace.closeActiveModule": ["CmdOrCtrl+Shift+W"] }, []],
    [
      "an empty shortcut list",
      { "shortcuts.workspace.closeActiveModule": [] },
      [["shortcuts.workspace.closeActiveModule", "invalid setting value"]],
    ],
    ["a nullable setting cleared", { "appearance.fontFamily": null, "terminal.defaultShellPath": null }, []],
    ["a required setting cleared", { "terminal.font.family": null }, [["terminal.font.family", "invalid setting value"]]],
  ])("%s", (_name, changes, issues) => {
    expect(issuesOf(changes)).toEqual(issues);
  });

  it("reports issues under the request's changes and takes revisions from 0 up", () => {
    const refused = saveCoreSettingsChangesRequestSchema.safeParse({ expectedRevision: 3, changes: {} });
    // The empty path of the change set gains the prefix "changes" once it is nested in the
    // request.
    expect(refused.error?.issues.map((issue) => [issue.path, issue.message])).toEqual([
      [["changes"], "changes must contain at least one setting"],
    ]);
    const changes = { "terminal.font.size": 12 };
    // Revision 0 is the lowest taken; -1 and the fraction 1.5 are refused although the changes are
    // valid.
    expect(saveCoreSettingsChangesRequestSchema.safeParse({ expectedRevision: 0, changes }).success).toBe(true);
    expect(saveCoreSettingsChangesRequestSchema.safeParse({ expectedRevision: -1, changes }).success).toBe(false);
    expect(saveCoreSettingsChangesRequestSchema.safeParse({ expectedRevision: 1.5, changes }).success).toBe(false);
  });
});

describe("applying a change set", () => {
  it("returns a new record with the changes in order and leaves its input alone", () => {
    const before = presetSettings();
    // A deep copy, because comparing the input with itself would hide a change made in place.
    const snapshot = structuredClone(before);
    const theme = { mode: "custom", ansi: Object.fromEntries(TERMINAL_ANSI_COLOR_NAMES.map((name) => [name, "#101010"])) };
    const after = applyCoreSettingsChanges(before, {
      "terminal.font.size": 18,
      "terminal.theme": theme,
      "shortcuts.terminal.activateNext": ["Alt+Right"],
      "appearance.themeColors.dark.custom": true,
    });
    expect(before).toEqual(snapshot);
    expect(after.terminal.font.size).toBe(18);
    expect(after.terminal.theme).toEqual(theme);
    // Only the first dot splits a path under shortcuts, so the action id "terminal.activateNext"
    // remains one field name.
    expect(after.shortcuts["terminal.activateNext"]).toEqual(["Alt+Right"]);
    expect(after.appearance.themeColors.dark.custom).toBe(true);
    // Nothing of the result is shared with the input or with the change set.
    theme.ansi.black = "#FFFFFF";
    // Black was changed in the change set after the call. Had the result kept that same object,
    // both would have changed together and still be equal.
    expect(after.terminal.theme).not.toEqual(theme);
    // No change touched the cursor, yet it is a new object: the copy covers the whole record, not
    // only the branches that were written.
    expect(after.terminal.cursor).not.toBe(before.terminal.cursor);
  });

  // With the mode first, the whole theme then replaces it and preset "nord" is the outcome. The
  // other way round, the mode is written into the preset theme and leaves { mode: "follow-app",
  // preset: "nord" }, which the settings check refuses.
  it("assigns entries in their order, a later one overwriting part of an earlier one", () => {
    const preset = { mode: "preset", preset: "nord" };
    const modeFirst = applyCoreSettingsChanges(DEFAULT_CORE_SETTINGS, { "terminal.theme.mode": "follow-app", "terminal.theme": preset });
    expect(modeFirst.terminal.theme).toEqual(preset);
    expect(() =>
      applyCoreSettingsChanges(DEFAULT_CORE_SETTINGS, { "terminal.theme": preset, "terminal.theme.mode": "follow-app" }),
    ).toThrow(ZodError);
  });

  // The third change set is valid by itself and fails only against the record it meets, where the
  // old preset name stays beside the new mode. So checking the changes alone is not enough; the
  // result is checked as well.
  it.each<[string, () => CoreSettings, Record<string, unknown>]>([
    ["an empty change set", () => DEFAULT_CORE_SETTINGS, {}],
    ["an invalid value", () => DEFAULT_CORE_SETTINGS, { "security.autoLockSeconds": 119 }],
    ["a mode that leaves a preset behind", presetSettings, { "terminal.theme.mode": "follow-app" }],
  ])("throws the checker's error for %s and changes nothing", (_name, settingsOf, changes) => {
    const settings = settingsOf();
    const snapshot = structuredClone(settings);
    expect(() => applyCoreSettingsChanges(settings, changes)).toThrow(ZodError);
    expect(settings).toEqual(snapshot);
  });

  // The same move to "follow-app" that fails above through the mode's own path works here, since
  // no field of the old theme is left.
  it("replaces a preset theme whole through the atomic path", () => {
    const after = applyCoreSettingsChanges(presetSettings(), { "terminal.theme": { mode: "follow-app" } });
    expect(after.terminal.theme).toEqual({ mode: "follow-app" });
  });

  // The cast lets in a field that the type does not have. An unknown key in the stored record is
  // removed quietly, whereas an unknown path in a change set is an error.
  it("drops keys that a section does not know", () => {
    const withExtra = { ...DEFAULT_CORE_SETTINGS, tabs: { ...DEFAULT_CORE_SETTINGS.tabs, pinned: true } } as CoreSettings;
    const after = applyCoreSettingsChanges(withExtra, { "tabs.showIcons": false });
    expect(after.tabs).toEqual({ ...DEFAULT_CORE_SETTINGS.tabs, showIcons: false });
  });
});

describe("reading a setting path", () => {
  // A null setting comes back as null, which differs from undefined for a missing one.
  // "terminal.font.size.value" tries to step into the number 14, which is no record, and so gives
  // undefined without throwing.
  it.each([
    ["terminal.font.size", 14],
    ["terminal.theme.mode", "follow-app"],
    ["appearance.background.imageRef", null],
    ["terminal.font.size.value", undefined],
    ["terminal.nothing.here", undefined],
  ])("%s", (path, value) => {
    expect(getAtSettingsPath(DEFAULT_CORE_SETTINGS, path)).toEqual(value);
  });
});
