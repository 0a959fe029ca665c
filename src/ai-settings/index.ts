export { AgentCliSettings } from "./agentCli";
export { getAgentSettingsGateway, getMcpSettingsGateway, getModelSettingsGateway, type SettingsGatewayResult } from "./gateways";
export { McpServerSettings, type McpSettingsGateway } from "./mcp";
export { ModelProviderSettings } from "./models";
/** @public The providers tab over a store the caller holds, for the agent settings panel to mount. */
export { ModelManagementView } from "./models";
export { QuotaRow } from "./account";
