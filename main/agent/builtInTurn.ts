import type { ModelMessage } from "ai";
import type { RunTurnRequest } from "../../src/contract";
import { logger } from "../logger";
import type { ModelCatalog } from "../model/modelService";
import { AppFailure } from "../rpc";
import type { ApprovalDesk } from "./approvals";
import type { createAttachmentStore, ImageMediaType } from "./attachments";
import { compactionThreshold } from "./compaction";
import type { EventLog, SessionRecord } from "./eventLog";
import type { RecordEvent } from "./eventRecorder";
import { systemPrompt } from "./promptContext";
import { languageModel } from "./providers";
import type { RunningTurn } from "./runningTurns";
import type { SessionHosts } from "./sessionHosts";
import { buildToolbox, type ToolboxServices } from "./toolbox";
import type { SessionTools } from "./tools/sessionTools";
import type { PrepareTurn } from "./turnPreparation";
import type { EventBody } from "./eventBody";
import { runTurnLoop } from "./turnLoop";

/** The model of a turn: the one asked for, else the session's, else the default; null when none can serve. */
export const modelFor = (models: ModelCatalog, request: RunTurnRequest, session: SessionRecord) => {
  const providerId = request.modelProviderId ?? session.modelProviderId ?? models.defaultModel()?.providerId;
  const profileId = request.modelProfileId ?? session.modelProfileId ?? models.defaultModel()?.profileId;
  if (!providerId || !profileId) return null;
  const item = models.ordered().items.find((one) => one.provider.id === providerId && one.profile.id === profileId);
  if (!item) return null;
  return { providerId, profileId, item };
};

export type ChosenModel = NonNullable<ReturnType<typeof modelFor>>;

export interface BuiltInTurnOptions {
  models: ModelCatalog;
  log: EventLog;
  record: RecordEvent;
  releaseHeld(): void;
  /** Holds the store's checkpoints off until the answer is called. */
  holdCheckpoints(): () => void;
  running: Map<string, RunningTurn>;
  prepareTurn: PrepareTurn;
  sessionHosts: SessionHosts;
  /** What the turn's tools act through, but the agent's own terminal sessions. */
  toolServices: Omit<ToolboxServices, "sessions">;
  sessionTools: SessionTools | null;
  approvals: ApprovalDesk;
  attachments: ReturnType<typeof createAttachmentStore>;
  /** The share of a model's context window past which older turns are folded. */
  compactionShare: number;
  chunkTimeoutMs(): number;
  maxRetries: number;
  now(): number;
}

/** A turn of the built-in agent: the model is called in a loop, and the tools it calls are dispatched under the rules. */
export function createBuiltInTurn(options: BuiltInTurnOptions) {
  const { log, record, approvals, attachments, sessionHosts } = options;

  const toolsOf = (session: SessionRecord) =>
    buildToolbox(
      {
        ...options.toolServices,
        ...(options.sessionTools ? { sessions: { tools: options.sessionTools, aiSessionId: session.id } } : {}),
      },
      () => log.get(session.id).workScope,
    );

  return async function driveTurn(
    session: SessionRecord,
    turn: RunningTurn,
    request: RunTurnRequest,
    chosen: ChosenModel,
    images: ReadonlyArray<{ path: string; mediaType: ImageMediaType }>,
  ) {
    // Only the session's id and backend go into an event, and neither changes.
    const emit = (body: EventBody) => void record(session, body, turn.turnId, true);
    let reason: "completed" | "aborted" | "error" = "error";
    const releaseCheckpoints = options.holdCheckpoints();
    try {
      const { current, text, modelText, skills } = await options.prepareTurn(session, turn, request);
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
        tools: toolsOf(session),
        signal: turn.controller.signal,
        approvals,
        emit,
        remember: (added) => log.appendTranscript(session.id, added),
        takeInterjections: () => turn.interjections.splice(0),
        scope: () => log.get(session.id).workScope,
        hostLabel: sessionHosts.hostLabel,
        engaged: (hostId) => void sessionHosts.engage(log.get(session.id), hostId, "usage", turn.turnId),
        contextWindow: chosen.item.profile.maxContextTokens || undefined,
        compactionThreshold: compactionThreshold(chosen.item.profile.maxContextTokens, options.compactionShare),
        rewrite: (folded) => log.replaceTranscript(session.id, folded),
        chunkTimeoutMs: options.chunkTimeoutMs(),
        maxRetries: options.maxRetries,
        now: options.now,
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
      options.running.delete(session.id);
      if (log.find(session.id)) {
        emit({ type: "turn_end", reason, ...(reason === "aborted" ? { stopReason: "user" as const } : {}) });
      }
      // The turn's last events are stored while the checkpoint is still held off.
      options.releaseHeld();
      releaseCheckpoints();
    }
  };
}
