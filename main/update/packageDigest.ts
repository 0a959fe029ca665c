// The SHA-256 of a download, worked out on a thread of its own while the bytes keep arriving on the main one.
import { Worker } from "node:worker_threads";

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const hash = createHash("sha256");
parentPort.on("message", (message) => {
  if (message === null) {
    parentPort.postMessage({ digest: hash.digest("hex") });
    return;
  }
  hash.update(new Uint8Array(message.buffer, 0, message.length));
  parentPort.postMessage({ done: message.length });
});
`;

/** How far the hash may fall behind the download before the download waits for it. */
const MAX_BEHIND_BYTES = 16 * 1024 * 1024;

export interface PackageDigest {
  /**
   * Hands over a block of shared memory, read in place by the hashing thread, so the caller must not write to it
   * again; resolves at once unless the hash has fallen too far behind.
   */
  update(block: Uint8Array<SharedArrayBuffer>): Promise<void> | void;
  digest(): Promise<string>;
  dispose(): void;
}

export function createPackageDigest(): PackageDigest {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  let behind = 0;
  let caughtUp: (() => void) | null = null;
  let finished: ((digest: string) => void) | null = null;
  let failure: Error | null = null;
  let failed: ((error: Error) => void) | null = null;
  worker.on("message", (message: { done?: number; digest?: string }) => {
    if (message.digest !== undefined) return finished?.(message.digest);
    behind -= message.done ?? 0;
    if (behind <= MAX_BEHIND_BYTES / 2 && caughtUp) {
      const resume = caughtUp;
      caughtUp = null;
      resume();
    }
  });
  worker.on("error", (error) => {
    failure = error;
    failed?.(error);
  });
  return {
    update(block) {
      if (failure) throw failure;
      behind += block.byteLength;
      worker.postMessage({ buffer: block.buffer, length: block.byteLength });
      if (behind <= MAX_BEHIND_BYTES) return;
      return new Promise<void>((resolve) => {
        caughtUp = resolve;
      });
    },
    digest() {
      return new Promise<string>((resolve, reject) => {
        if (failure) return reject(failure);
        finished = resolve;
        failed = reject;
        worker.postMessage(null);
      });
    },
    dispose() {
      void worker.terminate();
    },
  };
}
