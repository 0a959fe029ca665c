import fs, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import { DROP_FOLDER_RE, DROPPED_FILE_MAX_BYTES, uploadFileName } from "../../src/contract";
import { logger } from "../logger";
import { AppFailure } from "../rpc";

/** All dropped files this run holds at once, together. */
export const DROPPED_FILES_RUN_MAX_BYTES = 8 * 1024 * 1024 * 1024;

/** Bytes of a dropped file taken in ahead of the disk before the body waits for it. */
const DROP_WRITE_QUEUE_BYTES = 8 * 1024 * 1024;

type DropState = "arriving" | "complete" | "broken" | "too-large";

interface Drop {
  readonly peerId: string;
  readonly folder: string;
  readonly filePath: string;
  readonly size: number;
  state: DropState;
  /** Bytes this drop counts against the run's bound. */
  readonly counted: number;
  /** The copy exists on disk, and this many of its bytes are written. */
  opened: boolean;
  written: number;
  /** The copy's file while it is written. */
  handle: FileHandle | null;
  /** Whatever is under way on the copy: creating it, then taking its bytes in. */
  work: Promise<void>;
  /** Whether its bytes have begun to come: they come once. */
  receiving: boolean;
  /** Stops the body its bytes come in. */
  stopBody: (() => void) | null;
  waiters: Waiter[];
  /** When the drop was announced, in seconds: the copy's stamp while it is still being written. */
  readonly stamp: number;
}

interface Waiter {
  end: number;
  resolve(): void;
  reject(error: AppFailure): void;
}

/** What a transfer reads of a dropped file before all of it has arrived. */
export interface DroppedSource {
  readonly size: number;
  /** Stays the same for one dropped file, unlike its modification time while it is written. */
  readonly stamp: number;
}

export interface DroppedFilesOptions {
  /** The drop area: each dropped file gets a folder of its own below it. */
  dir: string;
  maxFileBytes?: number;
  maxRunBytes?: number;
  /** How long bytes that come before their announcement wait for it. */
  announceWaitMs?: number;
}

/** The body a dropped file's bytes come in: an HTTP request, as a stream of chunks. */
export type DropBody = AsyncIterable<Uint8Array> & { destroy?(): void; on?(event: "error", listener: () => void): unknown };

/** How a window's bytes for a dropped file were taken. */
export type DropReceipt = "stored" | "unknown" | "too-large" | "broken";

/**
 * Files dropped on a window, copied here as their bytes arrive: a browser never tells where a dropped file lives,
 * so the window announces it on its socket, names it by the path it will have, and sends its bytes over HTTP. A
 * transfer of such a file reads it as far as it has come.
 */
export class DroppedFiles {
  readonly dir: string;
  private readonly maxFileBytes: number;
  private readonly maxRunBytes: number;
  private readonly announceWaitMs: number;
  private readonly byPath = new Map<string, Drop>();
  private readonly byFolder = new Map<string, Drop>();
  private readonly announced = new Set<(drop: Drop) => void>();
  private held = 0;

  constructor(options: DroppedFilesOptions) {
    this.dir = options.dir;
    this.maxFileBytes = Math.min(options.maxFileBytes ?? DROPPED_FILE_MAX_BYTES, DROPPED_FILE_MAX_BYTES);
    this.maxRunBytes = options.maxRunBytes ?? DROPPED_FILES_RUN_MAX_BYTES;
    this.announceWaitMs = options.announceWaitMs ?? 10_000;
  }

  /** Bytes of dropped files held now, for the run's bound. */
  get heldBytes(): number {
    return this.held;
  }

  /** A window announced a dropped file; its folder is a fresh UUID of the window's choosing. */
  begin(peerId: string, frame: { folder: string; name: string; size: number }): void {
    if (!DROP_FOLDER_RE.test(frame.folder) || this.byFolder.has(frame.folder)) {
      logger.warnOnce("drop-reused", "A window announced a dropped file under a folder already in use");
      return;
    }
    const filePath = path.join(this.dir, frame.folder, uploadFileName(frame.name));
    const tooLarge = frame.size > this.maxFileBytes || this.held + frame.size > this.maxRunBytes;
    const drop: Drop = {
      peerId,
      folder: frame.folder,
      filePath,
      size: frame.size,
      state: tooLarge ? "too-large" : "arriving",
      counted: tooLarge ? 0 : frame.size,
      opened: false,
      written: 0,
      handle: null,
      work: Promise.resolve(),
      receiving: false,
      stopBody: null,
      waiters: [],
      stamp: Math.floor(Date.now() / 1000),
    };
    this.held += drop.counted;
    this.byFolder.set(frame.folder, drop);
    this.byPath.set(filePath, drop);
    if (!tooLarge) {
      drop.work = fs
        .mkdir(path.join(this.dir, frame.folder), { recursive: true, mode: 0o700 })
        .then(() => fs.open(filePath, "wx", 0o600))
        .then((handle) => {
          drop.handle = handle;
          drop.opened = true;
          this.wake(drop);
        })
        .catch((error: unknown) => {
          logger.warn(`A dropped file could not be kept: ${(error as Error).message}`);
          this.settle(drop, "broken");
        });
    }
    for (const listener of [...this.announced]) listener(drop);
  }

  /**
   * Takes the bytes of the dropped file in `folder`, written as they come: the body's own pace is the disk's.
   * Bytes for a folder nobody announced (within a short wait) or a second time, too many bytes, or a body that
   * ends short break nothing else.
   */
  async receive(folder: string, body: DropBody): Promise<DropReceipt> {
    // A body that breaks off before it is read reports it when read; it must not go unheard meanwhile.
    body.on?.("error", () => undefined);
    const drop = this.byFolder.get(folder) ?? (await this.announcement(folder));
    if (!drop || drop.receiving) return "unknown";
    if (drop.state === "too-large") return "too-large";
    drop.receiving = true;
    drop.stopBody = () => body.destroy?.();
    let done: () => void = () => {};
    const previous = drop.work;
    drop.work = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous;
      const handle = drop.handle;
      if (!handle || drop.state !== "arriving") return "broken";
      // One write at a time takes whatever came while the last was under way: few large writes, not many small.
      let received = 0;
      let queued: Uint8Array[] = [];
      let queuedBytes = 0;
      let writing: Promise<void> | null = null;
      const flush = async () => {
        while (queued.length > 0) {
          const batch = queued;
          const length = queuedBytes;
          queued = [];
          queuedBytes = 0;
          await handle.writev(batch);
          drop.written += length;
          this.wake(drop);
        }
        writing = null;
      };
      for await (const chunk of body) {
        received += chunk.length;
        if (received > drop.size) break;
        // A drop removed meanwhile stops taking bytes.
        if (drop.state !== "arriving") {
          await writing?.catch(() => undefined);
          return "broken";
        }
        queued.push(chunk);
        queuedBytes += chunk.length;
        if (!writing) {
          writing = flush();
          // Heard here as well: a body that breaks off meanwhile leaves the loop before it is awaited.
          writing.catch(() => undefined);
        }
        if (queuedBytes >= DROP_WRITE_QUEUE_BYTES) await writing;
      }
      await writing;
      await handle.close();
      drop.handle = null;
      const whole = received === drop.size;
      this.settle(drop, whole ? "complete" : "broken");
      return whole ? "stored" : "broken";
    } catch (error) {
      logger.warn(`A dropped file did not arrive: ${(error as Error).message}`);
      this.settle(drop, "broken");
      return "broken";
    } finally {
      await drop.handle?.close().catch(() => undefined);
      drop.handle = null;
      drop.stopBody = null;
      done();
    }
  }

  /** The drop of `folder` once a window announces it, or null after the wait. */
  private announcement(folder: string): Promise<Drop | null> {
    return new Promise((resolve) => {
      const listener = (drop: Drop) => {
        if (drop.folder !== folder) return;
        clearTimeout(timer);
        this.announced.delete(listener);
        resolve(drop);
      };
      const timer = setTimeout(() => {
        this.announced.delete(listener);
        resolve(null);
      }, this.announceWaitMs);
      this.announced.add(listener);
    });
  }

  /**
   * Resolves once the file at `localPath` has arrived when it is a dropped file; throws FILE_IO_FAILED when its
   * window broke off, FILE_TOO_LARGE beyond the bounds, and CANCELLED on `signal`. Other paths pass at once.
   */
  whenReady(localPath: string, signal: AbortSignal): Promise<void> {
    return this.waitFor(localPath, Number.POSITIVE_INFINITY, signal);
  }

  /** The dropped file at `localPath`, or null for any other path. */
  sourceOf(localPath: string): DroppedSource | null {
    const drop = this.byPath.get(localPath);
    return drop ? { size: drop.size, stamp: drop.stamp } : null;
  }

  /**
   * Resolves once the dropped file at `localPath` exists with its first `end` bytes written (all of them, for an
   * `end` past its size), failing as `whenReady` does. Other paths pass at once.
   */
  async waitFor(localPath: string, end: number, signal: AbortSignal): Promise<void> {
    const drop = this.byPath.get(localPath);
    if (!drop) return;
    await new Promise<void>((resolve, reject) => {
      const abort = () => reject(new AppFailure("CANCELLED"));
      if (signal.aborted) return abort();
      const waiter: Waiter = {
        end,
        resolve: () => {
          signal.removeEventListener("abort", abort);
          resolve();
        },
        reject: (error) => {
          signal.removeEventListener("abort", abort);
          reject(error);
        },
      };
      if (this.answer(drop, waiter)) return;
      signal.addEventListener("abort", abort, { once: true });
      drop.waiters.push(waiter);
    });
  }

  /** Settles `waiter` when the drop can tell it something; false while it must wait on. */
  private answer(drop: Drop, waiter: Waiter): boolean {
    if (drop.state === "too-large") waiter.reject(new AppFailure("FILE_TOO_LARGE", { size: drop.size, maxBytes: Math.min(this.maxFileBytes, this.maxRunBytes) }));
    else if (drop.state === "broken") waiter.reject(new AppFailure("FILE_IO_FAILED", { hint: "the dropped file did not arrive whole" }));
    else if (drop.state === "complete" || (drop.opened && drop.written >= waiter.end)) waiter.resolve();
    else return false;
    return true;
  }

  private wake(drop: Drop): void {
    drop.waiters = drop.waiters.filter((waiter) => !this.answer(drop, waiter));
  }

  /** Removes the copy of a dropped file once its transfer is done with it. */
  release(localPath: string): Promise<void> {
    const drop = this.byPath.get(localPath);
    return drop ? this.remove(drop) : Promise.resolve();
  }

  /** A window went away: whatever it dropped goes with it. */
  async peerGone(peerId: string): Promise<void> {
    await Promise.all([...this.byFolder.values()].filter((drop) => drop.peerId === peerId).map((drop) => this.remove(drop)));
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.byFolder.values()].map((drop) => this.remove(drop)));
  }

  private settle(drop: Drop, state: Exclude<DropState, "arriving">): void {
    if (drop.state !== "arriving") return;
    drop.state = state;
    this.wake(drop);
  }

  private async remove(drop: Drop): Promise<void> {
    if (this.byFolder.get(drop.folder) !== drop) return;
    this.byFolder.delete(drop.folder);
    this.byPath.delete(drop.filePath);
    this.settle(drop, "broken");
    this.held -= drop.counted;
    drop.stopBody?.();
    await drop.work;
    await drop.handle?.close().catch(() => undefined);
    drop.handle = null;
    await fs.rm(path.join(this.dir, drop.folder), { recursive: true, force: true }).catch(() => undefined);
  }
}
