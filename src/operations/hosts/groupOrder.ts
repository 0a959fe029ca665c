export type DropPosition = "before" | "after";

/** The list with `source` put before or after `target`, or null when nothing would move. */
export function moveToPosition<Item extends { id: string }>(
  list: readonly Item[],
  sourceId: string,
  targetId: string,
  position: DropPosition,
): Item[] | null {
  if (sourceId === targetId) return null;
  const source = list.find((item) => item.id === sourceId);
  if (!source) return null;
  const rest = list.filter((item) => item.id !== sourceId);
  const targetIndex = rest.findIndex((item) => item.id === targetId);
  if (targetIndex < 0) return null;
  rest.splice(position === "before" ? targetIndex : targetIndex + 1, 0, source);
  return sameOrder(list, rest) ? null : rest;
}

/** The list with `source` taken out and put in at the target's index: a neighbour swap. */
export function moveToNeighbour<Item extends { id: string }>(list: readonly Item[], sourceId: string, targetId: string): Item[] | null {
  if (sourceId === targetId) return null;
  const sourceIndex = list.findIndex((item) => item.id === sourceId);
  const targetIndex = list.findIndex((item) => item.id === targetId);
  if (sourceIndex < 0 || targetIndex < 0) return null;
  const next = [...list];
  const [source] = next.splice(sourceIndex, 1);
  next.splice(targetIndex, 0, source!);
  return next;
}

export function sameOrder(a: readonly { id: string }[], b: readonly { id: string }[]): boolean {
  return a.length === b.length && a.every((item, index) => item.id === b[index]!.id);
}

/** "before" above the middle of the row's box; the middle itself is "after". */
export function resolveDropIndicatorPosition(event: { clientY: number; currentTarget: { getBoundingClientRect(): DOMRect } }): DropPosition {
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientY < box.top + box.height / 2 ? "before" : "after";
}
