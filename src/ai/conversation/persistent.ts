// Persistent collections for the conversation: every operation answers a new value and leaves the old one as it
// was, so a folded conversation shares all it did not change with the one before it.
//
// The list is a 32-way trie with a separate tail of up to 32 items (appending to the newest list of a line writes
// the shared tail in place, a write copies the tail or one path). The set and the map keep one shared table per line of versions and stamp every write with its
// version: a value sees only the writes below its own version, so extending the newest value costs one table
// write, and extending an older one first copies what that older value sees into a table of its own.

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Node = readonly unknown[];

export class PersistentList<T> implements Iterable<T> {
  private static readonly EMPTY = new PersistentList<never>(0, BITS, [], [], 0);
  private array: readonly T[] | undefined;

  private constructor(
    readonly size: number,
    private readonly shift: number,
    private readonly root: Node,
    /** Shared along a line of appends: this list sees its first `tailLength` slots, and appends in place when it
     * is the newest of the line (the array holds no more than it sees). */
    private readonly tail: T[],
    private readonly tailLength: number,
  ) {}

  static empty<T>(): PersistentList<T> {
    return PersistentList.EMPTY;
  }

  static from<T>(items: Iterable<T>): PersistentList<T> {
    let list = PersistentList.empty<T>();
    for (const item of items) list = list.push(item);
    return list;
  }

  private get tailOffset(): number {
    return this.size - this.tailLength;
  }

  get(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined;
    const offset = this.tailOffset;
    if (index >= offset) return this.tail[index - offset];
    let node = this.root;
    for (let level = this.shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as Node;
    return node[index & MASK] as T;
  }

  push(item: T): PersistentList<T> {
    if (this.tailLength < WIDTH) {
      let tail = this.tail;
      if (this.tailLength > 0 && tail.length === this.tailLength) tail.push(item);
      else {
        tail = tail.slice(0, this.tailLength);
        tail.push(item);
      }
      return new PersistentList(this.size + 1, this.shift, this.root, tail, this.tailLength + 1);
    }
    // The full tail becomes a leaf of the trie; the root grows a level when it has no room left.
    let shift = this.shift;
    let root: Node;
    if (this.size >>> BITS > 1 << this.shift) {
      root = [this.root, newPath(this.shift, this.tail)];
      shift += BITS;
    } else {
      root = pushLeaf(this.size, this.shift, this.root, this.tail);
    }
    return new PersistentList(this.size + 1, shift, root, [item], 1);
  }

  set(index: number, item: T): PersistentList<T> {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) throw new RangeError(`No item at ${index}`);
    const offset = this.tailOffset;
    if (index >= offset) {
      const at = index - offset;
      if (this.tail[at] === item) return this;
      const tail = this.tail.slice(0, this.tailLength);
      tail[at] = item;
      return new PersistentList(this.size, this.shift, this.root, tail, this.tailLength);
    }
    return new PersistentList(this.size, this.shift, setInNode(this.shift, this.root, index, item), this.tail, this.tailLength);
  }

  /** The items in order, as one frozen array made once per list. */
  toArray(): readonly T[] {
    if (this.array) return this.array;
    const out: T[] = [];
    collect(this.root, this.shift, out);
    for (let at = 0; at < this.tailLength; at++) out.push(this.tail[at]!);
    this.array = Object.freeze(out);
    return this.array;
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

interface SetTable {
  readonly stamps: Map<string, number>;
  /** How many writes the table holds; the value whose size equals it is the newest of its line. */
  writes: number;
}

/** A persistent set of texts; adding to the newest value of a line is one table write. */
export class PersistentTextSet implements Iterable<string> {
  private constructor(
    private readonly table: SetTable,
    readonly size: number,
  ) {}

  static empty(): PersistentTextSet {
    return new PersistentTextSet({ stamps: new Map(), writes: 0 }, 0);
  }

  static union(a: PersistentTextSet, b: PersistentTextSet): PersistentTextSet {
    const stamps = new Map<string, number>();
    for (const value of a) stamps.set(value, stamps.size);
    for (const value of b) if (!stamps.has(value)) stamps.set(value, stamps.size);
    return new PersistentTextSet({ stamps, writes: stamps.size }, stamps.size);
  }

  has(value: string): boolean {
    const stamp = this.table.stamps.get(value);
    return stamp !== undefined && stamp < this.size;
  }

  /** The set with `value`; the very same set when it holds it already. */
  add(value: string): PersistentTextSet {
    const stamp = this.table.stamps.get(value);
    if (stamp !== undefined && stamp < this.size) return this;
    const table = this.table.writes === this.size ? this.table : this.copyTable();
    table.stamps.set(value, this.size);
    table.writes = this.size + 1;
    return new PersistentTextSet(table, this.size + 1);
  }

  private copyTable(): SetTable {
    const stamps = new Map<string, number>();
    for (const value of this) stamps.set(value, stamps.size);
    return { stamps, writes: stamps.size };
  }

  *[Symbol.iterator](): Iterator<string> {
    for (const [value, stamp] of this.table.stamps) if (stamp < this.size) yield value;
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
    const slots = new Map<K, Slot<V>>();
    for (const [key, value] of this) slots.set(key, { stamp: 0, value, earlier: undefined });
    return { slots, writes: this.version };
  }

  *[Symbol.iterator](): Iterator<[K, V]> {
    for (const key of this.table.slots.keys()) {
      const slot = this.slot(key);
      if (slot) yield [key, slot.value];
    }
  }
}
