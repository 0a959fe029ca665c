export * from "./themeVocabulary";
export * from "./settingsPlatform";
export * from "./coreSettingsSchema";
export * from "./coreSettingPaths";
export * from "./coreSettingsChanges";
export * from "./settingsCatalog";
