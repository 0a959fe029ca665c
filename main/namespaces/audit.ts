import { auditIpc } from "../../src/contract";
import type { AuditLog } from "../audit/auditLog";
import type { RpcHost } from "../rpc";

export interface AuditServices {
  readonly auditLog: AuditLog;
  readonly dataDir: string;
}

/** The audit log, read and exported; its events are written by the recorder, never through this namespace. */
export function serveAudit(rpc: RpcHost, { auditLog, dataDir }: AuditServices) {
  rpc.serve(auditIpc, {
    query: (request) => auditLog.query(request),
    get: ({ id }) => auditLog.get(id),
    filterOptions: () => auditLog.filterOptions(),
    export: async ({ query }) => {
      const { limit: _limit, offset: _offset, order: _order, ...filters } = query ?? {};
      return auditLog.exportTo(dataDir, filters);
    },
  });
}
