/*
 * Runs a host import in two steps: read turns a picked or uploaded source into a parse result with
 * a preselection, and submit creates the chosen hosts from it. Both send their answers through
 * component state, and the step, pending and selection setters also tell the latest props. Reads
 * exclude one another through the busy ref. After a partial failure the flow stays open with the
 * failed entries selected, ready for another submit.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { presentAppError, type HostImportParseResult } from "../../contract";
import { useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { importFailureCause, nameConflicts, selectableIds, toCreateHostRequest, type HostImportNameConflict } from "./hostImportCandidates";
import type { HostImportError, HostImportMode } from "./hostImportGateway";
import type { HostImportDialogContentProps, HostImportPending, HostImportStep } from "./hostImportTypes";

type Source = { kind: "pick"; mode: HostImportMode } | { kind: "upload"; file: File };

/**
 * The import's course: a source read into a parse result, the entries chosen of it, and their hosts created.
 * The dialog's footer is told of each change of step, pending source and selection.
 */
export function useHostImportFlow(props: HostImportDialogContentProps) {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const [step, setStepState] = useState<HostImportStep>(1);
  const [pending, setPendingState] = useState<HostImportPending>(null);
  const [result, setResult] = useState<HostImportParseResult | null>(null);
  const [selected, setSelectedState] = useState<ReadonlySet<string>>(() => new Set());
  const [failure, setFailure] = useState<HostImportError | null>(null);
  const [conflicts, setConflicts] = useState<ReadonlyMap<string, HostImportNameConflict>>(() => new Map());
  const [entryFailures, setEntryFailures] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // A ref and not state, so a second read in the same turn, before any render, is already turned
  // away.
  const busy = useRef(false);
  // Turned false on unmount. The code after an await checks it, so a late answer neither sets
  // state nor shows a toast.
  const mounted = useRef(true);
  const retry = useRef<(() => void) | null>(null);
  // Refreshed on each render, so work begun under older props still calls the newest callbacks
  // when it resumes.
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

  // The title key replaces just the title; the description still comes from the error's code and
  // params.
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
    // Keeps the same source, so a retry reads the same file or pick mode again. It is dropped once
    // an answer arrives that is neither an error nor a cancellation.
    retry.current = () => void read(source);
    try {
      const answer = source.kind === "upload" ? await latest.current.onUpload(source.file) : await latest.current.onPick(source.mode);
      if (!mounted.current) return;
      if (!answer.ok) {
        // An oversized file discards the earlier result and goes back to step 1. Other failures
        // leave the earlier result and selection as they were.
        if (answer.error.code === "FILE_TOO_LARGE") {
          setResult(null);
          setSelected(new Set());
          setStep(1);
        }
        showFailure(answer.error);
        return;
      }
      const data = answer.data;
      // A cancelled pick changes no result; the finally block still frees busy and clears the
      // pending source.
      if (data.canceled) return;
      retry.current = null;
      for (const warning of data.warnings) {
        toast.warning(t(`import.warning.${warning.code}`), warning.label ? { description: warning.label } : {});
      }
      const ids = selectableIds(data.entries);
      // An upload with nothing selectable returns to step 1, as does an empty answer with a
      // file-too-large warning. Another pick with nothing selectable goes on to step 2 with an
      // empty selection. The general "empty" toast appears only when no warning has already said
      // why.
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
      // Entries with a name conflict start unselected: with ids a, b and c and b marked, the
      // selection is a and c.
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
    // The order of this array matters: the failures in the answer point to their entries by index
    // into it.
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
      // Just the failed entries stay selected, so another submit does not create the finished
      // hosts again. With a, b and c chosen and a failure at index 1, the selection becomes b
      // alone.
      setSelected(new Set(failures.map((entry) => chosen[entry.index]!.id)));
      const causes = new Map(failures.map(({ index, error }) => [chosen[index]!.id, importFailureCause(error, chosen[index]!.name, t)] as const));
      setEntryFailures(causes);
      const first = failures[0]!;
      // The state holds one failure, the first; the cause of each failed entry is kept in
      // entryFailures.
      setFailure(first.error);
      toast.warning(t("import.toast.partial", { created, failed: failures.length }), { description: causes.get(chosen[first.index]!.id)! });
      return false;
    }
    toast.success(t("import.toast.created", { count: created }));
    return true;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- made anew only for another parse result or selection; the rest is read when the import runs
  }, [result, selected]);

  return {
    step,
    setStep,
    pending,
    result,
    selected,
    setSelected,
    failure,
    setFailure,
    conflicts,
    entryFailures,
    progress,
    busy,
    retry,
    read,
    submit,
  };
}
