import { inflateRawSync } from "node:zlib";

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x1;
const UTF8_NAME_FLAG = 0x800;

export interface ZipLimits {
  /** The most bytes one entry may inflate to. */
  maxEntryBytes: number;
  /** The most entries read. */
  maxEntries: number;
}

export type ZipEntry =
  | { kind: "file"; path: string; bytes: Buffer }
  /** Inflates past the limit, or declares that it would. */
  | { kind: "too-large"; path: string }
  /** Encrypted, or compressed by a method other than storing and deflating. */
  | { kind: "unsupported"; path: string }
  /** A damaged compressed stream. */
  | { kind: "unreadable"; path: string };

export type ZipReading =
  | { ok: true; entries: ZipEntry[]; truncated: boolean }
  /** Not an archive that can be read at all: Zip64, or a damaged directory. */
  | { ok: false };

function decodeName(bytes: Buffer, utf8: boolean): string {
  if (utf8) return bytes.toString("utf8");
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Archives made on Chinese systems write names in the legacy encoding.
    return new TextDecoder("gbk").decode(bytes);
  }
}

function findEndOfDirectory(archive: Buffer): number {
  const earliest = Math.max(0, archive.length - 22 - 0xffff);
  for (let offset = archive.length - 22; offset >= earliest; offset--) {
    if (archive.readUInt32LE(offset) === END_OF_DIRECTORY) return offset;
  }
  return -1;
}

/**
 * Reads a zip archive's files through its central directory. Every entry is bounded before and while it inflates,
 * so a small archive can never grow into more memory than the limits allow.
 */
export function readZip(archive: Buffer, limits: ZipLimits): ZipReading {
  if (archive.length < 22) return { ok: false };
  const end = findEndOfDirectory(archive);
  if (end < 0) return { ok: false };
  if (end >= 20 && archive.readUInt32LE(end - 20) === ZIP64_LOCATOR) return { ok: false };
  const count = archive.readUInt16LE(end + 10);
  const directoryOffset = archive.readUInt32LE(end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) return { ok: false };

  const entries: ZipEntry[] = [];
  let offset = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (entries.length >= limits.maxEntries) return { ok: true, entries, truncated: true };
    if (offset + 46 > archive.length || archive.readUInt32LE(offset) !== DIRECTORY_ENTRY) return { ok: false };
    const flags = archive.readUInt16LE(offset + 8);
    const method = archive.readUInt16LE(offset + 10);
    const compressedSize = archive.readUInt32LE(offset + 20);
    const size = archive.readUInt32LE(offset + 24);
    const nameLength = archive.readUInt16LE(offset + 28);
    const extraLength = archive.readUInt16LE(offset + 30);
    const commentLength = archive.readUInt16LE(offset + 32);
    const localOffset = archive.readUInt32LE(offset + 42);
    if (offset + 46 + nameLength > archive.length) return { ok: false };
    const path = decodeName(archive.subarray(offset + 46, offset + 46 + nameLength), (flags & UTF8_NAME_FLAG) !== 0);
    offset += 46 + nameLength + extraLength + commentLength;
    if (path.endsWith("/")) continue;
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) return { ok: false };
    if ((flags & ENCRYPTED_FLAG) !== 0 || (method !== STORED && method !== DEFLATED)) {
      entries.push({ kind: "unsupported", path });
      continue;
    }
    if (size > limits.maxEntryBytes) {
      entries.push({ kind: "too-large", path });
      continue;
    }
    if (localOffset + 30 > archive.length || archive.readUInt32LE(localOffset) !== LOCAL_HEADER) return { ok: false };
    const dataStart = localOffset + 30 + archive.readUInt16LE(localOffset + 26) + archive.readUInt16LE(localOffset + 28);
    if (dataStart + compressedSize > archive.length) return { ok: false };
    const data = archive.subarray(dataStart, dataStart + compressedSize);
    if (method === STORED) {
      entries.push({ kind: "file", path, bytes: Buffer.from(data) });
      continue;
    }
    try {
      // The declared size is the writer's word only; the bound on the output is what holds.
      entries.push({ kind: "file", path, bytes: inflateRawSync(data, { maxOutputLength: limits.maxEntryBytes }) });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || error instanceof RangeError) {
        entries.push({ kind: "too-large", path });
      } else {
        entries.push({ kind: "unreadable", path });
      }
    }
  }
  return { ok: true, entries, truncated: false };
}
