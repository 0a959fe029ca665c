import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import type { ButtonVariant } from "../controls/button";
import type { DialogHeightPolicy } from "./dialog";
import type { DrawerSide, DrawerSize } from "./drawer";
import type { AlertDialogMediaKind, AlertDialogSize } from "./alertDialog";
import type { ContextMenuEntry } from "./contextMenuEntries";

export type OverlayKind = "dialog" | "drawer" | "alert";

/** How an overlay ended: "confirm" and "cancel" only for alerts. */
export type OverlayOutcome = "confirm" | "cancel" | "closed" | "host-disposed";

export interface OverlayHandle<Config> {
  id: string;
  close(): void;
  update(patch: Partial<Config>): void;
}

export interface OverlayActionContext<Config> {
  close(): void;
  update(patch: Partial<Config>): void;
}

export interface OverlayAction<Config = unknown> {
  key: string;
  label: ReactNode;
  variant?: ButtonVariant;
  disabled?: boolean;
  pendingText?: ReactNode;
  /** False keeps the overlay open after the action, whatever it returns. */
  close?: boolean;
  /** May answer false (stay open), an asynchronous result, or anything else (close). */
  onClick?: (context: OverlayActionContext<Config>) => unknown;
}

export type InitialFocusTarget = HTMLElement | null | (() => HTMLElement | null | undefined);

interface OverlayConfigBase<Config> {
  title: ReactNode;
  description?: ReactNode;
  content?: ReactNode;
  actions?: OverlayAction<Config>[];
  footerLeading?: ReactNode;
  showCloseButton?: boolean;
  closeLabel?: ReactNode;
  initialFocus?: InitialFocusTarget;
  /** False: Escape, outside presses, focus leaving and swipes do not close the overlay. */
  dismissible?: boolean;
  errorText?: ReactNode;
  onClose?: () => void;
  className?: string;
  overlayClassName?: string;
  headerClassName?: string;
  titleClassName?: string;
  footerClassName?: string;
}

export interface DialogOverlayConfig extends OverlayConfigBase<DialogOverlayConfig> {
  heightPolicy?: DialogHeightPolicy;
  /**
   * Stays the topmost overlay while it is open: overlays opened after it wait below it and show once it
   * closes. For a dialog that must not be covered, such as the application lock.
   */
  keepOnTop?: boolean;
}

export interface DrawerOverlayConfig extends OverlayConfigBase<DrawerOverlayConfig> {
  contentClassName?: string;
  side?: DrawerSide;
  size?: DrawerSize;
  showSwipeHandle?: boolean;
}

export type AlertMediaIcon =
  | "clipboard-access"
  | "clipboard-paste"
  | "disconnect"
  | "restore"
  | "shield-off"
  | "terminal-close"
  | "trash";

export interface AlertOverlayConfig {
  title: ReactNode;
  description?: ReactNode;
  content?: ReactNode;
  media?: ReactNode;
  mediaIcon?: AlertMediaIcon;
  mediaKind?: AlertDialogMediaKind;
  destructive?: boolean;
  size?: AlertDialogSize;
  cancelText?: ReactNode;
  confirmText?: ReactNode;
  pendingText?: ReactNode;
  confirmDisabled?: boolean;
  onConfirm?: () => unknown;
  errorText?: ReactNode;
  onCancel?: () => void;
  onClose?: () => void;
}

export type AlertConfirmResult =
  | { confirmed: true }
  | { confirmed: false; reason: "cancel" | "closed" | "host-disposed" };

export interface ContextMenuConfig {
  items: ContextMenuEntry[];
  contentClassName?: string;
  onClose?: () => void;
}

/** The event a context menu opens from: its client coordinates, and the browser menu it replaces. */
export type ContextMenuOpenEvent = Pick<MouseEvent | ReactMouseEvent, "clientX" | "clientY" | "preventDefault">;

export interface CommonUIService {
  dialog: {
    open(config: DialogOverlayConfig): OverlayHandle<DialogOverlayConfig>;
    closeAll(): void;
  };
  drawer: {
    open(config: DrawerOverlayConfig): OverlayHandle<DrawerOverlayConfig>;
    closeAll(): void;
  };
  alert: {
    open(config: AlertOverlayConfig): OverlayHandle<AlertOverlayConfig>;
    confirm(config: AlertOverlayConfig): Promise<AlertConfirmResult>;
    closeAll(): void;
  };
  contextMenu: {
    open(event: ContextMenuOpenEvent, config: ContextMenuConfig): void;
    bind(factory: () => ContextMenuConfig): (event: ContextMenuOpenEvent) => void;
    close(): void;
  };
}

/** One mounted overlay scope; released once its subtree has gone. */
export interface OverlayScope {
  released: boolean;
}

export type OverlayConfig = DialogOverlayConfig | DrawerOverlayConfig | AlertOverlayConfig;

export interface OverlayRecord {
  id: string;
  kind: OverlayKind;
  ownerScope?: OverlayScope;
  ownerService?: CommonUIService;
  config: OverlayConfig;
  restoreFocus?: HTMLElement;
  resolve?: (result: AlertConfirmResult) => void;
}

export interface ContextMenuRequest {
  id: string;
  x: number;
  y: number;
  items: ContextMenuEntry[];
  contentClassName?: string;
  onClose?: () => void;
  scope?: OverlayScope;
}
