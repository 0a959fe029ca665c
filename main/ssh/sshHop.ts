import { createRequire } from "node:module";
import type { Duplex } from "node:stream";
import ssh2, { type AuthenticationType, type AuthHandlerMiddleware, type Client, type ConnectConfig } from "ssh2";
import type { AuthRefusal, ConnectionFailureCause, ConnectionTestFailureCode } from "../../src/contract";
import { hostKeyOf, preferredHostKeyAlgorithms, type HostKey } from "./hostKeys";

// The host key algorithms this engine speaks, in its own order of preference.
const SUPPORTED_HOST_KEY_ALGORITHMS: readonly string[] = (
  createRequire(import.meta.url)("ssh2/lib/protocol/constants.js") as { DEFAULT_SERVER_HOST_KEY: string[] }
).DEFAULT_SERVER_HOST_KEY;

/**
 * A connection that did not come up, with the code a window reads, the engine's own text when it gave one, and what
 * more is known of why, for the window to word.
 */
export class SshFailure extends Error {
  override name = "SshFailure";
  constructor(
    readonly code: ConnectionTestFailureCode,
    message = "",
    readonly failureCause?: ConnectionFailureCause,
  ) {
    super(message);
  }
}

/** How a hop logs in. */
export type HopAuth =
  | { kind: "password"; password: string }
  | { kind: "key"; pem: string; passphrase?: string }
  | { kind: "agent"; socket: string }
  /** No credential: the host key is still checked, and the server's refusal tells what it wants. */
  | { kind: "none" };

export interface HopOptions {
  hostname: string;
  port: number;
  username: string;
  auth: HopAuth;
  /** The stream to speak SSH over: a proxy's tunnel or a channel of the hop before; absent, a direct connection. */
  sock?: Duplex;
  /** `sock` is a proxy's tunnel: a link that fails before the handshake is the proxy's failure. */
  viaProxy?: boolean;
  /** The type of the key trusted for this host, whose algorithms are asked for first. */
  trustedKeyType?: string;
  /**
   * Decides on the key the server presented; answers null to go on, or the failure that ends the connection. The
   * dial time does not run while it decides (a person may be asked).
   */
  checkHostKey(key: HostKey): Promise<SshFailure | null>;
  dialTimeoutMs: number;
  keepaliveIntervalMs: number;
  keepaliveCountMax: number;
  /** The user's agent to forward to the server, at this socket. */
  forwardAgent?: string;
}

/** A private key the engine cannot open with the given passphrase is a refused credential, not a broken link. */
export function checkPrivateKey(pem: string, passphrase?: string): SshFailure | null {
  const parsed = ssh2.utils.parseKey(pem, passphrase);
  if (parsed instanceof Error) return new SshFailure("AUTH_FAILED", parsed.message);
  return null;
}

function codeOfSocketError(error: NodeJS.ErrnoException): ConnectionTestFailureCode {
  switch (error.code) {
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "DNS_RESOLUTION_FAILED";
    case "ECONNREFUSED":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return "HOST_UNAVAILABLE";
    case "ETIMEDOUT":
      return "CONNECTION_TIMEOUT";
    default:
      return "CONNECT_FAILED";
  }
}

/** The login methods a hop tries, in the order the engine tries them when left to itself. */
function methodsOf(auth: HopAuth, agent: boolean): AuthenticationType[] {
  return [
    "none",
    ...(auth.kind === "password" ? (["password"] as const) : []),
    ...(auth.kind === "key" ? (["publickey"] as const) : []),
    ...(agent ? (["agent"] as const) : []),
    ...(auth.kind === "password" ? (["keyboard-interactive"] as const) : []),
  ];
}

/** The server's methods as a login way: a key, or a password by either of its methods. */
const WAYS: Readonly<Record<string, "key" | "password">> = { publickey: "key", password: "password", "keyboard-interactive": "password" };

/** A method this side tried, by the name the server knows it by: a key of the agent is offered as a public key. */
const methodOnTheWire = (method: AuthenticationType): string => (method === "agent" ? "publickey" : method);

/**
 * What the server's refusal told. After a method it took as one step of its login (a partial success), the methods
 * it lists are what it wants next, not the only ways in: the login then lacked a second step. Otherwise, where its
 * last list of the methods it takes leaves out every method tried: the one way it takes (a server open to no way
 * this side speaks says nothing here).
 */
function refusalOf(auth: HopAuth, offered: readonly string[] | null, partlyAccepted: string | null): AuthRefusal | undefined {
  if (partlyAccepted) return WAYS[partlyAccepted] ? { kind: "second-step-required", accepted: WAYS[partlyAccepted] } : undefined;
  const tried: readonly string[] =
    auth.kind === "password" ? ["password", "keyboard-interactive"] : auth.kind === "key" || auth.kind === "agent" ? ["publickey"] : [];
  if (!offered || tried.length === 0 || offered.some((method) => tried.includes(method))) return undefined;
  const ways = new Set(offered.flatMap((method) => (WAYS[method] ? [WAYS[method]] : [])));
  return ways.size === 1 ? { kind: "server-accepts-only", way: [...ways][0]! } : undefined;
}

/** Opens and authenticates one SSH connection; the host key is always checked before anything is sent. */
export function connectHop(options: HopOptions): Promise<Client> {
  const { auth } = options;
  const agent = auth.kind === "agent" ? auth.socket : options.forwardAgent;
  if (auth.kind === "key") {
    const refused = checkPrivateKey(auth.pem, auth.passphrase);
    if (refused) return Promise.reject(refused);
  }
  return new Promise((resolve, reject) => {
    const client = new ssh2.Client();
    // Each refusal names the methods the server still takes; the last is what it would have taken.
    let offered: readonly string[] | null = null;
    // The method the server took as a first step, once it took one.
    let partlyAccepted: string | null = null;
    const methods = methodsOf(auth, agent !== undefined);
    let nextMethod = 0;
    let decided: SshFailure | null = null;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const startTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => settle(new SshFailure("CONNECTION_TIMEOUT", "the server did not answer in time")), options.dialTimeoutMs);
    };
    const settle = (outcome: SshFailure | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome) {
        client.removeAllListeners("ready");
        // Errors after the end have no one to hear them.
        client.on("error", () => undefined);
        client.end();
        options.sock?.destroy();
        reject(outcome);
      } else {
        resolve(client);
      }
    };
    client.on("ready", () => settle(null));
    client.on("error", (error: Error & { level?: string }) => {
      if (decided) return settle(decided);
      if (error.level === "client-authentication") return settle(new SshFailure("AUTH_FAILED", error.message, refusalOf(auth, offered, partlyAccepted)));
      if (error.level === "client-socket" && options.viaProxy) return settle(new SshFailure("PROXY_CONNECT_FAILED", error.message));
      if (error.level === "client-socket" && "code" in error) return settle(new SshFailure(codeOfSocketError(error as NodeJS.ErrnoException), error.message));
      if (error.level === "agent") return settle(new SshFailure("AUTH_FAILED", error.message));
      settle(new SshFailure("CONNECT_FAILED", error.message));
    });
    client.on("close", () =>
      settle(decided ?? new SshFailure(options.viaProxy ? "PROXY_CONNECT_FAILED" : "CONNECT_FAILED", "the connection closed during the handshake")),
    );
    if (auth.kind === "password") {
      client.on("keyboard-interactive", (_name, _instructions, _lang, prompts, finish) => finish(prompts.map(() => auth.password)));
    }
    const config: ConnectConfig = {
      host: options.hostname,
      port: options.port,
      username: options.username,
      ...(options.sock ? { sock: options.sock } : {}),
      readyTimeout: 0,
      keepaliveInterval: options.keepaliveIntervalMs,
      keepaliveCountMax: options.keepaliveCountMax,
      algorithms: { serverHostKey: preferredHostKeyAlgorithms(SUPPORTED_HOST_KEY_ALGORITHMS, options.trustedKeyType) as never },
      hostVerifier: (blob: Buffer, verify: (valid: boolean) => void) => {
        clearTimeout(timer);
        // The answer may come after the connection has ended (closed, timed out, given up): the engine has then
        // nothing left to verify with, and telling it throws.
        const answer = (valid: boolean) => {
          if (!settled) verify(valid);
        };
        options.checkHostKey(hostKeyOf(blob)).then(
          (failure) => {
            decided = failure;
            if (!failure && !settled) startTimer();
            answer(failure === null);
          },
          () => {
            decided = new SshFailure("HOST_KEY_BLOCKED");
            answer(false);
          },
        );
      },
      ...(auth.kind === "password" ? { password: auth.password, tryKeyboard: true } : {}),
      ...(auth.kind === "key" ? { privateKey: auth.pem, ...(auth.passphrase ? { passphrase: auth.passphrase } : {}) } : {}),
      ...(agent ? { agent } : {}),
      ...(options.forwardAgent ? { agentForward: true } : {}),
      // The engine's own order of methods, with the server's list of the methods it takes kept on the way.
      authHandler: ((methodsLeft: AuthenticationType[] | null, partialSuccess: boolean | null) => {
        if (methodsLeft) offered = methodsLeft;
        if (partialSuccess && nextMethod > 0) partlyAccepted ??= methodOnTheWire(methods[nextMethod - 1]!);
        return methods[nextMethod++] ?? false;
      }) as unknown as AuthHandlerMiddleware,
    };
    startTimer();
    try {
      client.connect(config);
      client.setNoDelay(true);
    } catch (error) {
      settle(new SshFailure("INVALID_REQUEST", error instanceof Error ? error.message : String(error)));
    }
  });
}

/** A channel from `via` to the next hop, over which that hop's own SSH connection runs. */
export function forwardTo(via: Client, hostname: string, port: number): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    via.forwardOut("127.0.0.1", 0, hostname, port, (error, channel) => {
      if (error) reject(new SshFailure("HOST_UNAVAILABLE", error.message));
      else resolve(channel);
    });
  });
}
