// A local stand-in for the update service: it reads a manifest from an http(s) feed, downloads and verifies the
// package it names into the data directory, and stops there, since nothing can be installed from here.
import { mkdirSync, renameSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { z } from "zod";
import type { UpdateState, UpdateStatus } from "../../src/contract";
import { fail } from "../failures";
import { logger } from "../logger";
import { FREE_SPACE_CHECK_BYTES, FREE_SPACE_MARGIN_BYTES, freeBytesOf, type DiskRoom } from "../system/freeSpace";
import { canDownloadPlain, downloadPlain, PackageTooLarge } from "./plainDownload";
import { isNewerVersion, isVersion } from "./versionOrder";

/** Progress goes out at most this often while a package downloads. */
export const PROGRESS_INTERVAL_MS = 100;
const MANIFEST_TIMEOUT_MS = 15_000;
const MANIFEST_MAX_BYTES = 1024 * 1024;

/** What the feed publishes: the newest version with its notes, its package's size, digest and address, the history. */
const manifestSchema = z.object({
  version: z.string().min(1),
  publishedAt: z.string().min(1),
  notes: z.record(z.string(), z.string()).default({}),
  size: z.number().int().positive(),
  sha256: z.string().regex(/^[0-9a-fA-F]{64}$/),
  url: z.string().min(1),
  history: z
    .array(z.object({ version: z.string().min(1), publishedAt: z.string().min(1), highlights: z.array(z.string()).default([]) }))
    .default([]),
});

type Manifest = z.output<typeof manifestSchema>;

export interface LocalFeedOptions {
  manifestUrl: string;
  /** The data directory; packages land in its `updates/`. */
  dataDir: string;
  currentVersion: string;
  readIgnored(): string | null;
  writeIgnored(version: string): void;
  emit(state: UpdateState): void;
  limits?: UpdateDownloadLimits;
}

/** The room an update package has on the data directory's disk. */
export interface UpdateDownloadLimits extends DiskRoom {
  /** No package above this downloads, whatever the disk holds. */
  maxPackageBytes: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: UpdateDownloadLimits = {
  maxPackageBytes: 8 * 1024 ** 3,
  freeSpaceMarginBytes: FREE_SPACE_MARGIN_BYTES,
  freeBytes: freeBytesOf,
};

const webAddress = (value: string, base?: string): URL | null => {
  try {
    const url = new URL(value, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
};

class IntegrityFailure extends Error {}
class SpaceFailure extends Error {}

const WRITE_BATCH_BYTES = 1024 * 1024;
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 5;

// Hashes the file it is given as far as it is told the file is written, reading back what the disk holds; `null`
// asks for the digest. Each answer is how far it has hashed.
const HASHER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const { openSync, readSync } = require("node:fs");
const hash = require("node:crypto").createHash("sha256");
const buffer = Buffer.allocUnsafe(1024 * 1024);
let fd = -1;
let hashed = 0;
parentPort.on("message", (written) => {
  if (written === null) return void parentPort.postMessage(hash.digest("hex"));
  if (fd < 0) fd = openSync(workerData, "r");
  while (hashed < written) {
    const read = readSync(fd, buffer, 0, Math.min(buffer.length, written - hashed), hashed);
    if (read === 0) throw new Error("The package file ended before what was written");
    hash.update(buffer.subarray(0, read));
    hashed += read;
  }
  parentPort.postMessage(hashed);
});
`;

interface Hasher {
  /** Bytes written and not yet hashed. */
  readonly pending: number;
  /** The file holds its first `bytes` bytes for good. */
  written(bytes: number): void;
  digest(): Promise<string>;
  close(): void;
}

/**
 * A SHA-256 of the file at `filePath`, on a thread of its own, so that hashing a package runs beside its download
 * instead of between the socket's reads. `onHashed` is told each time it catches up; `onError` if the thread fails.
 */
function startHasher(filePath: string, onHashed: () => void, onError: (error: unknown) => void): Hasher {
  const worker = new Worker(HASHER_SOURCE, { eval: true, workerData: filePath });
  let written = 0;
  let hashed = 0;
  let answer: ((digest: string) => void) | null = null;
  let failed: ((error: unknown) => void) | null = null;
  let broken: { error: unknown } | null = null;
  worker.on("message", (message: number | string) => {
    if (typeof message === "string") return void answer?.(message);
    hashed = message;
    onHashed();
  });
  worker.on("error", (error) => {
    broken = { error };
    failed?.(error);
    onError(error);
  });
  return {
    get pending() {
      return written - hashed;
    },
    written(bytes) {
      written = bytes;
      worker.postMessage(bytes);
    },
    digest() {
      return new Promise((resolve, reject) => {
        if (broken) return reject(broken.error);
        answer = resolve;
        failed = reject;
        worker.postMessage(null);
      });
    },
    close() {
      void worker.terminate();
    },
  };
}

/**
 * The package's response, following redirects that stay on the web. Node's own client rather than `fetch`: the
 * bytes go straight from the socket to the file, at the speed of the network.
 */
function openPackage(url: URL, signal: AbortSignal, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.protocol === "https:" ? httpsGet : httpGet;
    const request = get(url, { signal }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        const next = webAddress(location, url.href);
        if (!next || redirects >= MAX_REDIRECTS) return reject(new Error("The package's address leads nowhere usable"));
        return void openPackage(next, signal, redirects + 1).then(resolve, reject);
      }
      if (status !== 200) {
        response.resume();
        return reject(new Error(`The package answered ${status}`));
      }
      resolve(response);
    });
    request.on("error", reject);
  });
}

export function createLocalFeed(options: LocalFeedOptions) {
  const updatesDir = path.join(options.dataDir, "updates");
  const limits = options.limits ?? DEFAULT_DOWNLOAD_LIMITS;
  // What the rest of the package still needs must fit above the margin; a feed that lied about the size, or a
  // disk that others fill meanwhile, is caught as the bytes arrive.
  const roomFor = (remaining: number) => limits.freeBytes(updatesDir) - limits.freeSpaceMarginBytes >= remaining;
  let status: UpdateStatus = { kind: "idle" };
  let manifest: Manifest | null = null;
  let packageUrl: URL | null = null;
  let download: { controller: AbortController; partPath: string; done: Promise<void> } | null = null;
  let history: UpdateState["history"] = [];

  const state = (): UpdateState => ({
    status,
    currentVersion: options.currentVersion,
    ignoredVersion: options.readIgnored(),
    history,
  });

  const move = (next: UpdateStatus): UpdateState => {
    status = next;
    const current = state();
    options.emit(current);
    return current;
  };

  const availableStatus = (found: Manifest, url: URL): UpdateStatus => ({
    kind: "available",
    version: found.version,
    publishedAt: found.publishedAt,
    notes: found.notes,
    artifactSize: found.size,
    downloadUrl: url.href,
    ignored: options.readIgnored() === found.version,
    installable: false,
  });

  const readManifest = async (): Promise<{ manifest: Manifest; url: URL } | UpdateStatus> => {
    const feed = webAddress(options.manifestUrl);
    if (!feed) return { kind: "unavailable", reason: "feed-unusable" };
    let response: Response;
    try {
      response = await fetch(feed, { signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS), redirect: "follow" });
    } catch (error) {
      logger.warn(`The update feed did not answer: ${String(error)}`);
      return { kind: "error", code: "UPDATE_FEED_UNAVAILABLE" };
    }
    if (!response.ok) {
      await response.body?.cancel();
      return { kind: "error", code: "UPDATE_FEED_UNAVAILABLE" };
    }
    const length = Number(response.headers.get("content-length") ?? 0);
    if (length > MANIFEST_MAX_BYTES) {
      await response.body?.cancel();
      return { kind: "unavailable", reason: "feed-unusable" };
    }
    let parsed: Manifest;
    try {
      const text = await response.text();
      if (text.length > MANIFEST_MAX_BYTES) return { kind: "unavailable", reason: "feed-unusable" };
      parsed = manifestSchema.parse(JSON.parse(text));
    } catch {
      return { kind: "unavailable", reason: "feed-unusable" };
    }
    const url = webAddress(parsed.url, response.url || feed.href);
    if (!isVersion(parsed.version) || !url) return { kind: "unavailable", reason: "feed-unusable" };
    return { manifest: parsed, url };
  };

  const check = async (): Promise<UpdateState> => {
    // A check while a package downloads or waits does not throw that work away.
    if (status.kind === "downloading" || status.kind === "ready") return state();
    move({ kind: "checking" });
    const found = await readManifest();
    if (!("manifest" in found)) {
      manifest = null;
      packageUrl = null;
      return move(found);
    }
    manifest = found.manifest;
    packageUrl = found.url;
    history = found.manifest.history.map((entry) => ({ version: entry.version, publishedAt: entry.publishedAt, highlights: entry.highlights }));
    if (!isNewerVersion(found.manifest.version, options.currentVersion)) return move({ kind: "latest" });
    return move(availableStatus(found.manifest, found.url));
  };

  const packagePath = (version: string) => path.join(updatesDir, `vexlor-${version.replace(/[^0-9A-Za-z.-]/g, "_")}.pkg`);

  const fetchPackage = async (found: Manifest, url: URL, controller: AbortController, partPath: string) => {
    let fail: (error: unknown) => void = () => {};
    let received = 0;
    let lastTold = 0;
    let spaceCheckedAt = 0;
    // Answers the failure that should stop the download, if any.
    const overSpace = (): SpaceFailure | null => {
      if (received - spaceCheckedAt < FREE_SPACE_CHECK_BYTES) return null;
      spaceCheckedAt = received;
      return roomFor(found.size - received) ? null : new SpaceFailure("The disk has too little room left for the package");
    };
    const tell = (force: boolean) => {
      const now = Date.now();
      if (!force && now - lastTold < PROGRESS_INTERVAL_MS) return;
      lastTold = now;
      move({ kind: "downloading", version: found.version, receivedBytes: received, totalBytes: found.size, installable: false });
    };
    // The hashing thread has read back every byte written, in order: the package counts only if the digest matches.
    const verify = async () => {
      tell(true);
      if (received !== found.size || (await hasher.digest()) !== found.sha256.toLowerCase()) {
        throw new IntegrityFailure("The package does not match its digest");
      }
    };
    let resume: () => void = () => {};
    const hasher = startHasher(
      partPath,
      () => resume(),
      (error) => fail(error),
    );
    try {
      const file = await open(partPath, "w", 0o600);
      let writing: Promise<void> | null = null;
      try {
        if (canDownloadPlain(url)) {
          const plain = new AbortController();
          const stopPlain = () => plain.abort(controller.signal.reason);
          controller.signal.addEventListener("abort", stopPlain, { once: true });
          fail = (error) => plain.abort(error instanceof Error ? error : new Error(String(error)));
          try {
            const outcome = await downloadPlain(url, plain.signal, {
              file,
              size: found.size,
              maxQueued: MAX_QUEUED_BYTES,
              backlog: () => hasher.pending,
              written: (bytes) => hasher.written(bytes),
              progress: (bytes) => {
                received = bytes;
                const full = overSpace();
                if (full) return fail(full);
                tell(false);
              },
              onRoom: (listener) => (resume = listener),
            });
            if (outcome === "done") return await verify();
          } catch (error) {
            if (error instanceof PackageTooLarge) throw new IntegrityFailure(error.message);
            throw error;
          } finally {
            controller.signal.removeEventListener("abort", stopPlain);
          }
        }
        const response = await openPackage(url, controller.signal);
        // Chunks are queued as they arrive; the queue goes to the disk in one write at a time while the socket keeps
        // filling it, and the hashing thread reads back each written batch. The socket waits only when the disk
        // or the hash falls far behind.
        await new Promise<void>((resolve, reject) => {
          let queued: Buffer[] = [];
          let queuedBytes = 0;
          let written = 0;
          let ended = false;
          const stop = (error: unknown) => {
            response.destroy();
            reject(error);
          };
          fail = stop;
          resume = () => {
            if (response.isPaused() && queuedBytes + hasher.pending < MAX_QUEUED_BYTES) response.resume();
          };
          const drain = () => {
            if (writing) return;
            if (queued.length === 0) {
              if (ended) resolve();
              return;
            }
            const batch = queued;
            const end = written + queuedBytes;
            queued = [];
            queuedBytes = 0;
            writing = file.writev(batch).then(() => {
              writing = null;
              written = end;
              hasher.written(end);
              resume();
              drain();
            }, stop);
          };
          response.on("data", (chunk: Buffer) => {
            received += chunk.length;
            if (received > found.size) return stop(new IntegrityFailure("The package is larger than published"));
            const full = overSpace();
            if (full) return stop(full);
            queued.push(chunk);
            queuedBytes += chunk.length;
            if (queuedBytes >= WRITE_BATCH_BYTES) drain();
            if (queuedBytes + hasher.pending >= MAX_QUEUED_BYTES) response.pause();
            tell(false);
          });
          response.on("end", () => {
            ended = true;
            drain();
          });
          response.on("error", stop);
          response.on("close", () => {
            if (!ended) stop(new Error("The package's connection closed early"));
          });
        });
        await verify();
      } finally {
        await (writing as Promise<void> | null)?.catch(() => undefined);
        await file.close();
      }
    } finally {
      hasher.close();
    }
  };

  const install = (version: string): UpdateState => {
    if (status.kind === "downloading" && status.version === version) return state();
    if (status.kind === "ready" && status.version === version) return state();
    if (status.kind !== "available" || status.version !== version || !manifest || !packageUrl) fail("OPERATION_NOT_ALLOWED", { reason: "not-available" });
    const found = manifest!;
    const url = packageUrl!;
    mkdirSync(updatesDir, { recursive: true, mode: 0o700 });
    if (found.size > limits.maxPackageBytes || !roomFor(found.size)) {
      logger.warn(`The update package of ${found.size} bytes does not fit the data directory's disk`);
      return move({ kind: "error", code: "UPDATE_SPACE_INSUFFICIENT" });
    }
    const finalPath = packagePath(found.version);
    const partPath = `${finalPath}.part`;
    const controller = new AbortController();
    const done = (async () => {
      try {
        await fetchPackage(found, url, controller, partPath);
        renameSync(partPath, finalPath);
        move({ kind: "ready", version: found.version, installable: false });
      } catch (error) {
        rmSync(partPath, { force: true });
        if (controller.signal.aborted) return;
        if (error instanceof IntegrityFailure) {
          move({ kind: "error", code: "UPDATE_INTEGRITY_FAILED" });
        } else if (error instanceof SpaceFailure) {
          move({ kind: "error", code: "UPDATE_SPACE_INSUFFICIENT" });
        } else {
          logger.warn(`The update package did not download: ${String(error)}`);
          move({ kind: "error", code: "NETWORK_UNREACHABLE", downloadUrl: url.href });
        }
      } finally {
        if (download?.controller === controller) download = null;
      }
    })();
    download = { controller, partPath, done };
    return move({ kind: "downloading", version: found.version, receivedBytes: 0, totalBytes: found.size, installable: false });
  };

  const cancel = async (): Promise<UpdateState> => {
    const running = download;
    if (!running) return state();
    download = null;
    running.controller.abort();
    await running.done;
    rmSync(running.partPath, { force: true });
    return move(manifest && packageUrl ? availableStatus(manifest, packageUrl) : { kind: "idle" });
  };

  const ignore = (version: string): UpdateState => {
    options.writeIgnored(version);
    if (status.kind === "available" && status.version === version) return move({ ...status, ignored: true });
    const current = state();
    options.emit(current);
    return current;
  };

  return {
    getState: state,
    check,
    install,
    cancel,
    ignore,
    /** Stops a download under way; what it had written goes. */
    async dispose() {
      const running = download;
      download = null;
      running?.controller.abort();
      await running?.done;
    },
  };
}
