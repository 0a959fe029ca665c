export { ModelProviderFormContent, type ModelProviderFormHandle } from "./modelProviderForm";
export { type ModelSettingsGateway } from "./modelSettingsStore";
export { ModelProviderSettings } from "./modelManagementView";
/** @public The providers tab over a store the caller holds, for the agent settings panel to mount. */
export { ModelManagementView } from "./modelManagementView";
