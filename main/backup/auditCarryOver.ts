import type Database from "better-sqlite3";
import { createAuditLog } from "../audit/auditLog";
import type { RestoreCarryOver } from "./pendingRestore";

const AUDIT_COLUMNS =
  "id, event_type, actor_type, actor_id, target_type, target_id, risk_level, decision, result_state, error_code, request_id, metadata, created_at";

const hasTable = (db: Database.Database, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name) !== undefined;

/**
 * Keeps the audit log append-only across a restore: the events the current log recorded since the backup was
 * made, and that the copy does not hold, are added to the restored log in the order they were recorded; then the
 * restore itself is recorded, with the credentials it dropped. The restored copy is already at this version's
 * schema.
 */
export const carryAuditLogOver: RestoreCarryOver = (current, restored, meta) => {
  let carried = 0;
  if (hasTable(current, "audit_events")) {
    const known = restored.prepare<[string]>("SELECT 1 FROM audit_events WHERE id = ?").pluck();
    const insert = restored.prepare(`INSERT INTO audit_events (${AUDIT_COLUMNS}) VALUES (${AUDIT_COLUMNS.split(", ").map((column) => `@${column}`).join(", ")})`);
    // An event made in the very millisecond of the backup may or may not be in the copy: its id decides.
    const since = current.prepare<[number], Record<string, unknown>>(`SELECT ${AUDIT_COLUMNS} FROM audit_events WHERE created_at >= ? ORDER BY seq`);
    restored.transaction(() => {
      for (const event of since.iterate(meta.createdAtMs)) {
        if (known.get(event.id as string) !== undefined) continue;
        insert.run(event);
        carried++;
      }
    })();
  }
  createAuditLog(restored).append({
    eventType: "backup.restore",
    actorType: "system",
    targetType: "backup",
    targetId: meta.id,
    resultState: "succeeded",
    metadata: { backupCreatedAtMs: meta.createdAtMs, droppedCredentials: meta.droppedCredentials ?? 0, carriedOverEvents: carried },
  });
};
