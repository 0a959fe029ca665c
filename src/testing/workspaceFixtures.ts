// Small builders for the workspace tests: valid records unless a test changes them.
import type {
  DockGroup,
  DockLayoutNode,
  DockSplit,
  SftpPanelDescriptor,
  TerminalPanelDescriptor,
  TerminalWorkspaceSnapshot,
  WorkspaceSnapshot,
} from "../workspace";

export const terminalPanel = (panelId: string, sessionId?: string): TerminalPanelDescriptor => ({
  type: "terminal",
  panelId,
  title: `Terminal ${panelId}`,
  ...(sessionId === undefined ? {} : { sessionId }),
  launch: { kind: "local", profileId: "bash" },
});

export const sftpPanel = (panelId: string): SftpPanelDescriptor => ({ type: "sftp", panelId, title: `Files ${panelId}`, hostId: "host-1" });

export const group = (groupId: string, panelIds: string[], activePanelId: string | undefined = panelIds[0]): DockGroup =>
  activePanelId === undefined ? { kind: "group", groupId, panelIds } : { kind: "group", groupId, panelIds, activePanelId };

export const split = (direction: DockSplit["direction"], sizes: number[], children: DockLayoutNode[]): DockSplit => ({
  kind: "split",
  direction,
  sizes,
  children,
});

export function workspace(
  workspaceId: string,
  panels: TerminalWorkspaceSnapshot["panels"],
  layout: DockLayoutNode | null,
  extra: Partial<TerminalWorkspaceSnapshot> = {},
): TerminalWorkspaceSnapshot {
  return {
    workspaceId,
    title: `Workspace ${workspaceId}`,
    activityPanel: { activeView: null, width: 260, side: "left" },
    layout,
    panels,
    ...(panels[0] ? { activePanelId: panels[0].panelId } : {}),
    ...extra,
  };
}

/** A snapshot of these workspaces with a matching module each; the first workspace's module is active. */
export function snapshotOf(...workspaces: TerminalWorkspaceSnapshot[]): WorkspaceSnapshot {
  return {
    schemaVersion: 1,
    activeModuleId: workspaces[0] ? `terminal-workspace:${workspaces[0].workspaceId}` : "vaults",
    modules: workspaces.map((entry) => ({ kind: "terminal-workspace", workspaceId: entry.workspaceId, title: entry.title })),
    terminalWorkspaces: workspaces,
  };
}

/** Two workspaces: w1 holds a terminal and an SFTP panel side by side, w2 a single terminal. */
export function twoWorkspaces(): WorkspaceSnapshot {
  return snapshotOf(
    workspace("w1", [terminalPanel("p1", "s1"), sftpPanel("p2")], split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", ["p2"])])),
    workspace("w2", [terminalPanel("p1", "s2")], group("g1", ["p1"])),
  );
}

/** A chain of splits whose deepest group sits at the given level (the root is level 1). */
export function chainOfDepth(depth: number): DockLayoutNode {
  let node: DockLayoutNode = group("deep", ["p-deep"]);
  for (let level = depth - 1; level >= 1; level -= 1) {
    node = split("horizontal", [1, 1], [node, group(`g-${level}`, [`p-${level}`])]);
  }
  return node;
}
