import { spawn } from "node:child_process";
import { isIP, connect as netConnect, type Socket } from "node:net";
import { Duplex } from "node:stream";
import { connect as tlsConnect, type ConnectionOptions } from "node:tls";
import { SocksClient } from "socks";
import { SOCKS5_LOGIN_MAX_BYTES, type ProxyDTO } from "../../src/contract";
import { proxyCommandArgv } from "./proxyCommand";

export interface ProxyLogin {
  username: string;
  password: string;
}

/** A proxy as a connection goes through it: its kind and address or command, and its login when it has one. */
export interface ProxyRoute {
  /** The stored proxy's name; a proxy being tried out has none. */
  name?: string;
  kind: ProxyDTO["kind"];
  host?: string;
  port?: number;
  command?: string;
  login?: ProxyLogin;
}

export interface TunnelOptions {
  timeoutMs: number;
  /** Extra trust for an https proxy's certificate; the system's authorities are trusted always. */
  tls?: Pick<ConnectionOptions, "ca">;
}

/** Why a proxy did not carry the connection; the message is for logs only. */
export class ProxyFailure extends Error {
  override name = "ProxyFailure";
  constructor(
    readonly reason: "proxy-unreachable" | "timeout" | "proxy-auth-failed" | "proxy-rejected" | "protocol-error" | "unsupported" | "refused-command",
    message: string,
  ) {
    super(message);
  }
}

/** The proxy itself did not answer at its address: nothing was asked of it. */
export class ProxyUnreachable extends ProxyFailure {
  override name = "ProxyUnreachable";
}

/** A socket to the proxy itself; for https, once its certificate has been checked. */
export function connectToProxy(route: ProxyRoute, options: TunnelOptions): Promise<Socket> {
  const { host, port } = route;
  if (!host || !port) return Promise.reject(new ProxyFailure("proxy-unreachable", "the proxy has no address"));
  return new Promise((resolve, reject) => {
    let connected = false;
    const socket: Socket =
      route.kind === "https"
        ? tlsConnect({ host, port, ...(isIP(host) === 0 ? { servername: host } : {}), ...options.tls })
        : netConnect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      // A proxy that took the connection but stalled in its handshake was reached: only a silent address is out of reach.
      reject(connected ? new ProxyFailure("timeout", "the proxy's handshake timed out") : new ProxyUnreachable("timeout", "connecting to the proxy timed out"));
    }, options.timeoutMs);
    const settle = () => clearTimeout(timer);
    socket.once(route.kind === "https" ? "secureConnect" : "connect", () => {
      settle();
      socket.removeAllListeners("error");
      resolve(socket);
    });
    socket.once("error", (error) => {
      settle();
      socket.destroy();
      // A certificate refused is the proxy's answer, not a proxy out of reach.
      reject(connected ? new ProxyFailure("proxy-unreachable", error.message) : new ProxyUnreachable("proxy-unreachable", error.message));
    });
    socket.once("connect", () => (connected = true));
  });
}

/** Whether anything listens at the proxy's address: a plain socket opened there and closed again at once. */
export function proxyAnswers(route: ProxyRoute, timeoutMs: number): Promise<boolean> {
  return connectToProxy({ ...route, kind: "http" }, { timeoutMs }).then(
    (socket) => {
      socket.destroy();
      return true;
    },
    () => false,
  );
}

/** Reads an HTTP response head off the socket; bytes after it stay in the socket for the tunnel. */
function readResponseHead(socket: Socket, timeoutMs: number): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new ProxyFailure("timeout", "the proxy did not answer")), timeoutMs);
    const finish = (outcome: Error | { status: number }, rest?: Buffer) => {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("end", onEnd);
      if (outcome instanceof Error) {
        socket.destroy();
        reject(outcome);
        return;
      }
      socket.pause();
      if (rest && rest.length > 0) socket.unshift(rest);
      resolve(outcome);
    };
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const lineEnd = head.indexOf("\r\n");
      if (lineEnd >= 0 && !/^HTTP\/1\.[01] \d{3}/.test(head.subarray(0, lineEnd).toString("latin1"))) {
        return finish(new ProxyFailure("protocol-error", "the peer does not speak HTTP"));
      }
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > 16_384) finish(new ProxyFailure("protocol-error", "the proxy's answer has no end"));
        return;
      }
      const statusLine = head.subarray(0, head.indexOf("\r\n")).toString("latin1");
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
      if (!match) return finish(new ProxyFailure("protocol-error", "the peer does not speak HTTP"));
      finish({ status: Number(match[1]) }, head.subarray(end + 4));
    };
    // The proxy was reached: a peer that drops the connection instead of answering does not speak HTTP.
    const onError = (error: Error) => finish(new ProxyFailure("protocol-error", error.message));
    const onEnd = () => finish(new ProxyFailure("protocol-error", "the proxy closed the connection"));
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("end", onEnd);
  });
}

export const authority = (host: string, port: number) => (host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`);

/** Whether a target may stand in a CONNECT request line: no line break or blank could end the line or split it. */
export const isConnectTarget = (host: string): boolean => host.length > 0 && !/[\s\x00-\x1f\x7f]/.test(host);

/** Asks an HTTP proxy for a tunnel; answers the proxy's status and, on 2xx, the socket carrying the tunnel. */
export async function httpConnect(route: ProxyRoute, host: string, port: number, options: TunnelOptions): Promise<{ status: number; socket: Socket }> {
  if (!isConnectTarget(host)) throw new ProxyFailure("protocol-error", "the target cannot stand in a request line");
  const socket = await connectToProxy(route, options);
  const target = authority(host, port);
  const login = route.login
    ? `Proxy-Authorization: Basic ${Buffer.from(`${route.login.username}:${route.login.password}`).toString("base64")}\r\n`
    : "";
  socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${login}\r\n`);
  const { status } = await readResponseHead(socket, options.timeoutMs);
  return { status, socket };
}

export const SOCKS_LOGIN_TOO_LONG = "a SOCKS5 login takes at most 255 bytes of user name and of password";

export const fitsSocksLogin = (login: ProxyLogin): boolean =>
  Buffer.byteLength(login.username, "utf8") <= SOCKS5_LOGIN_MAX_BYTES && Buffer.byteLength(login.password, "utf8") <= SOCKS5_LOGIN_MAX_BYTES;

function commandTunnel(command: string, host: string, port: number): Duplex {
  const [file, ...args] = proxyCommandArgv(command, host, port);
  // No shell: the words run as they are, and the target fills in only whole arguments' parts.
  const child = spawn(file!, args, { stdio: ["pipe", "pipe", "ignore"], shell: false });
  const tunnel = Duplex.from({ readable: child.stdout, writable: child.stdin });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  };
  tunnel.once("close", stop);
  child.once("error", (error) => tunnel.destroy(new ProxyFailure("proxy-unreachable", error.message)));
  return tunnel;
}

/** A stream to `host:port` through the proxy; never a direct connection. */
export async function openTunnel(route: ProxyRoute, host: string, port: number, options: TunnelOptions): Promise<Duplex> {
  switch (route.kind) {
    case "http":
    case "https": {
      const { status, socket } = await httpConnect(route, host, port, options);
      if (status >= 200 && status < 300) {
        socket.resume();
        return socket;
      }
      socket.destroy();
      throw new ProxyFailure(status === 407 ? "proxy-auth-failed" : "proxy-rejected", `the proxy answered ${status}`);
    }
    case "socks5": {
      if (!route.host || !route.port) throw new ProxyFailure("proxy-unreachable", "the proxy has no address");
      if (route.login && !fitsSocksLogin(route.login)) throw new ProxyFailure("proxy-auth-failed", SOCKS_LOGIN_TOO_LONG);
      // The proxy is reached first, so that one out of reach is told apart from one that refused the tunnel.
      const reached = await connectToProxy(route, options);
      try {
        const { socket } = await SocksClient.createConnection({
          proxy: {
            host: route.host,
            port: route.port,
            type: 5,
            ...(route.login ? { userId: route.login.username, password: route.login.password } : {}),
          },
          command: "connect",
          destination: { host, port },
          timeout: options.timeoutMs,
          existing_socket: reached,
        });
        return socket;
      } catch (error) {
        reached.destroy();
        throw new ProxyFailure("proxy-rejected", error instanceof Error ? error.message : String(error));
      }
    }
    case "command":
      if (!route.command) throw new ProxyFailure("proxy-unreachable", "the proxy has no command");
      return commandTunnel(route.command, host, port);
  }
}
