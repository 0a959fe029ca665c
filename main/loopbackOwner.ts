// Who owns the client end of a loopback connection to this run. The kernel tells it through sock_diag, asked for
// the one socket by its two ends, so a lookup costs the same however many sockets another account opens. A small
// helper of its own process asks it (`loopbackOwner.py`): the run's thread only writes a line and reads one.

import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import type { Socket } from "node:net";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { logger } from "./logger";

export interface SocketEnd {
  address: string;
  port: number;
}

const HELPER = path.join(path.dirname(fileURLToPath(import.meta.url)), "loopbackOwner.py");
/** Lookups asked of the helper at once; the rest wait their turn here, where the user's own can go first. */
const MAX_ASKED = 16;
/** A helper that has answered nothing for this long while asked is ended, and its lookups answered unknown. */
const HELPER_SILENCE_MS = 5_000;

/** One lookup: asked of a helper by `line`, the helper answering "uid" or "-". */
interface Lookup {
  line: string;
  resolve(uid: number | null): void;
}

/** Starts the helper; tests hand in their own. */
export type HelperStarter = () => ChildProcessWithoutNullStreams;

const startHelper: HelperStarter = () => spawn("python3", ["-u", HELPER], { stdio: ["pipe", "pipe", "pipe"] });

export interface LoopbackOwnerLookup {
  /**
   * The user that owns the client end of a connection to this process: the socket whose local end is the client's
   * and whose remote end is ours. Null when the kernel holds no such socket or cannot be asked. `hurry` moves a
   * lookup that still waits its turn ahead of all others.
   */
  ownerOf(peer: SocketEnd, own: SocketEnd): { owner: Promise<number | null>; hurry(): void };
  /** Asks once, so that a machine where the kernel cannot be asked is found at the start. */
  check(): Promise<void>;
  close(): void;
}

export function createLoopbackOwnerLookup(start: HelperStarter = startHelper): LoopbackOwnerLookup {
  const waiting: Lookup[] = [];
  let asked: Lookup[] = [];
  let helper: ChildProcessWithoutNullStreams | null = null;
  let silence: NodeJS.Timeout | null = null;
  let closed = false;
  let answers = 0;

  const helperGone = (child: ChildProcessWithoutNullStreams, why: string) => {
    if (helper !== child) return;
    helper = null;
    if (silence) clearTimeout(silence);
    silence = null;
    child.kill("SIGKILL");
    const lost = asked;
    asked = [];
    if (lost.length > 0 && !closed) logger.warnOnce("connection-owner-lost", `Who owns a connection could not be told, so it was closed: ${why}`);
    for (const lookup of lost) lookup.resolve(null);
    ask();
  };
  const watch = (child: ChildProcessWithoutNullStreams) => {
    if (silence) clearTimeout(silence);
    silence = asked.length > 0 ? setTimeout(() => helperGone(child, "the helper stopped answering"), HELPER_SILENCE_MS) : null;
    silence?.unref();
  };
  const running = (): ChildProcessWithoutNullStreams => {
    if (helper) return helper;
    const child = start();
    helper = child;
    child.on("error", (error) => helperGone(child, error.message));
    child.on("exit", (code, signal) => helperGone(child, `the helper ended (${signal ?? code})`));
    child.stdin.on("error", () => undefined);
    child.stderr.resume();
    createInterface({ input: child.stdout }).on("line", (line) => {
      answers++;
      const answered = asked.shift();
      answered?.resolve(/^\d+$/.test(line) ? Number(line) : null);
      watch(child);
      ask();
    });
    return child;
  };
  const ask = () => {
    if (closed) return;
    while (asked.length < MAX_ASKED && waiting.length > 0) {
      const lookup = waiting.shift()!;
      const child = running();
      asked.push(lookup);
      child.stdin.write(lookup.line);
      if (asked.length === 1) watch(child);
    }
  };
  const lookUp = (line: string) => {
    let resolve!: (uid: number | null) => void;
    const owner = new Promise<number | null>((done) => (resolve = done));
    const lookup: Lookup = { line, resolve };
    if (closed) resolve(null);
    else waiting.push(lookup);
    ask();
    return {
      owner,
      hurry: () => {
        const at = waiting.indexOf(lookup);
        if (at > 0) waiting.unshift(...waiting.splice(at, 1));
      },
    };
  };
  return {
    ownerOf: (peer, own) => lookUp(`${peer.address} ${peer.port} ${own.address} ${own.port}\n`),
    async check() {
      // No socket has port 0 at either end: a working helper answers that there is none.
      const before = answers;
      await lookUp("127.0.0.1 0 127.0.0.1 0\n").owner;
      if (answers > before) return;
      this.close();
      throw new Error("Telling this user's connections from other accounts' needs python3 and the kernel's sock_diag");
    },
    close() {
      closed = true;
      for (const lookup of waiting.splice(0)) lookup.resolve(null);
      const child = helper;
      if (child) helperGone(child, "closed");
    },
  };
}

/**
 * Judges each connection by who owns its client, and answers nothing on it before its verdict. Of the user's own at
 * most `maxOwn` stay open. Another's is held, unanswered, until `holdMs` have passed, as a client that never
 * finishes its headers would be: closed at once, a flood of them would come straight back and keep the run busy
 * accepting them ahead of the user's. Only `maxHeld` are held; any beyond are closed at once.
 */
export function createConnectionGate(options: { ownUid: number; lookup: LoopbackOwnerLookup; maxOwn: number; maxHeld: number; holdMs: number }) {
  let open = 0;
  let held = 0;
  const refuse = (socket: Socket) => {
    if (held >= options.maxHeld || socket.destroyed) {
      socket.destroy();
      return;
    }
    held++;
    const timer = setTimeout(() => socket.destroy(), options.holdMs);
    timer.unref();
    socket.once("close", () => {
      held--;
      clearTimeout(timer);
    });
  };
  const verdicts = new WeakMap<Socket, { verdict: Promise<boolean>; hurry(): void }>();
  const strip = (address: string) => address.replace(/^::ffff:/, "");
  const judge = async (socket: Socket, lookedUp: Promise<number | null>): Promise<boolean> => {
    const owner = await lookedUp;
    if (owner !== options.ownUid) {
      logger.warnOnce(`connection-foreign:${owner === null ? "unknown" : "other"}`, "Refused a connection from another account of this machine");
      refuse(socket);
      return false;
    }
    if (socket.destroyed || open >= options.maxOwn) {
      socket.destroy();
      return false;
    }
    open++;
    socket.once("close", () => open--);
    return true;
  };
  return {
    /** Starts judging a new connection. */
    arrived(socket: Socket): void {
      const { remoteAddress, remotePort, localAddress, localPort } = socket;
      const lookup =
        remoteAddress && remotePort && localAddress && localPort
          ? options.lookup.ownerOf({ address: strip(remoteAddress), port: remotePort }, { address: strip(localAddress), port: localPort })
          : { owner: Promise.resolve(null), hurry: () => undefined };
      verdicts.set(socket, { verdict: judge(socket, lookup.owner), hurry: lookup.hurry });
    },
    /**
     * Whether a connection may be answered, once that is known. `urgent` (a request that shows the run's cookie)
     * moves its lookup ahead of those still waiting, so a flood of others' connections never queues ahead of it.
     */
    admitted(socket: Socket, urgent: boolean): Promise<boolean> {
      const entry = verdicts.get(socket);
      if (!entry) return Promise.resolve(false);
      if (urgent) entry.hurry();
      return entry.verdict;
    },
  };
}

/** Whether the machine tells who owns a loopback socket: where it does not, any local connection is let through. */
export const socketOwnersKnown = (): boolean => process.platform === "linux" && typeof process.getuid === "function";
