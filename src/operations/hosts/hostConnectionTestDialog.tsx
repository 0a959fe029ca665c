import { CheckCircle2Icon, LinkIcon, ShieldAlertIcon, ShieldCheckIcon } from "lucide-react";
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { presentAppError, type AppErrorCode, type HostKeyRequiredEvent } from "../../contract";
import { Button, cn, Spinner } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ConnectionTestController } from "./connectionTest";
import type { ConnectionTestInput } from "./hostForm";
import { useConnectionTestSuccessToast } from "./useConnectionTestSuccessToast";

/** A pending host-key prompt as the connection prompt store files it under the test's id. */
export interface HostKeyPromptEntry {
  kind: "host-key-required";
  prompt: HostKeyRequiredEvent;
  busy: boolean;
  error: { code: AppErrorCode; params?: Record<string, string | number | boolean> } | null;
}

/**
 * What the dialog needs of the connection prompts: the entry under a test id, its changes, and the answer.
 * The answer settles the entry itself (busy, error, or cleared once the main process took it).
 */
export interface ConnectionTestPrompts {
  getEntry(testId: string): HostKeyPromptEntry | undefined;
  subscribe(listener: () => void): () => void;
  answerHostKey(testId: string, decision: "confirm" | "reject"): Promise<unknown>;
}

const NO_PROMPTS: ConnectionTestPrompts = { getEntry: () => undefined, subscribe: () => () => undefined, answerHostKey: async () => undefined };

export interface HostConnectionTestDialogProps {
  controller: ConnectionTestController;
  input: ConnectionTestInput;
  requestClose(): void;
  prompts?: ConnectionTestPrompts;
}

function formatEndpoint(input: ConnectionTestInput): string {
  return `${input.username}@${input.hostname}:${input.port}`;
}

export function HostConnectionTestDialog({ controller, input, requestClose, prompts = NO_PROMPTS }: HostConnectionTestDialogProps) {
  const { t } = useTranslation("hosts");
  const state = useSyncExternalStore(controller.subscribe, () => controller.getState());
  const testId = state.status === "running" ? state.testId : undefined;
  const entry = useSyncExternalStore(prompts.subscribe, () => (testId ? prompts.getEntry(testId) : undefined));
  const started = useRef(false);
  useConnectionTestSuccessToast(state);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A dialog opened over a running test shows that test instead of starting one.
    if (controller.getState().status !== "running") void controller.start(input);
  }, [controller, input]);


  const prompt = state.status === "running" && entry?.kind === "host-key-required" ? entry : undefined;
  const decide = (decision: "confirm" | "reject") => {
    if (!testId || !prompt) return;
    void prompts.answerHostKey(testId, decision);
  };

  return (
    <div data-ai-id="operations.hosts.connection-test.dialog.root" className="flex flex-col gap-4">
      <div className="min-w-0">
        {/* The dialog's description already says what the test leaves unsaved. */}
        <p className="truncate text-sm font-semibold">{formatEndpoint(input)}</p>
      </div>

      {state.status === "running" || state.status === "idle" ? (
        prompt ? (
          <HostKeyPrompt entry={prompt} onDecide={decide} />
        ) : (
          <NoticeRow
            icon={<Spinner aria-hidden="true" className="size-4" />}
            title={t("connectionTest.dialog.testingTitle")}
            description={t(`connectionTest.progress.${(state.status === "running" && state.stage) || "connecting"}`)}
          />
        )
      ) : null}

      {state.status === "succeeded" ? (
        <NoticeRow
          icon={<CheckCircle2Icon aria-hidden="true" className="size-4 text-success" />}
          title={t("connectionTest.dialog.successTitle")}
          description={t("connectionTest.success", { durationMs: state.durationMs })}
        />
      ) : null}
      {state.status === "failed" ? (
        <NoticeRow
          destructive
          icon={<LinkIcon aria-hidden="true" className="size-4" />}
          title={t("connectionTest.dialog.failedTitle")}
          description={t(`connectionTest.failure.${state.reason ?? "unknown"}`, state.values)}
        />
      ) : null}
      {state.status === "succeeded" || state.status === "failed" ? (
        <div>
          <Button type="button" variant="outline" onClick={requestClose}>
            {t("connectionTest.dialog.return")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/** The notice: its icon, title and description, each once, so the outcome reads at a glance. */
function NoticeRow({ icon, title, description, destructive = false }: { icon: ReactNode; title: string; description: string; destructive?: boolean }) {
  return (
    <div role="status" className="flex items-start gap-3">
      <span
        aria-hidden="true"
        className={cn(
          "inline-flex size-7 shrink-0 items-center justify-center rounded-md border bg-card",
          destructive ? "border-destructive/40 text-destructive" : "border-border text-muted-foreground",
        )}
      >
        {icon}
      </span>
      <div className="min-w-0">
        <p className={destructive ? "text-sm font-medium text-destructive" : "text-sm font-medium"}>{title}</p>
        <p className="text-xs text-muted-foreground">{description}</p>
      </div>
    </div>
  );
}

function HostKeyPrompt({ entry, onDecide }: { entry: HostKeyPromptEntry; onDecide(decision: "confirm" | "reject"): void }) {
  const { t } = useTranslation("hosts");
  const { prompt } = entry;
  const changed = prompt.status === "changed";
  const rows: [string, string][] = [
    [t("connectionTest.dialog.hostname"), prompt.hostname],
    [t("connectionTest.dialog.algorithm"), prompt.algorithm],
    ...(changed && prompt.knownFingerprint ? ([[t("connectionTest.dialog.knownFingerprint"), prompt.knownFingerprint]] as [string, string][]) : []),
    [t("connectionTest.dialog.fingerprint"), prompt.fingerprint],
  ];
  const errorText = entry.error
    ? t(presentAppError(entry.error.code).titleKey, { ...entry.error.params })
    : null;
  return (
    <div className="flex flex-col gap-3" data-ai-id="operations.hosts.connection-test.host-key">
      <NoticeRow
        destructive={changed}
        icon={changed ? <ShieldAlertIcon aria-hidden="true" className="size-4" /> : <ShieldCheckIcon aria-hidden="true" className="size-4" />}
        title={t(changed ? "connectionTest.dialog.hostKeyChangedTitle" : "connectionTest.dialog.hostKeyTitle")}
        description={t("connectionTest.dialog.hostKeyDescription")}
      />
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt className="text-muted-foreground">{label}</dt>
            <dd className="m-0 font-mono break-all">{value}</dd>
          </div>
        ))}
      </dl>
      {errorText ? (
        <p role="alert" className="text-xs text-destructive">
          {errorText}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" disabled={entry.busy} onClick={() => onDecide("reject")}>
          {t("connectionTest.dialog.reject")}
        </Button>
        <Button type="button" disabled={entry.busy} onClick={() => onDecide("confirm")}>
          {entry.busy ? <Spinner aria-hidden="true" className="size-3.5" /> : null}
          {t("connectionTest.dialog.trust")}
        </Button>
      </div>
    </div>
  );
}
