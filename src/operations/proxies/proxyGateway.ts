import type {
  CreateProxyRequest,
  ProbeProxyRequest,
  ProxyDTO,
  ProxyProbeResult,
  UpdateProxyRequest,
} from "../../contract";
import { currentBridge, IPC_API_UNAVAILABLE, type BridgeAnswer, type BridgeFailure } from "../resourcePage";

/** A proxy as the window uses it: the bridge's record and the address it is reached at. */
export interface ProxyRecord extends ProxyDTO {
  endpoint: string;
}

export function mapProxyRecord(dto: ProxyDTO): ProxyRecord {
  const endpoint = dto.kind === "command" ? (dto.command ?? "") : `${dto.host ?? ""}:${dto.port ?? ""}`;
  return { ...dto, endpoint };
}

export interface ProxyVersionRequest {
  id: string;
  version: number;
}

export interface ProxyGateway {
  list(keyword?: string): Promise<BridgeAnswer<ProxyRecord[]>>;
  create(request: CreateProxyRequest): Promise<BridgeAnswer<ProxyRecord>>;
  update(request: UpdateProxyRequest): Promise<BridgeAnswer<ProxyRecord>>;
  remove(request: ProxyVersionRequest): Promise<BridgeAnswer<ProxyRecord>>;
  probe(request: ProbeProxyRequest): Promise<BridgeAnswer<ProxyProbeResult>>;
}

function mapResult<T, R>(answer: { ok: true; data: T } | { ok: false; error: BridgeFailure }, map: (data: T) => R): BridgeAnswer<R> {
  return answer.ok ? { ok: true, data: map(answer.data) } : answer;
}

/**
 * The proxy namespace of the bridge object given at creation. A call that throws, or that the bridge refuses by
 * its schema, is not caught here: the proxy store catches it.
 */
export function getProxyGateway(bridge = currentBridge()): ProxyGateway {
  return {
    list: async (keyword) => {
      if (!bridge?.proxy) return IPC_API_UNAVAILABLE;
      return mapResult(await bridge.proxy.list(keyword ? { keyword } : {}), (items) => items.map(mapProxyRecord));
    },
    create: async (request) => (bridge?.proxy ? mapResult(await bridge.proxy.create(request), mapProxyRecord) : IPC_API_UNAVAILABLE),
    update: async (request) => (bridge?.proxy ? mapResult(await bridge.proxy.update(request), mapProxyRecord) : IPC_API_UNAVAILABLE),
    remove: async ({ id, version }) =>
      bridge?.proxy ? mapResult(await bridge.proxy.remove({ id, version }), mapProxyRecord) : IPC_API_UNAVAILABLE,
    probe: async (request) => (bridge?.proxy ? mapResult(await bridge.proxy.probe(request), (result) => result) : IPC_API_UNAVAILABLE),
  };
}
