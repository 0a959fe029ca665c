import {
  ClipboardCheckIcon,
  ClipboardPasteIcon,
  MonitorOffIcon,
  RotateCcwIcon,
  ShieldOffIcon,
  Trash2Icon,
  TriangleAlertIcon,
  UnlinkIcon,
  type LucideIcon,
} from "lucide-react";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Spinner } from "../controls/spinner";
import { useTranslation } from "../i18n";
import { cn } from "../lib/cn";
import { toastApi } from "../toast/toastApi";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogMedia,
  AlertDialogTitle,
  type AlertDialogMediaKind,
} from "./alertDialog";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogMain,
  DialogTitle,
} from "./dialog";
import {
  Drawer,
  DRAWER_SWIPE_DIRECTION,
  DrawerContent,
  DrawerDescription,
  DrawerFooter,
  DrawerHeader,
  DrawerTitle,
} from "./drawer";
import { isThenable, OverlayActionButtons, usePendingActions } from "./overlayActions";
import { IMPLICIT_CLOSE_REASONS, type OverlayRuntime } from "./overlayRuntime";
import type {
  AlertMediaIcon,
  AlertOverlayConfig,
  DialogOverlayConfig,
  DrawerOverlayConfig,
  InitialFocusTarget,
  OverlayKind,
  OverlayRecord,
} from "./overlayTypes";

interface CloseRequestDetails {
  reason: string;
  cancel(): void;
}

interface HostProps {
  record: OverlayRecord;
  runtime: OverlayRuntime;
}

function toInitialFocus(target: InitialFocusTarget | undefined) {
  if (target === undefined) return undefined;
  return () => (typeof target === "function" ? target() : target) ?? true;
}

function useOverlayActions<Config extends DialogOverlayConfig | DrawerOverlayConfig>(
  kind: OverlayKind,
  record: OverlayRecord,
  runtime: OverlayRuntime,
) {
  return usePendingActions<Config>({
    config: record.config as Config,
    close: () => runtime.finalizeOverlay(record.id, "closed"),
    update: (patch) => runtime.updateOverlay(record.id, kind, patch),
    failureLabel: `Common UI ${kind}`,
  });
}

/** The kit's close request, judged for a dialog or drawer; answers whether the overlay ended. */
function useCloseRequestHandler(record: OverlayRecord, runtime: OverlayRuntime, pendingRef: { current: string | null }) {
  // Escape leaves focus where it is: neither the service nor the kit moves it back.
  const escapeClosedRef = useRef(false);
  const onOpenChange = (open: boolean, details: CloseRequestDetails) => {
    if (open) return;
    const config = record.config as DialogOverlayConfig | DrawerOverlayConfig;
    if (pendingRef.current !== null || (config.dismissible === false && IMPLICIT_CLOSE_REASONS.includes(details.reason))) {
      details.cancel();
      return;
    }
    const escape = details.reason === "escape-key";
    escapeClosedRef.current = escape;
    runtime.finalizeOverlay(record.id, "closed", !escape);
  };
  const finalFocus = () => !escapeClosedRef.current;
  return { onOpenChange, finalFocus };
}

export function DialogOverlayHost({ record, runtime }: HostProps) {
  const config = record.config as DialogOverlayConfig;
  const { t } = useTranslation("shell");
  const { pendingKey, pendingRef, runAction } = useOverlayActions<DialogOverlayConfig>("dialog", record, runtime);
  const { onOpenChange, finalFocus } = useCloseRequestHandler(record, runtime, pendingRef);
  const showCloseButton = config.showCloseButton ?? true;
  const actions = config.actions ?? [];
  return (
    <Dialog open onOpenChange={onOpenChange}>
      <DialogContent
        showCloseButton={showCloseButton}
        closeLabel={config.closeLabel ?? t("dialog.close")}
        heightPolicy={config.heightPolicy ?? "auto"}
        initialFocus={toInitialFocus(config.initialFocus)}
        finalFocus={finalFocus}
        className={config.className}
        overlayClassName={config.overlayClassName}
      >
        <DialogHeader className={config.headerClassName}>
          <DialogTitle className={cn(showCloseButton && "pr-8", config.titleClassName)}>{config.title}</DialogTitle>
          {config.description !== undefined && config.description !== null && (
            <DialogDescription>{config.description}</DialogDescription>
          )}
        </DialogHeader>
        <DialogMain>{config.content}</DialogMain>
        {actions.length > 0 && (
          <DialogFooter className={config.footerClassName}>
            {config.footerLeading !== undefined && <div className="flex items-center sm:mr-auto">{config.footerLeading}</div>}
            <OverlayActionButtons actions={actions} pendingKey={pendingKey} onRun={runAction} />
          </DialogFooter>
        )}
      </DialogContent>
    </Dialog>
  );
}

export function DrawerOverlayHost({ record, runtime }: HostProps) {
  const config = record.config as DrawerOverlayConfig;
  const { t } = useTranslation("shell");
  const { pendingKey, pendingRef, runAction } = useOverlayActions<DrawerOverlayConfig>("drawer", record, runtime);
  const { onOpenChange, finalFocus } = useCloseRequestHandler(record, runtime, pendingRef);
  // Mounted closed and opened on the first layout pass, so the kit plays the entering slide.
  const [open, setOpen] = useState(false);
  useLayoutEffect(() => setOpen(true), []);
  const actions = config.actions ?? [];
  return (
    <Drawer open={open} onOpenChange={onOpenChange} modal swipeDirection={DRAWER_SWIPE_DIRECTION[config.side ?? "right"]} showSwipeHandle={config.showSwipeHandle ?? false}>
      <DrawerContent
        size={config.size ?? "md"}
        showCloseButton={config.showCloseButton ?? true}
        closeLabel={config.closeLabel ?? t("drawer.close")}
        initialFocus={toInitialFocus(config.initialFocus)}
        finalFocus={finalFocus}
        className={config.className}
        overlayClassName={config.overlayClassName}
      >
        <DrawerHeader className={config.headerClassName}>
          <DrawerTitle className={config.titleClassName}>{config.title}</DrawerTitle>
          {config.description !== undefined && config.description !== null && (
            <DrawerDescription>{config.description}</DrawerDescription>
          )}
        </DrawerHeader>
        {config.content !== undefined && (
          <div
            data-slot="drawer-body"
            className={cn("min-h-0 flex-1 overflow-y-auto px-5 pb-5", config.contentClassName)}
          >
            {config.content}
          </div>
        )}
        {actions.length > 0 && (
          <DrawerFooter className={config.footerClassName}>
            {config.footerLeading !== undefined && <div className="flex items-center sm:mr-auto">{config.footerLeading}</div>}
            <OverlayActionButtons actions={actions} pendingKey={pendingKey} onRun={runAction} />
          </DrawerFooter>
        )}
      </DrawerContent>
    </Drawer>
  );
}

const ALERT_MEDIA_ICONS: Record<AlertMediaIcon, LucideIcon> = {
  "clipboard-access": ClipboardCheckIcon,
  "clipboard-paste": ClipboardPasteIcon,
  disconnect: UnlinkIcon,
  restore: RotateCcwIcon,
  "shield-off": ShieldOffIcon,
  "terminal-close": MonitorOffIcon,
  trash: Trash2Icon,
};

/** The alert's media box: the caller's content, else the picture of its icon, tinted by its kind. */
export function resolveAlertMedia(config: AlertOverlayConfig): { media: ReactNode; kind?: AlertDialogMediaKind } {
  const kind = config.mediaKind ?? (config.mediaIcon ? (config.destructive ? "destructive" : "warning") : undefined);
  if (config.media !== undefined && config.media !== null) return { media: config.media, kind };
  const Icon = config.mediaIcon ? ALERT_MEDIA_ICONS[config.mediaIcon] : undefined;
  if (Icon) return { media: <Icon />, kind };
  return { media: kind ? <TriangleAlertIcon /> : null, kind };
}

export function AlertOverlay({ record, runtime }: HostProps) {
  const config = record.config as AlertOverlayConfig;
  const [pending, setPending] = useState(false);
  const pendingRef = useRef(false);
  const escapeClosedRef = useRef(false);
  const configRef = useRef(config);
  configRef.current = config;

  const onOpenChange = (open: boolean, details: CloseRequestDetails) => {
    if (open) return;
    if (pendingRef.current || (config.destructive && details.reason === "escape-key")) {
      details.cancel();
      return;
    }
    const escape = details.reason === "escape-key";
    escapeClosedRef.current = escape;
    // The cancel button is the alert's only close part, so a close press is always a cancel.
    runtime.finalizeOverlay(record.id, details.reason === "close-press" ? "cancel" : "closed", !escape);
  };

  const clearPending = () => {
    pendingRef.current = false;
    setPending(false);
  };

  const confirm = () => {
    if (pendingRef.current) return;
    const result = config.onConfirm?.();
    if (!isThenable(result)) {
      if (result !== false) runtime.finalizeOverlay(record.id, "confirm");
      return;
    }
    pendingRef.current = true;
    setPending(true);
    result.then(
      (value) => {
        clearPending();
        if (value !== false) runtime.finalizeOverlay(record.id, "confirm");
      },
      (error: unknown) => {
        clearPending();
        console.error("Common UI alert failed", error);
        const { errorText } = configRef.current;
        if (errorText) toastApi.error(errorText);
      },
    );
  };

  const { media, kind } = resolveAlertMedia(config);
  return (
    <AlertDialog open onOpenChange={onOpenChange}>
      <AlertDialogContent size={config.size ?? "default"} finalFocus={() => !escapeClosedRef.current}>
        <AlertDialogHeader>
          {media !== null && <AlertDialogMedia kind={kind}>{media}</AlertDialogMedia>}
          <div className="flex w-[280px] max-w-full flex-col gap-1.5">
            <AlertDialogTitle>{config.title}</AlertDialogTitle>
            {config.description !== undefined && config.description !== null && (
              <AlertDialogDescription>{config.description}</AlertDialogDescription>
            )}
          </div>
        </AlertDialogHeader>
        {config.content !== undefined && (
          <div data-slot="alert-content" className="min-h-0 overflow-y-auto px-5 pb-4 text-sm">
            {config.content}
          </div>
        )}
        <AlertDialogFooter>
          <AlertDialogCancel disabled={pending}>{config.cancelText}</AlertDialogCancel>
          <AlertDialogAction
            variant={config.destructive ? "destructive" : "default"}
            disabled={pending || config.confirmDisabled}
            onClick={confirm}
          >
            {pending ? (
              <>
                <Spinner aria-hidden="true" data-icon="inline-start" />
                {config.pendingText ?? config.confirmText}
              </>
            ) : (
              config.confirmText
            )}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export function OverlayHost(props: HostProps) {
  switch (props.record.kind) {
    case "dialog":
      return <DialogOverlayHost {...props} />;
    case "drawer":
      return <DrawerOverlayHost {...props} />;
    case "alert":
      return <AlertOverlay {...props} />;
  }
}
