export { AgentSettingsPanel } from "./agentSettingsPanel";
export { getModelSettingsGateway, type SettingsGatewayResult } from "./gateways";
export { type McpSettingsGateway } from "./mcp";
