// Persistent collections for the conversation: every operation answers a new value and leaves the old one as it
// was, so a folded conversation shares all it did not change with the one before it.
//
// A list is its last item and a body that holds the rest: a 32-way trie, then a separate tail of up to 32 items.
// Replacing the last item (a growing text, say) makes only a new list around the same body; appending to the
// newest list of a line writes the shared tail in place; any other write copies the tail or one path. The set
// keeps one append-only log of texts per line of versions, and a set of size n holds the first n; the map keeps
// one shared table per line and stamps every write with its version, so a value sees only the writes below its
// own. Extending the newest value of a line costs one write; extending an older one first copies what that older
// value sees into a log or table of its own.

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

/** The shift of an empty list's root. */
export const EMPTY_SHIFT = BITS;

/** A node of a list's trie: 32 children, or 32 items at the bottom level. */
export type ListNode = readonly unknown[];
type Node = ListNode;

/**
 * Every item of a list but its last. A kind of list that keeps more alongside its items keeps it in its own kind of
 * body, which makes its values in `derive`: every change of the items goes through it.
 *
 * Kinds of lists and bodies are classes of their own rather than subclasses: some toolchains (the test and
 * benchmark runner among them) rename every class as it is defined, and constructing a renamed subclass takes the
 * engine's slow, generic path, while lists and bodies are made for nearly every event folded. For the same reason
 * their fields are declared without an initial value and set in the constructor.
 */
export interface ListBody<T> {
  /** The size of the lists around this body, their last item included. */
  readonly size: number;
  readonly shift: number;
  readonly root: Node;
  /** The items between the trie and the last item. Shared along a line of appends: this body sees its first
   * `tailLength` slots, and appends in place when it is the newest of the line (the array holds no more than it
   * sees). */
  readonly tail: T[];
  readonly tailLength: number;
  /** A body of this kind with these items and, until its maker says otherwise, all else this one keeps. */
  derive(size: number, shift: number, root: Node, tail: T[], tailLength: number): this;
}

/** The item at `index` of a body, which must be below its `size - 1`. */
export function itemAt<T>(body: ListBody<T>, index: number): T {
  const offset = body.size - 1 - body.tailLength;
  if (index >= offset) return body.tail[index - offset]!;
  let node = body.root;
  for (let level = body.shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as Node;
  return node[index & MASK] as T;
}

/** The item at `index` of a list made of `body` and its `last` item; `index` must be a place of the list. */
export function placedItem<T>(body: ListBody<T>, last: T, index: number): T {
  return index === body.size - 1 ? last : itemAt(body, index);
}

/** The item at `index` of a list made of `body` and its `last` item; undefined outside the list. */
export function listItemAt<T>(body: ListBody<T>, last: T, index: number): T | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= body.size) return undefined;
  return placedItem(body, last, index);
}

/** The body of the lists one longer, in which `last` (the last item of a list around `body`) moves in. */
export function pushedBody<T, B extends ListBody<T>>(body: B, last: T): B {
  const { size, tailLength } = body;
  if (size === 0) return body.derive(1, BITS, body.root, [], 0);
  if (tailLength < WIDTH) {
    let tail = body.tail;
    if (tail.length !== tailLength) tail = tail.slice(0, tailLength);
    tail.push(last);
    return body.derive(size + 1, body.shift, body.root, tail, tailLength + 1);
  }
  // The full tail becomes a leaf of the trie; the root grows a level when it has no room left.
  const held = size - 1;
  let shift = body.shift;
  let root: Node;
  if (held >>> BITS > 1 << shift) {
    root = [body.root, newPath(shift, body.tail)];
    shift += BITS;
  } else {
    root = pushLeaf(held, shift, body.root, body.tail);
  }
  return body.derive(size + 1, shift, root, [last], 1);
}

/** The body with `item` at `index`, which must be below `size - 1`; the same body when it holds it there. */
export function replacedBody<T, B extends ListBody<T>>(body: B, index: number, item: T): B {
  const { size, shift, root, tail, tailLength } = body;
  const offset = size - 1 - tailLength;
  if (index >= offset) {
    const at = index - offset;
    if (tail[at] === item) return body;
    const copy = tail.slice(0, tailLength);
    copy[at] = item;
    return body.derive(size, shift, root, copy, tailLength);
  }
  return body.derive(size, shift, setInNode(shift, root, index, item), tail, tailLength);
}

/** Whether both bodies hold the very same items. */
export function holdSameItems<T>(a: ListBody<T>, b: ListBody<T>): boolean {
  return a === b || (a.size === b.size && a.root === b.root && a.tail === b.tail && a.tailLength === b.tailLength);
}

/** The items of a list around `body` whose last item is `last`, in order, as one frozen array. */
export function itemsOf<T>(body: ListBody<T>, last: T): readonly T[] {
  const out: T[] = [];
  if (body.size > 0) {
    collect(body.root, body.shift, out);
    for (let at = 0; at < body.tailLength; at++) out.push(body.tail[at]!);
    out.push(last);
  }
  return Object.freeze(out);
}

class PlainBody<T> implements ListBody<T> {
  static readonly EMPTY = new PlainBody<never>(0, BITS, [], [], 0);
  declare readonly size: number;
  declare readonly shift: number;
  declare readonly root: Node;
  declare readonly tail: T[];
  declare readonly tailLength: number;

  constructor(size: number, shift: number, root: Node, tail: T[], tailLength: number) {
    this.size = size;
    this.shift = shift;
    this.root = root;
    this.tail = tail;
    this.tailLength = tailLength;
  }

  derive(size: number, shift: number, root: Node, tail: T[], tailLength: number): this {
    return new PlainBody(size, shift, root, tail, tailLength) as this;
  }
}

/** A persistent list of items and nothing else: a body and the last item, kept apart so that replacing it copies nothing. */
export class PersistentList<T> implements Iterable<T> {
  private static readonly EMPTY = new PersistentList<never>(PlainBody.EMPTY, undefined as never);
  declare private readonly body: PlainBody<T>;
  declare private readonly last: T;
  declare private array: readonly T[] | undefined;

  private constructor(body: PlainBody<T>, last: T) {
    this.body = body;
    this.last = last;
    this.array = undefined;
  }

  static empty<T>(): PersistentList<T> {
    return PersistentList.EMPTY;
  }

  static from<T>(items: Iterable<T>): PersistentList<T> {
    let list = PersistentList.empty<T>();
    for (const item of items) list = list.push(item);
    return list;
  }

  get size(): number {
    return this.body.size;
  }

  get(index: number): T | undefined {
    return listItemAt(this.body, this.last, index);
  }

  push(item: T): PersistentList<T> {
    return new PersistentList(pushedBody(this.body, this.last), item);
  }

  set(index: number, item: T): PersistentList<T> {
    const { size } = this.body;
    if (!Number.isInteger(index) || index < 0 || index >= size) throw new RangeError(`No item at ${index}`);
    if (index === size - 1) return this.last === item ? this : new PersistentList(this.body, item);
    const body = replacedBody(this.body, index, item);
    return body === this.body ? this : new PersistentList(body, this.last);
  }

  toArray(): readonly T[] {
    return (this.array ??= itemsOf(this.body, this.last));
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }
}

function newPath(level: number, leaf: Node): Node {
  return level === 0 ? leaf : [newPath(level - BITS, leaf)];
}

function pushLeaf(size: number, level: number, parent: Node, leaf: Node): Node {
  const slot = ((size - 1) >>> level) & MASK;
  const copy = parent.slice();
  if (level === BITS) copy[slot] = leaf;
  else {
    const child = parent[slot] as Node | undefined;
    copy[slot] = child ? pushLeaf(size, level - BITS, child, leaf) : newPath(level - BITS, leaf);
  }
  return copy;
}

function setInNode(level: number, node: Node, index: number, item: unknown): Node {
  const copy = node.slice();
  if (level === 0) copy[index & MASK] = item;
  else {
    const slot = (index >>> level) & MASK;
    copy[slot] = setInNode(level - BITS, node[slot] as Node, index, item);
  }
  return copy;
}

function collect<T>(node: Node, level: number, out: T[]): void {
  if (level === 0) {
    for (const item of node) out.push(item as T);
    return;
  }
  for (const child of node) collect(child as Node, level - BITS, out);
}

// ---------------------------------------------------------------------------------------------------------------

/** The length of a text log's chunks: a power of two, so that a place splits into a chunk and an offset by its bits. */
const CHUNK_BITS = 12;
const CHUNK = 1 << CHUNK_BITS;
const CHUNK_MASK = CHUNK - 1;

// Texts are hashed with FNV-1a over their UTF-16 code units, then mixed so that the low bits spread. A quick hash
// reads a text's length and only its last code units: ids differ most at their ends (counters, random tails), and
// reading every code unit of every id was most of what hashing cost. Texts that differ only further in share a quick
// hash; a log that meets many of them hashes its texts whole from then on (see `TextLog`).

/** How many of a text's last code units its quick hash reads. */
const QUICK_UNITS = 8;
const FNV_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

let lastHashed = "";
let lastHash = 0;

function fnv(state: number, text: string, from = 0): number {
  for (let at = from; at < text.length; at++) state = Math.imul(state ^ text.charCodeAt(at), FNV_PRIME);
  return state;
}

function mix(state: number): number {
  state = Math.imul(state ^ (state >>> 16), 0x85ebca6b);
  state = Math.imul(state ^ (state >>> 13), 0xc2b2ae35);
  return state ^ (state >>> 16);
}

/** The FNV state a quick hash starts its code units from. */
const quickStart = (length: number): number => Math.imul(FNV_BASIS ^ length, FNV_PRIME);

/** Remembers `text` as the one quick-hashed last, with the hash its FNV state mixes to. */
function remember(text: string, state: number): number {
  lastHashed = text;
  lastHash = mix(state);
  return lastHash;
}

/**
 * The quick hash of a text. The newest text is remembered: a fold asks for one id several times in a row (its
 * event's, then its item's).
 */
function quickHash(text: string): number {
  return text === lastHashed ? lastHash : quickFresh(text);
}

/** `quickHash` for a text that is unlikely to be the one hashed last (comparing two texts costs a walk of both). */
function quickFresh(text: string): number {
  const { length } = text;
  return remember(text, fnv(quickStart(length), text, length > QUICK_UNITS ? length - QUICK_UNITS : 0));
}

function wholeHash(text: string): number {
  return mix(fnv(FNV_BASIS, text));
}

/**
 * The texts joined, quick-hashed from their parts. A joined text is kept as its parts until something reads its
 * characters, and the first read copies it out whole: an id made this way and then looked up needs no copy.
 */
export function joinedText(first: string, second: string, third = ""): string {
  const text = first + second + third;
  // Where the code units the hash reads begin, counted in the joined text and then in each part.
  const from = text.length - QUICK_UNITS;
  const second0 = first.length;
  const third0 = second0 + second.length;
  let state = quickStart(text.length);
  if (from < second0) state = fnv(state, first, Math.max(from, 0));
  if (from < third0) state = fnv(state, second, Math.max(from - second0, 0));
  remember(text, fnv(state, third, Math.max(from - third0, 0)));
  return text;
}

/**
 * An append-only log of texts with an open-addressing index over it; a text may be appended more than once. The
 * index is a flat table of words that each hold a place and the rest of its text's hash, so a probe reads one word
 * and a text is compared only when its hash matches: a look-up stays off the rest of the heap, which the fold's
 * allocations keep churning. Looking a text up visits its places in the order they were appended (nothing is ever
 * removed, so a later copy always sits further along the probe).
 *
 * A log starts on quick hashes. An append that passes more than `SHARED_HASHES_LIMIT` other texts of its own hash
 * along its probe makes the log hash every text whole, for good: texts that differ only before their last code units
 * (a counter inside an id, say) would otherwise make every probe walk all of them.
 */
export class TextLog {
  /**
   * The texts in the order they were appended, in chunks of a fixed length: appending never copies what the log
   * holds, however long it grows.
   */
  private chunks: string[][] = [];
  /** Each place's hash, in chunks of the same length, for growing the table without hashing the texts again. */
  private hashChunks: Int32Array[] = [];
  private count = 0;
  /**
   * One word per slot: the place plus one in the bits under `mask` (0 for an empty slot), and the hash's bits above
   * them, which the slot's index does not already tell. A probe reads one word, and the table is half the size a
   * pair per slot would take, so more of it stays in the cache.
   */
  private table = new Int32Array(128);
  private mask = 127;
  /** Whether some text was appended more than once. */
  private repeats = false;
  /** Whether the texts are hashed whole rather than quickly. */
  private whole = false;
  /** The text the last successful look-up asked for, and its first place. */
  private found = "";
  private foundPlace = -1;

  /** The hash this log files `text` under. */
  hash(text: string): number {
    return this.whole ? wholeHash(text) : quickHash(text);
  }

  /** `hash` for a text that is unlikely to be the one hashed last. */
  hashNew(text: string): number {
    return this.whole ? wholeHash(text) : quickFresh(text);
  }

  /** Whether the log has met enough texts of one quick hash to hash its texts whole. */
  get hashesWhole(): boolean {
    return this.whole;
  }

  get size(): number {
    return this.count;
  }

  /** The text at `place`, which must be below `size`. */
  valueAt(place: number): string {
    return this.chunks[place >>> CHUNK_BITS]![place & CHUNK_MASK]!;
  }

  /** A log of its own that holds the first `size` texts of this one. */
  prefix(size: number): TextLog {
    // The copy takes this log's hashes as they are. It hashes as this log does, and it never switches on its own: its
    // appends meet the very tables this log's did, so they pass the same texts of their own hash.
    const copy = new TextLog();
    copy.whole = this.whole;
    for (let place = 0; place < size; place++) copy.append(this.valueAt(place), this.hashChunks[place >>> CHUNK_BITS]![place & CHUNK_MASK]!);
    return copy;
  }

  /** Whether some text was appended more than once: else a text has one place at most. */
  get repeated(): boolean {
    return this.repeats;
  }

  /** The first slot at or after `at` that holds `value`, or -1. */
  private seek(value: string, hash: number, at: number): number {
    const { table, mask } = this;
    for (; ; at = (at + 1) & mask) {
      const word = table[at]!;
      const place = (word & mask) - 1;
      if (place < 0) return -1;
      if (((word ^ hash) & ~mask) === 0 && this.valueAt(place) === value) return at;
    }
  }

  /** The first place of `value` below `below`, or -1. */
  first(value: string, hash: number, below: number): number {
    let place = this.found === value ? this.foundPlace : -1;
    if (place < 0) {
      const at = this.seek(value, hash, hash & this.mask);
      if (at < 0) return -1;
      place = (this.table[at]! & this.mask) - 1;
      // A text's first place never changes, so it stays known.
      this.found = value;
      this.foundPlace = place;
    }
    return place < below ? place : -1;
  }

  /** Every place of `value` below `below`, ascending. */
  places(value: string, hash: number, below: number): number[] {
    if (!this.repeats) {
      const place = this.first(value, hash, below);
      return place < 0 ? [] : [place];
    }
    const out: number[] = [];
    for (let at = this.seek(value, hash, hash & this.mask); at >= 0; at = this.seek(value, hash, (at + 1) & this.mask)) {
      const place = (this.table[at]! & this.mask) - 1;
      if (place >= below) break;
      out.push(place);
    }
    return out;
  }

  /** Appends `value` unless the log holds it already; whether it was appended. */
  appendNew(value: string, hash: number): boolean {
    return this.appendAt(value, hash, true);
  }

  /** Appends `value`; whether it is the first of its text. */
  append(value: string, hash: number): boolean {
    return this.appendAt(value, hash, false);
  }

  private appendAt(value: string, hash: number, onlyNew: boolean): boolean {
    const { table, mask } = this;
    let first = true;
    let shared = 0;
    let at = hash & mask;
    for (let word = table[at]!; (word & mask) !== 0; at = (at + 1) & mask, word = table[at]!) {
      if (((word ^ hash) & ~mask) !== 0) continue;
      if (this.valueAt((word & mask) - 1) !== value) shared++;
      else if (first) {
        if (onlyNew) return false;
        first = false;
      }
    }
    if (!first) this.repeats = true;
    const place = this.count;
    const chunk = place >>> CHUNK_BITS;
    if ((place & CHUNK_MASK) === 0) {
      // A log that outgrows its first chunk is a long one: its later chunks are made whole at once.
      this.chunks.push(chunk === 0 ? [] : new Array<string>(CHUNK));
      this.hashChunks.push(new Int32Array(CHUNK));
    }
    this.chunks[chunk]![place & CHUNK_MASK] = value;
    this.hashChunks[chunk]![place & CHUNK_MASK] = hash;
    this.count = place + 1;
    table[at] = (hash & ~mask) | (place + 1);
    if (shared > SHARED_HASHES_LIMIT && !this.whole) this.hashWhole();
    if ((place + 1) * 2 > mask + 1) this.index(mask * 2 + 1);
    return first;
  }

  /** Hashes every text whole from now on, and files them again under those hashes. */
  private hashWhole(): void {
    this.whole = true;
    for (let place = 0; place < this.count; place++) this.hashChunks[place >>> CHUNK_BITS]![place & CHUNK_MASK] = wholeHash(this.valueAt(place));
    this.index(this.mask);
  }

  /** Files every place in a new table of `mask + 1` slots, in the order of the places. */
  private index(mask: number): void {
    const table = new Int32Array(mask + 1);
    const { hashChunks, count } = this;
    for (let chunk = 0, start = 0; start < count; chunk++, start += CHUNK) {
      const hashes = hashChunks[chunk]!;
      const length = Math.min(CHUNK, count - start);
      for (let at = 0; at < length; at++) insert(table, mask, hashes[at]!, start + at);
    }
    this.table = table;
    this.mask = mask;
  }
}

/** How many other texts of its own hash an append may pass before its log hashes its texts whole. */
const SHARED_HASHES_LIMIT = 16;

function insert(table: Int32Array, mask: number, hash: number, place: number): void {
  let at = hash & mask;
  while (table[at] !== 0) at = (at + 1) & mask;
  table[at] = (hash & ~mask) | (place + 1);
}

/**
 * The log holding the first `size` texts of `log` and then `value`, or undefined when those texts hold it already:
 * `log` itself when the texts are all it holds (one look-up and one append), else a copy of them of its own. A
 * holder that keeps a set as its log and size, rather than as a set, adds to it with this.
 */
export function extendTextLine(log: TextLog, size: number, value: string): TextLog | undefined {
  // A new event's id is not the text hashed last, but its item's id may be the next one asked about.
  const hash = log.hashNew(value);
  if (log.size === size) return log.appendNew(value, hash) ? log : undefined;
  if (log.first(value, hash, size) >= 0) return undefined;
  const copy = log.prefix(size);
  copy.append(value, hash);
  return copy;
}

/**
 * A persistent set of texts: the first `size` texts of a log. The sets of one line share one log; adding to the
 * newest set of a line is one look-up and one append, and adding to an older one first copies what it holds into
 * a log of its own.
 */
export class PersistentTextSet implements Iterable<string> {
  declare readonly log: TextLog;
  declare readonly size: number;

  private constructor(log: TextLog, size: number) {
    this.log = log;
    this.size = size;
  }

  static empty(): PersistentTextSet {
    return new PersistentTextSet(new TextLog(), 0);
  }

  /** The set of the first `size` texts of `log`, which must hold no text twice among them. */
  static of(log: TextLog, size: number): PersistentTextSet {
    return new PersistentTextSet(log, size);
  }

  static union(a: PersistentTextSet, b: PersistentTextSet): PersistentTextSet {
    let set = PersistentTextSet.empty();
    for (const value of a) set = set.add(value);
    for (const value of b) set = set.add(value);
    return set;
  }

  has(value: string): boolean {
    return this.log.first(value, this.log.hash(value), this.size) >= 0;
  }

  /** The set with `value`; the very same set when it holds it already. */
  add(value: string): PersistentTextSet {
    const log = extendTextLine(this.log, this.size, value);
    return log === undefined ? this : new PersistentTextSet(log, this.size + 1);
  }

  *[Symbol.iterator](): Iterator<string> {
    const { log } = this;
    for (let at = 0; at < this.size; at++) yield log.valueAt(at);
  }
}

// ---------------------------------------------------------------------------------------------------------------

interface Slot<V> {
  readonly stamp: number;
  readonly value: V;
  readonly earlier: Slot<V> | undefined;
}

interface MapTable<K, V> {
  readonly slots: Map<K, Slot<V>>;
  writes: number;
  /** The key last looked up or written, and its newest slot: a fold asks about one turn several times in a row. */
  lastKey: K | undefined;
  lastHead: Slot<V> | undefined;
}

function newTable<K, V>(writes: number): MapTable<K, V> {
  return { slots: new Map(), writes, lastKey: undefined, lastHead: undefined };
}

/** A persistent map; a key written again keeps its earlier values for the older versions that see them. */
export class PersistentMap<K, V> implements Iterable<[K, V]> {
  private constructor(
    private readonly table: MapTable<K, V>,
    private readonly version: number,
    readonly size: number,
  ) {}

  static empty<K, V>(): PersistentMap<K, V> {
    return new PersistentMap<K, V>(newTable(0), 0, 0);
  }

  static from<K, V>(entries: Iterable<readonly [K, V]>): PersistentMap<K, V> {
    let map = PersistentMap.empty<K, V>();
    for (const [key, value] of entries) map = map.set(key, value);
    return map;
  }

  /** The newest slot of `key` in the shared table, whichever version wrote it. */
  private head(key: K): Slot<V> | undefined {
    const { table } = this;
    if (table.lastKey === key && table.lastKey !== undefined) return table.lastHead;
    const head = table.slots.get(key);
    table.lastKey = key;
    table.lastHead = head;
    return head;
  }

  private slot(key: K): Slot<V> | undefined {
    let slot = this.head(key);
    while (slot && slot.stamp >= this.version) slot = slot.earlier;
    return slot;
  }

  get(key: K): V | undefined {
    return this.slot(key)?.value;
  }

  has(key: K): boolean {
    return this.slot(key) !== undefined;
  }

  set(key: K, value: V): PersistentMap<K, V> {
    const known = this.slot(key);
    if (known && known.value === value) return this;
    const table = this.table.writes === this.version ? this.table : this.copyTable();
    const head: Slot<V> = { stamp: this.version, value, earlier: table === this.table ? this.head(key) : table.slots.get(key) };
    table.slots.set(key, head);
    table.writes = this.version + 1;
    table.lastKey = key;
    table.lastHead = head;
    return new PersistentMap(table, this.version + 1, known ? this.size : this.size + 1);
  }

  private copyTable(): MapTable<K, V> {
    const table = newTable<K, V>(this.version);
    for (const [key, value] of this) table.slots.set(key, { stamp: 0, value, earlier: undefined });
    return table;
  }

  *[Symbol.iterator](): Iterator<[K, V]> {
    for (const key of this.table.slots.keys()) {
      const slot = this.slot(key);
      if (slot) yield [key, slot.value];
    }
  }
}
