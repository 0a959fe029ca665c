import type {
  CreateHostRequest,
  HostDTO,
  ListHostsQuery,
  ListHostsResult,
  ProxyDTO,
  UpdateHostRequest,
} from "../../contract";
import { currentBridge, IPC_API_UNAVAILABLE, type BridgeAnswer, type BridgeObject } from "../resourcePage";
import {
  DEPENDENCY_UNAVAILABLE_ANSWER,
  mapHostDetails,
  mapHostRecord,
  toHostError,
  type HostDetails,
  type HostError,
  type HostRecord,
} from "./hostRecords";

export interface HostListQuery {
  limit?: number;
  offset?: number;
  keyword?: string;
  groupIds?: string[];
  tags?: string[];
}

export interface HostVersionRequest {
  id: string;
  version: number;
}

/** One to one onto the bridge's host namespace (and the proxy list the host form offers). */
export interface HostTransport {
  list(query: ListHostsQuery): Promise<BridgeAnswer<ListHostsResult>>;
  get(request: { id: string }): Promise<BridgeAnswer<HostDTO>>;
  create(request: CreateHostRequest): Promise<BridgeAnswer<HostDTO>>;
  update(request: UpdateHostRequest): Promise<BridgeAnswer<HostDTO>>;
  remove(request: HostVersionRequest): Promise<BridgeAnswer<HostDTO>>;
  listProxies(): Promise<BridgeAnswer<ProxyDTO[]>>;
}

export type HostAnswer<T> = { ok: true; data: T } | { ok: false; error: HostError };

export interface HostGateway {
  list(query?: HostListQuery): Promise<HostAnswer<{ items: HostRecord[]; total: number }>>;
  get(id: string): Promise<HostAnswer<HostDetails>>;
  create(request: CreateHostRequest): Promise<HostAnswer<HostDTO>>;
  update(request: UpdateHostRequest): Promise<HostAnswer<HostDetails>>;
  remove(request: HostVersionRequest): Promise<HostAnswer<HostDetails>>;
  listProxies(): Promise<HostAnswer<ProxyDTO[]>>;
}

/** The lists of a request are the caller's: the bridge gets copies, and no empty field it was not given. */
function withCopiedLists<T extends { groupIds?: string[]; tags?: string[] }>(request: T): T {
  const { groupIds, tags, ...rest } = request;
  return {
    ...rest,
    ...(groupIds ? { groupIds: [...groupIds] } : {}),
    ...(tags ? { tags: [...tags] } : {}),
  } as T;
}

export function createBridgeHostTransport(bridge: BridgeObject): HostTransport {
  return {
    list: async (query) => (bridge?.host ? bridge.host.list(withCopiedLists(query)) : IPC_API_UNAVAILABLE),
    get: async (request) => (bridge?.host ? bridge.host.get(request) : IPC_API_UNAVAILABLE),
    create: async (request) => (bridge?.host ? bridge.host.create(withCopiedLists(request)) : IPC_API_UNAVAILABLE),
    update: async (request) => (bridge?.host ? bridge.host.update(withCopiedLists(request)) : IPC_API_UNAVAILABLE),
    remove: async (request) => (bridge?.host ? bridge.host.remove(request) : IPC_API_UNAVAILABLE),
    listProxies: async () => (bridge?.proxy ? bridge.proxy.list({}) : IPC_API_UNAVAILABLE),
  };
}

async function requestHost<T, R>(call: () => Promise<BridgeAnswer<T>>, map: (data: T) => R, failureLog: string): Promise<HostAnswer<R>> {
  try {
    const answer = await call();
    return answer.ok ? { ok: true, data: map(answer.data) } : { ok: false, error: toHostError(answer.error) };
  } catch (error) {
    console.error(failureLog, error);
    return DEPENDENCY_UNAVAILABLE_ANSWER;
  }
}

const REQUEST_FAILED = "Host IPC request failed";
const same = <T>(value: T): T => value;

export function createHostGateway(transport: HostTransport): HostGateway {
  return {
    list: (query = { limit: 100, offset: 0 }) =>
      requestHost(
        () => transport.list(query),
        (data) => ({ items: data.items.map(mapHostRecord), total: data.total }),
        "Failed to list hosts",
      ),
    get: (id) => requestHost(() => transport.get({ id }), mapHostDetails, REQUEST_FAILED),
    create: (request) => requestHost(() => transport.create(request), same, REQUEST_FAILED),
    update: (request) => requestHost(() => transport.update(request), mapHostDetails, REQUEST_FAILED),
    remove: ({ id, version }) => requestHost(() => transport.remove({ id, version }), mapHostDetails, REQUEST_FAILED),
    listProxies: () => requestHost(() => transport.listProxies(), same, REQUEST_FAILED),
  };
}

export const EMPTY_HOST_GATEWAY = Object.freeze<HostGateway>({
  list: async () => ({ ok: true, data: { items: [], total: 0 } }),
  get: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
  create: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
  update: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
  remove: async () => DEPENDENCY_UNAVAILABLE_ANSWER,
  listProxies: async () => ({ ok: true, data: [] }),
});

export function getHostGateway(): HostGateway {
  return createHostGateway(createBridgeHostTransport(currentBridge()));
}
