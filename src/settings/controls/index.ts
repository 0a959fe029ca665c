export { useCoreSettingControls, createDraftBook, type CoreSettingControls, type DraftState, type SaveFailure, type SettingDraft } from "./useCoreSettingControls";
export { CoreSettingsEditor, type CoreSettingsEditorProps } from "./coreSettingsEditor";
export { SettingControl, type SettingControlProps, type TerminalShellChoices } from "./settingControl";
export { SettingsErrorBanner } from "./settingsErrorBanner";
export { textOr, type SettingsT } from "./settingsText";
export {
  AUTO_LOCK_MAX_SECONDS,
  AUTO_LOCK_MIN_SECONDS,
  changesForSetting,
  groupDescriptors,
  isValidAutoLockText,
  parseListText,
  readCommittedValue,
} from "./settingRules";
export { ColorSwatchGroup, ColorSwatchItem, nextSwatchIndex, type ColorSwatchItemProps } from "./colorSwatch";
export { TerminalThemeSettings, type TerminalThemeSettingsProps } from "./terminalThemeSettings";
export { getTerminalThemeAfterFollowAppChange, TERMINAL_THEME_OPTIONS, type TerminalThemeOption } from "./terminalThemeOptions";
export { filterMonospaceFonts, quotedFontFamily } from "./monospaceFonts";
export { FontFamilyPicker, type FontFamilyPickerProps, type FontListState, type SystemFontsGateway } from "./fontFamilyPicker";
export {
  SettingsAnchor,
  SettingsCard,
  SettingsRow,
  SettingsTargetContext,
  SettingsTargetProvider,
  useSettingsTarget,
  type SettingsCardProps,
  type SettingsRowProps,
} from "./settingsCard";
