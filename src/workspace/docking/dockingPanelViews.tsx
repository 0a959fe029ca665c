// The views a docking panel places in its bodies: the terminal pane and the SFTP panel, unless the owner of the
// docking view gives others (a test stand-in, say).
import { createContext, useContext, type ComponentType } from "react";
import type { TerminalSessionDTO } from "../../contract";
import { SftpWorkspacePanel } from "../../sftp";
import type { TerminalLayoutMutationHub } from "../../terminal";
import { TerminalPane } from "../../terminal/pane";
import type { NewTerminalPlacement } from "./dockingContexts";

export interface DockedTerminalPaneProps {
  session: TerminalSessionDTO;
  visible: boolean;
  active: boolean;
  panelId: string;
  layoutMutation: TerminalLayoutMutationHub;
  onSplitRequest(placement: Exclude<NewTerminalPlacement, "tab">): void;
  splitAvailable: boolean;
  onRenameRequest(): void;
  /** Each new value asks the pane, once it is visible and active, to take the keyboard. */
  focusRequest?: number | undefined;
}

export interface TerminalDockingPanelViews {
  Pane: ComponentType<DockedTerminalPaneProps>;
  SftpPanel?: ComponentType<{ hostId: string }>;
}

export const TerminalDockingPanelViewsContext = createContext<TerminalDockingPanelViews>({ Pane: TerminalPane, SftpPanel: SftpWorkspacePanel });

export function useTerminalDockingPanelViews(): TerminalDockingPanelViews {
  return useContext(TerminalDockingPanelViewsContext);
}
