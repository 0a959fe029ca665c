export type { AccountSecurityActions } from "./accountSecurityActions";
export { AccountSecuritySettings, type AccountSecurityFlags } from "./accountSecuritySettings";
