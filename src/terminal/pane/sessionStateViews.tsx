import { Check, RefreshCw, TerminalSquare, X } from "lucide-react";
import { createContext, useContext, type ComponentType } from "react";
import { Button, cn, HostServerIcon, resolveHostSystemIcon, Spinner } from "../../ui";
import { useTranslation } from "../../ui/i18n";

export type TerminalStageExitAnimation = "succeeding" | "exiting" | null;

export type SessionCloseFeedbackKind = "session-closed-structure-pending" | "last-panel" | "stale" | "session-close-failed";

const CLOSE_FEEDBACK_KEYS: Readonly<Record<SessionCloseFeedbackKind, string>> = Object.freeze({
  "session-closed-structure-pending": "sessions.structurePending",
  "last-panel": "sessions.lastPanelClose",
  stale: "sessions.staleClose",
  "session-close-failed": "sessions.closeFailed",
});

export function closeFeedbackKey(kind: SessionCloseFeedbackKind): string {
  return CLOSE_FEEDBACK_KEYS[kind];
}

/** The address part of an endpoint such as "user@host:22". */
function endpointAddress(endpoint: string): string {
  const at = endpoint.lastIndexOf("@");
  return at === -1 ? endpoint : endpoint.slice(at + 1);
}

export interface TerminalStageCardProps {
  displayName: string;
  endpoint: string;
  systemLabel?: string | undefined;
  kind: "starting-local" | "connecting" | "succeeded";
  exiting: boolean;
}

const STAGE_TEXTS = {
  "starting-local": {
    status: "connectionStage.starting",
    title: "pane.creating.status",
    description: "pane.creating.description",
    steps: ["connectionStage.progress.local", "connectionStage.progress.succeeded"],
  },
  connecting: {
    status: "connectionStage.connecting",
    title: "connectionStage.connectingTitle",
    description: "connectionStage.connectingDescription",
    steps: ["connectionStage.progress.connect", "connectionStage.progress.succeeded"],
  },
  succeeded: {
    status: "connectionStage.succeeded",
    title: "connectionStage.succeededTitle",
    description: "connectionStage.succeededDescription",
    steps: ["connectionStage.progress.local", "connectionStage.progress.succeeded"],
  },
} as const;

/** The card of a session on its way: the target, a two-step progress and a message; it takes no input. */
export function TerminalStageCard({ displayName, endpoint, systemLabel, kind, exiting }: TerminalStageCardProps) {
  const { t } = useTranslation("terminal");
  const texts = STAGE_TEXTS[kind];
  const done = kind === "succeeded";
  return (
    <div
      className={cn(
        "absolute inset-0 z-30 flex items-center justify-center bg-background/90 p-6 transition-opacity duration-180",
        exiting && "pointer-events-none opacity-0",
      )}
      inert={exiting}
    >
      <section
        data-ai-id="connection.stage.root"
        aria-label={t("connectionStage.label")}
        className="flex w-full max-w-sm flex-col gap-4 rounded-lg border border-border bg-card p-5 text-card-foreground shadow-sm"
      >
        <header className="flex items-center gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted">
            {systemLabel ? <HostServerIcon system={resolveHostSystemIcon(systemLabel)} /> : <TerminalSquare className="size-4" aria-hidden />}
          </span>
          <span className="min-w-0 flex-1">
            <span className="block truncate text-sm font-medium">{displayName}</span>
            <span className="block truncate text-xs text-muted-foreground">{endpointAddress(endpoint)}</span>
          </span>
          <span role="status" className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground">
            {t(texts.status)}
          </span>
        </header>
        <ol className="flex items-center gap-2 text-xs">
          {texts.steps.map((step, index) => {
            const reached = done || index === 0;
            return (
              <li key={step} className={cn("flex flex-1 items-center gap-1.5", reached ? "text-foreground" : "text-muted-foreground")}>
                <span
                  className={cn(
                    "flex size-5 items-center justify-center rounded-full border text-[10px]",
                    reached ? "border-primary bg-primary text-primary-foreground" : "border-border",
                  )}
                >
                  {done ? <Check className="size-3" aria-hidden /> : index + 1}
                </span>
                {t(step)}
              </li>
            );
          })}
        </ol>
        <div className="flex items-start gap-3">
          {done ? <Check className="mt-0.5 size-4 shrink-0 text-success" aria-hidden /> : <Spinner className="mt-0.5 shrink-0" aria-hidden />}
          <div className="min-w-0">
            <p className="text-sm font-medium">{t(texts.title)}</p>
            <p className="text-xs text-muted-foreground">{t(texts.description)}</p>
          </div>
        </div>
      </section>
    </div>
  );
}

export interface TerminalSessionPendingProps {
  displayName: string;
  endpoint: string;
  exitAnimation?: TerminalStageExitAnimation;
}

export function TerminalSessionPending({ displayName, endpoint, exitAnimation = null }: TerminalSessionPendingProps) {
  return (
    <TerminalStageCard
      displayName={displayName}
      endpoint={endpoint}
      kind={exitAnimation ? "succeeded" : "starting-local"}
      exiting={exitAnimation === "exiting"}
    />
  );
}

export interface TerminalConnectionStageProps {
  sessionId: string;
  displayName: string;
  endpoint: string;
  systemLabel?: string | undefined;
  exitAnimation?: TerminalStageExitAnimation;
  onClose?: (() => void) | undefined;
}

/** The card an SSH session shows while it connects, before the connection prompts can be answered here. */
function PendingConnectionStage({ displayName, endpoint, systemLabel, exitAnimation = null }: TerminalConnectionStageProps) {
  return (
    <TerminalStageCard
      displayName={displayName}
      endpoint={endpoint}
      systemLabel={systemLabel}
      kind={exitAnimation ? "succeeded" : "connecting"}
      exiting={exitAnimation === "exiting"}
    />
  );
}

/**
 * The body of the connection card. The connection prompts provide theirs (host-key and credential steps) by
 * wrapping the application in this context; without it the card only shows that the connection is under way.
 */
export const TerminalConnectionStageBodyContext = createContext<ComponentType<TerminalConnectionStageProps>>(PendingConnectionStage);

export function TerminalConnectionStage(props: TerminalConnectionStageProps) {
  const Body = useContext(TerminalConnectionStageBodyContext);
  return <Body {...props} />;
}

interface SessionActionsLayoutProps {
  status: string;
  description: string;
  feedback?: SessionCloseFeedbackKind | undefined;
  primaryLabel: string;
  primaryId: string;
  primaryBusy: boolean;
  closeLabel: string;
  closeId: string;
  closeBusy: boolean;
  onPrimary(): void;
  onClose(): void;
  /** A strip along the pane's top edge instead of a layer over it, so the output below stays readable. */
  banner?: boolean;
}

function SessionActionsLayout(props: SessionActionsLayoutProps) {
  const { t } = useTranslation("terminal");
  const busy = props.primaryBusy || props.closeBusy;
  return (
    <div
      data-session-actions={props.banner ? "banner" : "layer"}
      className={
        props.banner
          ? "flex w-full flex-wrap items-center justify-between gap-x-4 gap-y-2 border-b border-destructive/40 bg-background/95 px-3 py-2 shadow-sm"
          : "absolute inset-0 z-30 flex items-center justify-center bg-background/85 p-6"
      }
    >
      <div className={props.banner ? "flex min-w-0 flex-1 flex-col gap-0.5 text-left" : "flex max-w-md flex-col items-center gap-3 text-center"}>
        <p role="status" className="text-sm font-medium">
          {props.status}
        </p>
        <p className="text-xs text-muted-foreground">{props.description}</p>
        {props.feedback && (
          <p role="alert" className="text-xs text-destructive">
            {t(closeFeedbackKey(props.feedback))}
          </p>
        )}
        <div className="flex items-center gap-2">
          <Button
            type="button"
            size="sm"
            disabled={busy}
            aria-busy={props.primaryBusy || undefined}
            aria-label={props.primaryLabel}
            data-ai-id={props.primaryId}
            onClick={props.onPrimary}
          >
            {props.primaryBusy ? <Spinner data-icon="inline-start" /> : <RefreshCw data-icon="inline-start" aria-hidden />}
            {props.primaryLabel}
          </Button>
          <Button
            type="button"
            size="sm"
            variant="outline"
            disabled={busy}
            aria-busy={props.closeBusy || undefined}
            aria-label={props.closeLabel}
            data-ai-id={props.closeId}
            onClick={props.onClose}
          >
            {props.closeBusy ? <Spinner data-icon="inline-start" /> : <X data-icon="inline-start" aria-hidden />}
            {props.closeLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}

export interface MissingTerminalSessionProps {
  title: string;
  reconnectBusy?: boolean;
  closeBusy?: boolean;
  feedback?: SessionCloseFeedbackKind | undefined;
  onReconnect(): void;
  onClose(): void;
}

export function MissingTerminalSession({ title, reconnectBusy = false, closeBusy = false, feedback, onReconnect, onClose }: MissingTerminalSessionProps) {
  const { t } = useTranslation("terminal");
  return (
    <SessionActionsLayout
      status={t("pane.missing.status")}
      description={t("pane.missing.description")}
      feedback={feedback}
      primaryLabel={t("pane.reconnect", { title })}
      primaryId="terminal.missing-session.reconnect.button"
      primaryBusy={reconnectBusy}
      closeLabel={t("pane.close", { title })}
      closeId="terminal.missing-session.close.button"
      closeBusy={closeBusy}
      onPrimary={onReconnect}
      onClose={onClose}
    />
  );
}

export interface TerminalExitActionsProps {
  lifecycle: "exited" | "failed";
  title: string;
  /** Why a failed session ended, in the catalog's words: its own reason in place of the general advice. */
  reason?: { title: string; description: string } | undefined;
  /** An SSH session comes back by connecting again, a local shell by starting again. */
  primary?: "restart" | "reconnect";
  restartBusy?: boolean;
  closeBusy?: boolean;
  feedback?: SessionCloseFeedbackKind | undefined;
  onRestart(): void;
  onClose(): void;
}

export function TerminalExitActions({
  lifecycle,
  title,
  primary = "restart",
  restartBusy = false,
  closeBusy = false,
  feedback,
  onRestart,
  onClose,
  reason,
}: TerminalExitActionsProps) {
  const { t } = useTranslation("terminal");
  const failed = lifecycle === "failed";
  return (
    <SessionActionsLayout
      banner={failed}
      status={failed && reason ? `${t("pane.failed.status")}: ${reason.title}` : t(`pane.${lifecycle}.status`)}
      description={failed && reason ? reason.description : t(`pane.${lifecycle}.description`)}
      feedback={feedback}
      primaryLabel={t(`pane.${primary}`, { title })}
      primaryId="terminal.exit-actions.restart.button"
      primaryBusy={restartBusy}
      closeLabel={t("pane.close", { title })}
      closeId="terminal.exit-actions.close.button"
      closeBusy={closeBusy}
      onPrimary={onRestart}
      onClose={onClose}
    />
  );
}
