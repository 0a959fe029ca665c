/*
 * Holds the state of the audit view: the current page of events, the open detail, the filter
 * options, the filters and the progress of an export. Actions write their paging or filter change
 * first and then load from that state, so a query reflects what is held at that moment. Loads may
 * overlap; for lists, filter options and details the latest request wins and older replies are
 * dropped.
 */
import type { AuditEventDTO, AuditFilterOptions, ExportAuditResult } from "../contract";
import { createStore, type Store } from "../ui/store";
import type { AuditError, AuditGateway, AuditResult } from "./auditGateway";
import { AUDIT_DEFAULT_PAGE_SIZE, normalizeFilters, toListQuery, type AuditFilters, type AuditOrder } from "./auditFilters";

/**
 * Items and total exist in every status, so rows already loaded stay available while a load runs
 * and after one fails.
 */
export type AuditListState =
  | { status: "idle" | "loading" | "ready"; items: readonly AuditEventDTO[]; total: number }
  | { status: "error"; items: readonly AuditEventDTO[]; total: number; error: AuditError };

export type AuditDetailState =
  | { status: "closed" }
  | { status: "loading"; id: string }
  | { status: "ready"; event: AuditEventDTO }
  | { status: "error"; id: string; error: AuditError };

export type AuditExportState =
  | { status: "idle" }
  | { status: "exporting" }
  | { status: "success"; result: ExportAuditResult }
  | { status: "error"; error: AuditError };

export type AuditFilterOptionsState =
  | { status: "idle" }
  | { status: "loading" }
  | { status: "ready"; data: AuditFilterOptions }
  | { status: "error"; error: AuditError };

export interface AuditState {
  list: AuditListState;
  detail: AuditDetailState;
  exportState: AuditExportState;
  filterOptions: AuditFilterOptionsState;
  filters: AuditFilters;
  /**
   * Zero-based index of the page's first event. Changing filters, page size or order sets it back
   * to 0.
   */
  offset: number;
  pageSize: number;
  order: AuditOrder;
  setFilters(filters: AuditFilters): void;
  refresh(): Promise<void>;
  goToPage(page: number): Promise<void>;
  previousPage(): Promise<void>;
  nextPage(): Promise<void>;
  setPageSize(size: number): Promise<void>;
  setOrder(order: AuditOrder): Promise<void>;
  loadFilterOptions(): Promise<void>;
  /**
   * Resolves to true when this request's event was stored, and to false when it failed or a later
   * loadDetail overtook it.
   */
  loadDetail(id: string): Promise<boolean>;
  closeDetail(): void;
  exportCurrent(): Promise<AuditResult<ExportAuditResult>>;
}

export type AuditStore = Store<AuditState>;

/** The offset of the last page that holds an event of `total`. */
function lastPageOffset(total: number, pageSize: number): number {
  // For 25 events at 10 a page: ceil(2.5) - 1 = 2, so 20. Exactly 20 events give 10, not an empty
  // third page, and a total of 0 gives 0.
  return Math.max(0, Math.ceil(total / pageSize) - 1) * pageSize;
}

/**
 * The gateway must report failures as replies with ok false, since the actions here catch no
 * rejections.
 */
export function createAuditStore(gateway: AuditGateway): AuditStore {
  // Numbers of the latest requests, kept outside the state because no view needs them. Each kind
  // has its own counter, so opening a detail does not discard a list that is still loading.
  let listRequest = 0;
  let filterRequest = 0;
  let detailRequest = 0;

  return createStore<AuditState>((set, get) => {
    /**
     * Loads the page held now. A page past the end (the total shrank under a kept offset) moves to the last page
     * and loads that once, rather than showing an empty list without its pagination.
     */
    const load = async (mayMoveToLastPage: boolean): Promise<void> => {
      const request = ++listRequest;
      set((state) => ({ list: { status: "loading", items: state.list.items, total: state.list.total } }));
      // Read once before the await, so the past-the-end check below uses the offset that was sent,
      // even if the state has moved on.
      const { filters, offset, pageSize, order } = get();
      const reply = await gateway.query(toListQuery(filters, offset, pageSize, order));
      // Comes before the look at reply.ok, so an outdated failure cannot overwrite the newer
      // request's state either.
      if (request !== listRequest) return;
      if (!reply.ok) {
        set((state) => ({ list: { status: "error", items: state.list.items, total: state.list.total, error: reply.error } }));
        return;
      }
      const { items, total } = reply.data;
      // An empty page alone is not enough: the offset must also lie past the end, or the empty
      // reply is shown as it is.
      if (mayMoveToLastPage && items.length === 0 && total > 0 && offset >= total) {
        set({ offset: lastPageOffset(total, pageSize) });
        // Passing false allows a single move. If the total shrinks again meanwhile, the result is
        // shown as it stands.
        return load(false);
      }
      set({ list: { status: "ready", items, total } });
    };
    const refresh = () => load(true);

    return {
      list: { status: "idle", items: [], total: 0 },
      detail: { status: "closed" },
      exportState: { status: "idle" },
      filterOptions: { status: "idle" },
      filters: {},
      offset: 0,
      pageSize: AUDIT_DEFAULT_PAGE_SIZE,
      order: "desc",

      setFilters: (filters) => set({ filters: normalizeFilters(filters), offset: 0 }),
      refresh,
      goToPage: (page) => {
        // Has no upper bound; a page past the end comes back empty and load moves to the last one.
        set((state) => ({ offset: Math.max(0, Math.trunc(page) - 1) * state.pageSize }));
        return refresh();
      },
      previousPage: () => {
        set((state) => ({ offset: Math.max(0, state.offset - state.pageSize) }));
        return refresh();
      },
      nextPage: () => {
        set((state) => ({ offset: state.offset + state.pageSize }));
        return refresh();
      },
      setPageSize: (size) => {
        // The old offset may not start a page at the new size: 30 at 20 a page falls inside page
        // 2.
        set({ pageSize: size, offset: 0 });
        return refresh();
      },
      setOrder: (order) => {
        set({ order, offset: 0 });
        return refresh();
      },

      loadFilterOptions: async () => {
        const request = ++filterRequest;
        set({ filterOptions: { status: "loading" } });
        const reply = await gateway.filterOptions();
        if (request !== filterRequest) return;
        set({ filterOptions: reply.ok ? { status: "ready", data: reply.data } : { status: "error", error: reply.error } });
      },

      loadDetail: async (id) => {
        const request = ++detailRequest;
        set({ detail: { status: "loading", id } });
        const reply = await gateway.get(id);
        if (request !== detailRequest) return false;
        set({ detail: reply.ok ? { status: "ready", event: reply.data } : { status: "error", id, error: reply.error } });
        return reply.ok;
      },
      closeDetail: () => set({ detail: { status: "closed" } }),

      exportCurrent: async () => {
        set({ exportState: { status: "exporting" } });
        // Takes the filters alone, without offset, page size or order. Normalising again covers
        // filters written through setState, which bypass setFilters.
        const reply = await gateway.export(normalizeFilters(get().filters));
        set({ exportState: reply.ok ? { status: "success", result: reply.data } : { status: "error", error: reply.error } });
        // The reply is returned as well as stored, so the caller can react to this one export.
        return reply;
      },
    };
  });
}
