import { randomBytes } from "node:crypto";
import { LOCAL_HOST_ID, type SessionMode, type TerminalSessionDTO } from "../../../src/contract";
import { AppFailure, fail } from "../../rpc";
import type { TerminalService } from "../../terminal/terminalService";

/** Every marker line the agent's commands print starts with this; the window hides such lines. */
export const EXEC_MARKER_PREFIX = "__VEXLOR_";

/** How long a command may run in a session when the call names no time, and at most. */
export const SESSION_RUN_TIMEOUT_MS = 120_000;
/** How long a new session's shell has to answer the probe that shows it is a POSIX shell. */
const PROBE_TIMEOUT_MS = 15_000;
/** How long a remote session may take to connect. */
const CONNECT_TIMEOUT_MS = 60_000;
/** After a Ctrl-C, how long the end marker may take before the command counts as ended without it. */
const INTERRUPT_WAIT_MS = 2_000;
/** The most output of one command kept for the model. */
const KEPT_OUTPUT_CHARS = 64 * 1024;

export interface SessionToolsOptions {
  terminal: TerminalService;
  /** The user's session mode: whether the agent's SSH sessions have their own connection or share the user's. */
  sessionMode(): SessionMode;
}

export interface SessionRunOutcome {
  output: string;
  /** Absent when the command did not end within its time. */
  exitCode?: number;
  timedOut: boolean;
  droppedChars: number;
}

interface AgentSession {
  aiSessionId: string;
  hostId: string;
  /** Whether the shell is a POSIX shell: null until its first command, which also asks. */
  posix: boolean | null;
  busy: boolean;
}

/** Quotes `text` as one word of a POSIX shell. */
export const shellQuote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * The line typed into the shell for one command: a space first, so that the line stays out of the history; a start
 * marker; the command, quoted whole and handed to `eval`, so that a `#`, `&` or `;` in it cannot reach the end
 * marker; and an end marker with the exit code. A command of several lines is joined by `printf` so that the typed
 * line is still one line.
 */
export function markedCommandLine(id: string, command: string): string {
  const lines = command.replace(/\r\n?/g, "\n").replace(/\n+$/, "").split("\n");
  const body = lines.length === 1 ? shellQuote(lines[0]!) : `"$(printf '%s\\n' ${lines.map(shellQuote).join(" ")})"`;
  return ` printf '${EXEC_MARKER_PREFIX}${id}_S\\n'; eval ${body}; printf '${EXEC_MARKER_PREFIX}${id}_E:%d\\n' $?\r`;
}

/** Terminal control sequences, and carriage returns, that mean nothing in a command's output as the model reads it. */
const CONTROL_SEQUENCES = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[@-Z\\-_]|\r/g;
const plainText = (text: string) => text.replace(CONTROL_SEQUENCES, "");

/**
 * The agent's own terminal sessions: it opens them on a host, runs commands in them one at a time, and closes them.
 * Each is shown in a panel of its own, and the agent never types into a session it did not open.
 */
export class SessionTools {
  private readonly sessions = new Map<string, AgentSession>();

  constructor(private readonly options: SessionToolsOptions) {}

  /** The host of a session this AI session opened; fails for any other session. */
  hostOf(aiSessionId: string, sessionId: string): string {
    return this.owned(aiSessionId, sessionId).hostId;
  }

  /** Opens a session on the host and waits until its shell runs. */
  async open(aiSessionId: string, hostId: string, signal: AbortSignal): Promise<TerminalSessionDTO> {
    const { terminal } = this.options;
    const mode = this.options.sessionMode();
    const created = terminal.createForAgent({ hostId: hostId === LOCAL_HOST_ID ? null : hostId, mode });
    const running = await this.whenRunning(created.id, signal);
    this.sessions.set(created.id, { aiSessionId, hostId, posix: null, busy: false });
    return { ...running, ...terminal.get(created.id).toDTO() };
  }

  /**
   * Runs one command in a session this AI session opened: its text goes to the window as display text, and the
   * shell gets it between two marker lines whose output and exit code are the result. A command that outlives its
   * time, or a stop, is interrupted with Ctrl-C.
   */
  async run(aiSessionId: string, sessionId: string, command: string, timeoutMs: number | undefined, signal: AbortSignal): Promise<SessionRunOutcome> {
    const owned = this.owned(aiSessionId, sessionId);
    if (owned.busy) fail("SESSION_BUSY", { id: sessionId });
    owned.busy = true;
    try {
      const session = this.options.terminal.find(sessionId) ?? fail("NOT_FOUND", { id: sessionId });
      if (session.state !== "running") fail("PROCESS_EXITED");
      if (owned.posix === false) fail("SHELL_UNKNOWN", { id: sessionId });
      // The text goes first: from it on, the window hides the echo of what is typed for the command.
      session.showSynthetic(`${command.replace(/\r?\n/g, "\r\n")}\r\n`);
      const id = randomBytes(8).toString("hex");
      // The shell's echo of the typed line holds the markers too, but followed by a backslash, not a line end.
      const startLine = new RegExp(`${EXEC_MARKER_PREFIX}${id}_S\\r?\\n`);
      const endLine = new RegExp(`${EXEC_MARKER_PREFIX}${id}_E:(\\d+)\\r?\\n`);
      const probeLine = new RegExp(`${EXEC_MARKER_PREFIX}${id}_I\\r?\\n`);
      const probing = owned.posix === null;
      const ran = await new Promise<SessionRunOutcome | "not-posix">((resolve) => {        let seen = "";
        let started = false;
        let kept = "";
        let tail = "";
        let dropped = 0;
        let timedOut = false;
        let interruptTimer: NodeJS.Timeout | undefined;
        let probeTimer: NodeJS.Timeout | undefined;
        const finish = (exitCode: number | undefined) => {
          stopListening();
          stopExit();
          clearTimeout(timer);
          clearTimeout(probeTimer);
          clearTimeout(interruptTimer);
          signal.removeEventListener("abort", onAbort);
          keep(tail);
          tail = "";
          const output = plainText(kept);
          resolve({ output, ...(exitCode !== undefined ? { exitCode } : {}), timedOut, droppedChars: dropped });
        };
        const interrupt = () => {
          session.write("\x03");
          interruptTimer ??= setTimeout(() => finish(undefined), INTERRUPT_WAIT_MS);
        };
        const keep = (text: string) => {
          const room = Math.max(0, KEPT_OUTPUT_CHARS - kept.length);
          kept += text.slice(0, room);
          dropped += Math.max(0, text.length - room);
        };
        // The end marker may stand after output that has no line end of its own, and may come in two pieces: the
        // last characters are held back until the next output shows whether they start it.
        const hold = EXEC_MARKER_PREFIX.length + id.length + 24;
        const take = (text: string) => {
          const window = tail + text;
          tail = "";
          const end = endLine.exec(window);
          if (end) {
            keep(window.slice(0, end.index));
            return finish(Number(end[1]));
          }
          const settled = window.slice(0, Math.max(0, window.length - hold));
          tail = window.slice(settled.length);
          keep(settled);
        };
        const stopListening = session.onOutput((text) => {
          if (started) return take(text);
          seen += text;
          if (probing && owned.posix === null && probeLine.test(seen)) {
            owned.posix = true;
            clearTimeout(probeTimer);
            startClock();
          }
          const start = startLine.exec(seen);
          if (!start) {
            seen = seen.slice(-4096);
            return;
          }
          started = true;
          const after = seen.slice(start.index + start[0].length);
          seen = "";
          if (after) take(after);
        });
        const stopExit = this.options.terminal.onSessionExit((ended) => {
          if (ended.id === sessionId) finish(undefined);
        });
        const onAbort = () => interrupt();
        signal.addEventListener("abort", onAbort, { once: true });
        let timer: NodeJS.Timeout | undefined;
        // The command's time runs from when the shell has shown it takes it.
        const startClock = () => {
          timer = setTimeout(() => {
            timedOut = true;
            interrupt();
          }, timeoutMs ?? SESSION_RUN_TIMEOUT_MS);
        };
        if (!probing) startClock();
        if (probing) {
          probeTimer = setTimeout(() => {
            owned.posix = false;
            stopListening();
            stopExit();
            clearTimeout(timer);
            signal.removeEventListener("abort", onAbort);
            resolve("not-posix");
          }, PROBE_TIMEOUT_MS);
        }
        // A session's first command goes behind a `case` statement, which only a POSIX shell understands: any other
        // (fish, PowerShell, cmd) refuses the whole line, and nothing of the command runs there.
        session.write(probing ? ` case x in x) printf '${EXEC_MARKER_PREFIX}${id}_I\\n';; esac;${markedCommandLine(id, command)}` : markedCommandLine(id, command));
        if (signal.aborted) interrupt();
      });
      if (ran === "not-posix") return fail("SHELL_UNKNOWN", { id: sessionId });
      return ran;
    } finally {
      owned.busy = false;
    }
  }

  /** Ends the shell of a session this AI session opened; the session stays in its panel, ended. */
  async stop(aiSessionId: string, sessionId: string): Promise<void> {
    this.owned(aiSessionId, sessionId);
    await this.options.terminal.endShell(sessionId);
    this.sessions.delete(sessionId);
  }

  private owned(aiSessionId: string, sessionId: string): AgentSession {
    const found = this.options.terminal.find(sessionId);
    const owned = this.sessions.get(sessionId);
    if (!found) {
      this.sessions.delete(sessionId);
      return fail("NOT_FOUND", { id: sessionId });
    }
    // A session of the user's, or of another conversation, is never typed into.
    if (!owned || owned.aiSessionId !== aiSessionId || !this.options.terminal.openedByAgent(sessionId)) return fail("SESSION_OWNED_BY_USER", { id: sessionId });
    return owned;
  }

  private whenRunning(sessionId: string, signal: AbortSignal): Promise<TerminalSessionDTO> {
    const { terminal } = this.options;
    const current = terminal.get(sessionId);
    if (current.state === "running") return Promise.resolve(current.toDTO());
    return new Promise((resolve, reject) => {
      const done = (outcome: () => void) => {
        stopStart();
        stopExit();
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
        outcome();
      };
      const stopStart = terminal.onSessionStart((session) => {
        if (session.id === sessionId) done(() => resolve(session));
      });
      const stopExit = terminal.onSessionExit((session) => {
        if (session.id !== sessionId) return;
        done(() => reject(new AppFailure((session.failure?.code ?? "PROCESS_EXITED") as never, {})));
      });
      const giveUp = (code: "TIMEOUT" | "CANCELLED") => {
        void terminal.close(sessionId).catch(() => undefined);
        done(() => reject(new AppFailure(code, {})));
      };
      const onAbort = () => giveUp("CANCELLED");
      signal.addEventListener("abort", onAbort, { once: true });
      const timer = setTimeout(() => giveUp("TIMEOUT"), CONNECT_TIMEOUT_MS);
    });
  }
}
