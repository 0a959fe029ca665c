export { SKILL_MARKDOWN_COMPONENTS, SkillMarkdownLink } from "./skillMarkdown";
export { SkillDetailPanel, SkillOption, SkillSettings } from "./skillSettings";
export { createSkillSettingsStore, filterSkills, type SkillSettingsGateway } from "./skillSettingsStore";
