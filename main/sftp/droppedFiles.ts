import fs, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import { DROPPED_FILE_MAX_BYTES, uploadFileName } from "../../src/contract";
import { logger } from "../logger";
import { AppFailure } from "../rpc";

/** All dropped files this run holds at once, together. */
export const DROPPED_FILES_RUN_MAX_BYTES = 8 * 1024 * 1024 * 1024;

type DropState = "arriving" | "complete" | "broken" | "too-large";

interface Drop {
  readonly peerId: string;
  readonly id: number;
  readonly folder: string;
  readonly filePath: string;
  readonly size: number;
  state: DropState;
  received: number;
  /** Bytes this drop counts against the run's bound. */
  counted: number;
  /** Writes go one after another, in the order the chunks came. */
  writing: Promise<FileHandle | null>;
  waiters: Array<() => void>;
}

export interface DroppedFilesOptions {
  /** The drop area: each dropped file gets a folder of its own below it. */
  dir: string;
  maxFileBytes?: number;
  maxRunBytes?: number;
}

/**
 * Files dropped on a window, copied here as their bytes arrive: a browser never tells where a dropped file lives,
 * so the window sends it and names it by the path it will have. A transfer of such a file waits for its last byte.
 */
export class DroppedFiles {
  readonly dir: string;
  private readonly maxFileBytes: number;
  private readonly maxRunBytes: number;
  private readonly byPath = new Map<string, Drop>();
  private readonly byPeer = new Map<string, Map<number, Drop>>();
  private held = 0;

  constructor(options: DroppedFilesOptions) {
    this.dir = options.dir;
    this.maxFileBytes = Math.min(options.maxFileBytes ?? DROPPED_FILE_MAX_BYTES, DROPPED_FILE_MAX_BYTES);
    this.maxRunBytes = options.maxRunBytes ?? DROPPED_FILES_RUN_MAX_BYTES;
  }

  /** Bytes of dropped files held now, for the run's bound. */
  get heldBytes(): number {
    return this.held;
  }

  /** A window announced a dropped file; its folder is a fresh UUID of the window's choosing. */
  begin(peerId: string, frame: { id: number; folder: string; name: string; size: number }): void {
    const drops = this.byPeer.get(peerId) ?? new Map<number, Drop>();
    this.byPeer.set(peerId, drops);
    const filePath = path.join(this.dir, frame.folder, uploadFileName(frame.name));
    if (drops.has(frame.id) || [...this.byPath.values()].some((drop) => drop.folder === frame.folder)) {
      logger.warnOnce("drop-reused", "A window announced a dropped file under an id or folder already in use");
      return;
    }
    const tooLarge = frame.size > this.maxFileBytes || this.held + frame.size > this.maxRunBytes;
    const drop: Drop = {
      peerId,
      id: frame.id,
      folder: frame.folder,
      filePath,
      size: frame.size,
      state: tooLarge ? "too-large" : "arriving",
      received: 0,
      counted: tooLarge ? 0 : frame.size,
      writing: Promise.resolve(null),
      waiters: [],
    };
    this.held += drop.counted;
    drops.set(frame.id, drop);
    this.byPath.set(filePath, drop);
    if (tooLarge) return;
    const folder = path.join(this.dir, frame.folder);
    drop.writing = fs
      .mkdir(folder, { recursive: true, mode: 0o700 })
      .then(() => fs.open(filePath, "wx", 0o600))
      .catch((error: unknown) => {
        logger.warn(`A dropped file could not be kept: ${(error as Error).message}`);
        this.settle(drop, "broken");
        return null;
      });
  }

  /** The next bytes of a dropped file; bytes past its announced size break it off. */
  chunk(peerId: string, id: number, bytes: Uint8Array): void {
    const drop = this.byPeer.get(peerId)?.get(id);
    if (!drop || drop.state !== "arriving") return;
    drop.received += bytes.length;
    if (drop.received > drop.size) {
      this.settle(drop, "broken");
      return;
    }
    const copy = Buffer.from(bytes);
    drop.writing = drop.writing.then(async (handle) => {
      if (!handle || drop.state !== "arriving") return handle;
      try {
        await handle.write(copy);
        return handle;
      } catch (error) {
        logger.warn(`A dropped file could not be written: ${(error as Error).message}`);
        this.settle(drop, "broken");
        await handle.close().catch(() => undefined);
        return null;
      }
    });
  }

  /** The window sent all the bytes it had, or gave up. */
  end(peerId: string, id: number, complete: boolean): void {
    const drop = this.byPeer.get(peerId)?.get(id);
    if (!drop || drop.state !== "arriving") return;
    const whole = complete && drop.received === drop.size;
    drop.writing = drop.writing.then(async (handle) => {
      await handle?.close().catch(() => undefined);
      if (drop.state === "arriving") this.settle(drop, handle && whole ? "complete" : "broken");
      return null;
    });
  }

  /**
   * Resolves once the file at `localPath` has arrived when it is a dropped file; throws FILE_IO_FAILED when its
   * window broke off, FILE_TOO_LARGE beyond the bounds, and CANCELLED on `signal`. Other paths pass at once.
   */
  async whenReady(localPath: string, signal: AbortSignal): Promise<void> {
    const drop = this.byPath.get(localPath);
    if (!drop) return;
    if (drop.state === "arriving") {
      await new Promise<void>((resolve, reject) => {
        const abort = () => reject(new AppFailure("CANCELLED"));
        if (signal.aborted) return abort();
        signal.addEventListener("abort", abort, { once: true });
        drop.waiters.push(() => {
          signal.removeEventListener("abort", abort);
          resolve();
        });
      });
    }
    if (drop.state === "too-large") throw new AppFailure("FILE_TOO_LARGE", { size: drop.size, maxBytes: Math.min(this.maxFileBytes, this.maxRunBytes) });
    if (drop.state !== "complete") throw new AppFailure("FILE_IO_FAILED", { hint: "the dropped file did not arrive whole" });
  }

  /** Removes the copy of a dropped file once its transfer is done with it. */
  release(localPath: string): Promise<void> {
    const drop = this.byPath.get(localPath);
    return drop ? this.remove(drop) : Promise.resolve();
  }

  /** A window went away: whatever it dropped goes with it. */
  async peerGone(peerId: string): Promise<void> {
    const drops = [...(this.byPeer.get(peerId)?.values() ?? [])];
    this.byPeer.delete(peerId);
    await Promise.all(drops.map((drop) => this.remove(drop)));
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.byPeer.keys()].map((peerId) => this.peerGone(peerId)));
  }

  private settle(drop: Drop, state: Exclude<DropState, "arriving">): void {
    if (drop.state !== "arriving") return;
    drop.state = state;
    for (const waiter of drop.waiters.splice(0)) waiter();
  }

  private async remove(drop: Drop): Promise<void> {
    if (this.byPath.get(drop.filePath) !== drop) return;
    this.byPath.delete(drop.filePath);
    this.byPeer.get(drop.peerId)?.delete(drop.id);
    this.settle(drop, "broken");
    this.held -= drop.counted;
    await drop.writing.then((handle) => handle?.close()).catch(() => undefined);
    await fs.rm(path.join(this.dir, drop.folder), { recursive: true, force: true }).catch(() => undefined);
  }
}
