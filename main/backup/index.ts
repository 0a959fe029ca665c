export { checkedDirectory, createBackup, deleteBackup, findBackup, listBackups } from "./backupDirectory";
export { applyPendingRestore, stageRestore } from "./pendingRestore";
export { carryAuditLogOver } from "./auditCarryOver";
