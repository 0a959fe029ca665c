export { CodeEditor } from "./codeEditor/codeEditor";
export { Badge } from "./controls/badge";
export { Button, type ButtonSize, type ButtonVariant } from "./controls/button";
export { Calendar } from "./controls/calendar";
export { Card, CardAction, CardContent, CardDescription, CardHeader, CardTitle } from "./controls/card";
export { Checkbox } from "./controls/checkbox";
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
export { DisabledReasonAction } from "./controls/disabledReasonAction";
export { Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "./controls/empty";
export { EmptyState, ErrorState } from "./controls/emptyState";
export { ViewErrorBoundary } from "./controls/viewErrorBoundary";
export {
  Field,
  FieldContent,
  FieldDescription,
  FieldError,
  FieldGroup,
  FieldLabel,
  FieldTitle,
} from "./controls/field";
export { Input, type InputProps, Textarea } from "./controls/input";
export {
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  InputGroupText,
  InputGroupTextarea,
} from "./controls/inputGroup";
export { Label } from "./controls/label";
export {
  Bubble,
  BubbleContent,
  type BubbleVariant,
  Message,
  MessageAvatar,
  MessageContent,
  MessageHeader,
} from "./controls/message";
export { Popover, PopoverContent, PopoverTrigger } from "./controls/popover";
export { ScrollArea } from "./controls/scrollArea";
export { type SearchSelectOption } from "./controls/searchFilter";
export { SearchSelect } from "./controls/searchSelect";
export { SegmentedButtonGroup } from "./controls/segmentedButtonGroup";
export {
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  type SelectTriggerSize,
  SelectValue,
} from "./controls/select";
export { SliderTabs, SliderTabsContent, SliderTabsList, SliderTabsTrigger } from "./controls/sliderTabs";
export { SlidingSegmentedControl } from "./controls/slidingSegmentedControl";
export { Spinner } from "./controls/spinner";
export { Switch } from "./controls/switch";
export { ToggleGroup, ToggleGroupItem } from "./controls/toggleGroup";
export { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "./controls/tooltip";
export { TooltipNotice } from "./controls/tooltipNotice";
export { HostServerIcon } from "./icons/hostServerIcon";
export { HOST_SYSTEM_ICON_MATCHERS, resolveHostSystemIcon } from "./icons/hostSystemIcons";
export {
  AccountUserIcon,
  CollapseIcon,
  CredentialsIcon,
  HostChevronIcon,
  HostGroupsIcon,
  HostMoreIcon,
  HostSftpIcon,
  HostsIcon,
  HostTerminalIcon,
  LockScreenIcon,
  LogsIcon,
  NewTabIcon,
  SettingsIcon,
  SftpIcon,
  TabCloseIcon,
  TasksIcon,
  VaultsIcon,
  ViewCardsIcon,
  ViewGroupsIcon,
  ViewListIcon,
} from "./icons/ownIcons";
export { ReferenceFavicon } from "./icons/referenceFavicon";
export { cn } from "./lib/cn";
export { MarkdownLink } from "./markdown/markdownLink";
export {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  type DropdownMenuContentProps,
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
} from "./menus/dropdownMenu";
export { useHoverDropdownController } from "./menus/hoverDropdownController";
export { CommonUIOverlayScope, CommonUIProvider, useAlert, useCommonUI, useDialog } from "./overlays/commonUIProvider";
export { ConfigContextMenu } from "./overlays/configContextMenu";
export {
  runPublishedSubmit,
  submitThenClose,
  usePublishedSubmit,
  type DialogSubmit,
  type DialogSubmitRef,
} from "./overlays/dialogSubmit";
export { type ContextMenuEntry, type ContextMenuItemEntry } from "./overlays/contextMenuEntries";
export { contextMenuTrace } from "./overlays/contextMenuTrace";
export {
  type AlertConfirmResult,
  type AlertOverlayConfig,
  type CommonUIService,
  type DialogOverlayConfig,
  type OverlayAction,
  type OverlayHandle,
} from "./overlays/overlayTypes";
export { useLocalViewPreference } from "./resourceList/localViewPreference";
export { ResourceEmptyState } from "./resourceList/resourceEmptyState";
export { VirtualResourceList } from "./resourceList/virtualResourceList";
export { toastApi, type ToastApi, useToast } from "./toast/toastApi";
export { Toaster } from "./toast/toaster";
export { registerProjectDragSession } from "./workspaceSidebar/dragSessions";
export { WorkspaceSidebarContext, WorkspaceSidebarProvider } from "./workspaceSidebar/workspaceSidebar";
