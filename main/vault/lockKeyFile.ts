/*
 * Reads and writes the one file that holds the vault's data key, either raw or as two wrappings in
 * JSON. Reading tells the forms apart by content, since both live under the same name. Writing
 * either form replaces the other, so the plain key and its wrappings are never kept side by side
 * under that name.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { z } from "zod";
import { replaceFile } from "../system/partFiles";
import { DATA_KEY_FILE, DataKeyUnavailable } from "./dataKey";
import type { KeyWrapping, ScryptParams } from "./keyWrapping";
import { DATA_KEY_BYTES } from "./sealing";

const WRAPPED_FORMAT = "vexlor.wrapped-data-key";

/**
 * Strict objects refuse unknown fields, so a file of another shape is reported as unusable and not
 * half understood.
 */
const wrappingSchema = z.strictObject({
  salt: z.base64(),
  iv: z.base64(),
  tag: z.base64(),
  wrappedKey: z.base64(),
});

const wrappedKeyFileSchema = z.strictObject({
  format: z.literal(WRAPPED_FORMAT),
  version: z.literal(1),
  scrypt: z.strictObject({ N: z.number().int().min(2), r: z.number().int().min(1), p: z.number().int().min(1) }),
  passphrase: wrappingSchema,
  recovery: wrappingSchema,
});

export type WrappedKeyFile = z.output<typeof wrappedKeyFileSchema>;

/** What the key file holds: nothing yet, the data key itself (no passphrase), or its two wrappings. */
export type KeyFileContent = { kind: "none" } | { kind: "plain"; key: Buffer } | { kind: "wrapped"; file: WrappedKeyFile };

export interface LockKeyFile {
  read(): KeyFileContent;
  writeWrapped(scrypt: ScryptParams, passphrase: KeyWrapping, recovery: KeyWrapping): void;
  writePlain(key: Buffer): void;
}

export function createLockKeyFile(dataDir: string): LockKeyFile {
  const file = path.join(dataDir, DATA_KEY_FILE);

  return {
    read() {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch (error) {
        // Only a missing file counts as no key. The app lock makes a new key for "none", so any
        // other read error must throw, or a commit could replace a key that still exists.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "none" };
        throw new DataKeyUnavailable((error as NodeJS.ErrnoException).code ?? "unreadable");
      }
      // Length alone marks a raw key; the JSON form is longer from its format and version fields
      // alone.
      if (bytes.length === DATA_KEY_BYTES) return { kind: "plain", key: bytes };
      let parsed: unknown;
      try {
        parsed = JSON.parse(bytes.toString("utf8"));
      } catch {
        throw new DataKeyUnavailable("neither a key nor a wrapped key");
      }
      const checked = wrappedKeyFileSchema.safeParse(parsed);
      if (!checked.success) throw new DataKeyUnavailable("a wrapped key of an unknown form");
      return { kind: "wrapped", file: checked.data };
    },
    writeWrapped(scrypt, passphrase, recovery) {
      const content: WrappedKeyFile = { format: WRAPPED_FORMAT, version: 1, scrypt: { ...scrypt }, passphrase, recovery };
      replaceFile(file, Buffer.from(JSON.stringify(content), "utf8"));
    },
    writePlain(key) {
      replaceFile(file, key);
    },
  };
}
