export type { ModelSettingsGateway } from "./modelSettingsStore";
