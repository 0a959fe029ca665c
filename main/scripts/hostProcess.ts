import { spawn } from "node:child_process";
import { constants } from "node:os";
import type { Readable } from "node:stream";
import type { ClientChannel } from "ssh2";
import { APP_ERROR_CODES } from "../../src/contract";
import type { SshLink } from "../ssh/sshShell";
import { groupRecorder, tieToStandIn } from "../system/childProcesses";
import type { RunCommand } from "./commandLine";
import type { OutputSink } from "./outputSink";

/** How long a stopped script has after TERM before it gets KILL. */
export const KILL_GRACE_MS = 2_000;

/** A script that ran to its end answers its exit status; one that could not run, or lost its host, a code. */
export type ProcessEnd = { exitCode: number } | { errorCode: string };

export interface ProcessOptions {
  /** The script, fed on standard input. */
  content: string;
  sink: OutputSink;
  /** Stops the script: TERM to its whole process group, KILL after the grace. */
  signal: AbortSignal;
  killGraceMs?: number;
}

/** An exit by signal reads as the shells report it: 128 and the signal's number. */
function exitCodeOf(code: number | null | undefined, signalName: string | null | undefined): number {
  if (typeof code === "number") return code;
  const bare = signalName?.replace(/^SIG/, "");
  const number = bare ? constants.signals[`SIG${bare}` as NodeJS.Signals] : undefined;
  return number ? 128 + number : 255;
}

/** Feeds both output streams into the sink in arrival order, pausing them while the sink's disk catches up. */
function pipeOutput(sources: readonly Readable[], sink: OutputSink, stopping: () => boolean): void {
  const pause = () => sources.forEach((source) => source.pause());
  const resume = () => sources.forEach((source) => source.resume());
  sink.onDrain(resume);
  for (const source of sources) {
    source.on("data", (chunk: Buffer) => {
      if (!sink.write(chunk) && !stopping()) pause();
    });
  }
}

const isAppCode = (code: string) => (APP_ERROR_CODES as readonly string[]).includes(code);

/** The parts of an ssh2 channel that a signal request goes through. */
interface ChannelInternals {
  type: string;
  outgoing: { id: number; state: string };
  _client: { _protocol: { signal(channelId: number, signalName: string): void } };
}

/**
 * Sends a "signal" request on a session channel. ssh2's own `channel.signal` sends nothing once the channel's
 * input has ended, and a script's input always has (its text is all sent at the start), so the request goes
 * through the channel's protocol as that method itself would send it.
 */
function signalChannel(channel: ClientChannel, name: string): void {
  const internals = channel as unknown as ChannelInternals;
  if (internals.type !== "session" || (internals.outgoing.state !== "open" && internals.outgoing.state !== "eof")) return;
  internals._client._protocol.signal(internals.outgoing.id, name);
}

/**
 * OpenSSH grants a "signal" request only to privilege-separated sessions, and a root login never is one. So the
 * group is signalled a second way too: a session of fixed text on the same connection (which carries this one
 * run only) signals the process group of every other session the server's process for it has started.
 */
function signalSiblings(link: SshLink, name: "TERM" | "KILL"): void {
  const command = `for p in $(pgrep -P "$PPID"); do [ "$p" = "$$" ] || kill -${name} -- "-$p"; done 2>/dev/null`;
  try {
    link.client.exec(command, (error, channel) => {
      if (error) return;
      channel.on("error", () => undefined);
      channel.resume();
      channel.stderr.resume();
      channel.end();
    });
  } catch {
    // The connection is already going.
  }
}

/**
 * Started in front of a command sent over SSH, in the login shell's own process group: once the server's process
 * for the connection has gone (the connection dropped: this side crashed or lost its network) while the command
 * still runs, it ends the group, TERM and then KILL; at the command's own end it just ends. Without a pty the server
 * hangs nothing up, so nothing else would. Its standard streams go at once, so that they keep no channel open. No
 * `!`, backslash or single quote inside, and redirections only inside `sh`: every login shell reads it alike.
 *
 * It acts only where its parent is the login shell and leads its group (the server made it a session's leader), so
 * the group it would end is the command's: a quick command's shell may be gone before the watch looks, and then
 * the parent is another process and the watch just ends. The watching goes on in a process of its own and the
 * login shell's job ends at once: a command's own `wait` or `jobs` never meets it.
 */
const CONNECTION_WATCH = [
  "exec </dev/null >/dev/null 2>&1",
  's=$(ps -o pgid= -p $$ 2>/dev/null | tr -d " "); [ -n "$s" ] || s=$(cut -d" " -f5 /proc/$$/stat 2>/dev/null); [ "${s:-1}" -gt 1 ] && [ "$s" = "$PPID" ] || exit 0',
  'd=$(ps -o ppid= -p $s 2>/dev/null | tr -d " "); [ -n "$d" ] || d=$(cut -d" " -f4 /proc/$s/stat 2>/dev/null); [ "${d:-1}" -gt 1 ] || exit 0',
  'trap "" TERM HUP',
  "while kill -0 $s 2>/dev/null; do kill -0 $d 2>/dev/null || { kill -TERM 0; sleep 1; kill -KILL 0; exit 0; }; sleep 1; done &",
].join("; ");

/** The command line as sent: the connection's watch, then the command in the login shell as before. */
export const watchedCommandLine = (commandLine: string): string => `sh -c '${CONNECTION_WATCH}' vexlor-watch & ${commandLine}`;

/**
 * Runs the command over the link's last hop without a pseudo-terminal, watched so that it ends when the connection
 * drops. A stop asks the server to signal the
 * session's process group (OpenSSH delivers a "signal" request to the whole group), then closes the channel.
 */
export function runOverSsh(link: SshLink, commandLine: string, options: ProcessOptions): Promise<ProcessEnd> {
  const grace = options.killGraceMs ?? KILL_GRACE_MS;
  return new Promise((resolve) => {
    link.client.exec(watchedCommandLine(commandLine), (error, channel: ClientChannel) => {
      if (error) return resolve({ errorCode: "EXEC_FAILED" });
      let exit: { code: number | null; signal: string | null } | null = null;
      let stopping = false;
      let ended = false;
      const timers: NodeJS.Timeout[] = [];
      const onLinkClose = () => setImmediate(finish);
      const finish = () => {
        if (ended) return;
        ended = true;
        timers.forEach(clearTimeout);
        options.signal.removeEventListener("abort", stop);
        // A link that carries further commands would otherwise gather one listener per command.
        link.client.off("close", onLinkClose);
        if (exit) return resolve({ exitCode: exitCodeOf(exit.code, exit.signal) });
        const lost = link.lostBecause();
        if (lost) return resolve({ errorCode: isAppCode(lost.code) ? lost.code : "CONNECTION_LOST" });
        resolve({ errorCode: stopping ? "CANCELLED" : "EXEC_FAILED" });
      };
      const stop = () => {
        stopping = true;
        channel.resume();
        channel.stderr.resume();
        const send = (name: "TERM" | "KILL") => {
          try {
            signalChannel(channel, name);
          } catch {
            // The channel is already going.
          }
          signalSiblings(link, name);
        };
        send("TERM");
        timers.push(setTimeout(() => send("KILL"), grace));
        timers.push(setTimeout(() => channel.close(), grace * 2));
        timers.push(setTimeout(finish, grace * 3));
      };
      channel.on("exit", (code: number | null, signalName?: string) => (exit = { code, signal: signalName ?? null }));
      channel.on("close", finish);
      channel.on("error", () => undefined);
      link.client.once("close", onLinkClose);
      pipeOutput([channel, channel.stderr], options.sink, () => stopping);
      channel.end(options.content);
      if (options.signal.aborted) stop();
      else options.signal.addEventListener("abort", stop, { once: true });
    });
  });
}

/**
 * Runs the command on this machine, with no shell in between, as the leader of its own process group, which ends
 * with this process (a watchdog ends it) and, with a data folder, is recorded there until the command's end so
 * that the next start ends what a crash of both left (the processes carry the command's mark for that start).
 */
export function runLocally(
  command: RunCommand,
  options: ProcessOptions & { env: NodeJS.ProcessEnv; cwd: string; dataDir?: string | undefined },
): Promise<ProcessEnd> {
  const grace = options.killGraceMs ?? KILL_GRACE_MS;
  return new Promise((resolve) => {
    const [file, ...args] = command.argv;
    const recorder = options.dataDir ? groupRecorder(options.dataDir) : null;
    // The mark goes last: no parameter of the script can take its place.
    const env = { ...options.env, ...command.env, ...recorder?.env };
    const child = spawn(file!, args, { cwd: options.cwd, env, detached: true, stdio: "pipe" });
    const untie = child.pid ? tieToStandIn({ group: child.pid }) : () => undefined;
    const unrecord = child.pid && recorder ? recorder.record(child.pid) : () => undefined;
    let stopping = false;
    let ended = false;
    const timers: NodeJS.Timeout[] = [];
    const finish = (end: ProcessEnd) => {
      if (ended) return;
      ended = true;
      untie();
      unrecord();
      timers.forEach(clearTimeout);
      options.signal.removeEventListener("abort", stop);
      resolve(end);
    };
    const signalGroup = (name: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, name);
      } catch {
        // The group has gone.
      }
    };
    const stop = () => {
      stopping = true;
      child.stdout.resume();
      child.stderr.resume();
      signalGroup("SIGTERM");
      timers.push(setTimeout(() => signalGroup("SIGKILL"), grace));
      // A process that left the group may keep the pipes open; the run ends without it.
      timers.push(
        setTimeout(() => {
          child.stdout.destroy();
          child.stderr.destroy();
          finish({ errorCode: "CANCELLED" });
        }, grace * 2),
      );
    };
    child.once("error", () => finish({ errorCode: "EXEC_FAILED" }));
    child.once("close", (code, signalName) => finish({ exitCode: exitCodeOf(code, signalName) }));
    // A script that ends without reading all of its text closes the pipe under the write.
    child.stdin.on("error", () => undefined);
    pipeOutput([child.stdout, child.stderr], options.sink, () => stopping);
    child.stdin.end(options.content);
    if (options.signal.aborted) stop();
    else options.signal.addEventListener("abort", stop, { once: true });
  });
}
