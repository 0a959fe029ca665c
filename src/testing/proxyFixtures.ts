/*
 * Builds proxy records by passing default transfer objects through the real mapper, and fakes a
 * proxy gateway around a list of them.
 */
import { vi } from "vitest";
import type { ProxyGateway, ProxyRecord } from "../operations/proxies";
import { mapProxyRecord } from "../operations/proxies";
import { proxyDto } from "./operationsBridge";

/**
 * `patch` is spread last, so it can override even the id and the name.
 */
export const proxyRecord = (id: string, patch: Parameters<typeof proxyDto>[0] = {}): ProxyRecord =>
  mapProxyRecord(proxyDto({ id, name: `relay ${id}`, ...patch }));

/** A proxy gateway over a list the test can change; every call is recorded. */
export function fakeProxyGateway(items: ProxyRecord[] = [proxyRecord("p1")]) {
  // Creating, updating and removing all answer with this one record, whatever was asked. Only
  // `list` reads `items`, and it returns that same array, so a record pushed onto it shows in the
  // next answer.
  const saved = { ok: true, data: proxyRecord("p1") } as const;
  return {
    list: vi.fn<ProxyGateway["list"]>(async () => ({ ok: true, data: items })),
    create: vi.fn<ProxyGateway["create"]>(async () => saved),
    update: vi.fn<ProxyGateway["update"]>(async () => saved),
    remove: vi.fn<ProxyGateway["remove"]>(async () => saved),
    probe: vi.fn<ProxyGateway["probe"]>(async () => ({ ok: true, data: { ok: true, durationMs: 12, verifiedAuth: false } })),
  };
}
