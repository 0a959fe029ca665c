// The SSH hosts a workspace can open, as the connections view lists them: searched across their fields,
// folded into one folder per host group, and ordered by the group's sort order and the locale's collation.
import type { TerminalProfileDTO } from "../contract";
import type { HostGroupListState, HostListState } from "../operations/hosts";

export interface TerminalHostListItem {
  id: string;
  name: string;
  connectionType: "ssh";
  address: string;
  username: string;
  systemLabel?: string;
  groupId?: string | null;
  groupName?: string | null;
  groupSortOrder?: number | null;
}

export type TerminalHostList =
  | { status: "idle" }
  | { status: "loading" }
  | { status: "error" }
  | { status: "ready"; items: readonly TerminalHostListItem[] };

export interface HostFolder {
  id: string;
  label: string;
  sortOrder: number;
  hosts: TerminalHostListItem[];
}

export const UNGROUPED_FOLDER_ID = "ungrouped";
/** The order of a folder whose group has none (not loaded yet, or missing from the host group list). */
export const LARGEST_SORT_ORDER = Number.MAX_SAFE_INTEGER;
export const EMPTY_HOSTS: readonly TerminalHostListItem[] = Object.freeze([]);
export const EMPTY_HOST_LIST: TerminalHostList = Object.freeze({ status: "ready", items: EMPTY_HOSTS });
export const IDLE_HOST_GROUP_LIST: HostGroupListState = Object.freeze({ status: "idle" as const });

/** A stable insertion sort: each item goes before the first placed item that sorts strictly after it. */
export function ordered<Item>(items: readonly Item[], compare: (left: Item, right: Item) => number): Item[] {
  const placed: Item[] = [];
  for (const item of items) {
    const index = placed.findIndex((existing) => compare(existing, item) > 0);
    if (index < 0) placed.push(item);
    else placed.splice(index, 0, item);
  }
  return placed;
}

export function groupHosts(hosts: readonly TerminalHostListItem[], ungroupedLabel: string, collator: Intl.Collator = new Intl.Collator()): HostFolder[] {
  const folders = new Map<string, HostFolder>();
  for (const host of hosts) {
    const id = host.groupId ?? UNGROUPED_FOLDER_ID;
    let folder = folders.get(id);
    if (!folder) {
      folder = { id, label: host.groupName ?? ungroupedLabel, sortOrder: host.groupSortOrder ?? LARGEST_SORT_ORDER, hosts: [] };
      folders.set(id, folder);
    }
    folder.hosts.push(host);
  }
  const sorted = ordered([...folders.values()], (left, right) => left.sortOrder - right.sortOrder || collator.compare(left.label, right.label));
  return sorted.map((folder) => ({ ...folder, hosts: ordered(folder.hosts, (left, right) => collator.compare(left.name, right.name)) }));
}

/** The search text as entries are compared with it: trimmed and lower-cased with the locale's rules. */
export function normalizeSearch(text: string, locale?: string): string {
  return text.trim().toLocaleLowerCase(locale);
}

const contains = (field: string | null | undefined, query: string, locale?: string) =>
  typeof field === "string" && field.toLocaleLowerCase(locale).includes(query);

export function hostMatches(host: TerminalHostListItem, query: string, locale?: string): boolean {
  if (query === "") return true;
  return [host.name, host.username, host.address, host.groupName, host.systemLabel].some((field) => contains(field, query, locale));
}

export function profileMatches(profile: Pick<TerminalProfileDTO, "name">, query: string, locale?: string): boolean {
  return query === "" || contains(profile.name, query, locale);
}

/** The operations store's host list as the connections view takes it: SSH hosts only, with their group's order. */
export function toTerminalHostList(hostList: HostListState, hostGroupList: HostGroupListState | undefined): TerminalHostList {
  if (hostList.status === "idle" || hostList.status === "loading") return { status: hostList.status };
  if (hostList.status === "error") return { status: "error" };
  const orders = new Map<string, number>();
  if (hostGroupList?.status === "ready") for (const entry of hostGroupList.items) orders.set(entry.id, entry.sortOrder);
  const items: TerminalHostListItem[] = [];
  for (const host of hostList.items) {
    if (host.connectionType !== "ssh") continue;
    const item: TerminalHostListItem = {
      id: host.id,
      name: host.name,
      connectionType: "ssh",
      address: host.address,
      username: host.username,
      groupId: host.group?.id ?? null,
      groupName: host.group?.name ?? null,
      groupSortOrder: host.group ? (orders.get(host.group.id) ?? null) : null,
    };
    if (host.os !== undefined) item.systemLabel = host.os;
    items.push(item);
  }
  return { status: "ready", items };
}
