// The timeline of one AI session: its items in folding order, with the indexes the fold looks things up by. An
// item never changes its id once it has a place, so places are found by id; kinds and turn ids may change with
// an upsert, so what the turn index remembers is checked against the item before it is trusted.
import type { AgentEventOf, CompactionTrace } from "../../contract";
import { EMPTY_BODY, PersistentMap, TextLog, itemsOf, listItemAt, pushedBody, replacedBody, type ListBody } from "./persistent";

type ErrorParams = Readonly<Record<string, string | number | boolean>>;

interface ItemBase {
  readonly id: string;
  readonly timestamp: number;
  readonly turnId?: string;
}

export interface UserMessageItem extends ItemBase {
  readonly kind: "user-message";
  readonly text: string;
}
export interface InterjectionItem extends ItemBase {
  readonly kind: "interjection";
  readonly text: string;
}
export interface ModelCallItem extends ItemBase {
  readonly kind: "model-call";
  readonly callId: string;
  readonly modelId?: string;
  readonly providerId?: string;
}
export interface ModelDeltaItem extends ItemBase {
  readonly kind: "model-delta";
  readonly text: string;
}
export interface ReasoningItem extends ItemBase {
  readonly kind: "reasoning";
  readonly text: string;
}

export type ToolApprovalStatus = "pending" | "deciding" | "approved" | "denied" | "timeout";
export interface ToolApproval {
  readonly approvalId: string;
  readonly payloadDigest: string;
  readonly status: ToolApprovalStatus;
  readonly auto?: boolean;
  readonly reason?: string;
  readonly readOnly?: boolean;
}

export type ToolStatus = "running" | "completed" | "failed" | "interrupted";
export interface ToolItem extends ItemBase {
  readonly kind: "tool";
  readonly toolName: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly status: ToolStatus;
  readonly result?: string;
  readonly errorCode?: string;
  readonly errorHint?: string;
  readonly errorParams?: ErrorParams;
  readonly approval?: ToolApproval;
}
export interface FileChangeItem extends ItemBase {
  readonly kind: "file-change";
  readonly status: "completed" | "failed";
  readonly changes: AgentEventOf<"file_change">["changes"];
}
export interface WebSearchItem extends ItemBase {
  readonly kind: "web-search";
  readonly query: string;
  readonly status: "running" | "completed";
}
export interface PlanItem extends ItemBase {
  readonly kind: "plan";
  readonly status: "running" | "completed";
  readonly items: AgentEventOf<"plan_update">["items"];
}
export interface CompactionItem extends ItemBase {
  readonly kind: "compaction";
  readonly status: "running" | "completed";
  readonly trigger: AgentEventOf<"compaction_start">["trigger"];
  readonly outcome?: "folded" | "failed";
  readonly trace?: CompactionTrace;
  readonly summary?: string;
  readonly compactedMessageCount?: number;
}
export interface ContextItem extends ItemBase {
  readonly kind: "context";
  readonly snapshot: AgentEventOf<"context_snapshot">["snapshot"];
}
export interface UsageItem extends ItemBase {
  readonly kind: "usage";
  readonly promptTokens: number;
  readonly cachedPromptTokens?: number;
  readonly completionTokens: number;
  readonly reasoningTokens?: number;
  readonly totalTokens: number;
  readonly estimated?: boolean;
  readonly contextWindow?: number;
  readonly compactionThresholdTokens?: number;
  readonly latestPromptTokens: number;
  readonly latestEstimated: boolean;
}
export interface PerformanceItem extends ItemBase {
  readonly kind: "performance";
  readonly responseTimeMs?: number;
  readonly timeToFirstOutputMs?: number;
}
export interface StepItem extends ItemBase {
  readonly kind: "step";
  readonly callId: string;
  readonly stepNumber: number;
  readonly finishReason?: string;
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly totalTokens: number;
}
export interface AssistantMessageItem extends ItemBase {
  readonly kind: "assistant-message";
  readonly text: string;
  readonly status: "complete";
}
export interface MachineScopeItem extends ItemBase {
  readonly kind: "machine-scope";
  readonly op: "add" | "remove";
  readonly targetId: string;
  readonly source: "context" | "mention" | "usage";
  readonly hostIds: readonly string[];
}
export interface ErrorItem extends ItemBase {
  readonly kind: "error";
  readonly message: string;
  readonly code: string;
  readonly recoverable?: boolean;
}

export type TimelineItem =
  | UserMessageItem
  | InterjectionItem
  | ModelCallItem
  | ModelDeltaItem
  | ReasoningItem
  | ToolItem
  | FileChangeItem
  | WebSearchItem
  | PlanItem
  | CompactionItem
  | ContextItem
  | UsageItem
  | PerformanceItem
  | StepItem
  | AssistantMessageItem
  | MachineScopeItem
  | ErrorItem;

export type TimelineItemKind = TimelineItem["kind"];

/** A tool that still runs or still waits for a decision: the end of a turn closes it. */
export function isOpenTool(item: TimelineItem): item is ToolItem {
  if (item.kind !== "tool") return false;
  const approval = item.approval?.status;
  return item.status === "running" || approval === "pending" || approval === "deciding";
}

const isFinalError = (item: TimelineItem, turnId: string) =>
  item.kind === "error" && item.turnId === turnId && item.recoverable !== true;

// ---------------------------------------------------------------------------------------------------------------

/** Where a turn's items stand: -1 none, UNKNOWN when an upsert took the remembered item away. */
interface TurnPlaces {
  readonly first: number;
  readonly firstAnswer: number;
  readonly lastModelDelta: number;
  readonly finalErrors: number;
}

interface PlaceChain {
  readonly place: number;
  readonly next: PlaceChain | undefined;
}

const UNKNOWN = -2;
const NO_PLACES: TurnPlaces = { first: -1, firstAnswer: -1, lastModelDelta: -1, finalErrors: 0 };

/** What a timeline looks its items up by. A text that grows in the last place keeps the index as it is. */
interface TimelineIndex {
  /** The id at each place, shared along a line of lists: a list sees the places below its size. */
  readonly ids: TextLog;
  readonly turns: PersistentMap<string, TurnPlaces>;
  /** Places where a tool was opened since the last sweep, newest first; some may have closed since. */
  readonly openTools: PlaceChain | undefined;
  /** The place of the newest item that has a turn id, or -1. */
  readonly lastKeyed: number;
  /** Whether the last item is the only one with its id, so that finding it needs no look-up. */
  readonly lastIdOnce: boolean;
}

/**
 * The timeline's items with its indexes, in one value: a body and the last item, kept apart as a persistent list's
 * are, so that a text growing in the last place copies nothing.
 */
export class TimelineList implements Iterable<TimelineItem> {
  /** The items in order, made on the first read of them all. */
  private array: readonly TimelineItem[] | undefined;

  private constructor(
    private readonly body: ListBody<TimelineItem>,
    private readonly last: TimelineItem,
    private readonly index: TimelineIndex,
  ) {}

  static empty(): TimelineList {
    // Every empty timeline starts a line of its own: the id log is shared along it.
    const index: TimelineIndex = { ids: new TextLog(), turns: PersistentMap.empty(), openTools: undefined, lastKeyed: -1, lastIdOnce: false };
    return new TimelineList(EMPTY_BODY, undefined as never, index);
  }

  static from(items: Iterable<TimelineItem>): TimelineList {
    let list = TimelineList.empty();
    for (const item of items) list = list.push(item);
    return list;
  }

  get size(): number {
    return this.body.size;
  }

  get(index: number): TimelineItem | undefined {
    return listItemAt(this.body, this.last, index);
  }

  /** The items in order, as one frozen array made once per list. */
  toArray(): readonly TimelineItem[] {
    return (this.array ??= itemsOf(this.body, this.last));
  }

  [Symbol.iterator](): Iterator<TimelineItem> {
    return this.toArray()[Symbol.iterator]();
  }

  /** Places of the items with this id, ascending. */
  placesOf(id: string): readonly number[] {
    const { ids } = this.index;
    return ids.places(id, ids.hash(id), this.size);
  }

  hasId(id: string): boolean {
    const { ids } = this.index;
    return ids.first(id, ids.hash(id), this.size) >= 0;
  }

  /** The place of the first item with this id and kind, or -1. */
  placeOf(id: string, kind: TimelineItemKind): number {
    const { ids, lastIdOnce } = this.index;
    const { last } = this;
    if (lastIdOnce && last.id === id) return last.kind === kind ? this.size - 1 : -1;
    const hash = ids.hash(id);
    const first = ids.first(id, hash, this.size);
    if (first < 0 || this.get(first)!.kind === kind) return first;
    for (const place of ids.places(id, hash, this.size)) if (this.get(place)!.kind === kind) return place;
    return -1;
  }

  /** The first item with this id and kind. */
  find<K extends TimelineItemKind>(id: string, kind: K): Extract<TimelineItem, { kind: K }> | undefined {
    const place = this.placeOf(id, kind);
    return place < 0 ? undefined : (this.get(place) as Extract<TimelineItem, { kind: K }>);
  }

  push(item: TimelineItem): TimelineList {
    const { index } = this;
    const place = this.size;
    const { id, turnId } = item;
    const ids = index.ids.size === place ? index.ids : index.ids.prefix(place);
    const lastIdOnce = ids.append(id, ids.hash(id));
    const keyed = turnId !== undefined;
    return new TimelineList(pushedBody(this.body, this.last), item, {
      ids,
      turns: keyed ? withItem(index.turns, { place, item, turnId }) : index.turns,
      openTools: isOpenTool(item) ? { place, next: index.openTools } : index.openTools,
      lastKeyed: keyed ? place : index.lastKeyed,
      lastIdOnce,
    });
  }

  /**
   * Puts `item` in the last place, which holds an item of its id, kind and turn that is neither a tool nor an
   * error (a text that grows): no index changes.
   */
  replaceLast(item: TimelineItem): TimelineList {
    return new TimelineList(this.body, item, this.index);
  }

  /** The list with `item` in `index`, which holds an item of the same id. */
  set(index: number, item: TimelineItem): TimelineList {
    return this.replaceAt(index, item);
  }

  /** Puts `item` in the place of every item with its id; appends it when there is none. */
  upsert(item: TimelineItem): TimelineList {
    const { ids } = this.index;
    if (!ids.repeated) {
      const place = ids.first(item.id, ids.hash(item.id), this.size);
      return place < 0 ? this.push(item) : this.replaceAt(place, item);
    }
    const places = this.placesOf(item.id);
    if (places.length === 0) return this.push(item);
    let list: TimelineList = this;
    for (const place of places) list = list.replaceAt(place, item);
    return list;
  }

  /** Puts `item` in `place`, which holds an item of the same id. */
  replaceAt(place: number, item: TimelineItem): TimelineList {
    const old = this.get(place);
    if (old === undefined || old.id !== item.id) throw new Error(`No item ${item.id} at ${place}`);
    if (old === item) return this;
    const atEnd = place === this.size - 1;
    const body = atEnd ? this.body : replacedBody(this.body, place, item);
    const last = atEnd ? item : this.last;
    const { index } = this;
    // The same kind in the same turn leaves every index as it was, but for tools (open or not) and errors (final
    // or not).
    if (old.kind === item.kind && old.turnId === item.turnId && item.kind !== "tool" && item.kind !== "error") {
      return new TimelineList(body, last, index);
    }
    let { lastKeyed } = index;
    if (item.turnId !== undefined && place > lastKeyed) lastKeyed = place;
    if (item.turnId === undefined && place === lastKeyed) {
      lastKeyed = place - 1;
      while (lastKeyed >= 0 && listItemAt(body, last, lastKeyed)!.turnId === undefined) lastKeyed--;
    }
    const turns = noteTurn(index.turns, { place, old, item });
    const opened = isOpenTool(item) && !isOpenTool(old);
    if (turns === index.turns && !opened && lastKeyed === index.lastKeyed) return new TimelineList(body, last, index);
    const openTools = opened ? { place, next: index.openTools } : index.openTools;
    return new TimelineList(body, last, { ...index, turns, openTools, lastKeyed });
  }

  /** Every open tool closed by `close`, which must answer a tool that is no longer open. */
  closeOpenTools(close: (tool: ToolItem) => ToolItem): TimelineList {
    let list: TimelineList = this;
    for (let link = this.index.openTools; link; link = link.next) {
      const tool = list.get(link.place)!;
      if (isOpenTool(tool)) list = list.replaceAt(link.place, close(tool));
    }
    if (list.index.openTools === undefined) return list;
    return new TimelineList(list.body, list.last, { ...list.index, openTools: undefined });
  }

  /** Whether both lists hold the very same items. */
  hasSameItems(other: TimelineList): boolean {
    return this.last === other.last && this.body === other.body;
  }

  newestTurnId(): string | undefined {
    const { lastKeyed } = this.index;
    return lastKeyed >= 0 ? this.get(lastKeyed)!.turnId : undefined;
  }

  firstOfTurn(turnId: string): TimelineItem | undefined {
    const place = (this.index.turns.get(turnId) ?? NO_PLACES).first;
    return place === UNKNOWN ? this.toArray().find((item) => item.turnId === turnId) : this.get(place);
  }

  /** The turn's first answer. */
  answerOfTurn(turnId: string): AssistantMessageItem | undefined {
    const place = (this.index.turns.get(turnId) ?? NO_PLACES).firstAnswer;
    if (place !== UNKNOWN) return this.get(place) as AssistantMessageItem | undefined;
    return this.toArray().find((item) => item.kind === "assistant-message" && item.turnId === turnId) as AssistantMessageItem | undefined;
  }

  /** The turn's newest model output. */
  lastModelDeltaOfTurn(turnId: string): ModelDeltaItem | undefined {
    const place = (this.index.turns.get(turnId) ?? NO_PLACES).lastModelDelta;
    if (place !== UNKNOWN) return this.get(place) as ModelDeltaItem | undefined;
    return this.toArray().findLast((item) => item.kind === "model-delta" && item.turnId === turnId) as ModelDeltaItem | undefined;
  }

  /** Whether the turn has an error that was not recoverable. */
  hasFinalError(turnId: string): boolean {
    return (this.index.turns.get(turnId)?.finalErrors ?? 0) > 0;
  }
}

type TurnIndex = PersistentMap<string, TurnPlaces>;

/** An item at its place; `old` is the item it took the place of. */
interface Placed {
  readonly place: number;
  readonly item: TimelineItem;
}

function noteTurn(turns: TurnIndex, { place, old, item }: Placed & { readonly old: TimelineItem }): TurnIndex {
  if (old.turnId === item.turnId && old.kind === item.kind) {
    // The same kind in the same turn and place: only a final error can count differently.
    if (old.kind !== "error" || isFinalError(old, old.turnId!) === isFinalError(item, old.turnId!)) return turns;
  }
  if (old.turnId !== undefined) turns = withoutItem(turns, { place, old, item, turnId: old.turnId });
  if (item.turnId !== undefined) turns = withItem(turns, { place, item, turnId: item.turnId });
  return turns;
}

/** Where a turn's items stood once `old` leaves `place` for `item`: a remembered place it held is lost. */
function withoutItem(turns: TurnIndex, { place, old, item, turnId }: Placed & { readonly old: TimelineItem; readonly turnId: string }): TurnIndex {
  const before = turns.get(turnId)!;
  const kept = item.turnId === turnId;
  const after: TurnPlaces = {
    first: before.first === place && !kept ? UNKNOWN : before.first,
    firstAnswer: before.firstAnswer === place && !(kept && item.kind === "assistant-message") ? UNKNOWN : before.firstAnswer,
    lastModelDelta: before.lastModelDelta === place && !(kept && item.kind === "model-delta") ? UNKNOWN : before.lastModelDelta,
    finalErrors: before.finalErrors - (isFinalError(old, turnId) ? 1 : 0),
  };
  return samePlaces(before, after) ? turns : turns.set(turnId, after);
}

function earliest(remembered: number, place: number): number {
  if (remembered === UNKNOWN) return UNKNOWN;
  return remembered === -1 || place < remembered ? place : remembered;
}

/** Where a turn's items stand once `item` of that turn is at `place`. */
function withItem(turns: TurnIndex, { place, item, turnId }: Placed & { readonly turnId: string }): TurnIndex {
  const before = turns.get(turnId) ?? NO_PLACES;
  const { kind } = item;
  const after: TurnPlaces = {
    first: earliest(before.first, place),
    firstAnswer: kind === "assistant-message" ? earliest(before.firstAnswer, place) : before.firstAnswer,
    lastModelDelta:
      kind === "model-delta" && before.lastModelDelta !== UNKNOWN && before.lastModelDelta < place ? place : before.lastModelDelta,
    finalErrors: before.finalErrors + (isFinalError(item, turnId) ? 1 : 0),
  };
  return before !== NO_PLACES && samePlaces(before, after) ? turns : turns.set(turnId, after);
}

function samePlaces(a: TurnPlaces, b: TurnPlaces): boolean {
  return a.first === b.first && a.firstAnswer === b.firstAnswer && a.lastModelDelta === b.lastModelDelta && a.finalErrors === b.finalErrors;
}
