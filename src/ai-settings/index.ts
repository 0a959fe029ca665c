export { AgentCliSettings } from "./agentCli";
export { AgentSettingsPanel } from "./agentSettingsPanel";
export { getAgentSettingsGateway, getMcpSettingsGateway, type SettingsGatewayResult } from "./gateways";
export { McpServerSettings, type McpSettingsGateway } from "./mcp";
