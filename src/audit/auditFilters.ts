import type { ListAuditQuery } from "../contract";

/** The store's filters; a text field is either absent or trimmed and not empty. */
export interface AuditFilters {
  eventType?: string;
  actorType?: string;
  targetType?: string;
  targetId?: string;
  keyword?: string;
  fromMs?: number;
  toMs?: number;
}

export type AuditOrder = "desc" | "asc";

export const AUDIT_PAGE_SIZES = [10, 20, 50, 100] as const;
export const AUDIT_DEFAULT_PAGE_SIZE = 10;

const TEXT_FILTERS = ["eventType", "actorType", "targetType", "targetId", "keyword"] as const;

function normalizeString(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function normalizeFilters(filters: AuditFilters | Record<string, unknown> | undefined): AuditFilters {
  const source = (filters ?? {}) as Record<string, unknown>;
  const normalized: AuditFilters = {};
  for (const key of TEXT_FILTERS) {
    const value = normalizeString(source[key]);
    if (value !== undefined) normalized[key] = value;
  }
  if (typeof source.fromMs === "number") normalized.fromMs = source.fromMs;
  if (typeof source.toMs === "number") normalized.toMs = source.toMs;
  return normalized;
}

export function toListQuery(filters: AuditFilters, offset: number, pageSize: number, order: AuditOrder): ListAuditQuery {
  return { ...normalizeFilters(filters), limit: pageSize, offset, order };
}

/** Whether any filter is set. */
export function hasAuditFilters(filters: AuditFilters): boolean {
  return Object.keys(normalizeFilters(filters)).length > 0;
}
