// The assistant's road to the main process, one operation per bridge endpoint of the namespaces it uses. Each
// answers the bridge's result envelope unchanged; a namespace the bridge lacks answers IPC_API_UNAVAILABLE and
// nothing is sent.
import type { AgentEvent, CreateAiSessionRequest, HostDTO, ReplaySessionRequest, RunTurnRequest } from "../../contract";
import type { DesktopApi } from "../../contract/preload";

/**
 * Partial over Pick makes each namespace optional on its own: a bridge with `ai` but no `scripts`
 * still fits, and only the script operation then answers the failure. `through` accepts only the
 * keys listed here, so an operation on a further namespace needs its name added first.
 */
type AssistantApi = Partial<Pick<DesktopApi, "ai" | "model" | "host" | "scripts" | "skill" | "tools" | "capability">>;
type AiApi = DesktopApi["ai"];
/**
 * `never[]` parameters let a function with any parameter list meet the constraint, since parameter
 * types are compared in reverse. TransportReply reads nothing but the promised result.
 */
type Call = (...args: never[]) => Promise<unknown>;

/**
 * Has the same `ok` discriminant as the bridge's envelope, so a caller tests one field whichever
 * side the failure came from.
 */
export interface MissingNamespace {
  ok: false;
  error: { code: "IPC_API_UNAVAILABLE" };
}

/** What a transport operation answers: the bridge's envelope, or the missing-namespace failure. */
export type TransportReply<Operation extends Call> = Awaited<ReturnType<Operation>> | MissingNamespace;

/**
 * The success case is spelled out because listHosts merges several pages into an envelope of its
 * own. The failure case is extracted from the reply type of `host.list`, so a failed page can be
 * handed on as it came.
 */
export type HostPages =
  | { ok: true; data: { items: HostDTO[]; total: number } }
  | Extract<Awaited<ReturnType<DesktopApi["host"]["list"]>>, { ok: false }>
  | MissingNamespace;

export interface AiAssistantTransport {
  listSessions(): Promise<TransportReply<AiApi["listSessions"]>>;
  getSession(request: { sessionId: string }): Promise<TransportReply<AiApi["getSession"]>>;
  createSession(request: CreateAiSessionRequest): Promise<TransportReply<AiApi["createSession"]>>;
  removeSession(request: { sessionId: string }): Promise<TransportReply<AiApi["removeSession"]>>;
  setSessionModel(request: { sessionId: string; providerId: string; profileId: string }): Promise<TransportReply<AiApi["setSessionModel"]>>;
  addSessionHosts(request: { sessionId: string; hostIds: string[]; includeAllHosts?: boolean }): Promise<TransportReply<AiApi["addSessionHosts"]>>;
  setPermissionTier(request: Parameters<AiApi["setPermissionTier"]>[0]): Promise<TransportReply<AiApi["setPermissionTier"]>>;
  listAgents(): Promise<TransportReply<AiApi["listAgents"]>>;
  listOrderedModels(): Promise<TransportReply<DesktopApi["model"]["listOrderedModels"]>>;
  getDefaultModel(): Promise<TransportReply<DesktopApi["model"]["getDefaultModel"]>>;
  setDefaultModel(request: { providerId: string | null; profileId: string | null }): Promise<TransportReply<DesktopApi["model"]["setDefaultModel"]>>;
  replay(request: ReplaySessionRequest): Promise<TransportReply<AiApi["replay"]>>;
  runTurn(request: RunTurnRequest): Promise<TransportReply<AiApi["runTurn"]>>;
  stopTurn(request: { sessionId: string }): Promise<TransportReply<AiApi["stopTurn"]>>;
  interject(request: { sessionId: string; text: string }): Promise<TransportReply<AiApi["interject"]>>;
  compact(request: { sessionId: string }): Promise<TransportReply<AiApi["compact"]>>;
  attachImage(request: { data: string; mimeType: string; sessionId?: string }): Promise<TransportReply<AiApi["attachImage"]>>;
  /**
   * Operations marked optional may be left out by an implementation, so callers test for them
   * first. The bridge transport below defines them all, and there a missing namespace shows in the
   * reply and not as an absent method.
   */
  pickContextReference?(request: { kind: "file" | "folder" }): Promise<TransportReply<AiApi["pickContextReference"]>>;
  pickContextReferences?(request: { kind: "file" | "folder" }): Promise<TransportReply<AiApi["pickContextReferences"]>>;
  importDroppedFiles?(files: ArrayLike<File>): Promise<TransportReply<AiApi["importDroppedFiles"]>>;
  getHost?(request: { id: string }): Promise<TransportReply<DesktopApi["host"]["get"]>>;
  /** Every host, asked for a hundred at a time. */
  listHosts?(): Promise<HostPages>;
  /** The first hundred scripts. */
  listScripts?(): Promise<TransportReply<DesktopApi["scripts"]["list"]>>;
  listSkills?(): Promise<TransportReply<DesktopApi["skill"]["list"]>>;
  listTools?(): Promise<TransportReply<DesktopApi["tools"]["list"]>>;
  respondApproval(request: {
    approvalId: string;
    decision: "approved" | "rejected";
    payloadDigest: string;
  }): Promise<TransportReply<DesktopApi["capability"]["respondApproval"]>>;
  onAgentEvent(listener: (event: AgentEvent) => void): () => void;
}

/**
 * One object serves all missing-namespace answers, so no caller may change it. Object.freeze is
 * shallow, which is why the inner `error` is frozen separately.
 */
const MISSING: MissingNamespace = Object.freeze({ ok: false, error: Object.freeze({ code: "IPC_API_UNAVAILABLE" }) }) as MissingNamespace;
const HOST_PAGE_SIZE = 100;
/**
 * A ceiling, unlike the host page size: listScripts sends a single request from offset 0, so with
 * 130 scripts the last 30 are not asked for.
 */
const SCRIPT_LIMIT = 100;

/**
 * `api` itself may be undefined. The transport is still complete then: each request resolves to
 * MISSING and the event subscription does nothing.
 */
export function createBridgeAiAssistantTransport(api: AssistantApi | undefined): AiAssistantTransport {
  // The namespace is looked up at each call; only its presence is checked, a missing operation throws.
  const through =
    <N extends keyof AssistantApi>(namespace: N) =>
    async <R>(call: (bridge: NonNullable<AssistantApi[N]>) => Promise<R>): Promise<R | MissingNamespace> => {
      const bridge = api?.[namespace];
      // MISSING is a resolved value, so callers see it through `ok` and need no catch. Nothing is
      // caught here either: a rejection from the bridge, or the throw for a missing operation,
      // reaches the caller as a rejected promise.
      return bridge ? call(bridge) : MISSING;
    };
  const ai = through("ai");
  const model = through("model");
  const host = through("host");
  return {
    // The operations call the method on `bridge` instead of passing it detached, so `this` remains
    // the namespace object.
    listSessions: () => ai((bridge) => bridge.listSessions()),
    getSession: (request) => ai((bridge) => bridge.getSession(request)),
    createSession: (request) => ai((bridge) => bridge.createSession(request)),
    removeSession: (request) => ai((bridge) => bridge.removeSession(request)),
    setSessionModel: (request) => ai((bridge) => bridge.setSessionModel(request)),
    addSessionHosts: (request) => ai((bridge) => bridge.addSessionHosts(request)),
    setPermissionTier: (request) => ai((bridge) => bridge.setPermissionTier(request)),
    listAgents: () => ai((bridge) => bridge.listAgents()),
    listOrderedModels: () => model((bridge) => bridge.listOrderedModels()),
    getDefaultModel: () => model((bridge) => bridge.getDefaultModel()),
    setDefaultModel: (request) => model((bridge) => bridge.setDefaultModel(request)),
    replay: (request) => ai((bridge) => bridge.replay(request)),
    runTurn: (request) => ai((bridge) => bridge.runTurn(request)),
    stopTurn: (request) => ai((bridge) => bridge.stopTurn(request)),
    interject: (request) => ai((bridge) => bridge.interject(request)),
    compact: (request) => ai((bridge) => bridge.compact(request)),
    attachImage: (request) => ai((bridge) => bridge.attachImage(request)),
    pickContextReference: (request) => ai((bridge) => bridge.pickContextReference(request)),
    pickContextReferences: (request) => ai((bridge) => bridge.pickContextReferences(request)),
    importDroppedFiles: (files) => ai((bridge) => bridge.importDroppedFiles(files)),
    getHost: (request) => host((bridge) => bridge.get(request)),
    listHosts: () =>
      host(async (bridge): Promise<HostPages> => {
        const items: HostDTO[] = [];
        let total = 0;
        // The body must run once before the test, because `total` starts at 0 and `0 < 0` would
        // ask for nothing. With 230 hosts and full pages the offsets are 0, 100 and 200, and the
        // loop ends at 230 items.
        do {
          // The offset is the number of items collected, not a page number times the size, so a
          // short page leaves no gap: after 60 items the next request starts at 60.
          const page = await bridge.list({ limit: HOST_PAGE_SIZE, offset: items.length });
          // A failure on a later page drops the items gathered so far; the caller gets the failure
          // and never a partial list marked `ok`.
          if (!page.ok) return page;
          // Taken anew from each page, so a count that changes between requests moves the end of
          // the loop with it.
          total = page.data.total;
          // An empty page ends the loop even if `total` promises more. Without this the offset
          // would stand still and the same request could repeat forever. The answered `total` may
          // then exceed the number of items.
          if (page.data.items.length === 0) break;
          items.push(...page.data.items);
        } while (items.length < total);
        return { ok: true, data: { items, total } };
      }),
    listScripts: () => through("scripts")((bridge) => bridge.list({ limit: SCRIPT_LIMIT, offset: 0 })),
    listSkills: () => through("skill")((bridge) => bridge.list()),
    listTools: () => through("tools")((bridge) => bridge.list()),
    respondApproval: (request) => through("capability")((bridge) => bridge.respondApproval(request)),
    // Synchronous and outside the envelope: without `ai` nothing is reported, the listener is
    // never called, and the returned function is an empty one that can still be called.
    onAgentEvent: (listener) => (api?.ai ? api.ai.onAgentEvent(listener) : () => {}),
  };
}
