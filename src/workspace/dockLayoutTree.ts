// Pure operations on a workspace's layout tree. None changes its input: each answers a new tree or list, and
// sub-trees it does not touch are shared with the input.
import type {
  DockGroup,
  DockLayoutNode,
  DockSplit,
  DockSplitDirection,
  TerminalWorkspaceSnapshot,
} from "./workspaceSnapshot";

/** Where a new panel goes: a tab beside the reference panel, or a new group to its right or below it. */
export interface PanelPlacement {
  kind: "tab" | "right" | "down";
  referencePanelId?: string;
  /** The new group's id: required for "right" and "down", and for a tab into a workspace without layout. */
  groupId?: string;
}

export type PruneForm = "close" | "sanitize";

const SPLIT_DIRECTION: Record<"right" | "down", DockSplitDirection> = { right: "horizontal", down: "vertical" };

function holdsPanel(node: DockLayoutNode, panelId: string): boolean {
  return collectPanelIds(node).has(panelId);
}

/** The tree with the new panel beside the reference, or nothing when the reference is not in the tree. */
export function insertPanelIntoLayout(
  layout: DockLayoutNode,
  referencePanelId: string,
  newPanelId: string,
  placement: PanelPlacement,
  focus = true,
): DockLayoutNode | undefined {
  if (layout.kind === "group") {
    const at = layout.panelIds.indexOf(referencePanelId);
    if (at < 0) return undefined;
    if (placement.kind === "tab") {
      const panelIds = [...layout.panelIds.slice(0, at + 1), newPanelId, ...layout.panelIds.slice(at + 1)];
      return focus ? { ...layout, panelIds, activePanelId: newPanelId } : { ...layout, panelIds };
    }
    const group: DockGroup = { kind: "group", groupId: placement.groupId as string, panelIds: [newPanelId], activePanelId: newPanelId };
    return { kind: "split", direction: SPLIT_DIRECTION[placement.kind], sizes: [1, 1], children: [layout, group] };
  }

  const index = layout.children.findIndex((child) => holdsPanel(child, referencePanelId));
  if (index < 0) return undefined;
  const inserted = insertPanelIntoLayout(layout.children[index], referencePanelId, newPanelId, placement, focus);
  if (!inserted) return undefined;
  const children = [...layout.children];
  const sizes = [...layout.sizes];
  const sameDirection = placement.kind !== "tab" && SPLIT_DIRECTION[placement.kind] === layout.direction;
  if (sameDirection && inserted.kind === "split" && inserted.direction === layout.direction) {
    // The split gains the new group as a sibling instead of nesting a split of its own direction.
    const share = sizes[index] / inserted.children.length;
    children.splice(index, 1, ...inserted.children);
    sizes.splice(index, 1, ...inserted.children.map(() => share));
  } else {
    children[index] = inserted;
  }
  return { ...layout, sizes, children };
}

/** The tree in which the group holding the panel selects it. */
export function activatePanelInLayout(layout: DockLayoutNode, panelId: string): DockLayoutNode {
  if (layout.kind === "group") {
    return layout.panelIds.includes(panelId) ? { ...layout, activePanelId: panelId } : layout;
  }
  return { ...layout, children: layout.children.map((child) => activatePanelInLayout(child, panelId)) };
}

/**
 * The tree holding only the retained panels, or nothing when none is left. The close form also flattens a
 * split directly inside a split of its own direction, scaling its sizes into the parent's share; the sanitize
 * form keeps the nesting the tree had.
 */
export function pruneLayout(layout: DockLayoutNode, retained: ReadonlySet<string>, form: PruneForm = "close"): DockLayoutNode | undefined {
  if (layout.kind === "group") {
    const panelIds = layout.panelIds.filter((panelId) => retained.has(panelId));
    if (panelIds.length === 0) return undefined;
    const group: DockGroup = { kind: "group", groupId: layout.groupId, panelIds };
    if (layout.activePanelId !== undefined && retained.has(layout.activePanelId)) group.activePanelId = layout.activePanelId;
    return group;
  }
  const kept: Array<{ node: DockLayoutNode; size: number }> = [];
  layout.children.forEach((child, index) => {
    const node = pruneLayout(child, retained, form);
    if (node) kept.push({ node, size: layout.sizes[index] });
  });
  if (kept.length === 0) return undefined;
  if (kept.length === 1) return kept[0].node;
  const split: DockSplit = { kind: "split", direction: layout.direction, sizes: [], children: [] };
  for (const { node, size } of kept) {
    if (form === "close" && node.kind === "split" && node.direction === layout.direction) {
      const total = node.sizes.reduce((sum, value) => sum + value, 0);
      node.children.forEach((grandchild, k) => {
        split.children.push(grandchild);
        split.sizes.push((size * node.sizes[k]) / total);
      });
    } else {
      split.children.push(node);
      split.sizes.push(size);
    }
  }
  return split;
}

function collect(layout: DockLayoutNode | null | undefined, pick: (group: DockGroup, into: Set<string>) => void): Set<string> {
  const ids = new Set<string>();
  const stack: DockLayoutNode[] = layout ? [layout] : [];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.kind === "group") pick(node, ids);
    else stack.push(...node.children);
  }
  return ids;
}

export function collectPanelIds(layout: DockLayoutNode | null | undefined): Set<string> {
  return collect(layout, (group, into) => {
    for (const panelId of group.panelIds) into.add(panelId);
  });
}

export function collectGroupIds(layout: DockLayoutNode | null | undefined): Set<string> {
  return collect(layout, (group, into) => {
    into.add(group.groupId);
  });
}

/** The workspace's distinct panel ids and distinct session ids, each sorted: what a close names as expected. */
export function collectWorkspaceReferences(workspace: TerminalWorkspaceSnapshot): { panelIds: string[]; sessionIds: string[] } {
  const panelIds = new Set<string>();
  const sessionIds = new Set<string>();
  for (const panel of workspace.panels) {
    panelIds.add(panel.panelId);
    if (panel.type === "terminal" && panel.sessionId !== undefined) sessionIds.add(panel.sessionId);
  }
  return { panelIds: sortStrings(panelIds), sessionIds: sortStrings(sessionIds) };
}

/** A stable sort in UTF-16 code unit order, independent of the locale. */
export function sortStrings(values: Iterable<string>): string[] {
  const sorted: string[] = [];
  for (const value of values) {
    let at = sorted.findIndex((existing) => existing > value);
    if (at < 0) at = sorted.length;
    sorted.splice(at, 0, value);
  }
  return sorted;
}

/** Compares two lists as multisets: a repeat in one and not the other makes them differ. */
export function sameStringList(left: readonly string[], right: readonly string[]): boolean {
  if (left.length !== right.length) return false;
  const a = sortStrings(left);
  const b = sortStrings(right);
  return a.every((value, index) => value === b[index]);
}
