export { backupFolderOf, checkedDirectory, createBackup, deleteBackup, findBackup, listBackups, setBackupFolder } from "./backupDirectory";
export { applyPendingRestore, RESTORE_DIR, stageRestore } from "./pendingRestore";
export { carryAuditLogOver } from "./auditCarryOver";
