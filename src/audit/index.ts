export { getAuditGateway, type AuditGateway } from "./auditGateway";
export { createAuditStore, type AuditStore } from "./auditStore";
export { AuditRuntimeProvider } from "./auditRuntime";
export { AuditLogsModule } from "./auditLogsView";
