export { ToolCard } from "./toolCard";
export { filterToolRows, joinToolRows, type ToolRow } from "./toolRows";
export { ToolSettings } from "./toolSettings";
export { createToolSettingsStore, type ToolSettingsGateway } from "./toolSettingsStore";
