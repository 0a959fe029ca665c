import { describe, expect, it } from "vitest";
import { createFakeSftpGateway, entry, ok, transferRecord } from "../../testing/fakeSftpGateway";
import { createSftpStore } from "./sftpStore";
import type { SftpFileItem, SftpTransferRequest } from "../gateway";

const HOSTS = [
  { id: "h1", name: "web", username: "u", endpoint: "u@web:22" },
  { id: "h2", name: "db", username: "u", endpoint: "u@db:22" },
];

/** A connected store over a fake whose listings come from `trees` (keyed by source and path). */
async function connectedStore(trees: Record<string, SftpFileItem[]> = {}) {
  let created = 0;
  const fake = createFakeSftpGateway({
    listHosts: () => ok(HOSTS),
    connect: (request: { hostId: string }) => ok({ sessionId: `s-${request.hostId}`, hostId: request.hostId, state: "connected" }),
    disconnect: () => ok(undefined),
    listDirectory: (request: { source: string; path: string }) => ok({ path: request.path, items: trees[`${request.source}:${request.path}`] ?? [] }),
    createDirectory: () => ok(undefined),
    writeTextFile: () => ok(undefined),
    copy: () => ok(undefined),
    upload: (request: SftpTransferRequest) => ok(transferRecord({ id: `t${(created += 1)}`, ...request, direction: "upload" })),
    download: (request: SftpTransferRequest) => ok(transferRecord({ id: `t${(created += 1)}`, ...request, direction: "download" })),
  });
  const store = createSftpStore(fake.gateway);
  await store.getState().refreshHosts();
  await store.getState().openHost("h1");
  return { fake, store, state: () => store.getState() };
}

describe("writes and reads", () => {
  it("sends overwrite only when asked, for the active tab's host, and refreshes the side", async () => {
    const { fake, state } = await connectedStore();
    const before = fake.requests("listDirectory").length;
    expect(await state().writeRemoteTextFile("/a.txt", "x")).toBe(true);
    expect(await state().writeLocalTextFile("/b.txt", "y", true)).toBe(true);
    expect(fake.requests("writeTextFile")).toEqual([
      { source: "remote", hostId: "h1", path: "/a.txt", content: "x" },
      { source: "local", path: "/b.txt", content: "y", overwrite: true },
    ]);
    expect(fake.requests("listDirectory").slice(before)).toEqual([
      { source: "remote", hostId: "h1", path: "/" },
      { source: "local", path: "/" },
    ]);
  });

  it("keeps a failure as operationError until the next action clears it", async () => {
    const fake = createFakeSftpGateway({ createDirectory: () => ({ ok: false, error: { code: "sftp.already-exists", sourceCode: "ALREADY_EXISTS", params: { path: "/d" } } }) });
    const store = createSftpStore(fake.gateway);
    expect(await store.getState().createLocalDirectory("/d")).toBe(false);
    expect(store.getState().getOperationError()).toEqual({ code: "sftp.already-exists", sourceCode: "ALREADY_EXISTS", params: { path: "/d" } });
    // Without a remote tab a remote write sends nothing and keeps no failure.
    expect(await store.getState().createRemoteDirectory("/d")).toBe(false);
    expect(store.getState().operationError).toBeNull();
    expect(await store.getState().readRemoteTextFile("/x")).toEqual({ ok: false, error: { code: "sftp.unavailable", sourceCode: "MODULE_NOT_READY" } });
    expect(fake.requests("createDirectory")).toHaveLength(1);
  });

  it("sends a remote write for the host of a tab that is still connecting", async () => {
    const fake = createFakeSftpGateway({ listHosts: () => ok(HOSTS), writeTextFile: () => ok(undefined) });
    const store = createSftpStore(fake.gateway);
    await store.getState().refreshHosts();
    void store.getState().openHost("h2");
    expect(await store.getState().writeRemoteTextFile("/notes", "")).toBe(true);
    expect(fake.requests("writeTextFile")).toEqual([{ source: "remote", hostId: "h2", path: "/notes", content: "" }]);
  });
});

describe("inspectTarget", () => {
  it("lists the parent and tells what is there, by exact name", async () => {
    const { fake, state } = await connectedStore({
      "local:C:\\": [entry("a.txt")],
      "local:/": [entry("etc", { kind: "directory" })],
      "remote:/srv": [entry("current", { kind: "link", symbolicLink: true }), entry("A.TXT"), entry("..\\x")],
      "local:/dl": [entry("a\\b.txt")],
    });
    expect(await state().inspectTarget("local", "C:\\a.txt")).toBe("file");
    expect(await state().inspectTarget("local", "/etc")).toBe("directory");
    expect(await state().inspectTarget("remote", "/srv/current")).toBe("link");
    expect(await state().inspectTarget("remote", "/srv/a.txt")).toBe("absent");
    // Outside a Windows path a backslash is part of the name, never a cut.
    expect(await state().inspectTarget("local", "/dl/a\\b.txt")).toBe("file");
    expect(await state().inspectTarget("remote", "/srv/..\\x")).toBe("file");
    const sent = fake.requests("listDirectory").length;
    expect(await state().inspectTarget("local", "a/")).toBe("error");
    expect(await state().inspectTarget("local", "plain")).toBe("error");
    expect(fake.requests("listDirectory")).toHaveLength(sent);
    expect(fake.requests("listDirectory").slice(-6)).toEqual([
      { source: "local", path: "C:\\" },
      { source: "local", path: "/" },
      { source: "remote", hostId: "h1", path: "/srv" },
      { source: "remote", hostId: "h1", path: "/srv" },
      { source: "local", path: "/dl" },
      { source: "remote", hostId: "h1", path: "/srv" },
    ]);
  });
});

describe("clipboard", () => {
  it("pastes within the entry's host only, joined by the store's rule", async () => {
    const { fake, state } = await connectedStore();
    state().copyToClipboard("remote", "/srv/app", "app", "directory");
    expect(await state().pasteClipboard("/backup", false)).toBe(true);
    expect(fake.requests("copy")).toEqual([{ source: "remote", hostId: "h1", fromPath: "/srv/app", toPath: "/backup/app", recursive: true }]);
    await state().openHost("h2");
    expect(await state().pasteClipboard("/backup", true)).toBe(false);
    expect(fake.requests("copy")).toHaveLength(1);
    expect(state().clipboard).toMatchObject({ hostId: "h1", name: "app" });
  });
});

describe("transferDirectory", () => {
  it("creates the tree depth first and stops before a directory that holds a link, keeping no failure", async () => {
    const { fake, state } = await connectedStore({
      "local:/home/me/site": [entry("index.html", { size: 12 }), entry("assets", { kind: "directory" }), entry("z.txt", { size: 1 })],
      "local:/home/me/site/assets": [entry("app.js", { size: 30 }), entry("vendor", { kind: "directory" })],
      "local:/home/me/site/assets/vendor": [entry("lib.js"), entry("escape", { kind: "link", symbolicLink: true })],
    });
    expect(await state().transferDirectory("local", "/home/me/site", "/srv/site")).toBe(false);
    expect(state().operationError).toBeNull();
    expect(fake.requests("createDirectory")).toEqual([
      { source: "remote", hostId: "h1", path: "/srv/site" },
      { source: "remote", hostId: "h1", path: "/srv/site/assets" },
    ]);
    expect(fake.requests("upload")).toEqual([
      { hostId: "h1", localPath: "/home/me/site/index.html", remotePath: "/srv/site/index.html", bytesTotal: 12 },
      { hostId: "h1", localPath: "/home/me/site/assets/app.js", remotePath: "/srv/site/assets/app.js", bytesTotal: 30 },
    ]);
    expect(state().transfers.map((record) => record.id)).toEqual(["t2", "t1"]);
  });

  it("makes an empty directory and names local targets by the local rules", async () => {
    const { fake, state } = await connectedStore({ "remote:/logs": [entry("a:b?.log", { size: 3 }), entry("empty", { kind: "directory" })] });
    expect(await state().transferDirectory("remote", "/logs", "C:\\dl\\logs")).toBe(true);
    expect(fake.requests("createDirectory")).toEqual([
      { source: "local", path: "C:\\dl\\logs" },
      { source: "local", path: "C:\\dl\\logs/empty" },
    ]);
    expect(fake.requests("download")).toEqual([{ hostId: "h1", localPath: "C:\\dl\\logs/a_b_.log", remotePath: "/logs/a:b?.log", bytesTotal: 3 }]);
  });

  it("stops when the user switches tabs during the walk", async () => {
    const { fake, state } = await connectedStore({ "local:/t": [entry("a"), entry("b")] });
    const original = fake.gateway.upload;
    fake.gateway.upload = async (request) => {
      const answer = await original(request);
      state().activateSession(null);
      return answer;
    };
    expect(await state().transferDirectory("local", "/t", "/r")).toBe(false);
    expect(fake.requests("upload")).toHaveLength(1);
  });
});
