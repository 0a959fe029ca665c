import type { AuditEventDTO } from "../contract";
import { formatTarget } from "./auditLabels";

/** The JSON record of one event that the detail shows and copies, its keys in this order. */
export function toAuditJson(event: AuditEventDTO): Record<string, unknown> {
  return {
    timestamp: new Date(event.createdAtMs).toISOString(),
    event_type: event.eventType,
    operator_type: event.actorType,
    ...(event.actorId ? { operator_id: event.actorId } : {}),
    target: formatTarget(event, ""),
    result: event.resultState ?? null,
    details: event.metadata ?? {},
  };
}

export function toAuditJsonText(event: AuditEventDTO): string {
  return JSON.stringify(toAuditJson(event), null, 2);
}

export type JsonPieceKind = "plain" | "key" | "string" | "literal";

export interface JsonPiece {
  kind: JsonPieceKind;
  text: string;
}

// A quoted string (with escapes) and an optional colon after it; a number; or a whole-word literal. An exponent
// is not part of a number: its digit runs come out as separate literals.
const TOKEN = /("(?:\\.|[^"\\])*")(\s*:)?|(-?\d+(?:\.\d+)?)|\b(true|false|null)\b/g;

/** The pieces of one line of JSON text, each plain or marked as a key, a string or a literal. */
export function highlightJsonLine(line: string): JsonPiece[] {
  const pieces: JsonPiece[] = [];
  let last = 0;
  for (const match of line.matchAll(TOKEN)) {
    const start = match.index;
    if (start > last) pieces.push({ kind: "plain", text: line.slice(last, start) });
    const [whole, quoted, colon, number] = match;
    if (quoted !== undefined) pieces.push({ kind: colon !== undefined ? "key" : "string", text: whole });
    else pieces.push({ kind: "literal", text: number ?? whole });
    last = start + whole.length;
  }
  if (last < line.length) pieces.push({ kind: "plain", text: line.slice(last) });
  return pieces;
}
