/*
 * Turns the bridge's host-group calls into promises of a plain ok-or-error answer. A gateway
 * method reduces the group records to id and version, hands them to the transport, and runs that
 * call through requestHostGroup, which maps the error code or replaces a thrown failure with a
 * shared answer. The transport looks for the bridge namespace at call time, so its absence becomes
 * an answer too. A frozen fallback has the same interface with no bridge behind it: its list is
 * empty and its writes fail.
 */
import { toAppErrorCode, type AppErrorCode, type HostGroupDTO, type ListHostGroupsResult } from "../../contract";
import { currentBridge, IPC_API_UNAVAILABLE, type BridgeAnswer, type BridgeObject } from "../resourcePage";
import { DEPENDENCY_UNAVAILABLE_ANSWER, type HostErrorParams } from "./hostRecords";

/**
 * Writes to an existing group send the version the caller's record holds, so a record kept from
 * before a change still carries the old number.
 */
export interface HostGroupVersion {
  id: string;
  version: number;
}

/** One to one onto the bridge's host-group namespace. */
export interface HostGroupTransport {
  list(): Promise<BridgeAnswer<ListHostGroupsResult>>;
  create(request: { name: string; sortOrder: number }): Promise<BridgeAnswer<HostGroupDTO>>;
  update(request: HostGroupVersion & { name: string }): Promise<BridgeAnswer<HostGroupDTO>>;
  remove(request: HostGroupVersion): Promise<BridgeAnswer<HostGroupDTO>>;
  reorder(request: { items: HostGroupVersion[] }): Promise<BridgeAnswer<undefined>>;
}

export interface HostGroupError {
  code: AppErrorCode;
  params?: HostErrorParams;
}

export type HostGroupAnswer<T> = { ok: true; data: T } | { ok: false; error: HostGroupError };

export interface HostGroupGateway {
  list(): Promise<HostGroupAnswer<ListHostGroupsResult>>;
  create(name: string, sortOrder: number): Promise<HostGroupAnswer<HostGroupDTO>>;
  update(group: HostGroupDTO, name: string): Promise<HostGroupAnswer<HostGroupDTO>>;
  remove(group: HostGroupDTO): Promise<HostGroupAnswer<HostGroupDTO>>;
  reorder(groups: readonly HostGroupDTO[]): Promise<HostGroupAnswer<undefined>>;
}

export function createBridgeHostGroupTransport(bridge: BridgeObject): HostGroupTransport {
  return {
    list: async () => (bridge?.hostGroup ? bridge.hostGroup.list() : IPC_API_UNAVAILABLE),
    create: async (request) => (bridge?.hostGroup ? bridge.hostGroup.create(request) : IPC_API_UNAVAILABLE),
    update: async (request) => (bridge?.hostGroup ? bridge.hostGroup.update(request) : IPC_API_UNAVAILABLE),
    remove: async (request) => (bridge?.hostGroup ? bridge.hostGroup.remove(request) : IPC_API_UNAVAILABLE),
    // Whatever data the bridge returns on success is dropped, to match the undefined the type
    // promises. A failure passes through unchanged.
    reorder: async (request) => {
      if (!bridge?.hostGroup) return IPC_API_UNAVAILABLE;
      const answer = await bridge.hostGroup.reorder(request);
      return answer.ok ? { ok: true, data: undefined } : answer;
    },
  };
}

/**
 * Takes a function rather than a promise, so that a throw while the call is being started lands in
 * the same catch as a later rejection.
 */
export async function requestHostGroup<T>(call: () => Promise<BridgeAnswer<T>>): Promise<HostGroupAnswer<T>> {
  try {
    const answer = await call();
    if (answer.ok) return { ok: true, data: answer.data };
    const code = toAppErrorCode(answer.error.code);
    return { ok: false, error: answer.error.params ? { code, params: answer.error.params } : { code } };
  } catch (error) {
    console.error("Host group IPC request failed", error);
    // The caught error goes to the console alone; the caller gets this fixed answer and can't tell
    // what was thrown.
    return DEPENDENCY_UNAVAILABLE_ANSWER;
  }
}

const versionOf = (group: HostGroupDTO): HostGroupVersion => ({ id: group.id, version: group.version });

export function createHostGroupGateway(transport: HostGroupTransport): HostGroupGateway {
  return {
    list: () => requestHostGroup(() => transport.list()),
    create: (name, sortOrder) => requestHostGroup(() => transport.create({ name, sortOrder })),
    update: (group, name) => requestHostGroup(() => transport.update({ ...versionOf(group), name })),
    remove: (group) => requestHostGroup(() => transport.remove(versionOf(group))),
    // The order travels as the position in items, with no sort number: C, A, B is sent as those
    // three id and version pairs in that sequence.
    reorder: (groups) => requestHostGroup(() => transport.reorder({ items: groups.map(versionOf) })),
  };
}

export const EMPTY_HOST_GROUP_GATEWAY = Object.freeze<HostGroupGateway>({
  list: async () => ({ ok: true, data: { items: [], total: 0 } }),
  create: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
  update: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
  remove: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
  reorder: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
});

export function getHostGroupGateway(): HostGroupGateway {
  // Nothing is cached: a gateway is bound to the bridge that was current when it was made.
  return createHostGroupGateway(createBridgeHostGroupTransport(currentBridge()));
}
