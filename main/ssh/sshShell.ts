import { constants } from "node:os";
import type { Client, ClientChannel } from "ssh2";
import type { ConnectionFailureCause } from "../../src/contract";
import type { TerminalProcess, TerminalProcessEnd } from "../terminal/terminalProcess";

/** Why a link went down: a lost connection or a keepalive that went unanswered, and what more is known of why. */
export interface LinkLoss {
  code: string;
  message: string;
  cause?: ConnectionFailureCause;
}

/** The links of one connection, the target's last; ending the connection ends them all. */
export interface SshLink {
  readonly client: Client;
  /** Why the link went down, once it has. */
  readonly lostBecause: () => LinkLoss | null;
  /** The same, once all that can be learnt of why has been (whether the proxy it went through still answers). */
  readonly lossExplained: () => Promise<LinkLoss | null>;
  close(): Promise<void>;
}

const exitCodeOf = (code: number | null | undefined, signal: string | undefined) => {
  if (typeof code === "number") return code;
  const number = signal ? constants.signals[`SIG${signal}` as NodeJS.Signals] : undefined;
  return number ? 128 + number : 255;
};

/**
 * The locale variables a shell is given on the server, as OpenSSH's client sends them (`SendEnv LANG LC_*`): the
 * server's `AcceptEnv` decides which it takes, so typed text reaches it in the encoding it was typed in.
 */
export function localeEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if ((name === "LANG" || /^LC_[A-Z]+$/.test(name)) && value) sent[name] = value;
  }
  return sent;
}

/** Opens an interactive shell in a remote pseudo-terminal. */
export function openShell(
  link: SshLink,
  cols: number,
  rows: number,
  agentForward: boolean,
  env: Record<string, string> = {},
): Promise<TerminalProcess> {
  const options = { ...(agentForward ? { agentForward: true } : {}), ...(Object.keys(env).length > 0 ? { env } : {}) };
  return new Promise((resolve, reject) => {
    link.client.shell({ term: "xterm-256color", cols, rows }, options as object, (error, channel) => {
      if (error) reject(error);
      else resolve(shellProcess(link, channel));
    });
  });
}

function shellProcess(link: SshLink, channel: ClientChannel): TerminalProcess {
  let exit: { code: number | null | undefined; signal: string | undefined } | null = null;
  let endListener: ((end: TerminalProcessEnd) => void) | null = null;
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    if (exit || !link.lostBecause()) return endListener?.({ exitCode: exitCodeOf(exit?.code, exit?.signal) });
    void link.lossExplained().then((lost) => endListener?.({ failure: lost ?? { code: "CONNECTION_LOST", message: "" } }));
  };
  channel.on("exit", (code: number | null, signal?: string) => (exit = { code, signal }));
  // The channel closes once its last data has been read; a link that drops closes it too.
  channel.on("close", finish);
  link.client.on("close", () => setImmediate(finish));
  return {
    pid: undefined,
    write: (data) => void channel.write(data),
    // Output read before the new size took effect is numbered apart by the session; the window-change goes now.
    resize: (cols, rows) => channel.setWindow(rows, cols, 0, 0),
    // A paused channel stops taking data, and with it the flow-control window that lets the server send more.
    pause: () => void channel.pause(),
    resume: () => void channel.resume(),
    onData: (listener) => {
      channel.on("data", listener);
      channel.stderr.on("data", listener);
    },
    onEnd: (listener) => void (endListener = listener),
    async terminate() {
      channel.close();
      await link.close();
    },
  };
}
