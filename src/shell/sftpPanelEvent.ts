/*
 * Builds the workspace event that opens an SFTP panel, either in a new workspace or relative to a
 * panel of an existing one. createSftpPanelEvent resolves the destination against the snapshot it
 * is handed, and containsPanel confirms that the reference panel is still in that workspace's
 * layout tree. Nothing is committed here: the caller receives an event, or null when there is
 * nowhere to put the panel.
 */
import { newWorkspaceEvent, type TerminalOpenDestination } from "../workspace/opening";
import {
  type DockLayoutNode,
  type SftpPanelDescriptor,
  type WorkspaceSnapshot,
  type WorkspaceTypedEvent,
} from "../workspace";

export type SftpPanelEvent = Extract<WorkspaceTypedEvent, { type: "workspace.opened" | "panel.opened" }>;

/** What a commit refuses with when the panel's destination has gone by the time it runs. */
export const SFTP_TARGET_UNAVAILABLE = "SFTP target group is unavailable";

/**
 * Walks the layout tree depth first and stops at the first group that lists the panel. A missing
 * layout counts as holding nothing.
 */
export function containsPanel(layout: DockLayoutNode | null | undefined, panelId: string): boolean {
  if (!layout) return false;
  if (layout.kind === "group") return layout.panelIds.includes(panelId);
  return layout.children.some((child) => containsPanel(child, panelId));
}

/** The event that puts an SFTP panel for a host at a destination, or null when the destination is gone. */
export function createSftpPanelEvent(
  snapshot: WorkspaceSnapshot | null | undefined,
  hostId: string,
  title: string,
  destination: TerminalOpenDestination,
  createId: () => string = () => crypto.randomUUID(),
): SftpPanelEvent | null {
  // Ids are drawn in a fixed order: panel, then workspace, then group. An injected createId
  // yielding a, b, c gives a new workspace panel a, workspace b and group c.
  const panel: SftpPanelDescriptor = { type: "sftp", panelId: createId(), title, hostId };
  if (destination.kind === "new-workspace") {
    const workspaceId = createId();
    return newWorkspaceEvent(workspaceId, createId(), panel);
  }
  const { workspaceId } = destination;
  const workspace = snapshot?.terminalWorkspaces.find((candidate) => candidate.workspaceId === workspaceId);
  if (!workspace) return null;
  // An empty workspace has no panel to refer to, so the tab names a fresh group instead of failing
  // the reference check below.
  if (destination.kind === "current-group" && workspace.panels.length === 0 && !workspace.layout) {
    return { type: "panel.opened", workspaceId, panel, placement: { kind: "tab", groupId: createId() } };
  }
  // An explicit reference wins over the active panel. Either one must still be in the layout, so a
  // stale id ends in null and not in an event that points at a removed panel.
  const referencePanelId = destination.referencePanelId ?? workspace.activePanelId;
  if (!referencePanelId || !containsPanel(workspace.layout, referencePanelId)) return null;
  if (destination.kind === "current-group") {
    return { type: "panel.opened", workspaceId, panel, placement: { kind: "tab", referencePanelId } };
  }
  return {
    type: "panel.opened",
    workspaceId,
    panel,
    placement: { kind: destination.kind, referencePanelId, groupId: createId() },
  };
}
