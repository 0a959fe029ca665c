// Test fixtures: bridge records that pass the contract's schemas, and a bridge object over a fake renderer.
import { vi } from "vitest";
import { createPreloadModule } from "../contract/preload";
import { hostGroupIpc, hostIpc, proxyIpc, vaultIpc, type HostDTO, type HostGroupDTO, type ProxyDTO } from "../contract";
import { fakeRenderer, RESULT_META, type Reply } from "./fakeRenderer";
import type { BridgeObject } from "../operations/resourcePage";

export const hostDto = (patch: Partial<HostDTO> = {}): HostDTO => ({
  id: "h1",
  name: "web",
  connectionType: "ssh",
  hostname: "10.0.0.1",
  port: 22,
  username: "root",
  referenceable: true,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 2,
  tags: [],
  ...patch,
});

export const groupDto = (id: string, patch: Partial<HostGroupDTO> = {}): HostGroupDTO => ({
  id,
  name: `group ${id}`,
  sortOrder: 0,
  memberCount: 0,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
  ...patch,
});

export const proxyDto = (patch: Partial<ProxyDTO> = {}): ProxyDTO => ({
  id: "p1",
  name: "relay",
  kind: "socks5",
  host: "10.0.0.5",
  port: 1080,
  scope: "global",
  priority: 0,
  enabled: true,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
  ...patch,
});

export const failure = (code: string, extra: Record<string, unknown> = {}) => ({
  ok: false,
  error: { code, category: "state", fallbackMessage: "x", retryable: false, ...extra },
  meta: RESULT_META,
});

/** The host, host-group, proxy and vault namespaces of the real bridge module over a renderer answering `reply`. */
export function fakeBridge(reply: Reply) {
  const fake = fakeRenderer(reply);
  const bridge = {
    host: createPreloadModule(hostIpc, fake.renderer),
    hostGroup: createPreloadModule(hostGroupIpc, fake.renderer),
    proxy: createPreloadModule(proxyIpc, fake.renderer),
    vault: createPreloadModule(vaultIpc, fake.renderer),
  } satisfies BridgeObject;
  return { ...fake, bridge };
}

/** Silences and records the console's errors for one test. */
export function captureConsoleErrors() {
  return vi.spyOn(console, "error").mockImplementation(() => undefined);
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
