// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CORE_SETTING_PATHS } from "./coreSettingPaths";
import { CORE_SETTINGS_SCHEMA_VERSION, coreSettingsSchema, DEFAULT_CORE_SETTINGS } from "./coreSettingsSchema";
import { getDefaultTerminalFont, getSettingsPlatform } from "./settingsPlatform";

/**
 * Taken from the same two functions the schema calls for its font defaults, so the two font rows
 * of the table below hold on whichever platform the tests run. A family or line spacing written
 * out here would tie the test to one platform.
 */
const platformFont = getDefaultTerminalFont(getSettingsPlatform());

// Every setting with the default the product ships, in record order.
const DEFAULTS: ReadonlyArray<[string, unknown]> = [
  ["appearance.locale", "system"],
  ["appearance.theme", "system"],
  ["appearance.themeFamily", "hx-green"],
  ["appearance.fontFamily", null],
  ["appearance.themeColors.light.custom", false],
  ["appearance.themeColors.light.foreground", "#14261B"],
  ["appearance.themeColors.light.primary", "#20A53A"],
  ["appearance.themeColors.light.background", "#FFFFFF"],
  ["appearance.themeColors.light.auxiliary", "#54705D"],
  ["appearance.themeColors.dark.custom", false],
  ["appearance.themeColors.dark.foreground", "#E4F3E8"],
  ["appearance.themeColors.dark.primary", "#4DB761"],
  ["appearance.themeColors.dark.background", "#1E2023"],
  ["appearance.themeColors.dark.auxiliary", "#9FBCA8"],
  ["appearance.background.opacity", 1],
  ["appearance.background.imageRef", null],
  ["appearance.background.imageOpacity", 1],
  ["appearance.vaultsNavigationStyle", "classic"],
  ["appearance.topNavigationStyle", "chrome"],
  ["startup.action", "vaults"],
  ["startup.onboardingVersion", 0],
  ["window.rememberBounds", true],
  ["window.inheritBounds", true],
  ["window.closeLastWindowAction", "quit"],
  ["window.confirmBeforeQuitWithActiveSessions", true],
  ["window.allowFullscreen", true],
  ["window.titleBarStyle", "integrated"],
  ["window.operationOverlayMode", "drawer"],
  ["workspace.newTabPosition", "afterActive"],
  ["workspace.newTerminalPlacement", "newGroup"],
  ["workspace.activateAfterClose", "previous"],
  ["workspace.allowTabReorder", true],
  ["workspace.allowTabGrouping", true],
  ["tabs.widthMode", "fit"],
  ["tabs.overflowBehavior", "scroll"],
  ["tabs.showCloseButton", true],
  ["tabs.showCloseButtonOnHover", false],
  ["tabs.showIcons", true],
  ["tabs.showActivityIndicator", true],
  ["tabs.doubleClickAction", "rename"],
  ["tabs.middleClickToClose", true],
  ["tabs.confirmCloseMultipleTabs", true],
  ["terminal.defaultShellPath", null],
  ["terminal.theme", { mode: "follow-app" }],
  ["terminal.font.family", platformFont.family],
  ["terminal.font.size", 14],
  ["terminal.font.weight", 400],
  ["terminal.font.boldWeight", 700],
  ["terminal.font.smoothing", true],
  ["terminal.font.lineSpacing", platformFont.lineSpacing],
  ["terminal.cursor.style", "block"],
  ["terminal.cursor.blink", true],
  ["terminal.cursor.highlightCurrentLine", false],
  ["terminal.behavior.closeOnExit", true],
  ["terminal.behavior.rightClickAction", "menu"],
  ["terminal.behavior.showContextMenuInFullscreenApps", true],
  ["terminal.behavior.copyOnSelect", true],
  ["terminal.behavior.normalizeCopiedText", true],
  ["terminal.behavior.middleClickAction", "paste"],
  ["terminal.behavior.wordSeparators", " ()[]{}'\\\""],
  ["terminal.behavior.bracketedPaste", true],
  ["terminal.behavior.autoUploadClipboardImages", false],
  ["terminal.behavior.clipboardImageUploadDirectory", ".vexlor-paste-images"],
  ["terminal.behavior.closeMethod", "confirm"],
  ["terminal.bell.mode", "visual"],
  ["terminal.bell.markInactiveTab", true],
  ["terminal.links.detectUrls", true],
  ["terminal.links.requireModifier", true],
  ["terminal.links.openWith", "system"],
  ["terminal.shellIntegration.enabled", true],
  ["terminal.shellIntegration.autoInject", true],
  ["terminal.shellIntegration.trackCwd", true],
  ["terminal.shellIntegration.trackCommands", true],
  ["terminal.renderer.backend", "auto"],
  ["terminal.scrollbackLines", 10000],
  ["terminal.activityBarPosition", "hidden"],
  ["terminal.activityBarLastSide", "left"],
  ["terminal.confirmMultilinePaste", true],
  ["terminal.sftpBottomDock", true],
  ["terminal.highlightActiveTerminal", true],
  ["shortcuts.workspace.openLauncher", ["CmdOrCtrl+T"]],
  ["shortcuts.workspace.openLauncherInCurrentGroup", ["CmdOrCtrl+Shift+T"]],
  ["shortcuts.workspace.closeActiveModule", ["CmdOrCtrl+W"]],
  ["shortcuts.terminal.activateNext", ["Ctrl+Tab"]],
  ["shortcuts.terminal.activatePrevious", ["Ctrl+Shift+Tab"]],
  ["security.autoLockSeconds", 300],
  ["security.lockOnSystemSleep", true],
  ["security.lockOnUserSwitch", true],
  ["security.hideSensitiveContentWhenInactive", false],
  ["security.clipboardClearSeconds", 60],
  ["security.confirmExternalLinks", false],
  ["accessibility.reduceMotion", false],
  ["accessibility.highContrast", false],
  ["accessibility.enhancedFocusIndicators", false],
  ["privacy.usageAnalytics", false],
  ["privacy.crashReports", false],
  ["advanced.hardwareAcceleration", true],
  ["advanced.logLevel", "info"],
  ["advanced.developerTools", false],
];

/**
 * Written out by hand instead of being derived from the schema, so a renamed, moved or dropped
 * setting makes the comparison fail. The theme appears twice: "terminal.theme.mode" stands at its
 * place in the record, and "terminal.theme", which takes the theme as one whole value, closes the
 * list. The schema version has no entry, since it is not a setting that can be changed by path.
 */
const EXPECTED_PATHS = [
  "appearance.locale", "appearance.theme", "appearance.themeFamily", "appearance.fontFamily",
  "appearance.themeColors.light.custom", "appearance.themeColors.light.foreground",
  "appearance.themeColors.light.primary", "appearance.themeColors.light.background",
  "appearance.themeColors.light.auxiliary", "appearance.themeColors.dark.custom",
  "appearance.themeColors.dark.foreground", "appearance.themeColors.dark.primary",
  "appearance.themeColors.dark.background", "appearance.themeColors.dark.auxiliary", "appearance.background.opacity",
  "appearance.background.imageRef", "appearance.background.imageOpacity", "appearance.vaultsNavigationStyle",
  "appearance.topNavigationStyle",
  "startup.action", "startup.onboardingVersion",
  "window.rememberBounds", "window.inheritBounds", "window.closeLastWindowAction",
  "window.confirmBeforeQuitWithActiveSessions", "window.allowFullscreen", "window.titleBarStyle",
  "window.operationOverlayMode",
  "workspace.newTabPosition", "workspace.newTerminalPlacement", "workspace.activateAfterClose",
  "workspace.allowTabReorder", "workspace.allowTabGrouping",
  "tabs.widthMode", "tabs.overflowBehavior", "tabs.showCloseButton", "tabs.showCloseButtonOnHover", "tabs.showIcons",
  "tabs.showActivityIndicator", "tabs.doubleClickAction", "tabs.middleClickToClose", "tabs.confirmCloseMultipleTabs",
  "terminal.defaultShellPath", "terminal.theme.mode", "terminal.font.family", "terminal.font.size",
  "terminal.font.weight", "terminal.font.boldWeight", "terminal.font.smoothing", "terminal.font.lineSpacing",
  "terminal.cursor.style", "terminal.cursor.blink", "terminal.cursor.highlightCurrentLine",
  "terminal.behavior.closeOnExit", "terminal.behavior.rightClickAction",
  "terminal.behavior.showContextMenuInFullscreenApps", "terminal.behavior.copyOnSelect",
  "terminal.behavior.normalizeCopiedText", "terminal.behavior.middleClickAction", "terminal.behavior.wordSeparators",
  "terminal.behavior.bracketedPaste", "terminal.behavior.autoUploadClipboardImages",
  "terminal.behavior.clipboardImageUploadDirectory", "terminal.behavior.closeMethod", "terminal.bell.mode",
  "terminal.bell.markInactiveTab", "terminal.links.detectUrls", "terminal.links.requireModifier",
  "terminal.links.openWith", "terminal.shellIntegration.enabled", "terminal.shellIntegration.autoInject",
  "terminal.shellIntegration.trackCwd", "terminal.shellIntegration.trackCommands", "terminal.renderer.backend",
  "terminal.scrollbackLines", "terminal.activityBarPosition", "terminal.activityBarLastSide",
  "terminal.confirmMultilinePaste", "terminal.sftpBottomDock", "terminal.highlightActiveTerminal",
  "shortcuts.workspace.openLauncher", "shortcuts.workspace.openLauncherInCurrentGroup",
  "shortcuts.workspace.closeActiveModule", "shortcuts.terminal.activateNext", "shortcuts.terminal.activatePrevious",
  "security.autoLockSeconds", "security.lockOnSystemSleep", "security.lockOnUserSwitch",
  "security.hideSensitiveContentWhenInactive", "security.clipboardClearSeconds", "security.confirmExternalLinks",
  "accessibility.reduceMotion", "accessibility.highContrast", "accessibility.enhancedFocusIndicators",
  "privacy.usageAnalytics", "privacy.crashReports",
  "advanced.hardwareAcceleration", "advanced.logLevel", "advanced.developerTools",
  "terminal.theme",
];

/**
 * Reads one value out of a settings record by its dotted path. It is kept apart from the path
 * helpers of the product code, so the defaults are not checked with the code that also writes
 * them.
 */
function valueAt(settings: unknown, path: string): unknown {
  // A shortcut's field name holds a dot of its own, so only the first dot may split the path.
  // "shortcuts.workspace.openLauncher" becomes "shortcuts" and "workspace.openLauncher"; a plain
  // split would look for a "workspace" key under shortcuts and find nothing. Other paths split at
  // every dot, so "terminal.font.size" gives three keys.
  const keys = path.startsWith("shortcuts.") ? ["shortcuts", path.slice("shortcuts.".length)] : path.split(".");
  // Walks down one key at a time. A step that is missing or null ends in undefined instead of
  // throwing, and undefined equals no default in the table, not even null, so a wrong path shows
  // up as a failed comparison.
  return keys.reduce<any>((record, key) => record?.[key], settings);
}

/**
 * Wraps a partial terminal section in an otherwise empty record. Everything left out takes a valid
 * default, so the outcome of a row depends on the terminal value it names.
 */
const withTerminal = (terminal: Record<string, unknown>) => ({ terminal });
/**
 * Builds a full set of sixteen colours. Overrides are spread last and so win: ansi({ brightWhite:
 * "#FFF" }) keeps fifteen good colours and spoils exactly one.
 */
const ansi = (overrides: Record<string, string> = {}) => ({
  black: "#000000", brightBlack: "#111111", red: "#222222", brightRed: "#333333", green: "#444444",
  brightGreen: "#555555", yellow: "#666666", brightYellow: "#777777", blue: "#888888", brightBlue: "#999999",
  magenta: "#AAAAAA", brightMagenta: "#BBBBBB", cyan: "#CCCCCC", brightCyan: "#DDDDDD", white: "#EEEEEE",
  brightWhite: "#FFFFFF", ...overrides,
});
/**
 * Taking brightWhite out by destructuring leaves the other fifteen colours under their own names,
 * which gives a set that is wrong only by one missing key.
 */
const { brightWhite: _omitted, ...fifteenColors } = ansi();
/**
 * A palette with the four colours but no "custom" field, which the schema has to fill in. Its
 * colours differ from the shipped light and dark ones, so a test can tell a palette that was kept
 * from one that was replaced by defaults.
 */
const palette = { foreground: "#000000", primary: "#111111", background: "#222222", auxiliary: "#333333" };

describe("the core settings record", () => {
  // The values are pinned in two steps: the completed empty record must equal the exported
  // defaults, and those defaults must then match the handwritten table row by row.
  it("completes an empty record to the shipped defaults", () => {
    // The exported constant comes from the same parse, so this line shows that completing an empty
    // record again gives an equal result. The loop further down is what ties the values to the
    // table.
    expect(coreSettingsSchema.parse({})).toEqual(DEFAULT_CORE_SETTINGS);
    expect(DEFAULT_CORE_SETTINGS.schemaVersion).toBe(CORE_SETTINGS_SCHEMA_VERSION);
    // The number is repeated here on purpose as a literal: raising the constant alone makes this
    // line fail, while the comparison above it would still pass.
    expect(CORE_SETTINGS_SCHEMA_VERSION).toBe(16);
    // The loop below checks only the rows it is given, so a deleted row would pass unnoticed
    // without this count. It is one less than the 100 settable paths because the theme is compared
    // once as a whole, with no separate row for its mode.
    expect(DEFAULTS).toHaveLength(99);
    // The path is passed as the message, so a failure names the setting and not just two unequal
    // values.
    for (const [path, value] of DEFAULTS) expect(valueAt(DEFAULT_CORE_SETTINGS, path), path).toEqual(value);
    // Object.freeze reaches one level only. The font record lies two levels below the root, so
    // finding it frozen shows that the freeze went down through the nested sections.
    expect(Object.isFrozen(DEFAULT_CORE_SETTINGS.terminal.font)).toBe(true);
  });

  // Array equality also compares positions, so a path that moves fails here just as a missing one
  // does.
  it("lists the 100 settable paths in record order, the atomic theme path last", () => {
    expect(CORE_SETTING_PATHS).toEqual(EXPECTED_PATHS);
    // Once the lists are equal, this count guards the expected list too: a path added to both
    // sides still fails until the number is changed deliberately.
    expect(CORE_SETTING_PATHS).toHaveLength(100);
  });

  // Each row holds a name, a partial record and whether it must be accepted. Fields a row leaves
  // out are completed with defaults, so a refusal comes from the field it names. Several rows sit
  // on or just past a limit: auto-lock takes 86400 but not 86401, and font size takes 24 but not
  // 25. Extra keys differ by place: refused at the top level and in a colour palette, but accepted
  // inside a plain section.
  it.each([
    ["schema version 15", { schemaVersion: 15 }, false],
    ["an extra top-level key", { extra: {} }, false],
    ["an extra key inside a section", { terminal: { font: { size: 12, ligatures: true } } }, true],
    ["a palette without foreground", { appearance: { themeColors: { light: { ...palette, foreground: undefined } } } }, false],
    ["an unknown key in a palette", { appearance: { themeColors: { dark: { ...palette, tint: "#000000" } } } }, false],
    ["a preset theme without preset", withTerminal({ theme: { mode: "preset" } }), false],
    ["a follow-app theme holding a preset", withTerminal({ theme: { mode: "follow-app", preset: "nord" } }), false],
    ["a preset theme", withTerminal({ theme: { mode: "preset", preset: "nord" } }), true],
    ["an unknown preset", withTerminal({ theme: { mode: "preset", preset: "monokai" } }), false],
    ["a custom theme", withTerminal({ theme: { mode: "custom", ansi: ansi() } }), true],
    ["a custom theme with fifteen colours", withTerminal({ theme: { mode: "custom", ansi: fifteenColors } }), false],
    ["a custom palette with an extra colour", withTerminal({ theme: { mode: "custom", ansi: { ...ansi(), orange: "#FF8800" } } }), false],
    ["a short palette colour", withTerminal({ theme: { mode: "custom", ansi: ansi({ brightWhite: "#FFF" }) } }), false],
    ["scrollback 20000", withTerminal({ scrollbackLines: 20000 }), false],
    ["scrollback 50000", withTerminal({ scrollbackLines: 50000 }), true],
    ["font size 8", withTerminal({ font: { size: 8 } }), false],
    ["font size 25", withTerminal({ font: { size: 25 } }), false],
    ["font size 14.5", withTerminal({ font: { size: 14.5 } }), false],
    ["the outer font bounds", withTerminal({ font: { size: 24, weight: 100, boldWeight: 900 } }), true],
    ["font weight 950", withTerminal({ font: { weight: 950 } }), false],
    ["line spacing 2.5", withTerminal({ font: { lineSpacing: 2.5 } }), true],
    ["line spacing 10.5", withTerminal({ font: { lineSpacing: 10.5 } }), false],
    ["an empty font family", withTerminal({ font: { family: "" } }), false],
    ["empty word separators", withTerminal({ behavior: { wordSeparators: "" } }), true],
    ["an empty upload directory", withTerminal({ behavior: { clipboardImageUploadDirectory: "" } }), false],
    ["links opened by a browser", withTerminal({ links: { openWith: "browser" } }), false],
    ["auto-lock 119", { security: { autoLockSeconds: 119 } }, false],
    ["auto-lock 86400", { security: { autoLockSeconds: 86400 } }, true],
    ["auto-lock 86401", { security: { autoLockSeconds: 86401 } }, false],
    ["clipboard clear 0", { security: { clipboardClearSeconds: 0 } }, true],
    ["clipboard clear -1", { security: { clipboardClearSeconds: -1 } }, false],
    ["onboarding version -1", { startup: { onboardingVersion: -1 } }, false],
    ["background opacity 1.5", { appearance: { background: { opacity: 1.5 } } }, false],
    ["an infinite image opacity", { appearance: { background: { imageOpacity: Infinity } } }, false],
    ["an empty image reference", { appearance: { background: { imageRef: "" } } }, false],
    ["an empty interface font", { appearance: { fontFamily: "" } }, false],
    ["an unknown theme family", { appearance: { themeFamily: "crimson" } }, false],
    ["an unknown locale", { appearance: { locale: "fr-FR" } }, false],
    ["an empty shortcut list", { shortcuts: { "workspace.openLauncher": [] } }, false],
    ["a shortcut list with an empty text", { shortcuts: { "terminal.activateNext": ["Ctrl+Tab", ""] } }, false],
    ["a shortcut list of two", { shortcuts: { "terminal.activateNext": ["Ctrl+Tab", "Ctrl+PageDown"] } }, true],
  ] as const)("checks a record with %s", (_name, record, valid) => {
    // safeParse reports failure in its result instead of throwing, so accepted and refused rows
    // can share this one assertion.
    expect(coreSettingsSchema.safeParse(record).success).toBe(valid);
  });

  // A palette colour is "#" followed by exactly six hex digits in upper, lower or mixed case. The
  // refused rows each break one part of that: no "#", five digits, seven digits, and a "g" that is
  // not a hex digit.
  it.each([
    ["#a1b2c3", true],
    ["#A1B2C3", true],
    ["#a1B2c3", true],
    ["a1b2c3", false],
    ["#a1b2c", false],
    ["#a1b2c3d", false],
    ["#g1b2c3", false],
  ])("takes %s as a palette colour: %s", (color, valid) => {
    // Only the primary colour varies while the other three stay valid, so the verdict belongs to
    // the colour under test.
    const record = { appearance: { themeColors: { light: { ...palette, primary: color } } } };
    expect(coreSettingsSchema.safeParse(record).success).toBe(valid);
  });

  // Giving one field of a section must not cost the others their defaults. Each assertion below
  // looks at a different depth or a different neighbour of a given value.
  it("completes partial sub-records field by field", () => {
    // Three things are given: a light palette, a background opacity and a font size. The
    // "ligatures" key is unknown to the font section and is there to be dropped.
    const settings = coreSettingsSchema.parse({
      appearance: { themeColors: { light: palette }, background: { opacity: 0.5 } },
      terminal: { font: { size: 12, ligatures: true } },
    });
    // The four given colours are kept, and only the missing "custom" is filled in as false.
    expect(settings.appearance.themeColors.light).toEqual({ custom: false, ...palette });
    // A light palette given alone leaves the dark one at its own defaults.
    expect(settings.appearance.themeColors.dark).toEqual(DEFAULT_CORE_SETTINGS.appearance.themeColors.dark);
    // The given 0.5 stays, and its two neighbours take null and 1.
    expect(settings.appearance.background).toEqual({ opacity: 0.5, imageRef: null, imageOpacity: 1 });
    // Size becomes 12 and the rest of the font keeps its defaults. The comparison would fail on an
    // extra key with a value, so it also proves that "ligatures" was stripped.
    expect(settings.terminal.font).toEqual({ ...DEFAULT_CORE_SETTINGS.terminal.font, size: 12 });
    // The terminal section was given without a theme, so the theme falls back as a whole to
    // following the app.
    expect(settings.terminal.theme).toEqual({ mode: "follow-app" });
  });
});
