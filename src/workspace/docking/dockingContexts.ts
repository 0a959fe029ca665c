// What the docking view hands every panel under it.
import { createContext, useContext } from "react";
import type { TerminalLayoutMutationHub } from "../../terminal";
import type { SessionCloseFeedbackKind } from "../../terminal/pane";
import type { ExternalDropPlacement } from "./terminalLaunchDrag";

export type NewTerminalPlacement = ExternalDropPlacement;

export interface DockingRuntime {
  workspaceId: string;
  layoutMutation: TerminalLayoutMutationHub;
  requestActivate(panelId: string): void;
  requestNewTerminal(referencePanelId: string, placement: NewTerminalPlacement): void;
  requestClose(panelId: string): void;
  requestCloseMany(panelIds: string[]): void;
  requestRename(panelId: string): void;
  requestReconnect(panelId: string): void;
  getHostSystemLabel(hostId: string): string | undefined;
}


export interface SessionCloseFeedback {
  panelId: string;
  kind: SessionCloseFeedbackKind;
}

export interface DockingPanelOperations {
  pendingClosePanelIds: ReadonlySet<string>;
  pendingReconnectPanelIds: ReadonlySet<string>;
  sessionCloseFeedback: SessionCloseFeedback | undefined;
  /** The latest request for the keyboard to go to the active panel's terminal; each new value asks once. */
  paneFocusRequest?: number | undefined;
}

export const EMPTY_PANEL_IDS: ReadonlySet<string> = Object.freeze(new Set<string>());

export const DockingRuntimeContext = createContext<DockingRuntime | null>(null);
export const DockingVisibilityContext = createContext(false);
export const DockingPanelOperationsContext = createContext<DockingPanelOperations | null>(null);

export function useDockingRuntime(): DockingRuntime {
  const runtime = useContext(DockingRuntimeContext);
  if (!runtime) throw new Error("DockingRuntimeContext is missing");
  return runtime;
}

export function useDockingPanelOperations(): DockingPanelOperations {
  const operations = useContext(DockingPanelOperationsContext);
  if (!operations) throw new Error("DockingPanelOperationsContext is missing");
  return operations;
}
