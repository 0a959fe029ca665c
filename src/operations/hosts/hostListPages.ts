/** One page of a host list as a gateway answers it. */
export type HostPageAnswer<Item, Failure> =
  | { ok: true; data: { items: readonly Item[]; total: number } }
  | { ok: false; error: Failure };

export interface HostListPages<Item> {
  items: Item[];
  /** The total the first page named. */
  total: number;
  /**
   * Whether the items are the list as it stood, every host once: every page named the same total and the pages
   * held that many hosts, none twice. A host made or removed between two pages shifts the later pages, so that a
   * host is skipped or read twice; such a read may not be taken to say that a host it lacks does not exist.
   */
  whole: boolean;
}

export type HostListPagesAnswer<Item, Failure> = { ok: true; data: HostListPages<Item> } | { ok: false; error: Failure };

interface ReadOptions {
  /** The offset of the first page; the read goes on to the list's end. */
  start?: number;
}

/**
 * Reads a host list from `start` to its end a page at a time (the bridge caps a page): the first failed page is the
 * answer, and an empty page ends the read with what it has. With `wanted`, a read that is no longer wanted asks for
 * no further page and answers null.
 */
export function readHostListPages<Item extends { id: string }, Failure>(
  readPage: (offset: number) => Promise<HostPageAnswer<Item, Failure>>,
  options?: ReadOptions,
): Promise<HostListPagesAnswer<Item, Failure>>;
export function readHostListPages<Item extends { id: string }, Failure>(
  readPage: (offset: number) => Promise<HostPageAnswer<Item, Failure>>,
  options: ReadOptions & { wanted: () => boolean },
): Promise<HostListPagesAnswer<Item, Failure> | null>;
export async function readHostListPages<Item extends { id: string }, Failure>(
  readPage: (offset: number) => Promise<HostPageAnswer<Item, Failure>>,
  { start = 0, wanted = () => true }: ReadOptions & { wanted?: () => boolean } = {},
): Promise<HostListPagesAnswer<Item, Failure> | null> {
  const first = await readPage(start);
  if (!wanted()) return null;
  if (!first.ok) return first;
  const { total } = first.data;
  const items = [...first.data.items];
  const expected = Math.max(0, total - start);
  let sameTotal = true;
  while (items.length < expected) {
    const page = await readPage(start + items.length);
    if (!wanted()) return null;
    if (!page.ok) return page;
    if (page.data.total !== total) sameTotal = false;
    if (page.data.items.length === 0) break;
    items.push(...page.data.items);
  }
  const whole = sameTotal && items.length === expected && new Set(items.map((item) => item.id)).size === items.length;
  return { ok: true, data: { items, total, whole } };
}
