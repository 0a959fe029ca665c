export { AgentCliSettings } from "./agentCli";
export { getAgentSettingsGateway, getMcpSettingsGateway } from "./gateways";
export { McpServerSettings } from "./mcp";
