// The assistant's one gateway: bridge envelopes become results, records become the view models the store and
// the views use, and a failure says whether the main process refused ("application") or the call itself broke
// ("transport"). But for adding session hosts, nothing here throws.
import {
  LOCAL_HOST_ID,
  type AgentBackend,
  type AgentEvent,
  type AiContextReference,
  type AiSessionDTO,
  type CreateAiSessionRequest,
  type HostDTO,
  type MachineScopeEntry,
  type OrderedModelItem,
  type PermissionTier,
  type RunTurnRequest,
  type WorkScope,
} from "../../contract";
import type { ComposerReferenceSource } from "../conversation/composerBlocks";
import { createBridgeAiAssistantTransport, type AiAssistantTransport } from "./aiTransport";

type ErrorParams = Readonly<Record<string, string | number | boolean>>;

/**
 * For a refusal the code and params are copied from the bridge's envelope; for a broken call the
 * code is the fixed TRANSPORT_FAILURE and there are no params.
 */
export interface AiGatewayError {
  code: string;
  params?: ErrorParams;
  kind: "application" | "transport";
}

export type AiGatewayResult<Data> = { ok: true; data: Data } | { ok: false; error: AiGatewayError };

/**
 * The session as views read it. An optional text field is either absent or non-empty, because
 * mapSession drops empty strings, so testing for presence is enough.
 */
export interface AiSession {
  id: string;
  backend: AgentBackend;
  title: string;
  state: string;
  eventCount: number;
  lastEventId?: string;
  agentId?: string;
  agentName?: string;
  modelProviderId?: string;
  modelProfileId?: string;
  workScope?: WorkScope;
  engagedHosts?: MachineScopeEntry[];
  updatedAtMs: number;
}

export interface AiAgentOption {
  /**
   * Null stands for the built-in loop; agents read from the bridge carry their own id.
   */
  id: string | null;
  name: string;
  backend: AgentBackend;
}

export interface AiModelOption {
  providerId: string;
  profileId: string;
  modelId: string;
  name: string;
  providerName: string;
  providerSource: OrderedModelItem["provider"]["source"];
  usageCost?: number;
}

/** A model as the window names it: its provider and its profile there. */
export interface AiModelRef {
  providerId: string;
  profileId: string;
}

/**
 * Provider "p1" with profile "m2" gives "p1:m2". The parts are joined without escaping, so use the
 * key for comparing and looking up, not for splitting back into ids.
 */
export function createAiModelKey(model: AiModelRef): string {
  return `${model.providerId}:${model.profileId}`;
}

/** A session whose model its external agent chooses; the window cannot switch it. */
export function isAgentManagedModelSession(session: Pick<AiSession, "backend"> | null | undefined): boolean {
  // With no session the optional chain yields undefined, so the answer is false and the model
  // counts as switchable.
  return session?.backend === "external-sdk";
}

export type ReferenceListSource = "host" | "script" | "skill" | "tool";

export interface ReferenceOption {
  source: ComposerReferenceSource;
  id: string;
  label: string;
  detail?: string;
  os?: string;
}

/**
 * Every way a lookup can fail ends in the one "unavailable" state, which carries no reason.
 */
export type ApprovalHostInfo = { status: "ready"; name: string; address: string } | { status: "unavailable" };

/** The built-in agent loop; its name is the product's own and is not translated. */
export const BUILT_IN_AGENT: Readonly<AiAgentOption> = Object.freeze({ id: null, name: "Halvix AI 运维助手", backend: "langgraph" });
export const UNTITLED_SESSION = "New DuzaDara";

/**
 * The least a bridge reply must look like to pass through guarded; Success picks the ok branch out
 * of a concrete reply type, so each mapper sees that operation's own data type.
 */
type Envelope = { ok: true; data?: unknown } | { ok: false; error: { code: string; params?: ErrorParams } };
type Success<R> = Extract<R, { ok: true }>;

/**
 * The params key is left out altogether when the refusal has none, rather than being set to
 * undefined.
 */
function applicationFailure(error: { code: string; params?: ErrorParams }): { ok: false; error: AiGatewayError } {
  return {
    ok: false,
    error: error.params !== undefined ? { code: error.code, params: error.params, kind: "application" } : { code: error.code, kind: "application" },
  };
}

/**
 * The label is all that gets logged: guarded does not bind the caught error, so a label has to
 * name its operation clearly.
 */
function transportFailure(label: string): { ok: false; error: AiGatewayError } {
  console.error(`AI Assistant IPC transport failed: ${label}`);
  return { ok: false, error: { code: "TRANSPORT_FAILURE", kind: "transport" } };
}

/** One guarded call: a refusal is an application failure, a throw (or a missing operation) a logged transport one. */
async function guarded<R extends Envelope, Data>(
  label: string,
  call: (() => Promise<R>) | undefined,
  onSuccess: (reply: Success<R>) => AiGatewayResult<Data>,
): Promise<AiGatewayResult<Data>> {
  // Optional transport operations arrive here as undefined when the bridge lacks them, which is
  // why callers write "transport.x && (() => ...)" instead of passing a closure that would throw.
  if (!call) return transportFailure(label);
  try {
    // Calling inside the try also catches a synchronous throw. The mapper runs in here too, so a
    // reply whose data has an unexpected shape and makes it throw ends as a transport failure, not
    // as a rejected promise.
    const reply = await call();
    return reply.ok ? onSuccess(reply as Success<R>) : applicationFailure(reply.error);
  } catch {
    return transportFailure(label);
  }
}

/** The bridge's own successful envelope, handed back as it came. */
const asIs = <R extends { ok: true; data?: unknown }>(reply: R) => reply as R & { ok: true; data: R["data"] };

/**
 * Tests for exactly the empty string; text made of spaces passes. The type predicate lets callers
 * assign the value without a cast.
 */
const nonEmpty = (text: string | undefined): text is string => text !== undefined && text !== "";

/**
 * Shared by every operation that returns a session, so the title fallback and the dropping of
 * empty fields are the same for a list, a single read and a change.
 */
export function mapSession(record: AiSessionDTO): AiSession {
  // A title of "  Backups " becomes "Backups"; one that is missing or only spaces becomes
  // UNTITLED_SESSION.
  const title = record.title?.trim();
  // The cast covers updatedAtMs, which this literal lacks until it is assigned just before the
  // return.
  const session: AiSession = {
    id: record.id,
    backend: record.backend,
    title: title ? title : UNTITLED_SESSION,
    state: record.state,
    eventCount: record.eventCount,
  } as AiSession;
  if (nonEmpty(record.lastEventId)) session.lastEventId = record.lastEventId;
  if (nonEmpty(record.agentId)) session.agentId = record.agentId;
  if (nonEmpty(record.agentName)) session.agentName = record.agentName;
  if (nonEmpty(record.modelProviderId)) session.modelProviderId = record.modelProviderId;
  if (nonEmpty(record.modelProfileId)) session.modelProfileId = record.modelProfileId;
  if (record.workScope) session.workScope = record.workScope;
  // An empty array is truthy and is therefore kept. The array is the record's own, not a copy.
  if (record.engagedHosts) session.engagedHosts = record.engagedHosts;
  session.updatedAtMs = record.updatedAtMs;
  return session;
}

function mapModel({ provider, profile }: OrderedModelItem): AiModelOption {
  // A blank display name falls back to the model id, so an option is not shown as mere spaces.
  const displayName = profile.displayName?.trim();
  const option: AiModelOption = {
    providerId: provider.id,
    profileId: profile.id,
    modelId: profile.modelId,
    name: displayName ? displayName : profile.modelId,
    providerName: provider.name,
    providerSource: provider.source,
  };
  // Compared with undefined rather than tested for truth, so a cost of 0 survives.
  if (profile.usageCost !== undefined) option.usageCost = profile.usageCost;
  return option;
}

function hostOption(host: HostDTO): ReferenceOption {
  const option: ReferenceOption = { source: "host", id: host.id, label: host.name };
  // The hostname is added only when it tells more than the label: name "db1" with hostname "db1 "
  // gets no detail, name "Database" with hostname "db1" gets "db1".
  if (host.name.trim() !== host.hostname.trim()) option.detail = host.hostname;
  const info = host.systemInfo;
  // The distribution is preferred, and the system stands in when the distribution is missing or
  // empty. Without system info the option has no os key.
  if (info) option.os = nonEmpty(info.distro) ? info.distro : info.system;
  return option;
}

export interface ReplayOptions {
  turns?: number;
  cursor?: string;
  direction?: "backward" | "forward";
}

/**
 * Keeps no state besides the transport it closes over: nothing is cached, so repeated calls reach
 * the bridge again.
 */
export function createAiAssistantGateway(transport: AiAssistantTransport) {
  const ok = <Data>(data: Data): AiGatewayResult<Data> => ({ ok: true, data });

  // Turns each failure into "unavailable" instead of rejecting. getApprovalHosts relies on this,
  // since one rejection would make its Promise.all lose the answers for the other hosts.
  async function lookUpApprovalHost(id: string): Promise<ApprovalHostInfo> {
    // Taken off the transport and called bare, so an implementation must not depend on "this".
    const getHost = transport.getHost;
    if (!getHost) return { status: "unavailable" };
    try {
      const reply = await getHost({ id });
      if (!reply.ok) return { status: "unavailable" };
      const { data } = reply;
      // The id must match the one asked for, or an approval could show another host's name. The
      // types are checked at run time because the reply comes across the bridge; a blank name
      // counts as no answer.
      if (data.id !== id || typeof data.name !== "string" || data.name.trim() === "" || typeof data.hostname !== "string") {
        return { status: "unavailable" };
      }
      return { status: "ready", name: data.name, address: data.hostname };
    } catch {
      return { status: "unavailable" };
    }
  }

  return {
    /** Names and addresses of the hosts an approval names; this machine is never looked up, nothing is kept. */
    async getApprovalHosts(hostIds: readonly string[]): Promise<Record<string, ApprovalHostInfo>> {
      // ["h1", LOCAL_HOST_ID, "h1"] leads to one lookup, for "h1". The local id gets no key in the
      // result, so callers must handle its absence; an empty list gives an empty object.
      const ids = [...new Set(hostIds)].filter((id) => id !== LOCAL_HOST_ID);
      const infos = await Promise.all(ids.map(lookUpApprovalHost));
      // Promise.all keeps the input order whichever lookup ends first, so infos[i] belongs to
      // ids[i].
      return Object.fromEntries(ids.map((id, i) => [id, infos[i]!]));
    },
    listSessions: () =>
      guarded("list sessions", () => transport.listSessions(), (reply) => ok(reply.data.items.map(mapSession))),
    getSession: (sessionId: string) =>
      guarded("get session", () => transport.getSession({ sessionId }), (reply) => ok(mapSession(reply.data))),
    createSession: (request: CreateAiSessionRequest) =>
      guarded("create session", () => transport.createSession(request), (reply) => ok(mapSession(reply.data))),
    removeSession: (sessionId: string) => guarded("remove session", () => transport.removeSession({ sessionId }), asIs),
    /** Not guarded: a throw reaches the caller. */
    async addSessionHosts(request: { sessionId: string; hostIds: string[]; includeAllHosts?: boolean }): Promise<AiGatewayResult<AiSession>> {
      const reply = await transport.addSessionHosts(request);
      // A refusal still comes back as a result, so a caller has to handle both this failure value
      // and a rejected promise.
      return reply.ok ? ok(mapSession(reply.data)) : applicationFailure(reply.error);
    },
    setSessionModel: (sessionId: string, providerId: string, profileId: string) =>
      guarded("set session model", () => transport.setSessionModel({ sessionId, providerId, profileId }), (reply) =>
        ok(mapSession(reply.data)),
      ),
    setPermissionTier: (permissionTier: PermissionTier) =>
      guarded("set permission tier", () => transport.setPermissionTier({ permissionTier }), () => ok(undefined)),
    listAgents: () =>
      guarded("list agents", () => transport.listAgents(), (reply) =>
        ok<AiAgentOption[]>([
          { ...BUILT_IN_AGENT },
          ...reply.data.items
            .filter((agent) => agent.available && agent.enabled)
            .map((agent): AiAgentOption => ({ id: agent.id, name: agent.name, backend: "external-sdk" })),
        ]),
      ),
    listModels: () =>
      guarded("list models", () => transport.listOrderedModels(), (reply) =>
        ok(reply.data.items.filter((item) => item.selectable).map(mapModel)),
      ),
    getDefaultModel: () => guarded("get default model", () => transport.getDefaultModel(), asIs),
    setDefaultModel: (request: { providerId: string | null; profileId: string | null }) =>
      guarded("set default model", () => transport.setDefaultModel(request), asIs),
    // An undefined afterSeq is left out of the request, while 0 is sent as a real position.
    replay: (sessionId: string, afterSeq?: number, options: ReplayOptions = {}) =>
      guarded("replay session", () => transport.replay({ sessionId, ...(afterSeq !== undefined ? { afterSeq } : {}), ...options }), asIs),
    // Two levels can fail: the envelope says whether the request was accepted, and data.ok inside
    // it whether the turn succeeded. Both end as application failures, so callers need a single
    // check.
    runTurn: (request: RunTurnRequest) =>
      guarded("run turn", () => transport.runTurn(request), (reply): AiGatewayResult<{ text?: string }> => {
        const { data } = reply;
        if (!data.ok) return { ok: false, error: { code: nonEmpty(data.errorCode) ? data.errorCode : "TURN_FAILED", kind: "application" } };
        // An empty answer is still a success, with the text key left out.
        return ok(nonEmpty(data.text) ? { text: data.text } : {});
      }),
    stopTurn: (sessionId: string) => guarded("stop turn", () => transport.stopTurn({ sessionId }), asIs),
    interject: (sessionId: string, text: string) => guarded("interject turn", () => transport.interject({ sessionId, text }), asIs),
    compact: (sessionId: string) => guarded("compact session", () => transport.compact({ sessionId }), asIs),
    attachImage: (request: { data: string; mimeType: string; sessionId?: string }) =>
      guarded("attach image", () => transport.attachImage(request), asIs),
    // A reply without a reference is a success holding null; a bridge that lacks the operation
    // gives a transport failure.
    pickContextReference: (kind: "file" | "folder") =>
      guarded(
        "pick context reference",
        transport.pickContextReference && (() => transport.pickContextReference!({ kind })),
        (reply): AiGatewayResult<AiContextReference | null> => ok(reply.data.reference ?? null),
      ),
    pickContextReferences: (kind: "file" | "folder") =>
      guarded("pick context references", transport.pickContextReferences && (() => transport.pickContextReferences!({ kind })), asIs),
    importDroppedFiles: (files: ArrayLike<File>) =>
      guarded("import dropped files", transport.importDroppedFiles && (() => transport.importDroppedFiles!(files)), asIs),
    // Brings four differently shaped lists to one option type. The switch covers the whole source
    // union, so a new source needs its own case here.
    listReferenceOptions(source: ReferenceListSource): Promise<AiGatewayResult<ReferenceOption[]>> {
      const label = `list ${source} references`;
      switch (source) {
        case "host":
          return guarded(label, transport.listHosts && (() => transport.listHosts!()), (reply) =>
            ok(reply.data.items.filter((host) => host.referenceable).map(hostOption)),
          );
        // The type replaces a description that is null or undefined; an empty description is kept
        // as it is.
        case "script":
          return guarded(label, transport.listScripts && (() => transport.listScripts!()), (reply) =>
            ok(
              reply.data.items.map((script): ReferenceOption => ({
                source: "script",
                id: script.id,
                label: script.name,
                detail: script.description ?? script.type,
              })),
            ),
          );
        // Here data is the array itself, without the items wrapper of the other lists, and the
        // slug serves as the id.
        case "skill":
          return guarded(label, transport.listSkills && (() => transport.listSkills!()), (reply) =>
            ok(reply.data.map((skill): ReferenceOption => ({ source: "skill", id: skill.slug, label: skill.name, detail: skill.description }))),
          );
        case "tool":
          return guarded(label, transport.listTools && (() => transport.listTools!()), (reply) =>
            ok(
              reply.data.items
                .filter((tool) => tool.enabled)
                .map((tool): ReferenceOption => ({ source: "tool", id: tool.id, label: tool.name, detail: tool.description })),
            ),
          );
      }
    },
    respondApproval: (approvalId: string, payloadDigest: string, decision: "approved" | "rejected") =>
      guarded("respond approval", () => transport.respondApproval({ approvalId, decision, payloadDigest }), asIs),
    // A plain subscription without an envelope: the function the transport returns goes straight
    // to the caller, who ends the subscription with it.
    onAgentEvent: (listener: (event: AgentEvent) => void): (() => void) => transport.onAgentEvent(listener),
  };
}

/**
 * Derived from the factory, so adding or changing an operation there changes this type with it.
 */
export type AiAssistantGateway = ReturnType<typeof createAiAssistantGateway>;

/**
 * Reads the desktop bridge at call time and builds a new gateway on each call.
 */
export function getAiAssistantGateway(): AiAssistantGateway {
  return createAiAssistantGateway(createBridgeAiAssistantTransport(globalThis.desktopApi));
}
