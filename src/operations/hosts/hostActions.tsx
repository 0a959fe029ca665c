import type { TFunction } from "i18next";
import { FolderCogIcon, NotebookPenIcon, PencilIcon, TerminalIcon, Trash2Icon } from "lucide-react";
import type { ReactNode } from "react";
import {
  Button,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuSeparator,
  HostMoreIcon,
  HostSftpIcon,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  type ContextMenuEntry,
  type ContextMenuItemEntry,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { HostRecord } from "./hostRecords";
import { HoverMenu } from "./hoverMenu";

export interface HostActionHandlers {
  onTerminal(host: HostRecord): void;
  onSftp(host: HostRecord): void;
  onEdit(host: HostRecord): void;
  onEditGroup(host: HostRecord): void;
  onRemove(host: HostRecord): void;
  onHostNotes?(host: HostRecord): void;
}

export type HostActionId = "terminal" | "sftp" | "edit" | "group" | "host-notes" | "remove";
export type HostActionGroup = "connection" | "management" | "danger";

export interface HostActionDescriptor {
  id: HostActionId;
  label: string;
  ariaLabel: string;
  tooltip?: string;
  icon: ReactNode;
  group: HostActionGroup;
  primary: boolean;
  disabled?: boolean;
  destructive?: boolean;
  onSelect(): void;
}

/** A translator of the "hosts" namespace. */
export type HostsTranslate = (key: string, values?: Record<string, unknown>) => string;

function bind(t: TFunction): HostsTranslate {
  return (key, values) => t(key, values ?? {});
}

export function createHostActionDescriptors(host: HostRecord, handlers: HostActionHandlers, t: HostsTranslate): HostActionDescriptor[] {
  const tt = t;
  const notSsh = host.connectionType !== "ssh";
  const named = (key: string) => {
    const label = tt(key);
    return { label, ariaLabel: `${host.name} ${label}` };
  };
  const descriptors: HostActionDescriptor[] = [
    {
      id: "terminal",
      label: tt("actions.terminal"),
      ariaLabel: tt("actions.connect", { name: host.name }),
      icon: <TerminalIcon aria-hidden="true" />,
      group: "connection",
      primary: true,
      disabled: notSsh,
      onSelect: () => handlers.onTerminal(host),
    },
    {
      id: "sftp",
      label: tt("actions.sftp"),
      ariaLabel: tt("actions.openSftp", { name: host.name }),
      icon: <HostSftpIcon aria-hidden="true" />,
      group: "connection",
      primary: true,
      disabled: notSsh,
      onSelect: () => handlers.onSftp(host),
    },
    { id: "edit", ...named("actions.edit"), icon: <PencilIcon aria-hidden="true" />, group: "management", primary: false, onSelect: () => handlers.onEdit(host) },
    {
      id: "group",
      ...named("actions.editGroup"),
      icon: <FolderCogIcon aria-hidden="true" />,
      group: "management",
      primary: false,
      onSelect: () => handlers.onEditGroup(host),
    },
  ];
  const { onHostNotes } = handlers;
  if (onHostNotes) {
    descriptors.push({
      id: "host-notes",
      ...named("actions.hostNotes"),
      tooltip: tt("notes.contextHint"),
      icon: <NotebookPenIcon aria-hidden="true" />,
      group: "management",
      primary: false,
      onSelect: () => onHostNotes(host),
    });
  }
  descriptors.push({
    id: "remove",
    ...named("actions.remove"),
    icon: <Trash2Icon aria-hidden="true" />,
    group: "danger",
    primary: false,
    destructive: true,
    onSelect: () => handlers.onRemove(host),
  });
  return descriptors;
}

export function toHostContextMenuItem(descriptor: HostActionDescriptor): ContextMenuItemEntry {
  return {
    type: "item",
    id: descriptor.id,
    label: descriptor.label,
    ...(descriptor.tooltip ? { tooltip: descriptor.tooltip } : {}),
    icon: descriptor.icon,
    disabled: descriptor.disabled ?? false,
    destructive: descriptor.destructive ?? false,
    onSelect: descriptor.onSelect,
  };
}

export function createHostContextMenuItems(host: HostRecord, handlers: HostActionHandlers, t: HostsTranslate): ContextMenuEntry[] {
  const descriptors = createHostActionDescriptors(host, handlers, t);
  const items = (group: HostActionGroup) => descriptors.filter((descriptor) => descriptor.group === group).map(toHostContextMenuItem);
  return [
    ...items("connection"),
    { type: "separator", id: "connection-separator" },
    ...items("management"),
    { type: "separator", id: "danger-separator" },
    ...items("danger"),
  ];
}

export function useHostContextMenuItems(host: HostRecord, handlers: HostActionHandlers): ContextMenuEntry[] {
  const { t } = useTranslation("hosts");
  return createHostContextMenuItems(host, handlers, bind(t));
}

/** Keeps a press on an action from reaching the connect button beneath. */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

export function HostDropdownAction({ descriptor }: { descriptor: HostActionDescriptor }) {
  return (
    <DropdownMenuItem
      data-ai-id="operations.hosts.action.menu-item"
      data-ai-key={descriptor.id}
      disabled={descriptor.disabled ?? false}
      {...(descriptor.destructive ? { variant: "destructive" as const } : {})}
      onClick={descriptor.onSelect}
    >
      {descriptor.icon}
      {descriptor.label}
    </DropdownMenuItem>
  );
}

export interface HostMoreMenuProps {
  host: HostRecord;
  compact: boolean;
  descriptors: readonly HostActionDescriptor[];
  moreLabel: string;
  moreTitle: string;
}

export function HostMoreMenu({ host, compact, descriptors, moreLabel, moreTitle }: HostMoreMenuProps) {
  const section = (group: HostActionGroup) =>
    descriptors.filter((descriptor) => descriptor.group === group).map((descriptor) => <HostDropdownAction key={descriptor.id} descriptor={descriptor} />);
  return (
    <HoverMenu
      trigger={
        <Button
          type="button"
          variant="ghost"
          size={compact ? "icon-xs" : "icon-sm"}
          aria-label={`${host.name} ${moreLabel}`}
          title={moreTitle}
          data-ai-id="operations.hosts.action.more.button"
          data-ai-key={host.id}
          onClick={stop}
          onDoubleClick={stop}
        >
          <HostMoreIcon aria-hidden="true" />
        </Button>
      }
      contentProps={{ align: "end", sideOffset: 6, className: "w-auto min-w-40" }}
    >
      <DropdownMenuGroup>
        {section("connection")}
        <DropdownMenuSeparator />
        {section("management")}
      </DropdownMenuGroup>
      <DropdownMenuSeparator />
      <DropdownMenuGroup>{section("danger")}</DropdownMenuGroup>
    </HoverMenu>
  );
}

export interface HostActionsProps extends HostActionHandlers {
  host: HostRecord;
  compact?: boolean;
}

export function HostActions({ host, compact = false, ...handlers }: HostActionsProps) {
  const { t } = useTranslation("hosts");
  const descriptors = createHostActionDescriptors(host, handlers, bind(t));
  return (
    <div className="flex shrink-0 items-center gap-0.5" onClick={stop} onDoubleClick={stop} onKeyDown={stop}>
      {descriptors
        .filter((descriptor) => descriptor.primary)
        .map((descriptor) => (
          <Tooltip key={descriptor.id}>
            <TooltipTrigger
              render={
                <Button
                  type="button"
                  variant="ghost"
                  size={compact ? "icon-xs" : "icon-sm"}
                  aria-label={descriptor.ariaLabel}
                  title={descriptor.label}
                  disabled={descriptor.disabled ?? false}
                  data-ai-id="operations.hosts.action.button"
                  data-ai-key={descriptor.id}
                  onClick={(event) => {
                    event.stopPropagation();
                    descriptor.onSelect();
                  }}
                />
              }
            >
              {descriptor.icon}
            </TooltipTrigger>
            <TooltipContent>{descriptor.label}</TooltipContent>
          </Tooltip>
        ))}
      <HostMoreMenu host={host} compact={compact} descriptors={descriptors} moreLabel={t("actions.more")} moreTitle={t("actions.moreTitle")} />
    </div>
  );
}
