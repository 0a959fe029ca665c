export { BackupSettings } from "./backupSettings";
