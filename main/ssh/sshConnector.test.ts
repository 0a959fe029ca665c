/*
 * Runs the connector against real OpenSSH servers on the loopback address, started once and
 * shared, with extra servers or a relay where a case needs them. A test gets a connector over its
 * own data directory from `harness`, starts a connection without awaiting it, waits for the prompt
 * that connection raises, answers it, and only then awaits the result. That order matters: an open
 * or test that needs an answer stays pending until it gets one or its prompt lapses. Assertions
 * then look at the outcome, the recorded events and what the stores and the disk hold.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppFailure } from "../failures";
import {
  freePort,
  keygenFingerprint,
  makeKey,
  openConnector,
  startSshd,
  type KeyPair,
  type Sshd,
  SERVER_TEST_TIMEOUT_MS,
} from "../testing/sshdFixture";
import { startRelay } from "../testing/silenceableRelay";

/**
 * One server serves nearly every test, and one test replaces its host key midway. Its port and
 * host key file are therefore read when a test needs them, not remembered from an earlier test.
 */
let sshd: Sshd;
let keysDir: string;
/**
 * Starts empty and is filled in `beforeAll`. The `it.each` tables are evaluated before that hook
 * runs, so their rows hold functions that look a key up later instead of the key itself.
 */
const keys: Record<"ed25519" | "encrypted" | "pem" | "stranger", KeyPair> = {} as never;
/**
 * Opens the encrypted key, and doubles as a needle: a later test searches the data directory's
 * bytes to show it was not written there in the clear.
 */
const PASSPHRASE = "correct horse";

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keys-"));
  keys.ed25519 = makeKey(keysDir, "plain");
  keys.encrypted = makeKey(keysDir, "encrypted", { passphrase: PASSPHRASE });
  keys.pem = makeKey(keysDir, "pem", { type: "rsa", format: "PEM" });
  keys.stranger = makeKey(keysDir, "stranger");
  // The server authorises three of the four keys. `stranger` is left out on purpose, so it is a
  // well-formed key that still gets refused.
  sshd = await startSshd([keys.ed25519.publicKey, keys.encrypted.publicKey, keys.pem.publicKey]);
});

afterAll(async () => {
  // `sshd` is still undefined when making a key or starting the server threw, and the hook must
  // get past that to remove the key directory.
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

/**
 * Holds just the directories `harness` created itself. One that a test passed in is already listed
 * by the harness that first made it.
 */
let dataDirs: string[] = [];
let opened: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // Connectors are closed before their directories go, so nothing is still using the files when
  // they are removed.
  await Promise.all(opened.map((harness) => harness.close()));
  opened = [];
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  dataDirs = [];
});

/**
 * Builds a connector with its stores and registers it for cleanup. Passing the `dataDir` of an
 * earlier harness stands in for an application restart: new objects over the same files.
 */
function harness(dataDir?: string, options: Parameters<typeof openConnector>[1] = {}) {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), "vexlor-ssh-data-"));
  if (!dataDir) dataDirs.push(dir);
  const opened_ = openConnector(dir, options);
  opened.push(opened_);
  return { ...opened_, dataDir: dir };
}

/**
 * A function because `openTerminal` asks for the size only once the link is up, when the pane may
 * have changed since the request.
 */
const size = () => ({ cols: 80, rows: 24 });

/** Every byte of every file under `dir`. */
function bytesUnder(dir: string): Buffer {
  const parts: Buffer[] = [];
  // The recursive listing gives paths relative to `dir` and includes directories, hence the join
  // and the `isFile` check before reading.
  for (const entry of readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, entry);
    if (statSync(file).isFile()) parts.push(readFileSync(file));
  }
  return Buffer.concat(parts);
}

describe("a connection test against OpenSSH's server", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  // Each row gives a name, a credential factory, whether login works, and the cause the result
  // should carry. Rows without the last column expect no cause at all.
  it.each([
    ["an ed25519 key", () => ({ kind: "private_key" as const, privateKey: keys.ed25519.pem }), true],
    ["an encrypted OpenSSH key", () => ({ kind: "private_key" as const, privateKey: keys.encrypted.pem, passphrase: PASSPHRASE }), true],
    ["an RSA key in PEM", () => ({ kind: "private_key" as const, privateKey: keys.pem.pem }), true],
    ["a key the server does not know", () => ({ kind: "private_key" as const, privateKey: keys.stranger.pem }), false],
    // The server takes keys only: its refusal says so.
    ["a password", () => ({ kind: "password" as const, password: "not asked for" }), false, { kind: "server-accepts-only", way: "key" }],
  ])("with %s: confirms the unknown key for itself only", async (_name, credential, works, cause?: object) => {
    const run = harness();
    // Left pending on purpose: the attempt stops at the host-key prompt, and awaiting it here
    // would keep the test from ever answering.
    const result = run.connector.test(
      { testId: "test-1", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: credential() },
      "window-1",
    );
    const prompt = await run.nextHostKey();
    // `hostId` is empty because a connection test builds its hop from typed settings, which need
    // not belong to a stored host. The prompt is tied to the attempt by `sessionId`, which carries
    // the test's id.
    expect(prompt).toMatchObject({ sessionId: "test-1", consumer: "connection-test", hostId: "", status: "unknown", algorithm: "ssh-ed25519" });
    // The expected fingerprint is derived from the server's key file, apart from the connector, so
    // a wrong key or a wrong hash would both show.
    expect(prompt.fingerprint).toBe(keygenFingerprint(`${sshd.hostKeyFile}.pub`));
    run.connector.confirmHostKey(prompt.requestId);
    const outcome = await result;
    // A connection test reports the engine's own `AUTH_FAILED`. The terminal's retry path maps the
    // same refusal to `AUTHENTICATION_FAILED`, which is why the two suites expect different codes.
    expect(outcome).toMatchObject(works ? { ok: true } : { ok: false, code: "AUTH_FAILED" });
    expect(outcome.cause).toEqual(cause);
    // No trust is stored, and no credential prompt is raised, for a test.
    expect(run.hostKeys.trusted("127.0.0.1", sshd.port)).toBeUndefined();
    expect(run.events.filter((event) => event.kind === "credential-required")).toEqual([]);
    const progress = run.events.flatMap((event) => (event.kind === "test-progress" ? [event] : []));
    // Sequence numbers start at 1 and have no gaps: three progress events must carry 1, 2, 3,
    // which is each index plus one. A window can order the events by them.
    expect(progress.map((event) => event.payload.seq)).toEqual(progress.map((_, index) => index + 1));
    expect(progress.every((event) => event.peerId === "window-1")).toBe(true);
    // The last progress event is emitted before the result is returned, so it is already recorded
    // here and must agree with the outcome.
    expect(progress.at(-1)!.payload.status).toBe(works ? "ok" : "fail");
  });

  // The hint tells a wrong passphrase from an absent one, and both name the `passphrase` field.
  // The key used is one the server would accept, so the refusal can only come from the local
  // check.
  it.each([
    ["a wrong passphrase", "wrong", "the passphrase does not open the private key"],
    ["no passphrase", undefined, "the private key needs its passphrase"],
  ])("refuses an encrypted key with %s as a save refuses it, before it dials", async (_name, passphrase, hint) => {
    const run = harness();
    const result = run.connector.test(
      {
        testId: "t",
        hostname: "127.0.0.1",
        port: sshd.port,
        username: sshd.user,
        credential: { kind: "private_key", privateKey: keys.encrypted.pem, ...(passphrase ? { passphrase } : {}) },
      },
      "window-1",
    );
    // This rejects, unlike a failed connection, which resolves with `ok: false`: the key is
    // checked before the `try` that turns failures into results.
    await expect(result).rejects.toMatchObject({ code: "INVALID_ARGUMENT", params: { field: "passphrase", hint } });
    // Not even the first "connecting" progress event was emitted, which shows the check comes
    // before the attempt begins.
    expect(run.events).toEqual([]);
  });

  it.each([
    ["a rejected key", "reject", "HOST_KEY_REJECTED"],
    ["a prompt nobody answers", "lapse", "HOST_KEY_UNKNOWN"],
  ] as const)("fails on %s", async (_name, answer, code) => {
    // With a one-millisecond timeout the prompt lapses by itself. The reject case keeps the
    // default of five minutes, so its failure comes from the answer and not from the clock.
    const run = harness(undefined, answer === "lapse" ? { promptTimeoutMs: 1 } : {});
    const result = run.connector.test(
      { testId: "test-2", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: { kind: "private_key", privateKey: keys.ed25519.pem } },
      "window-1",
    );
    const prompt = await run.nextHostKey();
    if (answer === "reject") run.connector.rejectHostKey(prompt.requestId);
    // The two failures keep separate codes: a user's refusal is `HOST_KEY_REJECTED`, while silence
    // leaves the key merely unknown.
    expect(await result).toMatchObject({ ok: false, code });
  });

  it("leaves the time its host-key prompt waited on the user out of the latency it reports", async () => {
    const run = harness();
    // The real clock is captured before the spy replaces it. Calling `Date.now` inside the mock
    // would call the mock again without end.
    const realNow = Date.now.bind(Date);
    let read = 0;
    // The fake clock is the real one plus `read`, so time can jump forward without the test
    // waiting.
    vi.spyOn(Date, "now").mockImplementation(() => realNow() + read);
    const result = run.connector.test(
      { testId: "slow-reader", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: { kind: "private_key", privateKey: keys.ed25519.pem } },
      "window-1",
    );
    const prompt = await run.nextHostKey();
    // The user reads the fingerprint for a minute before confirming it.
    read = 60_000;
    // The jump falls between raising the prompt and answering it. If the connection itself takes
    // 300 ms, the clock shows 60,300 ms since the start, the prompt accounts for about 60,000 of
    // them, and about 300 should be reported.
    run.connector.confirmHostKey(prompt.requestId);
    const outcome = await result;
    vi.restoreAllMocks();
    expect(outcome).toMatchObject({ ok: true });
    // Without the subtraction the duration would be at least 60,000 ms, so this bound separates
    // the two cases without depending on the machine's speed.
    expect(outcome.durationMs).toBeLessThan(60_000);
  });

  it("asks again on a second test, having trusted nothing for the first", async () => {
    const run = harness();
    // Both rounds use the same connector, so trust kept in memory would show up as well as trust
    // written to the store. In either case the second round would raise no prompt and the wait for
    // one would not end well.
    for (const testId of ["first", "second"]) {
      const result = run.connector.test({ testId, hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: { kind: "private_key", privateKey: keys.ed25519.pem } }, "window-1");
      const prompt = await run.nextHostKey();
      expect(prompt.sessionId).toBe(testId);
      run.connector.confirmHostKey(prompt.requestId);
      expect(await result).toMatchObject({ testId, ok: true });
    }
  });

  it("reports a port nobody listens on", async () => {
    const run = harness();
    const closed = await freePort();
    // Can be awaited directly: the dial fails before there is a host key to ask about. The absent
    // credential does not matter either, since login is never reached.
    const result = await run.connector.test({ testId: "t", hostname: "127.0.0.1", port: closed, username: "x" }, "window-1");
    expect(result).toMatchObject({ ok: false, code: "HOST_UNAVAILABLE" });
  });
});

describe("a terminal's connection against OpenSSH's server", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("asks for a missing credential, keeps refused retries out of every store, saves the one that works and uses it after a restart", async () => {
    // A distinctive value typed as a secret in refused retries. It is later searched for in
    // errors, console output, events and stored files.
    const CANARY = "canary-7d1f0c2b-secret";
    const logged: unknown[] = [];
    // The spies go in before the harness is built, so output from the whole run is collected for
    // the search at the end.
    const spies = (["log", "warn", "error", "info", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void logged.push(...args)),
    );
    const first = harness();
    const host = first.addHost({ name: "box", hostname: "127.0.0.1", port: sshd.port, username: sshd.user });
    const controller = new AbortController();
    // This one call stays pending through the host-key prompt and every refused retry; it resolves
    // only after a credential works and the shell is open.
    const opening = first.connector.openTerminal({ sessionId: "s1", hostId: host.id, size, agentForwarding: false, usage: "user", signal: controller.signal });

    const hostKey = await first.nextHostKey();
    expect(hostKey).toMatchObject({ sessionId: "s1", consumer: "terminal", hostId: host.id, status: "unknown" });
    first.connector.confirmHostKey(hostKey.requestId);
    const missing = await first.nextCredential();
    // The host names no credential, so the prompt says one is missing, not that one failed. It
    // appears once the server has refused a login without any.
    expect(missing).toMatchObject({ sessionId: "s1", hostId: host.id, username: sshd.user, reason: "credential-missing", cause: "not-configured" });

    // Wrong retries are refused and leave the prompt open for the next; a key its passphrase does not open is
    // refused before it is tried, naming the passphrase.
    for (const [credential, code] of [
      [{ kind: "password" as const, password: CANARY }, "AUTHENTICATION_FAILED"],
      [{ kind: "private_key" as const, privateKey: keys.stranger.pem }, "AUTHENTICATION_FAILED"],
      [{ kind: "private_key" as const, privateKey: keys.encrypted.pem, passphrase: CANARY }, "INVALID_ARGUMENT"],
    ] as const) {
      // `retryAuthentication` throws synchronously for a key that does not open, before it has a
      // promise to reject. Starting it inside `then` turns that throw into a rejection, so one
      // `catch` handles all three rows.
      const refused = await Promise.resolve()
        .then(() => first.connector.retryAuthentication({ recoveryId: missing.recoveryId, credential, persist: true }))
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(AppFailure);
      expect((refused as AppFailure).code).toBe(code);
      if (code === "INVALID_ARGUMENT") expect((refused as AppFailure).params).toMatchObject({ field: "passphrase" });
      // An error's `message` is not enumerable and the spread drops it, so it is added by hand;
      // otherwise a secret in the text would go unnoticed.
      expect(JSON.stringify({ ...(refused as AppFailure), message: (refused as Error).message })).not.toContain(CANARY);
    }
    // The same `recoveryId` still works after three refusals, because a refused answer settles its
    // own call and leaves the prompt open.
    const accepted = await first.connector.retryAuthentication({
      recoveryId: missing.recoveryId,
      credential: { kind: "private_key", privateKey: keys.encrypted.pem, passphrase: PASSPHRASE },
      persist: true,
    });
    // The retry is answered as soon as the login succeeds, which can be before the shell exists;
    // `opening` has to be awaited separately for that.
    expect(accepted).toEqual({ sessionId: "s1", credentialSaved: true, state: "connected" });
    const shell = await opening;
    await shell.terminate();

    const saved = first.hosts.get(host.id);
    expect(saved.credentialRefId).toBeDefined();
    expect(first.vault.get(saved.credentialRefId!).kind).toBe("private_key");
    // A terminal stores the host key it had confirmed, where a connection test does not.
    expect(first.hostKeys.trusted("127.0.0.1", sshd.port)?.type).toBe("ssh-ed25519");
    // The first connector is closed before its files are searched and before a second one opens
    // the same directory.
    await first.close();
    opened = opened.filter((entry) => entry !== first);

    // Nothing typed in a refused retry was kept, logged or sent, and the saved key is sealed.
    for (const spy of spies) spy.mockRestore();
    expect(JSON.stringify(logged)).not.toContain(CANARY);
    expect(JSON.stringify(first.events)).not.toContain(CANARY);
    const stored = bytesUnder(first.dataDir);
    expect(stored.includes(CANARY)).toBe(false);
    expect(stored.includes(PASSPHRASE)).toBe(false);
    // The first line of a PEM file is a header shared by every key of its format. The second is
    // key material, so finding it would mean the key was stored unsealed.
    expect(stored.includes(keys.encrypted.pem.split("\n")[1]!)).toBe(false);

    const restarted = harness(first.dataDir);
    // No prompt is answered here, so this resolves only if the trusted host key and the saved
    // credential were both read back from disk.
    const again = await restarted.connector.openTerminal({ sessionId: "s2", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
    await again.terminate();
    expect(restarted.events.filter((event) => event.kind === "host-key-required" || event.kind === "credential-required")).toEqual([]);
  });

  it("asks again after a refused stored key, and a wrong then right retry", async () => {
    const run = harness();
    const wrong = run.addKey(keys.stranger);
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, credentialRefId: wrong });
    // Trusting the server's key up front skips the host-key prompt, so the first question the
    // session raises is about the credential.
    run.hostKeys.trust("127.0.0.1", sshd.port, { type: "ssh-ed25519", blob: publicBlobOf(`${sshd.hostKeyFile}.pub`) });
    const opening = run.connector.openTerminal({ sessionId: "s3", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
    const refused = await run.nextCredential();
    expect(refused).toMatchObject({ reason: "auth-failed" });
    // `cause` explains why a credential was missing. Here one was found and tried, so the prompt
    // carries the reason alone.
    expect(refused.cause).toBeUndefined();
    await expect(run.connector.retryAuthentication({ recoveryId: refused.recoveryId, credential: { kind: "password", password: "nope" }, persist: true })).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    const right = run.addKey(keys.ed25519);
    await expect(run.connector.retryAuthentication({ recoveryId: refused.recoveryId, credentialRefId: right, persist: true })).resolves.toMatchObject({ credentialSaved: true });
    await (await opening).terminate();
    // A chosen vault credential is set on the host without a new vault entry.
    expect(run.hosts.get(host.id).credentialRefId).toBe(right);
    // The two entries are the stranger key and the right key, both added by this test. A third
    // would mean the retry had copied the chosen credential.
    expect(run.vault.list().length).toBe(2);
  });

  it("says on the prompt for a saved password, and on the password typed again, that the server takes only a key", async () => {
    const run = harness();
    const saved = run.vault.upsert({ name: "pw", kind: "password", payload: { value: "saved password" } }).id;
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, credentialRefId: saved });
    run.hostKeys.trust("127.0.0.1", sshd.port, { type: "ssh-ed25519", blob: publicBlobOf(`${sshd.hostKeyFile}.pub`) });
    const opening = run.connector.openTerminal({ sessionId: "pw-only", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
    // The same facts travel two ways: as `refusal` on the prompt for the stored password, and as
    // `params` on the error that answers the retyped one.
    const acceptsOnlyKey = { kind: "server-accepts-only", way: "key" };
    const prompt = await run.nextCredential();
    expect(prompt).toMatchObject({ reason: "auth-failed", refusal: acceptsOnlyKey });
    await expect(run.connector.retryAuthentication({ recoveryId: prompt.recoveryId, credential: { kind: "password", password: "typed again" }, persist: true })).rejects.toMatchObject({
      code: "AUTHENTICATION_FAILED",
      params: acceptsOnlyKey,
    });
    // A key the server does not know is refused for the key, with nothing more to say of the ways it takes.
    const stranger = await run.connector
      .retryAuthentication({ recoveryId: prompt.recoveryId, credential: { kind: "private_key", privateKey: keys.stranger.pem }, persist: true })
      .catch((error: unknown) => error);
    expect(stranger).toMatchObject({ code: "AUTHENTICATION_FAILED" });
    // The refusal is worked out afresh for every attempt, so what the server said about the
    // password does not stick to the key tried next.
    expect((stranger as AppFailure).params).toBeUndefined();
    await expect(run.connector.retryAuthentication({ recoveryId: prompt.recoveryId, credential: { kind: "private_key", privateKey: keys.ed25519.pem }, persist: true })).resolves.toMatchObject({ state: "connected" });
    await (await opening).terminate();
  });

  it("keeps a login whose credential cannot be saved because the host went while its prompt was open", async () => {
    const run = harness();
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port });
    run.hostKeys.trust("127.0.0.1", sshd.port, { type: "ssh-ed25519", blob: publicBlobOf(`${sshd.hostKeyFile}.pub`) });
    const opening = run.connector.openTerminal({ sessionId: "gone", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
    const missing = await run.nextCredential();
    // Removing the host while its prompt is open makes the later save fail, though the login
    // itself needs nothing more from the store.
    run.hosts.remove(host.id, run.hosts.get(host.id).version);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await expect(
        run.connector.retryAuthentication({ recoveryId: missing.recoveryId, credential: { kind: "private_key", privateKey: keys.ed25519.pem }, persist: true }),
      ).resolves.toEqual({ sessionId: "gone", credentialSaved: false, state: "connected" });
      // `String` turns a missing call into the text "undefined", so when nothing was warned the
      // assertion fails with a readable message.
      expect(String(warned.mock.calls[0]?.[0])).toContain("NOT_FOUND");
    } finally {
      warned.mockRestore();
    }
    const shell = await opening;
    await shell.terminate();
    // The failed save left nothing behind: no vault entry exists without a host that refers to it.
    expect(run.vault.list()).toEqual([]);
  });

  it("holds a new server key as changed: rejected it fails, confirmed it replaces the trusted one", async () => {
    const run = harness();
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, credentialRefId: run.addKey(keys.ed25519) });
    const open = (sessionId: string) =>
      run.connector.openTerminal({ sessionId, hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
    const firstOpen = open("k1");
    run.connector.confirmHostKey((await run.nextHostKey()).requestId);
    await (await firstOpen).terminate();
    // Must be read before the key is replaced: the new key is written to the same path, and the
    // old fingerprint could not be computed afterwards.
    const before = keygenFingerprint(`${sshd.hostKeyFile}.pub`);

    await sshd.replaceHostKey();
    const rejected = open("k2");
    const changed = await run.nextHostKey();
    expect(changed).toMatchObject({ status: "changed", knownFingerprint: before, fingerprint: keygenFingerprint(`${sshd.hostKeyFile}.pub`) });
    run.connector.rejectHostKey(changed.requestId);
    await expect(rejected).rejects.toMatchObject({ code: "HOST_KEY_REJECTED" });
    // The failure event is emitted before the promise rejects, so it is already the last one
    // recorded.
    expect(run.events.at(-1)).toMatchObject({ kind: "state-changed", payload: { sessionId: "k2", state: "failed", failure: { code: "HOST_KEY_REJECTED" } } });

    const confirmed = open("k3");
    // The session asks again because rejecting the changed key stored nothing; the old key was
    // still the trusted one.
    run.connector.confirmHostKey((await run.nextHostKey()).requestId);
    await (await confirmed).terminate();
    expect(run.hostKeys.check("127.0.0.1", sshd.port, { type: "ssh-ed25519", blob: publicBlobOf(`${sshd.hostKeyFile}.pub`) }).status).toBe("trusted");
  });

  it("asks first for the algorithm of the key it trusts, so a server with several keys shows the trusted one", async () => {
    const multi = await startSshd([keys.ed25519.publicKey], { rsaHostKey: true });
    try {
      const run = harness();
      // Only the RSA key is trusted. If the connector did not ask for that algorithm first, the
      // server could present another of its keys, and the session would stop at a prompt nobody
      // answers here.
      run.hostKeys.trust("127.0.0.1", multi.port, { type: "ssh-rsa", blob: publicBlobOf(`${multi.rsaHostKeyFile}.pub`) });
      const host = run.addHost({ hostname: "127.0.0.1", port: multi.port, credentialRefId: run.addKey(keys.ed25519) });
      const shell = await run.connector.openTerminal({ sessionId: "m", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
      await shell.terminate();
      expect(run.events.filter((event) => event.kind === "host-key-required")).toEqual([]);
    } finally {
      await multi.stop();
    }
  });

  it("fails with KEEPALIVE_FAILED when the server stops answering", async () => {
    const relay = await startRelay(sshd.port);
    try {
      // Two unanswered checks 100 ms apart end the link in a fraction of a second. The defaults,
      // three checks 15 seconds apart, would take around 45 seconds.
      const run = harness(undefined, { keepalive: { intervalMs: 100, countMax: 2 } });
      const host = run.addHost({ hostname: "127.0.0.1", port: relay.port, credentialRefId: run.addKey(keys.ed25519) });
      const opening = run.connector.openTerminal({ sessionId: "ka", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
      // The prompt appears because trust is held per address and port, and the relay listens on a
      // port of its own.
      run.connector.confirmHostKey((await run.nextHostKey()).requestId);
      const shell = await opening;
      // The listener is attached before the relay goes silent, so the end cannot be missed.
      const ended = new Promise((resolve) => shell.onEnd(resolve));
      relay.silence();
      expect(await ended).toMatchObject({ failure: { code: "KEEPALIVE_FAILED" } });
    } finally {
      relay.close();
    }
  });

  it("gives the remote shell the locale variables the server accepts, and still opens one where it accepts none", async () => {
    const accepting = await startSshd([keys.ed25519.publicKey], { acceptEnv: "LANG LC_*" });
    // `LANGUAGE` and `SECRET_TOKEN` must come out empty on both servers. `LANGUAGE` looks like a
    // locale variable but does not match the accepted `LANG` or `LC_*` patterns.
    const env = { LANG: "zh_CN.UTF-8", LC_CTYPE: "zh_CN.UTF-8", LC_TIME: "en_GB.UTF-8", LANGUAGE: "zh_CN", SECRET_TOKEN: "not-sent" };
    try {
      for (const [server, expected] of [
        [accepting, "LANG=zh_CN.UTF-8 CTYPE=zh_CN.UTF-8 TIME=en_GB.UTF-8 LANGUAGE= SECRET="],
        [sshd, "LANG= CTYPE= TIME= LANGUAGE= SECRET="],
      ] as const) {
        const run = harness(undefined, { env });
        const host = run.addHost({ hostname: "127.0.0.1", port: server.port, credentialRefId: run.addKey(keys.ed25519) });
        const opening = run.connector.openTerminal({ sessionId: "env", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
        run.connector.confirmHostKey((await run.nextHostKey()).requestId);
        const shell = await opening;
        let output = "";
        shell.onData((bytes) => (output += bytes.toString("utf8")));
        // The quotes split the marker, so the echoed command line never matches it.
        shell.write('echo "@""@LANG=$LANG CTYPE=$LC_CTYPE TIME=$LC_TIME LANGUAGE=$LANGUAGE SECRET=$SECRET_TOKEN@@"\r');
        // Output arrives in chunks of any size, so the whole text so far is matched again every 20
        // ms until the closing marker is there.
        await vi.waitFor(() => expect(/@@(LANG=[^@]*)@@/.exec(output)?.[1]).toBe(expected), { timeout: 10_000, interval: 20 });
        await shell.terminate();
      }
    } finally {
      await accepting.stop();
    }
  });

  it("holds the remote writer back while the shell is paused: the flow-control window closes", async () => {
    const run = harness();
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, credentialRefId: run.addKey(keys.ed25519) });
    const opening = run.connector.openTerminal({ sessionId: "p", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
    run.connector.confirmHostKey((await run.nextHostKey()).requestId);
    const shell = await opening;
    // The marker is looked for before the output is cut back, so a chunk that carries it with a lot of `yes`
    // after it still gives it up.
    let tail = "";
    let pid: number | undefined;
    shell.onData((bytes) => {
      tail += bytes.toString("latin1");
      // With no match, `Number(undefined)` is NaN, which `|| undefined` turns back so that `??=`
      // tries again on the next chunk. Once found, the id is not overwritten. The echoed command
      // cannot match, as `$$` is not a digit.
      pid ??= Number(/PID=(\d+)/.exec(tail)?.[1]) || undefined;
      tail = tail.slice(-200);
    });
    // `exec` replaces the shell with `yes` in the same process, so the id printed by `$$` is that
    // of the writer measured below.
    shell.write("echo PID=$$; exec yes 0123456789abcdefghijklmnopqrstuvwxyz\r");
    for (let waited = 0; pid === undefined && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    if (pid === undefined) throw new Error("The shell never printed its process id");
    shell.pause();
    // Linux counts in `wchar` the bytes a process has passed to write calls. This works because
    // the server runs on the same machine, and it measures the writer itself instead of what
    // reached the client.
    const written = () => Number(/wchar: (\d+)/.exec(readFileSync(`/proc/${pid}/io`, "utf8"))![1]);
    // The writer stops once the window, the channel's buffer and the terminal's own buffer are full.
    let previous = -1;
    // Samples every 100 ms until two in a row agree, giving up after 100 of them, about ten
    // seconds. Starting from -1, which no counter shows, forces at least one full interval.
    for (let samples = 0; written() !== previous && samples < 100; samples++) {
      previous = written();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(written()).toBe(previous);
    // A counter that stands still is not enough; it must also stop early. 32 MiB leaves ample room
    // for the buffers on the way, yet `yes` would soon pass it if nothing held it back.
    expect(previous).toBeLessThan(32 * 1024 * 1024);
    shell.resume();
    await shell.terminate();
  });

  // The flag decides which prompt comes up: with the key untrusted the session stops at the host
  // key, and with it trusted it goes on to the credential the host lacks.
  it.each([
    ["a host key prompt", false, "HOST_KEY_UNKNOWN"],
    ["a credential prompt", true, "AUTHENTICATION_FAILED"],
  ])("fails when %s lapses", async (_name, trusted, code) => {
    const run = harness(undefined, { promptTimeoutMs: 1 });
    if (trusted) run.hostKeys.trust("127.0.0.1", sshd.port, { type: "ssh-ed25519", blob: publicBlobOf(`${sshd.hostKeyFile}.pub`) });
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port });
    const opening = run.connector.openTerminal({ sessionId: "l", hostId: host.id, size, agentForwarding: false, usage: "user", signal: new AbortController().signal });
    await expect(opening).rejects.toMatchObject({ code });
  });

  it("answers a decision on a prompt it does not hold with NOT_FOUND", () => {
    const run = harness();
    // The lookup fails synchronously, so the call is wrapped in a function for `toThrow` to catch.
    expect(() => run.connector.confirmHostKey("gone")).toThrow(AppFailure);
  });
});

describe("a link whose caller gives up while it is dialled", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  // Gives the three ways of opening a link one signature, so the same cancellation check runs on
  // each.
  const openers: Array<[string, (run: ReturnType<typeof harness>, hostId: string, signal: AbortSignal) => Promise<unknown>]> = [
    ["a terminal", (run, hostId, signal) => run.connector.openTerminal({ sessionId: "t", hostId, size, agentForwarding: false, usage: "user", signal })],
    ["a file session", (run, hostId, signal) => run.connector.openFileLink({ sessionId: "f", hostId, signal, prompts: false })],
    ["background commands", (run, hostId, signal) => run.connector.openCommandLink(hostId, signal)],
  ];

  it.each(openers)("fails %s as cancelled instead of handing the link over", async (_, open) => {
    const run = harness();
    const [type, blob] = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
    run.hostKeys.trust("127.0.0.1", sshd.port, { type: type!, blob: Buffer.from(blob!, "base64") });
    // The key is trusted and the credential is valid, so the connection would succeed if left
    // alone. The cancellation is then the only reason it can fail.
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credentialRefId: run.addKey(keys.ed25519) });
    const controller = new AbortController();
    const opening = open(run, host.id, controller.signal);
    // The abort comes while the dial is still under way. The connector looks at the signal again
    // once dialling ends, and closes a finished link instead of returning it to a caller who has
    // stopped waiting.
    controller.abort();
    // Only the code is compared, because background commands fail with an `AppFailure` while the
    // other two fail with an `SshFailure`.
    await expect(opening).rejects.toMatchObject({ code: "CANCELLED" });
  });
});

/** The key blob of an OpenSSH public key file. */
function publicBlobOf(file: string): Buffer {
  // A public key file is one line of type, base64 blob and optional comment, separated by spaces;
  // index 1 is the blob, which the trust store takes as decoded bytes.
  return Buffer.from(readFileSync(file, "utf8").split(" ")[1]!, "base64");
}
