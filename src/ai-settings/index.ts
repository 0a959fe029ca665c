export { AgentSettingsPanel } from "./agentSettingsPanel";
export { getModelSettingsGateway, refreshBoundHxnetModelProviders, type SettingsGatewayResult } from "./gateways";
export { type McpSettingsGateway } from "./mcp";
export { ModelProviderSettings } from "./models";
export { QuotaRow } from "./account";
export { AgentBrandIcon } from "./agentIcons";
export { isManagedAgentKey } from "./agentKeys";
