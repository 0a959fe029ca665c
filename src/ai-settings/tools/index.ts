export { ToolSettings } from "./toolSettings";
export { type ToolSettingsGateway } from "./toolSettingsStore";
