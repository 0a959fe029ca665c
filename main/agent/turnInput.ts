import type { LanguageModel, ModelMessage } from "ai";
import type { PermissionTier, WorkScope } from "../../src/contract";
import type { ApprovalDesk } from "./approvals";
import type { EventBody } from "./eventBody";
import type { ModelFailure } from "./modelFailures";
import type { AgentTool } from "./toolbox";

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

/** A stop ended the turn where it stood; the loop answers it as an aborted turn. */
export class Aborted extends Error {}

/** A tool call as the model made it, by the name the model knows the tool under. */
export interface ModelToolCall {
  toolCallId: string;
  toolName: string;
  input: unknown;
  invalid: boolean;
}

export const estimateTokens = (value: unknown): number => Math.ceil(JSON.stringify(value ?? "").length / 4);

export const argsOf = (input: unknown): Record<string, unknown> =>
  input !== null && typeof input === "object" && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
