// Keeps one docking model and one workspace of the snapshot in step: store changes come in as small steps or a
// rebuild, user actions in the component go out as one projection per animation frame.
import { Action, Actions, Model, RowNode, TabNode, TabSetNode, type Node } from "flexlayout-react";
import { mergeAffectedPanelIds } from "../../terminal";
import { pruneLayout } from "../dockLayoutTree";
import type {
  DockGroup,
  DockLayoutNode,
  TerminalWorkspaceSnapshot,
  WorkspacePanelDescriptor,
} from "../workspaceSnapshot";
import {
  INVALID_LAYOUT,
  mapDockingModel,
  normalizeDockingNode,
  rebuildDockingModel,
  type DockingError,
  type DockingResult,
} from "./dockingModelProjection";

export const DISPOSED: DockingError = Object.freeze({ code: "disposed", message: "Docking adapter is disposed" });
export const PANEL_NOT_FOUND: DockingError = Object.freeze({ code: "panel-not-found", message: "Docking panel was not found" });
export const REFERENCE_NOT_FOUND: DockingError = Object.freeze({ code: "reference-not-found", message: "Docking reference was not found" });
export const RECONSTRUCTION_REQUIRED: DockingError = Object.freeze({
  code: "reconstruction-required",
  message: "Docking layout requires controlled host reconstruction",
});

export const SIZE_TOLERANCE = 1e-3;

export type DockingCommand = { type: "panel.activate"; panelId: string } | { type: "group.maximize"; groupId: string } | { type: "group.restore" };

export type DockingMutationReason = "activate" | "close" | "maximize" | "resize" | "add" | "move" | "restore";

export type DockingEvent =
  | { type: "layout.will-mutate"; reason: DockingMutationReason; affectedPanelIds: readonly string[] | null }
  | { type: "layout.did-mutate"; layout: DockLayoutNode; activePanelId: string | undefined; maximizedGroupId: string | null }
  | { type: "layout.mutation-settled" }
  | { type: "layout.projection-failed"; code: "invalid-layout" }
  | { type: "panel.activated"; panelId: string }
  | { type: "panel.close-requested"; panelId: string };

export type DockingEventListener = (event: DockingEvent) => void;

export type DockingReconciliationOperation =
  | { type: "layout.rebuild"; snapshot: TerminalWorkspaceSnapshot }
  | { type: "panel.update"; panelId: string; title: string; config: WorkspacePanelDescriptor }
  | { type: "panel.remove"; panelId: string }
  | { type: "group.remove"; groupId: string }
  | { type: "panel.activate"; panelId: string }
  // Selects a group's tab without moving the active group: a group's own selection outside the active one.
  | { type: "group.select"; groupId: string; panelId: string }
  | { type: "layout.weights"; rowId: string; weights: number[] }
  | { type: "group.maximize"; groupId: string | null };

export type DockingReconciliationPlan = { ok: false; reason: "invalid-layout" } | { ok: true; operations: DockingReconciliationOperation[] };

/** Schedules the projection of a burst of actions; the window's animation frames unless a test gives others. */
export interface DockingFrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const windowFrames: DockingFrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const rebuild = (snapshot: TerminalWorkspaceSnapshot): DockingReconciliationPlan => ({ ok: true, operations: [{ type: "layout.rebuild", snapshot }] });

export function collectGroups(layout: DockLayoutNode): DockGroup[] {
  if (layout.kind === "group") return [layout];
  return layout.children.flatMap(collectGroups);
}

export function topologySignature(layout: DockLayoutNode): string {
  if (layout.kind === "group") return `g:${layout.groupId}:${layout.panelIds.join(",")}`;
  return `s:${layout.direction}(${layout.children.map(topologySignature).join("|")})`;
}

export function sameDescriptor(config: unknown, descriptor: WorkspacePanelDescriptor): boolean {
  return JSON.stringify(config) === JSON.stringify(descriptor);
}

export function sameRatios(left: readonly number[], right: readonly number[]): boolean {
  if (left.length !== right.length) return false;
  const leftSum = left.reduce((sum, value) => sum + value, 0);
  const rightSum = right.reduce((sum, value) => sum + value, 0);
  if (!(leftSum > 0) || !(rightSum > 0)) return false;
  return left.every((value, index) => Math.abs(value / leftSum - right[index] / rightSum) <= SIZE_TOLERANCE);
}

export function mutationReason(actionType: string): DockingMutationReason {
  switch (actionType) {
    case Actions.SELECT_TAB:
      return "activate";
    case Actions.DELETE_TAB:
      return "close";
    case Actions.MAXIMIZE_TOGGLE:
      return "maximize";
    case Actions.ADJUST_WEIGHTS:
    case Actions.ADJUST_BORDER_SPLIT:
      return "resize";
    case Actions.ADD_TAB:
      return "add";
    case Actions.MOVE_NODE:
      return "move";
    default:
      return "restore";
  }
}

export { mergeAffectedPanelIds };

export function planPanelRemovals(
  readBack: DockLayoutNode,
  current: TerminalWorkspaceSnapshot,
  target: TerminalWorkspaceSnapshot,
): DockingReconciliationOperation[] | undefined {
  const currentIds = new Set(current.panels.map((panel) => panel.panelId));
  const targetIds = new Set(target.panels.map((panel) => panel.panelId));
  if (targetIds.size >= current.panels.length || [...targetIds].some((panelId) => !currentIds.has(panelId))) return undefined;
  const pruned = pruneLayout(readBack, targetIds, "sanitize");
  if (!pruned || !target.layout) return undefined;
  if (topologySignature(normalizeDockingNode(pruned)) !== topologySignature(normalizeDockingNode(target.layout))) return undefined;
  const removedPanels = current.panels.map((panel) => panel.panelId).filter((panelId) => !targetIds.has(panelId));
  const removed = new Set(removedPanels);
  const removedGroups = collectGroups(readBack).filter((group) => group.panelIds.every((panelId) => removed.has(panelId)));
  const inRemovedGroup = new Set(removedGroups.flatMap((group) => group.panelIds));
  const operations: DockingReconciliationOperation[] = [
    ...removedGroups.map((group): DockingReconciliationOperation => ({ type: "group.remove", groupId: group.groupId })),
    ...removedPanels.filter((panelId) => !inRemovedGroup.has(panelId)).map((panelId): DockingReconciliationOperation => ({ type: "panel.remove", panelId })),
  ];
  if (target.activePanelId !== undefined) operations.push({ type: "panel.activate", panelId: target.activePanelId });
  if ((current.maximizedGroupId ?? null) !== (target.maximizedGroupId ?? null)) {
    operations.push({ type: "group.maximize", groupId: target.maximizedGroupId ?? null });
  }
  return operations;
}

/** Whether the model's structure under `node` matches the target; collects the weight steps on the way. */
export function planWeights(node: Node, target: DockLayoutNode, operations: DockingReconciliationOperation[]): boolean {
  if (target.kind === "group") return node instanceof TabSetNode && node.getId() === target.groupId;
  if (!(node instanceof RowNode)) return false;
  const children = node.getChildren();
  if (children.length !== target.children.length || children.length !== target.sizes.length) return false;
  const weights = children.map((child) => (child instanceof RowNode || child instanceof TabSetNode ? child.getWeight() : Number.NaN));
  if (weights.some((weight) => !Number.isFinite(weight))) return false;
  if (!sameRatios(weights, target.sizes)) operations.push({ type: "layout.weights", rowId: node.getId(), weights: [...target.sizes] });
  return children.every((child, index) => (child instanceof RowNode || child instanceof TabSetNode) && planWeights(child, target.children[index], operations));
}

export function createDockingReconciliationPlan(
  model: Model,
  current: TerminalWorkspaceSnapshot,
  target: TerminalWorkspaceSnapshot,
): DockingReconciliationPlan {
  const readBack = mapDockingModel(model, current);
  if (!readBack.ok) return { ok: false, reason: "invalid-layout" };
  if (!target.layout) return rebuild(target);
  const layout = normalizeDockingNode(target.layout);
  const removals = planPanelRemovals(readBack.value, current, target);
  if (removals) return { ok: true, operations: removals };
  if (topologySignature(readBack.value) !== topologySignature(layout)) return rebuild(target);

  const updates: DockingReconciliationOperation[] = [];
  for (const descriptor of target.panels) {
    const tab = model.getNodeById(descriptor.panelId);
    if (!(tab instanceof TabNode)) return rebuild(target);
    if (tab.getName() !== descriptor.title || !sameDescriptor(tab.getConfig(), descriptor)) {
      updates.push({ type: "panel.update", panelId: descriptor.panelId, title: descriptor.title, config: descriptor });
    }
  }
  const weights: DockingReconciliationOperation[] = [];
  const root = model.getRootRow();
  if (!root || !planWeights(root, layout, weights)) return rebuild(target);

  // A group's own selection that changed outside the active group would otherwise stay as the strip shows it.
  const selections: DockingReconciliationOperation[] = [];
  for (const group of collectGroups(layout)) {
    if (group.activePanelId === undefined || (target.activePanelId !== undefined && group.panelIds.includes(target.activePanelId))) continue;
    const tabSet = model.getNodeById(group.groupId);
    if (tabSet instanceof TabSetNode && tabSet.getSelectedNode()?.getId() !== group.activePanelId) {
      selections.push({ type: "group.select", groupId: group.groupId, panelId: group.activePanelId });
    }
  }
  const tail: DockingReconciliationOperation[] = [];
  if (target.activePanelId !== undefined && model.getActiveTabset()?.getSelectedNode()?.getId() !== target.activePanelId) {
    tail.push({ type: "panel.activate", panelId: target.activePanelId });
  }
  if ((model.getMaximizedTabset()?.getId() ?? null) !== (target.maximizedGroupId ?? null)) {
    tail.push({ type: "group.maximize", groupId: target.maximizedGroupId ?? null });
  }
  return { ok: true, operations: [...updates, ...weights, ...selections, ...tail] };
}

export function executeDockingReconciliationPlan(model: Model, operations: readonly DockingReconciliationOperation[]): boolean {
  try {
    for (const operation of operations) {
      switch (operation.type) {
        case "panel.update":
          model.doAction(Actions.updateNodeAttributes(operation.panelId, { name: operation.title, config: operation.config }));
          break;
        case "panel.remove":
          model.doAction(Actions.deleteTab(operation.panelId));
          break;
        case "group.remove":
          model.doAction(Actions.deleteTabset(operation.groupId));
          break;
        case "panel.activate":
          model.doAction(Actions.selectTab(operation.panelId));
          break;
        case "group.select": {
          const active = model.getActiveTabset()?.getId();
          model.doAction(Actions.selectTab(operation.panelId));
          model.doAction(Actions.setActiveTabset(active));
          break;
        }
        case "layout.weights":
          model.doAction(Actions.adjustWeights(operation.rowId, [...operation.weights]));
          break;
        case "group.maximize": {
          const maximized = model.getMaximizedTabset()?.getId();
          if (maximized !== undefined && maximized !== operation.groupId) model.doAction(Actions.maximizeToggle(maximized));
          if (operation.groupId !== null && maximized !== operation.groupId) model.doAction(Actions.maximizeToggle(operation.groupId));
          break;
        }
        default:
          return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

const failed = <Value,>(error: DockingError): DockingResult<Value> => ({ ok: false, error });
const done: DockingResult = { ok: true, value: undefined };

export class DockingLayoutAdapter {
  private model: Model;
  readonly workspaceId: string;
  private currentSnapshot: TerminalWorkspaceSnapshot;
  private listeners: DockingEventListener[] = [];
  private modelListener: (action: Action) => void;
  private projectionFrame: number | undefined;
  private pendingReason: DockingMutationReason | undefined;
  private pendingAffectedPanelIds: readonly string[] | null = null;
  private hydrating = false;
  private disposed = false;
  private readonly frames: DockingFrameScheduler;

  constructor(model: Model, workspace: TerminalWorkspaceSnapshot, options: { frames?: DockingFrameScheduler } = {}) {
    this.model = model;
    this.workspaceId = workspace.workspaceId;
    this.currentSnapshot = workspace;
    this.frames = options.frames ?? windowFrames;
    this.modelListener = this.createModelListener();
    model.addChangeListener(this.modelListener);
  }

  getModelForHost(): Model {
    return this.model;
  }

  execute(command: DockingCommand): DockingResult {
    if (this.disposed) return failed(DISPOSED);
    try {
      switch (command.type) {
        case "panel.activate": {
          if (!(this.model.getNodeById(command.panelId) instanceof TabNode)) return failed(PANEL_NOT_FOUND);
          this.model.doAction(Actions.selectTab(command.panelId));
          return done;
        }
        case "group.maximize": {
          const tabSet = this.model.getNodeById(command.groupId);
          if (!(tabSet instanceof TabSetNode)) return failed(REFERENCE_NOT_FOUND);
          if (this.model.getMaximizedTabset() !== tabSet) this.model.doAction(Actions.maximizeToggle(command.groupId));
          return done;
        }
        case "group.restore": {
          const maximized = this.model.getMaximizedTabset();
          if (maximized) this.model.doAction(Actions.maximizeToggle(maximized.getId()));
          return done;
        }
        default:
          return failed(INVALID_LAYOUT);
      }
    } catch {
      return failed(INVALID_LAYOUT);
    }
  }

  synchronize(target: TerminalWorkspaceSnapshot): DockingResult {
    if (this.disposed) return failed(DISPOSED);
    if (target.workspaceId !== this.workspaceId) return failed(REFERENCE_NOT_FOUND);
    let plan: DockingReconciliationPlan;
    try {
      plan = createDockingReconciliationPlan(this.model, this.currentSnapshot, target);
    } catch {
      return failed(INVALID_LAYOUT);
    }
    if (!plan.ok) return failed(INVALID_LAYOUT);
    if (plan.operations.some((operation) => operation.type === "layout.rebuild")) return failed(RECONSTRUCTION_REQUIRED);
    this.hydrating = true;
    let ran: boolean;
    try {
      ran = executeDockingReconciliationPlan(this.model, plan.operations);
    } finally {
      this.hydrating = false;
    }
    if (!ran) return failed(INVALID_LAYOUT);
    this.currentSnapshot = target;
    return done;
  }

  restore(target: TerminalWorkspaceSnapshot): DockingResult {
    return this.synchronize(target);
  }

  reconstruct(target: TerminalWorkspaceSnapshot): DockingResult<Model> {
    if (this.disposed) return failed(DISPOSED);
    if (target.workspaceId !== this.workspaceId) return failed(REFERENCE_NOT_FOUND);
    this.hydrating = true;
    try {
      const next = rebuildDockingModel(this.model, target);
      this.model.removeChangeListener(this.modelListener);
      this.model = next;
      this.modelListener = this.createModelListener();
      next.addChangeListener(this.modelListener);
      this.currentSnapshot = target;
      return { ok: true, value: next };
    } catch {
      return failed(INVALID_LAYOUT);
    } finally {
      this.hydrating = false;
    }
  }

  snapshot(): DockingResult<TerminalWorkspaceSnapshot> {
    if (this.disposed) return failed(DISPOSED);
    const layout = mapDockingModel(this.model, this.currentSnapshot);
    if (!layout.ok) return layout;
    const next: TerminalWorkspaceSnapshot = { ...this.currentSnapshot, layout: layout.value };
    const activePanelId = this.model.getActiveTabset()?.getSelectedNode()?.getId();
    if (activePanelId === undefined) delete next.activePanelId;
    else next.activePanelId = activePanelId;
    const maximizedGroupId = this.model.getMaximizedTabset()?.getId();
    if (maximizedGroupId === undefined) delete next.maximizedGroupId;
    else next.maximizedGroupId = maximizedGroupId;
    return { ok: true, value: next };
  }

  /** The component's action filter: a tab close becomes a request to the host and never happens here. */
  requestAction(action: Action): Action | undefined {
    if (action.type !== Actions.DELETE_TAB) return action;
    const panelId: unknown = action.data.node;
    if (typeof panelId === "string") this.emit({ type: "panel.close-requested", panelId });
    return undefined;
  }

  subscribe(listener: DockingEventListener): () => void {
    if (this.disposed) return () => undefined;
    const entry: DockingEventListener = (event) => listener(event);
    this.listeners.push(entry);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.listeners = this.listeners.filter((candidate) => candidate !== entry);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.model.removeChangeListener(this.modelListener);
    if (this.projectionFrame !== undefined) this.frames.cancel(this.projectionFrame);
    this.projectionFrame = undefined;
    this.pendingReason = undefined;
    this.pendingAffectedPanelIds = null;
    this.listeners = [];
  }

  private createModelListener(): (action: Action) => void {
    return (action) => {
      if (this.hydrating) return;
      const tabNode: unknown = action.data?.tabNode;
      if (action.type === Actions.SELECT_TAB && typeof tabNode === "string") this.emit({ type: "panel.activated", panelId: tabNode });
      this.scheduleProjection(mutationReason(action.type), this.resolveAffectedPanelIds(action));
    };
  }

  private resolveAffectedPanelIds(action: Action): readonly string[] | null {
    let nodeId: unknown;
    switch (action.type) {
      case Actions.SELECT_TAB:
        return [];
      case Actions.ADJUST_WEIGHTS:
        nodeId = action.data.nodeId;
        break;
      case Actions.ADJUST_BORDER_SPLIT:
        nodeId = action.data.node;
        break;
      default:
        return null;
    }
    return typeof nodeId === "string" ? this.collectPanelIds(nodeId) : null;
  }

  private collectPanelIds(nodeId: string): string[] | null {
    const node = this.model.getNodeById(nodeId);
    if (!node) return null;
    const ids: string[] = [];
    const visit = (current: Node) => {
      if (current instanceof TabNode) ids.push(current.getId());
      else current.getChildren().forEach(visit);
    };
    visit(node);
    return ids;
  }

  private scheduleProjection(reason: DockingMutationReason, affectedPanelIds: readonly string[] | null): void {
    if (this.disposed) return;
    this.pendingReason ??= reason;
    if (this.projectionFrame !== undefined) {
      const merged = mergeAffectedPanelIds(this.pendingAffectedPanelIds, affectedPanelIds);
      if (merged === this.pendingAffectedPanelIds) return;
      this.pendingAffectedPanelIds = merged;
      this.emit({ type: "layout.will-mutate", reason: this.pendingReason, affectedPanelIds: merged });
      return;
    }
    this.pendingAffectedPanelIds = affectedPanelIds;
    this.emit({ type: "layout.will-mutate", reason: this.pendingReason, affectedPanelIds });
    this.projectionFrame = this.frames.request(() => this.project());
  }

  private project(): void {
    this.projectionFrame = undefined;
    this.pendingReason = undefined;
    if (this.disposed) return;
    try {
      const result = this.snapshot();
      if (!result.ok || !result.value.layout) {
        this.emit({ type: "layout.projection-failed", code: "invalid-layout" });
      } else {
        this.currentSnapshot = result.value;
        this.emit({
          type: "layout.did-mutate",
          layout: result.value.layout,
          activePanelId: result.value.activePanelId,
          maximizedGroupId: result.value.maximizedGroupId ?? null,
        });
      }
    } finally {
      this.emit({ type: "layout.mutation-settled" });
    }
  }

  private emit(event: DockingEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
