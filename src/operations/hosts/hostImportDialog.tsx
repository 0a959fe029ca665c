import { FileUpIcon, ScanSearchIcon } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type DragEvent, type MutableRefObject, type ReactNode } from "react";
import {
  DEFAULT_SSH_PORT,
  presentAppError,
  type CreateHostRequest,
  type HostImportCandidate,
  type HostImportParseResult,
} from "../../contract";
import { Button, cn, Spinner, useDialog, useToast } from "../../ui";
import { Checkbox } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { DialogOverlayConfig, OverlayHandle } from "../../ui";
import type { HostImportResult, OperationsStore } from "./operationsStore";
import {
  getHostImportGateway,
  type HostImportAnswer,
  type HostImportError,
  type HostImportMode,
} from "./hostImportGateway";


export type HostImportPending = "file" | "auto" | "upload" | null;
export type HostImportStep = 1 | 2;

export interface HostImportHandle {
  step(direction: -1 | 1): void;
  pick(mode: HostImportMode): void;
  submit(): Promise<boolean>;
}

export function selectableIds(entries: readonly HostImportCandidate[]): string[] {
  return entries.filter((entry) => entry.importable).map((entry) => entry.id);
}

/** Why an importable entry's host could not be created as it stands: its name is a stored host's, or an earlier entry's. */
export type HostImportNameConflict = "exists" | "repeated";

/** The entries whose names a host already has, or an earlier importable entry of the same import (names are unique). */
export function nameConflicts(entries: readonly HostImportCandidate[], existingNames: ReadonlySet<string>): ReadonlyMap<string, HostImportNameConflict> {
  const conflicts = new Map<string, HostImportNameConflict>();
  const earlier = new Set<string>();
  for (const entry of entries) {
    if (!entry.importable) continue;
    if (existingNames.has(entry.name)) conflicts.set(entry.id, "exists");
    else if (earlier.has(entry.name)) conflicts.set(entry.id, "repeated");
    earlier.add(entry.name);
  }
  return conflicts;
}

/** The cause of a failed creation in words: a taken name names the host, any other code reads as its presentation. */
export function importFailureCause(
  error: HostImportError,
  name: string,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  if (error.code === "INVALID_ARGUMENT" && error.params?.field === "name") return t("import.failure.nameExists", { name });
  return t(presentAppError(error.code).descriptionKey, { ...error.params });
}

export function countCandidates(entries: readonly HostImportCandidate[], selected: ReadonlySet<string>) {
  const importable = entries.filter((entry) => entry.importable);
  return {
    total: entries.length,
    importable: importable.length,
    skipped: entries.length - importable.length,
    selected: importable.filter((entry) => selected.has(entry.id)).length,
  };
}

export function toCreateHostRequest(candidate: HostImportCandidate): CreateHostRequest {
  return {
    name: candidate.name,
    hostname: candidate.hostname,
    username: candidate.username,
    port: candidate.port,
    connectionType: "ssh",
    ...(candidate.description ? { description: candidate.description } : {}),
  };
}

export function formatEndpoint(hostname: string, port: number): string {
  return port === DEFAULT_SSH_PORT ? hostname : `${hostname}:${port}`;
}

export interface HostImportPreviewProps {
  entries: readonly HostImportCandidate[];
  selected: ReadonlySet<string>;
  /** Entries whose names are taken, by id. */
  conflicts?: ReadonlyMap<string, HostImportNameConflict>;
  /** Entries whose creation failed, by id: the cause in words. */
  failures?: ReadonlyMap<string, string>;
  onToggle(id: string, checked: boolean): void;
  onToggleAll(checked: boolean): void;
}

function Cell({ text, title, className }: { text: string; title?: string; className?: string }) {
  return (
    <td className={cn("truncate px-2 py-1.5", className)} title={title ?? text}>
      {text}
    </td>
  );
}

/** What an entry leaves out of its source, as one line: the directives the import does not carry over. */
function entryWarnings(entry: HostImportCandidate, t: (key: string, values?: Record<string, unknown>) => string): string | null {
  const left = (entry.warnings ?? []).filter((warning) => warning.code === "directive-ignored" && warning.label).map((warning) => warning.label);
  return left.length > 0 ? t("import.preview.notCarriedOver", { names: left.join(", ") }) : null;
}

function StatusCell({ status, importable, warnings, problem }: { status: string; importable: boolean; warnings: string | null; problem: string | null }) {
  return (
    <td className="px-2 py-1.5" title={[status, problem, warnings].filter(Boolean).join("\n")}>
      <span className={cn("block truncate", !importable && "text-destructive")}>{status}</span>
      {problem ? (
        <span data-import-entry-problem="" className="block text-destructive [overflow-wrap:anywhere]">
          {problem}
        </span>
      ) : null}
      {warnings ? (
        <span data-import-entry-warning="" className="block text-warning [overflow-wrap:anywhere]">
          {warnings}
        </span>
      ) : null}
    </td>
  );
}

export function HostImportPreview({ entries, selected, conflicts, failures, onToggle, onToggleAll }: HostImportPreviewProps) {
  const { t } = useTranslation("hosts");
  const counts = countCandidates(entries, selected);
  const all = counts.importable > 0 && counts.selected === counts.importable;
  return (
    <div id="operations.hosts.import.preview.root" className="flex flex-col gap-2">
      <div className="max-h-80 overflow-auto rounded-md border border-border">
        <table id="operations.hosts.import.preview.table" className="w-full table-fixed text-xs">
          <colgroup>
            <col className="w-9" />
            <col className="w-[28%]" />
            <col className="w-[28%]" />
            <col className="w-[16%]" />
            <col />
          </colgroup>
          <thead className="bg-muted/60 text-left text-muted-foreground">
            <tr>
              <th className="px-2 py-1.5">
                <Checkbox
                  id="operations.hosts.import.preview.select-all.checkbox"
                  aria-label={t("import.preview.selectAll")}
                  checked={all}
                  indeterminate={counts.selected > 0 && !all}
                  disabled={counts.importable === 0}
                  onCheckedChange={(checked) => onToggleAll(Boolean(checked))}
                />
              </th>
              {(["name", "endpoint", "username", "source"] as const).map((column) => (
                <th key={column} className="truncate px-2 py-1.5 font-medium" title={t(`import.preview.column.${column}`)}>
                  {t(`import.preview.column.${column}`)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => {
              const name = entry.name || t("import.preview.unnamed");
              const status = entry.importable ? entry.sourceLabel : t(`import.skip.${entry.skipReason ?? "missing-name"}`);
              return (
                <tr key={entry.id} id="operations.hosts.import.preview.row" data-key={entry.id} className={cn("border-t border-border", !entry.importable && "opacity-55")}>
                  <td className="px-2 py-1.5">
                    <Checkbox
                      id="operations.hosts.import.preview.row.checkbox"
                      aria-label={t("import.preview.rowSelect", { name: entry.name })}
                      checked={entry.importable && selected.has(entry.id)}
                      disabled={!entry.importable}
                      onCheckedChange={(checked) => onToggle(entry.id, Boolean(checked))}
                    />
                  </td>
                  <Cell text={name} title={entry.description ? `${name} - ${entry.description}` : name} />
                  <Cell text={formatEndpoint(entry.hostname, entry.port)} className="font-mono" />
                  <Cell text={entry.username || "—"} title={entry.username} />
                  <StatusCell
                    status={status}
                    importable={entry.importable}
                    warnings={entryWarnings(entry, t)}
                    problem={
                      failures?.get(entry.id) ??
                      (conflicts?.has(entry.id) ? t(`import.preview.conflict.${conflicts.get(entry.id)!}`, { name: entry.name }) : null)
                    }
                  />
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {entries.length === 0 ? (
        <p id="operations.hosts.import.preview.empty" className="text-sm text-muted-foreground">
          {`${t("import.preview.empty")} ${t("import.preview.emptyHint")}`}
        </p>
      ) : null}
      <p className="text-xs text-muted-foreground">{t("import.upload.credentials")}</p>
    </div>
  );
}

export interface HostImportDialogContentProps {
  handleRef: MutableRefObject<HostImportHandle | null>;
  onPick(mode: HostImportMode): Promise<HostImportAnswer>;
  onUpload(file: File): Promise<HostImportAnswer>;
  /** `onAnswer` follows the creations: `done` answers so far, `created` of them successful. */
  onImport(requests: CreateHostRequest[], onAnswer: (progress: { done: number; created: number }) => void): Promise<HostImportResult>;
  onPendingChange(pending: HostImportPending): void;
  onStepChange(step: HostImportStep): void;
  onSelectionChange(count: number): void;
  /** The names stored hosts have now; an entry with one of them is marked and left unselected. */
  existingHostNames?: () => ReadonlySet<string>;
}

type Source = { kind: "pick"; mode: HostImportMode } | { kind: "upload"; file: File };

export function HostImportDialogContent(props: HostImportDialogContentProps) {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const [step, setStepState] = useState<HostImportStep>(1);
  const [pending, setPendingState] = useState<HostImportPending>(null);
  const [dragOver, setDragOver] = useState(false);
  const [result, setResult] = useState<HostImportParseResult | null>(null);
  const [selected, setSelectedState] = useState<ReadonlySet<string>>(() => new Set());
  const [failure, setFailure] = useState<HostImportError | null>(null);
  const [conflicts, setConflicts] = useState<ReadonlyMap<string, HostImportNameConflict>>(() => new Map());
  const [entryFailures, setEntryFailures] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  const retry = useRef<(() => void) | null>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => () => void (mounted.current = false), []);

  const setStep = (next: HostImportStep) => {
    setStepState(next);
    latest.current.onStepChange(next);
  };
  const setPending = (next: HostImportPending) => {
    setPendingState(next);
    latest.current.onPendingChange(next);
  };
  const setSelected = (next: ReadonlySet<string>) => {
    setSelectedState(next);
    latest.current.onSelectionChange(next.size);
  };

  const showFailure = (error: HostImportError, titleKey?: string) => {
    setFailure(error);
    const presentation = presentAppError(error.code);
    toast.error(titleKey ? t(titleKey) : t(presentation.titleKey, { ...error.params }), {
      description: t(presentation.descriptionKey, { ...error.params }),
      priority: "high",
    });
  };

  const read = async (source: Source) => {
    if (busy.current) return;
    busy.current = true;
    setPending(source.kind === "upload" ? "upload" : source.mode);
    setFailure(null);
    retry.current = () => void read(source);
    try {
      const answer = source.kind === "upload" ? await latest.current.onUpload(source.file) : await latest.current.onPick(source.mode);
      if (!mounted.current) return;
      if (!answer.ok) {
        if (answer.error.code === "FILE_TOO_LARGE") {
          setResult(null);
          setSelected(new Set());
          setStep(1);
        }
        showFailure(answer.error);
        return;
      }
      const data = answer.data;
      if (data.canceled) return;
      retry.current = null;
      for (const warning of data.warnings) {
        toast.warning(t(`import.warning.${warning.code}`), warning.label ? { description: warning.label } : {});
      }
      const ids = selectableIds(data.entries);
      if (ids.length === 0 && (source.kind === "upload" || data.warnings.some((warning) => warning.code === "file-too-large"))) {
        if (data.warnings.length === 0) toast.warning(t("import.preview.empty"), { description: t("import.preview.emptyHint") });
        setResult(null);
        setSelected(new Set());
        setStep(1);
        return;
      }
      const marked = nameConflicts(data.entries, latest.current.existingHostNames?.() ?? new Set());
      setResult(data);
      setConflicts(marked);
      setEntryFailures(new Map());
      setStep(2);
      setSelected(new Set(ids.filter((id) => !marked.has(id))));
    } catch {
      if (mounted.current) showFailure({ code: "DEPENDENCY_UNAVAILABLE" });
    } finally {
      busy.current = false;
      if (mounted.current) setPending(null);
    }
  };

  const submit = useCallback(async (): Promise<boolean> => {
    if (!result) return false;
    const chosen = result.entries.filter((entry) => entry.importable && selected.has(entry.id));
    if (chosen.length === 0) return false;
    setFailure(null);
    setProgress({ done: 0, total: chosen.length });
    // The line counts the hosts created so far; a failed creation does not move it on.
    const answer = await latest.current.onImport(chosen.map(toCreateHostRequest), ({ created }) => {
      if (mounted.current) setProgress({ done: created, total: chosen.length });
    });
    if (!mounted.current) return false;
    setProgress(null);
    if (!answer.ok) {
      showFailure(answer.error, "import.toast.failed");
      return false;
    }
    const { created, failures } = answer.data;
    if (failures.length > 0) {
      setSelected(new Set(failures.map((entry) => chosen[entry.index]!.id)));
      const causes = new Map(failures.map(({ index, error }) => [chosen[index]!.id, importFailureCause(error, chosen[index]!.name, t)] as const));
      setEntryFailures(causes);
      const first = failures[0]!;
      setFailure(first.error);
      toast.warning(t("import.toast.partial", { created, failed: failures.length }), { description: causes.get(chosen[first.index]!.id)! });
      return false;
    }
    toast.success(t("import.toast.created", { count: created }));
    return true;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- made anew only for another parse result or selection; the rest is read when the import runs
  }, [result, selected]);

  props.handleRef.current = {
    step: (direction) => {
      if (direction !== -1 || busy.current) return;
      setFailure(null);
      setStep(1);
    },
    pick: (mode) => void read({ kind: "pick", mode }),
    submit,
  };
  useEffect(() => {
    const { handleRef } = props;
    return () => {
      handleRef.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handle is emptied once, when the dialog goes
  }, []);

  const swallow = (event: DragEvent) => {
    event.preventDefault();
  };
  const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes("Files");

  const zoneText = pending === "auto" ? t("import.actions.scanning") : pending ? t("import.actions.picking") : t("import.upload.drop");

  let body: ReactNode;
  if (step === 2 && result) {
    body = (
      <HostImportPreview
        entries={result.entries}
        selected={selected}
        conflicts={conflicts}
        failures={entryFailures}
        onToggle={(id, checked) => {
          const next = new Set(selected);
          if (checked) next.add(id);
          else next.delete(id);
          setSelected(next);
        }}
        onToggleAll={(checked) => setSelected(new Set(checked ? selectableIds(result.entries) : []))}
      />
    );
  } else {
    body = (
      <div className="flex flex-col gap-2">
        <button
          type="button"
          id="operations.hosts.import.upload.zone"
          aria-label={`${zoneText} ${t("import.upload.pick")}`}
          disabled={pending !== null}
          data-drag-over={dragOver || undefined}
          className={cn(
            "flex h-36 flex-col items-center justify-center gap-2 rounded-lg border border-dashed border-border text-sm outline-none",
            "hover:border-primary focus-visible:ring-2 focus-visible:ring-ring/30",
            dragOver && "border-primary bg-primary-subtle",
          )}
          onClick={() => void read({ kind: "pick", mode: "file" })}
          onDragOver={(event) => {
            event.preventDefault();
            event.stopPropagation();
            if (busy.current || !hasFiles(event)) return;
            event.dataTransfer.dropEffect = "copy";
            setDragOver(true);
          }}
          onDragLeave={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
          }}
          onDrop={(event) => {
            event.preventDefault();
            event.stopPropagation();
            setDragOver(false);
            const files = Array.from(event.dataTransfer.files);
            if (busy.current || files.length === 0) return;
            if (files.length > 1) {
              setFailure(null);
              toast.warning(t("import.upload.singleFile"));
              return;
            }
            void read({ kind: "upload", file: files[0]! });
          }}
        >
          {pending ? <Spinner aria-hidden="true" className="size-5" /> : <FileUpIcon aria-hidden="true" className="size-6 text-muted-foreground" />}
          <span>{zoneText}</span>
          <span className="text-xs text-muted-foreground">{t("import.upload.pick")}</span>
        </button>
        <p className="text-xs text-muted-foreground">{t("import.upload.supported")}</p>
        <p className="text-xs text-muted-foreground">{t("import.upload.credentials")}</p>
      </div>
    );
  }

  return (
    <div className="flex flex-col gap-3" onDragOver={swallow} onDrop={swallow}>
      {body}
      {progress ? (
        <p id="operations.hosts.import.dialog.progress" role="status" className="text-xs text-muted-foreground">
          {t("import.actions.importing", { done: progress.done, total: progress.total })}
        </p>
      ) : null}
      {failure ? (
        <div>
          <Button
            type="button"
            size="sm"
            variant="outline"
            id="operations.hosts.import.dialog.retry.button"
            disabled={pending !== null || progress !== null}
            onClick={() => {
              setFailure(null);
              if (step === 1) retry.current?.();
              else void submit();
            }}
          >
            {t("import.actions.retry")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

export interface HostImportControlLabels {
  previous: string;
  cancel: string;
  scan: string;
  scanning: string;
  importPending: string;
  importCount: (count: number) => string;
}

export function hostImportDialogControls(options: {
  step: HostImportStep;
  pending: HostImportPending;
  selectedCount: number;
  labels: HostImportControlLabels;
  handleRef: MutableRefObject<HostImportHandle | null>;
}): Partial<DialogOverlayConfig> {
  const { step, pending, selectedCount, labels, handleRef } = options;
  const busy = pending !== null;
  if (step === 1) {
    return {
      heightPolicy: "auto",
      showCloseButton: !busy,
      dismissible: !busy,
      footerLeading: (
        <Button type="button" variant="outline" id="operations.hosts.import.scan.button" disabled={busy} onClick={() => handleRef.current?.pick("auto")}>
          {pending === "auto" ? <Spinner aria-hidden="true" className="size-3.5" /> : <ScanSearchIcon aria-hidden="true" data-icon="inline-start" />}
          {pending === "auto" ? labels.scanning : labels.scan}
        </Button>
      ),
      actions: [{ key: "cancel", label: labels.cancel, variant: "outline", disabled: busy }],
    };
  }
  return {
    heightPolicy: "large",
    showCloseButton: !busy,
    dismissible: !busy,
    footerLeading: null,
    actions: [
      { key: "previous", label: labels.previous, variant: "outline", close: false, onClick: () => handleRef.current?.step(-1) },
      {
        key: "import",
        label: labels.importCount(selectedCount),
        disabled: selectedCount === 0,
        pendingText: labels.importPending,
        onClick: () => handleRef.current?.submit() ?? false,
      },
    ],
  };
}

/** Opens the import dialog; its footer follows the body's step, pending source and selection. */
export function useOpenHostImportDialog(store: OperationsStore) {
  const { t } = useTranslation("hosts");
  const dialog = useDialog();
  return () => {
    const handleRef: MutableRefObject<HostImportHandle | null> = { current: null };
    const labels: HostImportControlLabels = {
      previous: t("import.actions.previous"),
      cancel: t("actions.cancel"),
      scan: t("import.actions.scan"),
      scanning: t("import.actions.scanning"),
      importPending: t("import.actions.importPending"),
      importCount: (count) => t("import.actions.importCount", { count }),
    };
    const controls = { step: 1 as HostImportStep, pending: null as HostImportPending, selectedCount: 0 };
    let handle: OverlayHandle<DialogOverlayConfig> | null = null;
    const report = (patch: Partial<typeof controls>) => {
      Object.assign(controls, patch);
      handle?.update(hostImportDialogControls({ ...controls, labels, handleRef }));
    };
    handle = dialog.open({
      title: t("import.dialog.title"),
      className: "sm:max-w-2xl",
      description: t("import.dialog.description"),
      content: (
        <HostImportDialogContent
          handleRef={handleRef}
          onPick={(mode) => getHostImportGateway().pick(mode)}
          onUpload={(file) => getHostImportGateway().upload(file)}
          onImport={(requests, onAnswer) => store.getState().importHosts(requests, onAnswer)}
          existingHostNames={() => new Set((store.getState().unfilteredHosts ?? []).map((host) => host.name))}
          onPendingChange={(pending) => report({ pending })}
          onStepChange={(step) => report({ step })}
          onSelectionChange={(selectedCount) => report({ selectedCount })}
        />
      ),
      ...hostImportDialogControls({ ...controls, labels, handleRef }),
    } as DialogOverlayConfig);
    return handle;
  };
}
