export { McpServerSettings } from "./mcpServerSettings";
export { type McpSettingsGateway } from "./mcpSettingsStore";
