/*
 * Draws one button that is also a drop target for a single host import file. A click goes to
 * onPick, a drop of one file to onUpload, and a drop of several to onManyFiles with a warning
 * toast. It keeps no state itself: pending and dragOver come in as props, while the busy ref is
 * read at the moment of each drag event.
 */
import { FileUpIcon } from "lucide-react";
import type { DragEvent, RefObject } from "react";
import { cn, Spinner, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { HostImportPending } from "./hostImportTypes";

/**
 * While a drag is still moving, the browser withholds the files themselves, so the check goes by
 * the listed types. Dragged text does not match.
 */
const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes("Files");

/** The first step: one file dropped or picked, what the import reads, and that it carries no credentials. */
export function HostImportUploadZone({
  pending,
  busy,
  dragOver,
  setDragOver,
  onPick,
  onUpload,
  onManyFiles,
}: {
  pending: HostImportPending;
  /** A source is being read: a drop then is refused. */
  busy: RefObject<boolean>;
  dragOver: boolean;
  setDragOver(over: boolean): void;
  onPick(): void;
  onUpload(file: File): void;
  /** More than one file was dropped; the zone warns that it takes one. */
  onManyFiles(): void;
}) {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  // A pending state other than "auto", so "file" or "upload", shows the picking text.
  const zoneText = pending === "auto" ? t("import.actions.scanning") : pending ? t("import.actions.picking") : t("import.upload.drop");
  return (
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
        onClick={onPick}
        onDragOver={(event) => {
          // Cancelling dragover is what allows a drop here, and it comes before the busy check.
          event.preventDefault();
          event.stopPropagation();
          if (busy.current || !hasFiles(event)) return;
          event.dataTransfer.dropEffect = "copy";
          setDragOver(true);
        }}
        onDragLeave={(event) => {
          // Moving onto the icon or text inside the button also fires dragleave; only leaving the
          // button, or a null target, ends the highlight.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
        }}
        onDrop={(event) => {
          event.preventDefault();
          event.stopPropagation();
          // No dragleave follows a drop, so the highlight is cleared before any early return.
          setDragOver(false);
          const files = Array.from(event.dataTransfer.files);
          if (busy.current || files.length === 0) return;
          if (files.length > 1) {
            onManyFiles();
            toast.warning(t("import.upload.singleFile"));
            return;
          }
          onUpload(files[0]!);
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
