import type { HostRecord } from "./hostRecords";
import { ALL_HOST_GROUP_ID, UNGROUPED_HOST_GROUP_ID } from "./operationsStore";

export { ALL_HOST_GROUP_ID, UNGROUPED_HOST_GROUP_ID };
const GROUP_OPTION_PREFIX = "group:";

export interface HostGroupRef {
  id: string;
  name: string;
}

/** The fields of a managed group record these rules read. */
export interface ManagedHostGroup extends HostGroupRef {
  memberCount: number;
}

export interface HostGroupOption {
  id: string;
  label: string;
  count: number;
  group: HostGroupRef | null;
  /** Null for "all"; 0 for the default group. */
  colorSlot: number | null;
}

export const EMPTY_MANAGED_HOST_GROUPS: readonly never[] = Object.freeze([]);

/** An absent id gives the bare prefix, which equals no option. */
export function toHostGroupId(groupId?: string | null): string {
  return `${GROUP_OPTION_PREFIX}${groupId ?? ""}`;
}

const SLOT_COUNT = 10;

/** Slots 1..9 only: slot 0 is the default group's, and no managed group may look like it. */
export function getHostGroupColorSlot(groupId: string): number {
  let hash = 0;
  // Code points, not UTF-16 units: a character outside the BMP counts once.
  for (const character of groupId) {
    hash = (Math.imul(hash, 31) + (character.codePointAt(0) ?? 0)) >>> 0;
  }
  return 1 + (hash % (SLOT_COUNT - 1));
}

export function clampHostGroupColorSlot(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(SLOT_COUNT - 1, Math.max(0, Math.trunc(value)));
}

/** The number of the colour token (`chart-1` to `chart-10`) a slot is drawn in. */
export function toHostGroupColorAttribute(slot: unknown): number {
  return clampHostGroupColorSlot(slot) + 1;
}

export function resolveHostGroupColorSlot(
  options: readonly HostGroupOption[],
  group: HostGroupRef | null | undefined,
): number {
  if (!group) return 0;
  const optionId = toHostGroupId(group.id);
  const option = options.find((candidate) => candidate.id === optionId);
  return option?.colorSlot ?? 0;
}

export function createHostGroupOptions(
  hosts: readonly HostRecord[],
  managedGroups: readonly ManagedHostGroup[],
  defaultGroupLabel: string,
  allLabel: string,
): HostGroupOption[] {
  let ungroupedCount = 0;
  const counts = new Map<string, number>();
  const carriedGroups = new Map<string, HostGroupRef>();
  for (const host of hosts) {
    if (!host.group) {
      ungroupedCount += 1;
      continue;
    }
    const optionId = toHostGroupId(host.group.id);
    counts.set(optionId, (counts.get(optionId) ?? 0) + 1);
    // A map keeps a key where it was first set: groups stay in the order first met, the later record wins.
    carriedGroups.set(optionId, { id: host.group.id, name: host.group.name });
  }

  const managedIds = new Set<string>();
  const managed = managedGroups.map((group): HostGroupOption => {
    const optionId = toHostGroupId(group.id);
    managedIds.add(optionId);
    return {
      id: optionId,
      label: group.name,
      count: counts.get(optionId) ?? group.memberCount,
      group: { id: group.id, name: group.name },
      colorSlot: getHostGroupColorSlot(group.id),
    };
  });

  // The list not yet loaded, failed or behind: groups only the hosts know of still get an entry.
  const carried: HostGroupOption[] = [];
  for (const [optionId, group] of carriedGroups) {
    if (managedIds.has(optionId)) continue;
    carried.push({
      id: optionId,
      label: group.name,
      count: counts.get(optionId) ?? 0,
      group,
      colorSlot: getHostGroupColorSlot(group.id),
    });
  }

  return [
    { id: ALL_HOST_GROUP_ID, label: allLabel, count: hosts.length, group: null, colorSlot: null },
    ...managed,
    ...carried,
    { id: UNGROUPED_HOST_GROUP_ID, label: defaultGroupLabel, count: ungroupedCount, group: null, colorSlot: 0 },
  ];
}

export function filterHosts(hosts: readonly HostRecord[], optionId: string, queryText: string): HostRecord[] {
  const query = queryText.trim().toLowerCase();
  return hosts.filter((host) => {
    const inGroup =
      optionId === ALL_HOST_GROUP_ID ||
      (optionId === UNGROUPED_HOST_GROUP_ID ? host.group === null : host.group !== null && toHostGroupId(host.group.id) === optionId);
    if (!inGroup) return false;
    // The address is matched as it stands: users search addresses by what they typed.
    return query === "" || host.name.toLowerCase().includes(query) || host.address.includes(query);
  });
}

export function removeDefaultSshPort(address: string): string {
  return address.endsWith(":22") ? address.slice(0, -3) : address;
}
