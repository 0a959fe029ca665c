// One AI session's conversation, built only by folding the main process's agent events one at a time. A
// conversation is a value: folding answers a new one that shares every unchanged item with the old, and an
// event that changes nothing (another session's, or one already folded) answers the very same conversation.
import type { AgentEvent, AgentEventOf } from "../../contract";
import type { ComposerBlock } from "./composerBlocks";
import { stripInjectedContextText } from "./injectedContext";
import { PersistentMap, PersistentTextSet, extendTextLine, type TextLog } from "./persistent";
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

/** What few events change: the conversations of a run of events that leave it as it is share one. */
interface Settled {
  readonly sessionId: string;
  /** The ids of the events seen: a conversation holds the first of them, as many as it has seen. */
  readonly seenLog: TextLog;
  readonly turn: AiTurnState;
  readonly turnLifecycles: PersistentMap<string, TurnLifecycle>;
  readonly stall: AiStall | undefined;
}

/** What an event other than a delta changes: the timeline always; the turn, its lifecycles and the stall as told. */
interface Step {
  readonly timeline: TimelineList;
  readonly turn?: AiTurnState;
  readonly turnLifecycles?: PersistentMap<string, TurnLifecycle>;
  /** The stall the event leaves (only a silence leaves one). */
  readonly stall?: AiStall;
}

/** Parts to change: a part left out stays, and `null` removes the stall or the open segment. */
interface Changes {
  readonly timeline?: TimelineList;
  readonly seenEventIds?: PersistentTextSet;
  readonly turn?: AiTurnState;
  readonly turnLifecycles?: PersistentMap<string, TurnLifecycle>;
  readonly stall?: AiStall | null;
  readonly activeAnalysisSegment?: AnalysisSegment | null;
}

/** `settled` with these parts: the very same object when they are its own. */
function settledWith(settled: Settled, parts: Omit<Settled, "sessionId">): Settled {
  const { seenLog, turn, turnLifecycles, stall } = parts;
  const kept = seenLog === settled.seenLog && turn === settled.turn && turnLifecycles === settled.turnLifecycles && stall === settled.stall;
  return kept ? settled : { sessionId: settled.sessionId, seenLog, turn, turnLifecycles, stall };
}

/**
 * A conversation the fold made. Its parts sit behind getters: a spread of one copies none of them, so that folding
 * on from a spread fails at once rather than from a conversation that lost its timeline. Copying one takes `withTurn`
 * or the fold.
 */
class FoldedConversation implements AiConversation {
  constructor(
    private readonly settled: Settled,
    readonly timeline: TimelineList,
    private readonly seenSize: number,
    private readonly segment: AnalysisSegment | undefined,
  ) {}

  get sessionId(): string {
    return this.settled.sessionId;
  }

  get seenEventIds(): PersistentTextSet {
    return PersistentTextSet.of(this.settled.seenLog, this.seenSize);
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

  get activeAnalysisSegment(): AnalysisSegment | undefined {
    return this.segment;
  }

  /**
   * This conversation after an event other than a delta, which ends the open segment; `seenLog` holds the event's
   * id after those seen so far.
   */
  after(seenLog: TextLog, step: Step): FoldedConversation {
    const { settled } = this;
    const settledAfter = settledWith(settled, {
      seenLog,
      turn: step.turn ?? settled.turn,
      turnLifecycles: step.turnLifecycles ?? settled.turnLifecycles,
      stall: step.stall,
    });
    return new FoldedConversation(settledAfter, step.timeline, this.seenSize + 1, undefined);
  }

  /** This conversation after a delta, which ends the stall and leaves `segment` open; `seenLog` as `after`'s. */
  afterDelta(seenLog: TextLog, timeline: TimelineList, segment: AnalysisSegment): FoldedConversation {
    const { settled } = this;
    const settledAfter = settledWith(settled, { seenLog, turn: settled.turn, turnLifecycles: settled.turnLifecycles, stall: undefined });
    return new FoldedConversation(settledAfter, timeline, this.seenSize + 1, segment);
  }

  /** This conversation with some parts changed. */
  with(changes: Changes): FoldedConversation {
    const { settled } = this;
    const seen = changes.seenEventIds;
    const settledAfter = settledWith(settled, {
      seenLog: seen?.log ?? settled.seenLog,
      turn: changes.turn ?? settled.turn,
      turnLifecycles: changes.turnLifecycles ?? settled.turnLifecycles,
      stall: changes.stall === undefined ? settled.stall : (changes.stall ?? undefined),
    });
    const segment = changes.activeAnalysisSegment === undefined ? this.segment : (changes.activeAnalysisSegment ?? undefined);
    return new FoldedConversation(settledAfter, changes.timeline ?? this.timeline, seen?.size ?? this.seenSize, segment);
  }

  /** The conversation after `event`; this very one when the event is another session's or seen before. */
  fold(event: AgentEvent): FoldedConversation {
    const { settled } = this;
    if (event.sessionId !== settled.sessionId) return this;
    const seenLog = extendTextLine(settled.seenLog, this.seenSize, event.id);
    if (seenLog === undefined) return this;
    if (event.type === "model_delta" || event.type === "reasoning_delta") return foldDelta(this, event, seenLog);
    return this.after(seenLog, applyRule(this, event));
  }
}

/** The conversation as one the fold made: a copy of one's fields is taken as it is. */
function folded(conversation: AiConversation): FoldedConversation {
  if (conversation instanceof FoldedConversation) return conversation;
  const { sessionId, timeline, seenEventIds, turn, turnLifecycles, stall, activeAnalysisSegment } = conversation;
  if (!(timeline instanceof TimelineList) || !(seenEventIds instanceof PersistentTextSet)) {
    throw new TypeError("Not a conversation: copy one with withTurn, or fold events into it");
  }
  const settled: Settled = { sessionId, seenLog: seenEventIds.log, turn, turnLifecycles, stall };
  return new FoldedConversation(settled, timeline, seenEventIds.size, activeAnalysisSegment);
}

export function createEmptyConversation(sessionId: string): AiConversation {
  const settled: Settled = { sessionId, seenLog: PersistentTextSet.empty().log, turn: IDLE, turnLifecycles: PersistentMap.empty(), stall: undefined };
  return new FoldedConversation(settled, TimelineList.empty(), 0, undefined);
}

/** The conversation in another turn state (the store's own moves: submitting, stopping and the like). */
export function withTurn(conversation: AiConversation, turn: AiTurnState): AiConversation {
  return conversation.turn === turn ? conversation : folded(conversation).with({ turn });
}

const nonEmpty = (text: string | undefined): text is string => text !== undefined && text !== "";

/** The turn an event belongs to when it names none of its own. */
export function resolveTurnId(conversation: AiConversation, event: AgentEvent): string {
  if (nonEmpty(event.turnId)) return event.turnId;
  const turn = conversation.turn;
  if (turn.status === "running" && nonEmpty(turn.turnId)) return turn.turnId;
  return conversation.timeline.newestTurnId() ?? event.id;
}

/** "compaction-" and the attempt's run id, else its turn id, else the event id: a start and its end share one. */
export function compactionId(event: AgentEventOf<"compaction_start"> | AgentEventOf<"compaction">): string {
  if (nonEmpty(event.compactionRunId)) return `compaction-${event.compactionRunId}`;
  if (nonEmpty(event.turnId)) return `compaction-${event.turnId}`;
  return `compaction-${event.id}`;
}

/** The turn an item made by `event` belongs to unless told another: the event's own, when it names one. */
function ownTurn(event: AgentEvent): string | undefined {
  const turnId = event.turnId;
  return nonEmpty(turnId) ? turnId : undefined;
}

type ToolChanges = Partial<Omit<ToolItem, "id" | "timestamp" | "turnId" | "kind">>;

/** `tool` with `changes`: an absent or undefined change keeps the tool's own field. */
function toolWith(tool: ToolItem, changes: ToolChanges): ToolItem {
  const next: Writable<ToolItem> = {
    id: tool.id,
    timestamp: tool.timestamp,
    turnId: tool.turnId,
    kind: "tool",
    toolName: changes.toolName ?? tool.toolName,
    args: changes.args ?? tool.args,
    status: changes.status ?? tool.status,
  };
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
  return { id, timestamp: event.timestamp, turnId: ownTurn(event), kind: "tool", toolName: "unknown-tool", args: {}, status: "running" };
}

function updateOrCreateTool(timeline: TimelineList, event: AgentEvent, toolCallId: string, changes: ToolChanges): TimelineList {
  return timeline.upsert(toolWith(timeline.find(toolCallId, "tool") ?? newTool(event, toolCallId), changes));
}

/**
 * A delta joins the open segment's item when it continues it, else starts a segment of its own; `seenLog` holds its
 * id after those the conversation has seen.
 */
function foldDelta(
  conversation: FoldedConversation,
  event: AgentEventOf<"model_delta"> | AgentEventOf<"reasoning_delta">,
  seenLog: TextLog,
): FoldedConversation {
  const kind = event.type === "model_delta" ? "model-delta" : "reasoning";
  const turnId = resolveTurnId(conversation, event);
  const { timeline } = conversation;
  const segment = conversation.activeAnalysisSegment;
  if (segment && segment.turnId === turnId && segment.kind === kind) {
    // The open segment's item is the last one while only its deltas have been folded since it opened.
    const last = timeline.get(timeline.size - 1);
    const lastIsOpen = last !== undefined && last.id === segment.itemId && last.kind === kind && last.turnId === turnId;
    const place = lastIsOpen ? timeline.size - 1 : timeline.placeOf(segment.itemId, kind);
    if (place >= 0) {
      const item = timeline.get(place) as Extract<TimelineItem, { kind: typeof kind }>;
      const longer = { id: item.id, timestamp: item.timestamp, turnId: item.turnId, kind, text: item.text + event.text } as TimelineItem;
      return conversation.afterDelta(seenLog, lastIsOpen ? timeline.replaceLast(longer) : timeline.replaceAt(place, longer), segment);
    }
  }
  const item = { id: event.id, timestamp: event.timestamp, turnId, kind, text: event.text } as TimelineItem;
  return conversation.afterDelta(seenLog, timeline.push(item), { turnId, kind, itemId: event.id });
}

function sumOptionalUsage(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined && b === undefined ? undefined : (a ?? 0) + (b ?? 0);
}

function accumulateUsage(conversation: AiConversation, event: AgentEventOf<"usage">): TimelineList {
  const turnId = resolveTurnId(conversation, event);
  const id = `usage-${turnId}`;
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
    id: `assistant-${turnId}`,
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
  return timeline.push({ id: `assistant-${turnId}`, timestamp, turnId, kind: "assistant-message", text: delta.text, status: "complete" });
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
    return conversation.stall ? folded(conversation).with({ stall: null }) : conversation;
  }
  return folded(conversation).with({ timeline, turn: IDLE, stall: null });
}


function endTurn(conversation: AiConversation, event: AgentEventOf<"turn_end">): Step {
  const turnId = resolveTurnId(conversation, event);
  const lifecycle = conversation.turnLifecycles.get(turnId);
  const wasFailed = conversation.turn.status === "failed";
  const timeline = sweepTimeline(promoteLastModelDelta(conversation.timeline, turnId, event.timestamp));
  const startedAt = lifecycle?.startedAt ?? conversation.timeline.firstOfTurn(turnId)?.timestamp ?? event.timestamp;
  const turn: AiTurnState =
    event.reason === "error" ? (wasFailed ? conversation.turn : { status: "failed", code: "UNKNOWN_ERROR" }) : IDLE;
  return { timeline, turn, turnLifecycles: conversation.turnLifecycles.set(turnId, { startedAt, completedAt: event.timestamp }) };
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

function performanceItem(event: AgentEventOf<"performance">): PerformanceItem {
  const { timestamp, responseTimeMs, timeToFirstOutputMs } = event;
  const turnId = ownTurn(event);
  const item: Writable<PerformanceItem> = { id: `performance-${turnId ?? event.id}`, timestamp, turnId, kind: "performance" };
  if (responseTimeMs !== undefined) item.responseTimeMs = responseTimeMs;
  if (timeToFirstOutputMs !== undefined) item.timeToFirstOutputMs = timeToFirstOutputMs;
  return item;
}

/** What one event other than a delta changes, by its type: every one of them ends the open segment, and every one but a silence ends the stall. */
function applyRule(conversation: AiConversation, event: Exclude<AgentEvent, { type: "model_delta" | "reasoning_delta" }>): Step {
  const { timeline } = conversation;
  switch (event.type) {
    case "turn_start": {
      const { id, timestamp, prompt } = event;
      const turnId = nonEmpty(event.turnId) ? event.turnId : id;
      const next = nonEmpty(prompt)
        ? timeline.push({ id, timestamp, turnId, kind: "user-message", text: stripInjectedContextText(prompt) })
        : timeline;
      return { timeline: next, turn: { status: "running", turnId }, turnLifecycles: conversation.turnLifecycles.set(turnId, { startedAt: timestamp }) };
    }
    case "user_interjection": {
      const { id, timestamp, text } = event;
      return { timeline: timeline.push({ id, timestamp, turnId: ownTurn(event), kind: "interjection", text }) };
    }
    case "user_message":
    case "work_scope_changed":
      return { timeline };
    case "model_call_start": {
      const { callId, timestamp, modelId, providerId } = event;
      const item: Writable<ModelCallItem> = { id: `model-call-${callId}`, timestamp, turnId: ownTurn(event), kind: "model-call", callId };
      if (nonEmpty(modelId)) item.modelId = modelId;
      if (nonEmpty(providerId)) item.providerId = providerId;
      return { timeline: timeline.push(item) };
    }
    case "tool_call": {
      const approval = timeline.find(event.toolCallId, "tool")?.approval;
      const item = toolWith(newTool(event, event.toolCallId), { toolName: event.toolName, args: event.args, approval });
      return { timeline: timeline.upsert(item) };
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
      return { timeline: next };
    }
    case "approval_requested": {
      const { approvalId } = event;
      const next = updateOrCreateTool(timeline, event, event.toolCallId, {
        toolName: event.toolName,
        args: event.args,
        approval: { approvalId, payloadDigest: event.payloadDigest, status: "pending", ...(event.readOnly ? { readOnly: true } : {}) },
      });
      return { timeline: next, turn: { status: "awaiting-approval", approvalId } };
    }
    case "approval_resolved": {
      const approval = timeline.find(event.toolCallId, "tool")?.approval;
      const next = updateOrCreateTool(timeline, event, event.toolCallId, {
        toolName: event.toolName,
        status: event.outcome === "approved" ? "running" : "failed",
        approval: approval ? approvalAfter(approval, event) : undefined,
      });
      const { turnId } = event;
      return { timeline: next, turn: nonEmpty(turnId) ? { status: "running", turnId } : { status: "running" } };
    }
    case "file_change": {
      const { itemId: id, timestamp, status, changes } = event;
      const item: FileChangeItem = { id, timestamp, turnId: ownTurn(event), kind: "file-change", status, changes };
      return { timeline: timeline.upsert(item) };
    }
    case "web_search": {
      const { itemId: id, timestamp, query, status } = event;
      const item: WebSearchItem = { id, timestamp, turnId: ownTurn(event), kind: "web-search", query, status };
      return { timeline: timeline.upsert(item) };
    }
    case "plan_update": {
      const { itemId: id, timestamp, status, items } = event;
      const item: PlanItem = { id, timestamp, turnId: ownTurn(event), kind: "plan", status, items };
      return { timeline: timeline.upsert(item) };
    }
    case "compaction_start": {
      const { timestamp, trigger } = event;
      const item: CompactionItem = { id: compactionId(event), timestamp, turnId: ownTurn(event), kind: "compaction", status: "running", trigger };
      return { timeline: timeline.upsert(item) };
    }
    case "compaction": {
      const { timestamp, trace, summary, compactedMessageCount } = event;
      const item: Writable<CompactionItem> = {
        id: compactionId(event),
        timestamp,
        turnId: ownTurn(event),
        kind: "compaction",
        status: "completed",
        trigger: trace.trigger,
        outcome: event.outcome ?? "folded",
        trace,
      };
      if (nonEmpty(summary)) item.summary = summary;
      if (compactedMessageCount !== undefined) item.compactedMessageCount = compactedMessageCount;
      return { timeline: timeline.upsert(item) };
    }
    case "context_snapshot": {
      const { id, timestamp, snapshot } = event;
      const item: ContextItem = { id, timestamp, turnId: ownTurn(event), kind: "context", snapshot };
      return { timeline: timeline.push(item) };
    }
    case "usage":
      return { timeline: accumulateUsage(conversation, event) };
    case "performance":
      return { timeline: timeline.upsert(performanceItem(event)) };
    case "step_end": {
      const { timestamp, callId, stepNumber, promptTokens, completionTokens, totalTokens, finishReason } = event;
      const item: Writable<StepItem> = {
        id: `step-${callId}-${stepNumber}`,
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
      return { timeline: timeline.push(item) };
    }
    case "result":
      return { timeline: replaceAssistantResult(conversation, event) };
    case "machine_scope_changed": {
      const { id, timestamp, op, targetId, source, hostIds } = event;
      const item: MachineScopeItem = { id, timestamp, turnId: ownTurn(event), kind: "machine-scope", op, targetId, source, hostIds };
      return { timeline: timeline.push(item) };
    }
    case "error": {
      const { id, timestamp, message, recoverable } = event;
      const code = nonEmpty(event.code) ? event.code : "UNKNOWN_ERROR";
      const item: Writable<ErrorItem> = { id, timestamp, turnId: resolveTurnId(conversation, event), kind: "error", message, code };
      if (recoverable !== undefined) item.recoverable = recoverable;
      return { timeline: timeline.push(item), turn: recoverable === true ? conversation.turn : { status: "failed", code } };
    }
    case "agent_silent": {
      const { id, timestamp, silentMs } = event;
      return { timeline, stall: { id, turnId: resolveTurnId(conversation, event), since: timestamp - silentMs, silentMs } };
    }
    case "turn_end":
      return endTurn(conversation, event);
    default:
      throw new Error(`Unhandled AgentEvent: ${JSON.stringify(event)}`);
  }
}

/** The conversation after `event`; the same conversation when the event is another session's or seen before. */
export function projectAgentEvent(conversation: AiConversation, event: AgentEvent): AiConversation {
  const start = folded(conversation);
  const next = start.fold(event);
  return next === start ? conversation : next;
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
  return folded(current).with({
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
  return next === timeline ? conversation : folded(conversation).with({ timeline: next });
}
