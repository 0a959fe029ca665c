export * from "./store";
export { cn } from "./lib/cn";

export { Button, buttonVariants, type ButtonProps, type ButtonSize, type ButtonVariant } from "./controls/button";
export { Badge, badgeVariants, type BadgeProps, type BadgeVariant } from "./controls/badge";
export { Card, CardAction, CardContent, CardDescription, CardHeader, CardTitle, type CardSize } from "./controls/card";
export {
  Empty,
  EmptyContent,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  EmptyTitle,
  emptyMediaVariants,
  type EmptyMediaVariant,
} from "./controls/empty";
export {
  Input,
  inputVariants,
  Textarea,
  textareaVariants,
  type InputProps,
  type InputVariant,
  type TextareaSize,
} from "./controls/input";
export {
  InputGroup,
  InputGroupAddon,
  inputGroupAddonVariants,
  InputGroupButton,
  inputGroupButtonVariants,
  InputGroupInput,
  InputGroupText,
  InputGroupTextarea,
  type InputGroupAddonAlign,
  type InputGroupButtonSize,
} from "./controls/inputGroup";
export { Label } from "./controls/label";
export {
  Field,
  FieldContent,
  FieldDescription,
  FieldError,
  FieldGroup,
  FieldLabel,
  FieldTitle,
  fieldVariants,
  type FieldErrorEntry,
  type FieldOrientation,
} from "./controls/field";
export { ScrollArea, ScrollBar } from "./controls/scrollArea";
export { Spinner } from "./controls/spinner";

export * from "./icons/ownIcons";
export { ReferenceSvgRoot, type OwnIconProps, type ReferenceSvgRootProps } from "./icons/referenceSvgRoot";
export { HostServerIcon, type HostServerIconProps } from "./icons/hostServerIcon";
export { ReferenceFavicon } from "./icons/referenceFavicon";
export {
  DEFAULT_HOST_SYSTEM_ICON,
  HOST_SYSTEM_ICON_MATCHERS,
  HOST_SYSTEM_ICON_URLS,
  resolveHostSystemIcon,
  type HostSystemIcon,
} from "./icons/hostSystemIcons";

export {
  DEFAULT_TOAST_TIMEOUT,
  SUCCESS_TITLE,
  showToast,
  toastApi,
  useToast,
  type PromiseToastTexts,
  type ToastApi,
  type ToastOptions,
  type ToastSeverity,
} from "./toast/toastApi";
export { DEFAULT_POSITION, type ToastPosition } from "./toast/toastManagers";
export {
  createCountdownToast,
  DEFAULT_COUNTDOWN_DURATION,
  SETTLED_TOAST_TIMEOUT,
  type CountdownState,
  type CountdownToastData,
  type CountdownToastOptions,
} from "./toast/countdownToast";
export { Toaster, ToastHost } from "./toast/toaster";

export {
  CommonUIContext,
  CommonUIOverlayScope,
  CommonUIProvider,
  OverlayScopeContext,
  useAlert,
  useCommonUI,
  useDialog,
} from "./overlays/commonUIProvider";
export type * from "./overlays/overlayTypes";
export { IMPLICIT_CLOSE_REASONS } from "./overlays/overlayRuntime";
export type { ContextMenuEntry } from "./overlays/contextMenuEntries";
export {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogMain,
  DialogOverlay,
  DialogTitle,
  DIALOG_LARGE_HEIGHT_CLASS,
  type DialogHeightPolicy,
} from "./overlays/dialog";
export {
  Drawer,
  DrawerContent,
  DrawerDescription,
  DrawerFooter,
  DrawerHeader,
  DrawerOverlay,
  DrawerPortal,
  DrawerSwipeHandle,
  DrawerTitle,
  DRAWER_PORTAL_CONTAINER_SELECTOR,
  DRAWER_SWIPE_DIRECTION,
  type DrawerSide,
  type DrawerSize,
  type DrawerSwipeDirection,
} from "./overlays/drawer";
export {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogMedia,
  AlertDialogOverlay,
  AlertDialogPortal,
  AlertDialogTitle,
  type AlertDialogMediaKind,
  type AlertDialogSize,
} from "./overlays/alertDialog";
