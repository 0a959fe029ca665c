// What a workspace page decides without touching anything: the commands it raises for the shell, where a new
// panel goes, the effective side of its activity bar, and which panel a host's connection time-out concerns.
import type { TerminalSessionDTO } from "../contract";
import type { AppCommand } from "./workspaceHostServices";
import type { TerminalOpenDestination } from "./opening";
import type { PanelCloseIntent } from "./closeOperations";
import type { NewTerminalPlacement } from "./docking";
import type {
  TerminalWorkspaceSnapshot,
  WorkspaceActivityPanelSide,
  WorkspacePanelDescriptor,
} from "./workspaceSnapshot";
import type { ActivityBarPosition } from "./terminalWorkspaceView";

export type ActivityBarSetting = ActivityBarPosition | "memory";

export function destinationFromPlacement(workspaceId: string, referencePanelId: string, placement: NewTerminalPlacement): TerminalOpenDestination {
  return placement === "tab" ? { kind: "current-group", workspaceId, referencePanelId } : { kind: placement, workspaceId, referencePanelId };
}

export function duplicatePanelCommand(workspaceId: string, panel: WorkspacePanelDescriptor): AppCommand {
  const destination: TerminalOpenDestination = { kind: "current-group", workspaceId, referencePanelId: panel.panelId };
  return panel.type === "sftp" ? { id: "sftp.host.open", hostId: panel.hostId, destination } : { id: "terminal.open", launch: panel.launch, destination };
}

export function effectiveActivityBarPosition(position: ActivityBarSetting, lastSide: WorkspaceActivityPanelSide): ActivityBarPosition {
  return position === "memory" ? lastSide : position;
}

/** The settings a move of the bar saves: under "memory" only the remembered side. */
export function activityBarSideChanges(position: ActivityBarSetting, side: WorkspaceActivityPanelSide): Record<string, WorkspaceActivityPanelSide> {
  return position === "memory"
    ? { "terminal.activityBarLastSide": side }
    : { "terminal.activityBarPosition": side, "terminal.activityBarLastSide": side };
}

/** The host whose files the SFTP views follow: the active SSH terminal's, while it runs and is not reconnecting. */
export function activeSftpHostId(
  workspace: TerminalWorkspaceSnapshot,
  sessions: readonly TerminalSessionDTO[],
  pendingReconnectPanelIds: ReadonlySet<string>,
): string | undefined {
  const panel = workspace.panels.find((candidate) => candidate.panelId === workspace.activePanelId);
  if (!panel || panel.type !== "terminal" || panel.launch.kind !== "ssh" || pendingReconnectPanelIds.has(panel.panelId)) return undefined;
  const session = sessions.find((candidate) => candidate.id === panel.sessionId);
  return session?.state === "running" ? panel.launch.hostId : undefined;
}

/** The host id of the active panel when it is an SSH terminal, whatever its session's state. */
export function preferredSftpHostId(workspace: TerminalWorkspaceSnapshot): string | undefined {
  const panel = workspace.panels.find((candidate) => candidate.panelId === workspace.activePanelId);
  return panel?.type === "terminal" && panel.launch.kind === "ssh" ? panel.launch.hostId : undefined;
}

/**
 * The panel a connection time-out of `hostId` closes: the panel that was active when the files view followed
 * that host, and only while it still is an SSH terminal of that host with a session. Any other panel that
 * became active meanwhile is left alone.
 */
export function timedOutPanelIntent(workspace: TerminalWorkspaceSnapshot, activePanelId: string | undefined, hostId: string): PanelCloseIntent | undefined {
  const panel = workspace.panels.find((candidate) => candidate.panelId === activePanelId);
  if (!panel || panel.type !== "terminal" || panel.launch.kind !== "ssh" || panel.launch.hostId !== hostId || panel.sessionId === undefined) return undefined;
  return { workspaceId: workspace.workspaceId, panelId: panel.panelId, sessionId: panel.sessionId };
}
