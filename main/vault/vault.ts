import { randomUUID } from "node:crypto";
import type {
  CredentialKind,
  CredentialRefDTO,
  CredentialReferenceDTO,
  CredentialRefListItem,
  VaultStatus,
} from "../../src/contract";
import { logger } from "../logger";
import { fail } from "../failures";
import type { Db } from "../store/index";
import { containsPattern } from "../store/likePattern";
import { DataKeyLocked, DataKeyUnavailable, type DataKeySource } from "./dataKey";
import { open, seal, SealBroken } from "./sealing";

export type CredentialPayload = Record<string, string | number | boolean>;

export interface CredentialWrite {
  /** Absent: a new credential. Present: the stored one to overwrite. */
  id?: string;
  name: string;
  kind: CredentialKind;
  payload: CredentialPayload;
  usernameHint?: string;
  fingerprint?: string;
}

export interface Vault {
  status(): VaultStatus;
  upsert(write: CredentialWrite): CredentialRefDTO;
  get(id: string): CredentialRefDTO;
  exists(id: string): boolean;
  list(keyword?: string): CredentialRefListItem[];
  /** Deletes an unreferenced credential and answers its metadata as it was. */
  remove(id: string): CredentialRefDTO;
  /** The opened payload, for the main process's own use when it authenticates; never sent to a window. */
  readSecret(id: string): CredentialPayload;
  /** Seals a value kept in another record's row under the data key, bound to that record by `bindingId`. */
  sealValue(bindingId: string, plaintext: string): Buffer;
  openValue(bindingId: string, sealed: Buffer): string;
}

interface CredentialRow {
  id: string;
  name: string;
  kind: CredentialKind;
  username_hint: string | null;
  fingerprint: string | null;
  sealed: Buffer;
  created_at: number;
  updated_at: number;
}

const toDTO = (row: CredentialRow): CredentialRefDTO => ({
  id: row.id,
  name: row.name,
  kind: row.kind,
  ...(row.username_hint !== null ? { usernameHint: row.username_hint } : {}),
  ...(row.fingerprint !== null ? { fingerprint: row.fingerprint } : {}),
  createdAtMs: row.created_at,
  updatedAtMs: row.updated_at,
});

export function createVault(db: Db, keys: DataKeySource, now: () => number = Date.now): Vault {
  const selectOne = db.prepare<[string], CredentialRow>("SELECT * FROM credentials WHERE id = ?");
  const selectAll = db.prepare<[], CredentialRow>("SELECT * FROM credentials ORDER BY name COLLATE NOCASE, id");
  const selectMatching = db.prepare<[string], CredentialRow>(
    "SELECT * FROM credentials WHERE name LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id",
  );
  const countAll = db.prepare<[], { count: number }>("SELECT COUNT(*) AS count FROM credentials");
  const insert = db.prepare(
    `INSERT INTO credentials (id, name, kind, username_hint, fingerprint, sealed, created_at, updated_at)
     VALUES (@id, @name, @kind, @usernameHint, @fingerprint, @sealed, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE credentials SET name = @name, kind = @kind, username_hint = @usernameHint, fingerprint = @fingerprint,
       sealed = @sealed, updated_at = @now WHERE id = @id`,
  );
  const deleteOne = db.prepare<[string]>("DELETE FROM credentials WHERE id = ?");
  const selectReferences = db.prepare<[string, string, string, string], CredentialReferenceDTO>(
    `SELECT 'host' AS kind, id, name FROM hosts WHERE credential_ref_id = ?
     UNION ALL SELECT 'proxy' AS kind, id, name FROM proxies WHERE auth_ref = ?
     UNION ALL SELECT 'model' AS kind, id, name FROM model_providers WHERE api_key_ref = ?
     UNION ALL SELECT 'mcp' AS kind, id, name FROM mcp_servers WHERE auth_ref = ?
     ORDER BY kind, name`,
  );

  /**
   * The data key, made on the first write of a vault that holds nothing yet; never remade over kept secrets. It
   * is asked for on every use and never kept here: once the application locks, the key is gone.
   */
  const dataKey = (mayCreate: boolean): Buffer => {
    let key: Buffer | null;
    try {
      key = keys.load();
    } catch (error) {
      if (error instanceof DataKeyLocked) return fail("VAULT_LOCKED");
      if (error instanceof DataKeyUnavailable) {
        logger.error("The vault's data key cannot be read", error.message);
        return fail("SECURE_STORAGE_UNAVAILABLE");
      }
      throw error;
    }
    if (!key) {
      // Without the key the secrets already kept could never open again; a new key would only hide that.
      if (!mayCreate || countAll.get()!.count > 0) return fail("SECURE_STORAGE_UNAVAILABLE");
      key = keys.create();
    }
    return key;
  };

  /** While the application is locked the credentials are refused whole, their names and references included. */
  const refuseWhileLocked = () => {
    try {
      keys.load();
    } catch (error) {
      if (error instanceof DataKeyLocked) fail("VAULT_LOCKED");
      // A key that cannot be read is told by the operations that need it.
    }
  };

  const row = (id: string): CredentialRow => selectOne.get(id) ?? fail("NOT_FOUND", { id });
  const references = (id: string) => selectReferences.all(id, id, id, id);

  return {
    status() {
      const count = countAll.get()!.count;
      try {
        const key = keys.load();
        if (key) return "unlocked";
        return count > 0 ? "error" : "uninitialized";
      } catch (error) {
        if (error instanceof DataKeyLocked) return "locked";
        if (error instanceof DataKeyUnavailable) return "error";
        throw error;
      }
    },

    upsert(write) {
      const id = write.id ?? randomUUID();
      const existing = write.id !== undefined ? row(write.id) : null;
      const sealed = seal(dataKey(true), id, Buffer.from(JSON.stringify(write.payload), "utf8"));
      const values = {
        id,
        name: write.name,
        kind: write.kind,
        usernameHint: write.usernameHint ?? null,
        fingerprint: write.fingerprint ?? null,
        sealed,
        now: now(),
      };
      if (existing) update.run(values);
      else insert.run(values);
      return toDTO(row(id));
    },

    get: (id) => {
      refuseWhileLocked();
      return toDTO(row(id));
    },

    exists: (id) => selectOne.get(id) !== undefined,

    list(keyword) {
      refuseWhileLocked();
      const rows = keyword ? selectMatching.all(containsPattern(keyword)) : selectAll.all();
      return rows.map((found) => {
        const referencedBy = references(found.id);
        return { ...toDTO(found), references: referencedBy, deletable: referencedBy.length === 0 };
      });
    },

    remove(id) {
      refuseWhileLocked();
      const found = row(id);
      const referencedBy = references(id);
      if (referencedBy.length > 0) {
        return fail("CREDENTIAL_IN_USE", { id, count: referencedBy.length }, { references: referencedBy });
      }
      deleteOne.run(id);
      return toDTO(found);
    },

    sealValue: (bindingId, plaintext) => seal(dataKey(true), `record:${bindingId}`, Buffer.from(plaintext, "utf8")),

    openValue(bindingId, sealed) {
      try {
        return open(dataKey(false), `record:${bindingId}`, sealed).toString("utf8");
      } catch (error) {
        if (error instanceof SealBroken) {
          logger.error("A sealed value of a record does not open");
          return fail("INTEGRITY_CHECK_FAILED");
        }
        throw error;
      }
    },

    readSecret(id) {
      const found = row(id);
      try {
        return JSON.parse(open(dataKey(false), id, found.sealed).toString("utf8")) as CredentialPayload;
      } catch (error) {
        if (error instanceof SealBroken) {
          logger.error(`The sealed payload of a credential does not open`);
          return fail("INTEGRITY_CHECK_FAILED");
        }
        throw error;
      }
    },
  };
}
