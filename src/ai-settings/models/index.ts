export { ModelAssetIcon } from "./modelAssetIcon";
export { openModelPriorityDialog, openModelProfileDialog, openModelProviderDialog } from "./modelDialogs";
export { ModelProviderFormContent, type ModelProviderFormHandle } from "./modelProviderForm";
export { createModelSettingsStore, type ModelSettingsGateway } from "./modelSettingsStore";
