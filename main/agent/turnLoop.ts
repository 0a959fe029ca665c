import { randomUUID } from "node:crypto";
import { streamText, type LanguageModel, type LanguageModelUsage, type ModelMessage, type ToolSet } from "ai";
import { LOCAL_HOST_ID, type PermissionTier, type WorkScope } from "../../src/contract";
import { canonicalJson, judgeCall, sha256, type ApprovalDesk } from "./approvals";
import { foldTranscript, type FoldInput } from "./compaction";
import type { EventBody } from "./eventBody";
import { ChunkWatchdog } from "./chunkWatchdog";
import { DeltaBatcher } from "./deltaBatcher";
import { modelFailureOf, type ModelFailure } from "./modelFailures";
import { scopeIncludes } from "./promptContext";
import { failureOutcome, type AgentTool } from "./toolbox";
import type { ToolOutcome } from "./toolOutcome";

/** The most model calls one turn makes. */
export const MAX_STEPS = 32;

export interface TurnInput {
  sessionId: string;
  tier: PermissionTier;
  model: LanguageModel;
  modelId: string;
  providerId: string;
  system: string;
  /** The transcript so far, the turn's user message last. */
  messages: ModelMessage[];
  tools: AgentTool[];
  signal: AbortSignal;
  approvals: ApprovalDesk;
  emit(event: EventBody): void;
  /** Stores messages the turn added to the transcript. */
  remember(messages: ModelMessage[]): void;
  /** The texts interjected since the last step. */
  takeInterjections(): string[];
  scope(): WorkScope;
  /** The host's display name, or undefined when there is no such host. */
  hostLabel(hostId: string): string | undefined;
  /** A tool is about to act on the host. */
  engaged(hostId: string): void;
  contextWindow?: number | undefined;
  /** Above this estimate the older turns are folded before a call. */
  compactionThreshold: number;
  /** Stores the transcript a fold left, in place of the one before. */
  rewrite(messages: ModelMessage[]): void;
  chunkTimeoutMs: number;
  maxRetries: number;
  now(): number;
}

export type TurnEnd = { reason: "completed"; text: string } | { reason: "aborted" } | { reason: "error"; failure: ModelFailure };

class Aborted extends Error {}

const estimateTokens = (value: unknown): number => Math.ceil(JSON.stringify(value ?? "").length / 4);

const argsOf = (input: unknown): Record<string, unknown> =>
  input !== null && typeof input === "object" && !Array.isArray(input) ? (input as Record<string, unknown>) : {};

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
  const steps: Array<{ toolName: string; args: Record<string, unknown>; ok: boolean }> = [];
  const byModelName = new Map(input.tools.map((one) => [one.modelName, one]));
  const sdkTools: ToolSet = Object.fromEntries(input.tools.map((one) => [one.modelName, one.sdkTool]));
  let answer = "";
  const batcher = new DeltaBatcher((type, text) => emit({ type, text }));

  const checkStop = () => {
    if (signal.aborted) throw new Aborted();
  };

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

      // The stream's quiet time is watched here rather than by the SDK, which sets a timer anew for every chunk.
      const watchdog = new ChunkWatchdog(input.chunkTimeoutMs);
      // The step's messages are taken as the SDK finishes the call, before its stream ends. Asked of the result
      // afterwards, they would make the SDK read through a second copy of the whole stream, which it has kept
      // for whoever asks: for a long answer, thousands of chunks more, while the turn's last events wait.
      let finished: ModelMessage[] | null = null;
      const result = streamText({
        model: input.model,
        system: input.system,
        messages,
        tools: sdkTools,
        abortSignal: AbortSignal.any([signal, watchdog.signal]),
        maxRetries: input.maxRetries,
        // The SDK's own handler prints the error, and a provider's error text can echo the key.
        onError: () => undefined,
        onFinish: ({ response }) => {
          finished = response.messages;
        },
      });
      const calls: Array<{ toolCallId: string; toolName: string; input: unknown; invalid: boolean }> = [];
      let usage: LanguageModelUsage | undefined;
      let finishReason: string | undefined;
      let stepText = "";
      let failure: unknown = null;
      try {
        for await (const part of result.fullStream) {
          // The watch begins with the model's first chunk, as the SDK's own did: the wait for an answer is the
          // retries' and the stop's to bound.
          if (part.type !== "start") watchdog.touch();
          switch (part.type) {
            case "text-delta":
              firstOutputAt ??= input.now();
              stepText += part.text;
              batcher.add("model_delta", part.text);
              break;
            case "reasoning-delta":
              firstOutputAt ??= input.now();
              batcher.add("reasoning_delta", part.text);
              break;
            case "tool-call": {
              batcher.flush();
              const call = { toolCallId: part.toolCallId, toolName: part.toolName, input: part.input, invalid: part.invalid === true };
              calls.push(call);
              emit({ type: "tool_call", toolCallId: call.toolCallId, toolName: byModelName.get(call.toolName)?.id ?? call.toolName, args: argsOf(call.input) });
              break;
            }
            case "finish-step":
              usage = part.usage;
              finishReason = part.finishReason;
              break;
            case "error":
              failure ??= part.error;
              break;
            default:
              break;
          }
        }
      } finally {
        watchdog.stop();
      }
      batcher.flush();
      checkStop();
      if (failure !== null) {
        const refused = modelFailureOf(failure);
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
        response = finished ?? (await result.response).messages;
      } catch (error) {
        checkStop();
        return endWithError(modelFailureOf(error));
      }
      messages.push(...response);
      input.remember(response);

      const promptTokens = usage?.inputTokens;
      const estimated = promptTokens === undefined;
      const prompt = promptTokens ?? estimatedInputTokens;
      const completion = usage?.outputTokens ?? estimateTokens(stepText) + estimateTokens(calls.map((call) => call.input));
      const total = usage?.totalTokens ?? prompt + completion;
      emit({
        type: "step_end",
        callId,
        stepNumber: step + 1,
        ...(finishReason ? { finishReason } : {}),
        promptTokens: prompt,
        completionTokens: completion,
        totalTokens: total,
      });
      const cached = usage?.inputTokenDetails?.cacheReadTokens;
      const reasoning = usage?.outputTokenDetails?.reasoningTokens;
      emit({
        type: "usage",
        promptTokens: prompt,
        completionTokens: completion,
        totalTokens: total,
        ...(cached !== undefined ? { cachedPromptTokens: cached } : {}),
        ...(reasoning !== undefined ? { reasoningTokens: reasoning } : {}),
        ...(estimated ? { estimated: true } : {}),
        ...(input.contextWindow ? { contextWindow: input.contextWindow } : {}),
        compactionThresholdTokens: input.compactionThreshold,
      });

      if (calls.length === 0) {
        answer = stepText;
        break;
      }
      // Calls the SDK answered itself (an unknown tool, arguments that are not JSON) already have their result.
      const answered = new Set(
        response.flatMap((message) =>
          message.role === "tool" ? message.content.flatMap((part) => (part.type === "tool-result" ? [part.toolCallId] : [])) : [],
        ),
      );
      // Each result is kept as it comes, and a call a stop left unanswered gets one too: a transcript with a
      // call and no result is refused by every provider, so the next turn could not run.
      const open = calls.filter((one) => !answered.has(one.toolCallId));
      const keepResult = (toolCall: (typeof calls)[number], outcome: ToolOutcome) => {
        const message: ModelMessage = {
          role: "tool",
          content: [
            {
              type: "tool-result",
              toolCallId: toolCall.toolCallId,
              toolName: toolCall.toolName,
              output: outcome.isError ? { type: "error-text", value: outcome.text } : { type: "text", value: outcome.text },
            },
          ],
        };
        messages.push(message);
        input.remember([message]);
        open.splice(open.indexOf(toolCall), 1);
      };
      try {
        for (const call of calls) {
          checkStop();
          const outcome = await callTool(call);
          if (!answered.has(call.toolCallId)) keepResult(call, outcome);
          checkStop();
        }
      } finally {
        for (const left of [...open]) keepResult(left, { text: "Not run: the turn was stopped.", isError: true });
      }
      answer = stepText;
    }
    emit({ type: "result", text: answer, steps });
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

  async function callTool(call: { toolCallId: string; toolName: string; input: unknown; invalid: boolean }): Promise<ToolOutcome> {
    const found = byModelName.get(call.toolName);
    const toolName = found?.id ?? call.toolName;
    const rawArgs = argsOf(call.input);
    const outcome = await decideAndRun(found, call, rawArgs);
    emit({
      type: "tool_result",
      toolCallId: call.toolCallId,
      toolName,
      result: outcome.text,
      ...(outcome.isError ? { isError: true } : {}),
      ...(outcome.errorCode ? { errorCode: outcome.errorCode } : {}),
      ...(outcome.errorHint ? { errorHint: outcome.errorHint } : {}),
      ...(outcome.errorParams ? { errorParams: outcome.errorParams } : {}),
    });
    steps.push({ toolName, args: rawArgs, ok: !outcome.isError });
    return outcome;
  }

  async function decideAndRun(
    found: AgentTool | undefined,
    call: { toolCallId: string; toolName: string; input: unknown; invalid: boolean },
    rawArgs: Record<string, unknown>,
  ): Promise<ToolOutcome> {
    if (!found) return failureOutcome("NOT_FOUND", { tool: call.toolName }, `No tool is named ${call.toolName}`);
    const parsed = found.parse(call.input);
    if (!parsed.ok) return parsed.outcome;
    const { args } = parsed;
    // The work scope is held before anything is asked: a host outside it is refused, not offered for approval.
    const scope = input.scope();
    for (const hostId of found.hostIdsOf(args)) {
      const label = hostId === LOCAL_HOST_ID ? "This machine" : input.hostLabel(hostId);
      if (label === undefined) return failureOutcome("NOT_FOUND", { id: hostId }, `No host has the id ${hostId}`);
      if (!scopeIncludes(scope, hostId)) {
        return {
          ...failureOutcome("HOST_OUT_OF_WORK_SCOPE", { hostId, hostLabel: label, hint: "Ask the user to add the host to the session's work scope" }),
          text: `The host ${label} (${hostId}) is outside the session's work scope; ask the user to add it.`,
        };
      }
    }
    const judgement = judgeCall(found.judged, args, input.tier);
    if (judgement.kind === "blocked") {
      return failureOutcome("REDLINE_BLOCKED", { reason: judgement.reason }, `Refused on every tier: the command ${judgement.reason}.`);
    }
    if (judgement.kind === "auto") {
      const approvalId = randomUUID();
      const payloadDigest = sha256(canonicalJson({ approvalId, sessionId: input.sessionId, toolCallId: call.toolCallId, toolName: found.id, args }));
      emit({ type: "approval_requested", toolCallId: call.toolCallId, toolName: found.id, args, approvalId, payloadDigest });
      emit({ type: "approval_resolved", toolCallId: call.toolCallId, toolName: found.id, outcome: "approved", auto: true, reason: judgement.reason });
    }
    if (judgement.kind === "ask") {
      const pending = input.approvals.open({ sessionId: input.sessionId, toolCallId: call.toolCallId, toolName: found.id, args });
      emit({
        type: "approval_requested",
        toolCallId: call.toolCallId,
        toolName: found.id,
        args,
        approvalId: pending.approvalId,
        payloadDigest: pending.payloadDigest,
        ...(judgement.readOnly ? { readOnly: true } : {}),
      });
      const outcome = await pending.outcome;
      if (outcome === "voided") throw new Aborted();
      emit({ type: "approval_resolved", toolCallId: call.toolCallId, toolName: found.id, outcome });
      if (outcome === "denied") return failureOutcome("PERMISSION_DENIED", undefined, "The user denied this call.");
      if (outcome === "timeout") return failureOutcome("APPROVAL_EXPIRED", undefined, "No answer came in time; the call did not run.");
    }
    checkStop();
    for (const hostId of found.hostIdsOf(args)) input.engaged(hostId);
    return found.run(args, signal);
  }
}
