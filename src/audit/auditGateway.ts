import type {
  AppError,
  AuditEventDTO,
  AuditFilterOptions,
  ExportAuditResult,
  ListAuditQuery,
  ListAuditResult,
} from "../contract";
import type { DesktopApi } from "../contract/preload";

/**
 * The failure of an audit call: the main process's error record, or one made in the window, which carries only
 * its code ("IPC_API_UNAVAILABLE" without a bridge, "TRANSPORT_FAILURE" when the call threw).
 */
export type AuditError = { code: AppError["code"] | "IPC_API_UNAVAILABLE" | "TRANSPORT_FAILURE" } & Partial<Omit<AppError, "code">>;

export type AuditResult<T> = { ok: true; data: T } | { ok: false; error: AuditError };

type AuditApi = DesktopApi["audit"];

export interface AuditTransport {
  query(request: ListAuditQuery): Promise<AuditResult<ListAuditResult>>;
  get(request: { id: string }): Promise<AuditResult<AuditEventDTO>>;
  filterOptions(): Promise<AuditResult<AuditFilterOptions>>;
  export(request: { query?: ListAuditQuery }): Promise<AuditResult<ExportAuditResult>>;
}

export interface AuditGateway {
  query(request: ListAuditQuery): Promise<AuditResult<ListAuditResult>>;
  get(id: string): Promise<AuditResult<AuditEventDTO>>;
  filterOptions(): Promise<AuditResult<AuditFilterOptions>>;
  export(query: ListAuditQuery): Promise<AuditResult<ExportAuditResult>>;
}

const UNAVAILABLE: AuditResult<never> = { ok: false, error: { code: "IPC_API_UNAVAILABLE" } };

/** One call per endpoint of the bridge's audit namespace; without the namespace nothing is called. */
export function createBridgeAuditTransport(api: { audit?: AuditApi } | undefined): AuditTransport {
  const audit = () => api?.audit;
  return {
    query: async (request) => {
      const bridge = audit();
      return bridge ? bridge.query(request) : UNAVAILABLE;
    },
    get: async (request) => {
      const bridge = audit();
      return bridge ? bridge.get(request) : UNAVAILABLE;
    },
    filterOptions: async () => {
      const bridge = audit();
      return bridge ? bridge.filterOptions() : UNAVAILABLE;
    },
    export: async (request) => {
      const bridge = audit();
      return bridge ? bridge.export(request) : UNAVAILABLE;
    },
  };
}

/** Every call resolves: a thrown one (refused by the bridge's schemas, a missing operation) is logged and answered. */
async function runRequest<T>(call: () => Promise<AuditResult<T>>): Promise<AuditResult<T>> {
  try {
    return await call();
  } catch (error) {
    console.error("Audit IPC request failed", error);
    return { ok: false, error: { code: "TRANSPORT_FAILURE" } };
  }
}

export function createAuditGateway(transport: AuditTransport): AuditGateway {
  return {
    query: (request) => runRequest(() => transport.query(request)),
    get: (id) => runRequest(() => transport.get({ id })),
    filterOptions: () => runRequest(() => transport.filterOptions()),
    export: (query) => runRequest(() => transport.export({ query })),
  };
}

export function getAuditGateway(): AuditGateway {
  return createAuditGateway(createBridgeAuditTransport(globalThis.desktopApi));
}
