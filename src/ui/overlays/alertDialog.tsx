/*
 * Styles Base UI's alert dialog and splits it into parts. AlertDialogContent brings its own portal
 * and backdrop, so a caller places it straight inside AlertDialog. It writes the size once, as
 * data-size on the popup, and the header, media box and footer read it from there through the
 * named group class; they have to be rendered inside the popup for those styles to apply. Where a
 * part has classes of its own, the caller's are added after them.
 */
import { AlertDialog as AlertDialogPrimitive } from "@base-ui/react/alert-dialog";
import type { ComponentProps } from "react";
import { Button, type ButtonProps } from "../controls/button";
import { cn } from "../lib/cn";
import { registerDialogFooter } from "./dialogFooters";

/**
 * From the sm breakpoint up, "default" widens the popup and sets the header in two left-aligned
 * columns. "sm" stays narrow and centred, and its footer is two equal columns.
 */
export type AlertDialogSize = "default" | "sm";
export type AlertDialogMediaKind = "warning" | "destructive";

export const AlertDialog = AlertDialogPrimitive.Root;

export function AlertDialogPortal(props: AlertDialogPrimitive.Portal.Props) {
  return <AlertDialogPrimitive.Portal data-slot="alert-dialog-portal" {...props} />;
}

/**
 * Base UI sets data-starting-style and data-ending-style while the alert enters and leaves. The
 * 100 ms fade matches the popup's, so both finish together.
 */
export function AlertDialogOverlay({
  className,
  ...props
}: Omit<AlertDialogPrimitive.Backdrop.Props, "className"> & { className?: string }) {
  return (
    <AlertDialogPrimitive.Backdrop
      data-slot="alert-dialog-overlay"
      className={cn(
        "fixed inset-0 z-50 bg-dialog-overlay transition-opacity duration-100 supports-backdrop-filter:backdrop-blur-[2px] data-starting-style:opacity-0 data-ending-style:opacity-0",
        className,
      )}
      {...props}
    />
  );
}

export interface AlertDialogContentProps extends Omit<AlertDialogPrimitive.Popup.Props, "className"> {
  className?: string;
  /**
   * The one way to style the backdrop from outside, since AlertDialogContent renders it itself.
   */
  overlayClassName?: string;
  size?: AlertDialogSize;
}

/**
 * Backdrop and popup share z-50, so their order here is what puts the popup on top. The width
 * leaves 1rem on either side: with a 16px root size, a 320px window gives 320 - 32 = 288px, and on
 * wider ones the max-width takes over.
 */
export function AlertDialogContent({ className, overlayClassName, size = "default", ...props }: AlertDialogContentProps) {
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay className={overlayClassName} />
      <AlertDialogPrimitive.Popup
        data-slot="alert-dialog-content"
        data-size={size}
        className={cn(
          "group/alert-dialog-content fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100dvh-32px)] w-[calc(100%-2rem)] max-w-xs -translate-x-1/2 -translate-y-1/2 flex-col",
          "overflow-hidden rounded-xl border bg-background text-foreground shadow-[0_16px_48px_-12px_var(--shadow-color)] outline-none data-[size=default]:sm:max-w-sm",
          "transition-[opacity,scale] duration-100 data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
          className,
        )}
        {...props}
      />
    </AlertDialogPortal>
  );
}

/**
 * This is the part that shrinks and scrolls when the alert is taller than the popup may be; the
 * footer does not shrink, so the buttons stay in view.
 */
export function AlertDialogHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-header"
      className={cn(
        "grid min-h-0 shrink justify-items-center gap-x-4 gap-y-3 overflow-y-auto px-5 pt-5 pb-4 text-center",
        "sm:group-data-[size=default]/alert-dialog-content:grid-cols-[auto_minmax(0,1fr)] sm:group-data-[size=default]/alert-dialog-content:justify-items-start sm:group-data-[size=default]/alert-dialog-content:text-left",
        className,
      )}
      {...props}
    />
  );
}

/**
 * In the two-column header the box spans two rows, standing beside both title and description.
 * Without a kind no data-kind is written and the muted colours stay. An icon with a size class of
 * its own keeps that size.
 */
export function AlertDialogMedia({
  className,
  kind,
  ...props
}: ComponentProps<"div"> & { kind?: AlertDialogMediaKind }) {
  return (
    <div
      data-slot="alert-dialog-media"
      data-kind={kind}
      className={cn(
        "flex size-10 shrink-0 items-center justify-center rounded-lg bg-muted text-foreground [&_svg:not([class*='size-'])]:size-6",
        "data-[kind=warning]:bg-warning-surface data-[kind=warning]:text-warning",
        "data-[kind=destructive]:bg-destructive-surface data-[kind=destructive]:text-destructive",
        "sm:group-data-[size=default]/alert-dialog-content:row-span-2",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Base UI uses this element as the popup's accessible name, so an alert without it is announced
 * unnamed.
 */
export function AlertDialogTitle({
  className,
  ...props
}: Omit<AlertDialogPrimitive.Title.Props, "className"> & { className?: string }) {
  return (
    <AlertDialogPrimitive.Title
      data-slot="alert-dialog-title"
      className={cn("text-base leading-snug font-medium", className)}
      {...props}
    />
  );
}

/**
 * overflow-wrap:anywhere lets a long unbroken string, such as a path, wrap inside the narrow
 * popup.
 */
export function AlertDialogDescription({
  className,
  ...props
}: Omit<AlertDialogPrimitive.Description.Props, "className"> & { className?: string }) {
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={cn(
        "text-sm text-muted-foreground [overflow-wrap:anywhere] [&_a]:underline [&_a]:underline-offset-3",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The callback ref passes the footer element to registerDialogFooter. It is an imported function
 * with a stable identity, so React does not call it again on every render. In a narrow window the
 * column is reversed: with cancel written first and the action second, the action appears on top.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      ref={registerDialogFooter}
      data-slot="alert-dialog-footer"
      className={cn(
        "flex shrink-0 flex-col-reverse gap-2 border-t bg-muted/50 px-5 py-3 sm:flex-row sm:justify-end",
        "group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2",
        className,
      )}
      {...props}
    />
  );
}

/** The cancel button: asks the kit to close the alert. */
export function AlertDialogCancel({ variant = "outline", className, ...props }: ButtonProps) {
  // Close supplies the behaviour and Button the look. Variant and className go to the Button,
  // everything else through Close, which passes it on together with its own click handling. The
  // cast only reconciles the two prop types and does nothing at run time.
  return (
    <AlertDialogPrimitive.Close
      data-slot="alert-dialog-cancel"
      render={<Button variant={variant} className={className} />}
      {...(props as AlertDialogPrimitive.Close.Props)}
    />
  );
}

/** The confirm button: a plain button that takes a variant; what it does is its caller's. */
export function AlertDialogAction(props: ButtonProps) {
  // Not wrapped in Close, so a click leaves the alert open until the caller closes it, for example
  // after the work has succeeded.
  return <Button data-slot="alert-dialog-action" {...props} />;
}
