export { AgentSettingsPanel } from "./agentSettingsPanel";
export { type SettingsGatewayResult } from "./gateways";
export { type McpSettingsGateway } from "./mcp";
