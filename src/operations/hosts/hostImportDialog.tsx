import { ScanSearchIcon } from "lucide-react";
import { useEffect, useState, type DragEvent, type MutableRefObject, type ReactNode } from "react";
import { Button, Spinner, useDialog } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { DialogOverlayConfig, OverlayHandle } from "../../ui";
import type { OperationsStore } from "./operationsStore";
import { getHostImportGateway } from "./hostImportGateway";
import { selectableIds } from "./hostImportCandidates";
import { HostImportPreview } from "./hostImportPreview";
import type { HostImportDialogContentProps, HostImportHandle, HostImportPending, HostImportStep } from "./hostImportTypes";
import { HostImportUploadZone } from "./hostImportUploadZone";
import { useHostImportFlow } from "./useHostImportFlow";

export { HostImportPreview } from "./hostImportPreview";
export type { HostImportHandle } from "./hostImportTypes";

export function HostImportDialogContent(props: HostImportDialogContentProps) {
  const { t } = useTranslation("hosts");
  const { step, setStep, pending, result, selected, setSelected, failure, setFailure, conflicts, entryFailures, progress, busy, retry, read, submit } =
    useHostImportFlow(props);
  const [dragOver, setDragOver] = useState(false);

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
      <HostImportUploadZone
        pending={pending}
        busy={busy}
        dragOver={dragOver}
        setDragOver={setDragOver}
        onPick={() => void read({ kind: "pick", mode: "file" })}
        onUpload={(file) => void read({ kind: "upload", file })}
        onManyFiles={() => setFailure(null)}
      />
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
