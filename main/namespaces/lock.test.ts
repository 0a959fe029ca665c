/*
 * Drives the lock, account, update and vault channels against real services on a temporary data
 * directory, with no window involved. Each start() builds the services and an RPC host over that
 * directory and records what is broadcast; stopping one run and starting another plays a restart.
 * Runs register themselves in a shared list, which afterEach stops before it deletes the
 * directory. One test also swaps in a fake clock to reach the idle lock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../src/contract";
import { createServices, disposeServices } from "../composition";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";
import { serveAccount } from "./account";
import { serveLock } from "./lock";
import { serveUpdate } from "./update";
import { serveVault } from "./vault";

const peer = { id: "peer-1" };
const envelope = (payload: unknown) => ({ apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload });

let dataDir: string;
let stops: Array<() => Promise<void>> = [];

/** One run of the stand-in's lock, account and update namespaces over the test's data directory. */
function start() {
  const services = createServices({ dataDir, peers: new PeerRegistry(), shutdown: () => {}, scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  const rpc = new RpcHost();
  const events: Array<{ channel: string; payload: any }> = [];
  // Broadcasts are kept with their envelope taken off. Messages to a single peer are dropped, so
  // the tests cannot see those.
  rpc.attachSink({
    broadcast: (channel, value) => events.push({ channel, payload: (value as { payload: unknown }).payload }),
    sendTo: () => {},
  });
  // These two return a function that ends their listening, which stop() calls before the services
  // go.
  const undo = [serveLock(rpc, services), serveAccount(rpc, services)];
  serveUpdate(rpc, services);
  serveVault(rpc, services);
  let stopped = false;
  const stop = async () => {
    // A test that plays a restart stops its first run itself, and afterEach then calls the same
    // function again; the flag makes that second call do nothing.
    if (stopped) return;
    stopped = true;
    for (const dispose of undo) dispose();
    await disposeServices(services);
  };
  stops.push(stop);
  // Replies read loosely: each assertion names the field it expects.
  const call = async (channel: string, payload: unknown = null): Promise<any> => rpc.invoke(channel, envelope(payload), peer);
  const lockStates = () => events.filter((e) => e.channel === IPC.lock.stateChanged).map((e) => e.payload);
  return { call, events, lockStates, stop, services };
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-lock-ns-"));
});
afterEach(async () => {
  // The services are disposed before the directory they keep their files in is removed.
  for (const stop of stops) await stop();
  stops = [];
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the lock and passphrase channels", () => {
  it("stages, commits and records the recovery key as the window's workflow does, surviving a restart", async () => {
    const first = start();
    expect((await first.call(IPC.lock.getState)).data).toBe("unavailable");
    const prepared = await first.call(IPC.vault.preparePassphrase, { passphrase: "correct horse" });
    expect(prepared.ok).toBe(true);
    // Preparing just stages the passphrase: until the commit there is none in force, and the lock
    // stays unavailable.
    expect((await first.call(IPC.lock.getState)).data).toBe("unavailable");
    await first.call(IPC.account.setRecoveryState, { state: "shown" });
    expect((await first.call(IPC.vault.commitPassphrase, { setupId: prepared.data.setupId })).ok).toBe(true);
    await first.call(IPC.account.setRecoveryState, { state: "saved" });
    // Cancelling a setup that is already committed answers ok and takes nothing back, as the
    // locked second run shows.
    expect((await first.call(IPC.vault.cancelPassphrase, { setupId: prepared.data.setupId })).ok).toBe(true);
    // The commit is the one step here that changes the lock's state; preparing and cancelling
    // announce nothing.
    expect(first.lockStates()).toEqual(["unlocked"]);
    const accounts = first.events.filter((e) => e.channel === IPC.account.changed).map((e) => e.payload.security);
    // One event for each change: the key shown before the commit, the commit itself, then the key
    // saved. Preparing adds none.
    expect(accounts).toEqual([
      { passphraseEnabled: false, recoveryState: "shown" },
      { passphraseEnabled: true, recoveryState: "shown" },
      { passphraseEnabled: true, recoveryState: "saved" },
    ]);
    await first.stop();

    const second = start();
    // The passphrase outlives the first run, so the next one starts locked.
    expect((await second.call(IPC.lock.getState)).data).toBe("locked");
    expect((await second.call(IPC.vault.preparePassphrase, { passphrase: "another one" })).error.code).toBe("VAULT_LOCKED");
    expect((await second.call(IPC.lock.unlock, { passphrase: "wrong horse" })).error.code).toBe("AUTHENTICATION_FAILED");
    expect((await second.call(IPC.lock.unlock, { passphrase: "correct horse" })).ok).toBe(true);
    // The wrong passphrase goes through unlocking back to locked, the right one through unlocking
    // to unlocked.
    expect(second.lockStates()).toEqual(["unlocking", "locked", "unlocking", "unlocked"]);
    // An open lock is not enough to take the passphrase off; the call two lines down gives the
    // passphrase and succeeds.
    expect((await second.call(IPC.vault.disablePassphrase)).error.code).toBe("OPERATION_NOT_ALLOWED");
    expect((await second.call(IPC.lock.disableWithPassphrase, { passphrase: "correct horse" })).ok).toBe(true);
    expect((await second.call(IPC.lock.getState)).data).toBe("unavailable");
    expect((await second.call(IPC.account.getStatus)).data.security.passphraseEnabled).toBe(false);
  });

  it("locks after the idle time that the windows' input restarts", async () => {
    const { call, services, lockStates } = start();
    await call(IPC.vault.setPassphrase, { passphrase: "correct horse" });
    // The fake clock starts after the passphrase is set, so the key derivation runs in real time.
    vi.useFakeTimers();
    try {
      // This first input starts the idle time anew on the fake clock.
      services.idleLock.activity();
      vi.advanceTimersByTime(299_000);
      services.idleLock.activity();
      vi.advanceTimersByTime(299_000);
      // 598 seconds have passed since the first input but 299 since the last, one short of the
      // 300-second delay. Asking for the state is not input: the lock still closes one second
      // later.
      expect((await call(IPC.lock.getState)).data).toBe("unlocked");
      vi.advanceTimersByTime(1_000);
      expect(lockStates()).toEqual(["unlocked", "locking", "locked"]);
    } finally {
      // Real timers return even after a failure, so that stopping the run does not wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it("keeps the vault's credentials behind the lock: locked they answer VAULT_LOCKED, unlocked they open again", async () => {
    const first = start();
    // A credential can be stored before any passphrase exists, and setting one afterwards keeps it
    // readable.
    const stored = await first.call(IPC.vault.upsertCredential, { name: "db", kind: "password", payload: { value: "s3cret" } });
    expect(stored.ok).toBe(true);
    await first.call(IPC.vault.setPassphrase, { passphrase: "correct horse" });
    expect(first.services.vault.readSecret(stored.data.id)).toEqual({ value: "s3cret" });
    await first.call(IPC.lock.lock);
    // The status still answers while locked, whereas listing and saving credentials are refused.
    expect((await first.call(IPC.vault.getStatus)).data).toBe("locked");
    expect((await first.call(IPC.vault.listCredentialRefs, {})).error.code).toBe("VAULT_LOCKED");
    expect((await first.call(IPC.vault.upsertCredential, { name: "other", kind: "password", payload: { value: "x" } })).error.code).toBe(
      "VAULT_LOCKED",
    );
    await first.stop();

    const second = start();
    expect((await second.call(IPC.vault.getStatus)).data).toBe("locked");
    // The vault is read directly here, past the channels, so the refusal comes from the vault
    // itself and not from the guard on the RPC host.
    expect(() => second.services.vault.readSecret(stored.data.id)).toThrow(expect.objectContaining({ code: "VAULT_LOCKED" }));
    await second.call(IPC.lock.unlock, { passphrase: "correct horse" });
    expect((await second.call(IPC.vault.getStatus)).data).toBe("unlocked");
    expect(second.services.vault.readSecret(stored.data.id)).toEqual({ value: "s3cret" });
  });

  it("answers the auto-lock delay of the settings and refuses to lock without a passphrase", async () => {
    const { call } = start();
    expect((await call(IPC.lock.getAutoLockSeconds)).data).toBe(300);
    // With no passphrase set there would be nothing to open the lock with again.
    expect((await call(IPC.lock.lock)).error.code).toBe("OPERATION_NOT_ALLOWED");
  });
});

describe("the account and update channels", () => {
  it("is local and unbound; binding cannot reach the service", async () => {
    const { call } = start();
    expect((await call(IPC.account.getStatus)).data).toEqual({
      mode: "local",
      security: { passphraseEnabled: false, recoveryState: "none" },
    });
    expect((await call(IPC.account.bindHxnet, { username: "u", password: "p" })).error.code).toBe("NETWORK_UNREACHABLE");
    // Each of these needs a bound account, which the failed binding above did not leave behind.
    for (const [channel, payload] of [
      [IPC.account.unbindHxnet, {}],
      [IPC.account.getUsage, null],
      [IPC.account.getUsageRecords, {}],
    ] as const) {
      expect((await call(channel, payload)).error.code).toBe("HX_ACCOUNT_NOT_BOUND");
    }
  });

  it("is not packaged: checks answer unavailable, an ignored version is kept, installing is refused", async () => {
    const { call, events } = start();
    const checked = await call(IPC.update.check, { manual: true });
    expect(checked.data.status).toEqual({ kind: "unavailable", reason: "not-packaged" });
    // Cancelling with no update under way answers the same status instead of an error.
    expect((await call(IPC.update.cancel)).data.status.kind).toBe("unavailable");
    expect((await call(IPC.update.ignore, { version: "9.9.9" })).data.ignoredVersion).toBe("9.9.9");
    // Exactly one event: ignoring a version is announced, while the check and the cancel before it
    // are not.
    expect(events.filter((e) => e.channel === IPC.update.stateChanged).map((e) => e.payload.ignoredVersion)).toEqual(["9.9.9"]);
    expect((await call(IPC.update.install, { version: "9.9.9" })).error.code).toBe("OPERATION_NOT_ALLOWED");
    expect((await call(IPC.update.apply, { version: "9.9.9" })).error.code).toBe("OPERATION_NOT_ALLOWED");
  });
});
