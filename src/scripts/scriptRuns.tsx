import { ArrowLeftIcon, CheckIcon, CopyIcon, RefreshCwIcon } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState, type ComponentProps } from "react";
import type { ScriptDTO, ScriptRunRowDTO, ScriptRunState } from "../contract";
import { formatModifiedAt, type SupportedLocale } from "../locales";
import {
  Badge,
  Button,
  Checkbox,
  CodeEditor,
  cn,
  HostServerIcon,
  Input,
  Label,
  resolveHostSystemIcon,
  Spinner,
  useDialog,
  usePublishedSubmit,
  useToast,
  type DialogOverlayConfig,
  type DialogSubmit,
  type DialogSubmitRef,
  type OverlayHandle,
} from "../ui";
import { formatBytes, toFormatLocale, useTranslation } from "../ui/i18n";
import { errorParams, showScriptError } from "./scriptActions";
import type { ScriptHostOption, ScriptsError } from "./scriptsGateway";
import { ScriptsRuntimeProvider, useScriptsState, useScriptsStore } from "./scriptsRuntime";
import {
  formatRunDuration,
  hasPendingRows,
  PLAIN_TEXT_FALLBACK_CHARS,
  resolveScriptRunFailure,
  RUN_STATE_BADGES,
  SCRIPT_RUN_POLL_INTERVAL_MS,
} from "./scriptRunText";

const nextTurn = (run: () => void) => setTimeout(run, 0);

export function RunStateBadge({ state }: { state: ScriptRunState }) {
  const { t } = useTranslation("scripts");
  return (
    <Badge
      variant={RUN_STATE_BADGES[state]}
      data-run-state={state}
      className={cn("shrink-0", state === "succeeded" && "bg-success/15 text-success")}
    >
      {t(`runState.${state}`)}
    </Badge>
  );
}

export function ResourceTable({ className, ...props }: ComponentProps<"table">) {
  return <table className={cn("w-full table-fixed border-collapse text-xs", className)} {...props} />;
}

// -------------------------------------------------------------------------------------------------------------
// Run form
// -------------------------------------------------------------------------------------------------------------

export interface ScriptRunFormContentProps {
  script: ScriptDTO;
  hosts: readonly ScriptHostOption[];
  submitRef: DialogSubmitRef;
  requestClose(): void;
  onRun(hostIds: string[], timeoutMs: number): Promise<boolean>;
}

/** The hosts to run on and the time each may take. Only hosts shown here can be sent: presets not among them are dropped. */
export function ScriptRunFormContent({ script, hosts, submitRef, requestClose, onRun }: ScriptRunFormContentProps) {
  const { t } = useTranslation("scripts");
  const [chosen, setChosen] = useState<string[]>(() => script.targetHostIds.filter((id) => hosts.some((host) => host.id === id)));
  const [timeout, setTimeoutText] = useState("60");
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ chosen, timeout });
  latest.current = { chosen, timeout };

  const submit = useCallback(async (): Promise<boolean> => {
    const { chosen: ids, timeout: text } = latest.current;
    if (ids.length === 0) {
      setError(t("validation.targetsRequired"));
      return false;
    }
    const seconds = text.trim() === "" ? 0 : Number(text);
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > 600) {
      setError(t("validation.timeoutRange"));
      return false;
    }
    return onRun([...ids], seconds * 1000);
  }, [onRun, t]);
  usePublishedSubmit(submitRef, submit);

  return (
    <form
      noValidate
      data-script-run-form=""
      className="flex flex-col gap-3"
      onSubmit={(event) => {
        event.preventDefault();
        void submit().then((started) => started && requestClose());
      }}
    >
      <fieldset className="flex min-w-0 flex-col gap-1.5">
        <legend className="mb-1.5 text-xs font-medium text-muted-foreground">{t("run.targets")}</legend>
        <div className="grid max-h-48 grid-cols-1 gap-1 overflow-y-auto rounded-md border border-border p-2 sm:grid-cols-2">
          {hosts.map((host) => {
            const checked = chosen.includes(host.id);
            const id = `script-run-host-${host.id}`;
            return (
              <label key={host.id} htmlFor={id} className="flex min-w-0 cursor-pointer items-center gap-2 rounded px-1.5 py-1 text-sm hover:bg-muted">
                <Checkbox
                  id={id}
                  checked={checked}
                  data-ai-id="scripts.run.host.checkbox"
                  data-ai-key={host.id}
                  onCheckedChange={(next) => {
                    setError(null);
                    setChosen((previous) => (next ? (previous.includes(host.id) ? previous : [...previous, host.id]) : previous.filter((entry) => entry !== host.id)));
                  }}
                />
                <HostServerIcon system={resolveHostSystemIcon(host.systemLabel)} className="size-4 shrink-0" aria-hidden="true" />
                <span className="truncate" title={host.name}>
                  {host.name}
                </span>
              </label>
            );
          })}
        </div>
      </fieldset>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="script-timeout" className="text-xs font-medium text-muted-foreground">
          {t("run.timeout")}
        </Label>
        <Input
          id="script-timeout"
          type="number"
          min={1}
          max={600}
          step={1}
          inputMode="numeric"
          className="w-32"
          data-ai-id="scripts.run.timeout.input"
          value={timeout}
          onChange={(event) => {
            setError(null);
            setTimeoutText(event.target.value);
          }}
        />
      </div>
      {error && (
        <p role="alert" className="text-xs text-destructive" data-script-run-error="">
          {error}
        </p>
      )}
    </form>
  );
}

// -------------------------------------------------------------------------------------------------------------
// Dialogs
// -------------------------------------------------------------------------------------------------------------

export const HISTORY_DIALOG_CLASS = "w-[min(720px,calc(100vw-2rem))] sm:max-w-[720px] h-[min(500px,calc(100dvh-96px))]";

/** Opens the run form of a script and, once a run starts, its history with that run marked. */
export function useScriptRunDialogs() {
  const { t } = useTranslation("scripts");
  const dialog = useDialog();
  const toast = useToast();
  const store = useScriptsStore();
  const submitRef = useRef<DialogSubmit | null>(null);

  const openHistory = (script: ScriptDTO, initialRunId?: string) =>
    dialog.open({
      title: t("history.title", { name: script.name }),
      heightPolicy: "large",
      className: HISTORY_DIALOG_CLASS,
      content: (
        <ScriptsRuntimeProvider store={store}>
          <ScriptHistoryContent script={script} {...(initialRunId ? { initialRunId } : {})} />
        </ScriptsRuntimeProvider>
      ),
    });

  const openRun = async (script: ScriptDTO) => {
    submitRef.current = null;
    // Hosts may have been added, renamed or removed elsewhere in the window since the list was read.
    await store.getState().loadHosts({ force: true });
    const hosts = store.getState().hosts.items;
    let handle: OverlayHandle<DialogOverlayConfig> | null = null;
    const onRun = async (hostIds: string[], timeoutMs: number): Promise<boolean> => {
      const result = await store.getState().runScript({ scriptId: script.id, hostIds, timeoutMs });
      if (!result.ok) {
        showScriptError(toast, result.error.code, t, errorParams(result.error));
        return false;
      }
      toast.success(t("toast.runStarted", { count: result.data.jobCount }));
      openHistory(script, result.data.runId);
      return true;
    };
    handle = dialog.open({
      title: t("run.title", { name: script.name }),
      description: t("run.description"),
      className: "sm:max-w-[32rem]",
      content: (
        <ScriptsRuntimeProvider store={store}>
          <ScriptRunFormContent script={script} hosts={hosts} submitRef={submitRef} requestClose={() => handle?.close()} onRun={onRun} />
        </ScriptsRuntimeProvider>
      ),
      actions: [
        { key: "cancel", label: t("dialog.cancel"), variant: "outline" },
        {
          key: "submit",
          label: t("run.start"),
          pendingText: t("run.starting"),
          disabled: hosts.length === 0,
          onClick: () => submitRef.current?.() ?? false,
        },
      ],
    });
  };

  return { openRun, openHistory };
}

// -------------------------------------------------------------------------------------------------------------
// History
// -------------------------------------------------------------------------------------------------------------

interface HistoryState {
  rows: readonly ScriptRunRowDTO[];
  total: number;
  loading: boolean;
  failed: boolean;
}

/** The rows of a script's runs, read again every second while one is still queued or running. */
export function ScriptHistoryContent({ script, initialRunId }: { script: ScriptDTO; initialRunId?: string }) {
  const { t, i18n } = useTranslation("scripts");
  const locale = toFormatLocale(i18n.resolvedLanguage);
  const store = useScriptsStore();
  const hosts = useScriptsState((state) => state.hosts.items);
  const [history, setHistory] = useState<HistoryState>({ rows: [], total: 0, loading: true, failed: false });
  const [reading, setReading] = useState(0);
  const [detailId, setDetailId] = useState<string | null>(null);
  const detailOpener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const timer = nextTurn(() => void store.getState().loadHosts());
    return () => clearTimeout(timer);
  }, [store]);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const reply = await store.getState().listRuns(script.id);
      if (!live) return;
      if (!reply.ok) {
        setHistory((previous) => ({ ...previous, loading: false, failed: true }));
        return;
      }
      setHistory({ rows: reply.data.items, total: reply.data.total, loading: false, failed: false });
      if (hasPendingRows(reply.data.items)) timer = setTimeout(() => void read(), SCRIPT_RUN_POLL_INTERVAL_MS);
    };
    timer = nextTurn(() => void read());
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [store, script.id, reading]);

  const restart = () => {
    setHistory((previous) => ({ ...previous, loading: true }));
    setReading((value) => value + 1);
  };

  const hostLabel = (hostId: string) => hosts.find((host) => host.id === hostId)?.name ?? hostId;
  const detailRow = detailId ? history.rows.find((row) => row.id === detailId) : undefined;

  return (
    <div className="relative flex h-full min-h-0 flex-col" data-script-history="">
      <div hidden={detailRow !== undefined} className="flex min-h-0 flex-1 flex-col gap-2" data-script-history-list="">
        <div className="flex items-center justify-between gap-2">
          <span className="text-xs text-muted-foreground tabular-nums" data-ai-id="scripts.history.count">
            {t("history.recordsCount", { count: history.total })}
          </span>
          <Button type="button" variant="outline" size="xs" data-ai-id="scripts.history.refresh.button" disabled={history.loading} onClick={restart}>
            <RefreshCwIcon data-icon="inline-start" aria-hidden="true" />
            {t("history.refresh")}
          </Button>
        </div>
        {history.failed && (
          <div role="alert" className="flex items-center justify-between gap-2 rounded-md border border-destructive/40 px-3 py-2 text-xs text-destructive">
            <span>{t("errors.history")}</span>
            <Button type="button" variant="outline" size="xs" data-ai-id="scripts.history.retry.button" disabled={history.loading} onClick={restart}>
              {t("actions.retry")}
            </Button>
          </div>
        )}
        {history.loading && history.rows.length === 0 ? (
          <div role="status" className="flex items-center justify-center gap-2 py-8 text-xs text-muted-foreground">
            <Spinner className="size-4" aria-hidden="true" />
            {t("history.loading")}
          </div>
        ) : !history.failed && history.rows.length === 0 ? (
          <p className="py-8 text-center text-xs text-muted-foreground" data-script-history-empty="">
            {t("history.empty")}
          </p>
        ) : history.rows.length > 0 ? (
          <div className="min-h-0 flex-1 overflow-auto rounded-md border border-border">
            <ResourceTable className="min-w-[640px]">
              <caption className="sr-only">{t("history.tableCaption")}</caption>
              <thead className="sticky top-0 bg-muted/80 text-left text-muted-foreground backdrop-blur">
                <tr>
                  <th className="w-40 px-3 py-2 font-medium">{t("history.columns.time")}</th>
                  <th className="px-3 py-2 font-medium">{t("history.columns.host")}</th>
                  <th className="w-24 px-3 py-2 font-medium">{t("history.columns.duration")}</th>
                  <th className="w-28 px-3 py-2 font-medium">{t("history.columns.state")}</th>
                  <th className="w-28 px-3 py-2 text-right font-medium">{t("history.columns.actions")}</th>
                </tr>
              </thead>
              <tbody>
                {history.rows.map((row) => {
                  const label = hostLabel(row.hostId);
                  const selected = initialRunId !== undefined && row.runId === initialRunId;
                  return (
                    <tr
                      key={row.id}
                      data-ai-id="scripts.history.run.item"
                      data-ai-key={row.id}
                      data-run-state={row.state}
                      data-selected={selected ? "true" : undefined}
                      aria-selected={selected || undefined}
                      className={cn("border-t border-border", selected && "bg-primary/8")}
                    >
                      <td className="px-3 py-2 tabular-nums">{formatModifiedAt(row.startedAtMs, locale)}</td>
                      <td className="truncate px-3 py-2" title={label}>
                        {label}
                      </td>
                      <td className="px-3 py-2 tabular-nums">{durationText(row, locale)}</td>
                      <td className="px-3 py-2">
                        <RunStateBadge state={row.state} />
                      </td>
                      <td className="px-3 py-1.5 text-right">
                        <Button
                          type="button"
                          variant="ghost"
                          size="xs"
                          data-ai-id="scripts.history.viewDetail.button"
                          data-ai-key={row.id}
                          onClick={(event) => {
                            detailOpener.current = event.currentTarget;
                            setDetailId(row.id);
                          }}
                        >
                          {t("history.detail.view")}
                        </Button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </ResourceTable>
          </div>
        ) : null}
      </div>
      {detailRow && (
        <ScriptRunDetail
          key={detailRow.id}
          row={detailRow}
          hostLabel={hostLabel(detailRow.hostId)}
          locale={locale}
          onBack={() => {
            setDetailId(null);
            const opener = detailOpener.current;
            requestAnimationFrame(() => opener?.focus({ preventScroll: true }));
          }}
        />
      )}
    </div>
  );
}

function durationText(row: ScriptRunRowDTO, locale: SupportedLocale): string {
  return row.finishedAtMs === undefined ? "—" : formatRunDuration(row.finishedAtMs - row.startedAtMs, locale);
}

// -------------------------------------------------------------------------------------------------------------
// Detail and output
// -------------------------------------------------------------------------------------------------------------

export type ScriptRunOutputState =
  | { status: "loading" }
  | { status: "error"; code: ScriptsError["code"] }
  | { status: "ready"; text: string; size: number };

const encoder = new TextEncoder();

/** The output of a row, read again whenever the row record is replaced, and on `reload`. */
export function useScriptRunOutputs(row: ScriptRunRowDTO): { state: ScriptRunOutputState | null; reload(): void } {
  const store = useScriptsStore();
  const [state, setState] = useState<ScriptRunOutputState | null>(null);
  const [reading, setReading] = useState(0);

  useEffect(() => {
    let live = true;
    const timer = nextTurn(() => {
      setState({ status: "loading" });
      void store
        .getState()
        .readRunOutput(row)
        .then((reply) => {
          if (!live) return;
          if (!reply.ok) setState({ status: "error", code: reply.error.code });
          else setState({ status: "ready", text: reply.data, size: row.outputBytes ?? encoder.encode(reply.data).byteLength });
        });
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [store, row, reading]);

  return { state, reload: () => setReading((value) => value + 1) };
}

export function ScriptRunDetail({ row, hostLabel, locale, onBack }: { row: ScriptRunRowDTO; hostLabel: string; locale: SupportedLocale; onBack(): void }) {
  const { t } = useTranslation("scripts");
  const { state, reload } = useScriptRunOutputs(row);
  const back = useRef<HTMLButtonElement>(null);
  const failure = resolveScriptRunFailure(row);

  useEffect(() => {
    back.current?.focus();
  }, []);

  return (
    <section aria-label={t("history.detail.title")} className="flex min-h-0 flex-1 flex-col gap-2" data-script-run-detail="" data-run-state={row.state}>
      <div className="flex items-center justify-between gap-2">
        <Button ref={back} type="button" variant="ghost" size="xs" data-ai-id="scripts.history.back.button" onClick={onBack}>
          <ArrowLeftIcon data-icon="inline-start" aria-hidden="true" />
          {t("history.detail.back")}
        </Button>
        <Button type="button" variant="outline" size="xs" data-ai-id="scripts.history.reloadOutput.button" disabled={state?.status === "loading"} onClick={reload}>
          <RefreshCwIcon data-icon="inline-start" aria-hidden="true" />
          {t("history.detail.reload")}
        </Button>
      </div>
      <div className="flex min-w-0 items-center gap-2">
        <h3 className="truncate text-sm font-medium" title={hostLabel}>
          {hostLabel}
        </h3>
        <RunStateBadge state={row.state} />
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-xs sm:grid-cols-[auto_1fr_auto_1fr_auto_1fr]">
        <dt className="text-muted-foreground">{t("history.columns.time")}</dt>
        <dd className="tabular-nums">{formatModifiedAt(row.startedAtMs, locale)}</dd>
        <dt className="text-muted-foreground">{t("history.columns.duration")}</dt>
        <dd className="tabular-nums">{durationText(row, locale)}</dd>
        <dt className="text-muted-foreground">{t("history.columns.exitCode")}</dt>
        <dd className="font-mono" data-ai-id="scripts.history.detail.exitCode">
          {row.exitCode ?? "—"}
        </dd>
        {state?.status === "ready" && (
          <>
            <dt className="sr-only">{t("history.outputFor", { host: hostLabel })}</dt>
            <dd className="col-span-full text-muted-foreground tabular-nums">{t("history.outputSize", { size: formatBytes(state.size, locale) })}</dd>
          </>
        )}
      </dl>
      {failure && (
        <p className="text-xs text-destructive" data-ai-id="scripts.history.detail.failure">
          {t(failure.key, { ...failure.params })}
        </p>
      )}
      <ScriptRunOutputViewer state={state} hostLabel={hostLabel} locale={locale} onRetry={reload} />
    </section>
  );
}

export function ScriptRunOutputViewer({ state, hostLabel, onRetry }: { state: ScriptRunOutputState | null; hostLabel: string; locale: SupportedLocale; onRetry(): void }) {
  const { t } = useTranslation("scripts");
  const toast = useToast();
  const [copied, setCopied] = useState(false);
  const labelId = useId();

  if (!state || state.status === "loading") {
    return (
      <div role="status" className="flex items-center justify-center gap-2 py-6 text-xs text-muted-foreground">
        <Spinner className="size-4" aria-hidden="true" />
        {t("history.output.loading")}
      </div>
    );
  }
  if (state.status === "error") {
    return (
      <div role="alert" className="flex items-center justify-between gap-2 rounded-md border border-destructive/40 px-3 py-2 text-xs text-destructive">
        <span>{state.code === "FILE_TOO_LARGE" ? t("history.outputTooLarge") : t("history.output.loadFailed", { host: hostLabel })}</span>
        <Button type="button" variant="outline" size="xs" data-ai-id="scripts.history.output.retry.button" onClick={onRetry}>
          {t("actions.retry")}
        </Button>
      </div>
    );
  }
  if (state.size === 0 && state.text === "") {
    return <p className="py-6 text-center text-xs text-muted-foreground">{t("history.noOutput")}</p>;
  }

  const groupLabel = t("history.outputFor", { host: hostLabel });
  const copyLabel = t("history.output.copy");
  const copy = async () => {
    if (!navigator.clipboard) {
      toast.error(t("clipboard.unavailable"));
      return;
    }
    try {
      await navigator.clipboard.writeText(state.text);
      setCopied(true);
      toast.success(t("history.output.copied"));
    } catch {
      toast.error(t("clipboard.unavailable"));
    }
  };
  const plain = state.text.length > PLAIN_TEXT_FALLBACK_CHARS;
  return (
    <div role="group" aria-labelledby={labelId} className="group relative flex min-h-40 flex-1 flex-col overflow-hidden rounded-md border border-border" data-script-output="">
      <span id={labelId} className="sr-only">
        {groupLabel}
      </span>
      <Button
        type="button"
        variant="outline"
        size="icon-xs"
        title={copyLabel}
        aria-label={`${copyLabel}（${hostLabel}）`}
        data-ai-id="scripts.history.output.copy.button"
        data-ai-key={hostLabel}
        data-copied={copied ? "true" : undefined}
        className="absolute top-1.5 right-1.5 z-10 opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100"
        onClick={() => void copy()}
      >
        {copied ? <CheckIcon aria-hidden="true" /> : <CopyIcon aria-hidden="true" />}
      </Button>
      {plain ? (
        <pre className="min-h-0 flex-1 overflow-auto p-2 font-mono text-xs break-all whitespace-pre-wrap" data-script-output-plain="">
          {state.text}
        </pre>
      ) : (
        <CodeEditor value={state.text} ariaLabel={groupLabel} readOnly tabIndents={false} className="min-h-0 flex-1" />
      )}
    </div>
  );
}

