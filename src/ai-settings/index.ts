export { AgentCliSettings } from "./agentCli";
export { AgentSettingsPanel, SecuritySettings, type AgentSettingsPanelProps, type AgentSettingsTabId } from "./agentSettingsPanel";
export { getAgentSettingsGateway, getMcpSettingsGateway, type SettingsGatewayResult } from "./gateways";
export { McpServerSettings, type McpSettingsGateway } from "./mcp";
