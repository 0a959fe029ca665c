import type { Socket } from "node:net";
import type { ProxyProbeResult } from "../../src/contract";
import { connectToProxy, fitsSocksLogin, httpConnect, ProxyFailure, SOCKS_LOGIN_TOO_LONG, type ProxyRoute, type TunnelOptions } from "./proxyTunnel";

// A name that never resolves: the probe asks the proxy for a tunnel without reaching any real target.
const PROBE_TARGET = { host: "probe.invalid", port: 443 };

/** Sends `bytes` and reads exactly `length` bytes of the answer. */
function exchange(socket: Socket, bytes: Buffer, length: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let got = Buffer.alloc(0);
    const timer = setTimeout(() => done(new ProxyFailure("timeout", "the proxy did not answer")), timeoutMs);
    const done = (outcome: Buffer | Error) => {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("end", onEnd);
      socket.off("error", onEnd);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (got.length >= length) done(got.subarray(0, length));
    };
    const onEnd = () => done(new ProxyFailure("protocol-error", "the proxy closed the connection"));
    socket.on("data", onData);
    socket.on("end", onEnd);
    socket.on("error", onEnd);
    socket.write(bytes);
  });
}

/** A SOCKS5 greeting and, when the proxy asks for it, the login; no connect request follows. */
async function probeSocks(route: ProxyRoute, options: TunnelOptions): Promise<boolean> {
  if (route.login && !fitsSocksLogin(route.login)) throw new ProxyFailure("proxy-auth-failed", SOCKS_LOGIN_TOO_LONG);
  const socket = await connectToProxy(route, options);
  try {
    const methods = route.login ? [0x00, 0x02] : [0x00];
    const [version, method] = await exchange(socket, Buffer.from([0x05, methods.length, ...methods]), 2, options.timeoutMs);
    if (version !== 0x05) throw new ProxyFailure("protocol-error", "the peer does not speak SOCKS5");
    if (method === 0xff) throw new ProxyFailure("proxy-auth-failed", "the proxy accepts none of the offered logins");
    if (method === 0x00) return false;
    if (method !== 0x02 || !route.login) throw new ProxyFailure("protocol-error", "the proxy chose a login it was not offered");
    const user = Buffer.from(route.login.username);
    const password = Buffer.from(route.login.password);
    const request = Buffer.concat([Buffer.from([0x01, user.length]), user, Buffer.from([password.length]), password]);
    const [, status] = await exchange(socket, request, 2, options.timeoutMs);
    if (status !== 0x00) throw new ProxyFailure("proxy-auth-failed", "the proxy refused the login");
    return true;
  } finally {
    socket.destroy();
  }
}

async function probeHttp(route: ProxyRoute, options: TunnelOptions): Promise<boolean> {
  const { status, socket } = await httpConnect(route, PROBE_TARGET.host, PROBE_TARGET.port, options);
  socket.destroy();
  if (status === 407) throw new ProxyFailure("proxy-auth-failed", "the proxy asks for a login");
  if (status === 403) throw new ProxyFailure("proxy-rejected", "the proxy refused the tunnel");
  // Any other answer (most often a failed lookup of the name) shows that the proxy speaks HTTP; only a tunnel it
  // opened shows that it took the login.
  return route.login !== undefined && status === 200;
}

/** Tries a proxy without reaching any target through it. */
export async function probeProxy(
  route: ProxyRoute,
  options: TunnelOptions,
  now: () => number = Date.now,
): Promise<ProxyProbeResult> {
  const started = now();
  const durationMs = () => Math.max(0, now() - started);
  if (route.kind === "command") return { ok: false, reason: "unsupported", durationMs: 0, verifiedAuth: false };
  try {
    const verifiedAuth = route.kind === "socks5" ? await probeSocks(route, options) : await probeHttp(route, options);
    return { ok: true, durationMs: durationMs(), verifiedAuth };
  } catch (error) {
    const reason = error instanceof ProxyFailure && error.reason !== "refused-command" ? error.reason : "protocol-error";
    return { ok: false, reason, message: error instanceof Error ? error.message : String(error), durationMs: durationMs(), verifiedAuth: false };
  }
}
