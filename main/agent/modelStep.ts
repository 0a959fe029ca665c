import { streamText, type LanguageModelUsage, type ModelMessage, type ToolSet } from "ai";
import { ChunkWatchdog } from "./chunkWatchdog";
import type { DeltaBatcher } from "./deltaBatcher";
import type { AgentTool } from "./toolbox";
import { argsOf, estimateTokens, type ModelToolCall, type TurnInput } from "./turnInput";

/** What one model call of a turn streamed. */
export interface ModelStep {
  calls: ModelToolCall[];
  usage: LanguageModelUsage | undefined;
  finishReason: string | undefined;
  text: string;
  failure: unknown;
  /** The step's messages as the SDK finished the call, or null when it did not. */
  finished(): ModelMessage[] | null;
  /** The step's messages asked of the result: for a call that made nothing, the result tells why. */
  response(): PromiseLike<{ messages: ModelMessage[] }>;
}

export interface ModelStepOptions {
  input: TurnInput;
  messages: ModelMessage[];
  sdkTools: ToolSet;
  byModelName: Map<string, AgentTool>;
  batcher: DeltaBatcher;
  /** The model sent text or reasoning. */
  onOutput(): void;
}

/** Makes one model call and streams it through: its deltas batched, its tool calls announced as they come. */
export async function streamModelStep({ input, messages, sdkTools, byModelName, batcher, onOutput }: ModelStepOptions): Promise<ModelStep> {
  const { signal, emit } = input;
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
  const calls: ModelToolCall[] = [];
  let usage: LanguageModelUsage | undefined;
  let finishReason: string | undefined;
  let text = "";
  let failure: unknown = null;
  try {
    for await (const part of result.fullStream) {
      // The watch begins with the model's first chunk, as the SDK's own did: the wait for an answer is the
      // retries' and the stop's to bound.
      if (part.type !== "start") watchdog.touch();
      switch (part.type) {
        case "text-delta":
          onOutput();
          text += part.text;
          batcher.add("model_delta", part.text);
          break;
        case "reasoning-delta":
          onOutput();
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
  return { calls, usage, finishReason, text, failure, finished: () => finished, response: () => result.response };
}

/** Tells what one step cost: the provider's counts where it gave them, estimates where it did not. */
export function emitStepUsage(input: TurnInput, step: ModelStep, at: { callId: string; stepNumber: number; estimatedInputTokens: number }): void {
  const { emit } = input;
  const { usage, finishReason } = step;
  const promptTokens = usage?.inputTokens;
  const estimated = promptTokens === undefined;
  const prompt = promptTokens ?? at.estimatedInputTokens;
  const completion = usage?.outputTokens ?? estimateTokens(step.text) + estimateTokens(step.calls.map((call) => call.input));
  const total = usage?.totalTokens ?? prompt + completion;
  emit({
    type: "step_end",
    callId: at.callId,
    stepNumber: at.stepNumber,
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
}
