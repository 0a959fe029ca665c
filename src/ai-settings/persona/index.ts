export { PersonaSettings } from "./personaSettings";
export { createPersonaSettingsStore, MAX_PERSONA_LENGTH, type PersonaSettingsGateway } from "./personaSettingsStore";
