export { PersonaSettings } from "./personaSettings";
export { type PersonaSettingsGateway } from "./personaSettingsStore";
