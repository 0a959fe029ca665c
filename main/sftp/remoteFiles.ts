import { randomUUID } from "node:crypto";
import path from "node:path";
import type { Attributes, FileEntry, OpenMode, SFTPWrapper } from "ssh2";
import type { FileContentDTO, FileEntryDTO, FileStatDTO, LinkTargetKind, ListResult } from "../../src/contract";
import { AppFailure, fail } from "../rpc";
import { notAFile } from "../system/regularFiles";
import { bytesToWrite, isWithin, MAX_TEXT_BYTES, NOT_COPIED, partNameBeside, textOf, tooLarge } from "./fileRules";

const posix = path.posix;

// SFTP status codes (version 3).
const NO_SUCH_FILE = 2;
const PERMISSION_DENIED = 3;
const NO_CONNECTION = 6;
const CONNECTION_LOST = 7;

const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;

/** The largest read or write one request carries: OpenSSH's server takes up to 255 KiB. */
export const SFTP_CHUNK_BYTES = 255 * 1024;
/** Requests in flight on one handle. */
export const SFTP_REQUESTS_IN_FLIGHT = 32;
/**
 * Reads in flight on one handle of a download. Fewer than an upload's writes: 4 MiB asked for keeps the server's
 * window full, and replies asked for beyond that only wait longer in the buffers, held as garbage to collect.
 */
export const SFTP_READS_IN_FLIGHT = 16;
/** Entries removed or copied at once within one directory. */
const TREE_CONCURRENCY = 16;

/** A read that hands over the reply's own bytes, which the project's patch of the SSH library adds. */
interface ChunkReads {
  readChunk(handle: Buffer, length: number, position: number, done: (error: Error | undefined, parts?: Buffer[]) => void): void;
}

/** The application failure of an SFTP error: the server's status, or a link that went down. */
export function remoteFailure(error: unknown): AppFailure {
  if (error instanceof AppFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === NO_SUCH_FILE) return new AppFailure("NOT_FOUND");
  if (code === PERMISSION_DENIED) return new AppFailure("PERMISSION_DENIED");
  if (code === NO_CONNECTION || code === CONNECTION_LOST || typeof code !== "number") return new AppFailure("CONNECTION_LOST");
  return new AppFailure("FILE_IO_FAILED");
}

const isDir = (attrs: Attributes) => (attrs.mode & S_IFMT) === S_IFDIR;
const isReg = (attrs: Attributes) => (attrs.mode & S_IFMT) === S_IFREG;
const isLink = (attrs: Attributes) => (attrs.mode & S_IFMT) === S_IFLNK;

/**
 * Whether a listed entry is a symbolic link. The listing's attributes are the entry's own on OpenSSH's server; a
 * server that follows links there still writes the link's "l" at the head of the long name.
 */
const isListedLink = (entry: FileEntry) => isLink(entry.attrs) || /^l[-rwxsStTl]{9}/.test(entry.longname ?? "");

const targetKindOf = (attrs: Attributes | null): LinkTargetKind =>
  attrs === null ? "missing" : isDir(attrs) ? "directory" : isReg(attrs) ? "file" : "other";

const factsOf = (attrs: Attributes) => ({
  isDirectory: isDir(attrs),
  isFile: isReg(attrs),
  isSymbolicLink: isLink(attrs),
  size: Math.max(0, attrs.size ?? 0),
  mtimeMs: Math.max(0, (attrs.mtime ?? 0) * 1000),
  ...(typeof attrs.mode === "number" ? { mode: attrs.mode } : {}),
});

/** Runs `work` over `items`, `limit` at a time; the first failure stops what has not started. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const runner = async () => {
    while (!failed && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
}

/**
 * The file operations of one SFTP channel, in promises. Every failure is an application failure: NOT_FOUND,
 * PERMISSION_DENIED, ALREADY_EXISTS, CONNECTION_LOST once the link is gone, FILE_IO_FAILED for the rest.
 */
export class RemoteFiles {
  constructor(readonly sftp: SFTPWrapper) {}

  private call<T>(start: (done: (error: Error | undefined | null, value?: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        start((error, value) => (error ? reject(remoteFailure(error)) : resolve(value as T)));
      } catch (error) {
        reject(remoteFailure(error));
      }
    });
  }

  private hasExtension(name: string): boolean {
    const extensions = (this.sftp as unknown as { _extensions?: Record<string, string> })._extensions;
    return Boolean(extensions && name in extensions);
  }

  realpath(target: string): Promise<string> {
    return this.call((done) => this.sftp.realpath(target, done));
  }

  lstatRaw(target: string): Promise<Attributes> {
    return this.call((done) => this.sftp.lstat(target, done));
  }

  statRaw(target: string): Promise<Attributes> {
    return this.call((done) => this.sftp.stat(target, done));
  }

  readlink(target: string): Promise<string> {
    return this.call((done) => this.sftp.readlink(target, done));
  }

  /** A listed link's facts: its own, with its text and what is found through it (a file's size is the file's). */
  private async linkEntry(directory: string, entry: FileEntry): Promise<FileEntryDTO> {
    const at = posix.join(directory, entry.filename);
    const [own, text, through] = await Promise.all([
      isLink(entry.attrs) ? entry.attrs : this.lstatRaw(at).catch(() => entry.attrs),
      this.readlink(at).catch(() => undefined),
      this.statRaw(at).catch((error: AppFailure) => {
        if (error.code === "CONNECTION_LOST") throw error;
        return null;
      }),
    ]);
    const kind = targetKindOf(through);
    return {
      name: entry.filename,
      ...factsOf(own),
      isDirectory: false,
      isFile: false,
      isSymbolicLink: true,
      ...(kind === "file" ? { size: Math.max(0, through!.size ?? 0) } : {}),
      ...(text !== undefined ? { linkTarget: text } : {}),
      linkTargetKind: kind,
    };
  }

  /** The entry's attributes, or null where nothing is. */
  async probe(target: string): Promise<Attributes | null> {
    try {
      return await this.lstatRaw(target);
    } catch (error) {
      if (error instanceof AppFailure && error.code === "NOT_FOUND") return null;
      throw error;
    }
  }

  private readdir(directory: string): Promise<FileEntry[]> {
    return this.call<FileEntry[]>((done) => this.sftp.readdir(directory, done)).then((entries) =>
      entries.filter((entry) => entry.filename !== "." && entry.filename !== ".."),
    );
  }

  open(target: string, flags: OpenMode, attrs?: { mode: number }): Promise<Buffer> {
    return this.call((done) => (attrs ? this.sftp.open(target, flags, attrs, done) : this.sftp.open(target, flags, done)));
  }

  close(handle: Buffer): Promise<void> {
    return this.call((done) => this.sftp.close(handle, done));
  }

  read(handle: Buffer, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
    return this.call<number>((done) => this.sftp.read(handle, buffer, offset, length, position, (error, bytesRead) => done(error, bytesRead)));
  }

  /**
   * Up to `length` bytes at `position`, as the server's reply carried them: the pieces it arrived in, in order, none
   * of them copied (none at the end of the file).
   */
  readChunk(handle: Buffer, length: number, position: number): Promise<Buffer[]> {
    const sftp = this.sftp as SFTPWrapper & ChunkReads;
    return this.call<Buffer[]>((done) => sftp.readChunk(handle, length, position, done));
  }

  write(handle: Buffer, buffer: Buffer, offset: number, length: number, position: number): Promise<void> {
    return this.call((done) => this.sftp.write(handle, buffer, offset, length, position, done));
  }

  fsetmode(handle: Buffer, mode: number): Promise<void> {
    return this.call((done) => this.sftp.fsetstat(handle, { mode }, done));
  }

  ftruncate(handle: Buffer, size: number): Promise<void> {
    return this.call((done) => this.sftp.fsetstat(handle, { size }, done));
  }

  unlink(target: string): Promise<void> {
    return this.call((done) => this.sftp.unlink(target, done));
  }

  /** A rename that never replaces: OpenSSH's server links the new name, then unlinks the old. */
  renameNoReplace(from: string, to: string): Promise<void> {
    return this.call((done) => this.sftp.rename(from, to, done));
  }

  /** A rename that replaces the target in one step where the server offers it. */
  async renameReplacing(from: string, to: string): Promise<void> {
    if (this.hasExtension("posix-rename@openssh.com")) return this.call((done) => this.sftp.ext_openssh_rename(from, to, done));
    if (await this.probe(to)) await this.unlink(to);
    await this.renameNoReplace(from, to);
  }

  /** Removes `target` if it is there; a clean-up that must not hide the failure it follows. */
  async discard(target: string): Promise<void> {
    await this.unlink(target).catch(() => undefined);
  }

  // ----------------------------------------------------------------------------------------------------------

  /**
   * The folder a path names, as the server spells it. A server in a chroot may refuse to resolve a link that it
   * follows well enough (its listing says where the link leads and that a folder is there); the folder the link's
   * own target names is entered then.
   */
  private async resolveFolder(directory: string): Promise<string> {
    try {
      return await this.realpath(directory);
    } catch (error) {
      if ((error as AppFailure).code === "CONNECTION_LOST") throw error;
      const text = await this.readlink(directory).catch(() => {
        throw error;
      });
      const target = posix.normalize(text.startsWith("/") ? text : posix.join(posix.dirname(directory), text));
      return this.realpath(target).catch(() => target);
    }
  }

  async list(directory: string): Promise<ListResult> {
    const resolved = await this.resolveFolder(directory);
    const entries = await this.readdir(resolved);
    const items: FileEntryDTO[] = entries.map((entry) => ({ name: entry.filename, ...factsOf(entry.attrs) }));
    await eachLimited(
      entries.flatMap((entry, index) => (isListedLink(entry) ? [index] : [])),
      TREE_CONCURRENCY,
      async (index) => {
        items[index] = await this.linkEntry(resolved, entries[index]!);
      },
    );
    return { path: resolved, items };
  }

  async stat(target: string): Promise<FileStatDTO> {
    return { path: target, ...factsOf(await this.lstatRaw(target)) };
  }

  async readFile(target: string): Promise<FileContentDTO> {
    const attrs = await this.statRaw(target);
    if (isDir(attrs)) fail("FILE_NOT_TEXT");
    // A pipe would hold the host's file server, and every call after this one, until something wrote to it.
    if (!isReg(attrs)) throw notAFile(target);
    if (attrs.size > MAX_TEXT_BYTES) tooLarge(attrs.size);
    const handle = await this.open(target, "r");
    try {
      const chunks: Buffer[] = [];
      let total = 0;
      // A file that grew since its stat is caught past the bound.
      for (;;) {
        const buffer = Buffer.allocUnsafe(SFTP_CHUNK_BYTES);
        const count = await this.read(handle, buffer, 0, buffer.length, total);
        if (count <= 0) break;
        chunks.push(buffer.subarray(0, count));
        total += count;
        if (total > MAX_TEXT_BYTES) tooLarge(total);
      }
      return textOf(target, Buffer.concat(chunks, total));
    } finally {
      await this.close(handle).catch(() => undefined);
    }
  }

  /** Writes the whole buffer from the start of an open handle, many requests in flight. */
  async writeAll(handle: Buffer, bytes: Buffer): Promise<void> {
    const offsets: number[] = [];
    for (let at = 0; at < bytes.length; at += SFTP_CHUNK_BYTES) offsets.push(at);
    await eachLimited(offsets, SFTP_REQUESTS_IN_FLIGHT, (at) => this.write(handle, bytes, at, Math.min(SFTP_CHUNK_BYTES, bytes.length - at), at));
  }

  /**
   * Writes beside the target and renames into place, so that a failure never leaves a half-written file under
   * its name. Without `overwrite` an existing target is kept; with it, its permission bits carry over.
   */
  async writeFile(target: string, content: string, overwrite: boolean): Promise<void> {
    const bytes = bytesToWrite(content);
    const existing = await this.probe(target);
    // Only a plain file is replaced: a folder or a link under the name is not what the user agreed to overwrite.
    if (existing && (!overwrite || !isReg(existing))) fail("ALREADY_EXISTS", { path: target });
    const mode = existing ? existing.mode & 0o7777 : 0o644;
    const part = partNameBeside(target, randomUUID().slice(0, 8));
    const handle = await this.open(part, "wx", { mode: 0o600 });
    try {
      await this.writeAll(handle, bytes);
      await this.fsetmode(handle, mode);
    } catch (error) {
      await this.close(handle).catch(() => undefined);
      await this.discard(part);
      throw error;
    }
    try {
      await this.close(handle);
      if (overwrite) await this.renameReplacing(part, target);
      else await this.renameNoReplace(part, target);
    } catch (error) {
      await this.discard(part);
      if (!overwrite && (await this.probe(target).catch(() => null))) fail("ALREADY_EXISTS", { path: target });
      throw error;
    }
  }

  async mkdir(target: string): Promise<void> {
    if (await this.probe(target)) fail("ALREADY_EXISTS", { path: target });
    await this.call((done) => this.sftp.mkdir(target, done)).catch(async (error: AppFailure) => {
      if (error.code === "FILE_IO_FAILED" && (await this.probe(target).catch(() => null))) fail("ALREADY_EXISTS", { path: target });
      throw error;
    });
  }

  async rename(from: string, to: string, overwrite: boolean): Promise<void> {
    const source = await this.lstatRaw(from);
    if (isDir(source) && isWithin(from, to) && from !== to) fail("OPERATION_NOT_ALLOWED", { hint: "a folder cannot move into itself" });
    const existing = await this.probe(to);
    if (existing && !overwrite) fail("ALREADY_EXISTS", { path: to });
    if (existing) return this.renameReplacing(from, to);
    await this.renameNoReplace(from, to).catch(async (error: AppFailure) => {
      if (error.code === "FILE_IO_FAILED" && (await this.probe(to).catch(() => null))) fail("ALREADY_EXISTS", { path: to });
      throw error;
    });
  }

  /** Removes an entry and answers its facts from just before; a link is removed, never what it points at. */
  async remove(target: string, recursive: boolean): Promise<FileStatDTO> {
    const attrs = await this.lstatRaw(target);
    const facts: FileStatDTO = { path: target, ...factsOf(attrs) };
    if (!isDir(attrs)) {
      await this.unlink(target);
      return facts;
    }
    if (!recursive && (await this.readdir(target)).length > 0) {
      fail("OPERATION_NOT_ALLOWED", { hint: "the folder is not empty" });
    }
    await this.removeTree(target);
    return facts;
  }

  private async removeTree(directory: string): Promise<void> {
    const entries = await this.readdir(directory);
    // A link to a folder is unlinked, never descended, also where the server's listing gave what it leads to.
    await eachLimited(entries, TREE_CONCURRENCY, async (entry) => {
      const child = posix.join(directory, entry.filename);
      if (isDir(entry.attrs) && !isListedLink(entry)) await this.removeTree(child);
      else await this.unlink(child);
    });
    await this.call((done) => this.sftp.rmdir(directory, done));
  }

  /** Copies within the host: a file by the server's copy-data where offered, a folder entry by entry, links as links. */
  async copy(from: string, to: string, options: { recursive: boolean; overwrite: boolean }): Promise<void> {
    const source = await this.lstatRaw(from);
    if (isDir(source)) {
      if (!options.recursive) fail("OPERATION_NOT_ALLOWED", { hint: "copying a folder takes recursive" });
      const [fromReal, toParentReal] = await Promise.all([this.realpath(from), this.realpath(posix.dirname(to))]);
      if (isWithin(fromReal, posix.join(toParentReal, posix.basename(to)))) {
        fail("OPERATION_NOT_ALLOWED", { hint: "a folder cannot be copied into itself" });
      }
    }
    const existing = await this.probe(to);
    if (existing && !options.overwrite) fail("ALREADY_EXISTS", { path: to });
    if (existing && isDir(existing) !== isDir(source)) fail("ALREADY_EXISTS", { path: to });
    await this.copyEntry(from, to, source, options.overwrite);
  }

  private async copyEntry(from: string, to: string, attrs: Attributes, overwrite: boolean): Promise<void> {
    if (isLink(attrs)) {
      const linkTarget = await this.call<string>((done) => this.sftp.readlink(from, done));
      if (overwrite && (await this.probe(to))) await this.unlink(to);
      await this.call((done) => this.sftp.symlink(linkTarget, to, done));
      return;
    }
    if (isDir(attrs)) {
      const existing = await this.probe(to);
      if (!existing) await this.call((done) => this.sftp.mkdir(to, { mode: attrs.mode & 0o777 }, done));
      else if (!isDir(existing)) fail("ALREADY_EXISTS", { path: to });
      const entries = await this.readdir(from);
      await eachLimited(entries, TREE_CONCURRENCY, async (entry) => {
        const target = posix.join(to, entry.filename);
        if (!overwrite && (await this.probe(target))) fail("ALREADY_EXISTS", { path: target });
        await this.copyEntry(posix.join(from, entry.filename), target, entry.attrs, overwrite);
      });
      return;
    }
    if (!isReg(attrs)) fail("OPERATION_NOT_ALLOWED", { hint: NOT_COPIED });
    await this.copyFile(from, to, attrs, overwrite);
  }

  private async copyFile(from: string, to: string, attrs: Attributes, overwrite: boolean): Promise<void> {
    const part = partNameBeside(to, randomUUID().slice(0, 8));
    const source = await this.open(from, "r");
    let target: Buffer | null = null;
    try {
      target = await this.open(part, "wx", { mode: 0o600 });
      if (this.hasExtension("copy-data")) {
        const handleTo = target;
        await this.call((done) => this.sftp.ext_copy_data(source, 0, 0, handleTo, 0, done));
      } else {
        await this.streamCopy(source, target);
      }
      await this.fsetmode(target, attrs.mode & 0o777);
      await this.close(target);
      target = null;
      if (overwrite) await this.renameReplacing(part, to);
      else await this.renameNoReplace(part, to);
    } catch (error) {
      if (target) await this.close(target).catch(() => undefined);
      await this.discard(part);
      throw error;
    } finally {
      await this.close(source).catch(() => undefined);
    }
  }

  private async streamCopy(source: Buffer, target: Buffer): Promise<void> {
    let position = 0;
    for (;;) {
      const buffer = Buffer.allocUnsafe(SFTP_CHUNK_BYTES);
      const count = await this.read(source, buffer, 0, buffer.length, position);
      if (count <= 0) return;
      await this.write(target, buffer, 0, count, position);
      position += count;
    }
  }

  /** Sets the nine permission bits and keeps the set-id and sticky bits, which the window cannot send. */
  async chmod(target: string, mode: number): Promise<void> {
    const attrs = await this.statRaw(target);
    const next = (attrs.mode & 0o7000) | (mode & 0o777);
    await this.call((done) => this.sftp.setstat(target, { mode: next }, done));
  }
}
