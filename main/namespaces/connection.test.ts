import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IPC } from "../../src/contract";
import { createServices, disposeServices, serveNamespaces, type StandInServices } from "../composition";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";
import { makeKey, startSshd, type KeyPair, type Sshd, SERVER_TEST_TIMEOUT_MS } from "../testing/sshdFixture";

let sshd: Sshd;
let keysDir: string;
let key: KeyPair;
let root: string;
let running: { rpc: RpcHost; services: StandInServices; stop(): Promise<void> } | null = null;
/** Every event sent, with the window it went to (null: every window). */
let sent: Array<{ to: string | null; channel: string; value: any }> = [];

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keys-"));
  key = makeKey(keysDir, "plain");
  sshd = await startSshd([key.publicKey]);
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vexlor-connection-"));
  mkdirSync(path.join(root, "home"));
  sent = [];
  const rpc = new RpcHost();
  rpc.attachSink({
    broadcast: (channel, value) => sent.push({ to: null, channel, value }),
    sendTo: (peerId, channel, value) => sent.push({ to: peerId, channel, value }),
  });
  const services = createServices({
    dataDir: path.join(root, "data"),
    peers: new PeerRegistry(),
    shutdown: () => {},
    env: {},
    home: path.join(root, "home"),
    shells: { listedShells: () => [], loginShell: () => null },
  });
  const undo = serveNamespaces(rpc, services);
  running = {
    rpc,
    services,
    stop: async () => {
      await undo();
      await disposeServices(services);
    },
  };
});

afterEach(async () => {
  await running?.stop();
  running = null;
  rmSync(root, { recursive: true, force: true });
});

async function call(channel: string, payload: unknown, peer = "window-1"): Promise<any> {
  const envelope = { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload };
  const result = await running!.rpc.invoke(channel, envelope, { id: peer });
  return result.ok ? result.data : { failed: result.error.code };
}

async function eventOn(channel: string, match: (value: any) => boolean = () => true, after = 0) {
  for (let waited = 0; ; waited += 20) {
    const found = sent.slice(after).find((event) => event.channel === channel && match(event.value));
    if (found) return found;
    if (waited > 8000) throw new Error(`no event on ${channel}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the connection namespace", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("answers a terminal on a host 'creating', sends its prompt again to a window that attaches, and runs once confirmed", async () => {
    const host = await call(IPC.host.create, {
      name: "box",
      hostname: "127.0.0.1",
      port: sshd.port,
      username: sshd.user,
      credential: { kind: "private_key", privateKey: key.pem },
    });
    const profiles = await call(IPC.terminal.listProfiles, null);
    expect(profiles).toContainEqual(expect.objectContaining({ id: `ssh:${host.id}`, kind: "ssh" }));
    const session = await call(IPC.terminal.create, { hostId: host.id, cols: 80, rows: 24 });
    expect(session).toMatchObject({ state: "creating", profileId: `ssh:${host.id}`, profileName: `${sshd.user}@127.0.0.1` });
    const prompt = await eventOn(IPC.connection.hostKeyRequired);
    expect(prompt.value.payload).toMatchObject({ sessionId: session.id, consumer: "terminal", hostId: host.id, status: "unknown" });

    const before = sent.length;
    await call(IPC.terminal.attach, { sessionId: session.id, lastSeq: 0 }, "window-2");
    const again = await eventOn(IPC.connection.hostKeyRequired, () => true, before);
    expect(again.to).toBe("window-2");
    expect(again.value.payload.requestId).toBe(prompt.value.payload.requestId);

    expect(await call(IPC.connection.confirmHostKey, { requestId: prompt.value.payload.requestId })).toBeUndefined();
    const runningState = await eventOn(IPC.terminal.stateChanged, (value) => value.session.id === session.id && value.session.state === "running");
    expect(runningState.to).toBeNull();
    expect(await call(IPC.connection.listActive, null)).toContainEqual(expect.objectContaining({ sessionId: session.id, state: "connected", usage: "user" }));
    expect(await call(IPC.connection.confirmHostKey, { requestId: prompt.value.payload.requestId })).toEqual({ failed: "NOT_FOUND" });
    // A pasted image would land on this machine, where the remote shell cannot read it.
    expect(await call(IPC.terminal.saveClipboardImage, { sessionId: session.id, directory: "images", mediaType: "image/png", dataBase64: "AAAA" })).toEqual({ failed: "MODULE_NOT_READY" });

    const closedAt = sent.length;
    await call(IPC.terminal.close, { sessionId: session.id });
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.slice(closedAt).filter((event) => event.channel.startsWith("terminal:"))).toEqual([]);
  });

  it("runs a test whose progress and prompts go to the window that started it only", async () => {
    const testing = call(
      IPC.connection.test,
      { testId: "test-1", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: { kind: "private_key", privateKey: key.pem } },
      "window-3",
    );
    const prompt = await eventOn(IPC.connection.hostKeyRequired);
    expect(prompt.to).toBe("window-3");
    expect(prompt.value.payload).toMatchObject({ sessionId: "test-1", consumer: "connection-test", hostId: "" });
    await call(IPC.connection.confirmHostKey, { requestId: prompt.value.payload.requestId });
    expect(await testing).toMatchObject({ testId: "test-1", ok: true });
    const progress = sent.filter((event) => event.channel === IPC.connection.testProgress);
    expect(progress.map((event) => event.to)).toEqual(progress.map(() => "window-3"));
    expect(progress.map((event) => event.value.payload.seq)).toEqual(progress.map((_, index) => index + 1));
    expect(running!.rpc.violations).toEqual([]);
  });

  it.each(["evil\r\nX-Injected: 1", "two words", "-oProxyCommand=x"])("refuses to test the address %j, as it refuses to store it", async (hostname) => {
    expect(await call(IPC.connection.test, { testId: "t", hostname, port: 22, username: "u", credential: { kind: "password", password: "p" } })).toEqual({
      failed: "INVALID_ARGUMENT",
    });
    expect(sent.filter((event) => event.channel === IPC.connection.testProgress)).toEqual([]);
  });

  it("refuses a SOCKS5 proxy whose login would not fit the protocol", async () => {
    const login = { username: "用".repeat(86), password: "p" };
    expect(await call(IPC.proxy.create, { name: "s", kind: "socks5", host: "127.0.0.1", port: 1080, credential: login })).toEqual({ failed: "INVALID_ARGUMENT" });
    expect(await call(IPC.proxy.probe, { kind: "socks5", host: "127.0.0.1", port: 1080, credential: login })).toEqual({ failed: "INVALID_ARGUMENT" });
  });

  it("probes a proxy and refuses to open a connection that nothing runs over", async () => {
    expect(await call(IPC.proxy.probe, { kind: "command", command: "nc %h %p" })).toMatchObject({ ok: false, reason: "unsupported" });
    expect(await call(IPC.connection.open, { hostId: "h", cols: 80, rows: 24 })).toEqual({ failed: "OPERATION_NOT_ALLOWED" });
    expect(await call(IPC.connection.close, { sessionId: "none" })).toEqual({ failed: "NOT_FOUND" });
  });
});
