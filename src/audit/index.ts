export { createAuditGateway, createBridgeAuditTransport, getAuditGateway, type AuditError, type AuditGateway, type AuditResult, type AuditTransport } from "./auditGateway";
export { AUDIT_DEFAULT_PAGE_SIZE, AUDIT_PAGE_SIZES, normalizeFilters, normalizeString, toListQuery, type AuditFilters, type AuditOrder } from "./auditFilters";
export { createAuditStore, type AuditState, type AuditStore } from "./auditStore";
export { AuditRuntimeProvider, useAuditState, useAuditStore } from "./auditRuntime";
export { AuditLogsModule, AuditLogsView, type AuditLogsViewProps } from "./auditLogsView";
