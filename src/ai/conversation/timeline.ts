// The timeline of one AI session: its items in folding order, with the indexes the fold looks things up by. An
// item never changes its id once it has a place, so places are found by id; kinds and turn ids may change with
// an upsert, so what the turn index remembers is checked against the item before it is trusted.
import type { AgentEventOf, CompactionTrace } from "../../contract";
import {
  EMPTY_SHIFT,
  PersistentMap,
  TextLog,
  holdSameItems,
  listItemAt,
  itemsOf,
  placedItem,
  pushedBody,
  replacedBody,
  type ListBody,
  type ListNode,
} from "./persistent";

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

/**
 * Where a turn's items begin (-1 none, UNKNOWN when an upsert took the remembered item away) and how many of them
 * are final errors. What the fold asks of a turn once (its answer, its newest model output) is looked for among its
 * items from where they begin, so that only the first item of a turn and its final errors write here.
 */
interface TurnPlaces {
  readonly first: number;
  readonly finalErrors: number;
}

interface PlaceChain {
  readonly place: number;
  readonly next: PlaceChain | undefined;
}

const UNKNOWN = -2;
const NO_PLACES: TurnPlaces = { first: -1, finalErrors: 0 };

/**
 * All items of a timeline but its last, with what the timeline looks its items up by. The lists that only replace
 * their last item with one of the same kind in the same turn (a growing text) share one body. What a body keeps
 * beside its items is set when it is made and never changes after it is handed out.
 */
class TimelineBody implements ListBody<TimelineItem> {
  declare readonly size: number;
  declare readonly shift: number;
  declare readonly root: ListNode;
  declare readonly tail: TimelineItem[];
  declare readonly tailLength: number;
  /** The id at each place, shared along a line of lists: a list sees the places below its size. */
  declare ids: TextLog;
  declare turns: PersistentMap<string, TurnPlaces>;
  /** Places where a tool was opened since the last sweep, newest first; some may have closed since. */
  declare openTools: PlaceChain | undefined;
  /** The place of the newest item that has a turn id, or -1. */
  declare lastKeyed: number;
  /** Whether the last item is the only one with its id, so that finding it needs no look-up. */
  declare lastIdOnce: boolean;

  constructor(
    size: number,
    shift: number,
    root: ListNode,
    tail: TimelineItem[],
    tailLength: number,
    ids: TextLog,
    turns: PersistentMap<string, TurnPlaces>,
    openTools: PlaceChain | undefined,
    lastKeyed: number,
    lastIdOnce: boolean,
  ) {
    this.size = size;
    this.shift = shift;
    this.root = root;
    this.tail = tail;
    this.tailLength = tailLength;
    this.ids = ids;
    this.turns = turns;
    this.openTools = openTools;
    this.lastKeyed = lastKeyed;
    this.lastIdOnce = lastIdOnce;
  }

  static empty(): TimelineBody {
    return new TimelineBody(0, EMPTY_SHIFT, [], [], 0, new TextLog(), PersistentMap.empty(), undefined, -1, false);
  }

  derive(size: number, shift: number, root: ListNode, tail: TimelineItem[], tailLength: number): this {
    return new TimelineBody(size, shift, root, tail, tailLength, this.ids, this.turns, this.openTools, this.lastKeyed, this.lastIdOnce) as this;
  }

  /** This body with other indexes (its items stay). */
  reindexed(turns: PersistentMap<string, TurnPlaces>, openTools: PlaceChain | undefined, lastKeyed: number): TimelineBody {
    const { size, shift, root, tail, tailLength, ids, lastIdOnce } = this;
    return new TimelineBody(size, shift, root, tail, tailLength, ids, turns, openTools, lastKeyed, lastIdOnce);
  }
}

/** The timeline's items with its indexes, in one value: a body and the last item. */
export class TimelineList implements Iterable<TimelineItem> {
  declare private readonly body: TimelineBody;
  /** The item at `size - 1`, kept apart so that replacing it copies nothing. */
  declare private readonly last: TimelineItem;
  declare private array: readonly TimelineItem[] | undefined;

  private constructor(body: TimelineBody, last: TimelineItem) {
    this.body = body;
    this.last = last;
    this.array = undefined;
  }

  static empty(): TimelineList {
    // Every empty timeline starts a line of its own: the id log is shared along it.
    return new TimelineList(TimelineBody.empty(), undefined as never);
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

  /** The item at `index`, which must be a place of the list. */
  private at(index: number): TimelineItem {
    return placedItem(this.body, this.last, index);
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
    const { ids } = this.body;
    return ids.places(id, ids.hash(id), this.body.size);
  }

  hasId(id: string): boolean {
    const { ids } = this.body;
    return ids.first(id, ids.hash(id), this.body.size) >= 0;
  }

  /** The place of the first item with this id and kind, or -1. */
  placeOf(id: string, kind: TimelineItemKind): number {
    const { body } = this;
    if (body.lastIdOnce && this.last.id === id) return this.last.kind === kind ? body.size - 1 : -1;
    const hash = body.ids.hash(id);
    const first = body.ids.first(id, hash, body.size);
    if (first < 0 || this.at(first).kind === kind) return first;
    for (const place of body.ids.places(id, hash, body.size)) if (this.at(place).kind === kind) return place;
    return -1;
  }

  /** The first item with this id and kind. */
  find<K extends TimelineItemKind>(id: string, kind: K): Extract<TimelineItem, { kind: K }> | undefined {
    const place = this.placeOf(id, kind);
    return place < 0 ? undefined : (this.at(place) as Extract<TimelineItem, { kind: K }>);
  }

  push(item: TimelineItem): TimelineList {
    const before = this.body;
    const place = before.size;
    const { id, kind, turnId } = item;
    const ids = before.ids.size === place ? before.ids : before.ids.prefix(place);
    const once = ids.append(id, ids.hash(id));
    const body = pushedBody(before, this.last);
    body.ids = ids;
    if (turnId !== undefined) {
      body.turns = withItem(before.turns, place, item, kind, turnId);
      body.lastKeyed = place;
    }
    if (kind === "tool" && isOpenTool(item)) body.openTools = { place, next: before.openTools };
    body.lastIdOnce = once;
    return new TimelineList(body, item);
  }

  /**
   * Puts `item` in the last place, which holds an item of its id, kind and turn that is neither a tool nor an
   * error (a text that grows): no index changes.
   */
  replaceLast(item: TimelineItem): TimelineList {
    return new TimelineList(this.body, item);
  }

  /** The list with `item` in `index`, which holds an item of the same id. */
  set(index: number, item: TimelineItem): TimelineList {
    return this.replaceAt(index, item);
  }

  /** Puts `item` in the place of every item with its id; appends it when there is none. */
  upsert(item: TimelineItem): TimelineList {
    const { ids, size } = this.body;
    if (!ids.repeated) {
      const place = ids.first(item.id, ids.hash(item.id), size);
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
    const list = place === this.body.size - 1 ? new TimelineList(this.body, item) : new TimelineList(replacedBody(this.body, place, item), this.last);
    // The same kind in the same turn leaves every index as it was, but for tools (open or not) and errors (final
    // or not).
    if (old.kind === item.kind && old.turnId === item.turnId && item.kind !== "tool" && item.kind !== "error") return list;
    const { turns, openTools } = this.body;
    let lastKeyed = this.body.lastKeyed;
    if (item.turnId !== undefined && place > lastKeyed) lastKeyed = place;
    if (item.turnId === undefined && place === lastKeyed) {
      lastKeyed = place - 1;
      while (lastKeyed >= 0 && list.at(lastKeyed).turnId === undefined) lastKeyed--;
    }
    const noted = noteTurn(turns, place, old, item);
    const opened = isOpenTool(item) && !isOpenTool(old);
    if (noted === turns && !opened && lastKeyed === this.body.lastKeyed) return list;
    return new TimelineList(list.body.reindexed(noted, opened ? { place, next: openTools } : openTools, lastKeyed), list.last);
  }

  /** Every open tool closed by `close`, which must answer a tool that is no longer open. */
  closeOpenTools(close: (tool: ToolItem) => ToolItem): TimelineList {
    let list: TimelineList = this;
    for (let link = this.body.openTools; link; link = link.next) {
      const tool = list.at(link.place);
      if (isOpenTool(tool)) list = list.replaceAt(link.place, close(tool));
    }
    const { body } = list;
    if (body.openTools === undefined) return list;
    return new TimelineList(body.reindexed(body.turns, undefined, body.lastKeyed), list.last);
  }

  /** Whether both lists hold the very same items. */
  hasSameItems(other: TimelineList): boolean {
    return this.last === other.last && holdSameItems(this.body, other.body);
  }

  newestTurnId(): string | undefined {
    const { lastKeyed } = this.body;
    return lastKeyed >= 0 ? this.at(lastKeyed).turnId : undefined;
  }

  firstOfTurn(turnId: string): TimelineItem | undefined {
    const place = (this.body.turns.get(turnId) ?? NO_PLACES).first;
    return place === UNKNOWN ? this.toArray().find((item) => item.turnId === turnId) : this.get(place);
  }

  /** The turn's first answer. */
  answerOfTurn(turnId: string): AssistantMessageItem | undefined {
    const { size } = this.body;
    for (let place = this.turnBegins(turnId); place >= 0 && place < size; place++) {
      const item = this.at(place);
      if (item.kind === "assistant-message" && item.turnId === turnId) return item;
    }
    return undefined;
  }

  /** The turn's newest model output. */
  lastModelDeltaOfTurn(turnId: string): ModelDeltaItem | undefined {
    const begins = this.turnBegins(turnId);
    if (begins < 0) return undefined;
    for (let place = this.body.size - 1; place >= begins; place--) {
      const item = this.at(place);
      if (item.kind === "model-delta" && item.turnId === turnId) return item;
    }
    return undefined;
  }

  /** The place from which the turn's items are to be looked for: -1 when it has none. */
  private turnBegins(turnId: string): number {
    const { first } = this.body.turns.get(turnId) ?? NO_PLACES;
    return first === UNKNOWN ? 0 : first;
  }

  /** Whether the turn has an error that was not recoverable. */
  hasFinalError(turnId: string): boolean {
    return (this.body.turns.get(turnId)?.finalErrors ?? 0) > 0;
  }
}

function noteTurn(
  turns: PersistentMap<string, TurnPlaces>,
  place: number,
  old: TimelineItem | undefined,
  item: TimelineItem,
): PersistentMap<string, TurnPlaces> {
  if (old !== undefined && old.turnId === item.turnId && old.kind === item.kind) {
    // The same kind in the same turn and place: only a final error can count differently.
    if (old.kind !== "error" || isFinalError(old, old.turnId!) === isFinalError(item, old.turnId!)) return turns;
  }
  if (old?.turnId !== undefined) turns = withoutItem(turns, place, old, old.turnId, item);
  if (item.turnId !== undefined) turns = withItem(turns, place, item, item.kind, item.turnId);
  return turns;
}

/** Where a turn's items stood once `old` leaves `place` for `item`: a remembered place it held is lost. */
function withoutItem(
  turns: PersistentMap<string, TurnPlaces>,
  place: number,
  old: TimelineItem,
  turnId: string,
  item: TimelineItem,
): PersistentMap<string, TurnPlaces> {
  const before = turns.get(turnId)!;
  const kept = item.turnId === turnId;
  const after: TurnPlaces = {
    first: before.first === place && !kept ? UNKNOWN : before.first,
    finalErrors: before.finalErrors - (isFinalError(old, turnId) ? 1 : 0),
  };
  return samePlaces(before, after) ? turns : turns.set(turnId, after);
}

function earliest(remembered: number, place: number): number {
  if (remembered === UNKNOWN) return UNKNOWN;
  return remembered === -1 || place < remembered ? place : remembered;
}

function withItem(
  turns: PersistentMap<string, TurnPlaces>,
  place: number,
  item: TimelineItem,
  kind: TimelineItemKind,
  turnId: string,
): PersistentMap<string, TurnPlaces> {
  const before = turns.get(turnId) ?? NO_PLACES;
  const first = earliest(before.first, place);
  const finalErrors = before.finalErrors + (kind === "error" && isFinalError(item, turnId) ? 1 : 0);
  if (before !== NO_PLACES && first === before.first && finalErrors === before.finalErrors) return turns;
  return turns.set(turnId, { first, finalErrors });
}

function samePlaces(a: TurnPlaces, b: TurnPlaces): boolean {
  return a.first === b.first && a.finalErrors === b.finalErrors;
}
