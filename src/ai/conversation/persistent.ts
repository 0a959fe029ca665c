// Persistent collections for the conversation: every operation answers a new value and leaves the old one as it
// was, so a folded conversation shares all it did not change with the one before it.
//
// A list is its last item and a body that holds the rest: a 32-way trie, then a separate tail of up to 32 items.
// Replacing the last item (a growing text, say) makes only a new list around the same body; appending to the
// newest list of a line writes the shared tail in place; any other write copies the tail or one path. The set
// keeps one append-only log of texts per line of versions, and a set of size n holds the first n; the map keeps
// one shared table per line and stamps every write with its version, so a value sees only the writes below its
// own. What a line shares only ever grows past what its older values see, so none of them ever reads otherwise.
// Extending the newest value of a line costs one write; extending an older one first copies what that older value
// sees into a log or table of its own.

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Node = readonly unknown[];

/** Every item of a list but its last. */
export interface ListBody<T> {
  /** The size of the lists around this body, their last item included. */
  readonly size: number;
  readonly shift: number;
  readonly root: Node;
  /**
   * The items between the trie and the last item. Shared along a line of appends: this body sees its first
   * `tailLength` slots, and the newest body of the line appends in place (the array holds no more than it sees).
   */
  readonly tail: T[];
  readonly tailLength: number;
}

export const EMPTY_BODY: ListBody<never> = { size: 0, shift: BITS, root: [], tail: [], tailLength: 0 };

/** The item at `index` of a body, which must be below its `size - 1`. */
function itemAt<T>(body: ListBody<T>, index: number): T {
  const offset = body.size - 1 - body.tailLength;
  if (index >= offset) return body.tail[index - offset]!;
  let node = body.root;
  for (let level = body.shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as Node;
  return node[index & MASK] as T;
}

/** The item at `index` of a list made of `body` and its `last` item; undefined outside the list. */
export function listItemAt<T>(body: ListBody<T>, last: T, index: number): T | undefined {
  const { size } = body;
  if (!Number.isInteger(index) || index < 0 || index >= size) return undefined;
  return index === size - 1 ? last : itemAt(body, index);
}

/** The items of a list made of `body` and its `last` item, in order, as one frozen array. */
export function itemsOf<T>(body: ListBody<T>, last: T): readonly T[] {
  const out: T[] = [];
  if (body.size > 0) {
    collect(body.root, body.shift, out);
    for (let at = 0; at < body.tailLength; at++) out.push(body.tail[at]!);
    out.push(last);
  }
  return Object.freeze(out);
}

/** The body of the lists one longer, in which `last` (the last item of a list around `body`) moves in. */
export function pushedBody<T>(body: ListBody<T>, last: T): ListBody<T> {
  const { size, shift, root, tailLength } = body;
  if (size === 0) return { size: 1, shift, root, tail: [], tailLength: 0 };
  if (tailLength < WIDTH) {
    const tail = body.tail.length === tailLength ? body.tail : body.tail.slice(0, tailLength);
    tail.push(last);
    return { size: size + 1, shift, root, tail, tailLength: tailLength + 1 };
  }
  // The full tail becomes a leaf of the trie; the root grows a level when it has no room left.
  const held = size - 1;
  const grows = held >>> BITS > 1 << shift;
  return {
    size: size + 1,
    shift: grows ? shift + BITS : shift,
    root: grows ? [root, newPath(shift, body.tail)] : pushLeaf(held, shift, root, body.tail),
    tail: [last],
    tailLength: 1,
  };
}

/** The body with `item` at `index`, which must be below `size - 1`; the same body when it holds it there. */
export function replacedBody<T>(body: ListBody<T>, index: number, item: T): ListBody<T> {
  const { size, shift, root, tail, tailLength } = body;
  const offset = size - 1 - tailLength;
  if (index < offset) return { size, shift, root: setInNode(shift, root, index, item), tail, tailLength };
  if (tail[index - offset] === item) return body;
  const copy = tail.slice(0, tailLength);
  copy[index - offset] = item;
  return { size, shift, root, tail: copy, tailLength };
}

/** A persistent list: a body and the last item, kept apart so that replacing it copies nothing. */
export class PersistentList<T> implements Iterable<T> {
  private static readonly EMPTY = new PersistentList<never>(EMPTY_BODY, undefined as never);
  /** The items in order, made on the first read of them all. */
  private array: readonly T[] | undefined;

  private constructor(
    private readonly body: ListBody<T>,
    private readonly last: T,
  ) {}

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

  /** The items in order, as one frozen array made once per list. */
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

/** A 32-bit hash of a text's UTF-16 code units: FNV-1a, then mixed so that its low bits spread. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < text.length; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return hash ^ (hash >>> 16);
}

/**
 * An append-only log of texts with an open-addressing index over it; a text may be appended more than once. The
 * index is a flat table of words that each hold a place and the rest of its text's hash, so a probe reads one word
 * and a text is compared only when its hash matches. Looking a text up visits its places in the order they were
 * appended (nothing is ever removed, so a later copy always sits further along the probe). Callers pass a text's
 * hash along, so that one looked up and then appended is hashed once.
 */
export class TextLog {
  private readonly values: string[] = [];
  /** Each place's hash, for growing the table without hashing the texts again. */
  private hashes = new Int32Array(64);
  /**
   * One word per slot: the place plus one in the bits under `mask` (0 for an empty slot), and the hash's bits above
   * them, which the slot's index does not already tell.
   */
  private table = new Int32Array(128);
  private mask = 127;
  /** Whether some text was appended more than once. */
  private repeats = false;

  /** The hash the log files `text` under. */
  hash(text: string): number {
    return hashText(text);
  }

  get size(): number {
    return this.values.length;
  }

  /** Whether some text was appended more than once: else a text has one place at most. */
  get repeated(): boolean {
    return this.repeats;
  }

  /** The text at `place`, which must be below `size`. */
  valueAt(place: number): string {
    return this.values[place]!;
  }

  /** A log of its own that holds the first `size` texts of this one. */
  prefix(size: number): TextLog {
    const copy = new TextLog();
    for (let place = 0; place < size; place++) copy.append(this.values[place]!, this.hashes[place]!);
    return copy;
  }

  /** The first slot at or after `at` that holds `value`, or -1. */
  private seek(value: string, hash: number, at: number): number {
    const { table, values, mask } = this;
    for (; ; at = (at + 1) & mask) {
      const word = table[at]!;
      const place = (word & mask) - 1;
      if (place < 0) return -1;
      if (((word ^ hash) & ~mask) === 0 && values[place] === value) return at;
    }
  }

  /** The first place of `value` below `below`, or -1. */
  first(value: string, hash: number, below: number): number {
    const at = this.seek(value, hash, hash & this.mask);
    const place = at < 0 ? -1 : (this.table[at]! & this.mask) - 1;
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
    const { table, values, mask } = this;
    let first = true;
    let at = hash & mask;
    for (let word = table[at]!; (word & mask) !== 0; at = (at + 1) & mask, word = table[at]!) {
      if (first && ((word ^ hash) & ~mask) === 0 && values[(word & mask) - 1] === value) {
        if (onlyNew) return false;
        first = false;
      }
    }
    if (!first) this.repeats = true;
    const place = values.length;
    values.push(value);
    if (place === this.hashes.length) {
      const hashes = new Int32Array(place * 2);
      hashes.set(this.hashes);
      this.hashes = hashes;
    }
    this.hashes[place] = hash;
    table[at] = (hash & ~mask) | (place + 1);
    if ((place + 1) * 2 > mask + 1) this.grow();
    return first;
  }

  private grow(): void {
    const mask = this.mask * 2 + 1;
    const table = new Int32Array(mask + 1);
    for (let place = 0; place < this.values.length; place++) {
      const hash = this.hashes[place]!;
      let at = hash & mask;
      while (table[at] !== 0) at = (at + 1) & mask;
      table[at] = (hash & ~mask) | (place + 1);
    }
    this.table = table;
    this.mask = mask;
  }
}

/**
 * The log that holds the first `size` texts of `log` (none of them twice) and then `value`, or undefined when those
 * texts hold it already: `log` itself when the texts are all it holds (one look-up and one append), else a log of
 * its own. A holder that keeps a set as its log and size, rather than as a set, adds to it with this.
 */
export function extendTextLine(log: TextLog, size: number, value: string): TextLog | undefined {
  const hash = log.hash(value);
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
  private constructor(
    readonly log: TextLog,
    readonly size: number,
  ) {}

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
    for (let at = 0; at < this.size; at++) yield this.log.valueAt(at);
  }
}

// ---------------------------------------------------------------------------------------------------------------

interface Slot<V> {
  readonly stamp: number;
  readonly value: V;
  readonly earlier: Slot<V> | undefined;
}

/** The slots of a line of maps, and how many writes the line has seen: only the newest map writes on. */
interface MapTable<K, V> {
  readonly slots: Map<K, Slot<V>>;
  writes: number;
}

/** A persistent map; a key written again keeps its earlier values for the older versions that see them. */
export class PersistentMap<K, V> implements Iterable<[K, V]> {
  private constructor(
    private readonly table: MapTable<K, V>,
    private readonly version: number,
    readonly size: number,
  ) {}

  static empty<K, V>(): PersistentMap<K, V> {
    return new PersistentMap<K, V>({ slots: new Map(), writes: 0 }, 0, 0);
  }

  static from<K, V>(entries: Iterable<readonly [K, V]>): PersistentMap<K, V> {
    let map = PersistentMap.empty<K, V>();
    for (const [key, value] of entries) map = map.set(key, value);
    return map;
  }

  private slot(key: K): Slot<V> | undefined {
    let slot = this.table.slots.get(key);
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
    table.slots.set(key, { stamp: this.version, value, earlier: table.slots.get(key) });
    table.writes = this.version + 1;
    return new PersistentMap(table, this.version + 1, known ? this.size : this.size + 1);
  }

  private copyTable(): MapTable<K, V> {
    const table: MapTable<K, V> = { slots: new Map(), writes: this.version };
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
