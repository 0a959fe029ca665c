import type { HostListQuery } from "./hostGateway";

/** The largest page the bridge accepts. */
export const HOST_LIST_PAGE_SIZE = 100;

export const DEFAULT_HOST_LIST_QUERY: Readonly<HostListQuery> = Object.freeze({ limit: HOST_LIST_PAGE_SIZE, offset: 0 });

export interface NormalizedHostListQuery extends HostListQuery {
  limit: number;
  offset: number;
}

/** The query with its defaults, its fields in a fixed order, and an empty keyword dropped. */
export function normalizeHostListQuery(query: HostListQuery = {}): NormalizedHostListQuery {
  return {
    limit: query.limit ?? HOST_LIST_PAGE_SIZE,
    offset: query.offset ?? 0,
    ...(query.keyword ? { keyword: query.keyword } : {}),
    ...(query.groupIds ? { groupIds: [...query.groupIds] } : {}),
    ...(query.tags ? { tags: [...query.tags] } : {}),
  };
}

/** Two queries with equal keys are the same load. */
export function hostListQueryKey(query: NormalizedHostListQuery): string {
  return JSON.stringify(query);
}

/** Whether a load of the query lists every host from the first: only such a load may be kept as unfiltered. */
export function isUnfilteredHostListQuery(query: NormalizedHostListQuery): boolean {
  return !query.keyword && !query.groupIds?.length && !query.tags?.length && query.offset === 0;
}
