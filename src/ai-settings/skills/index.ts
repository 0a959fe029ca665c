export { SkillSettings } from "./skillSettings";
export { type SkillSettingsGateway } from "./skillSettingsStore";
