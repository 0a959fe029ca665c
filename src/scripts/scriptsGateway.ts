import type {
  AppError,
  CreateScriptRequest,
  GetRunOutputRequest,
  HostDTO,
  ListRunsQuery,
  ListRunsResult,
  ListScriptsQuery,
  ListScriptsResult,
  RunScriptRequest,
  ScriptDTO,
  ScriptRunOutputDTO,
  ScriptRunResultDTO,
  ScriptRunRowDTO,
  UpdateScriptRequest,
} from "../contract";
import type { DesktopApi } from "../contract/preload";

/**
 * The failure of a scripts call: the main process's error record, or one made in the window, which carries only
 * its code ("IPC_API_UNAVAILABLE" without a bridge, "TRANSPORT_FAILURE" when the call threw).
 */
export type ScriptsError = { code: AppError["code"] | "IPC_API_UNAVAILABLE" | "TRANSPORT_FAILURE" | (string & {}) } & Partial<Omit<AppError, "code">>;

export type ScriptsResult<T> = { ok: true; data: T } | { ok: false; error: ScriptsError };

/** A host offered as a run target. */
export interface ScriptHostOption {
  id: string;
  name: string;
  address: string;
  systemLabel?: string;
}

type ScriptsApi = DesktopApi["scripts"];
type HostApi = DesktopApi["host"];
type SftpApi = DesktopApi["sftp"];
type BridgeApi = { scripts?: ScriptsApi; host?: HostApi; sftp?: SftpApi } | undefined;

export interface ScriptsTransport {
  list(query: ListScriptsQuery): Promise<ScriptsResult<ListScriptsResult>>;
  get(request: { id: string }): Promise<ScriptsResult<ScriptDTO>>;
  create(payload: CreateScriptRequest): Promise<ScriptsResult<ScriptDTO>>;
  update(payload: UpdateScriptRequest): Promise<ScriptsResult<ScriptDTO>>;
  remove(payload: { id: string; version: number }): Promise<ScriptsResult<ScriptDTO>>;
  run(payload: RunScriptRequest): Promise<ScriptsResult<ScriptRunResultDTO>>;
  listRuns(query: ListRunsQuery): Promise<ScriptsResult<ListRunsResult>>;
  getRun(request: { runId: string }): Promise<ScriptsResult<ScriptRunRowDTO[]>>;
  getRunOutput(request: GetRunOutputRequest): Promise<ScriptsResult<ScriptRunOutputDTO>>;
  listHosts(): Promise<ScriptsResult<{ items: HostDTO[]; total: number }>>;
}

export interface ScriptsGateway {
  list(query: ListScriptsQuery): Promise<ScriptsResult<ListScriptsResult>>;
  get(id: string): Promise<ScriptsResult<ScriptDTO>>;
  create(input: CreateScriptRequest): Promise<ScriptsResult<ScriptDTO>>;
  update(input: UpdateScriptRequest): Promise<ScriptsResult<ScriptDTO>>;
  remove(input: { id: string; version: number }): Promise<ScriptsResult<ScriptDTO>>;
  run(input: RunScriptRequest): Promise<ScriptsResult<ScriptRunResultDTO>>;
  listRuns(query: ListRunsQuery): Promise<ScriptsResult<ListRunsResult>>;
  getRun(runId: string): Promise<ScriptsResult<ScriptRunRowDTO[]>>;
  getRunOutput(payload: GetRunOutputRequest): Promise<ScriptsResult<ScriptRunOutputDTO>>;
  listHosts(): Promise<ScriptsResult<ScriptHostOption[]>>;
}

export const SCRIPTS_PAGE_SIZE = 100;

const UNAVAILABLE: ScriptsResult<never> = Object.freeze({ ok: false, error: Object.freeze({ code: "IPC_API_UNAVAILABLE" }) }) as ScriptsResult<never>;

/** A call that the bridge answered with nothing counts as no bridge. */
async function answered<T>(reply: Promise<ScriptsResult<T>> | undefined): Promise<ScriptsResult<T>> {
  const result = await reply;
  return result ?? UNAVAILABLE;
}

const copyTargets = <T extends { targetHostIds?: string[] }>(payload: T): T =>
  payload.targetHostIds === undefined ? payload : { ...payload, targetHostIds: [...payload.targetHostIds] };

/**
 * One call per endpoint: the scripts namespace, and the host namespace for the run targets. Without the
 * namespace nothing is called; a namespace without the method throws, which the gateway's guard answers.
 */
export function createBridgeScriptsTransport(api: BridgeApi | (() => BridgeApi)): ScriptsTransport {
  const current = () => (typeof api === "function" ? api() : api);
  const scripts = <T>(call: (bridge: ScriptsApi) => Promise<ScriptsResult<T>> | undefined): Promise<ScriptsResult<T>> => {
    const bridge = current()?.scripts;
    return bridge ? answered(call(bridge)) : Promise.resolve(UNAVAILABLE);
  };
  return {
    list: (query) => scripts((bridge) => bridge.list(query)),
    get: (request) => scripts((bridge) => bridge.get(request)),
    create: (payload) => scripts((bridge) => bridge.create(copyTargets(payload))),
    update: (payload) => scripts((bridge) => bridge.update(copyTargets(payload))),
    remove: (payload) => scripts((bridge) => bridge.remove(payload)),
    run: (payload) => scripts((bridge) => bridge.run({ ...payload, hostIds: [...payload.hostIds] })),
    listRuns: (query) => scripts((bridge) => bridge.listRuns(query)),
    getRun: (request) => scripts((bridge) => bridge.getRun(request)),
    getRunOutput: (request) => scripts((bridge) => bridge.getRunOutput(request)),
    listHosts: () => {
      const bridge = current()?.host;
      return bridge ? answered(bridge.list({ limit: SCRIPTS_PAGE_SIZE, offset: 0 })) : Promise.resolve(UNAVAILABLE);
    },
  };
}

/** Every call resolves: a thrown one (refused by the bridge's schemas, a missing operation) is logged and answered. */
export async function guardScriptsCall<T>(call: () => Promise<ScriptsResult<T>>): Promise<ScriptsResult<T>> {
  try {
    return await call();
  } catch (error) {
    console.error("Scripts IPC request failed", error);
    return { ok: false, error: { code: "TRANSPORT_FAILURE" } };
  }
}

/** The distribution name, else the system's name; none without system information or with an empty distribution. */
export function toScriptHostOption(host: Pick<HostDTO, "id" | "name" | "hostname" | "systemInfo">): ScriptHostOption {
  const info = host.systemInfo;
  const label = info ? (info.distro !== undefined ? info.distro : info.system) : undefined;
  return { id: host.id, name: host.name, address: host.hostname, ...(label ? { systemLabel: label } : {}) };
}

export function createScriptsGateway(transport: ScriptsTransport): ScriptsGateway {
  return {
    list: (query) => guardScriptsCall(() => transport.list(query)),
    get: (id) => guardScriptsCall(() => transport.get({ id })),
    create: (input) => guardScriptsCall(() => transport.create(input)),
    update: (input) => guardScriptsCall(() => transport.update(input)),
    remove: (input) => guardScriptsCall(() => transport.remove(input)),
    run: (input) => guardScriptsCall(() => transport.run(input)),
    listRuns: (query) => guardScriptsCall(() => transport.listRuns(query)),
    getRun: (runId) => guardScriptsCall(() => transport.getRun({ runId })),
    getRunOutput: (payload) => guardScriptsCall(() => transport.getRunOutput(payload)),
    listHosts: () =>
      guardScriptsCall(async () => {
        const reply = await transport.listHosts();
        if (!reply.ok) return reply;
        return { ok: true, data: reply.data.items.slice(0, SCRIPTS_PAGE_SIZE).map(toScriptHostOption) };
      }),
  };
}

export function getScriptsGateway(): ScriptsGateway {
  return createScriptsGateway(createBridgeScriptsTransport(() => globalThis.desktopApi));
}

/**
 * The output of one run row: inline on the row, or in the local file the row names, read through the SFTP
 * namespace (which answers a file over its read limit with FILE_TOO_LARGE).
 */
export function readScriptRunOutput(
  row: Pick<ScriptRunRowDTO, "output" | "outputRef">,
  api: { sftp?: Pick<SftpApi, "readFile"> } | undefined = globalThis.desktopApi,
): Promise<ScriptsResult<string>> {
  if (!row.outputRef) return Promise.resolve({ ok: true, data: row.output ?? "" });
  const path = row.outputRef;
  return guardScriptsCall(async () => {
    const sftp = api?.sftp;
    if (!sftp) return UNAVAILABLE;
    const reply = await sftp.readFile({ source: "local", path });
    if (!reply) return UNAVAILABLE;
    return reply.ok ? { ok: true, data: reply.data.content } : { ok: false, error: reply.error };
  });
}
