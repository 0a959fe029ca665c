import { ServerOff } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { MAIN_PROCESS_STOPPED_ATTRIBUTE, MAIN_PROCESS_STOPPED_EVENT } from "../contract";
import { useTranslation } from "../ui/i18n";

const isMarked = () => document.documentElement.hasAttribute(MAIN_PROCESS_STOPPED_ATTRIBUTE);

/** Whether the window's main process has stopped for good, as the platform told it. */
export function useMainProcessStopped(): boolean {
  const [stopped, setStopped] = useState(isMarked);
  useEffect(() => {
    const onStopped = () => setStopped(true);
    window.addEventListener(MAIN_PROCESS_STOPPED_EVENT, onStopped);
    // Told between the first drawing and this subscription.
    if (isMarked()) setStopped(true);
    return () => window.removeEventListener(MAIN_PROCESS_STOPPED_EVENT, onStopped);
  }, []);
  return stopped;
}

/**
 * Says, over everything the window shows (its pages, the lock screen, the first-run experience, dialogs and
 * toasts), that its main process has stopped and how to go on. It is the page's one modal dialog from then on: the
 * browser keeps the pointer and the keyboard from everything behind it, which needs the main process to work.
 */
export function MainProcessStoppedNotice() {
  const stopped = useMainProcessStopped();
  const { t } = useTranslation("shell");
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (stopped && dialog && !dialog.open) dialog.showModal?.();
  }, [stopped]);
  if (!stopped) return null;
  return (
    <dialog
      ref={ref}
      data-ai-id="app.main-process-stopped.dialog"
      aria-labelledby="main-process-stopped-title"
      aria-describedby="main-process-stopped-description"
      className="m-auto w-[calc(100%-2rem)] max-w-sm rounded-xl border bg-background p-6 text-center text-foreground shadow-[0_16px_48px_-12px_var(--shadow-color)] outline-none backdrop:bg-dialog-overlay backdrop:backdrop-blur-[2px]"
      // Nothing the window could do would bring the main process back: the notice cannot be dismissed.
      onCancel={(event) => event.preventDefault()}
      onClose={(event) => event.currentTarget.showModal?.()}
    >
      <span aria-hidden className="mx-auto mb-4 flex size-11 items-center justify-center rounded-full bg-destructive-surface text-destructive">
        <ServerOff size={22} />
      </span>
      <h2 id="main-process-stopped-title" className="text-base font-semibold">
        {t("mainProcessStopped.title")}
      </h2>
      <p id="main-process-stopped-description" className="mt-2 text-sm text-muted-foreground">
        {t("mainProcessStopped.description")}
      </p>
    </dialog>
  );
}
