import { randomUUID } from "node:crypto";
import type { ModelMessage, ToolSet } from "ai";
import { foldTranscript, type FoldInput } from "./compaction";
import { DeltaBatcher } from "./deltaBatcher";
import { emitStepUsage, streamModelStep } from "./modelStep";
import { modelFailureOf, type ModelFailure } from "./modelFailures";
import { Aborted, estimateTokens, type TurnEnd, type TurnInput } from "./turnInput";
import { runStepToolCalls, type TurnTools } from "./turnToolCalls";

/** The most model calls one turn makes. */
export const MAX_STEPS = 32;

/**
 * One turn: model calls one after another, each streamed, each of its tool calls judged, approved where needed
 * and run between the calls, until the model answers without a tool call or the steps run out. A stop aborts the
 * call or the tool that runs, and voids the approval that waits.
 */
export async function runTurnLoop(input: TurnInput): Promise<TurnEnd> {
  const { signal, emit } = input;
  const started = input.now();
  let firstOutputAt: number | null = null;
  const messages = [...input.messages];
  const byModelName = new Map(input.tools.map((one) => [one.modelName, one]));
  const sdkTools: ToolSet = Object.fromEntries(input.tools.map((one) => [one.modelName, one.sdkTool]));
  let answer = "";
  const batcher = new DeltaBatcher((type, text) => emit({ type, text }));

  const checkStop = () => {
    if (signal.aborted) throw new Aborted();
  };
  const tools: TurnTools = { input, byModelName, steps: [], checkStop };

  /** Folds the older turns when the estimate is above the threshold (always for a refused size); true when it did. */
  const fold = async (trigger: FoldInput["trigger"]): Promise<boolean> => {
    if (trigger !== "413-retry" && estimateTokens(input.system) + estimateTokens(messages) <= input.compactionThreshold) return false;
    const folded = await foldTranscript({ trigger, model: input.model, system: input.system, messages, threshold: input.compactionThreshold, signal, emit });
    checkStop();
    if (!folded) return false;
    messages.splice(0, messages.length, ...folded.messages);
    input.rewrite(messages);
    return true;
  };
  let retriedTooLarge = false;

  try {
    for (let step = 0; step < MAX_STEPS; step++) {
      checkStop();
      const interjections = input.takeInterjections();
      if (interjections.length) {
        const joined: ModelMessage[] = interjections.map((text) => ({ role: "user", content: text }));
        messages.push(...joined);
        input.remember(joined);
      }
      await fold(step === 0 ? "pre-turn" : "step");
      const callId = randomUUID();
      emit({ type: "model_call_start", callId, modelId: input.modelId, providerId: input.providerId });
      const estimatedInputTokens = estimateTokens(input.system) + estimateTokens(messages);
      emit({
        type: "context_snapshot",
        snapshot: {
          permissionMode: input.tier,
          toolNames: input.tools.map((one) => one.id),
          estimatedInputTokens,
          ...(input.contextWindow ? { contextWindow: input.contextWindow } : {}),
          compactionThresholdTokens: input.compactionThreshold,
        },
      });

      const made = await streamModelStep({
        input,
        messages,
        sdkTools,
        byModelName,
        batcher,
        onOutput: () => {
          firstOutputAt ??= input.now();
        },
      });
      batcher.flush();
      checkStop();
      if (made.failure !== null) {
        const refused = modelFailureOf(made.failure);
        // A request the endpoint refuses as too large is folded and sent once more.
        if (refused.status === 413 && !retriedTooLarge) {
          retriedTooLarge = true;
          if (await fold("413-retry")) {
            step--;
            continue;
          }
        }
        return endWithError(refused);
      }
      let response: ModelMessage[];
      try {
        // A call that made nothing has no finish; the result tells why.
        response = made.finished() ?? (await made.response()).messages;
      } catch (error) {
        checkStop();
        return endWithError(modelFailureOf(error));
      }
      messages.push(...response);
      input.remember(response);
      emitStepUsage(input, made, { callId, stepNumber: step + 1, estimatedInputTokens });

      if (made.calls.length === 0) {
        answer = made.text;
        break;
      }
      await runStepToolCalls(tools, made.calls, response, messages);
      answer = made.text;
    }
    emit({ type: "result", text: answer, steps: tools.steps });
    emit({ type: "performance", responseTimeMs: input.now() - started, ...(firstOutputAt !== null ? { timeToFirstOutputMs: firstOutputAt - started } : {}) });
    return { reason: "completed", text: answer };
  } catch (error) {
    batcher.flush();
    if (error instanceof Aborted || signal.aborted) return { reason: "aborted" };
    return endWithError(modelFailureOf(error));
  }

  function endWithError(failure: ModelFailure): TurnEnd {
    emit({ type: "error", message: failure.message, code: failure.code });
    return { reason: "error", failure };
  }
}
