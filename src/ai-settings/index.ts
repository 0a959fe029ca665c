export { AgentBrandIcon, AGENT_ICON_FALLBACK, AGENT_ICON_KEYS } from "./agentIcons";
export {
  AGENT_ENV_SUPPORT,
  type ErrorFeedback,
  failureResult,
  isManagedAgentKey,
  MANAGED_AGENT_KEYS,
  type StoreFailureResult,
  toErrorFeedback,
} from "./agentKeys";
export { AgentSettingsSearch, AgentSettingsToolbar } from "./agentSettingsToolbar";
export { AgentCliSettings } from "./agentCli";
export {
  type AgentListItem,
  type AgentSettingsGateway,
  getAgentSettingsGateway,
  getMcpSettingsGateway,
  getModelSettingsGateway,
  getPersonaSettingsGateway,
  getSkillSettingsGateway,
  getToolSettingsGateway,
  type McpSettingsGateway,
  type ModelSettingsGateway,
  type PersonaSettingsGateway,
  refreshBoundHxnetModelProviders,
  type SettingsGatewayResult,
  type SkillSettingsGateway,
  type ToolSettingsGateway,
} from "./gateways";
export { AI_CONTEXT_FILE_LIMIT, MACHINE_NOTES_MAX_CHARS } from "../contract";
