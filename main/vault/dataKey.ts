import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, fsyncSync, linkSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { DATA_KEY_BYTES } from "./sealing";

export const DATA_KEY_FILE = "vault.key";

/** The data key exists but cannot be used: unreadable, or not a key. */
export class DataKeyUnavailable extends Error {
  constructor(reason: string) {
    super(`The vault's data key is unavailable: ${reason}`);
    this.name = "DataKeyUnavailable";
  }
}

/** The data key is wrapped under the app lock's passphrase and the application is locked. */
export class DataKeyLocked extends Error {
  constructor() {
    super("The vault's data key is locked");
    this.name = "DataKeyLocked";
  }
}

/**
 * Writes a key file's next content whole and synced into a part file of its own beside it (0600), for the caller to
 * move into place; answers the part file's path. A write that fails (the disk full) takes its part file with it.
 */
export function writeKeyPart(file: string, bytes: Buffer): string {
  const partial = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.partial`;
  const descriptor = openSync(partial, "wx", 0o600);
  try {
    writeFileSync(descriptor, bytes);
    fsyncSync(descriptor);
  } catch (error) {
    closeSync(descriptor);
    rmSync(partial, { force: true });
    throw error;
  }
  closeSync(descriptor);
  return partial;
}

/**
 * Where the vault's data key comes from: the key file while no passphrase is set, else the app lock, which holds
 * the key unwrapped in memory while unlocked.
 */
export interface DataKeySource {
  /**
   * The data key, or null when none was ever made; throws DataKeyUnavailable when it is there but unusable, and
   * DataKeyLocked while the application is locked.
   */
  load(): Buffer | null;
  /** Makes and keeps a new key; answers the one already kept if another writer was first. */
  create(): Buffer;
}

export function createDataKeyFile(dataDir: string): DataKeySource {
  const file = path.join(dataDir, DATA_KEY_FILE);

  const load = (): Buffer | null => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw new DataKeyUnavailable((error as NodeJS.ErrnoException).code ?? "unreadable");
    }
    if (bytes.length !== DATA_KEY_BYTES) throw new DataKeyUnavailable("wrong length");
    chmodSync(file, 0o600);
    return bytes;
  };

  return {
    load,
    create() {
      const key = randomBytes(DATA_KEY_BYTES);
      // Written whole under a name of its own, then linked into place: a reader never meets half a key, and a key
      // already there is never replaced.
      const partial = writeKeyPart(file, key);
      try {
        linkSync(partial, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        const kept = load();
        if (!kept) throw error;
        return kept;
      } finally {
        rmSync(partial, { force: true });
      }
      return key;
    },
  };
}
