export { AgentCliSettings } from "./agentCliSettings";
