import { describe, expect, it, vi } from "vitest";
import { createDevelopmentSftpGateway } from "./sftpDevelopmentGateway";
import { createSftpFixtureGateway, HOSTS, REMOTE_DIRECTORIES } from "./sftpFixtures";
import { createSftpGateway } from "./sftpGateway";
import { createBridgeSftpTransportFromApi } from "./sftpTransport";

const meta = { requestId: "r", bootId: "b", completedAt: 1 };
const okAnswer = <T,>(data: T) => Promise.resolve({ ok: true as const, data, meta });

function hostRecord(id: string, connectionType: string) {
  return { id, name: id, connectionType, hostname: "h", port: 22, username: "u" };
}

/** A bridge whose host list is given per call, with every call counted. */
function bridge(hostPages: Array<ReturnType<typeof hostRecord>[]>) {
  const hostList = vi.fn(() => {
    const items = hostPages.shift() ?? [];
    return okAnswer({ items, total: items.length });
  });
  const sftp = {
    list: vi.fn((request: { path: string }) => okAnswer({ path: request.path, items: [] })),
    writeFile: vi.fn(() => okAnswer(null)),
    connect: vi.fn((request: { hostId: string }) => okAnswer({ sessionId: "real-1", hostId: request.hostId, state: "connected" as const })),
    listTransfers: vi.fn(() => okAnswer({ items: [], total: 0 })),
  };
  const gateway = createDevelopmentSftpGateway(
    createSftpGateway(createBridgeSftpTransportFromApi({ host: { list: hostList } as never, sftp: sftp as never })),
    createSftpFixtureGateway(),
  );
  return { gateway, hostList, sftp };
}

describe("the development gateway", () => {
  it("shows the sample hosts when the main process has no SSH host, and keeps that choice", async () => {
    const { gateway, hostList } = bridge([[hostRecord("t", "telnet"), hostRecord("s", "serial"), hostRecord("r", "rdp")], [hostRecord("late", "ssh")]]);
    expect(await gateway.listHosts()).toEqual({ ok: true, data: [...HOSTS] });
    expect(HOSTS).toHaveLength(3);
    // A host added after the choice changes nothing, and no second host list is asked for.
    expect(await gateway.listHosts()).toEqual({ ok: true, data: [...HOSTS] });
    expect((await gateway.bootstrap()).ok).toBe(true);
    expect(hostList).toHaveBeenCalledTimes(1);
  });

  it("uses the main process once it has an SSH host, and never the samples", async () => {
    const { gateway, sftp } = bridge([[hostRecord("h1", "ssh")]]);
    expect(await gateway.bootstrap()).toEqual({
      ok: true,
      data: { source: "real", hosts: [{ id: "h1", name: "h1", username: "u", endpoint: "u@h:22" }] },
    });
    expect(await gateway.connect({ hostId: "h1" })).toEqual({ ok: true, data: { sessionId: "real-1", hostId: "h1", state: "connected" } });
    await gateway.listDirectory({ source: "remote", hostId: "h1", path: "/" });
    expect(sftp.list).toHaveBeenCalledWith({ source: "remote", hostId: "h1", path: "/" });
  });

  it("reads transfers and local files at once, without asking for the host list", async () => {
    const { gateway, hostList, sftp } = bridge([]);
    await gateway.listTransfers({ limit: 100, offset: 0 });
    await gateway.listDirectory({ source: "local", path: "/tmp" });
    expect(sftp.listTransfers).toHaveBeenCalledTimes(1);
    expect(sftp.list).toHaveBeenCalledWith({ source: "local", path: "/tmp" });
    expect(hostList).not.toHaveBeenCalled();
  });

  it("answers remote work from the samples while they are selected, and refuses their writes", async () => {
    const { gateway, sftp } = bridge([[]]);
    const [hostId, tree] = Object.entries(REMOTE_DIRECTORIES)[0]!;
    const emptyPath = Object.entries(tree).find(([, items]) => items.length === 0)![0];
    expect(await gateway.connect({ hostId })).toEqual({ ok: true, data: { sessionId: `fixture-${hostId}`, hostId, state: "connected" } });
    expect(await gateway.listDirectory({ source: "remote", hostId, path: "/" })).toEqual({ ok: true, data: { path: "/", items: tree["/"] } });
    expect(await gateway.listDirectory({ source: "remote", hostId, path: "/no/such" })).toEqual({ ok: true, data: { path: "/no/such", items: [] } });
    expect(await gateway.listDirectory({ source: "remote", hostId, path: emptyPath })).toEqual({ ok: true, data: { path: emptyPath, items: [] } });
    expect(await gateway.writeTextFile({ source: "remote", hostId, path: "/a", content: "" })).toEqual({
      ok: false,
      error: { code: "sftp.fixture-read-only", sourceCode: "OPERATION_NOT_ALLOWED" },
    });
    expect(await gateway.startTransfer({ id: "real-transfer" })).toEqual({
      ok: false,
      error: { code: "sftp.fixture-read-only", sourceCode: "OPERATION_NOT_ALLOWED" },
    });
    expect(await gateway.writeTextFile({ source: "local", path: "/tmp/a", content: "x" })).toEqual({ ok: true, data: undefined });
    expect(sftp.writeFile).toHaveBeenCalledTimes(1);
    expect(sftp.connect).not.toHaveBeenCalled();
  });

  it("waits for one selection however many calls need it", async () => {
    const { gateway, hostList } = bridge([[hostRecord("h1", "ssh")]]);
    await Promise.all([gateway.connect({ hostId: "h1" }), gateway.listHosts(), gateway.chmod({ source: "remote", hostId: "h1", path: "/a", mode: 0o644 })]);
    expect(hostList).toHaveBeenCalledTimes(1);
  });

  it("names files of the samples by their last segment", async () => {
    const fixture = createSftpFixtureGateway();
    expect(await fixture.readTextFile({ source: "remote", hostId: "x", path: "/etc/" })).toEqual({
      ok: true,
      data: { path: "/etc/", fileName: "", size: 0, content: "", readOnly: false },
    });
    expect(await fixture.readTextFile({ source: "local", path: "notes" })).toMatchObject({ ok: true, data: { fileName: "notes" } });
    expect(await fixture.searchLocalDirectory({ path: "/", query: "NOTE" })).toMatchObject({ ok: true, data: { items: [{ name: "notes.txt" }] } });
  });
});
