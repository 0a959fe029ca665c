import { spawn } from "node:child_process";
import type { Stats } from "node:fs";
import fs, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import type { CreateTransferRequest, ListTransferQuery, TransferChangedEvent, TransferDirection, TransferJobDTO } from "../../src/contract";
import { logger } from "../logger";
import { AppFailure, fail } from "../rpc";
import { findExecutable } from "../system/executables";
import { notAFile, openRegularFile } from "../system/regularFiles";
import type { DroppedFiles } from "./droppedFiles";
import { partNameBeside } from "./fileRules";
import { checkedTarget, localFailure, renameNoReplace } from "./localFiles";
import { remoteFailure, SFTP_CHUNK_BYTES, SFTP_READS_IN_FLIGHT, SFTP_REQUESTS_IN_FLIGHT, type RemoteFiles } from "./remoteFiles";
import type { SftpSessions } from "./sftpSessions";
import { FINAL_STATES, toTransferDTO, type TransferChange, type TransferRecord, type TransferStore } from "./transferStore";

/** Transfers that run at once on one host, each on an SFTP channel of its own so that browsing stays quick. */
const TRANSFERS_PER_HOST = 3;
/** Progress reaches the windows at most this often. */
const PROGRESS_INTERVAL_MS = 100;
/** The pause before a failed attempt that has attempts left is tried again. */
const RETRY_PAUSE_MS = 1_000;
/** Failures another attempt may get past: the link, not the files. */
const TRANSIENT = new Set(["CONNECTION_LOST", "KEEPALIVE_FAILED", "NETWORK_UNREACHABLE", "SSH_HOST_UNAVAILABLE", "CONNECTION_TIMEOUT"]);

const CONTROL = /[\u0000-\u001f\u007f]/g;
/** Why a source that is a folder, a pipe, a socket or a device is not sent, on either side. */
const NOT_TRANSFERRED = "only files are transferred";

/**
 * A remote path of a transfer: absolute, with no "." or ".." segment and no NUL. Other control characters are the
 * server's own names, which a download keeps (its local name maps them) and an upload may be asked for.
 */
function checkedRemote(remotePath: string): string {
  if (!remotePath.startsWith("/") || remotePath.includes("\u0000") || remotePath.split("/").some((part) => part === "." || part === "..")) {
    fail("PATH_ESCAPE_REJECTED", { path: remotePath.replace(CONTROL, "?") });
  }
  return remotePath;
}

type Channel = Awaited<ReturnType<SftpSessions["transferChannel"]>>;

export interface TransferServiceOptions {
  store: TransferStore;
  sessions: Pick<SftpSessions, "transferChannel">;
  /** Throws NOT_FOUND for a host that is not there. */
  checkHost(hostId: string): void;
  env: NodeJS.ProcessEnv;
  /** Files dropped on a window: an upload of one waits for its bytes, and its copy goes once it has arrived. */
  droppedFiles?: Pick<DroppedFiles, "sourceOf" | "waitFor" | "release">;
  now?: () => number;
  perHost?: number;
}

/** A host's queued tasks from `head` on; those before it have left the line. */
interface QueueLine {
  entries: Array<{ id: string; createdAt: number }>;
  head: number;
}

interface Running {
  controller: AbortController;
  /** Why the run was stopped from outside: a cancel or the deadline. */
  stoppedBy: "CANCELLED" | "TIMEOUT" | null;
  channel: Channel | null;
  done: Promise<void>;
}

/**
 * Copies `size` bytes from `start` through `step`, `inFlight` chunks at once; `progress` hears the bytes done from the
 * start without a gap, which is where a later attempt may resume.
 */
async function pipeline(
  { start, size, inFlight, signal }: { start: number; size: number; inFlight: number; signal: AbortSignal },
  step: (at: number, length: number) => Promise<void>,
  progress: (contiguous: number) => void,
): Promise<void> {
  let next = start;
  let contiguous = start;
  const finished = new Map<number, number>();
  const worker = async () => {
    while (next < size) {
      if (signal.aborted) throw new AppFailure("CANCELLED");
      const at = next;
      const length = Math.min(SFTP_CHUNK_BYTES, size - at);
      next += length;
      await step(at, length);
      finished.set(at, length);
      while (finished.has(contiguous)) {
        const done = finished.get(contiguous)!;
        finished.delete(contiguous);
        contiguous += done;
      }
      progress(contiguous);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
}

/**
 * Writes the `length` bytes of `buffers` at `position`, every one of them: a disk that fills takes only part of a
 * write without failing it, and the rest, written on, finds it full.
 */
async function writeAll(file: FileHandle, buffers: Buffer[], position: number, length: number): Promise<void> {
  let { bytesWritten } = await file.writev(buffers, position);
  for (let done = bytesWritten; done < length; done += bytesWritten) {
    if (bytesWritten === 0) fail("FILE_IO_FAILED", { hint: "the disk took no more bytes" });
    ({ bytesWritten } = await file.writev(remainderOf(buffers, done), position + done));
  }
}

/** What is left of `buffers` past their first `skip` bytes. */
function remainderOf(buffers: Buffer[], skip: number): Buffer[] {
  let first = 0;
  while (skip >= buffers[first]!.length) skip -= buffers[first++]!.length;
  return [buffers[first]!.subarray(skip), ...buffers.slice(first + 1)];
}

/**
 * Writes chunks that arrive out of order to `file` in order, one write at a time and adjacent chunks in one:
 * a disk takes one sequential stream far better than many small writes racing in the thread pool. A chunk is
 * handed over without waiting for its write, so the reads that feed it keep the server's window full while
 * earlier chunks reach the disk; `written` hears when a chunk's buffer is free again. `place` is the file's folder.
 */
function orderedWriter(file: FileHandle, start: number, place: string): OrderedWriter {
  const waiting = new Map<number, { parts: Buffer[]; length: number; written(): void }>();
  let next = start;
  let writing: Promise<void> | null = null;
  let failure: AppFailure | null = null;
  const drain = async () => {
    while (waiting.has(next) && failure === null) {
      const batch: Array<{ written(): void }> = [];
      const buffers: Buffer[] = [];
      let end = next;
      while (waiting.has(end) && batch.length < 64) {
        const item = waiting.get(end)!;
        waiting.delete(end);
        batch.push(item);
        for (const part of item.parts) buffers.push(part);
        end += item.length;
      }
      try {
        await writeAll(file, buffers, next, end - next);
      } catch (error) {
        failure = localFailure(error, place);
        for (const item of waiting.values()) item.written();
        waiting.clear();
      }
      for (const item of batch) item.written();
      next = end;
    }
    writing = null;
  };
  return {
    put(at, parts, length, written) {
      if (failure) throw failure;
      waiting.set(at, { parts, length, written });
      writing ??= drain();
    },
    async flush() {
      while (writing) await writing;
      if (failure) throw failure;
    },
  };
}

interface OrderedWriter {
  /** Queues the `length` bytes of `parts`, in order, to be written at `at`; throws the failure of an earlier write. */
  put(at: number, parts: Buffer[], length: number, written: () => void): void;
  /** Settles once every chunk put so far is written, with the first failure if one happened. */
  flush(): Promise<void>;
}

/**
 * Room for the chunks a download holds, read but not yet written: `take` waits while all of it is used, which
 * bounds the memory a download holds however far the disk falls behind.
 */
function chunkRoom(count: number): { take(): Promise<void>; give(): void } {
  let free = count;
  const takers: Array<() => void> = [];
  return {
    take() {
      if (free > 0) {
        free--;
        return Promise.resolve();
      }
      return new Promise((resolve) => takers.push(resolve));
    },
    give() {
      const taker = takers.shift();
      if (taker) taker();
      else free++;
    },
  };
}

/** The queue of uploads and downloads: records in SQLite, a few running per host, each change sent to every window. */
export class TransferService {
  private readonly listeners = new Set<(event: TransferChangedEvent) => void>();
  private readonly running = new Map<string, Running>();
  private readonly runningPerHost = new Map<string, number>();
  private readonly now: () => number;
  private readonly perHost: number;
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * The queued tasks of each host, oldest first, so that a turn of the queue reads the few it may start rather
   * than every queued record; each is checked against its stored state before it starts.
   */
  private readonly queued = new Map<string, QueueLine>();
  /** The tasks in a host's line: a folder queues thousands at once, and each is looked for as it is queued. */
  private readonly inLine = new Set<string>();
  /** Tasks queued again after a failed attempt wait this long before the next. */
  private readonly notBefore = new Map<string, number>();
  private disposed = false;
  private pumping: NodeJS.Immediate | null = null;

  constructor(private readonly options: TransferServiceOptions) {
    this.now = options.now ?? Date.now;
    this.perHost = options.perHost ?? TRANSFERS_PER_HOST;
    // Tasks that were running or waiting when the stand-in stopped have an outcome nobody knows.
    for (const state of ["running", "queued"] as const) {
      for (const record of options.store.inState(state)) options.store.update(record.id, { state: "unknown" }, this.now());
    }
  }

  onChanged(listener: (event: TransferChangedEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(record: TransferChange): void {
    const event: TransferChangedEvent = {
      transferId: record.id,
      jobId: "",
      state: record.state,
      bytesDone: record.bytesDone,
      bytesTotal: record.bytesTotal,
      updatedAtMs: record.updatedAt,
    };
    for (const listener of [...this.listeners]) listener(event);
  }

  private change(id: string, patch: Parameters<TransferStore["update"]>[1]): TransferRecord {
    const record = this.options.store.update(id, patch, this.now());
    this.emit(record);
    return record;
  }

  /** A change the windows hear of, where the record is not read on. */
  private tell(id: string, patch: Parameters<TransferStore["amend"]>[1]): void {
    this.emit(this.options.store.amend(id, patch, this.now()));
  }

  list(query: ListTransferQuery): { items: TransferJobDTO[]; total: number } {
    const { items, total } = this.options.store.list(query);
    return { items: items.map(toTransferDTO), total };
  }

  get(id: string): TransferJobDTO {
    return toTransferDTO(this.options.store.get(id));
  }

  /** A new task: "queued" enters the queue at once, "pending" waits for `start`. */
  create(request: CreateTransferRequest & { direction: TransferDirection }, state: "queued" | "pending"): TransferJobDTO {
    if (this.disposed) fail("OPERATION_NOT_ALLOWED");
    this.options.checkHost(request.hostId);
    checkedTarget(request.localPath);
    checkedRemote(request.remotePath);
    const record = this.options.store.insert(
      {
        id: crypto.randomUUID(),
        hostId: request.hostId,
        direction: request.direction,
        localPath: request.localPath,
        remotePath: request.remotePath,
        state,
        bytesTotal: request.bytesTotal ?? 0,
        bytesDone: 0,
        errorCode: null,
        overwrite: request.overwrite === true,
        maxAttempts: request.maxAttempts ?? 1,
        attempts: 0,
        deadlineMs: request.deadlineMs ?? null,
        startedAt: null,
        sourceSize: null,
        sourceMtime: null,
        partPath: null,
      },
      this.now(),
    );
    this.emit(record);
    if (state === "queued") this.enqueue(record);
    this.pumpSoon();
    return toTransferDTO(record);
  }

  start(id: string): TransferJobDTO {
    const record = this.options.store.get(id);
    if (record.state === "queued" || record.state === "running") return toTransferDTO(record);
    if (record.state !== "pending") fail("OPERATION_NOT_ALLOWED", { id, hint: "only a pending transfer starts" });
    const queued = this.change(id, { state: "queued" });
    this.enqueue(queued);
    this.pumpSoon();
    return toTransferDTO(queued);
  }

  /** Stops a task at once; its part file stays for a retry. */
  cancel(id: string): TransferJobDTO {
    const record = this.options.store.get(id);
    if (FINAL_STATES.includes(record.state)) return toTransferDTO(record);
    const run = this.running.get(id);
    if (run) {
      run.stoppedBy = "CANCELLED";
      run.controller.abort();
      run.channel?.release();
    }
    return toTransferDTO(this.change(id, { state: "cancelled", errorCode: "CANCELLED" }));
  }

  /** Queues a stopped task again; it resumes from its part file where the source is unchanged. */
  retry(id: string): TransferJobDTO {
    const record = this.options.store.get(id);
    if (!["failed", "cancelled", "unknown"].includes(record.state)) fail("OPERATION_NOT_ALLOWED", { id, hint: "only a stopped transfer is retried" });
    // A run that is still winding down from its cancel is waited for: the queue starts the task once it has.
    this.notBefore.delete(id);
    const queued = this.change(id, { state: "queued", errorCode: null, attempts: 0, startedAt: null });
    this.enqueue(queued);
    this.pumpSoon();
    return toTransferDTO(queued);
  }

  /** Shows the local file's folder in the desktop's file manager. */
  reveal(id: string): void {
    const record = this.options.store.get(id);
    if (record.state !== "succeeded") fail("OPERATION_NOT_ALLOWED", { id, hint: "only a finished transfer has a file to show" });
    const { env } = this.options;
    const opener = env.DISPLAY || env.WAYLAND_DISPLAY ? findExecutable("xdg-open", env) : null;
    if (!opener) fail("DEPENDENCY_UNAVAILABLE", { hint: "no desktop to show the folder on" });
    // The folder is one argument of the program, never a shell's text.
    const child = spawn(opener!, [path.dirname(record.localPath)], { detached: true, stdio: "ignore", env });
    child.on("error", (error) => logger.warn(`xdg-open failed: ${error.message}`));
    child.unref();
  }

  /** Removes the finished records and their part files. */
  async clear(): Promise<number> {
    const cleared = this.options.store.clearFinished();
    const remoteParts = new Map<string, string[]>();
    for (const record of cleared) {
      if (!record.partPath) continue;
      if (record.direction === "download") await fs.rm(record.partPath, { force: true }).catch(() => undefined);
      else remoteParts.set(record.hostId, [...(remoteParts.get(record.hostId) ?? []), record.partPath]);
    }
    // A host's part files go while it can be reached without asking anyone; one that cannot keeps them.
    for (const [hostId, parts] of remoteParts) {
      void this.options.sessions
        .transferChannel(hostId)
        .then(async (channel) => {
          try {
            await Promise.all(parts.map((part) => channel.files.discard(part)));
          } finally {
            channel.release();
          }
        })
        .catch(() => undefined);
    }
    return cleared.length;
  }

  // ----------------------------------------------------------------------------------------------------------

  /** Puts a task that has become queued in its host's line, in the order of creation. */
  private enqueue(record: TransferRecord): void {
    if (this.inLine.has(record.id)) return;
    let line = this.queued.get(record.hostId);
    if (!line) {
      line = { entries: [], head: 0 };
      this.queued.set(record.hostId, line);
    }
    const { entries } = line;
    let at = entries.length;
    while (at > line.head && entries[at - 1]!.createdAt > record.createdAt) at--;
    if (at === entries.length) entries.push({ id: record.id, createdAt: record.createdAt });
    else entries.splice(at, 0, { id: record.id, createdAt: record.createdAt });
    this.inLine.add(record.id);
  }

  /**
   * Turns the queue once the command that queued a task has been answered: the answer is then the task's state as
   * it was sent, and a window that keeps it hears every later change after it, never one it has no record for yet.
   */
  private pumpSoon(): void {
    this.pumping ??= setImmediate(() => {
      this.pumping = null;
      this.pump();
    });
  }

  /** Starts the queued tasks their hosts have room for, oldest first. */
  private pump(): void {
    if (this.disposed) return;
    for (const [hostId, line] of [...this.queued]) {
      const { entries } = line;
      let index = line.head;
      while (index < entries.length && (this.runningPerHost.get(hostId) ?? 0) < this.perHost) {
        const { id } = entries[index]!;
        // A cancelled run still winding down keeps its place: the task starts once the run has ended.
        if (this.running.has(id) || (this.notBefore.get(id) ?? 0) > this.now()) {
          index++;
          continue;
        }
        if (index === line.head) index = ++line.head;
        else entries.splice(index, 1);
        this.inLine.delete(id);
        const record = this.queuedRecord(id);
        if (!record) continue;
        this.notBefore.delete(id);
        this.startRun(record);
      }
      if (line.head === entries.length) this.queued.delete(hostId);
      else if (line.head * 2 > entries.length) {
        // The started ones go in one move once they are most of the line, not one at a time from its head.
        entries.splice(0, line.head);
        line.head = 0;
      }
    }
  }

  /** The task as stored, where it is still queued: one read tells whether it starts and what its run begins from. */
  private queuedRecord(id: string): TransferRecord | null {
    try {
      const record = this.options.store.get(id);
      return record.state === "queued" ? record : null;
    } catch {
      return null;
    }
  }

  private startRun(record: TransferRecord): void {
    const { id, hostId } = record;
    this.runningPerHost.set(hostId, (this.runningPerHost.get(hostId) ?? 0) + 1);
    const run: Running = { controller: new AbortController(), stoppedBy: null, channel: null, done: Promise.resolve() };
    this.running.set(id, run);
    run.done = this.run(record, run).finally(() => {
      this.running.delete(id);
      this.runningPerHost.set(hostId, (this.runningPerHost.get(hostId) ?? 1) - 1);
      this.pump();
    });
  }

  private async run(queued: TransferRecord, run: Running): Promise<void> {
    const { id } = queued;
    const startedAt = queued.startedAt ?? this.now();
    const record = this.change(id, { state: "running", attempts: queued.attempts + 1, startedAt });
    let deadline: NodeJS.Timeout | undefined;
    if (record.deadlineMs !== null) {
      deadline = setTimeout(() => {
        run.stoppedBy = "TIMEOUT";
        run.controller.abort();
        run.channel?.release();
      }, Math.max(0, startedAt + record.deadlineMs - this.now()));
    }
    try {
      run.channel = await this.options.sessions.transferChannel(record.hostId);
      if (run.controller.signal.aborted) throw new AppFailure(run.stoppedBy ?? "CANCELLED");
      const size = record.direction === "download" ? await this.download(record, run) : await this.upload(record, run);
      // A channel that finished cleanly serves the host's next transfer without opening another.
      if (!run.controller.signal.aborted) run.channel.recycle();
      // The last bytes are told with the success: a small file's whole copy is one change, not two.
      this.tell(id, { state: "succeeded", errorCode: null, partPath: null, bytesDone: size });
      if (record.direction === "upload") await this.options.droppedFiles?.release(record.localPath);
    } catch (error) {
      this.settleFailure(id, run, error);
    } finally {
      clearTimeout(deadline);
      run.channel?.release();
    }
  }

  private settleFailure(id: string, run: Running, error: unknown): void {
    if (run.stoppedBy === "CANCELLED") return; // cancel has written the record already
    const code = run.stoppedBy ?? (error instanceof AppFailure ? error.code : "FILE_IO_FAILED");
    const record = this.options.store.get(id);
    if (this.disposed) return;
    if (TRANSIENT.has(code) && record.attempts < record.maxAttempts) {
      this.enqueue(this.change(id, { state: "queued", errorCode: code }));
      this.notBefore.set(id, this.now() + RETRY_PAUSE_MS);
      // A few milliseconds past the pause: a timer may fire a little before the clock shows it due.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.pump();
      }, RETRY_PAUSE_MS + 5);
      this.timers.add(timer);
      return;
    }
    if (!(error instanceof AppFailure)) logger.warn(`transfer ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
    this.tell(id, { state: "failed", errorCode: code });
  }

  /** Where an attempt begins: past the part file's bytes when the source is the one it was begun from. */
  private async resumeFrom(record: TransferRecord, size: number, mtime: number, partSize: () => Promise<number | null>): Promise<number> {
    if (record.partPath === null || record.sourceSize !== size || record.sourceMtime !== mtime) return 0;
    const have = await partSize();
    return have === null ? 0 : Math.min(have, record.bytesDone, size);
  }

  private progressReporter(id: string, run: Running, size: number): (done: number) => void {
    let last = 0;
    return (done) => {
      // The end of the copy is not progress to tell: the success that follows says it.
      if (run.controller.signal.aborted || done >= size) return;
      const now = this.now();
      if (now - last < PROGRESS_INTERVAL_MS) return;
      last = now;
      this.tell(id, { bytesDone: done });
    };
  }

  /**
   * Notes where an attempt begins and what it copies, before its part file is made; the windows hear of it only
   * where the total or the start differ from what they were told.
   */
  private begin(record: TransferRecord, facts: { partPath: string; sourceSize: number; sourceMtime: number; offset: number }): void {
    const { partPath, sourceSize, sourceMtime, offset } = facts;
    const patch = { partPath, sourceSize, sourceMtime, bytesTotal: sourceSize, bytesDone: offset };
    if (record.bytesTotal === sourceSize && record.bytesDone === offset) this.options.store.amend(record.id, patch, this.now());
    else this.tell(record.id, patch);
  }

  /** Copies a remote file to its local target; answers the bytes copied. */
  private async download(record: TransferRecord, run: Running): Promise<number> {
    const { files } = run.channel!;
    const source = await files.statRaw(record.remotePath);
    if ((source.mode & 0o170000) !== 0o100000) fail("OPERATION_NOT_ALLOWED", { hint: NOT_TRANSFERRED });
    const target = record.localPath;
    const folder = path.dirname(target);
    await this.checkLocalTarget(target, record.overwrite);
    const part = record.partPath ?? partNameBeside(target, record.id.slice(0, 8), path as unknown as typeof path.posix);
    const offset = await this.resumeFrom(record, source.size, source.mtime, () => fs.stat(part).then((stats) => stats.size, () => null));
    this.begin(record, { partPath: part, sourceSize: source.size, sourceMtime: source.mtime, offset });
    const local = await fs.open(part, offset > 0 ? "r+" : "w", 0o600).catch((error: unknown) => {
      throw localFailure(error, folder);
    });
    let handle: Buffer | null = null;
    let writer: OrderedWriter | null = null;
    try {
      if (offset > 0) await local.truncate(offset);
      writer = orderedWriter(local, offset, folder);
      // Twice the requests in flight: as many replies again may wait for the disk before the reads pause.
      const room = chunkRoom(2 * SFTP_READS_IN_FLIGHT);
      handle = await files.open(record.remotePath, "r");
      const remote = handle;
      const span = { start: offset, size: source.size, inFlight: SFTP_READS_IN_FLIGHT, signal: run.controller.signal };
      await pipeline(span, async (at, length) => {
        await room.take();
        // The reply's own bytes go to the disk, in the pieces they came in: a server that answers short is asked
        // for the rest.
        const parts: Buffer[] = [];
        let got = 0;
        try {
          while (got < length) {
            const reply = await files.readChunk(remote, length - got, at + got);
            let size = 0;
            for (const part of reply) {
              parts.push(part);
              size += part.length;
            }
            if (size === 0) fail("FILE_IO_FAILED", { hint: "the file shrank while it was read" });
            got += size;
          }
        } catch (error) {
          room.give();
          throw error;
        }
        writer!.put(at, parts, length, () => room.give());
      }, this.progressReporter(record.id, run, source.size));
      await writer.flush();
      await local.chmod(0o666 & ~process.umask());
    } finally {
      // Writes still queued land before the file is closed: the part file keeps every byte a retry resumes after.
      await writer?.flush().catch(() => undefined);
      await local.close().catch(() => undefined);
      // Every byte has come or the copy has failed: the server's answer to the close changes neither, so the
      // next step does not wait for it.
      if (handle) void files.close(handle).catch(() => undefined);
    }
    if (run.controller.signal.aborted) throw new AppFailure(run.stoppedBy ?? "CANCELLED");
    // The target is checked again at the last moment: something may have appeared there meanwhile.
    await this.checkLocalTarget(target, record.overwrite);
    try {
      if (record.overwrite) await fs.rename(part, target);
      else await renameNoReplace(part, target);
    } catch (error) {
      throw localFailure(error);
    }
    return source.size;
  }

  private async checkLocalTarget(target: string, overwrite: boolean): Promise<void> {
    let existing: Stats | null = null;
    try {
      existing = await fs.lstat(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw localFailure(error);
    }
    if (existing && (!overwrite || existing.isDirectory())) fail("ALREADY_EXISTS", { path: target });
  }

  private async checkRemoteTarget(files: RemoteFiles, target: string, overwrite: boolean): Promise<void> {
    const existing = await files.probe(target);
    if (existing && (!overwrite || (existing.mode & 0o170000) === 0o040000)) fail("ALREADY_EXISTS", { path: target });
  }

  /** Copies a local file to its remote target; answers the bytes copied. */
  private async upload(record: TransferRecord, run: Running): Promise<number> {
    const { files } = run.channel!;
    // A file dropped on a window may still be arriving: it is read as far as its bytes have come.
    const dropped = this.options.droppedFiles?.sourceOf(record.localPath) ?? null;
    const arrived = (end: number) => (dropped ? this.options.droppedFiles!.waitFor(record.localPath, end, run.controller.signal) : Promise.resolve());
    await arrived(0);
    const { handle: local, stats } = await openRegularFile(record.localPath, () => notAFile(record.localPath, NOT_TRANSFERRED)).catch((error: unknown) => {
      throw localFailure(error);
    });
    let handle: Buffer | null = null;
    try {
      const source = dropped ? { size: dropped.size, mode: 0o666 & ~process.umask() } : stats;
      const mtime = dropped ? dropped.stamp : Math.floor(stats.mtimeMs / 1000);
      const target = record.remotePath;
      await this.checkRemoteTarget(files, target, record.overwrite);
      const part = record.partPath ?? partNameBeside(target, record.id.slice(0, 8));
      const offset = await this.resumeFrom(record, source.size, mtime, () => files.probe(part).then((attrs) => attrs?.size ?? null));
      this.begin(record, { partPath: part, sourceSize: source.size, sourceMtime: mtime, offset });
      handle = await files.open(part, offset > 0 ? "r+" : "w", { mode: 0o600 });
      const remote = handle;
      if (offset > 0) await files.ftruncate(remote, offset);
      const spare: Buffer[] = [];
      const span = { start: offset, size: source.size, inFlight: SFTP_REQUESTS_IN_FLIGHT, signal: run.controller.signal };
      await pipeline(span, async (at, length) => {
        const whole = spare.pop() ?? Buffer.allocUnsafe(SFTP_CHUNK_BYTES);
        const buffer = whole.subarray(0, length);
        await arrived(at + length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await local.read(buffer, got, length - got, at + got).catch((error: unknown) => {
            throw localFailure(error);
          });
          if (bytesRead <= 0) fail("FILE_IO_FAILED", { hint: "the file shrank while it was read" });
          got += bytesRead;
        }
        await files.write(remote, buffer, 0, length, at);
        spare.push(whole);
      }, this.progressReporter(record.id, run, source.size));
      await files.fsetmode(remote, source.mode & 0o777);
      await files.close(remote);
      handle = null;
      if (run.controller.signal.aborted) throw new AppFailure(run.stoppedBy ?? "CANCELLED");
      await this.checkRemoteTarget(files, target, record.overwrite);
      if (record.overwrite) await files.renameReplacing(part, target);
      else await files.renameNoReplace(part, target);
      return source.size;
    } catch (error) {
      throw remoteFailure(error);
    } finally {
      await local.close().catch(() => undefined);
      if (handle) await files.close(handle).catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.pumping) clearImmediate(this.pumping);
    for (const timer of this.timers) clearTimeout(timer);
    const runs = [...this.running.values()];
    for (const run of runs) {
      run.controller.abort();
      run.channel?.release();
    }
    await Promise.all(runs.map((run) => run.done.catch(() => undefined)));
  }
}
