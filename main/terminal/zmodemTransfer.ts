import { closeSync, openSync, readSync, unlinkSync, writeSync } from "node:fs";
import path from "node:path";
import zmodem, { type Detection, type Offer, type Session, type Transfer } from "zmodem.js";
import type { AskTopic } from "../../src/contract";
import { makeMissingFoldersSync } from "../system/folders";
import { openRegularFileSync } from "../system/regularFiles";
import { FREE_SPACE_CHECK_BYTES, FREE_SPACE_MARGIN_BYTES, freeBytesOf, type DiskRoom } from "../system/freeSpace";

/** Where received files go and where files to send come from. */
export interface ZmodemFiles {
  downloadDirectory(): string;
  /** The files the user picks to send, or null when the pick was cancelled. */
  chooseFiles(): Promise<string[] | null>;
  /** Lets go of the files chosen to send, once the transfer is over. */
  release?(files: string[]): void;
  /** Asks the user whether the terminal's program may put files on this machine; without it, nothing is received. */
  askToReceive?(question: string, topic: AskTopic): Promise<boolean>;
}

/** Why a transfer failed, for the window to say in its own words. */
export type ZmodemErrorCode = "declined" | "terminal-ended" | "too-large" | "no-space" | "save-failed" | "refused-name" | "protocol";
type ZmodemFailure = { code: ZmodemErrorCode; message: string };

export interface ZmodemTransferEvents {
  progress(fileName: string, transferred: number, total: number): void;
  done(): void;
  /** `message` in English for the log; `code` names the failure for the window's own words. */
  error(message: string, code: ZmodemErrorCode): void;
}

/** What a remote program may put on this machine's disk. */
export interface ZmodemReceiveLimits extends DiskRoom {
  /** The most bytes one transfer (every file a sender sends at once) may bring. */
  maxTransferBytes: number;
}

export const DEFAULT_RECEIVE_LIMITS: ZmodemReceiveLimits = {
  maxTransferBytes: 4 * 1024 ** 3,
  freeSpaceMarginBytes: FREE_SPACE_MARGIN_BYTES,
  freeBytes: freeBytesOf,
};

const mib = (bytes: number) => `${Math.floor(bytes / 1024 ** 2)} MiB`;

export interface ZmodemTransferOptions {
  /** Output that is not part of a transfer, for the terminal. */
  toTerminal(bytes: Buffer): void;
  /** Protocol bytes for the program on the other end. */
  toPeer(bytes: Buffer): void;
  files: ZmodemFiles;
  events: ZmodemTransferEvents;
  now?: () => number;
  limits?: ZmodemReceiveLimits;
}

/** ZDLE, which every ZMODEM header carries: output without it cannot start a transfer. */
const ZDLE = 0x18;
const SEND_CHUNK_BYTES = 64 * 1024;
const PROGRESS_INTERVAL_MS = 100;
/**
 * After a cancel, the peer's bytes still in flight are dropped up to its last frame (its finish header or its own
 * cancel), and what follows that is the shell's; a peer that sends neither is heard again once it has been quiet
 * this long …
 */
const CANCEL_DRAIN_QUIET_MS = 200;
/** … or, for a peer that ignores the cancel, after at most this long. */
const CANCEL_DRAIN_MAX_MS = 2_000;
/**
 * A sender's last frame: its finish header (hex, type 08) or its own cancel (five cancels or more, then its
 * backspaces). Neither can occur inside a data subpacket, where ZDLE is always escaped.
 */
const SENDER_END = /\*\*\x18B08[0-9a-f]{12}|\x18{5,}\x08*/g;
/**
 * The terminal's echo of our cancel in caret form, which a tty writes only once the sender has ended and given it
 * back: what came before it, past any last frame, and what follows it are the shell's.
 */
const CANCEL_ECHO = /(?:\^X){8}(?:\^H){10}/;
/** The most of a drain's bytes held back until it is known whose they are. */
const DRAIN_HELD_MAX = 64 * 1024;
/**
 * What may follow the last frame and is still the protocol's: the hex header's line end and XON, and the terminal's
 * echo of our cancel (raw, or as a tty echoes control characters) when the sender had already let the tty go.
 */
const AFTER_SENDER_END = /^\r?[\n\x8a]?\x11?(?:\^X|\x18){0,8}(?:\^H|\x08){0,10}(?:\^$)?/;
/**
 * The library wants the sender's "OO" sign-off after the last finish header, and fails on anything else there;
 * some senders leave it out when the shell's prompt comes first. Every file has arrived by then: the bytes it
 * names are the terminal's.
 */
const AFTER_FINISH = /^PROTOCOL: Only thing after ZFIN should be .*?, not: ([\d,]*)$/;

/**
 * A name a sender offers, as a plain file name inside the download directory, or null when it would name
 * anything else (a path, a parent, an empty or hidden-device name).
 */
export function safeReceivedName(offered: string): string | null {
  const name = offered.replace(/\0/g, "");
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) return null;
  return name;
}

/** Opens a new file for `name` in `directory`; a name already taken gets " (1)", " (2)", … before its extension. */
export function createUniqueFile(directory: string, name: string): { fd: number; filePath: string } {
  const extension = path.extname(name);
  const stem = extension && extension !== name ? name.slice(0, -extension.length) : name;
  for (let attempt = 0; ; attempt += 1) {
    const candidate = attempt === 0 ? name : `${stem} (${attempt})${extension === name ? "" : extension}`;
    const filePath = path.join(directory, candidate);
    try {
      return { fd: openSync(filePath, "wx", 0o644), filePath };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 10_000) throw error;
    }
  }
}

/** Eight cancels and ten backspaces: the full sequence, which `sz` and `rz` heed even in the middle of data. */
const CANCEL_SEQUENCE = Buffer.from([...Array(8).fill(ZDLE), ...Array(10).fill(0x08)]);
const HEADER_START = [0x2a, 0x2a, ZDLE, 0x42];
/** `sz` announces itself with "rz" and a carriage return before its first header. */
const RZ_HINT = [0x72, 0x7a, 0x0d];

/** The output in front of the first ZMODEM header, without the "rz" hint that `sz` puts before it. */
export function outputBeforeHeader(octets: number[]): number[] {
  let at = -1;
  for (let index = 0; index + HEADER_START.length <= octets.length && at < 0; index += 1) {
    if (HEADER_START.every((byte, offset) => octets[index + offset] === byte)) at = index;
  }
  if (at < 0) return octets;
  let end = at;
  if (end >= RZ_HINT.length && RZ_HINT.every((byte, offset) => octets[end - RZ_HINT.length + offset] === byte)) {
    end -= RZ_HINT.length;
  }
  return octets.slice(0, end);
}

interface ReceivingFile {
  fd: number;
  filePath: string;
}

/**
 * ZMODEM in one terminal's output: watches for a transfer, runs it with the program on the other end (`sz`
 * sends to us, `rz` receives from us), and keeps every transfer byte away from the terminal.
 */
export class ZmodemTransfer {
  private readonly options: ZmodemTransferOptions;
  private readonly now: () => number;
  private sentry: InstanceType<typeof zmodem.Sentry>;
  private session: Session | null = null;
  private receiving: ReceivingFile | null = null;
  private refusedName: string | null = null;
  private failure: ZmodemFailure | null = null;
  private lastProgressAt = 0;
  private draining: ReturnType<typeof setTimeout> | null = null;
  private drainStartedAt = 0;
  /**
   * While draining: the bytes not yet known to be the sender's, searched again with the next chunk; or, past the last
   * frame, what of the trailer came.
   */
  private drainCarry = "";
  private drainPastEnd = false;
  private startedInChunk = false;
  private disposed = false;
  private readonly limits: ZmodemReceiveLimits;
  /** Bytes the running transfer has brought so far, over all its files. */
  private receivedInTransfer = 0;
  /** The user let this terminal's program send files to this machine; asked at its first file. */
  private receiveAllowed = false;

  constructor(options: ZmodemTransferOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? DEFAULT_RECEIVE_LIMITS;
    this.sentry = this.createSentry();
  }

  /** Output of the terminal's program. */
  consume(bytes: Buffer): void {
    if (this.disposed) return this.options.toTerminal(bytes);
    if (this.draining) {
      const rest = this.drain(bytes);
      if (!rest) {
        this.restartDrain();
        return;
      }
      this.stopDrain();
      if (rest.length === 0) return;
      bytes = rest;
    }
    // Plain output goes straight through: the protocol library would copy every byte into an array.
    if (!this.session && !bytes.includes(ZDLE)) return this.options.toTerminal(bytes);
    try {
      this.sentry.consume(bytes);
      this.startedInChunk = false;
    } catch (error) {
      this.startedInChunk = false;
      const message = error instanceof Error ? error.message : String(error);
      const after = AFTER_FINISH.exec(message);
      if (after && this.session) this.endWithoutSignOff(this.session, after[1]);
      else this.fail(message);
    }
  }

  /** Stops the running transfer; answers whether one was running. */
  cancel(): boolean {
    const session = this.session;
    if (!session) return false;
    this.failure = null;
    this.abort(session);
    return true;
  }

  /**
   * The user typed into the terminal: what comes back now answers them, so the drop of a cancelled transfer's
   * leftovers ends here.
   */
  noteInput(): void {
    this.stopDrain();
  }

  /** The terminal has ended; a transfer still running has failed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.session) this.options.events.error("The terminal ended during the transfer", "terminal-ended");
    this.closeReceiving(true);
    this.stopDrain();
    this.session = null;
  }

  private createSentry() {
    return new zmodem.Sentry({
      to_terminal: (octets) => {
        // The library hands on the chunk that started a transfer whole; its header is no output.
        const shown = this.startedInChunk ? outputBeforeHeader(octets) : octets;
        this.startedInChunk = false;
        if (shown.length > 0) this.options.toTerminal(Buffer.from(shown));
      },
      sender: (octets) => this.options.toPeer(Buffer.from(octets)),
      on_detect: (detection) => this.begin(detection),
      on_retract: () => undefined,
    });
  }

  private begin(detection: Detection): void {
    const session = detection.confirm();
    this.session = session;
    this.startedInChunk = true;
    this.refusedName = null;
    this.failure = null;
    this.receivedInTransfer = 0;
    session.on("session_end", () => this.finish(session));
    if (session.type === "receive") {
      session.on("offer", (offer) => this.receive(offer));
      session.start();
    } else void this.send(session);
  }

  private receive(offer: Offer): void {
    const details = offer.get_details();
    const name = safeReceivedName(details.name);
    if (!name) {
      this.refusedName = details.name;
      offer.skip();
      return;
    }
    if (!this.receiveAllowed) {
      void this.askFirst(offer, name, details.size ?? 0);
      return;
    }
    this.accept(offer, name, details.size ?? 0);
  }

  /** The first file a terminal's program sends waits for the user's yes; a no ends the transfer. */
  private async askFirst(offer: Offer, name: string, size: number): Promise<void> {
    const session = this.session;
    const shown = name.replace(/[\u0000-\u001f\u007f-\u009f]/g, "?").slice(0, 200);
    let allowed = false;
    try {
      const directory = this.options.files.downloadDirectory();
      allowed =
        (await this.options.files.askToReceive?.(
          `The program in this terminal is sending “${shown}” (${size.toLocaleString("en-US")} bytes). Save it, and any more files it sends, to ${directory}?`,
          { kind: "zmodem-receive", fileName: shown, size, directory: directory.slice(0, 4096) },
        )) ?? false;
    } catch {
      allowed = false;
    }
    if (this.session !== session || !session) return;
    if (!allowed) {
      this.failure = { code: "declined", message: "The transfer was declined" };
      offer.skip();
      this.abortSoon();
      return;
    }
    this.receiveAllowed = true;
    this.accept(offer, name, size);
  }

  private accept(offer: Offer, name: string, declared: number): void {
    const total = declared;
    let file: ReceivingFile;
    let directory: string;
    try {
      directory = this.options.files.downloadDirectory();
      makeMissingFoldersSync(directory);
      const refusal = this.roomFor(directory, total);
      if (refusal) {
        this.failure = refusal;
        this.abortSoon();
        offer.skip();
        return;
      }
      file = createUniqueFile(directory, name);
    } catch (error) {
      this.failure = { code: "save-failed", message: `Cannot save ${name}: ${(error as Error).message}` };
      offer.skip();
      return;
    }
    this.receiving = file;
    let transferred = 0;
    this.report(name, 0, total, true);
    let sinceCheck = 0;
    offer.on("input", (payload) => {
      if (this.receiving !== file) return;
      // The declared size is the sender's word only: what arrives is bounded as it arrives.
      sinceCheck += payload.length;
      const refusal =
        this.receivedInTransfer + payload.length > this.limits.maxTransferBytes
          ? this.tooLarge()
          : sinceCheck >= FREE_SPACE_CHECK_BYTES
            ? this.roomFor(directory, payload.length)
            : null;
      if (sinceCheck >= FREE_SPACE_CHECK_BYTES) sinceCheck = 0;
      if (refusal) {
        this.failure = refusal;
        this.closeReceiving(true);
        this.abortSoon();
        return;
      }
      writeSync(file.fd, Uint8Array.from(payload));
      transferred += payload.length;
      this.receivedInTransfer += payload.length;
      this.report(name, transferred, total, false);
    });
    void offer.accept().then(
      () => {
        if (this.receiving !== file) return;
        this.report(name, transferred, total, true);
        this.closeReceiving(false);
      },
      () => undefined,
    );
  }

  private tooLarge(): ZmodemFailure {
    return { code: "too-large", message: `The transfer is larger than the ${mib(this.limits.maxTransferBytes)} one transfer may bring` };
  }

  /** Why `bytes` more cannot be received into `directory`, or null when they can. */
  private roomFor(directory: string, bytes: number): ZmodemFailure | null {
    if (this.receivedInTransfer + bytes > this.limits.maxTransferBytes) return this.tooLarge();
    if (this.limits.freeBytes(directory) - bytes < this.limits.freeSpaceMarginBytes) {
      return { code: "no-space", message: `Not enough free space: the disk keeps ${mib(this.limits.freeSpaceMarginBytes)} free` };
    }
    return null;
  }

  /** Ends the running transfer once the protocol library has returned from the call it is in. */
  private abortSoon(): void {
    const session = this.session;
    if (!session) return;
    setImmediate(() => {
      if (this.session === session) this.abort(session);
    });
  }

  private async send(session: Session): Promise<void> {
    let chosen: string[] | null;
    try {
      chosen = await this.options.files.chooseFiles();
    } catch {
      chosen = null;
    }
    if (this.session !== session) {
      this.options.files.release?.(chosen ?? []);
      return;
    }
    const opened: number[] = [];
    try {
      // Each is opened before anything is offered: a pipe or a device among them is refused, not waited on.
      const files = (chosen ?? []).map((filePath) => {
        const { fd, stats } = openRegularFileSync(filePath, () => new Error(`Cannot send ${path.basename(filePath)}: only files are sent`));
        opened.push(fd);
        return { fd, filePath, size: stats.size, mtime: stats.mtime };
      });
      let remaining = files.reduce((sum, file) => sum + file.size, 0);
      for (const [index, file] of files.entries()) {
        const name = path.basename(file.filePath);
        const transfer = await session.send_offer({
          name,
          size: file.size,
          mtime: file.mtime,
          files_remaining: files.length - index,
          bytes_remaining: remaining,
        });
        remaining -= file.size;
        if (!transfer) continue;
        await this.sendFile(session, transfer, file.fd, name, file.size);
        if (this.session !== session) return;
      }
      // An empty pick ends the session at once, as a receiver that got no file expects.
      await session.close();
    } catch (error) {
      if (this.session === session) this.fail(error instanceof Error ? error.message : String(error));
    } finally {
      for (const fd of opened) closeSync(fd);
      this.options.files.release?.(chosen ?? []);
    }
  }

  private async sendFile(session: Session, transfer: Transfer, fd: number, name: string, size: number): Promise<void> {
    const chunk = Buffer.alloc(SEND_CHUNK_BYTES);
    let offset = transfer.get_offset();
    this.report(name, offset, size, true);
    while (this.session === session) {
      const read = readSync(fd, chunk, 0, Math.min(SEND_CHUNK_BYTES, Math.max(0, size - offset)), offset);
      offset += read;
      if (read === 0 || offset >= size) {
        await transfer.end(chunk.subarray(0, read));
        this.report(name, offset, size, true);
        return;
      }
      transfer.send(chunk.subarray(0, read));
      this.report(name, offset, size, false);
      // Lets the peer's answers, and a cancel, in between the pieces.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  private report(name: string, transferred: number, total: number, force: boolean): void {
    const at = this.now();
    if (!force && at - this.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.lastProgressAt = at;
    this.options.events.progress(name, transferred, total);
  }

  private finish(session: Session, aborted = session.aborted()): void {
    if (this.session !== session) return;
    this.session = null;
    this.closeReceiving(aborted || this.failure !== null);
    if (this.failure) this.options.events.error(this.failure.message, this.failure.code);
    else if (this.refusedName !== null) this.options.events.error(`Refused file name "${this.refusedName}"`, "refused-name");
    else this.options.events.done();
    this.failure = null;
  }

  private endWithoutSignOff(session: Session, trailing: string): void {
    this.sentry = this.createSentry();
    this.finish(session, false);
    const bytes = trailing.split(",").filter(Boolean).map(Number);
    if (bytes.length > 0) this.options.toTerminal(Buffer.from(bytes));
  }

  private fail(message: string): void {
    const session = this.session;
    this.failure = { code: "protocol", message };
    if (session) this.abort(session);
    else {
      this.options.events.error(message, "protocol");
      this.failure = null;
    }
    // A library that threw part-way may hold a half-read header; a fresh one starts clean.
    this.sentry = this.createSentry();
  }

  private abort(session: Session): void {
    try {
      session.abort();
    } catch {
      // already ended
    }
    this.options.toPeer(CANCEL_SEQUENCE);
    this.drainStartedAt = this.now();
    this.drainCarry = "";
    this.drainPastEnd = false;
    this.restartDrain();
    this.finish(session);
  }

  /**
   * Drops the cancelled sender's bytes from `bytes`: null when all of them were its, else what follows its last
   * frame (empty when nothing does and the drain is over).
   */
  private drain(bytes: Buffer): Buffer | null {
    const text = this.drainCarry + bytes.toString("latin1");
    if (!this.drainPastEnd) {
      let end = -1;
      for (const match of text.matchAll(SENDER_END)) end = match.index + match[0].length;
      const echo = CANCEL_ECHO.exec(text);
      if (echo && echo.index >= end) {
        // The sender is gone: the shell printed what stands around the echo of our cancel.
        this.drainPastEnd = true;
        const before = end < 0 ? text.slice(0, echo.index) : text.slice(end, echo.index).replace(AFTER_SENDER_END, "");
        return Buffer.from(before + text.slice(echo.index + echo[0].length), "latin1");
      }
      // A frame whose last byte is the chunk's last may go on in the next chunk (more cancels, more backspaces).
      if (end < 0 || end === text.length) {
        this.drainCarry = end < 0 ? text.slice(-DRAIN_HELD_MAX) : "";
        this.drainPastEnd = end === text.length;
        return null;
      }
      this.drainPastEnd = true;
      return this.afterSenderEnd(text.slice(end));
    }
    return this.afterSenderEnd(text);
  }

  /**
   * A drain that heard no last frame ends: what it held back is the shell's when no protocol byte is in it (the
   * sender ended without a word, and the shell spoke before the tty echoed our cancel), else it was the sender's.
   */
  private endQuietDrain(): void {
    const held = this.drainPastEnd ? "" : this.drainCarry;
    this.stopDrain();
    if (held.length > 0 && !held.includes("\x18")) this.options.toTerminal(Buffer.from(held, "latin1"));
  }

  private afterSenderEnd(text: string): Buffer | null {
    const trailer = AFTER_SENDER_END.exec(text)![0];
    if (trailer.length === text.length) {
      this.drainCarry = text;
      return null;
    }
    return Buffer.from(text.slice(trailer.length), "latin1");
  }

  private stopDrain(): void {
    if (this.draining) clearTimeout(this.draining);
    this.draining = null;
    this.drainCarry = "";
    this.drainPastEnd = false;
  }

  private restartDrain(): void {
    if (this.draining) clearTimeout(this.draining);
    this.draining = null;
    if (this.now() - this.drainStartedAt >= CANCEL_DRAIN_MAX_MS) return this.endQuietDrain();
    this.draining = setTimeout(() => {
      this.endQuietDrain();
    }, CANCEL_DRAIN_QUIET_MS);
  }

  private closeReceiving(discard: boolean): void {
    const file = this.receiving;
    if (!file) return;
    this.receiving = null;
    closeSync(file.fd);
    if (discard) {
      try {
        unlinkSync(file.filePath);
      } catch {
        // already gone
      }
    }
  }
}
