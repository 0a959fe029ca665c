// One AI session's conversation, built only by folding the main process's agent events one at a time. A
// conversation is a value: folding answers a new one that shares every unchanged item with the old, and an
// event that changes nothing (another session's, or one already folded) answers the very same conversation.
import type { AgentEvent, AgentEventOf } from "../../contract";
import type { ComposerBlock } from "./composerBlocks";
import { stripInjectedContextText } from "./injectedContext";
import { PersistentMap, PersistentTextSet, extendTextLine, joinedText, type TextLog } from "./persistent";
import {
  TimelineList,
  type AssistantMessageItem,
  type CompactionItem,
  type ContextItem,
  type ErrorItem,
  type FileChangeItem,
  type InterjectionItem,
  type MachineScopeItem,
  type ModelCallItem,
  type PerformanceItem,
  type PlanItem,
  type StepItem,
  type TimelineItem,
  type ToolApproval,
  type ToolItem,
  type UsageItem,
  type WebSearchItem,
} from "./timeline";

type Writable<T> = { -readonly [K in keyof T]: T[K] };

export type AiTurnState =
  | { readonly status: "idle" }
  | { readonly status: "submitting"; readonly prompt: string }
  | { readonly status: "running"; readonly turnId?: string }
  | { readonly status: "awaiting-approval"; readonly approvalId: string }
  | { readonly status: "stopping" }
  | { readonly status: "failed"; readonly code: string };

export interface TurnLifecycle {
  readonly startedAt: number;
  readonly completedAt?: number;
}

export interface AiStall {
  readonly id: string;
  readonly turnId: string;
  readonly since: number;
  readonly silentMs: number;
}

export interface AnalysisSegment {
  readonly turnId: string;
  readonly kind: "model-delta" | "reasoning";
  readonly itemId: string;
}

export interface AiConversation {
  readonly sessionId: string;
  readonly timeline: TimelineList;
  readonly seenEventIds: PersistentTextSet;
  readonly turn: AiTurnState;
  readonly turnLifecycles: PersistentMap<string, TurnLifecycle>;
  readonly stall?: AiStall;
  readonly activeAnalysisSegment?: AnalysisSegment;
}

/** An input-history entry taken from a sent prompt. */
export interface SentComposerSnapshot {
  text: string;
  blocks: ComposerBlock[];
}

const IDLE: AiTurnState = { status: "idle" };

type AnalysisItem = Extract<TimelineItem, { kind: AnalysisSegment["kind"] }>;

/** A model output or reasoning item, made in one literal so that every such item has one shape. */
function analysisItem(id: string, timestamp: number, turnId: string | undefined, kind: AnalysisSegment["kind"], text: string): TimelineItem {
  return { id, timestamp, turnId, kind, text } as TimelineItem;
}

/** What a conversation keeps that few events change: the conversations of a run of deltas share one. */
interface Settled {
  readonly sessionId: string;
  readonly seenLog: TextLog;
  readonly turn: AiTurnState;
  readonly turnLifecycles: PersistentMap<string, TurnLifecycle>;
  readonly stall: AiStall | undefined;
}

/**
 * A conversation as the fold makes it. What it shows is the interface's; what it keeps is cheaper to make, since one
 * is made for nearly every event: the seen ids as their shared log and a count, the parts few events change in one
 * object shared along, and the timeline as a list whose last item's text may have grown since (a delta then makes
 * this one small object and the longer text). The timeline is made when first asked for, once.
 * Copying a conversation takes `withTurn` or the fold: a spread copies none of what the getters show.
 */
class FoldedConversation implements AiConversation {
  declare readonly settled: Settled;
  /** The timeline, but for the text of its last item (a model output or reasoning) when `lastText` is set. */
  declare base: TimelineList;
  declare lastText: string | undefined;
  declare readonly seenSize: number;
  declare readonly activeAnalysisSegment: AnalysisSegment | undefined;

  constructor(settled: Settled, base: TimelineList, lastText: string | undefined, seenSize: number, activeAnalysisSegment: AnalysisSegment | undefined) {
    this.settled = settled;
    this.base = base;
    this.lastText = lastText;
    this.seenSize = seenSize;
    this.activeAnalysisSegment = activeAnalysisSegment;
  }

  get sessionId(): string {
    return this.settled.sessionId;
  }

  get turn(): AiTurnState {
    return this.settled.turn;
  }

  get turnLifecycles(): PersistentMap<string, TurnLifecycle> {
    return this.settled.turnLifecycles;
  }

  get stall(): AiStall | undefined {
    return this.settled.stall;
  }

  get timeline(): TimelineList {
    const { lastText, base } = this;
    if (lastText !== undefined) {
      const { id, timestamp, turnId, kind } = base.get(base.size - 1) as AnalysisItem;
      this.base = base.replaceLast(analysisItem(id, timestamp, turnId, kind, lastText));
      this.lastText = undefined;
    }
    return this.base;
  }

  get seenEventIds(): PersistentTextSet {
    return PersistentTextSet.of(this.settled.seenLog, this.seenSize);
  }
}

/** A conversation this module did not make (a copy of one's fields, say), as one it made. */
function adopt(conversation: AiConversation): FoldedConversation {
  const { sessionId, timeline, seenEventIds, turn, turnLifecycles, stall, activeAnalysisSegment } = conversation;
  if (!(timeline instanceof TimelineList) || !(seenEventIds instanceof PersistentTextSet)) {
    throw new TypeError("Not a conversation: copy one with withTurn, or fold events into it");
  }
  const settled: Settled = { sessionId, seenLog: seenEventIds.log, turn, turnLifecycles, stall };
  return new FoldedConversation(settled, timeline, undefined, seenEventIds.size, activeAnalysisSegment);
}

/**
 * Whether this module made the conversation. Nothing derives from its class, so comparing the constructor answers what
 * `instanceof` would, without the generic look-up `instanceof` takes on a class that some toolchains rename.
 */
const isFolded = (conversation: AiConversation): conversation is FoldedConversation =>
  conversation.constructor === FoldedConversation;

const folded = (conversation: AiConversation): FoldedConversation => (isFolded(conversation) ? conversation : adopt(conversation));

export function createEmptyConversation(sessionId: string): AiConversation {
  const settled: Settled = { sessionId, seenLog: PersistentTextSet.empty().log, turn: IDLE, turnLifecycles: PersistentMap.empty(), stall: undefined };
  return new FoldedConversation(settled, TimelineList.empty(), undefined, 0, undefined);
}

type Parts = {
  timeline?: TimelineList;
  seenEventIds?: PersistentTextSet;
  turn?: AiTurnState;
  turnLifecycles?: PersistentMap<string, TurnLifecycle>;
  stall?: AiStall | null;
  activeAnalysisSegment?: AnalysisSegment | null;
};

/** `settled` with these parts: the very same object when they are its own. */
function settledWith(
  settled: Settled,
  seenLog: TextLog,
  turn: AiTurnState,
  turnLifecycles: PersistentMap<string, TurnLifecycle>,
  stall: AiStall | undefined,
): Settled {
  return settled.seenLog === seenLog && settled.turn === turn && settled.turnLifecycles === turnLifecycles && settled.stall === stall
    ? settled
    : { sessionId: settled.sessionId, seenLog, turn, turnLifecycles, stall };
}

/**
 * A conversation after `from`, which shares `from`'s settled parts when they are the same; `lastText`, when given, is
 * the text of the timeline's last item in place of its own.
 */
function conversationOf(
  from: FoldedConversation,
  timeline: TimelineList,
  seenLog: TextLog,
  seenSize: number,
  turn: AiTurnState,
  turnLifecycles: PersistentMap<string, TurnLifecycle>,
  stall: AiStall | undefined,
  activeAnalysisSegment: AnalysisSegment | undefined,
  lastText?: string,
): FoldedConversation {
  const settled = settledWith(from.settled, seenLog, turn, turnLifecycles, stall);
  return new FoldedConversation(settled, timeline, lastText, seenSize, activeAnalysisSegment);
}

/** The conversation with some parts changed; `null` removes the stall or the open segment. */
function withParts(input: AiConversation, parts: Parts): AiConversation {
  const conversation = folded(input);
  const seen = parts.seenEventIds;
  return conversationOf(
    conversation,
    parts.timeline ?? conversation.timeline,
    seen?.log ?? conversation.settled.seenLog,
    seen?.size ?? conversation.seenSize,
    parts.turn ?? conversation.turn,
    parts.turnLifecycles ?? conversation.turnLifecycles,
    parts.stall === undefined ? conversation.stall : (parts.stall ?? undefined),
    parts.activeAnalysisSegment === undefined ? conversation.activeAnalysisSegment : (parts.activeAnalysisSegment ?? undefined),
  );
}

/** The conversation in another turn state (the store's own moves: submitting, stopping and the like). */
export function withTurn(conversation: AiConversation, turn: AiTurnState): AiConversation {
  return conversation.turn === turn ? conversation : withParts(conversation, { turn });
}

const nonEmpty = (text: string | undefined): text is string => text !== undefined && text !== "";

/** The turn an event belongs to when it names none of its own. */
export function resolveTurnId(conversation: AiConversation, event: AgentEvent): string {
  return turnIdOf(conversation, event.turnId, event.id);
}

/** `resolveTurnId` from an event's own turn id and id, read by the caller where it knows the event's kind. */
function turnIdOf(conversation: AiConversation, own: string | undefined, eventId: string): string {
  if (nonEmpty(own)) return own;
  const turn = conversation.turn;
  if (turn.status === "running" && nonEmpty(turn.turnId)) return turn.turnId;
  return conversation.timeline.newestTurnId() ?? eventId;
}

/** "compaction-" and the attempt's run id, else its turn id, else the event id: a start and its end share one. */
export function compactionId(event: AgentEventOf<"compaction_start"> | AgentEventOf<"compaction">): string {
  if (nonEmpty(event.compactionRunId)) return joinedText("compaction-", event.compactionRunId);
  if (nonEmpty(event.turnId)) return joinedText("compaction-", event.turnId);
  return joinedText("compaction-", event.id);
}

/** The turn an item made by `event` belongs to unless told another: the event's own, when it names one. */
function ownTurn(event: AgentEvent): string | undefined {
  const turnId = event.turnId;
  return nonEmpty(turnId) ? turnId : undefined;
}

// Items are made as whole literals, an id, a timestamp, a turn id when there is one, a kind and the kind's own
// fields, with optional fields after: an item grown from a smaller object keeps its fields outside the object.

type ToolChanges = Partial<Omit<ToolItem, "id" | "timestamp" | "turnId" | "kind">>;

/**
 * `tool` with `changes` (an absent or undefined change keeps the tool's own field), made with its fields always in
 * one order, so that tools share a few shapes however they were made.
 */
function toolWith(tool: ToolItem, changes: ToolChanges): ToolItem {
  const toolName = changes.toolName ?? tool.toolName;
  const args = changes.args ?? tool.args;
  const status = changes.status ?? tool.status;
  const next: Writable<ToolItem> =
    tool.turnId === undefined
      ? { id: tool.id, timestamp: tool.timestamp, kind: "tool", toolName, args, status }
      : { id: tool.id, timestamp: tool.timestamp, turnId: tool.turnId, kind: "tool", toolName, args, status };
  const result = changes.result ?? tool.result;
  if (result !== undefined) next.result = result;
  const errorCode = changes.errorCode ?? tool.errorCode;
  if (errorCode !== undefined) next.errorCode = errorCode;
  const errorHint = changes.errorHint ?? tool.errorHint;
  if (errorHint !== undefined) next.errorHint = errorHint;
  const errorParams = changes.errorParams ?? tool.errorParams;
  if (errorParams !== undefined) next.errorParams = errorParams;
  const approval = changes.approval ?? tool.approval;
  if (approval !== undefined) next.approval = approval;
  return next;
}

/** A running tool made by `event`, with nothing known of it yet. */
function newTool(event: AgentEvent, id: string): ToolItem {
  return nonEmpty(event.turnId)
    ? { id, timestamp: event.timestamp, turnId: event.turnId, kind: "tool", toolName: "unknown-tool", args: {}, status: "running" }
    : { id, timestamp: event.timestamp, kind: "tool", toolName: "unknown-tool", args: {}, status: "running" };
}

function updateOrCreateTool(timeline: TimelineList, event: AgentEvent, toolCallId: string, changes: ToolChanges): TimelineList {
  return timeline.upsert(toolWith(timeline.find(toolCallId, "tool") ?? newTool(event, toolCallId), changes));
}

/**
 * A delta joins the open segment's item when it continues it, else starts a segment of its own. Deltas are most
 * of a stream, so this is the whole fold of one, from the session check on, and each field of the event is read
 * once, here, where only deltas come: a read in code that every kind of event passes through sees all their
 * shapes, and becomes the engine's slow, generic look-up.
 */
function projectAnalysisDelta(
  conversation: FoldedConversation,
  event: AgentEventOf<"model_delta"> | AgentEventOf<"reasoning_delta">,
  kind: "model-delta" | "reasoning",
): AiConversation {
  const { sessionId, seenSize } = conversation;
  if (event.sessionId !== sessionId) return conversation;
  const { id, text } = event;
  const seenLog = extendTextLine(conversation.settled.seenLog, seenSize, id);
  if (seenLog === undefined) return conversation;
  const turnId = turnIdOf(conversation, event.turnId, id);
  const { turn, turnLifecycles } = conversation;
  let segment = conversation.activeAnalysisSegment;
  if (segment && segment.turnId === turnId && segment.kind === kind) {
    // The open segment's item is the last one while only its deltas have been folded since it opened.
    const { base } = conversation;
    const last = base.get(base.size - 1);
    if (last !== undefined && last.id === segment.itemId && last.kind === kind && last.turnId === turnId) {
      const longer = (conversation.lastText ?? last.text) + text;
      return conversationOf(conversation, base, seenLog, seenSize + 1, turn, turnLifecycles, undefined, segment, longer);
    }
    const { timeline } = conversation;
    const place = timeline.placeOf(segment.itemId, kind);
    if (place >= 0) {
      const item = timeline.get(place) as AnalysisItem;
      const longer = analysisItem(item.id, item.timestamp, item.turnId, kind, item.text + text);
      return conversationOf(conversation, timeline.replaceAt(place, longer), seenLog, seenSize + 1, turn, turnLifecycles, undefined, segment);
    }
  }
  segment = { turnId, kind, itemId: id };
  const item = analysisItem(id, event.timestamp, turnId, kind, text);
  return conversationOf(conversation, conversation.timeline.push(item), seenLog, seenSize + 1, turn, turnLifecycles, undefined, segment);
}

function sumOptionalUsage(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined && b === undefined ? undefined : (a ?? 0) + (b ?? 0);
}

function accumulateUsage(conversation: AiConversation, event: AgentEventOf<"usage">): TimelineList {
  const turnId = resolveTurnId(conversation, event);
  const id = joinedText("usage-", turnId);
  const earlier = conversation.timeline.find(id, "usage");
  const item: Writable<UsageItem> = {
    id,
    timestamp: event.timestamp,
    turnId,
    kind: "usage",
    promptTokens: (earlier?.promptTokens ?? 0) + event.promptTokens,
    completionTokens: (earlier?.completionTokens ?? 0) + event.completionTokens,
    totalTokens: (earlier?.totalTokens ?? 0) + event.totalTokens,
    latestPromptTokens: event.promptTokens,
    latestEstimated: event.estimated ?? false,
  };
  const cached = sumOptionalUsage(earlier?.cachedPromptTokens, event.cachedPromptTokens);
  if (cached !== undefined) item.cachedPromptTokens = cached;
  const reasoning = sumOptionalUsage(earlier?.reasoningTokens, event.reasoningTokens);
  if (reasoning !== undefined) item.reasoningTokens = reasoning;
  if (earlier?.estimated !== undefined || event.estimated !== undefined) item.estimated = earlier?.estimated === true || event.estimated === true;
  const contextWindow = event.contextWindow ?? earlier?.contextWindow;
  if (contextWindow !== undefined) item.contextWindow = contextWindow;
  const threshold = event.compactionThresholdTokens ?? earlier?.compactionThresholdTokens;
  if (threshold !== undefined) item.compactionThresholdTokens = threshold;
  return conversation.timeline.upsert(item);
}

function replaceAssistantResult(conversation: AiConversation, event: AgentEventOf<"result">): TimelineList {
  const turnId = resolveTurnId(conversation, event);
  const { timeline } = conversation;
  const answer = timeline.answerOfTurn(turnId);
  if (answer) {
    const place = timeline.placesOf(answer.id).find((at) => timeline.get(at) === answer)!;
    return timeline.replaceAt(place, { ...answer, text: event.text, status: "complete" });
  }
  const item: AssistantMessageItem = {
    id: joinedText("assistant-", turnId),
    timestamp: event.timestamp,
    turnId,
    kind: "assistant-message",
    text: event.text,
    status: "complete",
  };
  return timeline.push(item);
}

/** The newest model output of a turn that ended without an answer and without a final error becomes its answer. */
function promoteLastModelDelta(timeline: TimelineList, turnId: string, timestamp: number): TimelineList {
  if (timeline.answerOfTurn(turnId) || timeline.hasFinalError(turnId)) return timeline;
  const delta = timeline.lastModelDeltaOfTurn(turnId);
  if (!delta) return timeline;
  return timeline.push({ id: joinedText("assistant-", turnId), timestamp, turnId, kind: "assistant-message", text: delta.text, status: "complete" });
}

function closedTool(tool: ToolItem): ToolItem {
  const status = tool.status === "running" ? "interrupted" : tool.status;
  const open = tool.approval?.status === "pending" || tool.approval?.status === "deciding";
  const approval: ToolApproval | undefined = open ? { ...tool.approval!, status: "denied" } : tool.approval;
  return status === tool.status && approval === tool.approval ? tool : toolWith(tool, { status, approval });
}

function sweepTimeline(timeline: TimelineList): TimelineList {
  return timeline.closeOpenTools(closedTool);
}

/**
 * Closes the current turn: running tools become "interrupted", open approvals "denied", the stall goes and the
 * turn is idle. Nothing to close and an idle turn leave the timeline as it is.
 */
export function closeTurnAsInterrupted(conversation: AiConversation): AiConversation {
  const timeline = sweepTimeline(conversation.timeline);
  if (timeline.hasSameItems(conversation.timeline) && conversation.turn.status === "idle") {
    return conversation.stall ? withParts(conversation, { stall: null }) : conversation;
  }
  return withParts(conversation, { timeline, turn: IDLE, stall: null });
}

function inferTurnStartedAt(timeline: TimelineList, turnId: string): number | undefined {
  return timeline.firstOfTurn(turnId)?.timestamp;
}

function endTurn(conversation: FoldedConversation, event: AgentEventOf<"turn_end">, seenLog: TextLog): AiConversation {
  const turnId = resolveTurnId(conversation, event);
  const lifecycle = conversation.turnLifecycles.get(turnId);
  const wasFailed = conversation.turn.status === "failed";
  const promoted = promoteLastModelDelta(conversation.timeline, turnId, event.timestamp);
  const timeline = sweepTimeline(promoted);
  const startedAt = lifecycle?.startedAt ?? inferTurnStartedAt(conversation.timeline, turnId) ?? event.timestamp;
  const turn: AiTurnState =
    event.reason === "error" ? (wasFailed ? conversation.turn : { status: "failed", code: "UNKNOWN_ERROR" }) : IDLE;
  const lifecycles = conversation.turnLifecycles.set(turnId, { startedAt, completedAt: event.timestamp });
  return after(conversation, seenLog, timeline, turn, lifecycles);
}

function approvalAfter(approval: ToolApproval, event: AgentEventOf<"approval_resolved">): ToolApproval {
  const next: Writable<ToolApproval> = {
    approvalId: approval.approvalId,
    payloadDigest: approval.payloadDigest,
    status: event.outcome,
  };
  const auto = event.auto ?? approval.auto;
  if (auto !== undefined) next.auto = auto;
  const reason = nonEmpty(event.reason) ? event.reason : approval.reason;
  if (reason !== undefined) next.reason = reason;
  return next;
}

/**
 * The conversation after an event other than a delta, which ends the stall and the open segment; `seenLog` holds
 * the event's id after the ones the conversation has seen.
 */
function after(
  conversation: FoldedConversation,
  seenLog: TextLog,
  timeline: TimelineList,
  turn: AiTurnState = conversation.turn,
  turnLifecycles: PersistentMap<string, TurnLifecycle> = conversation.turnLifecycles,
): AiConversation {
  return conversationOf(conversation, timeline, seenLog, conversation.seenSize + 1, turn, turnLifecycles, undefined, undefined);
}

/** The conversation after one event other than a delta, by its type; `seenLog` holds the event's id as `after`'s. */
function applyRule(
  conversation: FoldedConversation,
  event: Exclude<AgentEvent, { type: "model_delta" | "reasoning_delta" }>,
  seenLog: TextLog,
): AiConversation {
  const { timeline } = conversation;
  switch (event.type) {
    case "turn_start": {
      const { id, timestamp, prompt } = event;
      const turnId = nonEmpty(event.turnId) ? event.turnId : id;
      const lifecycles = conversation.turnLifecycles.set(turnId, { startedAt: timestamp });
      const next = nonEmpty(prompt)
        ? timeline.push({ id, timestamp, turnId, kind: "user-message", text: stripInjectedContextText(prompt) })
        : timeline;
      return after(conversation, seenLog, next, { status: "running", turnId }, lifecycles);
    }
    case "user_interjection": {
      const { id, timestamp, text } = event;
      const turnId = ownTurn(event);
      const item: InterjectionItem =
        turnId === undefined ? { id, timestamp, kind: "interjection", text } : { id, timestamp, turnId, kind: "interjection", text };
      return after(conversation, seenLog, timeline.push(item));
    }
    case "user_message":
    case "work_scope_changed":
      return after(conversation, seenLog, timeline);
    case "model_call_start": {
      const { callId, timestamp, modelId, providerId } = event;
      const id = joinedText("model-call-", callId);
      const turnId = ownTurn(event);
      const item: Writable<ModelCallItem> =
        turnId === undefined ? { id, timestamp, kind: "model-call", callId } : { id, timestamp, turnId, kind: "model-call", callId };
      if (nonEmpty(modelId)) item.modelId = modelId;
      if (nonEmpty(providerId)) item.providerId = providerId;
      return after(conversation, seenLog, timeline.push(item));
    }
    case "tool_call": {
      const approval = timeline.find(event.toolCallId, "tool")?.approval;
      const item = toolWith(newTool(event, event.toolCallId), { toolName: event.toolName, args: event.args, approval });
      return after(conversation, seenLog, timeline.upsert(item));
    }
    case "tool_result": {
      const next = updateOrCreateTool(timeline, event, event.toolCallId, {
        toolName: nonEmpty(event.toolName) ? event.toolName : undefined,
        status: event.isError === true ? "failed" : "completed",
        result: event.result,
        errorCode: nonEmpty(event.errorCode) ? event.errorCode : undefined,
        errorHint: nonEmpty(event.errorHint) ? event.errorHint : undefined,
        errorParams: event.errorParams,
      });
      return after(conversation, seenLog, next);
    }
    case "approval_requested": {
      const { approvalId } = event;
      const next = updateOrCreateTool(timeline, event, event.toolCallId, {
        toolName: event.toolName,
        args: event.args,
        approval: { approvalId, payloadDigest: event.payloadDigest, status: "pending", ...(event.readOnly ? { readOnly: true } : {}) },
      });
      return after(conversation, seenLog, next, { status: "awaiting-approval", approvalId });
    }
    case "approval_resolved": {
      const approval = timeline.find(event.toolCallId, "tool")?.approval;
      const next = updateOrCreateTool(timeline, event, event.toolCallId, {
        toolName: event.toolName,
        status: event.outcome === "approved" ? "running" : "failed",
        approval: approval ? approvalAfter(approval, event) : undefined,
      });
      const { turnId } = event;
      return after(conversation, seenLog, next, nonEmpty(turnId) ? { status: "running", turnId } : { status: "running" });
    }
    case "file_change": {
      const { itemId: id, timestamp, status, changes } = event;
      const turnId = ownTurn(event);
      const item: FileChangeItem =
        turnId === undefined
          ? { id, timestamp, kind: "file-change", status, changes }
          : { id, timestamp, turnId, kind: "file-change", status, changes };
      return after(conversation, seenLog, timeline.upsert(item));
    }
    case "web_search": {
      const { itemId: id, timestamp, query, status } = event;
      const turnId = ownTurn(event);
      const item: WebSearchItem =
        turnId === undefined ? { id, timestamp, kind: "web-search", query, status } : { id, timestamp, turnId, kind: "web-search", query, status };
      return after(conversation, seenLog, timeline.upsert(item));
    }
    case "plan_update": {
      const { itemId: id, timestamp, status, items } = event;
      const turnId = ownTurn(event);
      const item: PlanItem =
        turnId === undefined ? { id, timestamp, kind: "plan", status, items } : { id, timestamp, turnId, kind: "plan", status, items };
      return after(conversation, seenLog, timeline.upsert(item));
    }
    case "compaction_start": {
      const { timestamp, trigger } = event;
      const id = compactionId(event);
      const turnId = ownTurn(event);
      const item: CompactionItem =
        turnId === undefined
          ? { id, timestamp, kind: "compaction", status: "running", trigger }
          : { id, timestamp, turnId, kind: "compaction", status: "running", trigger };
      return after(conversation, seenLog, timeline.upsert(item));
    }
    case "compaction": {
      const { timestamp, trace, summary, compactedMessageCount } = event;
      const id = compactionId(event);
      const turnId = ownTurn(event);
      const outcome = event.outcome ?? "folded";
      const item: Writable<CompactionItem> =
        turnId === undefined
          ? { id, timestamp, kind: "compaction", status: "completed", trigger: trace.trigger, outcome, trace }
          : { id, timestamp, turnId, kind: "compaction", status: "completed", trigger: trace.trigger, outcome, trace };
      if (nonEmpty(summary)) item.summary = summary;
      if (compactedMessageCount !== undefined) item.compactedMessageCount = compactedMessageCount;
      return after(conversation, seenLog, timeline.upsert(item));
    }
    case "context_snapshot": {
      const { id, timestamp, snapshot } = event;
      const turnId = ownTurn(event);
      const item: ContextItem =
        turnId === undefined ? { id, timestamp, kind: "context", snapshot } : { id, timestamp, turnId, kind: "context", snapshot };
      return after(conversation, seenLog, timeline.push(item));
    }
    case "usage":
      return after(conversation, seenLog, accumulateUsage(conversation, event));
    case "performance": {
      const { timestamp, responseTimeMs, timeToFirstOutputMs } = event;
      const turnId = ownTurn(event);
      const id = joinedText("performance-", turnId ?? event.id);
      let item: PerformanceItem;
      // Both times come with nearly every report: they have a literal of their own.
      if (responseTimeMs !== undefined && timeToFirstOutputMs !== undefined) {
        item =
          turnId === undefined
            ? { id, timestamp, kind: "performance", responseTimeMs, timeToFirstOutputMs }
            : { id, timestamp, turnId, kind: "performance", responseTimeMs, timeToFirstOutputMs };
      } else {
        const some: Writable<PerformanceItem> = turnId === undefined ? { id, timestamp, kind: "performance" } : { id, timestamp, turnId, kind: "performance" };
        if (responseTimeMs !== undefined) some.responseTimeMs = responseTimeMs;
        if (timeToFirstOutputMs !== undefined) some.timeToFirstOutputMs = timeToFirstOutputMs;
        item = some;
      }
      return after(conversation, seenLog, timeline.upsert(item));
    }
    case "step_end": {
      const { timestamp, callId, stepNumber, promptTokens, completionTokens, totalTokens, finishReason } = event;
      const item: Writable<StepItem> = {
        id: joinedText("step-", callId, `-${stepNumber}`),
        timestamp,
        turnId: resolveTurnId(conversation, event),
        kind: "step",
        callId,
        stepNumber,
        promptTokens,
        completionTokens,
        totalTokens,
      };
      if (nonEmpty(finishReason)) item.finishReason = finishReason;
      return after(conversation, seenLog, timeline.push(item));
    }
    case "result":
      return after(conversation, seenLog, replaceAssistantResult(conversation, event));
    case "machine_scope_changed": {
      const { id, timestamp, op, targetId, source, hostIds } = event;
      const turnId = ownTurn(event);
      const item: MachineScopeItem =
        turnId === undefined
          ? { id, timestamp, kind: "machine-scope", op, targetId, source, hostIds }
          : { id, timestamp, turnId, kind: "machine-scope", op, targetId, source, hostIds };
      return after(conversation, seenLog, timeline.push(item));
    }
    case "error": {
      const { id, timestamp, message, recoverable } = event;
      const code = nonEmpty(event.code) ? event.code : "UNKNOWN_ERROR";
      const turnId = resolveTurnId(conversation, event);
      const item: ErrorItem =
        recoverable === undefined
          ? { id, timestamp, turnId, kind: "error", message, code }
          : { id, timestamp, turnId, kind: "error", message, code, recoverable };
      return after(conversation, seenLog, timeline.push(item), recoverable === true ? conversation.turn : { status: "failed", code });
    }
    case "agent_silent": {
      const { id, timestamp, silentMs } = event;
      const stall: AiStall = { id, turnId: resolveTurnId(conversation, event), since: timestamp - silentMs, silentMs };
      const { turn, turnLifecycles } = conversation;
      return conversationOf(conversation, timeline, seenLog, conversation.seenSize + 1, turn, turnLifecycles, stall, undefined);
    }
    case "turn_end":
      return endTurn(conversation, event, seenLog);
    default:
      throw new Error(`Unhandled AgentEvent: ${JSON.stringify(event)}`);
  }
}

/** The conversation after `event`; the same conversation when the event is another session's or seen before. */
export function projectAgentEvent(input: AiConversation, event: AgentEvent): AiConversation {
  if (!isFolded(input)) {
    const adopted = adopt(input);
    const next = projectAgentEvent(adopted, event);
    return next === adopted ? input : next;
  }
  const conversation = input;
  // Deltas are most of a stream: they are folded on a path of their own. Every event but a silence ends the
  // stall, and every event but a delta ends the open segment.
  const { type } = event;
  if (type === "model_delta") return projectAnalysisDelta(conversation, event, "model-delta");
  if (type === "reasoning_delta") return projectAnalysisDelta(conversation, event, "reasoning");
  if (event.sessionId !== conversation.sessionId) return conversation;
  const seenLog = extendTextLine(conversation.settled.seenLog, conversation.seenSize, event.id);
  if (seenLog === undefined) return conversation;
  return applyRule(conversation, event, seenLog);
}

/**
 * Puts one earlier replayed page in front: the page is folded on its own, its items that the conversation does not
 * hold yet go first, and the conversation's turn, stall and open segment stay.
 */
export function prependReplayEvents(
  current: AiConversation | undefined,
  sessionId: string,
  events: readonly AgentEvent[],
): AiConversation {
  let page = createEmptyConversation(sessionId);
  for (const event of events) page = projectAgentEvent(page, event);
  if (!current) return page;
  const earlier = page.timeline.toArray().filter((item) => !current.timeline.hasId(item.id));
  let lifecycles = page.turnLifecycles;
  for (const [turnId, lifecycle] of current.turnLifecycles) lifecycles = lifecycles.set(turnId, lifecycle);
  return withParts(current, {
    timeline: TimelineList.from([...earlier, ...current.timeline.toArray()]),
    seenEventIds: PersistentTextSet.union(page.seenEventIds, current.seenEventIds),
    turnLifecycles: lifecycles,
  });
}

/** One input-history entry per sent prompt, in timeline order, leaving out the items named in `leaveOut`. */
export function sentComposerSnapshots(
  conversation: AiConversation | undefined,
  leaveOut?: ReadonlySet<string>,
): SentComposerSnapshot[] {
  if (!conversation) return [];
  const snapshots: SentComposerSnapshot[] = [];
  for (const item of conversation.timeline) {
    if (item.kind !== "user-message" && item.kind !== "interjection") continue;
    if (item.text === "" || leaveOut?.has(item.id)) continue;
    snapshots.push({ text: item.text, blocks: [] });
  }
  return snapshots;
}

/** Sets the status of every tool approval with this id (the store's own writes: deciding, back to pending). */
export function updateApprovalStatus(
  conversation: AiConversation,
  approvalId: string,
  status: ToolApproval["status"],
): AiConversation {
  const { timeline } = conversation;
  let next = timeline;
  timeline.toArray().forEach((item, place) => {
    if (item.kind === "tool" && item.approval?.approvalId === approvalId && item.approval.status !== status) {
      next = next.replaceAt(place, { ...item, approval: { ...item.approval, status } });
    }
  });
  return next === timeline ? conversation : withParts(conversation, { timeline: next });
}
