// What the conversation view draws: the timeline grouped into turns, and how full the model's context is. The
// turns hold the conversation's own items, so a turn whose items are all the same items as before can be kept by
// identity: the view keeps its projection up to date that way instead of grouping the whole timeline again.
import type { AiConversation, TurnLifecycle } from "./conversation";
import { isOpenTool, type AssistantMessageItem, type ErrorItem, type TimelineItem, type TimelineList, type UsageItem } from "./timeline";

export type PresentedUserItem = Extract<TimelineItem, { kind: "user-message" | "interjection" }>;

export interface PresentedThinking {
  readonly items: readonly TimelineItem[];
  readonly startedAt: number;
  readonly running: boolean;
  readonly finalized: boolean;
  readonly completedAt?: number;
}

export interface PresentedStall {
  readonly id: string;
  readonly since: number;
  readonly silentMs: number;
}

export interface PresentedTurn {
  readonly kind: "turn";
  readonly id: string;
  readonly users: readonly PresentedUserItem[];
  readonly answer?: AssistantMessageItem;
  readonly usage?: UsageItem;
  readonly errors: readonly ErrorItem[];
  readonly thinking?: PresentedThinking;
  readonly waitingForResponse?: true;
  readonly stall?: PresentedStall;
}

const UNSCOPED_KEY = "unscoped-0";
const PENDING_RESPONSE_ID = "pending-response";

const HIDDEN_KINDS: ReadonlySet<TimelineItem["kind"]> = new Set(["model-call", "context", "performance", "step"]);

/** Kept in the conversation (the context usage reads "context" items) but never presented. */
export function isHiddenThinkingItem(item: TimelineItem): boolean {
  return HIDDEN_KINDS.has(item.kind);
}

export function isRunningThinkingItem(item: TimelineItem): boolean {
  switch (item.kind) {
    case "tool":
      return isOpenTool(item);
    case "web-search":
    case "plan":
    case "compaction":
      return item.status === "running";
    default:
      return false;
  }
}

interface Bucket {
  id: string;
  users: PresentedUserItem[];
  answer: AssistantMessageItem | undefined;
  usage: UsageItem | undefined;
  errors: ErrorItem[];
  thinking: TimelineItem[];
}

const emptyBucket = (id: string): Bucket => ({ id, users: [], answer: undefined, usage: undefined, errors: [], thinking: [] });

function addToBucket(bucket: Bucket, item: TimelineItem): void {
  switch (item.kind) {
    case "user-message":
    case "interjection":
      bucket.users.push(item);
      break;
    case "assistant-message":
      bucket.answer = item;
      break;
    case "usage":
      bucket.usage = item;
      break;
    case "error":
      if (item.recoverable === true) bucket.thinking.push(item);
      else bucket.errors.push(item);
      break;
    case "model-call":
    case "context":
    case "performance":
    case "step":
      break;
    default:
      bucket.thinking.push(item);
  }
}

/** The turn an item belongs to: its own, else that of the item before it. */
const keyOf = (item: TimelineItem, previousKey: string | undefined): string => item.turnId ?? previousKey ?? UNSCOPED_KEY;

function bucketsOf(timeline: readonly TimelineItem[]): Map<string, Bucket> {
  const buckets = new Map<string, Bucket>();
  let key: string | undefined;
  let bucket: Bucket | undefined;
  for (const item of timeline) {
    const itemKey = keyOf(item, key);
    if (itemKey !== key || !bucket) {
      key = itemKey;
      bucket = buckets.get(itemKey);
      if (!bucket) {
        bucket = emptyBucket(itemKey);
        buckets.set(itemKey, bucket);
      }
    }
    addToBucket(bucket, item);
  }
  return buckets;
}

function activeTurnKey(conversation: AiConversation, newestKey: string | undefined): string | undefined {
  const { turn } = conversation;
  if (turn.status === "running" && turn.turnId !== undefined && turn.turnId !== "") return turn.turnId;
  if (turn.status === "running" || turn.status === "awaiting-approval") return newestKey;
  return undefined;
}

function thinkingOf(conversation: AiConversation, bucket: Bucket, activeKey: string | undefined): PresentedThinking {
  const items = bucket.thinking;
  const finalized = bucket.answer !== undefined || bucket.errors.length > 0;
  const lifecycle = conversation.turnLifecycles.get(bucket.id);
  if (lifecycle) {
    return lifecycle.completedAt === undefined
      ? { items, startedAt: lifecycle.startedAt, running: true, finalized }
      : { items, startedAt: lifecycle.startedAt, running: false, finalized, completedAt: lifecycle.completedAt };
  }
  let startedAt = bucket.users.length > 0 ? bucket.users[0]!.timestamp : Infinity;
  for (const item of items) if (item.timestamp < startedAt) startedAt = item.timestamp;
  const running = finalized ? false : bucket.id === activeKey || items.some(isRunningThinkingItem);
  if (running) return { items, startedAt, running, finalized };
  const completedAt = bucket.answer?.timestamp ?? bucket.errors[bucket.errors.length - 1]?.timestamp ?? items[items.length - 1]!.timestamp;
  return { items, startedAt, running, finalized, completedAt };
}

/** Whether the "waiting for the answer" placeholder follows the turns. */
export function shouldRenderResponsePending(conversation: AiConversation, turns: readonly PresentedTurn[]): boolean {
  const { turn } = conversation;
  if (turn.status === "submitting") return true;
  if (turn.status !== "running" && turn.status !== "awaiting-approval") return false;
  const active =
    turn.status === "running" && turn.turnId !== undefined && turn.turnId !== ""
      ? turns.find((presented) => presented.id === turn.turnId)
      : turns[turns.length - 1];
  return active !== undefined && !active.thinking && !active.answer && active.errors.length === 0;
}

/** The stall goes on the placeholder, else on its own turn, else on the last turn; without turns it is not shown. */
export function attachStall(turns: readonly PresentedTurn[], stall: AiConversation["stall"]): readonly PresentedTurn[] {
  if (!stall || turns.length === 0) return turns;
  const last = turns.length - 1;
  let at = last;
  if (!turns[last]!.waitingForResponse) {
    const own = turns.findIndex((turn) => turn.id === stall.turnId);
    if (own >= 0) at = own;
  }
  const copy = turns.slice();
  copy[at] = { ...turns[at]!, stall: { id: stall.id, since: stall.since, silentMs: stall.silentMs } };
  return copy;
}

function presentBucket(conversation: AiConversation, bucket: Bucket, activeKey: string | undefined): PresentedTurn {
  const turn: { -readonly [K in keyof PresentedTurn]: PresentedTurn[K] } = {
    kind: "turn",
    id: bucket.id,
    users: bucket.users,
    errors: bucket.errors,
  };
  if (bucket.answer) turn.answer = bucket.answer;
  if (bucket.usage) turn.usage = bucket.usage;
  if (bucket.thinking.length > 0) turn.thinking = thinkingOf(conversation, bucket, activeKey);
  return turn;
}

/** The placeholder and the stall, which follow from the conversation's turn state rather than from its items. */
function withTurnState(conversation: AiConversation, turns: PresentedTurn[]): readonly PresentedTurn[] {
  if (shouldRenderResponsePending(conversation, turns)) {
    turns.push({ kind: "turn", id: PENDING_RESPONSE_ID, users: [], errors: [], waitingForResponse: true });
  }
  return conversation.stall ? attachStall(turns, conversation.stall) : turns;
}

export function projectConversationForDisplay(conversation: AiConversation): readonly PresentedTurn[] {
  const buckets = bucketsOf(conversation.timeline.toArray());
  const order = [...buckets.keys()];
  const activeKey = activeTurnKey(conversation, order[order.length - 1]);
  const turns: PresentedTurn[] = [];
  for (const bucket of buckets.values()) turns.push(presentBucket(conversation, bucket, activeKey));
  return withTurnState(conversation, turns);
}

// ---------------------------------------------------------------------------------------------------------------
// The same projection kept up to date from one conversation to the next
// ---------------------------------------------------------------------------------------------------------------

interface KeptTurn {
  readonly id: string;
  /** The places of the turn's items in the timeline, ascending. */
  readonly places: number[];
  lifecycle: TurnLifecycle | undefined;
  /** Set as soon as the turn is made. */
  presented: PresentedTurn | undefined;
}

interface ProjectionState {
  readonly sessionId: string;
  readonly timeline: TimelineList;
  /** The timeline's items as last seen, by place: written as they change, so that a change costs no copy. */
  readonly items: TimelineItem[];
  /** The turn of each item, by place. */
  readonly keys: string[];
  readonly byId: Map<string, KeptTurn>;
  readonly order: KeptTurn[];
  readonly lifecycles: AiConversation["turnLifecycles"];
  readonly activeKey: string | undefined;
  readonly conversation: AiConversation;
  readonly output: readonly PresentedTurn[];
}

function presentKept(conversation: AiConversation, items: readonly TimelineItem[], kept: KeptTurn, activeKey: string | undefined): PresentedTurn {
  const bucket = emptyBucket(kept.id);
  for (const place of kept.places) addToBucket(bucket, items[place]!);
  return presentBucket(conversation, bucket, activeKey);
}

/** The turn of this key, made and put last when it is new. */
function keptTurn(byId: Map<string, KeptTurn>, order: KeptTurn[], key: string): KeptTurn {
  let kept = byId.get(key);
  if (!kept) {
    kept = { id: key, places: [], lifecycle: undefined, presented: undefined };
    byId.set(key, kept);
    order.push(kept);
  }
  return kept;
}

function outputOf(conversation: AiConversation, order: readonly KeptTurn[]): readonly PresentedTurn[] {
  return withTurnState(conversation, order.map((kept) => kept.presented!));
}

function fullState(conversation: AiConversation): ProjectionState {
  const items = conversation.timeline.toArray().slice();
  const keys: string[] = new Array<string>(items.length);
  const byId = new Map<string, KeptTurn>();
  const order: KeptTurn[] = [];
  let key: string | undefined;
  for (let place = 0; place < items.length; place += 1) {
    key = keyOf(items[place]!, key);
    keys[place] = key;
    keptTurn(byId, order, key).places.push(place);
  }
  const activeKey = activeTurnKey(conversation, order[order.length - 1]?.id);
  for (const kept of order) {
    kept.lifecycle = conversation.turnLifecycles.get(kept.id);
    kept.presented = presentKept(conversation, items, kept, activeKey);
  }
  return stateOf(conversation, { items, keys, byId, order, activeKey });
}

/** A state over `conversation` with the turns as grouped and presented. */
function stateOf(
  conversation: AiConversation,
  grouped: Pick<ProjectionState, "items" | "keys" | "byId" | "order" | "activeKey">,
): ProjectionState {
  return {
    ...grouped,
    sessionId: conversation.sessionId,
    timeline: conversation.timeline,
    lifecycles: conversation.turnLifecycles,
    conversation,
    output: outputOf(conversation, grouped.order),
  };
}

/**
 * The next state from the one before: the timeline only grows at its end or puts a new item in the place of an old
 * one, so the items are compared by identity and only the turns that hold a changed item, whose lifecycle changed
 * or that became or stopped being the active one are presented again. Every other turn keeps its presented object.
 */
function nextState(state: ProjectionState, conversation: AiConversation): ProjectionState {
  const { timeline } = conversation;
  const { items, keys, byId, order } = state;
  const seen = items.length;
  if (conversation.sessionId !== state.sessionId || timeline.size < seen) return fullState(conversation);
  const dirty = new Set<KeptTurn>();
  if (!timeline.hasSameItems(state.timeline)) {
    // Read place by place: making the list's array would copy every item on every change.
    for (let place = 0; place < seen; place += 1) {
      const item = timeline.get(place)!;
      if (item === items[place]) continue;
      // An item that moves to another turn can move the ones after it too: group everything again.
      if (keyOf(item, place > 0 ? keys[place - 1] : undefined) !== keys[place]) return fullState(conversation);
      items[place] = item;
      dirty.add(byId.get(keys[place]!)!);
    }
    for (let place = seen; place < timeline.size; place += 1) {
      const item = timeline.get(place)!;
      const key = keyOf(item, place > 0 ? keys[place - 1] : undefined);
      items.push(item);
      keys.push(key);
      const kept = keptTurn(byId, order, key);
      kept.places.push(place);
      dirty.add(kept);
    }
  }
  if (conversation.turnLifecycles !== state.lifecycles) {
    for (const kept of order) if (conversation.turnLifecycles.get(kept.id) !== kept.lifecycle) dirty.add(kept);
  }
  const activeKey = activeTurnKey(conversation, order[order.length - 1]?.id);
  if (activeKey !== state.activeKey) {
    for (const key of [state.activeKey, activeKey]) {
      const kept = key === undefined ? undefined : byId.get(key);
      if (kept) dirty.add(kept);
    }
  }
  const unchanged =
    dirty.size === 0 &&
    conversation.turn === state.conversation.turn &&
    conversation.stall === state.conversation.stall;
  if (unchanged) return { ...state, timeline, lifecycles: conversation.turnLifecycles, conversation };
  for (const kept of dirty) {
    kept.lifecycle = conversation.turnLifecycles.get(kept.id);
    kept.presented = presentKept(conversation, items, kept, activeKey);
  }
  return stateOf(conversation, { items, keys, byId, order, activeKey });
}

export type PresentedTurnsProjection = (conversation: AiConversation) => readonly PresentedTurn[];

/**
 * `projectConversationForDisplay` for one conversation as it changes: each call answers what that function would,
 * with every turn whose items, lifecycle and activity did not change kept as the object answered before, and the
 * list answered before when nothing that is shown changed. A call compares the items by identity (a pointer per
 * item) and groups and presents only the changed turns again.
 */
export function createPresentedTurnsProjection(): PresentedTurnsProjection {
  let state: ProjectionState | undefined;
  return (conversation) => {
    if (state?.conversation === conversation) return state.output;
    state = state ? nextState(state, conversation) : fullState(conversation);
    return state.output;
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Context usage
// ---------------------------------------------------------------------------------------------------------------

export type ContextUsageSource = "usage" | "compaction" | "snapshot";

export interface AiContextUsage {
  readonly usedTokens: number;
  readonly estimated: boolean;
  readonly contextWindow?: number;
  readonly thresholdTokens?: number;
  readonly nearLimit: boolean;
  readonly source: ContextUsageSource;
  readonly updatedAt: number;
}

/** Decides between measurements taken at one time. */
export const SOURCE_RANK: Readonly<Record<ContextUsageSource, number>> = { usage: 3, compaction: 2, snapshot: 1 };

export interface Occupancy {
  readonly tokens: number;
  readonly estimated: boolean;
  readonly source: ContextUsageSource;
  readonly at: number;
}

interface Timed {
  readonly value: number;
  readonly at: number;
}

const positive = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value) && value > 0;

export function occupancyOf(item: TimelineItem): Occupancy | undefined {
  switch (item.kind) {
    case "usage":
      return positive(item.latestPromptTokens)
        ? { tokens: item.latestPromptTokens, estimated: item.latestEstimated, source: "usage", at: item.timestamp }
        : undefined;
    case "compaction": {
      const tokens = item.trace?.estimatedTokensAfter;
      return positive(tokens) ? { tokens, estimated: true, source: "compaction", at: item.timestamp } : undefined;
    }
    case "context": {
      const tokens = item.snapshot.estimatedInputTokens;
      return positive(tokens) ? { tokens, estimated: true, source: "snapshot", at: item.timestamp } : undefined;
    }
    default:
      return undefined;
  }
}

export function windowOf(item: TimelineItem): number | undefined {
  if (item.kind === "usage") return item.contextWindow;
  if (item.kind === "context") return item.snapshot.contextWindow;
  return undefined;
}

export function thresholdOf(item: TimelineItem): number | undefined {
  if (item.kind === "usage") return item.compactionThresholdTokens;
  if (item.kind === "context") return item.snapshot.compactionThresholdTokens;
  return undefined;
}

function isNewer(candidate: Occupancy, best: Occupancy | undefined): boolean {
  if (!best) return true;
  if (candidate.at !== best.at) return candidate.at > best.at;
  return SOURCE_RANK[candidate.source] > SOURCE_RANK[best.source];
}

function newerValue(kept: Timed | undefined, value: number | undefined, at: number): Timed | undefined {
  if (!positive(value)) return kept;
  return kept && kept.at > at ? kept : { value, at };
}

/** The newest measurement, context window and threshold of the items folded in so far, in timeline order. */
interface UsageFold {
  best: Occupancy | undefined;
  contextWindow: Timed | undefined;
  threshold: Timed | undefined;
}

function foldUsage(fold: UsageFold, item: TimelineItem): void {
  const occupancy = occupancyOf(item);
  if (occupancy && isNewer(occupancy, fold.best)) fold.best = occupancy;
  fold.contextWindow = newerValue(fold.contextWindow, windowOf(item), item.timestamp);
  fold.threshold = newerValue(fold.threshold, thresholdOf(item), item.timestamp);
}

function usageOf({ best, contextWindow, threshold }: UsageFold): AiContextUsage | undefined {
  if (!best) return undefined;
  return {
    usedTokens: best.tokens,
    estimated: best.estimated,
    ...(contextWindow ? { contextWindow: contextWindow.value } : {}),
    ...(threshold ? { thresholdTokens: threshold.value } : {}),
    nearLimit: threshold !== undefined && best.tokens >= threshold.value,
    source: best.source,
    updatedAt: best.at,
  };
}

export function resolveAiContextUsage(conversation: AiConversation | undefined): AiContextUsage | undefined {
  if (!conversation) return undefined;
  const fold: UsageFold = { best: undefined, contextWindow: undefined, threshold: undefined };
  for (const item of conversation.timeline.toArray()) foldUsage(fold, item);
  return usageOf(fold);
}

/** Only these kinds of item say anything about the context. */
const USAGE_KINDS: ReadonlySet<TimelineItem["kind"]> = new Set(["usage", "compaction", "context"]);

function sameUsage(a: AiContextUsage | undefined, b: AiContextUsage | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.usedTokens === b.usedTokens &&
    a.estimated === b.estimated &&
    a.contextWindow === b.contextWindow &&
    a.thresholdTokens === b.thresholdTokens &&
    a.nearLimit === b.nearLimit &&
    a.source === b.source &&
    a.updatedAt === b.updatedAt
  );
}

/**
 * `resolveAiContextUsage` for one conversation as it changes: new items are folded into what was found before, and
 * the timeline is read again from its start only when an item that says something about the context was replaced.
 * An unchanged result is the object answered before.
 */
export function createContextUsageResolver(): (conversation: AiConversation | undefined) => AiContextUsage | undefined {
  let seen: { sessionId: string; timeline: TimelineList; items: TimelineItem[]; fold: UsageFold; usage: AiContextUsage | undefined } | undefined;
  const full = (conversation: AiConversation) => {
    const items = conversation.timeline.toArray().slice();
    const fold: UsageFold = { best: undefined, contextWindow: undefined, threshold: undefined };
    for (const item of items) foldUsage(fold, item);
    return { sessionId: conversation.sessionId, timeline: conversation.timeline, items, fold };
  };
  return (conversation) => {
    if (!conversation) {
      seen = undefined;
      return undefined;
    }
    if (seen && seen.sessionId === conversation.sessionId && conversation.timeline.hasSameItems(seen.timeline)) return seen.usage;
    const { timeline } = conversation;
    let next: Omit<NonNullable<typeof seen>, "usage"> | undefined;
    if (seen && seen.sessionId === conversation.sessionId && timeline.size >= seen.items.length) {
      const { items } = seen;
      const count = items.length;
      let replaced = false;
      for (let place = 0; place < count && !replaced; place += 1) {
        const item = timeline.get(place)!;
        if (item === items[place]) continue;
        if (USAGE_KINDS.has(item.kind) || USAGE_KINDS.has(items[place]!.kind)) replaced = true;
        else items[place] = item;
      }
      if (!replaced) {
        for (let place = count; place < timeline.size; place += 1) {
          const item = timeline.get(place)!;
          items.push(item);
          foldUsage(seen.fold, item);
        }
        next = { sessionId: seen.sessionId, timeline, items, fold: seen.fold };
      }
    }
    next ??= full(conversation);
    const usage = usageOf(next.fold);
    seen = { ...next, usage: sameUsage(usage, seen?.usage) ? seen?.usage : usage };
    return seen.usage;
  };
}
