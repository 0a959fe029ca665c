import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostDTO, TransferChangedEvent, TransferJobDTO } from "../../contract";
import { createSftpGateway, getSftpGateway } from "./sftpGateway";
import { createBridgeSftpTransportFromApi, type SftpBridgeApi } from "./sftpTransport";

const meta = { requestId: "r", bootId: "b", completedAt: 1 };
const okAnswer = <T,>(data: T) => Promise.resolve({ ok: true as const, data, meta });
const failAnswer = (code: string, params?: Record<string, string | number | boolean>) =>
  Promise.resolve({ ok: false as const, error: { code, category: "runtime", fallbackMessage: "x", retryable: false, ...(params ? { params } : {}) }, meta });

function gatewayOver(api: SftpBridgeApi) {
  return createSftpGateway(createBridgeSftpTransportFromApi(api));
}

function host(overrides: Partial<HostDTO>): HostDTO {
  return {
    id: "h1",
    name: "web",
    connectionType: "ssh",
    hostname: "10.0.0.1",
    port: 22,
    username: "root",
    ...overrides,
  } as HostDTO;
}

function transfer(overrides: Partial<TransferJobDTO> = {}): TransferJobDTO {
  return {
    id: "t1",
    hostId: "h1",
    direction: "upload",
    localPath: "/l/a",
    remotePath: "/r/a",
    state: "running",
    bytesTotal: 10,
    bytesDone: 5,
    createdAtMs: 1,
    updatedAtMs: 2,
    ...overrides,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe("the SFTP gateway over the bridge", () => {
  it("answers a missing bridge, namespace or method as unavailable without a log line", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const api of [undefined, {}, { sftp: {} }] as SftpBridgeApi[]) {
      const gateway = gatewayOver(api);
      expect(await gateway.listDirectory({ source: "local", path: "/" })).toEqual({
        ok: false,
        error: { code: "sftp.unavailable", sourceCode: "DEPENDENCY_UNAVAILABLE" },
      });
      expect(await gateway.listHosts()).toEqual({ ok: false, error: { code: "sftp.unavailable", sourceCode: "DEPENDENCY_UNAVAILABLE" } });
      expect(gateway.resolveDroppedFilePath(new File([], "x"))).toBeNull();
      expect(gateway.onTransferChanged(() => {})).toBeTypeOf("function");
    }
    expect(errors).not.toHaveBeenCalled();
  });

  it("maps each code on the raw code, before it is normalised", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const cases: Array<[string, "connect" | "list", string, string]> = [
      ["DEPENDENCY_UNAVAILABLE", "list", "sftp.connection-failed", "DEPENDENCY_UNAVAILABLE"],
      ["IPC_API_UNAVAILABLE", "list", "sftp.unavailable", "DEPENDENCY_UNAVAILABLE"],
      ["INTERNAL_ERROR", "list", "sftp.unavailable", "INTERNAL_ERROR"],
      ["INTERNAL_ERROR", "connect", "sftp.connection-wait-timeout", "INTERNAL_ERROR"],
      ["TIMEOUT", "connect", "sftp.connection-wait-timeout", "TIMEOUT"],
      ["TIMEOUT", "list", "sftp.connection-failed", "TIMEOUT"],
      ["HOST_KEY_CHANGED", "connect", "sftp.host-key-rejected", "HOST_KEY_CHANGED"],
      ["VAULT_LOCKED", "connect", "sftp.vault-locked", "VAULT_LOCKED"],
      ["CONNECT_FAILED", "list", "sftp.connection-failed", "INTERNAL_ERROR"],
      ["DISK_FULL", "list", "sftp.file-io-failed", "DISK_FULL"],
      ["SOMETHING_NEW", "list", "sftp.unavailable", "INTERNAL_ERROR"],
    ];
    for (const [raw, operation, code, sourceCode] of cases) {
      const gateway = gatewayOver({ sftp: { list: () => failAnswer(raw), connect: () => failAnswer(raw) } as never });
      const result = operation === "connect" ? await gateway.connect({ hostId: "h1" }) : await gateway.listDirectory({ source: "local", path: "/" });
      expect({ raw, operation, result }).toEqual({ raw, operation, result: { ok: false, error: { code, sourceCode } } });
    }
    // Failures the main process answers are never logged.
    expect(errors).not.toHaveBeenCalled();
  });

  it("keeps the params of an answered failure and logs a call that throws, without params", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const gateway = gatewayOver({
      sftp: {
        readFile: () => failAnswer("FILE_TOO_LARGE", { size: 5, maxBytes: 3 }),
        list: () => Promise.reject(new Error("reply failed its schema")),
        connect: () => {
          throw new Error("no code");
        },
        mkdir: () => Promise.reject(Object.assign(new Error("x"), { code: "HOST_KEY_BLOCKED" })),
      } as never,
    });
    expect(await gateway.readTextFile({ source: "local", path: "/a" })).toEqual({
      ok: false,
      error: { code: "sftp.file-too-large", sourceCode: "FILE_TOO_LARGE", params: { size: 5, maxBytes: 3 } },
    });
    expect(await gateway.listDirectory({ source: "local", path: "/" })).toEqual({
      ok: false,
      error: { code: "sftp.unavailable", sourceCode: "INTERNAL_ERROR" },
    });
    expect(await gateway.connect({ hostId: "h" })).toEqual({ ok: false, error: { code: "sftp.unavailable", sourceCode: "INTERNAL_ERROR" } });
    expect(await gateway.createDirectory({ source: "local", path: "/d" })).toEqual({
      ok: false,
      error: { code: "sftp.host-key-rejected", sourceCode: "INTERNAL_ERROR" },
    });
    expect(errors.mock.calls).toEqual([
      ["Failed to list SFTP directory", "UNKNOWN"],
      ["Failed to connect SFTP session", "UNKNOWN"],
      ["Failed to create SFTP directory", "HOST_KEY_BLOCKED"],
    ]);
  });

  it("lists SSH hosts only, with their endpoint and system label", async () => {
    const list = vi.fn(() =>
      okAnswer({
        items: [
          host({ id: "a", port: 22, systemInfo: null }),
          host({ id: "t", connectionType: "telnet" }),
          host({ id: "b", port: 2200, username: "ops", hostname: "db", systemInfo: { system: "unknown" } as HostDTO["systemInfo"] }),
          host({ id: "c", systemInfo: { system: "linux", distro: "Debian 12" } as HostDTO["systemInfo"] }),
        ],
        total: 4,
      }),
    );
    const gateway = gatewayOver({ host: { list } as never });
    const hosts = await gateway.listHosts();
    expect(list).toHaveBeenCalledWith({ limit: 100, offset: 0 });
    expect(hosts).toEqual({
      ok: true,
      data: [
        { id: "a", name: "web", username: "root", endpoint: "root@10.0.0.1:22" },
        { id: "b", name: "web", username: "ops", endpoint: "ops@db:2200", systemLabel: "unknown" },
        { id: "c", name: "web", username: "root", endpoint: "root@10.0.0.1:22", systemLabel: "Debian 12" },
      ],
    });
    expect(await gateway.bootstrap()).toEqual({ ok: true, data: { source: "real", hosts: hosts.ok ? hosts.data : [] } });

    const onlyOthers = gatewayOver({ host: { list: () => okAnswer({ items: [host({ id: "r", connectionType: "rdp" }), host({ id: "s", connectionType: "serial" })], total: 2 }) } as never });
    expect(await onlyOthers.listHosts()).toEqual({ ok: true, data: [] });
  });

  it("lists every host of the inventory a page at a time, and fails a list that changed between two pages", async () => {
    // The SSH hosts come after a hundred others, as a list ordered by name may hold them.
    const inventory = [
      ...Array.from({ length: 120 }, (_, index) => host({ id: `rdp-${index}`, connectionType: "rdp" })),
      ...Array.from({ length: 130 }, (_, index) => host({ id: `ssh-${index}` })),
    ];
    let stored = inventory;
    let changing = false;
    const list = vi.fn(({ limit, offset }: { limit: number; offset: number }) => {
      const answer = okAnswer({ items: stored.slice(offset, offset + limit), total: stored.length });
      if (offset === 0 && changing) stored = stored.filter((candidate) => candidate.id !== "rdp-3");
      return answer;
    });
    const gateway = gatewayOver({ host: { list } as never });
    const hosts = await gateway.listHosts();
    expect(list.mock.calls).toEqual([[{ limit: 100, offset: 0 }], [{ limit: 100, offset: 100 }], [{ limit: 100, offset: 200 }]]);
    expect(hosts.ok && hosts.data.map((option) => option.id)).toEqual(inventory.slice(120).map((option) => option.id));

    // A host removed while the pages are read shifts the later pages by one: the list is no whole one.
    changing = true;
    expect(await gateway.listHosts()).toEqual({ ok: false, error: { code: "sftp.unavailable", sourceCode: "CONFLICT" } });
  });

  it("maps entries, transfers and change events", async () => {
    const events: Array<(event: TransferChangedEvent) => void> = [];
    const unsubscribe = vi.fn();
    const gateway = gatewayOver({
      sftp: {
        list: () =>
          okAnswer({
            path: "/srv",
            items: [
              { name: "current", isDirectory: true, isFile: false, isSymbolicLink: true, size: 7, mtimeMs: 9 },
              { name: "sock", isDirectory: false, isFile: false, isSymbolicLink: false, size: 0, mtimeMs: 3, mode: 0o140755 },
              { name: "d", isDirectory: true, isFile: false, isSymbolicLink: false, size: 0, mtimeMs: 4, mode: 16877 },
            ],
          }),
        listTransfers: () => okAnswer({ items: [transfer({ errorCode: "", jobId: "" }), transfer({ id: "t2", errorCode: "CANCELLED", jobId: "j2" })], total: 7 }),
        upload: () => okAnswer(transfer({ errorCode: "CONNECT_FAILED" })),
        onTransferChanged: (listener: (event: TransferChangedEvent) => void) => {
          events.push(listener);
          return unsubscribe;
        },
      } as never,
    });
    expect(await gateway.listDirectory({ source: "remote", hostId: "h1", path: "/srv/" })).toEqual({
      ok: true,
      data: {
        path: "/srv",
        items: [
          { name: "current", kind: "link", size: 7, modifiedAtMs: 9, symbolicLink: true },
          { name: "sock", kind: "file", size: 0, modifiedAtMs: 3, symbolicLink: false, mode: 0o140755 },
          { name: "d", kind: "directory", size: 0, modifiedAtMs: 4, symbolicLink: false, mode: 16877 },
        ],
      },
    });
    const base = { hostId: "h1", direction: "upload", localPath: "/l/a", remotePath: "/r/a", state: "running", bytesTotal: 10, bytesDone: 5, updatedAtMs: 2 };
    expect(await gateway.listTransfers({ limit: 100, offset: 0 })).toEqual({
      ok: true,
      data: { items: [{ id: "t1", ...base }, { id: "t2", jobId: "j2", errorCode: "sftp.transfer-cancelled", ...base }], total: 7 },
    });
    expect(await gateway.upload({ hostId: "h1", localPath: "/l/a", remotePath: "/r/a" })).toEqual({
      ok: true,
      data: { id: "t1", errorCode: "sftp.connection-failed", ...base },
    });

    const patches: unknown[] = [];
    const stop = gateway.onTransferChanged((patch) => patches.push(patch));
    events[0]!({ transferId: "t9", jobId: "j9", state: "succeeded", bytesDone: 4, bytesTotal: 4, updatedAtMs: 11 });
    expect(patches).toEqual([{ id: "t9", jobId: "j9", state: "succeeded", bytesDone: 4, bytesTotal: 4, updatedAtMs: 11 }]);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("answers a missing directory chooser as unavailable and passes one request without options", async () => {
    const connect = vi.fn(() => okAnswer({ sessionId: "s1", hostId: "h1", state: "connected" as const }));
    const gateway = gatewayOver({ sftp: { connect } as never });
    expect(await gateway.chooseDownloadDirectory()).toEqual({ ok: false, error: { code: "sftp.unavailable", sourceCode: "DEPENDENCY_UNAVAILABLE" } });
    expect(await gateway.connect({ hostId: "h1" })).toEqual({ ok: true, data: { sessionId: "s1", hostId: "h1", state: "connected" } });
    expect(connect.mock.calls).toEqual([[{ hostId: "h1" }]]);
  });
});

describe("getSftpGateway", () => {
  const hostless = { host: { list: () => okAnswer({ items: [], total: 0 }) } } as never;

  it("wraps the development gateway only in a development build that asks for it", async () => {
    vi.stubGlobal("desktopApi", hostless);
    try {
      const asked = await getSftpGateway({ useDevelopmentFixtures: true }).bootstrap();
      expect(asked.ok && asked.data.source).toBe("fixture");
      const plain = await getSftpGateway().bootstrap();
      expect(plain.ok && plain.data.source).toBe("real");

      vi.stubEnv("DEV", false);
      const production = await getSftpGateway({ useDevelopmentFixtures: true }).bootstrap();
      expect(production).toEqual({ ok: true, data: { source: "real", hosts: [] } });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
