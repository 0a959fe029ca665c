// The context menu of a host entry until the hosts page provides its own: the same signature and entries,
// so that the page replaces this import with its own. The workspace page gives no notes handler, so there is no
// notes entry here.
import type { HostRecord } from "../operations/hostRecords";
import type { ContextMenuEntry } from "../ui";

export interface HostContextMenuHandlers {
  onTerminal(host: HostRecord): void;
  onSftp(host: HostRecord): void;
  onEdit(host: HostRecord): void;
  onEditGroup(host: HostRecord): void;
  onRemove(host: HostRecord): void;
}

type Translate = (key: string) => string;

export function createHostContextMenuItems(host: HostRecord, handlers: HostContextMenuHandlers, t: Translate): ContextMenuEntry[] {
  const ssh = host.connectionType === "ssh";
  const entries: ContextMenuEntry[] = [
    { type: "item", id: "terminal", label: t("actions.terminal"), disabled: !ssh, onSelect: () => handlers.onTerminal(host) },
    { type: "item", id: "sftp", label: t("actions.sftp"), disabled: !ssh, onSelect: () => handlers.onSftp(host) },
    { type: "separator", id: "connection-separator" },
    { type: "item", id: "edit", label: t("actions.edit"), onSelect: () => handlers.onEdit(host) },
    { type: "item", id: "group", label: t("actions.editGroup"), onSelect: () => handlers.onEditGroup(host) },
  ];
  entries.push({ type: "separator", id: "danger-separator" }, { type: "item", id: "remove", label: t("actions.remove"), onSelect: () => handlers.onRemove(host) });
  return entries;
}
