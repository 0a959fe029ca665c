/*
 * Turns calls on the desktop bridge into results that settings screens can branch on without a
 * try/catch. An operation runs its bridge call inside its area's wrapper, which reduces the reply
 * to data or an error code and turns a throw into a logged transport failure; some operations then
 * reshape the data with mapData. Loading the model snapshot and refreshing providers handle
 * several replies at once, so they have their own try/catch. Gateways hold no state beyond the
 * bridge they were created with, which may be undefined: its absence shows when an operation runs,
 * not when the gateway is built.
 */
import type { ExternalAgentConfig } from "../contract";
import type { DesktopApi } from "../contract/preload";

/** A gateway's answer: the data, or the main process's code (passed on as it came) with its params where kept. */
export type SettingsGatewayResult<Data> =
  | { ok: true; data: Data }
  | { ok: false; error: SettingsGatewayError };

/**
 * The code is either the main process's own or TRANSPORT_FAILURE. The params key is left out, not
 * set to undefined, when the reply had none or the area drops them.
 */
export interface SettingsGatewayError {
  code: string;
  params?: Readonly<Record<string, string | number | boolean>>;
}

/** The gateways' own code for a call that threw instead of answering (no bridge, a refused request or reply). */
export const TRANSPORT_FAILURE = "TRANSPORT_FAILURE";

/** An agent as lists carry it: never its environment variables. */
export type AgentListItem = Omit<ExternalAgentConfig, "env">;

/**
 * Undefined stands for a window without a bridge. Creating a gateway over it works; its operations
 * then answer with a transport failure.
 */
type Api = DesktopApi | undefined;
/**
 * The least a reply must have for the wrappers to read it. Data is optional on success, and
 * further error fields are allowed but not passed on.
 */
type Envelope<Data> =
  | { ok: true; data?: Data }
  | { ok: false; error: { code: string; params?: Readonly<Record<string, string | number | boolean>> } };
type Reply<Call extends (...args: never[]) => Promise<unknown>> = Awaited<ReturnType<Call>>;
/**
 * Takes the success member of a call's reply and infers its data type, so gateway signatures
 * follow the bridge's. A call that resolves to { ok: true; data: X } or a failure gives X; one
 * whose success member has no data field gives never.
 */
type DataOf<Call extends (...args: never[]) => Promise<unknown>> =
  Extract<Reply<Call>, { ok: true }> extends { data: infer Data } ? Data : never;

// Only what names the failure is logged: a thrown value may carry the request it was given (a key, a password).
function describeThrown(thrown: unknown): { name: string; message: string } {
  // Stack, cause and extra properties are left behind on purpose of the rule above. The message is
  // logged, so errors thrown in these calls must not put request values into it.
  if (thrown instanceof Error) return { name: thrown.name, message: thrown.message };
  // A thrown string "abc" is logged as { name: "string", message: "" }: its type shows, its text
  // does not.
  return { name: typeof thrown, message: "" };
}

function logFailure(text: string, thrown: unknown): void {
  console.error(text, describeThrown(thrown));
}

/**
 * Builds a new error from the named fields instead of passing the reply's error through, so
 * nothing else in it reaches the caller. With keepParams, { code: "RATE_LIMITED", params: { max: 3
 * } } stays whole; without it, only the code is left.
 */
function failure(error: SettingsGatewayError, keepParams: boolean): { ok: false; error: SettingsGatewayError } {
  return keepParams && error.params !== undefined
    ? { ok: false, error: { code: error.code, params: error.params } }
    : { ok: false, error: { code: error.code } };
}

/**
 * The cast covers the envelope's optional data: a success reply without any yields data:
 * undefined, whatever Data says.
 */
function toResult<Data>(reply: Envelope<Data>, keepParams: boolean): SettingsGatewayResult<Data> {
  return reply.ok ? { ok: true, data: reply.data as Data } : failure(reply.error, keepParams);
}

/** One area's wrapper: every failure is a result, a throw is logged with the area's text. */
function callWrapper(logText: string, keepParams: boolean) {
  // Takes a function and not a promise, because reading the bridge can itself throw and has to do
  // so inside the try.
  return async <Data>(call: () => Promise<Envelope<Data>>): Promise<SettingsGatewayResult<Data>> => {
    try {
      // The await must stay here: returning the promise unawaited would let a rejection slip past
      // the catch.
      return toResult(await call(), keepParams);
    } catch (thrown) {
      logFailure(logText, thrown);
      return { ok: false, error: { code: TRANSPORT_FAILURE } };
    }
  };
}

/**
 * The flag sets whether a failure's params reach the caller: agent, MCP and model settings keep
 * them, while persona, skill and tool settings pass on the code alone.
 */
const agentCall = callWrapper("Agent settings IPC failed", true);
const mcpCall = callWrapper("MCP settings IPC failed", true);
const modelCall = callWrapper("Model settings IPC failed", true);
const personaCall = callWrapper("Persona settings IPC failed", false);
const skillCall = callWrapper("Skill settings IPC failed", false);
const toolCall = callWrapper("Tool settings IPC failed", false);

/**
 * A failure goes through untouched and map is not called. The map runs after the wrapper's try has
 * ended, so it should not throw: that would reject the operation instead of giving a failure
 * result.
 */
function mapData<From, To>(result: SettingsGatewayResult<From>, map: (data: From) => To): SettingsGatewayResult<To> {
  return result.ok ? { ok: true, data: map(result.data) } : result;
}

function withoutEnv(config: ExternalAgentConfig): AgentListItem {
  // Copies the remaining fields into a new object, so the config from the reply keeps its env.
  const { env: _env, ...rest } = config;
  return rest;
}

// The bridge is read at each call, so a missing one (or namespace) throws inside the wrapper.
const bridge = (api: Api): DesktopApi => {
  // Callers run this inside a try, where the error becomes a transport failure or, in the provider
  // refresh, false.
  if (!api) throw new Error("The bridge is not available");
  return api;
};

type AiApi = DesktopApi["ai"];
/**
 * Listing strips env from each agent, while get, upsert and remove hand back the config as the
 * main process answered it. A screen that needs the environment therefore has to fetch the agent
 * by id.
 */
export function createAgentSettingsGateway(api: Api) {
  return {
    list: async (): Promise<SettingsGatewayResult<AgentListItem[]>> =>
      mapData(await agentCall(() => bridge(api).ai.listAgents()), (data) => data.items.map(withoutEnv)),
    get: (id: string): Promise<SettingsGatewayResult<ExternalAgentConfig>> =>
      agentCall(() => bridge(api).ai.getAgent({ id } as Parameters<AiApi["getAgent"]>[0])),
    upsert: (config: Parameters<AiApi["upsertAgent"]>[0]["config"]): Promise<SettingsGatewayResult<ExternalAgentConfig>> =>
      agentCall(() => bridge(api).ai.upsertAgent({ config })),
    remove: (id: string): Promise<SettingsGatewayResult<ExternalAgentConfig>> =>
      agentCall(() => bridge(api).ai.removeAgent({ id } as Parameters<AiApi["removeAgent"]>[0])),
    // Reduces the discovered agents to their number; to see the agents themselves, the caller
    // lists again.
    rescan: async (): Promise<SettingsGatewayResult<{ discovered: number }>> =>
      mapData(await agentCall(() => bridge(api).ai.rescanAgents()), (data) => ({ discovered: data.discovered.length })),
  };
}
export type AgentSettingsGateway = ReturnType<typeof createAgentSettingsGateway>;

type McpApi = DesktopApi["mcp"];
export function createMcpSettingsGateway(api: Api) {
  return {
    listCapabilityTools: () => mcpCall<DataOf<McpApi["listTools"]>>(() => bridge(api).mcp.listTools()),
    listServers: () => mcpCall<DataOf<McpApi["listServers"]>>(() => bridge(api).mcp.listServers()),
    // Reads the tools namespace, not mcp: the servers come as part of the tool list's reply, and
    // the rest of that reply is dropped here.
    listServerTrust: async () =>
      mapData(await mcpCall<DataOf<DesktopApi["tools"]["list"]>>(() => bridge(api).tools.list()), (data) => data.servers),
    getServer: (id: string) =>
      mcpCall<DataOf<McpApi["getServer"]>>(() => bridge(api).mcp.getServer({ id } as Parameters<McpApi["getServer"]>[0])),
    createServer: (request: Parameters<McpApi["createServer"]>[0]) =>
      mcpCall<DataOf<McpApi["createServer"]>>(() => bridge(api).mcp.createServer(request)),
    updateServer: (request: Parameters<McpApi["updateServer"]>[0]) =>
      mcpCall<DataOf<McpApi["updateServer"]>>(() => bridge(api).mcp.updateServer(request)),
    removeServer: (id: string) =>
      mcpCall<DataOf<McpApi["removeServer"]>>(() => bridge(api).mcp.removeServer({ id } as Parameters<McpApi["removeServer"]>[0])),
    scanServer: (id: string) =>
      mcpCall<DataOf<McpApi["scanServer"]>>(() => bridge(api).mcp.scanServer({ id } as Parameters<McpApi["scanServer"]>[0])),
  };
}

type ModelApi = DesktopApi["model"];
type ModelProviders = DataOf<ModelApi["listProviders"]>;
type ModelDefault = DataOf<ModelApi["getDefaultModel"]>;
/**
 * Holds data from three separate requests, so it is not one atomic view of the main process. A
 * null defaultModel means that neither source named one.
 */
export interface ModelSettingsSnapshot {
  providers: ModelProviders["items"];
  presets: DataOf<ModelApi["listPresets"]>["items"];
  defaultModel: NonNullable<ModelDefault> | null;
}

async function loadModelSnapshot(api: Api): Promise<SettingsGatewayResult<ModelSettingsSnapshot>> {
  try {
    const model = bridge(api).model;
    // The requests run in parallel. A failure reply still resolves, so all three are in hand when
    // the checks below begin; a throw from one rejects the whole group and goes to the catch.
    const [providers, presets, defaultModel] = await Promise.all([model.listProviders(), model.listPresets(), model.getDefaultModel()]);
    // The order of these checks decides which failure is reported: providers first, then presets,
    // then the default model. No partial snapshot is returned.
    if (!providers.ok) return failure(providers.error, true);
    if (!presets.ok) return failure(presets.error, true);
    if (!defaultModel.ok) return failure(defaultModel.error, true);
    // The explicit default wins over the pair in the provider list, and null is the last resort.
    // If the default request answers null and the list names p1/m1, the result is p1/m1; if the
    // request answers p1/m2, that is used instead.
    return {
      ok: true,
      data: {
        providers: providers.data.items,
        presets: presets.data.items,
        defaultModel: defaultModel.data ?? providers.data.defaultModel ?? null,
      },
    };
  } catch (thrown) {
    logFailure("Failed to load model settings", thrown);
    return { ok: false, error: { code: TRANSPORT_FAILURE } };
  }
}

export function createModelSettingsGateway(api: Api) {
  // A function, so that the bridge is read when an operation runs inside its wrapper. Reading it
  // once here would make creating a gateway throw without a bridge.
  const model = () => bridge(api).model;
  // Casts a plain string id to the request type that the caller names, so the compiler does not
  // check that the request really takes just an id.
  const byId = <Request>(id: string) => ({ id }) as Request;
  return {
    loadSnapshot: () => loadModelSnapshot(api),
    listOrderedModels: () => modelCall<DataOf<ModelApi["listOrderedModels"]>>(() => model().listOrderedModels()),
    reorderModels: (request: Parameters<ModelApi["reorderModels"]>[0]) =>
      modelCall<DataOf<ModelApi["reorderModels"]>>(() => model().reorderModels(request)),
    getProvider: (id: string) =>
      modelCall<DataOf<ModelApi["getProvider"]>>(() => model().getProvider(byId<Parameters<ModelApi["getProvider"]>[0]>(id))),
    createProvider: (request: Parameters<ModelApi["createProvider"]>[0]) =>
      modelCall<DataOf<ModelApi["createProvider"]>>(() => model().createProvider(request)),
    updateProvider: (request: Parameters<ModelApi["updateProvider"]>[0]) =>
      modelCall<DataOf<ModelApi["updateProvider"]>>(() => model().updateProvider(request)),
    removeProvider: (id: string) =>
      modelCall<DataOf<ModelApi["removeProvider"]>>(() => model().removeProvider(byId<Parameters<ModelApi["removeProvider"]>[0]>(id))),
    setProviderEnabled: (id: string, enabled: boolean) =>
      modelCall<DataOf<ModelApi["setProviderEnabled"]>>(() =>
        model().setProviderEnabled({ id, enabled } as Parameters<ModelApi["setProviderEnabled"]>[0]),
      ),
    testProvider: (id: string) =>
      modelCall<DataOf<ModelApi["testProvider"]>>(() => model().testProvider(byId<Parameters<ModelApi["testProvider"]>[0]>(id))),
    syncModels: (providerId: string) =>
      modelCall<DataOf<ModelApi["syncModels"]>>(() => model().syncModels({ providerId } as Parameters<ModelApi["syncModels"]>[0])),
    exploreModels: (request: Parameters<ModelApi["exploreModels"]>[0]) =>
      modelCall<DataOf<ModelApi["exploreModels"]>>(() => model().exploreModels(request)),
    // Unwraps the list, so callers get the profiles as an array.
    listProfiles: async (providerId: string) =>
      mapData(
        await modelCall<DataOf<ModelApi["listProfiles"]>>(() =>
          model().listProfiles({ providerId } as Parameters<ModelApi["listProfiles"]>[0]),
        ),
        (data) => data.items,
      ),
    createProfile: (request: Parameters<ModelApi["createProfile"]>[0]) =>
      modelCall<DataOf<ModelApi["createProfile"]>>(() => model().createProfile(request)),
    updateProfile: (request: Parameters<ModelApi["updateProfile"]>[0]) =>
      modelCall<DataOf<ModelApi["updateProfile"]>>(() => model().updateProfile(request)),
    removeProfile: (id: string) =>
      modelCall<DataOf<ModelApi["removeProfile"]>>(() => model().removeProfile(byId<Parameters<ModelApi["removeProfile"]>[0]>(id))),
    setDefaultModel: (request: Parameters<ModelApi["setDefaultModel"]>[0]) =>
      modelCall<DataOf<ModelApi["setDefaultModel"]>>(() => model().setDefaultModel(request)),
  };
}

type ToolsApi = DesktopApi["tools"];
export function createToolSettingsGateway(api: Api) {
  return {
    // Both calls go through the wrapper, so neither rejects and each throw is logged by itself:
    // without a bridge the same text is logged twice. If both fail, the tool list's failure is the
    // one returned.
    loadSnapshot: async () => {
      const [tools, catalog] = await Promise.all([
        toolCall<DataOf<ToolsApi["list"]>>(() => bridge(api).tools.list()),
        toolCall<DataOf<DesktopApi["capability"]["listCatalog"]>>(() => bridge(api).capability.listCatalog()),
      ]);
      if (!tools.ok) return tools;
      if (!catalog.ok) return catalog;
      // The const assertion keeps ok as the literal true, so callers can narrow the result by
      // checking it.
      return { ok: true as const, data: { tools: tools.data, catalog: catalog.data } };
    },
    setEnabled: (id: string, enabled: boolean) =>
      toolCall<DataOf<ToolsApi["setEnabled"]>>(() => bridge(api).tools.setEnabled({ id, enabled } as Parameters<ToolsApi["setEnabled"]>[0])),
  };
}

export function createPersonaSettingsGateway(api: Api) {
  return {
    get: () => personaCall<DataOf<AiApi["getPersona"]>>(() => bridge(api).ai.getPersona()),
    setPersona: (persona: string) =>
      personaCall<DataOf<AiApi["setPersona"]>>(() => bridge(api).ai.setPersona({ persona } as Parameters<AiApi["setPersona"]>[0])),
  };
}

type SkillApi = DesktopApi["skill"];
export function createSkillSettingsGateway(api: Api) {
  return {
    list: () => skillCall<DataOf<SkillApi["list"]>>(() => bridge(api).skill.list()),
    get: (slug: string) => skillCall<DataOf<SkillApi["get"]>>(() => bridge(api).skill.get({ slug } as Parameters<SkillApi["get"]>[0])),
  };
}

/** Resynchronises the models of every provider of the maker's service; true when all of them synced. */
export async function refreshHxnetModelProviders(api: Api): Promise<boolean> {
  try {
    const model = bridge(api).model;
    const providers = await model.listProviders();
    // A failure reply ends the refresh without a log entry; only a throw is logged.
    if (!providers.ok) return false;
    // Providers from other sources are skipped and the rest sync in parallel. A sync that answers
    // with a failure does not reject, so the others are still waited for; one that throws ends the
    // wait at once.
    const syncs = await Promise.all(
      providers.data.items
        .filter((provider) => provider.source === "hxnet")
        .map((provider) => model.syncModels({ providerId: provider.id } as Parameters<ModelApi["syncModels"]>[0])),
    );
    // With no matching provider the list is empty and every gives true, so having nothing to sync
    // counts as success.
    return syncs.every((reply) => reply.ok);
  } catch (thrown) {
    logFailure("Failed to refresh Halvix AI models after binding", thrown);
    return false;
  }
}

// Each factory builds a new gateway over the bridge as the window holds it now; nothing is cached.
export const getAgentSettingsGateway = () => createAgentSettingsGateway(globalThis.desktopApi);
/**
 * The bridge is read when the factory runs and then kept by that gateway. One built before the
 * bridge exists goes on failing, so a caller has to ask for a new one.
 */
export const getMcpSettingsGateway = () => createMcpSettingsGateway(globalThis.desktopApi);
export const getModelSettingsGateway = () => createModelSettingsGateway(globalThis.desktopApi);
export const getToolSettingsGateway = () => createToolSettingsGateway(globalThis.desktopApi);
export const getPersonaSettingsGateway = () => createPersonaSettingsGateway(globalThis.desktopApi);
export const getSkillSettingsGateway = () => createSkillSettingsGateway(globalThis.desktopApi);
export const refreshBoundHxnetModelProviders = () => refreshHxnetModelProviders(globalThis.desktopApi);
