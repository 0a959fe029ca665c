import { CORE_SETTING_PATHS, TERMINAL_THEME_PATH } from "../contract";
import type { CoreSettingsRoot } from "../contract";

/** The settings page's sections, in the order of its navigation. */
export const SETTINGS_SECTION_IDS = [
  "appearance",
  "workspace",
  "terminal",
  "system",
  "agent",
  "accountSecurity",
  "backup",
  "about",
] as const;

export type SettingsSectionId = (typeof SETTINGS_SECTION_IDS)[number];

/** The page section of each record section; shortcuts have none and are never shown or searched. */
export const SECTION_BY_ROOT: Readonly<Record<CoreSettingsRoot, SettingsSectionId | null>> = Object.freeze({
  appearance: "appearance",
  startup: "system",
  window: "system",
  workspace: "workspace",
  tabs: "workspace",
  terminal: "terminal",
  shortcuts: null,
  security: "accountSecurity",
  accessibility: "system",
  privacy: "system",
  advanced: "system",
});

/** Settings that other parts of the window set; they have no row on the page and no search entry. */
export const INTERNAL_CORE_SETTING_PATHS = [
  "startup.onboardingVersion",
  "security.clipboardClearSeconds",
  "appearance.background.opacity",
  "appearance.background.imageRef",
  "appearance.background.imageOpacity",
  "terminal.activityBarLastSide",
  "window.operationOverlayMode",
  "window.closeLastWindowAction",
  "window.titleBarStyle",
  "window.inheritBounds",
  "accessibility.reduceMotion",
  "accessibility.highContrast",
  "accessibility.enhancedFocusIndicators",
] as const;

/** The ordered options of the settings that the editor shows as selects. */
export const SELECT_OPTIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "appearance.locale": ["system", "zh-CN", "en-US"],
  "appearance.theme": ["system", "light", "dark"],
  "appearance.vaultsNavigationStyle": ["classic", "compact", "icons"],
  "appearance.topNavigationStyle": ["chrome", "tabs"],
  "startup.action": ["launcher", "vaults", "terminal"],
  "window.closeLastWindowAction": ["quit", "keepRunning"],
  "window.titleBarStyle": ["native", "integrated"],
  "workspace.newTabPosition": ["afterActive", "end"],
  "workspace.newTerminalPlacement": ["currentGroup", "newGroup"],
  "workspace.activateAfterClose": ["previous", "left", "right"],
  "tabs.widthMode": ["fit", "equal", "compact"],
  "tabs.overflowBehavior": ["scroll", "shrink", "dropdown"],
  "tabs.doubleClickAction": ["none", "rename"],
  "terminal.cursor.style": ["block", "underline", "bar"],
  "terminal.activityBarPosition": ["left", "right", "hidden", "memory"],
  "terminal.theme.mode": ["follow-app", "preset"],
  "terminal.behavior.rightClickAction": ["menu", "paste", "none"],
  "terminal.behavior.middleClickAction": ["paste", "none"],
  "terminal.behavior.closeMethod": ["direct", "confirm"],
  "terminal.bell.mode": ["none", "visual", "sound", "both"],
  "terminal.renderer.backend": ["auto", "webgl", "canvas"],
  // Texts for the select; the setting itself holds the numbers.
  "terminal.scrollbackLines": ["5000", "10000", "50000"],
  "advanced.logLevel": ["error", "warn", "info", "debug"],
});

/**
 * Options a stored file or a peer may hold, so they stay valid values, but that this build cannot honour: the
 * select shows them unavailable, with the reason, and does not let them be chosen.
 */
export const UNAVAILABLE_OPTIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  // The terminal widget of this version ships no canvas renderer; a pane asked for one draws with the standard one.
  "terminal.renderer.backend": ["canvas"],
});

export interface SettingDescriptor {
  /** The element id of the setting's row. */
  readonly id: string;
  readonly section: SettingsSectionId;
  /** The dotted name of the group the row is shown in. */
  readonly group: string;
  /** The setting path, or a feature entry's own name. */
  readonly path: string;
  readonly titleKey: string;
  readonly descriptionKey: string;
  readonly keywordsKey: string;
  readonly source: "core" | "feature";
}

/** "setting-" and the path or name with every "." and ":" made a "-". */
export function getSettingDomId(pathOrName: string): string {
  return `setting-${pathOrName.replace(/[.:]/g, "-")}`;
}

const toKey = (dotted: string) => dotted.replace(/\./g, "_");

function groupOf(path: string): string {
  // The theme mode row stands in a group of its own name.
  if (path === "appearance.theme") return path;
  return path.slice(0, path.lastIndexOf("."));
}

function coreDescriptor(path: string, section: SettingsSectionId): SettingDescriptor {
  const key = toKey(path);
  return Object.freeze({
    id: getSettingDomId(path),
    section,
    group: groupOf(path),
    path,
    titleKey: `catalog.fields.${key}.title`,
    descriptionKey: `catalog.fields.${key}.description`,
    keywordsKey: `catalog.fields.${key}.keywords`,
    source: "core",
  });
}

const INTERNAL = new Set<string>(INTERNAL_CORE_SETTING_PATHS);

function buildCoreDescriptors(): SettingDescriptor[] {
  const descriptors: SettingDescriptor[] = [];
  for (const path of CORE_SETTING_PATHS) {
    // The theme is listed once, by its mode leaf.
    if (path === TERMINAL_THEME_PATH || INTERNAL.has(path)) continue;
    const root = path.slice(0, path.indexOf(".")) as CoreSettingsRoot;
    if (root === "privacy") continue;
    const section = SECTION_BY_ROOT[root];
    if (section) descriptors.push(coreDescriptor(path, section));
  }
  return descriptors;
}

function featureDescriptor(
  name: string,
  section: SettingsSectionId,
  group: string,
  titleKey: string,
  descriptionKey: string,
  path: string = name,
): SettingDescriptor {
  return Object.freeze({
    id: getSettingDomId(name),
    section,
    group,
    path,
    titleKey,
    descriptionKey,
    keywordsKey: `search.keywords.${name}`,
    source: "feature",
  });
}

/** Entries for what the page offers beyond the settings record. */
export const FEATURE_SETTING_DESCRIPTORS: readonly SettingDescriptor[] = Object.freeze([
  featureDescriptor(
    "account-security-binding",
    "accountSecurity",
    "accountSecurity.account",
    "accountSecurity.hxnet.title",
    "accountSecurity.hxnet.description",
  ),
  featureDescriptor(
    "account-security-recovery",
    "accountSecurity",
    "accountSecurity.lock",
    "accountSecurity.lock.title",
    "accountSecurity.lock.description",
  ),
  featureDescriptor(
    "agent-defaultPermissionTier",
    "agent",
    "agent.security",
    "agent.commandApproval",
    "agent.commandApprovalDescription",
  ),
  featureDescriptor("agent-sessionMode", "agent", "agent.security", "agent.sessionMode", "agent.sessionModeDescription"),
  featureDescriptor(
    "system-rerunOnboarding",
    "system",
    "system",
    "system.rerunOnboarding",
    "system.rerunOnboardingDescription",
    "system.rerunOnboarding",
  ),
  featureDescriptor("backup-localDir", "backup", "backup.storage", "backup.localDirLabel", "backup.localDirPlaceholder"),
  featureDescriptor("about-update", "about", "about.product", "about.update", "about.updateDescription"),
]);

const CORE_DESCRIPTORS: readonly SettingDescriptor[] = Object.freeze(buildCoreDescriptors());

/** The core descriptors followed by the feature descriptors; the editor's rows and the search's index. */
export const SETTINGS_SEARCH_CATALOG: readonly SettingDescriptor[] = Object.freeze([
  ...CORE_DESCRIPTORS,
  ...FEATURE_SETTING_DESCRIPTORS,
]);

/** The core descriptors of one section, in catalog order. */
export function getCoreSettingsForSection(section: SettingsSectionId): SettingDescriptor[] {
  return CORE_DESCRIPTORS.filter((descriptor) => descriptor.section === section);
}
