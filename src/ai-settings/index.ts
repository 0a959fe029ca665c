export { AgentSettingsPanel } from "./agentSettingsPanel";
export { getModelSettingsGateway, type SettingsGatewayResult } from "./gateways";
export { type McpSettingsGateway } from "./mcp";
export { ModelProviderSettings } from "./models";
export { HxnetAccountCard, HXNET_PURCHASE_POINTS_URL, openHttpsPage } from "./account";
