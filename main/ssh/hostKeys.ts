import { createHash } from "node:crypto";
import type { Db } from "../store/index";

/** A server's host key as it came in the key exchange: its type and its wire-format blob. */
export interface HostKey {
  readonly type: string;
  readonly blob: Buffer;
}

/** The key type named at the start of a key blob ("ssh-ed25519", "ssh-rsa", ...). */
export function hostKeyOf(blob: Buffer): HostKey {
  const length = blob.length >= 4 ? blob.readUInt32BE(0) : 0;
  const type = length > 0 && 4 + length <= blob.length ? blob.subarray(4, 4 + length).toString("latin1") : "unknown";
  return { type, blob: Buffer.from(blob) };
}

/** The fingerprint as OpenSSH prints it: SHA-256 of the blob in Base64 without padding. */
export function fingerprintOf(blob: Buffer): string {
  return `SHA256:${createHash("sha256").update(blob).digest("base64").replace(/=+$/, "")}`;
}

/** The signature algorithms a key of this type answers with. */
function algorithmsOfKeyType(type: string): string[] {
  if (type === "ssh-rsa") return ["rsa-sha2-512", "rsa-sha2-256", "ssh-rsa"];
  return [type];
}

/**
 * The host key algorithms to offer, those of the trusted key first: otherwise a server with keys of several types
 * may present another one, which would look like a changed key.
 */
export function preferredHostKeyAlgorithms(supported: readonly string[], trustedType: string | undefined): string[] {
  if (!trustedType) return [...supported];
  const first = algorithmsOfKeyType(trustedType).filter((algorithm) => supported.includes(algorithm));
  return [...first, ...supported.filter((algorithm) => !first.includes(algorithm))];
}

export type HostKeyVerdict = { status: "trusted" } | { status: "unknown" } | { status: "changed"; known: HostKey };

export interface HostKeyStore {
  trusted(hostname: string, port: number): HostKey | undefined;
  check(hostname: string, port: number, key: HostKey): HostKeyVerdict;
  /** Trusts `key` for the host name and port, replacing any other key trusted there. */
  trust(hostname: string, port: number, key: HostKey): void;
}

interface TrustRow {
  key_type: string;
  key_blob: Buffer;
}

/** Host names are kept as typed but compared without case, as DNS compares them. */
const nameKey = (hostname: string) => hostname.toLowerCase();

export function createHostKeyStore(db: Db, now: () => number = Date.now): HostKeyStore {
  const select = db.prepare<[string, number], TrustRow>("SELECT key_type, key_blob FROM trusted_host_keys WHERE hostname = ? AND port = ?");
  const upsert = db.prepare(
    `INSERT INTO trusted_host_keys (hostname, port, key_type, key_blob, trusted_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (hostname, port) DO UPDATE SET key_type = excluded.key_type, key_blob = excluded.key_blob, trusted_at = excluded.trusted_at`,
  );
  const trusted = (hostname: string, port: number): HostKey | undefined => {
    const row = select.get(nameKey(hostname), port);
    return row ? { type: row.key_type, blob: row.key_blob } : undefined;
  };
  return {
    trusted,
    check(hostname, port, key) {
      const known = trusted(hostname, port);
      if (!known) return { status: "unknown" };
      return known.blob.equals(key.blob) ? { status: "trusted" } : { status: "changed", known };
    },
    trust(hostname, port, key) {
      upsert.run(nameKey(hostname), port, key.type, key.blob, now());
    },
  };
}
