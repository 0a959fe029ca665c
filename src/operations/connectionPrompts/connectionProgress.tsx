/*
 * Draws how far a connection has come, in one of two shapes built from the same step circles.
 * `ConnectionProgress` derives three steps from the stage's kind, for connections that met a
 * prompt. `DirectProgress` has two steps and a bar timed to the success phase, for those that did
 * not. Neither keeps progress of its own: the props decide everything except the short delay
 * before the bar fills.
 */
import { CheckIcon } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { cn, Spinner } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { CONNECTION_STAGE_SUCCEED_MS } from "./connectionStageExit";
import { connectionProgressSteps, type ConnectionStageState, type ProgressStepStatus } from "./connectionStageRules";

/**
 * A complete step shows the check even if `loading` is set; otherwise the spinner takes the place
 * of the number. Active and complete share the filled circle, so the label's weight and
 * `aria-current` tell the active one apart.
 */
export function ProgressStep({ index, label, status, loading = false }: { index: number; label: string; status: ProgressStepStatus; loading?: boolean }) {
  return (
    <li data-progress-step={status} aria-current={status === "active" ? "step" : undefined} className="flex shrink-0 flex-col items-center gap-1">
      <span
        className={cn(
          "flex size-6 items-center justify-center rounded-full text-[11px] font-medium transition-colors duration-200 motion-reduce:transition-none",
          status === "pending" && "bg-muted text-muted-foreground",
          status !== "pending" && "bg-primary text-primary-foreground",
        )}
      >
        {status === "complete" ? <CheckIcon aria-hidden="true" className="size-3.5" /> : loading ? <Spinner className="size-3.5" /> : index}
      </span>
      <span className={cn("text-center text-[11px] whitespace-nowrap", status === "active" ? "font-medium text-foreground" : "text-muted-foreground")}>
        {label}
      </span>
    </li>
  );
}

/**
 * Hidden from assistive technology because it only repeats what the status of the step before it
 * says.
 */
export function ProgressConnector({ filled }: { filled: boolean }) {
  return (
    <li
      aria-hidden="true"
      data-progress-connector={filled ? "filled" : "empty"}
      className={cn("mt-3 h-px min-w-3 flex-1 transition-colors duration-200 motion-reduce:transition-none", filled ? "bg-primary" : "bg-border")}
    />
  );
}

function Steps({ children, label }: { children: ReactNode; label: string }) {
  return (
    <ol aria-label={label} className="flex items-start gap-2 px-1">
      {children}
    </ol>
  );
}

/** Connect, verify the host, verify the credential: the progress of a connection that met a prompt. */
export function ConnectionProgress({ kind }: { kind: ConnectionStageState["kind"] }) {
  const { t } = useTranslation("terminal");
  // The order of the tuple is the order on screen. For "credential-required" it is complete,
  // complete, active, so both connectors are filled and the third circle is current.
  const [connect, hostKey, auth] = connectionProgressSteps(kind);
  return (
    <Steps label={t("connectionStage.label")}>
      <ProgressStep index={1} label={t("connectionStage.progress.connect")} status={connect} loading={connect === "active"} />
      <ProgressConnector filled={connect === "complete"} />
      <ProgressStep index={2} label={t("connectionStage.progress.hostKey")} status={hostKey} />
      <ProgressConnector filled={hostKey === "complete"} />
      <ProgressStep index={3} label={t("connectionStage.progress.auth")} status={auth} />
    </Steps>
  );
}

/** Waits two animation frames, so that the bar is painted empty before it starts to fill. */
function useFilledAfterPaint(active: boolean): boolean {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    // Going back to inactive empties the bar, so a second success fills it from zero again.
    if (!active) {
      setFilled(false);
      return;
    }
    // Without animation frames, 32 ms stands in for two frames at 60 Hz.
    if (typeof requestAnimationFrame !== "function") {
      const timer = setTimeout(() => setFilled(true), 32);
      return () => clearTimeout(timer);
    }
    // `frame` is reassigned inside the first callback, so the cleanup cancels whichever of the two
    // requests is still pending. A constant would leave the second one running after an unmount.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setFilled(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return filled;
}

/** Start or connect, then connected, with a bar between them that fills while the success shows. */
export function DirectProgress({ local, succeeded, exiting }: { local: boolean; succeeded: boolean; exiting: boolean }) {
  const { t } = useTranslation("terminal");
  // The width changes one paint after the success does. Set in the same paint, it would give the
  // CSS transition no empty start to run from.
  const filled = useFilledAfterPaint(succeeded);
  return (
    <Steps label={t(local ? "pane.creating.status" : "connectionStage.label")}>
      <ProgressStep
        index={1}
        label={t(local ? "connectionStage.progress.local" : "connectionStage.progress.connect")}
        status={succeeded ? "complete" : "active"}
        loading={!succeeded}
      />
      <li aria-hidden="true" className="mt-3 h-px min-w-8 flex-1 overflow-hidden bg-border">
        <span
          data-progress-bar={filled ? "filled" : "empty"}
          className="block h-full bg-primary transition-[width] ease-linear motion-reduce:transition-none"
          style={{ width: filled ? "100%" : "0%", transitionDuration: `${CONNECTION_STAGE_SUCCEED_MS}ms` }}
        />
      </li>
      <ProgressStep index={2} label={t("connectionStage.progress.succeeded")} status={!succeeded ? "pending" : exiting ? "complete" : "active"} />
    </Steps>
  );
}

/**
 * `loading` wins over `icon`. The icon box is hidden from assistive technology, so title and
 * description must carry the whole meaning.
 */
export function StageMessage({
  icon,
  title,
  description,
  destructive = false,
  loading = false,
}: {
  icon?: ReactNode;
  title: string;
  description: string;
  destructive?: boolean;
  loading?: boolean;
}) {
  return (
    <div data-stage-message className="flex items-start gap-3">
      <span
        aria-hidden="true"
        className={cn(
          "flex size-9 shrink-0 items-center justify-center rounded-md [&>svg]:size-4",
          destructive ? "bg-destructive/10 text-destructive" : "bg-primary-subtle text-primary",
        )}
      >
        {loading ? <Spinner /> : icon}
      </span>
      <div className="min-w-0">
        <p className={cn("text-sm font-medium", destructive && "text-destructive")}>{title}</p>
        <p className="text-xs text-muted-foreground">{description}</p>
      </div>
    </div>
  );
}
