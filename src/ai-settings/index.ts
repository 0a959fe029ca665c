export { AgentCliSettings } from "./agentCli";
export { getAgentSettingsGateway } from "./gateways";
