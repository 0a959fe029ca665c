import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

export const DATA_KEY_BYTES = 32;
const FORMAT_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;

/** A sealed payload that does not open: tampered with, moved to another credential, or sealed under another key. */
export class SealBroken extends Error {
  constructor() {
    super("The sealed credential does not open");
    this.name = "SealBroken";
  }
}

// The credential's id is bound in as additional data, so a payload copied onto another credential's row fails.
const additionalData = (credentialId: string) => Buffer.from(`credential:${credentialId}`, "utf8");

/** AES-256-GCM under the data key with a fresh nonce: version byte, nonce, tag, ciphertext. */
export function seal(key: Buffer, credentialId: string, plaintext: Buffer): Buffer {
  if (key.length !== DATA_KEY_BYTES) throw new Error("The data key has the wrong length");
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(additionalData(credentialId));
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([Buffer.of(FORMAT_VERSION), nonce, cipher.getAuthTag(), ciphertext]);
}

export function open(key: Buffer, credentialId: string, sealed: Buffer): Buffer {
  if (key.length !== DATA_KEY_BYTES || sealed.length < HEADER_BYTES || sealed[0] !== FORMAT_VERSION) throw new SealBroken();
  const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
  const tag = sealed.subarray(1 + NONCE_BYTES, HEADER_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(additionalData(credentialId));
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]);
  } catch {
    throw new SealBroken();
  }
}
