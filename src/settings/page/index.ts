export { SEARCH_TARGET_HIGHLIGHT_MS, SECTION_ICONS, SettingsModulePage, type SettingsModulePageProps } from "./settingsModulePage";
export { SettingsAnchor, SettingsCard, SettingsRow, SettingsTargetContext, SettingsTargetProvider, useSettingsTarget, type SettingsCardProps, type SettingsRowProps } from "../controls/settingsCard";
export { OnboardingReplaySetting, SettingsSection, type SettingsSectionInputs, type SettingsSectionProps } from "./settingsSection";
export { SETTINGS_SECTION_VIEWS, type AccountSecuritySectionContext, type SettingsSectionViewSlots } from "./settingsSectionViews";
export {
  resolveActiveTarget,
  type AccountSecurityActions,
  type AccountSecurityResult,
  type AgentSettingsPanelProps,
  type AgentSettingsTab,
  type SettingsNavigationTarget,
} from "./settingsNavigation";
export { SettingsSearch, type SettingsSearchHandle, type SettingsSearchProps } from "./settingsSearch";
export {
  createSettingsSearchIndex,
  groupSearchResults,
  normalizeSearchText,
  searchSettings,
  type SettingsSearchEntry,
  type SettingsSearchIndex,
  type SettingsTextLookup,
} from "./settingsSearchIndex";
export {
  POPUP_GAP,
  POPUP_MIN_HEIGHT,
  POPUP_MIN_WIDTH,
  POPUP_PREFERRED_MAX_HEIGHT,
  POPUP_PREFERRED_WIDTH,
  POPUP_VIEWPORT_MARGIN,
  resolveSearchPopupLayout,
  resolveSearchPopupOffset,
  type PopupAnchor,
  type PopupSide,
  type PopupViewport,
  type SearchPopupLayout,
} from "./searchPopupLayout";
