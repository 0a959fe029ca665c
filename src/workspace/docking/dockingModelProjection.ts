// The two translations between a workspace's dock tree and the docking component's model. Forward throws on
// input it cannot describe; backward never throws and answers a result record.
import { Model, Orientation, RowNode, TabNode, TabSetNode, type IJsonModel, type IJsonRowNode, type IJsonTabNode, type IJsonTabSetNode, type Node } from "flexlayout-react";
import {
  terminalWorkspaceSnapshotSchema,
  type DockGroup,
  type DockLayoutNode,
  type DockSplit,
  type DockSplitDirection,
  type TerminalWorkspaceSnapshot,
  type WorkspacePanelDescriptor,
} from "../workspaceSnapshot";

export interface DockingError {
  code: string;
  message: string;
}

export type DockingResult<Value = undefined> = { ok: true; value: Value } | { ok: false; error: DockingError };

export const INVALID_LAYOUT: DockingError = Object.freeze({ code: "invalid-layout", message: "Docking layout is invalid" });

export const ROOT_ID = "terminal-docking-root";

export const TAB_MIN_WIDTH = 240;
export const TAB_MIN_HEIGHT = 140;

const STABLE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;

export function isStableId(value: unknown): value is string {
  return typeof value === "string" && STABLE_ID.test(value);
}

export type DockingModelDescription = IJsonModel;
type DescribedNode = IJsonRowNode | IJsonTabSetNode;

const otherDirection = (direction: DockSplitDirection): DockSplitDirection => (direction === "horizontal" ? "vertical" : "horizontal");

/** Merges every split sitting directly inside a split of its own direction, so that directions alternate. */
export function normalizeDockingNode(node: DockLayoutNode): DockLayoutNode {
  if (node.kind === "group") return node;
  const children: DockLayoutNode[] = [];
  const sizes: number[] = [];
  node.children.forEach((child, index) => {
    const normalized = normalizeDockingNode(child);
    const size = node.sizes[index];
    if (normalized.kind === "split" && normalized.direction === node.direction) {
      const total = normalized.sizes.reduce((sum, value) => sum + value, 0);
      normalized.children.forEach((grandchild, k) => {
        children.push(grandchild);
        sizes.push((size * normalized.sizes[k]) / total);
      });
    } else {
      children.push(normalized);
      sizes.push(size);
    }
  });
  return { ...node, children, sizes };
}

export function panelToJson(panel: WorkspacePanelDescriptor): IJsonTabNode {
  return {
    type: "tab",
    id: panel.panelId,
    name: panel.title,
    component: panel.type,
    config: panel,
    enableClose: true,
    enableDrag: true,
    enablePin: false,
    enablePopout: false,
    enableFloat: false,
    enableRename: false,
    enableRenderOnDemand: false,
    minWidth: TAB_MIN_WIDTH,
    minHeight: TAB_MIN_HEIGHT,
  };
}

export function serializeNode(
  node: DockLayoutNode,
  direction: DockSplitDirection,
  workspace: TerminalWorkspaceSnapshot,
  descriptors: ReadonlyMap<string, WorkspacePanelDescriptor>,
  seenPanelIds: Set<string>,
  seenGroupIds: Set<string>,
  weight?: number,
): DescribedNode {
  if (node.kind === "group") return serializeGroup(node, workspace, descriptors, seenPanelIds, seenGroupIds, weight);
  if (
    node.direction !== direction ||
    node.children.length < 2 ||
    node.children.length !== node.sizes.length ||
    node.sizes.some((size) => !Number.isFinite(size) || size <= 0)
  ) {
    throw new Error("Invalid terminal split");
  }
  const row: IJsonRowNode = {
    type: "row",
    id: crypto.randomUUID(),
    children: node.children.map((child, index) =>
      serializeNode(child, otherDirection(direction), workspace, descriptors, seenPanelIds, seenGroupIds, node.sizes[index]),
    ),
  };
  if (weight !== undefined) row.weight = weight;
  return row;
}

function serializeGroup(
  group: DockGroup,
  workspace: TerminalWorkspaceSnapshot,
  descriptors: ReadonlyMap<string, WorkspacePanelDescriptor>,
  seenPanelIds: Set<string>,
  seenGroupIds: Set<string>,
  weight: number | undefined,
): IJsonTabSetNode {
  if (!isStableId(group.groupId) || seenGroupIds.has(group.groupId) || group.panelIds.length === 0) {
    throw new Error("Invalid terminal group");
  }
  seenGroupIds.add(group.groupId);
  const children = group.panelIds.map((panelId) => {
    const descriptor = descriptors.get(panelId);
    if (!descriptor || seenPanelIds.has(panelId)) throw new Error("Invalid terminal panel reference");
    seenPanelIds.add(panelId);
    return panelToJson(descriptor);
  });
  const selected = group.panelIds.indexOf(group.activePanelId ?? group.panelIds[0]);
  if (selected < 0) throw new Error("Invalid active terminal panel");
  const tabSet: IJsonTabSetNode = {
    type: "tabset",
    id: group.groupId,
    selected,
    maximized: workspace.maximizedGroupId === group.groupId,
    children,
  };
  if (workspace.activePanelId !== undefined) tabSet.active = group.panelIds.includes(workspace.activePanelId);
  if (weight !== undefined) tabSet.weight = weight;
  return tabSet;
}

export function createDockingModelJson(workspace: TerminalWorkspaceSnapshot): DockingModelDescription {
  if (!workspace.layout) throw new Error("Empty terminal workspace has no Docking model");
  const layout = normalizeDockingNode(workspace.layout);
  const descriptors = new Map(workspace.panels.map((panel) => [panel.panelId, panel]));
  const seenPanelIds = new Set<string>();
  const seenGroupIds = new Set<string>();
  const rootDirection: DockSplitDirection = layout.kind === "split" ? layout.direction : "horizontal";
  const described = serializeNode(layout, rootDirection, workspace, descriptors, seenPanelIds, seenGroupIds);
  if (seenPanelIds.size !== descriptors.size) throw new Error("Panel descriptors do not match the layout");
  return {
    global: {
      rootOrientationVertical: rootDirection === "vertical",
      enableEdgeDock: true,
      enableEdgeDockIndicators: true,
      tabEnableClose: true,
      tabEnableDrag: true,
      tabEnablePin: false,
      tabEnablePopout: false,
      tabEnableFloat: false,
      tabEnableRename: false,
      tabEnableRenderOnDemand: false,
      tabEnableScrollbars: false,
      tabSetEnableClose: false,
      tabSetEnableDeleteWhenEmpty: true,
      tabSetEnableDrag: true,
      tabSetEnableMaximize: false,
    },
    borders: [],
    layout: described.type === "row" ? (described as IJsonRowNode) : { type: "row", id: ROOT_ID, children: [described] },
  };
}

export function createDockingModel(workspace: TerminalWorkspaceSnapshot, previous?: Model): Model {
  const checked = terminalWorkspaceSnapshotSchema.safeParse(workspace);
  if (!checked.success) throw new Error("Terminal workspace snapshot is invalid");
  return Model.fromJson(createDockingModelJson(checked.data), previous);
}

/** A new model for the snapshot that hands every tab that stays its view state, so its content stays mounted. */
export function rebuildDockingModel(current: Model, workspace: TerminalWorkspaceSnapshot): Model {
  return Model.fromJson(createDockingModelJson(workspace), current);
}

const SKIPPED = Symbol("skipped");
type Mapped = DockLayoutNode | typeof SKIPPED | undefined;

interface MapState {
  panelIds: Set<string>;
  groupIds: Set<string>;
}

function mapGroup(tabSet: TabSetNode, state: MapState): Mapped {
  const children = tabSet.getChildren();
  if (children.length === 0) return SKIPPED;
  const groupId = tabSet.getId();
  if (!isStableId(groupId) || state.groupIds.has(groupId)) return undefined;
  if (children.some((child) => !(child instanceof TabNode))) return undefined;
  state.groupIds.add(groupId);
  const panelIds: string[] = [];
  for (const child of children) {
    const panelId = child.getId();
    if (!isStableId(panelId) || state.panelIds.has(panelId)) return undefined;
    state.panelIds.add(panelId);
    panelIds.push(panelId);
  }
  const group: DockGroup = { kind: "group", groupId, panelIds };
  const selected = tabSet.getSelectedNode();
  if (selected) group.activePanelId = selected.getId();
  return group;
}

function mapSplit(row: RowNode, state: MapState): Mapped {
  const children: DockLayoutNode[] = [];
  const sizes: number[] = [];
  for (const child of row.getChildren()) {
    const mapped = mapNode(child, state);
    if (mapped === undefined) return undefined;
    if (mapped === SKIPPED) continue;
    const weight = (child as RowNode | TabSetNode).getWeight();
    if (!Number.isFinite(weight) || weight <= 0) return undefined;
    children.push(mapped);
    sizes.push(weight);
  }
  if (children.length === 0) return undefined;
  if (children.length === 1) return children[0];
  const split: DockSplit = { kind: "split", direction: row.getOrientation() === Orientation.HORZ ? "horizontal" : "vertical", sizes, children };
  return split;
}

function mapNode(node: Node, state: MapState): Mapped {
  if (node instanceof TabSetNode) return mapGroup(node, state);
  if (node instanceof RowNode) return mapSplit(node, state);
  return undefined;
}

function mapRoot(root: RowNode, state: MapState): Mapped {
  const children = root.getChildren();
  if (children.length === 0) return undefined;
  if (children.length === 1) {
    const only = mapNode(children[0], state);
    return only === SKIPPED ? undefined : only;
  }
  return mapSplit(root, state);
}

/** The dock tree the model shows, checked against the snapshot's panels. */
export function mapDockingModel(model: Model, workspace: TerminalWorkspaceSnapshot): DockingResult<DockLayoutNode> {
  try {
    const state: MapState = { panelIds: new Set(), groupIds: new Set() };
    const root = model.getRootRow();
    if (!root) return { ok: false, error: INVALID_LAYOUT };
    const layout = mapRoot(root, state);
    if (layout === undefined || layout === SKIPPED) return { ok: false, error: INVALID_LAYOUT };
    if (state.panelIds.size !== workspace.panels.length || workspace.panels.some((panel) => !state.panelIds.has(panel.panelId))) {
      return { ok: false, error: INVALID_LAYOUT };
    }
    return { ok: true, value: layout };
  } catch {
    return { ok: false, error: INVALID_LAYOUT };
  }
}

/** The panels of the first group, depth first, that holds the panel. */
export function findPanelGroupIds(layout: DockLayoutNode, panelId: string): string[] | undefined {
  if (layout.kind === "group") return layout.panelIds.includes(panelId) ? layout.panelIds : undefined;
  for (const child of layout.children) {
    const found = findPanelGroupIds(child, panelId);
    if (found) return found;
  }
  return undefined;
}
