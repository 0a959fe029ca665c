export { AccountSecuritySettings, type AccountSecurityFlags } from "./accountSecuritySettings";
