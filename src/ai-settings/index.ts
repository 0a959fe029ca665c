export { AgentCliSettings } from "./agentCli";
export { getAgentSettingsGateway, getModelSettingsGateway } from "./gateways";
