// The views a docking panel places in its bodies. The pane, the session state views and the SFTP panel are
// given by the owner of the docking view; the state views fall back to plain ones of this folder.
import { createContext, useContext, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import type { TerminalSessionDTO } from "../../contract";
import type { TerminalLayoutMutationHub } from "../../terminal/layoutMutationHub";
import { Button, Spinner } from "../../ui";
import type { NewTerminalPlacement, SessionCloseFeedbackKind } from "./dockingContexts";

export type StageExitAnimation = "succeeding" | "exiting" | null;

export interface DockedTerminalPaneProps {
  session: TerminalSessionDTO;
  visible: boolean;
  active: boolean;
  panelId: string;
  layoutMutation: TerminalLayoutMutationHub;
  onSplitRequest(placement: NewTerminalPlacement): void;
  splitAvailable: boolean;
  onRenameRequest(): void;
}

export interface SessionPendingViewProps {
  displayName: string;
  endpoint: string;
  exitAnimation?: StageExitAnimation;
}

export interface ConnectionStageViewProps extends SessionPendingViewProps {
  sessionId: string;
  systemLabel?: string;
  onClose?: () => void;
}

export interface MissingSessionViewProps {
  title: string;
  reconnectBusy?: boolean;
  closeBusy?: boolean;
  feedback?: SessionCloseFeedbackKind;
  onReconnect(): void;
  onClose(): void;
}

export interface ExitActionsViewProps {
  lifecycle: "exited" | "failed";
  title: string;
  restartBusy?: boolean;
  closeBusy?: boolean;
  feedback?: SessionCloseFeedbackKind;
  onRestart(): void;
  onClose(): void;
}

export interface TerminalDockingPanelViews {
  Pane: ComponentType<DockedTerminalPaneProps>;
  SessionPending?: ComponentType<SessionPendingViewProps>;
  ConnectionStage?: ComponentType<ConnectionStageViewProps>;
  MissingSession?: ComponentType<MissingSessionViewProps>;
  ExitActions?: ComponentType<ExitActionsViewProps>;
  SftpPanel?: ComponentType<{ hostId: string }>;
}

export const TerminalDockingPanelViewsContext = createContext<TerminalDockingPanelViews | null>(null);

export function useTerminalDockingPanelViews(): TerminalDockingPanelViews {
  const views = useContext(TerminalDockingPanelViewsContext);
  if (!views) throw new Error("TerminalDockingPanelViewsContext is missing");
  return views;
}

const FEEDBACK_KEYS: Record<SessionCloseFeedbackKind, string> = {
  "session-closed-structure-pending": "sessions.structurePending",
  "last-panel": "sessions.lastPanelClose",
  stale: "sessions.staleClose",
  "session-close-failed": "sessions.closeFailed",
};

interface SessionStateProps {
  statusKey: string;
  descriptionKey: string;
  title: string;
  firstKey: string;
  firstBusy: boolean;
  closeBusy: boolean;
  feedback?: SessionCloseFeedbackKind;
  onFirst(): void;
  onClose(): void;
  firstAiId: string;
  closeAiId: string;
}

function SessionState({ statusKey, descriptionKey, title, firstKey, firstBusy, closeBusy, feedback, onFirst, onClose, firstAiId, closeAiId }: SessionStateProps) {
  const { t } = useTranslation("terminal");
  const busy = firstBusy || closeBusy;
  return (
    <div className="terminal-docking-state grid max-w-md gap-2 text-sm">
      <p role="status" className="font-medium">
        {t(statusKey)}
      </p>
      <p className="text-muted-foreground">{t(descriptionKey)}</p>
      {feedback ? (
        <p role="alert" className="text-destructive">
          {t(FEEDBACK_KEYS[feedback])}
        </p>
      ) : null}
      <div className="flex gap-2">
        <Button size="sm" data-ai-id={firstAiId} disabled={busy} aria-busy={firstBusy || undefined} onClick={onFirst}>
          {firstBusy ? <Spinner /> : null}
          {t(firstKey, { title })}
        </Button>
        <Button size="sm" variant="outline" data-ai-id={closeAiId} disabled={busy} aria-busy={closeBusy || undefined} onClick={onClose}>
          {closeBusy ? <Spinner /> : null}
          {t("pane.close", { title })}
        </Button>
      </div>
    </div>
  );
}

export function FallbackMissingSession({ title, reconnectBusy = false, closeBusy = false, feedback, onReconnect, onClose }: MissingSessionViewProps) {
  return (
    <SessionState
      statusKey="pane.missing.status"
      descriptionKey="pane.missing.description"
      title={title}
      firstKey="pane.reconnect"
      firstBusy={reconnectBusy}
      closeBusy={closeBusy}
      feedback={feedback}
      onFirst={onReconnect}
      onClose={onClose}
      firstAiId="terminal.missing-session.reconnect.button"
      closeAiId="terminal.missing-session.close.button"
    />
  );
}

export function FallbackExitActions({ lifecycle, title, restartBusy = false, closeBusy = false, feedback, onRestart, onClose }: ExitActionsViewProps) {
  return (
    <SessionState
      statusKey={`pane.${lifecycle}.status`}
      descriptionKey={`pane.${lifecycle}.description`}
      title={title}
      firstKey="pane.restart"
      firstBusy={restartBusy}
      closeBusy={closeBusy}
      feedback={feedback}
      onFirst={onRestart}
      onClose={onClose}
      firstAiId="terminal.exit-actions.restart.button"
      closeAiId="terminal.exit-actions.close.button"
    />
  );
}

export function FallbackSessionPending({ displayName, endpoint }: SessionPendingViewProps) {
  const { t } = useTranslation("terminal");
  return (
    <div className="terminal-docking-state flex items-center gap-2 text-sm" role="status">
      <Spinner />
      <span className="font-medium">{t("pane.creating.status")}</span>
      <span className="text-muted-foreground">
        {displayName} · {endpoint}
      </span>
    </div>
  );
}
