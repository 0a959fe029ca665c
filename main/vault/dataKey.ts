import { randomBytes } from "node:crypto";
import { chmodSync, linkSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { writePartFile } from "../system/partFiles";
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
      const partial = writePartFile(file, key);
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
