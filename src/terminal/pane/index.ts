export {
  MissingTerminalSession,
  type SessionCloseFeedbackKind,
  TerminalConnectionStage,
  TerminalConnectionStageBodyContext,
  type TerminalConnectionStageProps,
  TerminalExitActions,
  TerminalSessionPending,
} from "./sessionStateViews";
export { TerminalPane } from "./terminalPane";
export { TerminalSettingsContext, useTerminalSettings } from "./terminalSettingsContext";
