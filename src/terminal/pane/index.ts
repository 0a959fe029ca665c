export { TerminalPane, type TerminalPaneProps } from "./terminalPane";
export { TerminalSettingsContext, useTerminalSettings } from "./terminalSettingsContext";
export { resolveTerminalPaneLifecycle, nextTerminalPaneCreated, type TerminalPaneLifecycle } from "./paneLifecycle";
export type { TerminalSplitPlacement } from "./paneContextMenu";
export { quoteShellPath } from "./shellPathQuoting";
export {
  closeFeedbackKey,
  MissingTerminalSession,
  TerminalConnectionStage,
  TerminalConnectionStageBodyContext,
  TerminalExitActions,
  TerminalSessionPending,
  type MissingTerminalSessionProps,
  type SessionCloseFeedbackKind,
  type TerminalConnectionStageProps,
  type TerminalExitActionsProps,
  type TerminalSessionPendingProps,
  type TerminalStageExitAnimation,
} from "./sessionStateViews";
export { EmbeddedSearchField, TerminalSearchOverlay, TerminalSearchOverviewRuler } from "./terminalSearchOverlay";
