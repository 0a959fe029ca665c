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
export {
  ContextMenuActionItem,
  ContextMenuEntries,
  type ContextMenuCheckboxEntry,
  type ContextMenuCustomEntry,
  type ContextMenuEntry,
  type ContextMenuGroupEntry,
  type ContextMenuItemEntry,
  type ContextMenuLabelEntry,
  type ContextMenuRadioGroupEntry,
  type ContextMenuRadioOption,
  type ContextMenuSeparatorEntry,
  type ContextMenuSubmenuEntry,
} from "./overlays/contextMenuEntries";
export { ConfigContextMenu, type ConfigContextMenuProps } from "./overlays/configContextMenu";
export { ProgrammaticContextMenuHost } from "./overlays/programmaticContextMenuHost";
export {
  contextMenuTrace,
  TRACE_ENABLE_FLAG,
  TRACE_EXPORT_KEY,
  TRACE_FALLBACK_TIMEOUT,
  TRACE_MAX_FRAMES,
  TRACE_MAX_RECORDS,
  TRACE_MEASURE_PREFIX,
  type ContextMenuTraceMark,
  type ContextMenuTraceRecord,
  type ContextMenuTraceSegment,
} from "./overlays/contextMenuTrace";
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

export {
  ContextMenu,
  ContextMenuCheckboxItem,
  ContextMenuContent,
  ContextMenuGroup,
  ContextMenuItem,
  ContextMenuLabel,
  ContextMenuRadioGroup,
  ContextMenuRadioItem,
  ContextMenuSeparator,
  ContextMenuShortcut,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
  type ContextMenuContentProps,
  type MenuItemVariant,
} from "./menus/contextMenu";
export {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuStandardRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  HoverDropdownMenuContent,
  type DropdownMenuContentProps,
  type DropdownMenuRadioItemProps,
} from "./menus/dropdownMenu";
export {
  HOVER_CLOSE_DELAY_MS,
  HOVER_OPEN_DELAY_MS,
  useHoverDropdownController,
  type HoverDropdownController,
  type HoverDropdownControllerOptions,
  type HoverDropdownMode,
} from "./menus/hoverDropdownController";

export { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger, type TooltipContentProps } from "./controls/tooltip";
export { TooltipNotice, type TooltipNoticeProps, type TooltipNoticeVariant } from "./controls/tooltipNotice";
export { EmptyState, ErrorState, type EmptyStateProps, type ErrorStateProps } from "./controls/emptyState";
export { DisabledReasonAction, type DisabledReasonActionProps } from "./controls/disabledReasonAction";
export {
  Bubble,
  BubbleContent,
  bubbleVariants,
  Message,
  MessageAvatar,
  MessageContent,
  MessageHeader,
  type BubbleVariant,
  type MessageAlign,
} from "./controls/message";
export { Popover, PopoverContent, PopoverTrigger, type PopoverContentProps } from "./controls/popover";
export { Calendar, CalendarChevron, type CalendarChevronProps } from "./controls/calendar";
export {
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSeparator,
  CommandShortcut,
} from "./controls/command";

export {
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectScrollDownButton,
  SelectScrollUpButton,
  SelectTrigger,
  SelectValue,
  type SelectContentProps,
  type SelectTriggerSize,
} from "./controls/select";
export { filterOption, type SearchSelectOption } from "./controls/searchFilter";
export { SearchSelect, type SearchSelectProps } from "./controls/searchSelect";
export { Checkbox } from "./controls/checkbox";
export { Switch, type SwitchSize } from "./controls/switch";
export {
  ToggleGroup,
  ToggleGroupItem,
  toggleVariants,
  type ToggleGroupItemProps,
  type ToggleGroupOrientation,
  type ToggleGroupProps,
  type ToggleSize,
  type ToggleVariant,
} from "./controls/toggleGroup";
export {
  SegmentedButtonGroup,
  segmentedThumbIndex,
  type SegmentedButtonGroupProps,
  type SegmentedOption,
} from "./controls/segmentedButtonGroup";
export { SlidingSegmentedControl, type SlidingSegmentedControlProps } from "./controls/slidingSegmentedControl";
export {
  SliderTabs,
  SliderTabsContent,
  SliderTabsList,
  SliderTabsTrigger,
  type SliderTabsProps,
  type SliderTabsSize,
} from "./controls/sliderTabs";
export * from "./resourceList/visibleRange";
export * from "./resourceList/virtualResourceList";
export * from "./resourceList/resourceEmptyState";
export * from "./resourceList/localViewPreference";
export * from "./codeEditor/codeLanguage";
export * from "./codeEditor/codeEditor";
export * from "./workspaceSidebar/sidebarWidth";
export * from "./workspaceSidebar/dragSessions";
export * from "./workspaceSidebar/workspaceSidebar";
