export { AgentSettingsPanel } from "./agentSettingsPanel";
export { refreshBoundHxnetModelProviders, type SettingsGatewayResult } from "./gateways";
export { type McpSettingsGateway } from "./mcp";
export { HxnetAccountCard, HXNET_PURCHASE_POINTS_URL, openHttpsPage } from "./account";
export { AgentBrandIcon } from "./agentIcons";
export { isManagedAgentKey } from "./agentKeys";
