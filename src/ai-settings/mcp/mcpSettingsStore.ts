import type { CreateMcpServerRequest, McpServerConfig, McpServerDTO, ScanMcpServerResult, ToolServerTrustDTO } from "../../contract";
import { createStore, shareWhileRunning, type Store } from "../../ui/store";
import { failureResult, type StoreFailureResult } from "../agentKeys";
import type { SettingsGatewayError, SettingsGatewayResult, createMcpSettingsGateway } from "../gateways";

export type McpServerListState =
  | { status: "idle" | "loading" | "ready"; items: McpServerDTO[] }
  | { status: "error"; items: McpServerDTO[]; error: SettingsGatewayError };

export type McpTrust = ToolServerTrustDTO["trust"];

export interface McpSettingsState {
  list: McpServerListState;
  serverTrust: ReadonlyMap<string, McpTrust>;
  busyId: string | null;
  scanningId: string | null;
}

export type McpCommandFailure = StoreFailureResult;
export type McpCommandResult<Data> = { ok: true; data: Data } | McpCommandFailure;
/** A failed switch also tells which step failed: the scan, or the update after a scan that succeeded. */
export type McpEnableResult = McpCommandResult<McpServerDTO> | (McpCommandFailure & { failedAt: "scan" | "update" });

export interface McpServerChanges {
  name?: string;
  config?: McpServerConfig;
  enabled?: boolean;
}

export type McpSettingsGateway = Pick<
  ReturnType<typeof createMcpSettingsGateway>,
  "listServers" | "listServerTrust" | "getServer" | "createServer" | "updateServer" | "removeServer" | "scanServer"
>;

export interface McpSettingsStore extends Store<McpSettingsState> {
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  getForEdit(id: string): Promise<McpCommandResult<McpServerDTO>>;
  create(request: CreateMcpServerRequest): Promise<McpCommandResult<McpServerDTO>>;
  /**
   * Without `base` the record is read first and the update carries its version; with `base` (the record a form
   * was filled from) the update carries that record's version, so a change made since answers CONFLICT.
   */
  update(id: string, changes: McpServerChanges, base?: McpServerDTO): Promise<McpCommandResult<McpServerDTO>>;
  remove(id: string): Promise<McpCommandResult<undefined>>;
  scan(id: string): Promise<McpCommandResult<ScanMcpServerResult>>;
  setEnabled(id: string, enabled: boolean): Promise<McpEnableResult>;
}

/** A gateway error as a command's failure: its code, and its params only when it has them. */
export const commandFailure = (error: SettingsGatewayError): McpCommandFailure => failureResult(error);

/** The trust of each server name; of two entries for one name the later wins. */
export function trustByServerName(servers: readonly Pick<ToolServerTrustDTO, "serverName" | "trust">[]): Map<string, McpTrust> {
  const trust = new Map<string, McpTrust>();
  for (const server of servers) trust.set(server.serverName, server.trust);
  return trust;
}

const answered = <Data>(result: SettingsGatewayResult<Data>): McpCommandResult<Data> =>
  result.ok ? { ok: true, data: result.data } : commandFailure(result.error);

/** The MCP tab's servers and trust states over the MCP gateway: one per mount of the tab. */
export function createMcpSettingsStore(gateway: McpSettingsGateway): McpSettingsStore {
  const store = createStore<McpSettingsState>(() => ({
    list: { status: "idle", items: [] },
    serverTrust: new Map(),
    busyId: null,
    scanningId: null,
  }));

  const refresh = async () => {
    store.setState((state) => ({ list: { status: "loading", items: state.list.items } }));
    const [servers, trust] = await Promise.all([gateway.listServers(), gateway.listServerTrust()]);
    store.setState((state) => ({
      list: servers.ok
        ? { status: "ready", items: servers.data.items }
        : { status: "error", items: state.list.items, error: servers.error },
      serverTrust: trust.ok ? trustByServerName(trust.data) : state.serverTrust,
    }));
  };

  // Whichever of two overlapping commands ends first clears the mark, as the view expects of one busy id.
  const marked = async <Result>(field: "busyId" | "scanningId", id: string, run: () => Promise<Result>): Promise<Result> => {
    store.setState({ [field]: id } as Partial<McpSettingsState>);
    try {
      return await run();
    } finally {
      store.setState({ [field]: null } as Partial<McpSettingsState>);
    }
  };

  const update: McpSettingsStore["update"] = (id, changes, base) =>
    marked("busyId", id, async () => {
      let read = base;
      if (!read) {
        const fresh = await gateway.getServer(id);
        if (!fresh.ok) return commandFailure(fresh.error);
        read = fresh.data;
      }
      const { name, ...rest } = changes;
      const request = { id, version: read.version, ...rest, ...(name !== undefined && name !== read.name ? { name } : {}) };
      const result = await gateway.updateServer(request);
      if (!result.ok) return commandFailure(result.error);
      await refresh();
      return { ok: true, data: result.data };
    });

  const scan: McpSettingsStore["scan"] = (id) =>
    marked("scanningId", id, async () => {
      const result = await gateway.scanServer(id);
      await refresh();
      return answered(result);
    });

  return {
    ...store,
    initialize: shareWhileRunning(refresh),
    refresh,
    async getForEdit(id) {
      return answered(await gateway.getServer(id));
    },
    async create(request) {
      const result = await gateway.createServer(request);
      if (!result.ok) return commandFailure(result.error);
      await refresh();
      return { ok: true, data: result.data };
    },
    update,
    remove: (id) =>
      marked("busyId", id, async () => {
        const result = await gateway.removeServer(id);
        if (!result.ok) return commandFailure(result.error);
        await refresh();
        return { ok: true, data: undefined };
      }),
    scan,
    async setEnabled(id, enabled) {
      if (!enabled) {
        const result = await update(id, { enabled: false });
        return result.ok ? result : { ...result, failedAt: "update" };
      }
      const scanned = await scan(id);
      if (!scanned.ok) return { ...scanned, failedAt: "scan" };
      const result = await update(id, { enabled: true });
      return result.ok ? result : { ...result, failedAt: "update" };
    },
  };
}
