/*
 * Checks the sealing functions and the vault against a real store and key file in a temporary
 * directory made anew for each test. The sealing cases work on buffers alone. The vault cases go
 * through createVault, and some then damage the key file or the credentials table behind its back
 * and check which failure code comes back. Test and vault share one database handle, so a row
 * changed by hand is what the vault reads next.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFailure } from "../failures";
import { openStore, type Store } from "../store/index";
import { createDataKeyFile, DATA_KEY_FILE } from "./dataKey";
import { open, seal, SealBroken } from "./sealing";
import { createVault } from "./vault";

let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-vault-"));
  store = openStore(dataDir);
});
// The store is closed before its directory goes. The test that closes the store itself makes this
// a second close, which therefore has to be harmless.
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call builds a new key source along with the vault, so a second call acts like a restart
 * over the same directory and database.
 */
const vaultOf = () => createVault(store.db, createDataKeyFile(dataDir));

/**
 * A run that succeeds gives undefined and so fails a comparison with a code; an error that is no
 * AppFailure is rethrown, so a crash is not mistaken for a refusal.
 */
const codeOf = (run: () => unknown): string | undefined => {
  try {
    run();
  } catch (error) {
    if (error instanceof AppFailure) return error.code;
    throw error;
  }
  return undefined;
};

describe("sealing", () => {
  const key = Buffer.alloc(32, 7);

  it("opens what it sealed, with a fresh nonce each time", () => {
    const first = seal(key, "c1", Buffer.from("secret"));
    const second = seal(key, "c1", Buffer.from("secret"));
    // Key, id and plaintext are the same in both calls, so only the random nonce can make the two
    // results differ.
    expect(first.equals(second)).toBe(false);
    expect(open(key, "c1", first).toString()).toBe("secret");
  });

  // Byte 0 is the version, 1 to 12 the nonce, 13 to 28 the tag, and the ciphertext starts at 29.
  // Index 20 thus lies in the tag, and the last byte of the 35 sealed for "secret" is ciphertext.
  // The cut to 10 bytes is refused by the length check, the other cases when the tag is verified.
  it.each([
    ["a flipped ciphertext byte", (sealed: Buffer) => { sealed[sealed.length - 1]! ^= 1; return { sealed, id: "c1", key }; }],
    ["a flipped tag byte", (sealed: Buffer) => { sealed[20]! ^= 1; return { sealed, id: "c1", key }; }],
    ["another credential's id", (sealed: Buffer) => ({ sealed, id: "c2", key })],
    ["another key", (sealed: Buffer) => ({ sealed, id: "c1", key: Buffer.alloc(32, 8) })],
    ["a cut payload", (sealed: Buffer) => ({ sealed: sealed.subarray(0, 10), id: "c1", key })],
  ])("refuses %s", (_case, spoil) => {
    // Two of the cases flip a byte in place, so each case seals a payload of its own.
    const spoiled = spoil(seal(key, "c1", Buffer.from("secret")));
    expect(() => open(spoiled.key, spoiled.id, spoiled.sealed)).toThrow(SealBroken);
  });
});

describe("the vault", () => {
  it("is uninitialized until its first credential, then unlocked, with the key file kept 0600", () => {
    const vault = vaultOf();
    expect(vault.status()).toBe("uninitialized");
    const stored = vault.upsert({ name: "db", kind: "password", payload: { value: "pw-1" }, usernameHint: "root" });
    expect(stored).toMatchObject({ name: "db", kind: "password", usernameHint: "root" });
    expect(vault.status()).toBe("unlocked");
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(path.join(dataDir, DATA_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(vault.readSecret(stored.id)).toEqual({ value: "pw-1" });
    // A fresh vault over the same data directory reads the same key.
    expect(vaultOf().readSecret(stored.id)).toEqual({ value: "pw-1" });
  });

  it("overwrites a credential in place and refuses an unknown id", () => {
    const vault = vaultOf();
    const stored = vault.upsert({ name: "db", kind: "password", payload: { value: "old" } });
    const replaced = vault.upsert({ id: stored.id, name: "db2", kind: "private_key", payload: { pem: "KEY" } });
    // The update statement leaves created_at out, so an overwrite keeps the first write's time.
    expect(replaced).toMatchObject({ id: stored.id, name: "db2", kind: "private_key", createdAtMs: stored.createdAtMs });
    expect(replaced.usernameHint).toBeUndefined();
    expect(vault.readSecret(stored.id)).toEqual({ pem: "KEY" });
    // The row is looked up before anything is sealed, so an unknown id is not turned into an
    // insert.
    expect(codeOf(() => vault.upsert({ id: "nope", name: "x", kind: "password", payload: {} }))).toBe("NOT_FOUND");
  });

  it("with secrets kept but the key gone, reports an error and never makes a new key", () => {
    const stored = vaultOf().upsert({ name: "db", kind: "password", payload: { value: "pw" } });
    rmSync(path.join(dataDir, DATA_KEY_FILE));
    const vault = vaultOf();
    expect(vault.status()).toBe("error");
    // A write may normally create the key, but one row is already counted here, so dataKey refuses
    // instead.
    expect(codeOf(() => vault.upsert({ name: "more", kind: "password", payload: { value: "x" } }))).toBe("SECURE_STORAGE_UNAVAILABLE");
    expect(codeOf(() => vault.readSecret(stored.id))).toBe("SECURE_STORAGE_UNAVAILABLE");
    expect(() => statSync(path.join(dataDir, DATA_KEY_FILE))).toThrow();
  });

  it("reports an error for a key file that holds no key", () => {
    writeFileSync(path.join(dataDir, DATA_KEY_FILE), "short", { mode: 0o600 });
    const vault = vaultOf();
    // No credential is stored, yet the status is not "uninitialized": an unreadable key is told
    // apart from a missing one.
    expect(vault.status()).toBe("error");
    expect(codeOf(() => vault.upsert({ name: "x", kind: "password", payload: { value: "x" } }))).toBe("SECURE_STORAGE_UNAVAILABLE");
  });

  it("fails a payload moved onto another credential's row", () => {
    const vault = vaultOf();
    const first = vault.upsert({ name: "a", kind: "password", payload: { value: "one" } });
    const second = vault.upsert({ name: "b", kind: "password", payload: { value: "two" } });
    // The copied bytes are intact, but they were sealed with the first id as additional data and
    // are opened with the second.
    store.db.prepare("UPDATE credentials SET sealed = (SELECT sealed FROM credentials WHERE id = ?) WHERE id = ?").run(first.id, second.id);
    expect(codeOf(() => vault.readSecret(second.id))).toBe("INTEGRITY_CHECK_FAILED");
    expect(vault.readSecret(first.id)).toEqual({ value: "one" });
  });

  it("keeps no payload in the clear", () => {
    const vault = vaultOf();
    vault.upsert({ name: "canary", kind: "password", payload: { value: "CANARY-5f1e" } });
    store.close();
    for (const name of ["vexlor.db", "vexlor.db-wal", DATA_KEY_FILE]) {
      const file = path.join(dataDir, name);
      // SQLite normally removes the write-ahead file on the last close, so a missing file is read
      // as empty.
      const bytes = statSync(file, { throwIfNoEntry: false }) ? readFileSync(file) : Buffer.alloc(0);
      expect(bytes.includes("CANARY-5f1e"), name).toBe(false);
    }
  });

  it("searches names with LIKE's wildcards taken literally", () => {
    const vault = vaultOf();
    for (const name of ["100% prod", "100 prod", "a_b", "axb"]) vault.upsert({ name, kind: "password", payload: { value: "x" } });
    // As a wildcard "%" would match all four names, and "a_" below would also match "axb".
    expect(vault.list("%").map((item) => item.name)).toEqual(["100% prod"]);
    expect(vault.list("a_").map((item) => item.name)).toEqual(["a_b"]);
    // LIKE ignores ASCII case. The space sorts before "%", so the order is the reverse of
    // insertion.
    expect(vault.list("PROD").map((item) => item.name)).toEqual(["100 prod", "100% prod"]);
    expect(vault.list().every((item) => item.deletable && item.references.length === 0)).toBe(true);
  });
});
