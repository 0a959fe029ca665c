export { ModelAssetIcon } from "./modelAssetIcon";
export { openModelPriorityDialog, openModelProfileDialog, openModelProviderDialog } from "./modelDialogs";
export { ModelProviderFormContent, type ModelProviderFormHandle } from "./modelProviderForm";
export { createModelSettingsStore, type ModelSettingsGateway } from "./modelSettingsStore";
export { ModelManagementView, ModelProviderSettings } from "./modelManagementView";
export { HXNET_ICON_URL } from "./modelIcons";
export { ModelDraftIcon } from "./modelAssetIcon";
export { HeaderActionDivider } from "./providerCard";
