import { createCipheriv, createDecipheriv, randomBytes, scrypt as scryptCallback } from "node:crypto";
import { DATA_KEY_BYTES } from "./sealing";

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const RECOVERY_KEY_BYTES = 32;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** About a tenth of a second per derivation here: slow for guessing, quick for one unlock. */
export const DEFAULT_SCRYPT_PARAMS: ScryptParams = Object.freeze({ N: 2 ** 15, r: 8, p: 1 });

/** The two secrets a data key is wrapped under; each wrapping is bound to its slot, so one cannot pose as the other. */
export type WrappingSlot = "passphrase" | "recovery";

/** One AES-256-GCM wrapping of the data key, every byte field in base64. */
export interface KeyWrapping {
  salt: string;
  iv: string;
  tag: string;
  wrappedKey: string;
}

/** A key derived from a secret, with the salt it was derived under; the secret itself is not kept. */
export interface DerivedKey {
  salt: Buffer;
  key: Buffer;
}

function scrypt(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      Buffer.from(secret.normalize("NFC"), "utf8"),
      salt,
      DATA_KEY_BYTES,
      { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function deriveKey(secret: string, params: ScryptParams, salt: Buffer = randomBytes(SALT_BYTES)): Promise<DerivedKey> {
  return { salt, key: await scrypt(secret, salt, params) };
}

const slotData = (slot: WrappingSlot) => Buffer.from(`vexlor.vault.data-key.${slot}`, "utf8");

export function wrapDataKey(dataKey: Buffer, derived: DerivedKey, slot: WrappingSlot): KeyWrapping {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", derived.key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(slotData(slot));
  const wrappedKey = Buffer.concat([cipher.update(dataKey), cipher.final()]);
  return {
    salt: derived.salt.toString("base64"),
    iv: iv.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    wrappedKey: wrappedKey.toString("base64"),
  };
}

/** The data key, or null when the secret is wrong (or the wrapping was tampered with). */
export async function unwrapDataKey(wrapping: KeyWrapping, secret: string, slot: WrappingSlot, params: ScryptParams): Promise<Buffer | null> {
  const derived = await deriveKey(secret, params, Buffer.from(wrapping.salt, "base64"));
  try {
    const decipher = createDecipheriv("aes-256-gcm", derived.key, Buffer.from(wrapping.iv, "base64"), { authTagLength: TAG_BYTES });
    decipher.setAAD(slotData(slot));
    decipher.setAuthTag(Buffer.from(wrapping.tag, "base64"));
    const key = Buffer.concat([decipher.update(Buffer.from(wrapping.wrappedKey, "base64")), decipher.final()]);
    return key.length === DATA_KEY_BYTES ? key : null;
  } catch {
    return null;
  } finally {
    derived.key.fill(0);
  }
}

/** 32 random bytes in URL-safe base64 without padding: 43 characters. */
export function makeRecoveryKey(): string {
  return randomBytes(RECOVERY_KEY_BYTES).toString("base64url");
}
