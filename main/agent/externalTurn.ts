import type { RunTurnRequest } from "../../src/contract";
import type { AgentRunConfig } from "../agents/agentTools";
import { logger } from "../logger";
import { AppFailure } from "../rpc";
import type { ApprovalDesk } from "./approvals";
import type { createAttachmentStore, ImageMediaType } from "./attachments";
import type { EventLog, SessionRecord } from "./eventLog";
import type { RecordEvent } from "./eventRecorder";
import { ExternalAgentProcess } from "./external/acpDriver";
import { personaAndScope } from "./promptContext";
import type { RunningTurn } from "./runningTurns";
import type { PrepareTurn } from "./turnPreparation";
import type { EventBody } from "./eventBody";

export interface ExternalTurnOptions {
  env: NodeJS.ProcessEnv;
  home: string;
  log: EventLog;
  record: RecordEvent;
  running: Map<string, RunningTurn>;
  prepareTurn: PrepareTurn;
  approvals: ApprovalDesk;
  attachments: ReturnType<typeof createAttachmentStore>;
  /** How long the agent may stay silent in a turn. */
  silentMs(): number;
  now(): number;
}

/** The external agents of the external sessions, and their turns. */
export function createExternalTurns(options: ExternalTurnOptions) {
  const { log, record, approvals, attachments } = options;
  /** The running external agent of each external session; a new one starts when it is gone. */
  const externals = new Map<string, ExternalAgentProcess>();

  /** A turn of an external agent: its own process speaks for it, and only its permission requests pass the rules. */
  async function drive(
    session: SessionRecord,
    turn: RunningTurn,
    request: RunTurnRequest,
    config: AgentRunConfig,
    images: ReadonlyArray<{ path: string; mediaType: ImageMediaType }>,
  ) {
    const emit = (body: EventBody) => void record(session, body, turn.turnId, true);
    let reason: "completed" | "aborted" | "error" = "error";
    try {
      const { current, text, modelText } = await options.prepareTurn(session, turn, request);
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
        silentMs: options.silentMs(),
        now: options.now,
      });
      reason = end.reason;
    } catch (error) {
      if (turn.controller.signal.aborted) reason = "aborted";
      else {
        logger.error("An external agent turn failed", error);
        emit({ type: "error", message: "The turn failed", code: error instanceof AppFailure ? error.code : "INTERNAL_ERROR" });
      }
    } finally {
      options.running.delete(session.id);
      if (log.find(session.id)) emit({ type: "turn_end", reason, ...(reason === "aborted" ? { stopReason: "user" as const } : {}) });
    }
  }

  /** Ends the session's agent, once its session is gone. */
  async function forget(sessionId: string): Promise<void> {
    await externals.get(sessionId)?.kill();
    externals.delete(sessionId);
  }

  async function dispose(): Promise<void> {
    await Promise.all([...externals.values()].map((agent) => agent.kill()));
    externals.clear();
  }

  return { drive, forget, dispose };
}
