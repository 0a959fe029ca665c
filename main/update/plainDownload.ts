// A plain HTTP/1.1 download straight into a few buffers that go round: each fills in place from the socket, goes
// to the disk when full and comes back once written, so a large package costs no allocation per read. It takes
// only the simple answer (200, a Content-Length, an identity body); anything else is left to Node's own client.
import type { FileHandle } from "node:fs/promises";
import { connect } from "node:net";

const BUFFER_BYTES = 1024 * 1024;
/** A buffer with less room than this goes to the disk rather than take another read. */
const MIN_ROOM = 64 * 1024;
const MAX_HEADER_BYTES = 64 * 1024;
const HEADER_END = Buffer.from("\r\n\r\n");

export interface PlainDownloadSink {
  readonly file: FileHandle;
  /** The package's published size: the answer must say exactly this. */
  readonly size: number;
  /** Bytes written to the file but not yet taken in by whatever else reads it; the socket waits above `maxQueued`. */
  backlog(): number;
  readonly maxQueued: number;
  /** The file holds its first `bytes` bytes. */
  written(bytes: number): void;
  progress(received: number): void;
  /** Hands over what to call when the backlog has shrunk. */
  onRoom(listener: () => void): void;
}

/** The answer held more bytes than the package's published size. */
export class PackageTooLarge extends Error {}

/** What a plain download ends as: done with every byte written, or handed back untouched. */
export type PlainOutcome = "done" | "not-plain";

interface Head {
  status: number;
  headers: Map<string, string>;
}

function parseHead(text: string): Head | null {
  const lines = text.split("\r\n");
  const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(lines[0] ?? "");
  if (!status) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon <= 0) return null;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // A header said twice with different values makes the answer ambiguous: the careful client decides.
    const earlier = headers.get(name);
    if (earlier !== undefined && earlier !== value) return null;
    headers.set(name, value);
  }
  return { status: Number(status[1]), headers };
}

/** Whether the answer is one this reader takes: a 200 of exactly `size` bytes, not encoded. */
function isPlain(head: Head, size: number): boolean {
  if (head.status !== 200 || head.headers.has("transfer-encoding")) return false;
  const encoding = head.headers.get("content-encoding");
  if (encoding !== undefined && encoding.toLowerCase() !== "identity") return false;
  const length = head.headers.get("content-length");
  return length !== undefined && /^\d+$/.test(length) && Number(length) === size;
}

/** Whether `url` is one this reader can ask: plain http, no credentials. */
export function canDownloadPlain(url: URL): boolean {
  return url.protocol === "http:" && url.username === "" && url.password === "";
}

/**
 * Downloads `url` into `sink.file` from its start. Resolves "not-plain" before writing anything when the answer is
 * not the simple kind; rejects on a network failure, an abort or an answer that ends early.
 */
export function downloadPlain(url: URL, signal: AbortSignal, sink: PlainDownloadSink): Promise<PlainOutcome> {
  return new Promise((resolve, reject) => {
    const free: Buffer[] = [];
    const take = () => free.pop() ?? Buffer.allocUnsafeSlow(BUFFER_BYTES);
    let current = take();
    let at = 0;
    let inHead = true;
    let received = 0;
    let settled = false;
    let paused = false;
    // Filled buffers waiting for the disk, and the one write under way.
    let queued: Array<{ buffer: Buffer; bytes: number }> = [];
    let queuedBytes = 0;
    let writing = false;
    let writtenBytes = 0;

    const finish = (outcome: PlainOutcome | Error) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener("abort", onAbort);
      socket.destroy();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onAbort = () => finish(signal.reason instanceof Error ? signal.reason : new Error("The download was stopped"));

    const over = () => queuedBytes + sink.backlog() >= sink.maxQueued;
    const drain = () => {
      if (writing || settled) return;
      if (queued.length === 0) {
        if (received === sink.size) finish("done");
        return;
      }
      const batch = queued;
      queued = [];
      const bytes = batch.reduce((sum, entry) => sum + entry.bytes, 0);
      writing = true;
      sink.file.writev(batch.map((entry) => entry.buffer.subarray(0, entry.bytes)), writtenBytes).then(
        () => {
          writing = false;
          queuedBytes -= bytes;
          writtenBytes += bytes;
          for (const entry of batch) free.push(entry.buffer);
          sink.written(writtenBytes);
          drain();
          resumeIfRoom();
        },
        (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
      );
    };
    const flush = () => {
      if (at === 0) return;
      queued.push({ buffer: current, bytes: at });
      queuedBytes += at;
      current = take();
      at = 0;
      drain();
    };

    const socket = connect({
      host: url.hostname.replace(/^\[|\]$/g, ""),
      port: Number(url.port || 80),
      onread: {
        // Called before each read: the room left in the buffer being filled.
        buffer: () => current.subarray(at),
        callback: (bytes: number) => {
          if (settled) return false;
          at += bytes;
          if (inHead) {
            const end = current.subarray(0, at).indexOf(HEADER_END);
            if (end < 0) {
              if (at >= MAX_HEADER_BYTES) finish(new Error("The package's answer has no end to its headers"));
              return !settled;
            }
            const head = parseHead(current.subarray(0, end).toString("latin1"));
            if (!head || !isPlain(head, sink.size)) {
              finish("not-plain");
              return false;
            }
            inHead = false;
            current.copyWithin(0, end + HEADER_END.length, at);
            at -= end + HEADER_END.length;
            received = at;
          } else {
            received += bytes;
          }
          if (received > sink.size) {
            finish(new PackageTooLarge("The package is larger than published"));
            return false;
          }
          sink.progress(received);
          if (received === sink.size || current.length - at < MIN_ROOM) flush();
          if (over()) {
            paused = true;
            return false;
          }
          return true;
        },
      },
    });
    const resumeIfRoom = () => {
      if (paused && !over() && !settled) {
        paused = false;
        socket.resume();
      }
    };
    sink.onRoom(resumeIfRoom);
    socket.on("connect", () => {
      const target = `${url.pathname}${url.search}`;
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${url.host}\r\nAccept-Encoding: identity\r\nConnection: close\r\n\r\n`);
    });
    socket.on("error", (error) => finish(error));
    socket.on("close", () => {
      if (!settled && received !== sink.size) finish(new Error("The package's connection closed early"));
    });
    socket.on("end", () => {
      if (!settled && received !== sink.size) finish(new Error("The package's connection closed early"));
    });
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
  });
}
