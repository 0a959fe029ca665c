export { AgentCliSettings } from "./agentCli";
export { getAgentSettingsGateway, getMcpSettingsGateway, getModelSettingsGateway, type SettingsGatewayResult } from "./gateways";
export { McpServerSettings, type McpSettingsGateway } from "./mcp";
export { ModelManagementView, ModelProviderSettings } from "./models";
export { QuotaRow } from "./account";
