export { AgentCliSettings } from "./agentCli";
export { getAgentSettingsGateway, getMcpSettingsGateway, type SettingsGatewayResult } from "./gateways";
export { McpServerSettings, type McpSettingsGateway } from "./mcp";
