/*
 * Defines the shape, limits and defaults of the whole settings record and exports the completed
 * defaults. Small builders pair a check with its default, sections are made from these builders,
 * and one strict root object joins the sections under a fixed version. Parsing runs from the root
 * downwards: a missing section starts as an empty record and then fills itself in field by field,
 * so even {} yields a complete record. The last step parses that empty record once at load and
 * freezes the result, so the sections and the functions behind their defaults must be defined
 * before it.
 */
import { z } from "zod";
import { getDefaultTerminalFont, getSettingsPlatform } from "./settingsPlatform";
import {
  DEFAULT_THEME_FAMILY,
  HX_GREEN_DARK_PRIMARY,
  HX_GREEN_PRIMARY,
  THEME_FAMILIES,
  terminalThemeSchema,
  themeColorSchema,
} from "./themeVocabulary";

/**
 * A record without a version takes this one, and a record with any other number is refused: 15
 * fails, it is not converted here.
 */
export const CORE_SETTINGS_SCHEMA_VERSION = 16;

/**
 * Accepts the empty text, which word separators need, since an empty separator list is valid.
 */
const text = z.string();
/**
 * Refuses "". Where a setting may be unset, the field is made nullable and null stands for that.
 */
const nonEmptyText = z.string().min(1);
const integer = z.number().int();
const fraction = z.number().min(0).max(1);
/**
 * The default replaces a missing value only; null or a text such as "true" is refused.
 */
const flag = (value: boolean) => z.boolean().default(value);
/**
 * The const type parameter keeps the choices as literals, so a default outside the list does not
 * compile.
 */
const choice = <const T extends readonly [string, ...string[]]>(values: T, value: T[number]) =>
  z.enum(values).default(value);

/** A section completes itself from an empty record, so every field it lacks takes its default. */
const section = <T extends z.ZodRawShape>(shape: T) => z.object(shape).prefault({} as never);

/**
 * At least one accelerator is required, and none may be empty. The default is a function, so each
 * completed record gets its own array and freezing the shipped defaults cannot reach the arrays of
 * later records.
 */
const shortcut = (accelerator: string) =>
  z
    .array(nonEmptyText)
    .min(1)
    .default(() => [accelerator]);

// The platform font is worked out each time a font record is completed, so the defaults follow the platform on
// which the record is checked.
const terminalFontFamily = () => getDefaultTerminalFont(getSettingsPlatform()).family;
/**
 * Handed to the schema uncalled. Zod returns a default without checking it, so the platform's
 * value must itself lie within the field's range of 0 to 10.
 */
const terminalLineSpacing = () => getDefaultTerminalFont(getSettingsPlatform()).lineSpacing;

/**
 * Used through prefault, so these values pass through the palette check like given ones. They step
 * in only when the whole palette is missing, and do not fill single colours missing from a given
 * palette.
 */
export const DEFAULT_LIGHT_THEME_COLORS = {
  custom: false,
  foreground: "#14261B",
  primary: HX_GREEN_PRIMARY,
  background: "#FFFFFF",
  auxiliary: "#54705D",
} as const;

export const DEFAULT_DARK_THEME_COLORS = {
  custom: false,
  foreground: "#E4F3E8",
  primary: HX_GREEN_DARK_PRIMARY,
  background: "#1E2023",
  auxiliary: "#9FBCA8",
} as const;

/** Separators for double-click word selection: a space and ( ) [ ] { } ' \ ". */
export const DEFAULT_WORD_SEPARATORS = " ()[]{}'\\\"";

const appearanceSchema = section({
  locale: choice(["system", "zh-CN", "en-US"], "system"),
  theme: choice(["system", "light", "dark"], "system"),
  themeFamily: z.enum(THEME_FAMILIES).default(DEFAULT_THEME_FAMILY),
  fontFamily: nonEmptyText.nullable().default(null),
  themeColors: section({
    light: themeColorSchema.prefault(DEFAULT_LIGHT_THEME_COLORS),
    dark: themeColorSchema.prefault(DEFAULT_DARK_THEME_COLORS),
  }),
  background: section({
    opacity: fraction.default(1),
    imageRef: nonEmptyText.nullable().default(null),
    imageOpacity: fraction.default(1),
  }),
  vaultsNavigationStyle: choice(["classic", "compact", "icons"], "classic"),
  topNavigationStyle: choice(["chrome", "tabs"], "chrome"),
});

const startupSchema = section({
  action: choice(["launcher", "vaults", "terminal"], "vaults"),
  onboardingVersion: integer.min(0).default(0),
});

const windowSchema = section({
  rememberBounds: flag(true),
  inheritBounds: flag(true),
  closeLastWindowAction: choice(["quit", "keepRunning"], "quit"),
  confirmBeforeQuitWithActiveSessions: flag(true),
  allowFullscreen: flag(true),
  titleBarStyle: choice(["native", "integrated"], "integrated"),
  operationOverlayMode: choice(["dialog", "drawer"], "drawer"),
});

const workspaceSchema = section({
  newTabPosition: choice(["afterActive", "end"], "afterActive"),
  newTerminalPlacement: choice(["currentGroup", "newGroup"], "newGroup"),
  activateAfterClose: choice(["previous", "left", "right"], "previous"),
  allowTabReorder: flag(true),
  allowTabGrouping: flag(true),
});

const tabsSchema = section({
  widthMode: choice(["fit", "equal", "compact"], "fit"),
  overflowBehavior: choice(["scroll", "shrink", "dropdown"], "scroll"),
  showCloseButton: flag(true),
  showCloseButtonOnHover: flag(false),
  showIcons: flag(true),
  showActivityIndicator: flag(true),
  doubleClickAction: choice(["none", "rename"], "rename"),
  middleClickToClose: flag(true),
  confirmCloseMultipleTabs: flag(true),
});

/**
 * The only accepted values, not the ends of a range: 20000 lies between two of them and is
 * refused.
 */
export const SCROLLBACK_LINE_CHOICES = [5000, 10000, 50000] as const;

/**
 * Nested sections complete themselves independently, so { font: { size: 12 } } keeps 12 and fills
 * in the rest. The theme is no section: it is given whole or replaced whole by its default.
 */
const terminalSchema = section({
  defaultShellPath: nonEmptyText.nullable().default(null),
  theme: terminalThemeSchema.default(() => ({ mode: "follow-app" as const })),
  font: section({
    family: nonEmptyText.default(terminalFontFamily),
    size: integer.min(9).max(24).default(14),
    weight: integer.min(100).max(900).default(400),
    boldWeight: integer.min(100).max(900).default(700),
    smoothing: flag(true),
    lineSpacing: z.number().min(0).max(10).default(terminalLineSpacing),
  }),
  cursor: section({
    style: choice(["block", "underline", "bar"], "block"),
    blink: flag(true),
    highlightCurrentLine: flag(false),
  }),
  behavior: section({
    closeOnExit: flag(true),
    rightClickAction: choice(["menu", "paste", "none"], "menu"),
    showContextMenuInFullscreenApps: flag(true),
    copyOnSelect: flag(true),
    normalizeCopiedText: flag(true),
    middleClickAction: choice(["paste", "none"], "paste"),
    wordSeparators: text.default(DEFAULT_WORD_SEPARATORS),
    bracketedPaste: flag(true),
    autoUploadClipboardImages: flag(false),
    clipboardImageUploadDirectory: nonEmptyText.default(".vexlor-paste-images"),
    closeMethod: choice(["direct", "confirm"], "confirm"),
  }),
  bell: section({
    mode: choice(["none", "visual", "sound", "both"], "visual"),
    markInactiveTab: flag(true),
  }),
  links: section({
    detectUrls: flag(true),
    requireModifier: flag(true),
    openWith: z.literal("system").default("system"),
  }),
  shellIntegration: section({
    enabled: flag(true),
    autoInject: flag(true),
    trackCwd: flag(true),
    trackCommands: flag(true),
  }),
  renderer: section({
    backend: choice(["auto", "webgl", "canvas"], "auto"),
  }),
  scrollbackLines: z.literal(SCROLLBACK_LINE_CHOICES).default(10000),
  activityBarPosition: choice(["left", "right", "hidden", "memory"], "hidden"),
  activityBarLastSide: choice(["left", "right"], "left"),
  confirmMultilinePaste: flag(true),
  sftpBottomDock: flag(true),
  highlightActiveTerminal: flag(true),
});

// Field names here are whole action ids, each holding a "." of its own.
const shortcutsSchema = section({
  "workspace.openLauncher": shortcut("CmdOrCtrl+T"),
  "workspace.openLauncherInCurrentGroup": shortcut("CmdOrCtrl+Shift+T"),
  "workspace.closeActiveModule": shortcut("CmdOrCtrl+W"),
  "terminal.activateNext": shortcut("Ctrl+Tab"),
  "terminal.activatePrevious": shortcut("Ctrl+Shift+Tab"),
});

/**
 * The two times have different lower limits: clipboard clearing accepts 0, while auto-lock starts
 * at 120, so 0 and 119 are both refused.
 */
const securitySchema = section({
  autoLockSeconds: integer.min(120).max(86400).default(300),
  lockOnSystemSleep: flag(true),
  lockOnUserSwitch: flag(true),
  hideSensitiveContentWhenInactive: flag(false),
  clipboardClearSeconds: integer.min(0).max(86400).default(60),
  confirmExternalLinks: flag(false),
});

const accessibilitySchema = section({
  reduceMotion: flag(false),
  highContrast: flag(false),
  enhancedFocusIndicators: flag(false),
});

const privacySchema = section({
  usageAnalytics: flag(false),
  crashReports: flag(false),
});

const advancedSchema = section({
  hardwareAcceleration: flag(true),
  logLevel: choice(["error", "warn", "info", "debug"], "info"),
  developerTools: flag(false),
});

/** Checks a settings record and completes it with defaults. */
export const coreSettingsSchema = z.strictObject({
  schemaVersion: z.literal(CORE_SETTINGS_SCHEMA_VERSION).default(CORE_SETTINGS_SCHEMA_VERSION),
  appearance: appearanceSchema,
  startup: startupSchema,
  window: windowSchema,
  workspace: workspaceSchema,
  tabs: tabsSchema,
  terminal: terminalSchema,
  shortcuts: shortcutsSchema,
  security: securitySchema,
  accessibility: accessibilitySchema,
  privacy: privacySchema,
  advanced: advancedSchema,
});

/**
 * The type after parsing, in which defaulted fields are always present; a record still to be
 * parsed may lack them.
 */
export type CoreSettings = z.output<typeof coreSettingsSchema>;
/**
 * The names of the eleven sections, without the version number.
 */
export type CoreSettingsRoot = Exclude<keyof CoreSettings, "schemaVersion">;

/**
 * Freezes a value with everything below it and returns the same object, not a copy. It keeps no
 * list of visited objects, so the value must not contain itself.
 */
function deepFreeze<T>(value: T): T {
  // typeof null is "object", so the first test is needed for null defaults such as the interface
  // font. Arrays pass as objects, which freezes the shortcut lists too.
  if (value && typeof value === "object") {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/** The completed empty record, made once when the module loads; frozen so that no reader can change it. */
export const DEFAULT_CORE_SETTINGS: CoreSettings = deepFreeze(coreSettingsSchema.parse({}));
