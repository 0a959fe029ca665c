import { readdirSync, readFileSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IPC } from "../../src/contract";
import { Peer } from "../peers";
import { makeKey, seedTrustedHost, SERVER_TEST_TIMEOUT_MS, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { startStandIn, type StandInRun } from "../testing/standInRun";

let sshd: Sshd;
let keysDir: string;
let key: KeyPair;
let run: StandInRun | null = null;

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keys-"));
  key = makeKey(keysDir, "plain");
  sshd = await startSshd([key.publicKey]);
});

afterAll(async () => {
  // The optional call covers a setup that threw before the server was assigned; the key folder is
  // still removed then.
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

afterEach(async () => {
  await run?.stop();
  // Cleared so that a test failing before it starts its own run does not stop the previous one a
  // second time.
  run = null;
});

/** The processes of this test's server: its listener and what it started, found by its own folder. */
function serverProcesses(): Array<{ pid: number; cmdline: string }> {
  const found: Array<{ pid: number; cmdline: string }> = [];
  // The process name sits in parentheses and may hold spaces, so the fields are counted from
  // behind it: `812 (sshd) S 640 ...` leaves `S 640 ...`, whose second field, 640, is the parent.
  const parentOf = (pid: string) => Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
  const ours = new Set<number>();
  const all: Array<{ pid: number; parent: number; cmdline: string }> = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Arguments are separated by NUL bytes here; spaces make the line searchable as plain text.
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8").replaceAll("\0", " ");
      all.push({ pid: Number(entry), parent: parentOf(entry), cmdline });
      // These are the seeds: processes that name the server's folder on their command line.
      // Children that don't name it are found through their parent below.
      if (cmdline.includes(sshd.dir)) ours.add(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With 100
  // as seed, 102 (child of 101) listed ahead of 101 (child of 100), the first pass adds 101, the
  // second 102, and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const process of all) if (!ours.has(process.pid) && ours.has(process.parent)) (ours.add(process.pid), (grew = true));
  }
  for (const process of all) if (ours.has(process.pid)) found.push(process);
  return found;
}
const sftpServers = () => serverProcesses().filter((process) => process.cmdline.includes("sftp-server"));

/**
 * Checks at once, then every 20 ms. The limit adds up the pauses rather than reading a clock, so
 * slow checks stretch it beyond ten seconds.
 */
async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 10_000) throw new Error("condition never held");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Creates a host that points at the test server and returns its id. `fields` is spread last, so it
 * overrides any default; another 127.0.0.x address still reaches the same server but counts as a
 * host whose key is unknown.
 */
const addHost = (target: StandInRun, fields: Record<string, unknown>) =>
  target.services.hosts.create({
    connectionType: "ssh",
    credentialRefId: null,
    proxyHostId: null,
    proxyRefId: null,
    description: null,
    referenceable: true,
    tags: [],
    groupIds: [],
    name: `host-${target.services.hosts.list({}).total + 1}`,
    hostname: "127.0.0.1",
    port: sshd.port,
    username: sshd.user,
    ...fields,
  } as never).id;

const addKey = (target: StandInRun, pair: KeyPair) =>
  target.services.vault.upsert({ name: path.basename(pair.file), kind: "private_key", payload: { pem: pair.pem } }).id;

describe("file sessions", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("sends an unknown key's prompt to the connecting window only; confirmed, it connects; rejected, it answers after the reject", async () => {
    run = await startStandIn();
    const hostId = addHost(run, { credentialRefId: addKey(run, key) });
    // Not awaited here: the call settles only once the prompt below has been answered.
    const connecting = run.call(IPC.sftp.connect, { hostId }, "window-1");
    const prompt = await run.eventOn(IPC.connection.hostKeyRequired);
    expect(prompt.to).toBe("window-1");
    expect(prompt.value).toMatchObject({ consumer: "sftp", hostId });
    const { sessionId } = prompt.value;
    expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
    await run.call(IPC.connection.confirmHostKey, { requestId: prompt.value.requestId }, "window-1");
    expect(await connecting).toEqual({ sessionId, hostId, state: "connected" });
    const states = run.sent.filter((event) => event.channel === IPC.connection.stateChanged && event.value.sessionId === sessionId);
    expect(states.map((event) => event.value.state)).toEqual(["connecting", "connected"]);

    // The key is trusted now: a second host with another name has to be asked about again.
    const other = addHost(run, { hostname: "127.0.0.2", credentialRefId: addKey(run, key) });
    const order: string[] = [];
    const second = run.call(IPC.sftp.connect, { hostId: other }, "window-1").then((answer) => (order.push("connect"), answer));
    const next = await run.eventOn(IPC.connection.hostKeyRequired, (value) => value.hostId === other);
    await run.call(IPC.connection.rejectHostKey, { requestId: next.value.requestId }).then(() => order.push("reject"));
    expect(await second).toMatchObject({ failed: "HOST_KEY_REJECTED" });
    // A connect that ends in a rejected key waits one turn of the event loop before it answers,
    // which lets the reply to the reject go out first.
    expect(order).toEqual(["reject", "connect"]);
    await run.eventOn(IPC.connection.stateChanged, (value) => value.sessionId === next.value.sessionId && value.state === "disconnected");
    expect(run.sent.some((event) => event.channel === IPC.connection.stateChanged && event.value.state === "failed")).toBe(false);
  });

  it("asks for a credential the host lacks, takes a wrong then a right key and saves the right one", async () => {
    run = await startStandIn();
    const hostId = addHost(run, {});
    // With the server's key trusted beforehand, the first prompt to arrive is the one for the
    // credential.
    seedTrust(run);
    const connecting = run.call(IPC.sftp.connect, { hostId });
    const prompt = await run.eventOn(IPC.connection.credentialRequired);
    expect(prompt.to).toBe("window-1");
    expect(prompt.value).toMatchObject({ consumer: "sftp", hostId, reason: "credential-missing" });
    const wrong = makeKey(keysDir, `wrong-${Date.now()}`);
    const refused = await run.call(IPC.connection.retryAuthentication, {
      recoveryId: prompt.value.recoveryId,
      credential: { kind: "private_key", privateKey: wrong.pem },
      persist: true,
    });
    expect(refused.failed).toBe("AUTHENTICATION_FAILED");
    // The same recovery id is used again: a refused credential leaves the prompt open for another
    // try.
    const taken = await run.call(IPC.connection.retryAuthentication, {
      recoveryId: prompt.value.recoveryId,
      credential: { kind: "private_key", privateKey: key.pem },
      persist: true,
    });
    expect(taken).toMatchObject({ sessionId: prompt.value.sessionId, credentialSaved: true });
    expect(await connecting).toMatchObject({ sessionId: prompt.value.sessionId, state: "connected" });
    // The host was created with a null credential, so a value here comes from the `persist` of the
    // accepted key.
    expect(run.services.hosts.get(hostId).credentialRefId).toBeTruthy();
  });

  it("keeps a refused password out of every byte of the data folder and the log", async () => {
    const logged: string[] = [];
    const spies = (["log", "warn", "error", "info"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" "))),
    );
    try {
      run = await startStandIn();
      const hostId = addHost(run, {});
      seedTrust(run);
      const connecting = run.call(IPC.sftp.connect, { hostId });
      const prompt = await run.eventOn(IPC.connection.credentialRequired);
      // Random for each run, so a match in a file or in the log can only stem from this password.
      const canary = `canary-${crypto.randomUUID()}`;
      const refused = await run.call(IPC.connection.retryAuthentication, {
        recoveryId: prompt.value.recoveryId,
        credential: { kind: "password", password: canary },
        persist: true,
      });
      expect(refused.failed).toBe("AUTHENTICATION_FAILED");
      await run.call(IPC.sftp.disconnect, { sessionId: prompt.value.sessionId });
      expect((await connecting).failed).toBe("CANCELLED");
      // Moves what the write-ahead log holds into the database file before the files are searched.
      run.services.store.db.pragma("wal_checkpoint(FULL)");
      for (const file of filesUnder(path.join(run.root, "data"))) expect(readFileSync(file).includes(canary), file).toBe(false);
      expect(logged.join("\n")).not.toContain(canary);
    } finally {
      // Restored even when an expectation fails, or the console would stay silenced for the tests
      // that follow.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it("answers CANCELLED to a connect disconnected while it waits, after the disconnect, and leaves no sftp-server behind", async () => {
    run = await startStandIn();
    const hostId = addHost(run, {});
    seedTrust(run);
    const order: string[] = [];
    const connecting = run.call(IPC.sftp.connect, { hostId }).then((answer) => (order.push("connect"), answer));
    const prompt = await run.eventOn(IPC.connection.credentialRequired);
    await run.call(IPC.sftp.disconnect, { sessionId: prompt.value.sessionId }).then(() => order.push("disconnect"));
    expect((await connecting).failed).toBe("CANCELLED");
    expect(order).toEqual(["disconnect", "connect"]);
    expect(sftpServers()).toEqual([]);
  });

  it("shares one connection among a host's sessions and closes it with the last; a wait past its bound answers TIMEOUT", async () => {
    // The short bound serves the unanswered prompt at the end, but the two connects before it must
    // also finish within these 1,500 ms.
    run = await startStandIn({ sftpConnectWaitMs: 1_500 });
    const hostId = seedTrustedHost(run.services, sshd, key);
    const window = new Peer({ send: () => {}, bufferedAmount: 0 } as never);
    run.services.peers.add(window);
    // Started together so that the second connect joins the dial of the first; one `sftp-server`
    // process then shows that they share the browsing channel too.
    const [first, second] = await Promise.all([run.call(IPC.sftp.connect, { hostId }), run.call(IPC.sftp.connect, { hostId }, window.id)]);
    expect(first.sessionId).not.toBe(second.sessionId);
    expect(first.state).toBe("connected");
    expect(second.state).toBe("connected");
    await until(() => sftpServers().length === 1);
    await run.call(IPC.sftp.disconnect, { sessionId: first.sessionId });
    // Listing needs a connected session of the calling window, hence the second window's id. It
    // still works because the remaining session keeps the connection from being released.
    expect((await run.call(IPC.sftp.list, { source: "remote", hostId, path: "/" }, window.id)).path).toBe("/");
    // A window may only end its own sessions; the ones it leaves end with its bridge.
    expect((await run.call(IPC.sftp.disconnect, { sessionId: second.sessionId }, "window-1")).failed).toBe("NOT_FOUND");
    window.markClosed();
    // One process left means only the listener: the connection closed with its last session.
    await until(() => serverProcesses().length === 1);

    // This address has no trusted key and nobody answers its prompt, so the connect runs into its
    // bound.
    const unknown = addHost(run, { hostname: "127.0.0.3", credentialRefId: addKey(run, key) });
    const waited = await run.call(IPC.sftp.connect, { hostId: unknown });
    expect(waited.failed).toBe("TIMEOUT");
  });

  it("lists '/' through a jump host, whose key prompt names the target host", async () => {
    run = await startStandIn();
    const credentialRefId = addKey(run, key);
    const jump = addHost(run, { hostname: "127.0.0.2", credentialRefId });
    const target = addHost(run, { hostname: "127.0.0.3", credentialRefId, proxyHostId: jump });
    const connecting = run.call(IPC.sftp.connect, { hostId: target });
    const first = await run.eventOn(IPC.connection.hostKeyRequired);
    // `hostId` stays that of the host being connected, while `hostname` tells which hop the key
    // belongs to.
    expect(first.value).toMatchObject({ hostId: target, hostname: "127.0.0.2" });
    await run.call(IPC.connection.confirmHostKey, { requestId: first.value.requestId });
    const second = await run.eventOn(IPC.connection.hostKeyRequired, (value) => value.hostname === "127.0.0.3");
    expect(second.value).toMatchObject({ hostId: target, sessionId: first.value.sessionId });
    await run.call(IPC.connection.confirmHostKey, { requestId: second.value.requestId });
    expect((await connecting).state).toBe("connected");
    const listed = await run.call(IPC.sftp.list, { source: "remote", hostId: target, path: "/" });
    expect(listed.path).toBe("/");
    expect(listed.items.some((item: any) => item.name === "tmp" && item.isDirectory)).toBe(true);
  });

  it("dials a lost connection again once, without prompts, for the window's next operation", async () => {
    run = await startStandIn();
    const hostId = seedTrustedHost(run.services, sshd, key);
    await run.call(IPC.sftp.connect, { hostId });
    await until(() => sftpServers().length === 1);
    // Kills only the descendants serving connections. The listener has the folder on its command
    // line and is spared, so the host can be dialled again.
    for (const server of serverProcesses()) if (!server.cmdline.includes(sshd.dir)) process.kill(server.pid, "SIGKILL");
    await until(() => serverProcesses().length === 1);
    const listed = await run.call(IPC.sftp.list, { source: "remote", hostId, path: sshd.home });
    expect(listed).toMatchObject({ path: sshd.home });
    // The session outlives its lost link, and the new dial is made with prompts off, using the key
    // and the trust stored at the start.
    expect(run.sent.filter((event) => event.channel === IPC.connection.hostKeyRequired || event.channel === IPC.connection.credentialRequired)).toEqual([]);
  });
});

function seedTrust(target: StandInRun): void {
  const [type, blob] = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
  target.services.ssh["options"].hostKeys.trust("127.0.0.1", sshd.port, { type: type!, blob: Buffer.from(blob!, "base64") });
}

/**
 * The recursive listing includes folders, which are dropped because reading one as a file would
 * throw.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}
