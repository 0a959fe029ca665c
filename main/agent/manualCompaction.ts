import type { ModelMessage } from "ai";
import type { CompactSessionResult, PermissionTier } from "../../src/contract";
import type { ModelCatalog } from "../model/modelService";
import { fail } from "../rpc";
import { modelFor } from "./builtInTurn";
import { activeHostsSection, compactionThreshold, foldTranscript } from "./compaction";
import type { EventLog } from "./eventLog";
import type { RecordEvent } from "./eventRecorder";
import { systemPrompt } from "./promptContext";
import { languageModel } from "./providers";
import type { RunningTurn } from "./runningTurns";

export interface ManualCompactionOptions {
  models: ModelCatalog;
  log: EventLog;
  record: RecordEvent;
  running: ReadonlyMap<string, RunningTurn>;
  permissionTier(): PermissionTier;
  /** The share of a model's context window past which older turns are folded. */
  compactionShare: number;
}

/** Folding a session's older turns when the user asks, outside any turn. */
export function createManualCompaction({ models, log, record, running, permissionTier, compactionShare }: ManualCompactionOptions) {
  /** Sessions whose transcript a manual compaction is folding; a turn waits for none, it is refused. */
  const compacting = new Set<string>();

  /** Whether a turn runs in the session, or its transcript is being folded. */
  const busy = (sessionId: string): boolean => running.has(sessionId) || compacting.has(sessionId) || log.state(sessionId).running;

  async function compact(sessionId: string): Promise<CompactSessionResult> {
    const session = log.get(sessionId);
    if (session.backend !== "langgraph") fail("OPERATION_NOT_ALLOWED", { id: sessionId, hint: "an external agent keeps its own context" });
    if (busy(sessionId)) fail("AGENT_TURN_BUSY", { id: sessionId });
    const messages = log.transcript(sessionId) as ModelMessage[];
    const unchanged: CompactSessionResult = {
      machineSection: activeHostsSection(messages),
      messagesBefore: messages.length,
      messagesAfter: messages.length,
      foldedCount: 0,
      didLlmSummarize: false,
    };
    const chosen = modelFor(models, { sessionId, prompt: "-", permissionTier: permissionTier() }, session) ?? fail("MODEL_UNAVAILABLE");
    const resolved = models.resolve(chosen.providerId, chosen.profileId);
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
        threshold: compactionThreshold(chosen.item.profile.maxContextTokens, compactionShare),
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
  }

  return { compact, busy };
}
