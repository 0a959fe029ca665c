import { randomUUID } from "node:crypto";
import { streamText, type LanguageModel, type ModelMessage } from "ai";
import type { CompactionTrace } from "../../src/contract";
import type { EventBody } from "./eventBody";

/** The context window assumed for a profile that names none. */
export const DEFAULT_CONTEXT_WINDOW = 128_000;
/** Kept free of the window for the system prompt, the tools and the answer. */
const RESERVED_TOKENS = 4_000;
export const COMPACTION_SHARE = 0.8;
export const COMPACTION_SHARE_ENV = "VEXLOR_COMPACTION_SHARE";
/** What an old tool output is cut to when no summary could be made. */
export const TOOL_OUTPUT_KEEP_CHARS = 2 * 1024;
/** The turns that are never folded. */
const KEPT_TURNS = 2;

export function compactionShareFrom(env: NodeJS.ProcessEnv): number {
  const value = Number(env[COMPACTION_SHARE_ENV]);
  return Number.isFinite(value) && value > 0 && value <= 1 ? value : COMPACTION_SHARE;
}

export const compactionThreshold = (contextWindow: number | undefined, share: number): number =>
  Math.max(0, Math.floor(share * (contextWindow || DEFAULT_CONTEXT_WINDOW)) - RESERVED_TOKENS);

/** Tokens, estimated as one for each four characters of what is sent. */
export const estimateTokens = (system: string, messages: readonly ModelMessage[]): number =>
  Math.ceil((system.length + JSON.stringify(messages).length) / 4);

export const SUMMARY_HEAD = "[Summary of the earlier conversation]";

/** Where the kept turns begin: the user message that opened the second turn from the end. */
function keptFrom(messages: readonly ModelMessage[]): number {
  let seen = 0;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role === "user" && !(typeof message.content === "string" && message.content.startsWith(SUMMARY_HEAD))) {
      if (++seen === KEPT_TURNS) return index;
    }
  }
  return 0;
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}\n… (${text.length - max} more characters cut)` : text);

/** A message as plain text for the summary request, each tool output cut short. */
function asText(message: ModelMessage): string {
  if (typeof message.content === "string") return `${message.role}: ${message.content}`;
  const parts = message.content.map((part) => {
    switch (part.type) {
      case "text":
      case "reasoning":
        return part.text;
      case "tool-call":
        return `(called ${part.toolName} with ${JSON.stringify(part.input)})`;
      case "tool-result":
        return `(result of ${part.toolName}: ${clip(JSON.stringify(part.output), TOOL_OUTPUT_KEEP_CHARS)})`;
      case "image":
        return "(an image)";
      default:
        return "";
    }
  });
  return `${message.role}: ${parts.filter(Boolean).join("\n")}`;
}

/** The messages with every tool output cut to its first 2 KiB; `cut` tells whether any was. */
function cutToolOutputs(messages: readonly ModelMessage[]): { messages: ModelMessage[]; cut: boolean } {
  let cut = false;
  const out = messages.map((message): ModelMessage => {
    if (message.role !== "tool") return message;
    return {
      ...message,
      content: message.content.map((part) => {
        if (part.type !== "tool-result") return part;
        const output = part.output;
        if ((output.type === "text" || output.type === "error-text") && output.value.length > TOOL_OUTPUT_KEEP_CHARS) {
          cut = true;
          return { ...part, output: { ...output, value: clip(output.value, TOOL_OUTPUT_KEEP_CHARS) } };
        }
        if (output.type === "json" || output.type === "error-json") {
          const text = JSON.stringify(output.value);
          if (text.length > TOOL_OUTPUT_KEEP_CHARS) {
            cut = true;
            return { ...part, output: { type: output.type === "json" ? "text" : "error-text", value: clip(text, TOOL_OUTPUT_KEEP_CHARS) } };
          }
        }
        return part;
      }),
    } as ModelMessage;
  });
  return { messages: out, cut };
}

export interface FoldInput {
  trigger: CompactionTrace["trigger"];
  model: LanguageModel;
  system: string;
  messages: readonly ModelMessage[];
  threshold: number;
  signal: AbortSignal;
  emit(event: EventBody): void;
}

export interface Folded {
  messages: ModelMessage[];
  foldedCount: number;
  didLlmSummarize: boolean;
  summary?: string;
  outcome: "folded" | "failed";
}

async function summarise(model: LanguageModel, older: readonly ModelMessage[], signal: AbortSignal): Promise<string> {
  let failure: unknown = null;
  const result = streamText({
    model,
    system:
      "You compress an operations conversation so that it can go on without its early part. Write a concise summary " +
      "that keeps the user's goals, the hosts involved, the commands run and what they showed, decisions made and " +
      "what is still open. Write only the summary.",
    messages: [{ role: "user", content: older.map(asText).join("\n\n") }],
    abortSignal: signal,
    maxRetries: 0,
    onError: ({ error }) => {
      failure ??= error;
    },
  });
  let text = "";
  for await (const part of result.fullStream) {
    if (part.type === "text-delta") text += part.text;
    if (part.type === "error") failure ??= part.error;
  }
  if (failure !== null) throw failure instanceof Error ? failure : new Error("the summary failed");
  if (!text.trim()) throw new Error("the summary was empty");
  return text.trim();
}

/**
 * Folds the older part of a transcript into a summary the session's model writes; the last two turns stay as they
 * are. Answers null when there is nothing older to fold. Without a summary the old tool outputs are cut instead,
 * and the fold counts as failed when that still leaves the transcript above the threshold.
 */
export async function foldTranscript(input: FoldInput): Promise<Folded | null> {
  const from = keptFrom(input.messages);
  if (from === 0) return null;
  const older = input.messages.slice(0, from);
  const kept = input.messages.slice(from);
  const compactionRunId = randomUUID();
  input.emit({ type: "compaction_start", trigger: input.trigger, compactionRunId });
  const before = estimateTokens(input.system, input.messages);
  let messages: ModelMessage[];
  let summary: string | undefined;
  let didTypedCompression = false;
  try {
    summary = await summarise(input.model, older, input.signal);
    messages = [
      { role: "user", content: `${SUMMARY_HEAD}\n${summary}` },
      { role: "assistant", content: "Understood; I will go on from this summary." },
      ...kept,
    ];
  } catch (error) {
    if (input.signal.aborted) throw error;
    const cut = cutToolOutputs(older);
    didTypedCompression = cut.cut;
    messages = [...cut.messages, ...kept];
  }
  const after = estimateTokens(input.system, messages);
  const outcome = summary !== undefined || after <= input.threshold ? "folded" : "failed";
  input.emit({
    type: "compaction",
    compactionRunId,
    outcome,
    trace: {
      trigger: input.trigger,
      estimatedTokensBefore: before,
      estimatedTokensAfter: after,
      messagesBefore: input.messages.length,
      messagesAfter: messages.length,
      didTypedCompression,
      didLlmSummarize: summary !== undefined,
      did413Fallback: input.trigger === "413-retry",
    },
    ...(summary !== undefined ? { summary, compactedMessageCount: older.length } : {}),
  });
  return { messages, foldedCount: summary !== undefined ? older.length : 0, didLlmSummarize: summary !== undefined, ...(summary !== undefined ? { summary } : {}), outcome };
}

/** The "Active hosts:" paragraph of the newest user message that has one; "" when none has. */
export function activeHostsSection(messages: readonly ModelMessage[]): string {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role !== "user") continue;
    const text = typeof message.content === "string" ? message.content : message.content.map((part) => (part.type === "text" ? part.text : "")).join("\n\n");
    const paragraph = text.split(/\n\s*\n/).find((one) => one.trimStart().startsWith("Active hosts:"));
    if (paragraph) return paragraph.trim();
  }
  return "";
}
