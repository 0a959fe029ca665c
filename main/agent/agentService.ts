import type { PermissionTier, ReplaySessionRequest, RunTurnRequest, RunTurnResult } from "../../src/contract";
import type { EnabledTools } from "../capabilities/toolCatalog";
import type { ModelCatalog } from "../model/modelService";
import { fail } from "../rpc";
import type { ScriptService } from "../scripts/index";
import type { HostStore } from "../store/hostStore";
import type { Db } from "../store/index";
import { ApprovalDesk, approvalTimeoutFrom } from "./approvals";
import { createAttachmentStore } from "./attachments";
import { createBuiltInTurn, modelFor } from "./builtInTurn";
import { compactionShareFrom } from "./compaction";
import { createContextFiles } from "./contextFiles";
import { CommandRunner, type CommandLinks } from "./commandRunner";
import { createEventLog } from "./eventLog";
import { createEventRecorder } from "./eventRecorder";
import { createExternalTurns } from "./externalTurn";
import { createManualCompaction } from "./manualCompaction";
import type { OperationServices } from "./operationTools";
import { createRunningTurns } from "./runningTurns";
import { createSessionHosts } from "./sessionHosts";
import { createSessionLife } from "./sessionLife";
import { SessionTools } from "./tools/sessionTools";
import { createTurnPreparation } from "./turnPreparation";
import { AGENT_SILENT_ENV, AGENT_SILENT_MS } from "./external/acpDriver";
import type { AgentRunConfig } from "../agents/agentTools";
import { createPreferencesStore } from "../store/preferencesStore";
import type { DroppedFiles } from "../sftp/droppedFiles";
import type { TerminalService } from "../terminal/terminalService";

/** How long a model stream may go without a chunk before the call counts as broken off. */
export const MODEL_CHUNK_TIMEOUT_MS = 120_000;
export const MODEL_CHUNK_TIMEOUT_ENV = "VEXLOR_MODEL_CHUNK_TIMEOUT_MS";

const positiveFrom = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const value = Number(env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

export interface AgentServiceOptions {
  db: Db;
  /** Holds the store's checkpoints off while a turn runs: answers the function that lets them go on. */
  holdCheckpoints(): () => void;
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

/**
 * The built-in agent: its sessions, their turns and the event log every window folds. The pieces are put together
 * here; each holds one part of the work: storing and sending events (`eventRecorder`), a session's life and its
 * hosts (`sessionLife`, `sessionHosts`), running and stopping turns (`runningTurns`), a turn of each backend with
 * its tools and approvals (`builtInTurn`, `externalTurn`), and folding a transcript on request (`manualCompaction`).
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
  const attachments = createAttachmentStore(options.dataDir);
  const contextFiles = createContextFiles({
    ...(options.uploadsDir ? { uploadsDir: options.uploadsDir } : {}),
    ...(options.droppedFiles ? { droppedFiles: options.droppedFiles } : {}),
  });
  const share = compactionShareFrom(options.env);
  let tier: PermissionTier = "request_approval";

  const events = createEventRecorder(log, now);
  const { record } = events;
  const turns = createRunningTurns({ log, record, approvals });
  const { running } = turns;
  const sessionHosts = createSessionHosts({ hosts: options.hosts, log, record, now });
  const prepareTurn = createTurnPreparation({ hosts: sessionHosts, skills: options.skills, contextFiles });
  const driveTurn = createBuiltInTurn({
    models: options.models,
    log,
    record,
    releaseHeld: events.releaseHeld,
    holdCheckpoints: options.holdCheckpoints,
    running,
    prepareTurn,
    sessionHosts,
    toolServices: {
      hosts: options.hosts,
      tools: options.tools,
      mcp: options.mcp,
      commands,
      ...(options.scripts ? { scripts: options.scripts } : {}),
      ...(options.operations ? { operations: options.operations } : {}),
    },
    sessionTools,
    approvals,
    attachments,
    compactionShare: share,
    chunkTimeoutMs: () => options.chunkTimeoutMs ?? positiveFrom(options.env, MODEL_CHUNK_TIMEOUT_ENV, MODEL_CHUNK_TIMEOUT_MS),
    maxRetries: options.maxRetries ?? 2,
    now,
  });
  const external = createExternalTurns({
    env: options.env,
    home: options.home,
    log,
    record,
    running,
    prepareTurn,
    approvals,
    attachments,
    silentMs: () => positiveFrom(options.env, AGENT_SILENT_ENV, AGENT_SILENT_MS),
    now,
  });
  const compaction = createManualCompaction({ models: options.models, log, record, running, permissionTier: () => tier, compactionShare: share });
  const sessions = createSessionLife({
    dataDir: options.dataDir,
    models: options.models,
    persona: options.persona,
    log,
    record,
    turns,
    sessionHosts,
    attachments,
    forgetExternal: external.forget,
  });

  return {
    /** Hears every event once it is stored, with the JSON text stored; answers the function that stops listening. */
    onEvent: events.onEvent,

    listSessions: sessions.listSessions,
    getSession: sessions.getSession,
    createSession: sessions.createSession,
    removeSession: sessions.removeSession,
    setSessionModel: sessions.setSessionModel,
    addSessionHosts: sessions.addSessionHosts,

    setPermissionTier(next: PermissionTier): void {
      tier = next;
    },
    permissionTier: () => tier,

    /** Answers once the turn's start is stored; the turn itself goes on as events. */
    runTurn(request: RunTurnRequest): RunTurnResult {
      const session = log.get(request.sessionId);
      if (compaction.busy(session.id)) return { ok: false, errorCode: "AGENT_TURN_BUSY" };
      const agent = session.backend === "external-sdk" ? options.agents?.runnable().find((one) => one.id === session.agentId) : undefined;
      if (session.backend !== "langgraph" && !agent) return { ok: false, errorCode: "AGENT_DRIVER_UNAVAILABLE" };
      const images = attachments.claim(session.id, request.attachments ?? [], (id) => Boolean(log.find(id)));
      if (!images) return { ok: false, errorCode: "INVALID_ARGUMENT" };
      if (agent) return turns.start(session, request, (turn) => external.drive(log.get(session.id), turn, request, agent, images), agent.name);
      const chosen = modelFor(options.models, request, session);
      if (!chosen || (!chosen.item.selectable && chosen.item.provider.source !== "hxnet")) return { ok: false, errorCode: "MODEL_UNAVAILABLE" };
      return turns.start(session, request, (turn) => driveTurn(log.get(session.id), turn, request, chosen, images), "built-in");
    },

    stopTurn: async (sessionId: string) => ({ stopped: await turns.stop(sessionId) }),

    interject(sessionId: string, text: string): void {
      const session = log.get(sessionId);
      const turn = running.get(sessionId) ?? fail("OPERATION_NOT_ALLOWED", { id: sessionId, hint: "no turn is running" });
      turn.interjections.push(text);
      record(session, { type: "user_interjection", text }, turn.turnId);
    },

    replay: (request: ReplaySessionRequest) => log.replay(request),

    /** Folds a session's older turns now, outside any turn. */
    compact: compaction.compact,

    attachImage: (request: { data: string; mimeType: string; sessionId?: string | undefined }) => attachments.attach(request),

    registerContextFiles: (paths: readonly string[]) => contextFiles.register(paths),

    respondApproval: (approvalId: string, decision: "approved" | "rejected", payloadDigest: string) => approvals.respond(approvalId, decision, payloadDigest),

    async dispose(): Promise<void> {
      await turns.stopAll();
      events.releaseHeld();
      await external.dispose();
      await commands.dispose();
    },
  };
}

export type AgentService = ReturnType<typeof createAgentService>;
