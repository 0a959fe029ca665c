import { Dialog as DialogPrimitive } from "@base-ui/react/dialog";
import { XIcon } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { Button } from "../controls/button";
import { cn } from "../lib/cn";
import { registerDialogFooter } from "./dialogFooters";

/** The taller maximum of large dialogs (forms and lists). */
export const DIALOG_LARGE_HEIGHT_CLASS = "max-h-[min(880px,calc(100dvh-4rem))]";

export type DialogHeightPolicy = "auto" | "large" | "fixed-large";

export const Dialog = DialogPrimitive.Root;

const BACKDROP_LOOK =
  "fixed inset-0 z-50 bg-dialog-overlay transition-opacity duration-100 supports-backdrop-filter:backdrop-blur-[2px] data-starting-style:opacity-0 data-ending-style:opacity-0";

export function DialogOverlay({ className, ...props }: Omit<DialogPrimitive.Backdrop.Props, "className"> & { className?: string }) {
  return <DialogPrimitive.Backdrop data-slot="dialog-overlay" className={cn(BACKDROP_LOOK, className)} {...props} />;
}

export interface DialogContentProps extends Omit<DialogPrimitive.Popup.Props, "className"> {
  className?: string;
  overlayClassName?: string;
  showCloseButton?: boolean;
  /** The close button's name, in the window's language: the caller gives it from the catalogs. */
  closeLabel: ReactNode;
  heightPolicy?: DialogHeightPolicy;
}

export function DialogContent({
  className,
  overlayClassName,
  showCloseButton = true,
  closeLabel,
  heightPolicy = "auto",
  children,
  ...props
}: DialogContentProps) {
  return (
    <DialogPrimitive.Portal data-slot="dialog-portal">
      <DialogOverlay className={overlayClassName} />
      <DialogPrimitive.Popup
        data-slot="dialog-content"
        data-height-policy={heightPolicy}
        className={cn(
          "fixed top-1/2 left-1/2 z-50 grid max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 grid-rows-[auto_minmax(0,1fr)_auto]",
          "overflow-hidden rounded-xl border bg-background text-foreground shadow-[0_16px_48px_-12px_var(--shadow-color)] outline-none sm:max-w-sm",
          "transition-[opacity,scale] duration-100 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
          heightPolicy !== "auto" && DIALOG_LARGE_HEIGHT_CLASS,
          heightPolicy === "fixed-large" && "h-[min(700px,calc(100dvh-96px))]",
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            render={<Button variant="ghost" size="icon-sm" className="absolute top-2 right-2 text-muted-foreground" />}
          >
            <XIcon />
            <span className="sr-only">{closeLabel}</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Popup>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-1.5 px-5 pt-5 pb-3", className)} {...props} />;
}

export function DialogMain({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-main" className={cn("min-h-0 overflow-y-auto px-5 pb-5", className)} {...props} />;
}

/** A footer's own close button shows only with its label, which the caller gives from the catalogs. */
type FooterCloseButton = { showCloseButton?: false; closeLabel?: undefined } | { showCloseButton: true; closeLabel: ReactNode };

export function DialogFooter({
  className,
  showCloseButton = false,
  closeLabel,
  children,
  ...props
}: ComponentProps<"div"> & FooterCloseButton) {
  return (
    <div
      ref={registerDialogFooter}
      data-slot="dialog-footer"
      className={cn(
        "flex flex-col-reverse gap-2 border-t bg-muted/50 px-5 py-3 sm:flex-row sm:items-center sm:justify-end",
        className,
      )}
      {...props}
    >
      {children}
      {showCloseButton && <DialogPrimitive.Close render={<Button variant="outline" />}>{closeLabel}</DialogPrimitive.Close>}
    </div>
  );
}

export function DialogTitle({ className, ...props }: Omit<DialogPrimitive.Title.Props, "className"> & { className?: string }) {
  return (
    <DialogPrimitive.Title data-slot="dialog-title" className={cn("text-base leading-snug font-medium", className)} {...props} />
  );
}

export function DialogDescription({
  className,
  ...props
}: Omit<DialogPrimitive.Description.Props, "className"> & { className?: string }) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn("text-xs text-muted-foreground [&_a]:underline [&_a]:underline-offset-3", className)}
      {...props}
    />
  );
}
