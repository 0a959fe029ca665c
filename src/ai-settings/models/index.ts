export { ModelAssetIcon, ModelDraftIcon } from "./modelAssetIcon";
export { openModelPriorityDialog, openModelProfileDialog, openModelProviderDialog } from "./modelDialogs";
export { canSyncProvider, filterProfiles, HUNYUAN_SHORT_MODEL_PATTERN, selectInitialProviderId } from "./modelHelpers";
export { ModelProviderFormContent, type ModelProviderFormHandle } from "./modelProviderForm";
export { HXNET_ICON_URL, ICONS, resolveModelAssetIconUrl } from "./modelIcons";
export { createModelSettingsStore, type ModelSettingsGateway, type ModelSettingsStore } from "./modelSettingsStore";
