/*
 * Runs the app lock against real files in a temporary directory, covering staged setups, locking,
 * unlocking, recovery and the throttling of guesses. Building a second lock over the same
 * directory stands in for a restart, because the two share nothing but what is on disk. Time comes
 * from an injected clock that the tests move by hand, and key derivation uses small scrypt
 * parameters. Recorded state changes show the order of announcements, not just where the lock ends
 * up.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LockState } from "../../src/contract";
import { recoveryKeySchema } from "../../src/contract";
import { createAppLock, SETUP_LIFETIME_MS } from "./appLock";
import { DATA_KEY_FILE, DataKeyLocked, type DataKeySource } from "./dataKey";
import { createLockKeyFile } from "./lockKeyFile";
import { createUnlockFailureFile } from "./unlockThrottle";

// Cheap derivations: the tests are about the protocol, not the cost of guessing.
const FAST = { N: 2 ** 10, r: 8, p: 1 };

let dataDir: string;
// A new directory for each test means no key file or failure count carries over, so a lock opens
// as "unavailable" unless the test wrote a key first.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-lock-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The listener is added after construction, so the starting state never appears in `states`, only
 * changes do. No failure record is passed, so failed guesses are counted in memory and a second
 * call starts without them.
 */
function openLock(clock = { now: 0 }) {
  const states: LockState[] = [];
  const lock = createAppLock({ keyFile: createLockKeyFile(dataDir), scrypt: FAST, now: () => clock.now });
  lock.onStateChanged((state) => states.push(state));
  return { lock, states, clock };
}

/** Every file of the data directory, searched for the key in the forms it could be written in. */
function filesHolding(key: Buffer): string[] {
  // The text forms are searched as the bytes of their characters, so a key encoded inside the JSON
  // is found as readily as a raw one.
  const forms = [key, Buffer.from(key.toString("base64")), Buffer.from(key.toString("base64url")), Buffer.from(key.toString("hex"))];
  return readdirSync(dataDir).filter((name) => {
    const bytes = readFileSync(path.join(dataDir, name));
    return forms.some((form) => bytes.includes(form));
  });
}

const plainKeyFile = (key: Buffer) => writeFileSync(path.join(dataDir, DATA_KEY_FILE), key, { mode: 0o600 });

describe("the app lock over the vault's key file", () => {
  it("is unavailable without a passphrase and refuses to lock", () => {
    const { lock } = openLock();
    expect(lock.state()).toBe("unavailable");
    expect(lock.passphraseEnabled()).toBe(false);
    expect(() => lock.lock()).toThrow(expect.objectContaining({ code: "OPERATION_NOT_ALLOWED" }));
  });

  it("wraps the existing key on commit so that no file holds it in the clear", async () => {
    const key = randomBytes(32);
    plainKeyFile(key);
    const { lock, states } = openLock();
    const { setupId, recoveryKey } = await lock.preparePassphrase("correct horse");
    expect(recoveryKeySchema.safeParse(recoveryKey).success).toBe(true);
    // Preparing only derives keys and stages them in memory; the plain key file stays untouched
    // until the commit.
    expect(filesHolding(key)).toEqual([DATA_KEY_FILE]);
    lock.commitPassphrase(setupId);
    expect(filesHolding(key)).toEqual([]);
    expect(statSync(path.join(dataDir, DATA_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(lock.state()).toBe("unlocked");
    // A commit goes straight from "unavailable" to "unlocked", with no passing state in between.
    expect(states).toEqual(["unlocked"]);
    // The plain source handed in answers null, so a matching key can only have come from the
    // lock's memory.
    expect(lock.dataKeySource({ load: () => null, create: () => Buffer.alloc(0) }).load()).toEqual(key);
  });

  it("tells a wrong passphrase apart, unlocks with the right one or the recovery key, and refuses the key while locked", async () => {
    const { lock, states } = openLock();
    const { setupId, recoveryKey } = await lock.preparePassphrase("correct horse");
    lock.commitPassphrase(setupId);
    const source = lock.dataKeySource({ load: () => null, create: () => Buffer.alloc(0) });
    // The copy matters: `load` hands out the lock's own buffer, and `lock()` overwrites that with
    // zeros, which would leave the comparison below holding an empty key.
    const key = Buffer.from(source.load()!);
    lock.lock();
    expect(() => source.load()).toThrow(DataKeyLocked);
    await expect(lock.unlock("battery staple")).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    expect(lock.state()).toBe("locked");
    // 43 characters is the length of a real recovery key, so this one fails on decryption and not
    // on its form.
    await expect(lock.recover("A".repeat(43))).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    await lock.recover(recoveryKey);
    expect(source.load()).toEqual(key);
    lock.lock();
    await lock.unlock("correct horse");
    // The commit gives the first entry, each `lock()` two, and each attempt "unlocking" plus its
    // outcome: two failures back to "locked", then the recovery and the final unlock, 13 in all.
    expect(states).toEqual([
      "unlocked",
      "locking",
      "locked",
      "unlocking",
      "locked",
      "unlocking",
      "locked",
      "unlocking",
      "unlocked",
      "locking",
      "locked",
      "unlocking",
      "unlocked",
    ]);
  });

  // Each row stages a setup, makes it invalid in its own way and returns the dead id for the
  // shared body to commit.
  it.each<[string, (lock: ReturnType<typeof openLock>) => Promise<string>]>([
    [
      "replaced by a newer prepare",
      async ({ lock }) => {
        const first = await lock.preparePassphrase("first passphrase");
        await lock.preparePassphrase("second passphrase");
        // The second setup is still staged here, so the commit fails because the ids differ, not
        // because nothing is pending.
        return first.setupId;
      },
    ],
    [
      "lapsed after ten minutes",
      async ({ lock, clock }) => {
        const staged = await lock.preparePassphrase("first passphrase");
        // The age now equals the lifetime exactly, and that already counts as lapsed. Only the
        // injected clock moves; the real expiry timer has not fired.
        clock.now += SETUP_LIFETIME_MS;
        return staged.setupId;
      },
    ],
    [
      "cancelled",
      async ({ lock }) => {
        const staged = await lock.preparePassphrase("first passphrase");
        lock.cancelPassphrase(staged.setupId);
        return staged.setupId;
      },
    ],
  ])("cannot commit a setup %s, and nothing changes", async (_, stage) => {
    const opened = openLock();
    const setupId = await stage(opened);
    expect(() => opened.lock.commitPassphrase(setupId)).toThrow(expect.objectContaining({ code: "OPERATION_NOT_ALLOWED" }));
    expect(opened.lock.state()).toBe("unavailable");
    // An empty directory shows that neither staging nor the refused commit wrote anything.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("keeps a committed passphrase through a cancel and a restart", async () => {
    const { lock } = openLock();
    const staged = await lock.preparePassphrase("correct horse");
    lock.commitPassphrase(staged.setupId);
    // The commit has already released the staged setup, so this cancel finds no matching id and
    // leaves the key file alone.
    lock.cancelPassphrase(staged.setupId);
    const restarted = openLock();
    expect(restarted.lock.state()).toBe("locked");
    await restarted.lock.unlock("correct horse");
    expect(restarted.lock.state()).toBe("unlocked");
  });

  it("changes the passphrase while unlocked, keeping the same data key", async () => {
    const { lock } = openLock();
    await lock.setPassphrase("old passphrase");
    const source = lock.dataKeySource({ load: () => null, create: () => Buffer.alloc(0) });
    // Copied because the second commit puts a new buffer in the lock's memory and zeroes the one
    // `load` returned.
    const key = Buffer.from(source.load()!);
    const changed = await lock.preparePassphrase("new passphrase");
    lock.commitPassphrase(changed.setupId);
    const restarted = openLock();
    // A commit rewrites both wrappings, so the old passphrase opens neither, while the new
    // recovery key still yields the same data key.
    await expect(restarted.lock.unlock("old passphrase")).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    await restarted.lock.recover(changed.recoveryKey);
    expect(restarted.lock.dataKeySource({ load: () => null, create: () => Buffer.alloc(0) }).load()).toEqual(key);
  });

  it("writes the key back when disabled with the right passphrase", async () => {
    const key = randomBytes(32);
    plainKeyFile(key);
    const { lock, states } = openLock();
    await lock.setPassphrase("correct horse");
    // Being unlocked is not enough: the passphrase is checked by unwrapping the key from the file,
    // and a wrong one leaves that file wrapped.
    await expect(lock.disableWithPassphrase("wrong horse")).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    expect(lock.passphraseEnabled()).toBe(true);
    await lock.disableWithPassphrase("correct horse");
    expect(readFileSync(path.join(dataDir, DATA_KEY_FILE))).toEqual(key);
    expect(statSync(path.join(dataDir, DATA_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(states.at(-1)).toBe("unavailable");
    const plain: DataKeySource = { load: () => key, create: () => key };
    // With the plain file back, a restarted lock passes the vault's own source through, hence the
    // check for the same buffer and not merely equal bytes.
    expect(openLock().lock.dataKeySource(plain).load()).toBe(key);
  });

  it("lets only unlocking pass while locked", async () => {
    const { lock } = openLock();
    await lock.setPassphrase("correct horse");
    lock.lock();
    // These passphrases are long enough to be accepted, so the refusal comes from the closed state
    // alone.
    await expect(lock.preparePassphrase("another one")).rejects.toMatchObject({ code: "VAULT_LOCKED" });
    await expect(lock.disableWithPassphrase("correct horse")).rejects.toMatchObject({ code: "VAULT_LOCKED" });
    await expect(lock.setPassphrase("another one")).rejects.toMatchObject({ code: "VAULT_LOCKED" });
  });

  it("stages nothing when the lock engages while a new passphrase is being derived", async () => {
    const { lock } = openLock();
    await lock.setPassphrase("correct horse");
    // Both calls pass the open check synchronously and then wait on scrypt, so `lock()` below
    // engages before either can stage. The check repeated after derivation is what rejects them.
    const changing = lock.preparePassphrase("new passphrase");
    const setting = lock.setPassphrase("another one");
    lock.lock();
    // Both derivations finish in either order: both are awaited at once, so neither rejects unobserved.
    await Promise.all([
      expect(changing).rejects.toMatchObject({ code: "VAULT_LOCKED" }),
      expect(setting).rejects.toMatchObject({ code: "VAULT_LOCKED" }),
    ]);
    await lock.unlock("correct horse");
    lock.lock();
    // The passphrase that was being set never reached the key file, so only the earlier one still
    // opens the lock.
    await expect(lock.unlock("another one")).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
  });
});

describe("guesses at the lock", () => {
  // The failure count lives in the data directory, so a second lock finds it. The fake sleep
  // records each wait and moves the clock by the same amount, so nothing really waits.
  function throttledLock(clock: { now: number }, waits: number[]) {
    const failures = createUnlockFailureFile(dataDir);
    const sleep = async (ms: number) => {
      waits.push(ms);
      clock.now += ms;
    };
    return createAppLock({ keyFile: createLockKeyFile(dataDir), scrypt: FAST, now: () => clock.now, failures, sleep });
  }

  it("waits longer after each failure past the first few, across a restart, and starts over after a success", async () => {
    const clock = { now: 1_000_000 };
    const waits: number[] = [];
    const lock = throttledLock(clock, waits);
    lock.commitPassphrase((await lock.preparePassphrase("correct horse")).setupId);
    lock.lock();
    for (let guess = 0; guess < 5; guess++) await expect(lock.unlock(`guess ${guess}`)).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    // The first three guesses run at once; the fourth waits 1,000 ms and the fifth 2,000 ms.
    expect(waits).toEqual([1_000, 2_000]);
    // A restart keeps the count: the next guess still waits.
    const restarted = throttledLock(clock, waits);
    await expect(restarted.unlock("guess 5")).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    expect(waits).toEqual([1_000, 2_000, 4_000]);
    // Time that has passed counts toward the wait.
    clock.now += 8_000;
    // After six failures doubling gives 8,000 ms, all of which has passed since the last one, so
    // the remaining wait is 0 and sleep is not called.
    await restarted.unlock("correct horse");
    expect(waits).toHaveLength(3);
    restarted.lock();
    // The success reset the count to zero, so this failure is again one of the free ones.
    await expect(restarted.unlock("wrong again")).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    expect(waits).toHaveLength(3);
  });

  it("takes one guess at a time", async () => {
    const { lock } = openLock();
    lock.commitPassphrase((await lock.preparePassphrase("correct horse")).setupId);
    lock.lock();
    // Left unawaited on purpose: the state is "unlocking" by the time the call returns, so the
    // second attempt is refused even with the right passphrase.
    const first = lock.unlock("wrong one");
    await expect(lock.unlock("correct horse")).rejects.toMatchObject({ code: "OPERATION_NOT_ALLOWED" });
    await expect(first).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
  });

  // Seven characters is one short of the minimum, and both ways of setting a passphrase go through
  // the same check.
  it.each([
    ["staged", (lock: ReturnType<typeof createAppLock>) => lock.preparePassphrase("1234567")],
    ["set at once", (lock: ReturnType<typeof createAppLock>) => lock.setPassphrase("x")],
  ])("refuses a passphrase under eight characters, %s", async (_how, set) => {
    const { lock } = openLock();
    await expect(set(lock)).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    expect(lock.state()).toBe("unavailable");
  });
});
