import { APP_ERROR_CODES, LOCAL_HOST_ID, type AppErrorCode } from "../../src/contract";
import { AppFailure } from "../rpc";
import { runLocally, runOverSsh, type ProcessEnd } from "../scripts/hostProcess";
import type { KeptOutput, OutputSink } from "../scripts/outputSink";
import type { SshLink } from "../ssh/sshShell";

/** How long a command may run unless the call asks for less. */
export const COMMAND_TIMEOUT_MS = 120_000;
/** The output a command's result keeps; the rest is counted, not kept. */
export const COMMAND_OUTPUT_MAX_BYTES = 64 * 1024;
/** A host's connection stays open this long after its last command, for the next one. */
export const LINK_IDLE_MS = 60_000;

export interface CommandLinks {
  openCommandLink(hostId: string, signal: AbortSignal): Promise<SshLink>;
}

export interface CommandRequest {
  hostId: string;
  command: string;
  cwd?: string | undefined;
  timeoutMs?: number | undefined;
}

export interface CommandOutcome {
  exitCode: number | null;
  output: string;
  /** Bytes past the kept part. */
  droppedBytes: number;
  timedOut: boolean;
}

/** Keeps the first bytes of the output in memory; what is past the bound is only counted. */
function boundedSink(): OutputSink & { text(): string; dropped(): number } {
  const chunks: Buffer[] = [];
  let kept = 0;
  let dropped = 0;
  return {
    write(chunk) {
      const room = COMMAND_OUTPUT_MAX_BYTES - kept;
      if (room > 0) {
        const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
        chunks.push(Buffer.from(part));
        kept += part.length;
      }
      dropped += Math.max(0, chunk.length - Math.max(room, 0));
      return true;
    },
    onDrain: () => undefined,
    finish: (): Promise<KeptOutput> => Promise.resolve({ inline: Buffer.concat(chunks), bytes: kept }),
    text: () => Buffer.concat(chunks).toString("utf8"),
    dropped: () => dropped,
  };
}

const shellQuote = (value: string): string => `'${value.replace(/'/g, `'\\''`)}'`;

interface PooledLink {
  link: Promise<SshLink>;
  users: number;
  idle: NodeJS.Timeout | null;
}

/**
 * Runs the agent's commands: on this machine through `/bin/sh -c` as the leader of its own process group, on a
 * host over its SSH connection, with no pseudo-terminal and standard input closed. A host's connection is kept
 * for the next command while it is used and for a while after; a stop or the time-out ends the command's whole
 * process group, so nothing it started outlives it.
 */
export class CommandRunner {
  private readonly links = new Map<string, PooledLink>();

  constructor(
    private readonly options: {
      ssh: CommandLinks;
      env: NodeJS.ProcessEnv;
      home: string;
      /** Where the process groups of running local commands are recorded, for the next start after a crash. */
      dataDir?: string;
      killGraceMs?: number;
      linkIdleMs?: number;
    },
  ) {}

  async run(request: CommandRequest, signal: AbortSignal): Promise<CommandOutcome> {
    const timeoutMs = Math.min(request.timeoutMs ?? COMMAND_TIMEOUT_MS, COMMAND_TIMEOUT_MS);
    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(), timeoutMs);
    const stop = AbortSignal.any([signal, timer.signal]);
    const sink = boundedSink();
    const grace = this.options.killGraceMs !== undefined ? { killGraceMs: this.options.killGraceMs } : {};
    let end: ProcessEnd;
    try {
      if (request.hostId === LOCAL_HOST_ID) {
        end = await runLocally(
          { argv: ["/bin/sh", "-c", request.command], env: {} },
          { content: "", sink, signal: stop, env: this.options.env, cwd: request.cwd ?? this.options.home, dataDir: this.options.dataDir, ...grace },
        );
      } else {
        const line = request.cwd ? `cd -- ${shellQuote(request.cwd)} && ${request.command}` : request.command;
        end = await this.onHost(request.hostId, stop, (link) => runOverSsh(link, line, { content: "", sink, signal: stop, ...grace }));
      }
    } finally {
      clearTimeout(timeout);
    }
    const timedOut = timer.signal.aborted && !signal.aborted;
    if (timedOut) return { exitCode: null, output: sink.text(), droppedBytes: sink.dropped(), timedOut };
    if ("errorCode" in end) {
      const code = (APP_ERROR_CODES as readonly string[]).includes(end.errorCode) ? (end.errorCode as AppErrorCode) : "INTERNAL_ERROR";
      throw new AppFailure(code);
    }
    return { exitCode: end.exitCode, output: sink.text(), droppedBytes: sink.dropped(), timedOut };
  }

  private async onHost<T>(hostId: string, signal: AbortSignal, work: (link: SshLink) => Promise<T>): Promise<T> {
    let pooled = this.links.get(hostId);
    if (pooled) {
      const current = pooled;
      const alive = await current.link.then((link) => link.lostBecause() === null).catch(() => false);
      if (!alive && this.links.get(hostId) === current) {
        this.links.delete(hostId);
        void current.link.then((link) => link.close()).catch(() => undefined);
      }
      pooled = this.links.get(hostId);
    }
    if (!pooled) {
      // The connection belongs to the pool, not to the command that opened it: a stop ends the command only.
      pooled = { link: this.options.ssh.openCommandLink(hostId, new AbortController().signal), users: 0, idle: null };
      const opened = pooled;
      this.links.set(hostId, opened);
      opened.link.catch(() => {
        if (this.links.get(hostId) === opened) this.links.delete(hostId);
      });
    }
    const entry = pooled;
    if (entry.idle) clearTimeout(entry.idle);
    entry.idle = null;
    entry.users++;
    try {
      const link = await abortable(entry.link, signal);
      return await work(link);
    } finally {
      entry.users--;
      if (entry.users === 0 && this.links.get(hostId) === entry) {
        entry.idle = setTimeout(() => {
          if (this.links.get(hostId) !== entry || entry.users > 0) return;
          this.links.delete(hostId);
          void entry.link.then((link) => link.close()).catch(() => undefined);
        }, this.options.linkIdleMs ?? LINK_IDLE_MS);
        entry.idle.unref();
      }
    }
  }

  /** Closes every kept connection; a command still running on one loses it. */
  async dispose(): Promise<void> {
    const entries = [...this.links.values()];
    this.links.clear();
    for (const entry of entries) if (entry.idle) clearTimeout(entry.idle);
    await Promise.all(entries.map((entry) => entry.link.then((link) => link.close()).catch(() => undefined)));
  }
}

/** The promise, or CANCELLED as soon as the signal fires. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new AppFailure("CANCELLED"));
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new AppFailure("CANCELLED"));
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
