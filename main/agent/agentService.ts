import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import path from "node:path";
import type { ModelMessage } from "ai";
import {
  agentEventSchema,
  LOCAL_HOST_ID,
  type AgentEvent,
  type AiSessionDTO,
  type CompactSessionResult,
  type CreateAiSessionRequest,
  type MachineScopeEntry,
  type PermissionTier,
  type ReplaySessionRequest,
  type RunTurnRequest,
  type RunTurnResult,
  type WorkScope,
} from "../../src/contract";
import type { EnabledTools } from "../capabilities/toolCatalog";
import { logger } from "../logger";
import type { ModelCatalog } from "../model/modelService";
import { AppFailure, fail } from "../rpc";
import type { ScriptService } from "../scripts/index";
import type { HostStore } from "../store/hostStore";
import type { Db } from "../store/index";
import { ApprovalDesk, approvalTimeoutFrom } from "./approvals";
import { createAttachmentStore, type ImageMediaType } from "./attachments";
import { activeHostsSection, compactionShareFrom, compactionThreshold, foldTranscript } from "./compaction";
import { createContextFiles } from "./contextFiles";
import { CommandRunner, type CommandLinks } from "./commandRunner";
import type { EventBody } from "./eventBody";
import { createEventLog, type SessionRecord } from "./eventLog";
import { languageModel } from "./providers";
import { activeHostsParagraph, hostFacts, localFacts, personaAndScope, readMarkers, systemPrompt, withParagraphs, type HostFacts } from "./promptContext";
import type { OperationServices } from "./operationTools";
import { buildToolbox } from "./toolbox";
import { SessionTools } from "./tools/sessionTools";
import { AGENT_SILENT_ENV, AGENT_SILENT_MS, ExternalAgentProcess } from "./external/acpDriver";
import type { AgentRunConfig } from "../agents/agentTools";
import { createPreferencesStore } from "../store/preferencesStore";
import type { DroppedFiles } from "../sftp/droppedFiles";
import type { TerminalService } from "../terminal/terminalService";
import { runTurnLoop } from "./turnLoop";

/** How long a model stream may go without a chunk before the call counts as broken off. */
export const MODEL_CHUNK_TIMEOUT_MS = 120_000;
export const MODEL_CHUNK_TIMEOUT_ENV = "VEXLOR_MODEL_CHUNK_TIMEOUT_MS";

const positiveFrom = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const value = Number(env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const TITLE_MAX_CHARS = 200;
/** Pieces of an answer stored in one commit at most, */
const HELD_PIECES_MAX = 32;
/** and the longest a piece waits for the others of its commit. */
const HELD_WAIT_MS = 8;
/** How long `stopTurn` waits for the stopped turn to close its log before it answers. */
const STOP_WAIT_MS = 15_000;

export interface AgentServiceOptions {
  db: Db;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  home: string;
  hosts: HostStore;
  models: ModelCatalog;
  tools: EnabledTools;
  mcp: { callTool(toolId: string, args: Record<string, unknown>): Promise<unknown> };
  skills: { get(slug: string): { slug: string; instructions: string } };
  persona: { get(): string };
  ssh: CommandLinks;
  scripts?: ScriptService;
  operations?: OperationServices;
  /** The terminals the agent opens its own sessions in; without it the session tools are not offered. */
  terminal?: TerminalService;
  /** This run's upload area, where files dropped in a window arrive. */
  uploadsDir?: string;
  /** The files dropped on a window, which a context file may be while its bytes still come. */
  droppedFiles?: Pick<DroppedFiles, "sourceOf" | "whenReady">;
  /** The external agent tools that may run, with their environment; without it no external session runs. */
  agents?: { runnable(): AgentRunConfig[] };
  now?: () => number;
  approvalTimeoutMs?: number;
  chunkTimeoutMs?: number;
  maxRetries?: number;
  killGraceMs?: number;
}

interface RunningTurn {
  turnId: string;
  controller: AbortController;
  interjections: string[];
  done: Promise<void>;
}

const sessionsDir = (dataDir: string) => path.join(dataDir, "ai", "sessions");

/**
 * The built-in agent: its sessions, their turns and the event log every window folds. An event is stored first
 * and only then sent, so a replay holds everything any window saw, under the same id.
 */
export function createAgentService(options: AgentServiceOptions) {
  const now = options.now ?? Date.now;
  const log = createEventLog(options.db, now);
  const approvals = new ApprovalDesk(options.approvalTimeoutMs ?? approvalTimeoutFrom(options.env));
  const commands = new CommandRunner({
    ssh: options.ssh,
    env: options.env,
    home: options.home,
    dataDir: options.dataDir,
    ...(options.killGraceMs !== undefined ? { killGraceMs: options.killGraceMs } : {}),
  });
  const preferences = createPreferencesStore(options.db);
  const sessionTools = options.terminal
    ? new SessionTools({ terminal: options.terminal, sessionMode: () => (preferences.readAppPreferences()?.sessionMode === "shared" ? "shared" : "independent") })
    : null;
  const running = new Map<string, RunningTurn>();
  /** The running external agent of each external session; a new one starts when it is gone. */
  const externals = new Map<string, ExternalAgentProcess>();
  /** Sessions whose transcript a manual compaction is folding; a turn waits for none, it is refused. */
  const compacting = new Set<string>();
  const attachments = createAttachmentStore(options.dataDir);
  const contextFiles = createContextFiles({
    ...(options.uploadsDir ? { uploadsDir: options.uploadsDir } : {}),
    ...(options.droppedFiles ? { droppedFiles: options.droppedFiles } : {}),
  });
  const share = compactionShareFrom(options.env);
  const listeners = new Set<(event: AgentEvent, json: string) => void>();
  let tier: PermissionTier = "request_approval";

  const send = (event: AgentEvent, json: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(event, json);
      } catch (error) {
        logger.error("An agent event could not be sent", error);
      }
    }
  };
  // Each commit waits for the disk, so the events of a turn are stored in groups and sent once their group is
  // stored. The pieces of an answer wait at most HELD_WAIT_MS, or until 32 are held; the other events a turn makes
  // one after another without a pause (a call's start and its context, a step's end and its usage) wait only for
  // the end of that run of code. Any event recorded outside a turn stores and sends what is held first, then
  // itself, so the log's order is the order sent.
  let held: AgentEvent[] = [];
  let heldTimer: NodeJS.Timeout | null = null;
  let releaseQueued = false;
  const releaseHeld = () => {
    if (heldTimer) clearTimeout(heldTimer);
    heldTimer = null;
    if (held.length === 0) return;
    const batch = held;
    held = [];
    let stored: Array<string | null>;
    try {
      stored = log.appendAll(batch);
    } catch {
      // Only a session removed under its own turn gets here: its events go with it, and the others of the group
      // are stored one by one.
      stored = batch.map((event) => {
        try {
          return log.append(event).json;
        } catch {
          logger.warnOnce("agent-event-unstored", "Events of a removed session were not stored");
          return null;
        }
      });
    }
    batch.forEach((event, index) => {
      const json = stored[index];
      if (json !== null && json !== undefined) send(event, json);
    });
  };
  const releaseSoon = () => {
    if (releaseQueued) return;
    releaseQueued = true;
    queueMicrotask(() => {
      releaseQueued = false;
      releaseHeld();
    });
  };
  // The first piece of each kind in a turn is stored and sent at once: the start of an answer waits for no group.
  const begun = new Set<string>();
  const hold = (event: AgentEvent) => {
    if (event.type !== "model_delta" && event.type !== "reasoning_delta") {
      held.push(event);
      releaseSoon();
      return;
    }
    if (event.turnId !== undefined && !begun.has(`${event.type}:${event.turnId}`)) {
      begun.add(`${event.type}:${event.turnId}`);
      releaseHeld();
      send(event, log.append(event).json);
      return;
    }
    held.push(event);
    if (held.length >= HELD_PIECES_MAX) releaseHeld();
    else heldTimer ??= setTimeout(releaseHeld, HELD_WAIT_MS);
  };

  /** Checks and stores an event, then sends it; a turn's own events (`grouped`) are stored in groups. */
  const record = (session: Pick<SessionRecord, "id" | "backend">, body: EventBody, turnId?: string, grouped = false): AgentEvent => {
    // Every event is checked before it is stored, and windows are sent the stored text as it is.
    const event = agentEventSchema.parse({ ...body, id: randomUUID(), sessionId: session.id, backend: session.backend, timestamp: now(), ...(turnId ? { turnId } : {}) });
    if (event.type === "turn_end" && event.turnId !== undefined) {
      begun.delete(`model_delta:${event.turnId}`);
      begun.delete(`reasoning_delta:${event.turnId}`);
    }
    if (grouped || event.type === "model_delta" || event.type === "reasoning_delta") {
      hold(event);
      return event;
    }
    releaseHeld();
    send(event, log.append(event).json);
    return event;
  };

  // A turn a stopped run left open ends as aborted before anything else reads the log.
  for (const open of log.openTurns()) {
    const session = log.find(open.sessionId);
    if (session) record(session, { type: "turn_end", reason: "aborted" }, open.turnId);
  }

  const toDTO = (session: SessionRecord): AiSessionDTO => {
    const state = log.state(session.id);
    return {
      id: session.id,
      backend: session.backend,
      ...(session.title ? { title: session.title } : {}),
      state: state.running || running.has(session.id) ? "running" : "idle",
      eventCount: state.eventCount,
      ...(state.lastEventId ? { lastEventId: state.lastEventId } : {}),
      ...(session.agentId ? { agentId: session.agentId } : {}),
      ...(session.modelProviderId ? { modelProviderId: session.modelProviderId } : {}),
      ...(session.modelProfileId ? { modelProfileId: session.modelProfileId } : {}),
      workScope: session.workScope,
      engagedHosts: session.engagedHosts,
      createdAtMs: session.createdAtMs,
      updatedAtMs: session.updatedAtMs,
    };
  };

  const hostLabel = (hostId: string): string | undefined => {
    if (hostId === LOCAL_HOST_ID) return "This machine";
    try {
      return options.hosts.get(hostId).name;
    } catch {
      return undefined;
    }
  };

  const factsOf = (hostId: string): HostFacts | null => {
    try {
      // This machine is no host record, and has no notes of its own.
      if (hostId === LOCAL_HOST_ID) return localFacts("");
      return hostFacts(options.hosts.get(hostId), options.hosts.getNotes(hostId));
    } catch {
      return null;
    }
  };

  const engage = (session: SessionRecord, hostId: string, source: MachineScopeEntry["source"], turnId?: string): SessionRecord => {
    if (session.engagedHosts.some((entry) => entry.hostId === hostId)) return session;
    const label = hostLabel(hostId);
    const engagedHosts = [...session.engagedHosts, { hostId, ...(label ? { alias: label } : {}), source, addedAtMs: now() }];
    const updated = log.update(session.id, { engagedHosts });
    record(updated, { type: "machine_scope_changed", op: "add", targetId: hostId, source, hostIds: engagedHosts.map((entry) => entry.hostId) }, turnId);
    return updated;
  };

  /** Widens a selected scope by hosts; answers the session as it is afterwards. */
  const widen = (session: SessionRecord, hostIds: readonly string[], source: "mention" | "panel", turnId?: string): SessionRecord => {
    if (session.workScope.mode === "all") return session;
    const added = hostIds.filter((id) => !(session.workScope as { hostIds: string[] }).hostIds.includes(id));
    if (added.length === 0) return session;
    const workScope: WorkScope = { mode: "selected", hostIds: [...session.workScope.hostIds, ...added] };
    const updated = log.update(session.id, { workScope });
    record(updated, { type: "work_scope_changed", op: "add-host", mode: "selected", hostIds: workScope.hostIds, source }, turnId);
    return updated;
  };

  const knownHost = (hostId: string) => hostId === LOCAL_HOST_ID || hostLabel(hostId) !== undefined;

  /** The model of a turn: the one asked for, else the session's, else the default; null when none can serve. */
  const modelFor = (request: RunTurnRequest, session: SessionRecord) => {
    const providerId = request.modelProviderId ?? session.modelProviderId ?? options.models.defaultModel()?.providerId;
    const profileId = request.modelProfileId ?? session.modelProfileId ?? options.models.defaultModel()?.profileId;
    if (!providerId || !profileId) return null;
    const item = options.models.ordered().items.find((one) => one.provider.id === providerId && one.profile.id === profileId);
    if (!item) return null;
    return { providerId, profileId, item };
  };

  /** What a turn of either backend starts with: the hosts its markers name, its skills, and its text as stored and as sent. */
  async function prepareTurn(session: SessionRecord, turn: RunningTurn, request: RunTurnRequest) {
    let current = session;
    // Only ids are read from the markers: a label is the user's text and names nothing.
    const markers = readMarkers(request.prompt);
    const mentioned = [...new Set(markers.filter((marker) => marker.source === "host" && knownHost(marker.id)).map((marker) => marker.id))];
    current = widen(current, mentioned, "mention", turn.turnId);
    for (const hostId of mentioned) current = engage(current, hostId, "mention", turn.turnId);
    const skills = [...new Set(markers.filter((marker) => marker.source === "skill").map((marker) => marker.id))].flatMap((slug) => {
      try {
        return [options.skills.get(slug)];
      } catch {
        return [];
      }
    });
    const scopeHosts = current.workScope.mode === "selected" ? current.workScope.hostIds : [];
    const activeIds = [...new Set([...scopeHosts, ...current.engagedHosts.map((entry) => entry.hostId)])];
    const facts = activeIds.map(factsOf).filter((one): one is HostFacts => one !== null);
    const referenced = await contextFiles.resolve(markers);
    const text = withParagraphs(request.prompt, [referenced.paragraph, activeHostsParagraph(facts)]);
    // The files' contents go to the model only; the stored prompt names them.
    const modelText = referenced.contents.length ? [text, ...referenced.contents].join("\n\n") : text;
    return { current, text, modelText, skills };
  }

  async function driveTurn(
    session: SessionRecord,
    turn: RunningTurn,
    request: RunTurnRequest,
    chosen: NonNullable<ReturnType<typeof modelFor>>,
    images: ReadonlyArray<{ path: string; mediaType: ImageMediaType }>,
  ) {
    // Only the session's id and backend go into an event, and neither changes.
    const emit = (body: EventBody) => void record(session, body, turn.turnId, true);
    let reason: "completed" | "aborted" | "error" = "error";
    const releaseCheckpoints = log.holdCheckpoints();
    try {
      const { current, text, modelText, skills } = await prepareTurn(session, turn, request);
      emit({ type: "user_message", text });
      const withImages = images.length > 0 && chosen.item.profile.supportsVision === true;
      if (images.length > 0 && !withImages) {
        emit({ type: "error", message: "This model does not take images; the turn runs without them", code: "INVALID_ARGUMENT", recoverable: true });
      }

      if (chosen.item.provider.source === "hxnet" && !chosen.item.selectable) {
        emit({ type: "error", message: "The maker's account is not bound", code: "HX_ACCOUNT_NOT_BOUND" });
        return;
      }
      const resolved = options.models.resolve(chosen.providerId, chosen.profileId);
      if (!resolved.baseUrl) {
        emit({ type: "error", message: "The maker's account is not bound", code: "HX_ACCOUNT_NOT_BOUND" });
        return;
      }
      const userMessage: ModelMessage = withImages
        ? {
            role: "user",
            content: [
              { type: "text", text: modelText },
              ...images.map((image) => ({ type: "image" as const, image: attachments.read(image.path).toString("base64"), mediaType: image.mediaType })),
            ],
          }
        : { role: "user", content: modelText };
      log.appendTranscript(session.id, [userMessage]);
      const messages = [...(log.transcript(session.id) as ModelMessage[])];
      const end = await runTurnLoop({
        sessionId: session.id,
        tier: request.permissionTier,
        model: languageModel(resolved),
        modelId: resolved.modelId,
        providerId: chosen.providerId,
        system: systemPrompt({ persona: current.persona, scope: current.workScope, skills }),
        messages,
        tools: buildToolbox(
          {
            hosts: options.hosts,
            tools: options.tools,
            mcp: options.mcp,
            commands,
            ...(options.scripts ? { scripts: options.scripts } : {}),
            ...(options.operations ? { operations: options.operations } : {}),
            ...(sessionTools ? { sessions: { tools: sessionTools, aiSessionId: session.id } } : {}),
          },
          () => log.get(session.id).workScope,
        ),
        signal: turn.controller.signal,
        approvals,
        emit,
        remember: (added) => log.appendTranscript(session.id, added),
        takeInterjections: () => turn.interjections.splice(0),
        scope: () => log.get(session.id).workScope,
        hostLabel,
        engaged: (hostId) => void engage(log.get(session.id), hostId, "usage", turn.turnId),
        contextWindow: chosen.item.profile.maxContextTokens || undefined,
        compactionThreshold: compactionThreshold(chosen.item.profile.maxContextTokens, share),
        rewrite: (folded) => log.replaceTranscript(session.id, folded),
        chunkTimeoutMs: options.chunkTimeoutMs ?? positiveFrom(options.env, MODEL_CHUNK_TIMEOUT_ENV, MODEL_CHUNK_TIMEOUT_MS),
        maxRetries: options.maxRetries ?? 2,
        now,
      });
      reason = end.reason;
    } catch (error) {
      if (turn.controller.signal.aborted) reason = "aborted";
      else if (error instanceof AppFailure) {
        // A failure the services report as a code (the vault locked under the key, a model removed meanwhile).
        emit({ type: "error", message: "The turn could not run", code: error.code });
      } else {
        logger.error("An agent turn failed", error);
        emit({ type: "error", message: "The turn failed", code: "INTERNAL_ERROR" });
      }
    } finally {
      running.delete(session.id);
      if (log.find(session.id)) {
        emit({ type: "turn_end", reason, ...(reason === "aborted" ? { stopReason: "user" as const } : {}) });
      }
      // The turn's last events are stored while the checkpoint is still held off.
      releaseHeld();
      releaseCheckpoints();
    }
  }

  /** A turn of an external agent: its own process speaks for it, and only its permission requests pass the rules. */
  async function driveExternalTurn(
    session: SessionRecord,
    turn: RunningTurn,
    request: RunTurnRequest,
    config: AgentRunConfig,
    images: ReadonlyArray<{ path: string; mediaType: ImageMediaType }>,
  ) {
    const emit = (body: EventBody) => void record(session, body, turn.turnId, true);
    let reason: "completed" | "aborted" | "error" = "error";
    try {
      const { current, text, modelText } = await prepareTurn(session, turn, request);
      emit({ type: "user_message", text });
      let agent = externals.get(session.id);
      if (!agent || !agent.running || agent.config.command !== config.command) {
        void agent?.kill();
        agent = new ExternalAgentProcess(config, options.env, options.home);
        externals.set(session.id, agent);
      }
      const takesImages = await agent.takesImages();
      if (images.length > 0 && !takesImages) {
        emit({ type: "error", message: "This agent does not take images; the turn runs without them", code: "INVALID_ARGUMENT", recoverable: true });
      }
      // The work scope is told to the agent, not enforced: it acts through its own tools.
      const opening = agent.fresh ? `${personaAndScope(current.persona, current.workScope).join("\n\n")}\n\n` : "";
      const end = await agent.runTurn({
        sessionId: session.id,
        tier: request.permissionTier,
        text: `${opening}${modelText}`,
        images: takesImages ? images.map((image) => ({ data: attachments.read(image.path).toString("base64"), mediaType: image.mediaType })) : [],
        signal: turn.controller.signal,
        approvals,
        emit,
        silentMs: positiveFrom(options.env, AGENT_SILENT_ENV, AGENT_SILENT_MS),
        now,
      });
      reason = end.reason;
    } catch (error) {
      if (turn.controller.signal.aborted) reason = "aborted";
      else {
        logger.error("An external agent turn failed", error);
        emit({ type: "error", message: "The turn failed", code: error instanceof AppFailure ? error.code : "INTERNAL_ERROR" });
      }
    } finally {
      running.delete(session.id);
      if (log.find(session.id)) emit({ type: "turn_end", reason, ...(reason === "aborted" ? { stopReason: "user" as const } : {}) });
    }
  }

  return {
    /** Hears every event once it is stored, with the JSON text stored; answers the function that stops listening. */
    onEvent(listener: (event: AgentEvent, json: string) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    listSessions: () => {
      const items = log.list().map(toDTO);
      return { items, total: items.length };
    },

    getSession: (sessionId: string) => toDTO(log.get(sessionId)),

    createSession(request: CreateAiSessionRequest): AiSessionDTO {
      const workScope: WorkScope = request.workScope ?? { mode: "selected", hostIds: [] };
      if (workScope.mode === "selected") for (const hostId of workScope.hostIds) if (!knownHost(hostId)) fail("NOT_FOUND", { id: hostId });
      const session = log.create({
        id: randomUUID(),
        backend: request.backend ?? "langgraph",
        title: request.title?.trim() || null,
        agentId: request.agentId ?? null,
        modelProviderId: request.modelProviderId ?? null,
        modelProfileId: request.modelProfileId ?? null,
        workScope,
        engagedHosts: [],
        persona: options.persona.get(),
      });
      record(session, { type: "work_scope_changed", op: "set-mode", mode: workScope.mode, hostIds: workScope.mode === "selected" ? workScope.hostIds : [], source: "create" });
      let current = log.get(session.id);
      if (request.contextMachineId && knownHost(request.contextMachineId)) current = engage(current, request.contextMachineId, "context");
      return toDTO(current);
    },

    async removeSession(sessionId: string): Promise<AiSessionDTO> {
      const before = toDTO(log.get(sessionId));
      await stop(sessionId);
      await externals.get(sessionId)?.kill();
      externals.delete(sessionId);
      log.remove(sessionId);
      attachments.forget(sessionId);
      rmSync(path.join(sessionsDir(options.dataDir), path.basename(sessionId)), { recursive: true, force: true });
      return { ...before, state: "idle" };
    },

    setSessionModel(sessionId: string, providerId: string, profileId: string): AiSessionDTO {
      // An external agent picks its own model.
      if (log.get(sessionId).backend === "external-sdk") fail("AGENT_BINDING_IMMUTABLE", { id: sessionId });
      options.models.resolve(providerId, profileId);
      return toDTO(log.update(sessionId, { modelProviderId: providerId, modelProfileId: profileId }));
    },

    addSessionHosts(sessionId: string, hostIds: readonly string[], includeAllHosts: boolean): AiSessionDTO {
      let session = log.get(sessionId);
      for (const hostId of hostIds) if (!knownHost(hostId)) fail("NOT_FOUND", { id: hostId });
      if (includeAllHosts) {
        if (session.workScope.mode !== "all") {
          session = log.update(sessionId, { workScope: { mode: "all" } });
          record(session, { type: "work_scope_changed", op: "set-mode", mode: "all", hostIds: [], source: "panel" }, running.get(sessionId)?.turnId);
        }
        return toDTO(session);
      }
      return toDTO(widen(session, hostIds, "panel", running.get(sessionId)?.turnId));
    },

    setPermissionTier(next: PermissionTier): void {
      tier = next;
    },
    permissionTier: () => tier,

    /** Answers once the turn's start is stored; the turn itself goes on as events. */
    runTurn(request: RunTurnRequest): RunTurnResult {
      const session = log.get(request.sessionId);
      if (running.has(session.id) || compacting.has(session.id) || log.state(session.id).running) return { ok: false, errorCode: "AGENT_TURN_BUSY" };
      const external = session.backend === "external-sdk" ? options.agents?.runnable().find((one) => one.id === session.agentId) : undefined;
      if (session.backend !== "langgraph" && !external) return { ok: false, errorCode: "AGENT_DRIVER_UNAVAILABLE" };
      const images = attachments.claim(session.id, request.attachments ?? [], (id) => Boolean(log.find(id)));
      if (!images) return { ok: false, errorCode: "INVALID_ARGUMENT" };
      if (external) return startTurn(session, request, (turn) => driveExternalTurn(log.get(session.id), turn, request, external, images), external.name);
      const chosen = modelFor(request, session);
      if (!chosen || (!chosen.item.selectable && chosen.item.provider.source !== "hxnet")) return { ok: false, errorCode: "MODEL_UNAVAILABLE" };
      return startTurn(session, request, (turn) => driveTurn(log.get(session.id), turn, request, chosen, images), "built-in");
    },

    stopTurn: async (sessionId: string) => ({ stopped: await stop(sessionId) }),

    interject(sessionId: string, text: string): void {
      const session = log.get(sessionId);
      const turn = running.get(sessionId) ?? fail("OPERATION_NOT_ALLOWED", { id: sessionId, hint: "no turn is running" });
      turn.interjections.push(text);
      record(session, { type: "user_interjection", text }, turn.turnId);
    },

    replay: (request: ReplaySessionRequest) => log.replay(request),

    /** Folds a session's older turns now, outside any turn. */
    async compact(sessionId: string): Promise<CompactSessionResult> {
      const session = log.get(sessionId);
      if (session.backend !== "langgraph") fail("OPERATION_NOT_ALLOWED", { id: sessionId, hint: "an external agent keeps its own context" });
      if (running.has(sessionId) || compacting.has(sessionId) || log.state(sessionId).running) fail("AGENT_TURN_BUSY", { id: sessionId });
      const messages = log.transcript(sessionId) as ModelMessage[];
      const unchanged: CompactSessionResult = {
        machineSection: activeHostsSection(messages),
        messagesBefore: messages.length,
        messagesAfter: messages.length,
        foldedCount: 0,
        didLlmSummarize: false,
      };
      const chosen = modelFor({ sessionId, prompt: "-", permissionTier: tier }, session) ?? fail("MODEL_UNAVAILABLE");
      const resolved = options.models.resolve(chosen.providerId, chosen.profileId);
      if (!chosen.item.selectable || !resolved.baseUrl) fail("MODEL_UNAVAILABLE");
      const controller = new AbortController();
      compacting.add(sessionId);
      try {
        const system = systemPrompt({ persona: session.persona, scope: session.workScope, skills: [] });
        const folded = await foldTranscript({
          trigger: "manual",
          model: languageModel(resolved),
          system,
          messages,
          threshold: compactionThreshold(chosen.item.profile.maxContextTokens, share),
          signal: controller.signal,
          emit: (body) => void record(session, body),
        });
        if (!folded) return unchanged;
        // Without a summary the old tool outputs may still have been cut; that transcript is kept too.
        log.replaceTranscript(sessionId, folded.messages);
        return {
          machineSection: activeHostsSection(folded.messages),
          messagesBefore: messages.length,
          messagesAfter: folded.messages.length,
          foldedCount: folded.foldedCount,
          didLlmSummarize: folded.didLlmSummarize,
          ...(folded.summary !== undefined ? { summary: folded.summary } : {}),
        };
      } finally {
        compacting.delete(sessionId);
      }
    },

    attachImage: (request: { data: string; mimeType: string; sessionId?: string | undefined }) => attachments.attach(request),

    registerContextFiles: (paths: readonly string[]) => contextFiles.register(paths),

    respondApproval: (approvalId: string, decision: "approved" | "rejected", payloadDigest: string) => approvals.respond(approvalId, decision, payloadDigest),

    async dispose(): Promise<void> {
      const turns = [...running.values()];
      approvals.voidAll();
      for (const turn of turns) turn.controller.abort();
      await Promise.race([Promise.all(turns.map((turn) => turn.done)), new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS).unref())]);
      releaseHeld();
      await Promise.all([...externals.values()].map((agent) => agent.kill()));
      externals.clear();
      await commands.dispose();
    },
  };

  function startTurn(session: SessionRecord, request: RunTurnRequest, drive: (turn: RunningTurn) => Promise<void>, backendLabel: string): RunTurnResult {
    const turnId = randomUUID();
    let settle!: () => void;
    const turn: RunningTurn = { turnId, controller: new AbortController(), interjections: [], done: new Promise((resolve) => (settle = resolve)) };
    running.set(session.id, turn);
    if (!session.title) log.update(session.id, { title: request.prompt.trim().split(/\r?\n/, 1)[0]!.slice(0, TITLE_MAX_CHARS) || null });
    record(log.get(session.id), { type: "turn_start", backendLabel, prompt: request.prompt }, turnId);
    void drive(turn).finally(settle);
    return { ok: true };
  }

  async function stop(sessionId: string): Promise<boolean> {
    log.get(sessionId);
    const turn = running.get(sessionId);
    if (!turn) return false;
    turn.controller.abort();
    approvals.voidSession(sessionId);
    await Promise.race([turn.done, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS).unref())]);
    return true;
  }
}

export type AgentService = ReturnType<typeof createAgentService>;
