import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC, type AuditEventDTO } from "../../src/contract";
import { createServices, disposeServices, serveNamespaces, type StandInServices } from "../composition";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";
import { keygenFingerprint, makeKey, SERVER_TEST_TIMEOUT_MS, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";

const CANARY = "CANARY-a55e1d-secret";
// A recovery key's shape (43 URL-safe characters), so it passes the schema and reaches the lock.
const CANARY_RECOVERY_KEY = `CANARYrecovery${"Q".repeat(29)}`;

let root: string;
let dataDir: string;
let output: string[];
let running: { rpc: RpcHost; services: StandInServices; events: Array<{ channel: string; payload: any }>; stop: () => Promise<void> } | null =
  null;

function start() {
  const rpc = new RpcHost();
  const events: Array<{ channel: string; payload: any }> = [];
  const sink = (channel: string, value: unknown) => void events.push({ channel, payload: (value as { payload?: unknown }).payload ?? value });
  rpc.attachSink({ broadcast: sink, sendTo: (_peer, channel, value) => sink(channel, value) });
  const services = createServices({
    dataDir,
    peers: new PeerRegistry(),
    shutdown: () => {},
    env: {},
    home: path.join(root, "home"),
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    shells: { listedShells: () => [], loginShell: () => null },
    system: {
      env: {},
      listFonts: async () => [],
      chooser: { chooseFile: async () => ({ status: "cancelled" }), chooseDirectory: async () => ({ status: "cancelled" }) },
    },
  });
  const undo = serveNamespaces(rpc, services);
  running = {
    rpc,
    services,
    events,
    stop: async () => {
      await undo();
      await disposeServices(services);
      running = null;
    },
  };
  return running;
}

/** Calls a channel as a window would; answers the data, or `{ failed: code }`. */
async function call(channel: string, payload: unknown = null, requestId: string = crypto.randomUUID()): Promise<any> {
  const envelope = { apiVersion: 1, requestId, sentAt: Date.now(), payload };
  const result = await running!.rpc.invoke(channel, envelope, { id: "window-1" });
  return result.ok ? result.data : { failed: result.error.code };
}

const logged = (query: Record<string, unknown> = {}): AuditEventDTO[] =>
  running!.services.auditLog.query({ limit: 100, order: "asc", ...query }).items;
const summary = (events: AuditEventDTO[]) =>
  events.map((event) => [event.eventType, event.resultState, ...(event.errorCode ? [event.errorCode] : [])].join(" "));

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vexlor-audit-ns-"));
  dataDir = path.join(root, "data");
  mkdirSync(path.join(root, "home"));
  output = [];
  for (const method of ["log", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(" ")));
  }
});
afterEach(async () => {
  await running?.stop();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** Every byte the stand-in keeps or writes: the database with its journal, the exports, and what it logged. */
function everythingWritten(): string {
  const files = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(path.join(folder, entry.name)) : [path.join(folder, entry.name)],
    );
  return [...files(dataDir).map((file) => readFileSync(file).toString("latin1")), output.join("\n")].join("\n");
}

describe("the audited operations", () => {
  it("records one event per operation, a failed one with its code, and no secret anywhere", async () => {
    start();
    const group = await call(IPC.hostGroup.create, { name: "web" });
    const requestId = crypto.randomUUID();
    const host = await call(
      IPC.host.create,
      { name: "front", hostname: "10.0.0.5", username: "ops", groupIds: [group.id], credential: { kind: "password", password: `${CANARY}-1` } },
      requestId,
    );
    await call(IPC.host.update, {
      id: host.id,
      version: host.version,
      credential: { kind: "private_key", privateKey: `${CANARY}-2`, passphrase: `${CANARY}-3` },
    });
    expect(await call(IPC.host.update, { id: host.id, version: 1, name: "stale" })).toEqual({ failed: "CONFLICT" });
    await call(IPC.hostGroup.removeMember, { groupId: group.id, hostId: host.id });
    await call(IPC.hostGroup.addMember, { groupId: group.id, hostId: host.id });
    const credential = await call(IPC.vault.upsertCredential, { name: "deploy", kind: "password", payload: { password: `${CANARY}-4` } });
    await call(IPC.vault.upsertCredential, { id: credential.id, name: "deploy", kind: "password", payload: { password: `${CANARY}-5` } });
    await call(IPC.vault.deleteCredential, { id: credential.id });
    await call(IPC.proxy.create, { name: "p", kind: "http", host: "proxy.example.com", port: 3128, credential: { username: "u", password: `${CANARY}-6` } });
    const prepared = await call(IPC.vault.preparePassphrase, { passphrase: `${CANARY}-7` });
    await call(IPC.vault.commitPassphrase, { setupId: prepared.setupId });
    await call(IPC.lock.lock);
    expect(await call(IPC.lock.unlock, { passphrase: `${CANARY}-8` })).toEqual({ failed: "AUTHENTICATION_FAILED" });
    expect(await call(IPC.vault.recover, { recoveryKey: CANARY_RECOVERY_KEY })).toHaveProperty("failed");
    await call(IPC.lock.unlock, { passphrase: `${CANARY}-7` });
    await call(IPC.lock.disableWithPassphrase, { passphrase: `${CANARY}-7` });
    await call(IPC.host.remove, { id: host.id, version: (await call(IPC.host.get, { id: host.id })).version });
    await call(IPC.hostGroup.remove, { id: group.id, version: 1 });
    // Reads are not recorded, and neither is a request its schema refused: it did nothing.
    await call(IPC.host.list, {});
    await call(IPC.vault.listCredentialRefs, {});
    expect(await call(IPC.lock.unlock, { passphrase: "" })).toEqual({ failed: "INVALID_ARGUMENT" });
    expect(await call(IPC.host.create, { name: "x", hostname: "h", username: "u", password: CANARY })).toEqual({ failed: "INVALID_ARGUMENT" });
    const exported = await call(IPC.audit.export, { query: { keyword: "host" } });

    const events = logged();
    expect(summary(events)).toEqual([
      "hostGroup.create succeeded",
      "host.create succeeded",
      "host.update succeeded",
      "host.update failed CONFLICT",
      "hostGroup.member.remove succeeded",
      "hostGroup.member.add succeeded",
      "vault.credential.create succeeded",
      "vault.credential.update succeeded",
      "vault.credential.delete succeeded",
      "proxy.create succeeded",
      "vault.setPassphrase succeeded",
      "lock.lock succeeded",
      "lock.unlock failed AUTHENTICATION_FAILED",
      expect.stringMatching(/^vault\.recover failed /),
      "lock.unlock succeeded",
      "lock.disable succeeded",
      "host.remove succeeded",
      "hostGroup.remove succeeded",
      "audit.export succeeded",
    ]);
    const created = events[1]!;
    expect(created).toMatchObject({
      actorType: "user",
      actorId: os.userInfo().username,
      targetType: "host",
      targetId: host.id,
      requestId,
      metadata: { name: "front", hostname: "10.0.0.5", username: "ops", port: 22, connectionType: "ssh", tags: [] },
    });
    expect(events[6]).toMatchObject({ targetType: "credential", targetId: credential.id, metadata: { name: "deploy", kind: "password" } });
    expect(events[18]).toMatchObject({ targetType: "audit", targetId: exported.exportId, metadata: { count: exported.count, keyword: "host" } });
    const lines = readFileSync(exported.absolutePath, "utf8").trim().split("\n");
    expect(lines).toHaveLength(exported.count);
    expect(lines.map((line) => JSON.parse(line).eventType)).toContain("host.remove");

    running!.services.db.pragma("wal_checkpoint(TRUNCATE)");
    const written = everythingWritten();
    for (const secret of [CANARY, CANARY_RECOVERY_KEY]) expect(written).not.toContain(secret);
    expect(output.join("\n")).not.toContain("CONTRACT VIOLATION");
  });

  it("answers the operation as it stands when the log cannot take its event, and logs no metadata", async () => {
    start();
    const { db } = running!.services;
    db.exec("DROP TRIGGER audit_events_no_update; DROP TRIGGER audit_events_no_delete; ALTER TABLE audit_events RENAME TO gone");
    const host = await call(IPC.host.create, { name: "kept-name", hostname: "10.0.0.9", username: "ops" });
    expect(host).toMatchObject({ name: "kept-name" });
    expect((await call(IPC.host.get, { id: host.id })).name).toBe("kept-name");
    expect(output.join("\n")).toContain("did not take a host.create event");
    expect(output.join("\n")).not.toContain("kept-name");
  });

  it("keeps with each host and script event the name its target had then", async () => {
    start();
    // A host nobody listens on: the run on it ends at once, refused.
    const host = await call(IPC.host.create, { name: "front", hostname: "127.0.0.1", port: 1, username: "ops" });
    await call(IPC.ai.setHostNotes, { hostId: host.id, notes: "before" });
    await call(IPC.host.update, { id: host.id, version: host.version, name: "back" });
    await call(IPC.ai.setHostNotes, { hostId: host.id, notes: "after" });
    const script = await call(IPC.scripts.create, { name: "deploy", type: "shell", content: "uptime", targetHostIds: [] });
    await call(IPC.scripts.run, { scriptId: script.id, hostIds: [host.id] });
    await vi.waitFor(() => expect(logged({ eventType: "script.run" })).toHaveLength(2), { timeout: 10_000 });
    await call(IPC.scripts.remove, { id: script.id, version: script.version });
    await call(IPC.host.remove, { id: host.id, version: (await call(IPC.host.get, { id: host.id })).version });

    const named = (eventType: string) => logged({ eventType }).map((event) => [event.targetType, event.targetId, event.metadata?.targetName]);
    expect(named("host.notes.set")).toEqual([
      ["host", host.id, "front"],
      ["host", host.id, "back"],
    ]);
    expect(named("script.run")).toEqual([
      ["script", script.id, "deploy"],
      ["host", host.id, "back"],
    ]);
    // The end of the run on a host names the script as well as the host.
    expect(logged({ eventType: "script.run", targetType: "host" })[0]!.metadata).toMatchObject({ scriptId: script.id, scriptName: "deploy" });
    // Once gone there is no name to read: a removal keeps the one its answer named.
    expect(logged({ eventType: "host.remove" })[0]!.metadata).toEqual({ name: "back", hostname: "127.0.0.1" });
    expect(logged({ eventType: "script.remove" })[0]!.metadata).toEqual({ name: "deploy" });
  });

  it("serves queries, one event, the values present and exports through the bridge", async () => {
    start();
    for (const name of ["a", "b", "c"]) await call(IPC.hostGroup.create, { name });
    const page = await call(IPC.audit.query, { limit: 2, eventType: "hostGroup.create" });
    expect(page.total).toBe(3);
    expect(page.items.map((event: AuditEventDTO) => event.metadata?.name)).toEqual(["c", "b"]);
    expect(await call(IPC.audit.get, { id: page.items[0].id })).toEqual(page.items[0]);
    expect(await call(IPC.audit.get, { id: "none" })).toEqual({ failed: "NOT_FOUND" });
    expect(await call(IPC.audit.filterOptions)).toEqual({ eventTypes: ["hostGroup.create"], actorTypes: ["user"], targetTypes: ["hostGroup"] });
    const exported = await call(IPC.audit.export, { query: { eventType: "hostGroup.create", limit: 1, offset: 2, order: "desc" } });
    expect(exported.count).toBe(3);
    expect(await call(IPC.audit.query, { keyword: "x".repeat(201) })).toEqual({ failed: "INVALID_ARGUMENT" });
  });

  it("records an idle lock as the system's", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      start();
      const prepared = await call(IPC.vault.preparePassphrase, { passphrase: "long enough" });
      await call(IPC.vault.commitPassphrase, { setupId: prepared.setupId });
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(await call(IPC.lock.getState)).toBe("locked");
      const locks = logged({ eventType: "lock.lock" });
      expect(locks).toEqual([expect.objectContaining({ actorType: "system", resultState: "succeeded", metadata: { reason: "idle" } })]);
      expect(locks[0]!.actorId).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("audited connections against sshd", () => {
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-audit-keys-"));
    key = makeKey(keysDir, "audit");
    sshd = await startSshd([key.publicKey]);
  }, SERVER_TEST_TIMEOUT_MS);
  afterAll(async () => {
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  const until = async <T>(what: string, find: () => T | undefined): Promise<T> => {
    for (let waited = 0; ; waited += 20) {
      const found = find();
      if (found !== undefined) return found;
      if (waited > 10_000) throw new Error(`waited in vain for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it(
    "records the trusted key with its fingerprint, the connection and the terminal session, and their ends",
    async () => {
      const { events } = start();
      const host = await call(IPC.host.create, {
        name: "lab",
        hostname: "127.0.0.1",
        port: sshd.port,
        username: sshd.user,
        credential: { kind: "private_key", privateKey: key.pem },
      });
      const opening = call(IPC.terminal.create, { hostId: host.id, cols: 80, rows: 24 });
      const prompt = await until("the host-key prompt", () => events.find((event) => event.channel === IPC.connection.hostKeyRequired)?.payload);
      await call(IPC.connection.confirmHostKey, { requestId: prompt.requestId });
      const session = await opening;
      await until("the connection", () => logged({ eventType: "connection.open" })[0]);
      await call(IPC.terminal.close, { sessionId: session.id });
      await until("the connection's close", () => logged({ eventType: "connection.close" })[0]);

      // A terminal answers while its connection still dials; its close answers once the connection has ended.
      const recorded = logged();
      expect(summary(recorded)).toEqual([
        "host.create succeeded",
        "terminal.session.create succeeded",
        "connection.keyConfirm succeeded",
        "connection.open succeeded",
        "connection.close succeeded",
        "terminal.session.close succeeded",
      ]);
      const fingerprint = keygenFingerprint(`${sshd.hostKeyFile}.pub`);
      expect(recorded[1]).toMatchObject({ targetType: "terminal", targetId: session.id, metadata: { hostId: host.id } });
      expect(recorded[2]).toMatchObject({ targetType: "host", targetId: host.id, metadata: { fingerprint, hostname: "127.0.0.1" } });
      expect(recorded[3]).toMatchObject({ targetType: "host", targetId: host.id, metadata: { hostname: "127.0.0.1" } });
      running!.services.db.pragma("wal_checkpoint(TRUNCATE)");
      expect(everythingWritten()).not.toContain(key.pem.split("\n")[1]);
    },
    SERVER_TEST_TIMEOUT_MS,
  );

  it(
    "records a file session's opening and end, and its file operations by path",
    async () => {
      const { events } = start();
      const host = await call(IPC.host.create, {
        name: "files",
        hostname: "127.0.0.1",
        port: sshd.port,
        username: sshd.user,
        credential: { kind: "private_key", privateKey: key.pem },
      });
      const connecting = call(IPC.sftp.connect, { hostId: host.id });
      const prompt = await until("the host-key prompt", () => events.find((event) => event.channel === IPC.connection.hostKeyRequired)?.payload);
      await call(IPC.connection.confirmHostKey, { requestId: prompt.requestId });
      const session = await connecting;
      expect(session).toMatchObject({ state: "connected" });
      const folder = path.join(root, "home", `made-${Date.now()}`);
      await call(IPC.sftp.mkdir, { source: "remote", hostId: host.id, path: folder });
      await call(IPC.sftp.disconnect, { sessionId: session.sessionId });
      await until("the file session's end", () => logged({ eventType: "connection.close" })[0]);
      expect(summary(logged()).filter((line) => !line.startsWith("host.create"))).toEqual([
        "connection.keyConfirm succeeded",
        "connection.open succeeded",
        "sftp.mkdir succeeded",
        "connection.close succeeded",
      ]);
      expect(logged({ eventType: "connection.open" })[0]).toMatchObject({ targetId: host.id, metadata: { usage: "sftp", sessionId: session.sessionId } });
      expect(logged({ eventType: "sftp.mkdir" })[0]).toMatchObject({ targetType: "sftp", targetId: folder, metadata: { source: "remote", hostId: host.id } });
    },
    SERVER_TEST_TIMEOUT_MS,
  );

  it(
    "records a refused key and the connection that failed with it",
    async () => {
      const { events } = start();
      const host = await call(IPC.host.create, { name: "lab", hostname: "127.0.0.1", port: sshd.port, username: sshd.user });
      const opening = call(IPC.terminal.create, { hostId: host.id, cols: 80, rows: 24 });
      const prompt = await until("the host-key prompt", () => events.find((event) => event.channel === IPC.connection.hostKeyRequired)?.payload);
      await call(IPC.connection.rejectHostKey, { requestId: prompt.requestId });
      await opening;
      const failed = await until("the failed connection", () => logged({ eventType: "connection.open" })[0]);
      expect(failed).toMatchObject({ resultState: "failed", errorCode: "HOST_KEY_REJECTED", targetId: host.id });
      expect(logged({ eventType: "connection.keyReject" })[0]?.metadata?.fingerprint).toBe(keygenFingerprint(`${sshd.hostKeyFile}.pub`));
    },
    SERVER_TEST_TIMEOUT_MS,
  );
});
