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
  /** The most bytes all entries together may inflate to. */
  maxTotalBytes: number;
  /** The most entries read. */
  maxEntries: number;
}

export type ZipEntry =
  | { kind: "file"; path: string; bytes: Buffer }
  /** Inflates past the limit, or declares that it would, or would pass the archive's total. */
  | { kind: "too-large"; path: string }
  /** Encrypted, or compressed by a method other than storing and deflating. */
  | { kind: "unsupported"; path: string }
  /** A damaged compressed stream. */
  | { kind: "unreadable"; path: string };

export type ZipReading =
  | { ok: true; truncated: boolean }
  /** Not an archive that can be read at all: Zip64, a damaged directory, or entries that share their bytes. */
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

type Located =
  | { kind: "data"; path: string; method: number; data: Buffer; start: number; end: number }
  | { kind: "unsupported" | "too-large"; path: string };

/** Reads the central directory and finds each entry's bytes, inflating nothing; null for an archive not read at all. */
function locateEntries(archive: Buffer, limits: ZipLimits): { entries: Located[]; truncated: boolean } | null {
  if (archive.length < 22) return null;
  const end = findEndOfDirectory(archive);
  if (end < 0) return null;
  if (end >= 20 && archive.readUInt32LE(end - 20) === ZIP64_LOCATOR) return null;
  const count = archive.readUInt16LE(end + 10);
  const directoryOffset = archive.readUInt32LE(end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) return null;

  const entries: Located[] = [];
  let offset = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (entries.length >= limits.maxEntries) return { entries, truncated: true };
    if (offset + 46 > archive.length || archive.readUInt32LE(offset) !== DIRECTORY_ENTRY) return null;
    const flags = archive.readUInt16LE(offset + 8);
    const method = archive.readUInt16LE(offset + 10);
    const compressedSize = archive.readUInt32LE(offset + 20);
    const size = archive.readUInt32LE(offset + 24);
    const nameLength = archive.readUInt16LE(offset + 28);
    const extraLength = archive.readUInt16LE(offset + 30);
    const commentLength = archive.readUInt16LE(offset + 32);
    const localOffset = archive.readUInt32LE(offset + 42);
    if (offset + 46 + nameLength > archive.length) return null;
    const path = decodeName(archive.subarray(offset + 46, offset + 46 + nameLength), (flags & UTF8_NAME_FLAG) !== 0);
    offset += 46 + nameLength + extraLength + commentLength;
    if (path.endsWith("/")) continue;
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) return null;
    if ((flags & ENCRYPTED_FLAG) !== 0 || (method !== STORED && method !== DEFLATED)) {
      entries.push({ kind: "unsupported", path });
      continue;
    }
    if (size > limits.maxEntryBytes) {
      entries.push({ kind: "too-large", path });
      continue;
    }
    if (localOffset + 30 > archive.length || archive.readUInt32LE(localOffset) !== LOCAL_HEADER) return null;
    const dataStart = localOffset + 30 + archive.readUInt16LE(localOffset + 26) + archive.readUInt16LE(localOffset + 28);
    if (dataStart + compressedSize > archive.length) return null;
    entries.push({ kind: "data", path, method, data: archive.subarray(dataStart, dataStart + compressedSize), start: localOffset, end: dataStart + compressedSize });
  }
  return { entries, truncated: false };
}

/** Whether two entries claim the same bytes: a few bytes of deflate stream can then stand for any number of files. */
function overlapping(entries: readonly Located[]): boolean {
  const spans = entries.flatMap((entry) => (entry.kind === "data" ? [entry] : [])).sort((a, b) => a.start - b.start);
  for (let index = 1; index < spans.length; index++) if (spans[index]!.start < spans[index - 1]!.end) return true;
  return false;
}

/**
 * Reads a zip archive's files through its central directory, handing each to `visit` as it is inflated, so that
 * one entry is held at a time. Every entry is bounded before and while it inflates, and so is the archive's total:
 * a small archive can never grow into more memory or work than the limits allow. An archive whose entries share
 * their bytes is refused whole.
 */
export function readZip(archive: Buffer, limits: ZipLimits, visit: (entry: ZipEntry) => void): ZipReading {
  const located = locateEntries(archive, limits);
  if (!located || overlapping(located.entries)) return { ok: false };
  let inflated = 0;
  for (const entry of located.entries) {
    if (entry.kind !== "data") {
      visit(entry);
      continue;
    }
    const { path } = entry;
    const room = Math.min(limits.maxEntryBytes, limits.maxTotalBytes - inflated);
    if (room <= 0) {
      visit({ kind: "too-large", path });
      continue;
    }
    if (entry.method === STORED) {
      if (entry.data.length > room) {
        visit({ kind: "too-large", path });
        continue;
      }
      inflated += entry.data.length;
      visit({ kind: "file", path, bytes: Buffer.from(entry.data) });
      continue;
    }
    let bytes: Buffer;
    try {
      // The declared size is the writer's word only; the bound on the output is what holds.
      bytes = inflateRawSync(entry.data, { maxOutputLength: room });
    } catch (error) {
      const tooLarge = (error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || error instanceof RangeError;
      // What was inflated before the bound stopped it counts all the same.
      if (tooLarge) inflated += room;
      visit({ kind: tooLarge ? "too-large" : "unreadable", path });
      continue;
    }
    inflated += bytes.length;
    visit({ kind: "file", path, bytes });
  }
  return { ok: true, truncated: located.truncated };
}
