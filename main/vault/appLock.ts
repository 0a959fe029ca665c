import { randomBytes, randomUUID } from "node:crypto";
import type { LockState } from "../../src/contract";
import { fail } from "../failures";
import { DataKeyLocked, DataKeyUnavailable, type DataKeySource } from "./dataKey";
import {
  DEFAULT_SCRYPT_PARAMS,
  deriveKey,
  makeRecoveryKey,
  unwrapDataKey,
  wrapDataKey,
  type DerivedKey,
  type ScryptParams,
  type WrappingSlot,
} from "./keyWrapping";
import type { KeyFileContent, LockKeyFile } from "./lockKeyFile";
import { DATA_KEY_BYTES } from "./sealing";
import { memoryUnlockFailures, unlockDelayMs, type UnlockFailureRecord } from "./unlockThrottle";

/** A staged passphrase setup lapses after this long. */
export const SETUP_LIFETIME_MS = 10 * 60 * 1000;

interface PendingSetup {
  id: string;
  createdAt: number;
  passphrase: DerivedKey;
  recovery: DerivedKey;
  expiry: ReturnType<typeof setTimeout>;
}

export interface AppLockOptions {
  keyFile: LockKeyFile;
  now?: () => number;
  scrypt?: ScryptParams;
  /** Consecutive failed unlocks, kept where a restart finds them. */
  failures?: UnlockFailureRecord;
  /** Waits out an unlock's delay; tests hand in their own clock. */
  sleep?: (ms: number) => Promise<void>;
  /** How long a staged setup lives; never longer than `SETUP_LIFETIME_MS`. */
  setupLifetimeMs?: number;
}

/** The fewest characters of a passphrase that is set, however it is set. */
export const MIN_PASSPHRASE_LENGTH = 8;

function listenerSet<Value>() {
  const listeners = new Set<(value: Value) => void>();
  return {
    add(listener: (value: Value) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tell: (value: Value) => [...listeners].forEach((listener) => listener(value)),
  };
}

export type AppLock = ReturnType<typeof createAppLock>;

/**
 * The application lock over the vault's data key. Without a passphrase the key stays in its own file and the lock
 * is "unavailable"; a committed passphrase replaces that file by two wrappings of the key, after which the key
 * lives only in memory while unlocked. A fresh start with a wrapped key is locked.
 */
export function createAppLock(options: AppLockOptions) {
  const { keyFile } = options;
  const now = options.now ?? Date.now;
  const setupLifetimeMs = Math.min(options.setupLifetimeMs ?? SETUP_LIFETIME_MS, SETUP_LIFETIME_MS);
  const params = options.scrypt ?? DEFAULT_SCRYPT_PARAMS;
  const failures = options.failures ?? memoryUnlockFailures();
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  /** What the key file holds; one that cannot be used counts as no key here, and the vault reports it so. */
  const keyFileKind = (): KeyFileContent["kind"] | "unusable" => {
    try {
      return keyFile.read().kind;
    } catch (error) {
      if (error instanceof DataKeyUnavailable) return "unusable";
      throw error;
    }
  };
  let dataKey: Buffer | null = null;
  let state: LockState = keyFileKind() === "wrapped" ? "locked" : "unavailable";
  let setup: PendingSetup | null = null;
  const stateListeners = listenerSet<LockState>();
  const passphraseListeners = listenerSet<boolean>();

  const announce = (next: LockState) => {
    if (next === state) return;
    state = next;
    stateListeners.tell(next);
  };

  const forgetKey = () => {
    dataKey?.fill(0);
    dataKey = null;
  };

  const releaseSetup = () => {
    if (!setup) return;
    clearTimeout(setup.expiry);
    setup.passphrase.key.fill(0);
    setup.recovery.key.fill(0);
    setup = null;
  };

  const readKeyFile = (): KeyFileContent => {
    try {
      return keyFile.read();
    } catch (error) {
      if (error instanceof DataKeyUnavailable) return fail("SECURE_STORAGE_UNAVAILABLE");
      throw error;
    }
  };

  const wrapped = () => {
    const content = readKeyFile();
    if (content.kind !== "wrapped") return fail("VAULT_UNAVAILABLE");
    return content.file;
  };

  /**
   * Unlocks with one of the two secrets, announcing "unlocking" and then the outcome. After a few failures in a
   * row each attempt first waits a delay that doubles with every failure, counted across restarts; one attempt
   * runs at a time, so guesses cannot be made side by side.
   */
  const openWith = async (secret: string, slot: WrappingSlot) => {
    if (state === "unavailable") fail("VAULT_UNAVAILABLE");
    if (state !== "locked") fail("OPERATION_NOT_ALLOWED", { state });
    const file = wrapped();
    announce("unlocking");
    let key: Buffer | null = null;
    try {
      const past = failures.read();
      const wait = past.lastAt + unlockDelayMs(past.count) - now();
      if (wait > 0) await sleep(wait);
      key = await unwrapDataKey(file[slot], secret, slot, file.scrypt);
      failures.write(key ? { count: 0, lastAt: 0 } : { count: failures.read().count + 1, lastAt: now() });
    } finally {
      if (key) {
        dataKey = key;
        announce("unlocked");
      } else {
        announce("locked");
      }
    }
    if (!key) fail("AUTHENTICATION_FAILED");
  };

  /** The data key to wrap: the one in memory, the one in the plain file, or a new one for a vault that has none. */
  const currentKey = (): Buffer => {
    if (dataKey) return dataKey;
    const content = readKeyFile();
    if (content.kind === "plain") return content.key;
    if (content.kind === "none") return randomBytes(DATA_KEY_BYTES);
    return fail("VAULT_LOCKED");
  };

  const isClosed = () => state === "locked" || state === "locking" || state === "unlocking";
  const requireOpen = () => {
    if (isClosed()) fail("VAULT_LOCKED");
  };

  const prepare = async (passphrase: string) => {
    requireOpen();
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) fail("INVALID_ARGUMENT", { field: "passphrase" });
    const recoveryKey = makeRecoveryKey();
    const [derivedPassphrase, derivedRecovery] = await Promise.all([deriveKey(passphrase, params), deriveKey(recoveryKey, params)]);
    // Locked while the keys were derived: nothing is staged, and the derived keys go.
    if (isClosed()) {
      derivedPassphrase.key.fill(0);
      derivedRecovery.key.fill(0);
      fail("VAULT_LOCKED");
    }
    // A new prepare replaces the setup before it.
    releaseSetup();
    const id = randomUUID();
    const expiry = setTimeout(() => {
      if (setup?.id === id) releaseSetup();
    }, setupLifetimeMs);
    expiry.unref?.();
    setup = { id, createdAt: now(), passphrase: derivedPassphrase, recovery: derivedRecovery, expiry };
    return { setupId: id, recoveryKey };
  };

  const commit = (setupId: string) => {
    requireOpen();
    if (!setup || setup.id !== setupId || now() - setup.createdAt >= setupLifetimeMs) {
      if (setup && setup.id === setupId) releaseSetup();
      fail("OPERATION_NOT_ALLOWED", { hint: "setup-expired" });
    }
    const pending = setup!;
    const key = Buffer.from(currentKey());
    keyFile.writeWrapped(params, wrapDataKey(key, pending.passphrase, "passphrase"), wrapDataKey(key, pending.recovery, "recovery"));
    releaseSetup();
    if (dataKey !== key) forgetKey();
    dataKey = key;
    announce("unlocked");
    passphraseListeners.tell(true);
  };

  return {
    state: () => state,
    /** Told every state, the passing ones ("locking", "unlocking") included; returns the function that stops it. */
    onStateChanged: stateListeners.add,
    /** Told when a passphrase was set or taken off; returns the function that stops it. */
    onPassphraseChanged: passphraseListeners.add,
    passphraseEnabled: () => keyFileKind() === "wrapped",
    /** Whether the lock is closed, or on its way to or from closed: what it guards is not served then. */
    isClosed,

    lock() {
      if (state === "unavailable") fail("OPERATION_NOT_ALLOWED", { state });
      if (state !== "unlocked") return;
      announce("locking");
      forgetKey();
      releaseSetup();
      announce("locked");
    },
    unlock: (passphrase: string) => openWith(passphrase, "passphrase"),
    recover: (recoveryKey: string) => openWith(recoveryKey, "recovery"),

    preparePassphrase: prepare,
    commitPassphrase: commit,
    /** Releases the staged setup; after a commit there is nothing left to release, and nothing is undone. */
    cancelPassphrase(setupId: string) {
      if (setup?.id === setupId) releaseSetup();
    },
    /** The one-step form: stage and commit at once. */
    async setPassphrase(passphrase: string) {
      const staged = await prepare(passphrase);
      commit(staged.setupId);
      return { recoveryKey: staged.recoveryKey };
    },
    async disableWithPassphrase(passphrase: string) {
      requireOpen();
      const file = wrapped();
      const key = await unwrapDataKey(file.passphrase, passphrase, "passphrase", file.scrypt);
      if (!key) fail("AUTHENTICATION_FAILED");
      keyFile.writePlain(key!);
      key!.fill(0);
      forgetKey();
      releaseSetup();
      announce("unavailable");
      passphraseListeners.tell(false);
    },

    /** The vault's key, as the vault asks for it: refused while locked, from memory while unlocked. */
    dataKeySource(plain: DataKeySource): DataKeySource {
      return {
        load() {
          if (state === "unavailable") return plain.load();
          if (!dataKey) throw new DataKeyLocked();
          return dataKey;
        },
        create() {
          if (state === "unavailable") return plain.create();
          if (!dataKey) throw new DataKeyLocked();
          return dataKey;
        },
      };
    },

    dispose() {
      forgetKey();
      releaseSetup();
    },
  };
}
