/*
 * Runs real proxies on loopback in front of an SSH server and checks that connection tests,
 * terminals and probes go through them, or fail with the right code and cause. The servers are
 * started once and shared by the tests, while each harness gets its own data directory and
 * connector. The proxies note the targets they were asked for in one growing record, so a test
 * takes its length first and judges only what came after. Command line splitting and the tunnel
 * functions are also called directly, without a connector.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ProxyDTO } from "../../src/contract";
import { proxyCommandArgv, splitCommandWords } from "./proxyCommand";
import { connectToProxy, openTunnel, ProxyUnreachable } from "./proxyTunnel";
import {
  freePort,
  makeKey,
  openConnector,
  sshTerminalService,
  startSshd,
  type KeyPair,
  type Sshd,
  SERVER_TEST_TIMEOUT_MS,
} from "../testing/sshdFixture";
import { startTinyproxy } from "../testing/tinyproxyFixture";

let sshd: Sshd;
let dir: string;
let key: KeyPair;
/** Targets each proxy was asked for, by proxy. */
const seen: Record<string, string[]> = { http: [], https: [], socks5: [] };
/**
 * Every server started through `listen`, so that `afterAll` can close them. Those of `ownProxy`
 * land here too and may be closed already, which `close()` without a callback tolerates.
 */
const servers: Array<Server | HttpServer> = [];
/**
 * The ports are assigned in `beforeAll`, which runs after the `it.each` tables are built. The
 * tables therefore hold functions that read a port when the test runs; a plain value there would
 * be undefined.
 */
let httpPort: number;
let httpsPort: number;
let socksPort: number;
let openingPort: number;
let silentPort: number;
let closedPort: number;
/**
 * Serves twice: the https proxy presents it, and `harness` hands it to the connector as the
 * authority to trust.
 */
let cert: string;

const LOGIN = { username: "proxy-user", password: "proxy-pass" };

/** Answers CONNECT with a tunnel, and 407 to a login other than LOGIN when `needsLogin`. */
function tunnelHandler(name: "http" | "https", needsLogin: boolean) {
  return (request: { url?: string; headers: Record<string, string | string[] | undefined> }, client: Socket, head: Buffer) => {
    // Noted before the login is judged, so a request answered with 407 counts as seen too. The
    // `authRef` probe test relies on this when it expects exactly one more entry.
    seen[name]!.push(request.url ?? "");
    const expected = `Basic ${Buffer.from(`${LOGIN.username}:${LOGIN.password}`).toString("base64")}`;
    if (needsLogin && request.headers["proxy-authorization"] !== expected) {
      client.end("HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic\r\n\r\n");
      return;
    }
    const [host, port] = (request.url ?? "").split(":");
    const upstream = connect(Number(port), host!, () => {
      // Sent only once the target has accepted, so a client that reads 200 has a working tunnel
      // behind it.
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // `head` holds bytes that came in right behind the request and were already read by the HTTP
      // parser. Piping would not deliver them, so they are written first to keep the stream
      // complete and in order.
      upstream.write(head);
      // `pipe` returns its destination, so the chain joins both directions: target to client, then
      // client to target.
      upstream.pipe(client).pipe(upstream);
    });
    // A target that cannot be dialled is answered with 502, not 407, so a client can tell an
    // unreachable target from a refused login.
    upstream.on("error", () => client.end("HTTP/1.1 502 Bad Gateway\r\n\r\n"));
    // An `error` event without a listener would be thrown and end the test run; here it also
    // releases the connection to the target.
    client.on("error", () => upstream.destroy());
  };
}

/** A SOCKS5 proxy asking for LOGIN, enough of the protocol for a CONNECT by name or IPv4 address. */
function socksProxy(): Server {
  // The steps are nested so that each listener is added only after the message before it:
  // greeting, login, request, and then the piped tunnel.
  return createServer((client) => {
    client.on("error", () => undefined);
    client.once("data", (greeting) => {
      if (greeting[0] !== 5) return client.destroy();
      // The greeting is the version, a count and that many method numbers: `05 02 00 02` offers
      // the methods 0 and 2.
      const offered = [...greeting.subarray(2, 2 + greeting[1]!)];
      // Method 2 is user name and password. A client that does not offer it gets 0xff, no
      // acceptable method, which is how a probe without a login comes to be refused.
      if (!offered.includes(2)) return client.end(Buffer.from([5, 0xff]));
      client.write(Buffer.from([5, 2]));
      client.once("data", (login) => {
        // The login is a version byte, then the name and the password, each behind its length.
        // With the 10-byte name `proxy-user`, the name fills bytes 2 to 11, the password length is
        // at 12 and the password starts at 13.
        const user = login.subarray(2, 2 + login[1]!).toString();
        const passwordLength = login[2 + login[1]!]!;
        const password = login.subarray(3 + login[1]!, 3 + login[1]! + passwordLength).toString();
        const ok = user === LOGIN.username && password === LOGIN.password;
        // The login exchange has its own version, 1, and a status in which 0 means accepted.
        client.write(Buffer.from([1, ok ? 0 : 1]));
        if (!ok) return client.end();
        client.once("data", (request) => {
          let host: string;
          let at: number;
          // Address type 1 is IPv4: four bytes from offset 4, with the port at 8. Otherwise a
          // length byte comes before a name: `localhost` has 9 bytes from offset 5, so its port is
          // at 14.
          if (request[3] === 1) {
            host = [...request.subarray(4, 8)].join(".");
            at = 8;
          } else {
            host = request.subarray(5, 5 + request[4]!).toString();
            at = 5 + request[4]!;
          }
          const port = request.readUInt16BE(at);
          seen.socks5!.push(`${host}:${port}`);
          const upstream = connect(port, host, () => {
            // The success reply: version 5, status 0, a reserved byte, then address type 1 with an
            // IPv4 address and port left at zero. It goes out only once the target is connected.
            client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
            upstream.pipe(client).pipe(upstream);
          });
          // A target that cannot be reached gets no SOCKS error reply; the client just sees its
          // connection close.
          upstream.on("error", () => client.destroy());
        });
      });
    });
  });
}

/**
 * Starts a server on a free loopback port and resolves with that port once connections are
 * accepted, so callers can use it at once.
 */
const listen = async (server: Server | HttpServer) => {
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  servers.push(server);
  return port;
};

beforeAll(async () => {
  // Keys, certificate, helper program and each harness's data directory live under this one
  // directory, so `afterAll` has a single tree to remove.
  dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-proxies-"));
  key = makeKey(dir, "plain");
  sshd = await startSshd([key.publicKey]);
  const http = createHttpServer();
  http.on("connect", tunnelHandler("http", true));
  httpPort = await listen(http);
  // Makes a self-signed certificate, so `openssl` must be on the path. It names only `localhost`,
  // which is why the https rows that expect success dial that name and not 127.0.0.1.
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=localhost", "-addext", "subjectAltName=DNS:localhost",
    "-keyout", path.join(dir, "proxy.key"), "-out", path.join(dir, "proxy.crt"), "-days", "2"], { stdio: "ignore" });
  cert = readFileSync(path.join(dir, "proxy.crt"), "utf8");
  const https = createTlsServer({ key: readFileSync(path.join(dir, "proxy.key")), cert });
  const httpsInner = createHttpServer();
  httpsInner.on("connect", tunnelHandler("https", false));
  // The inner HTTP server never listens itself. The TLS server hands it each decrypted socket as
  // if it had just been accepted, and its CONNECT handling then works as for plain HTTP.
  https.on("secureConnection", (socket) => httpsInner.emit("connection", socket));
  httpsPort = await listen(https);
  socksPort = await listen(socksProxy());
  // Opens a "tunnel" to anything, for a login it is given.
  const opening = createHttpServer();
  opening.on("connect", (request, client: Socket) => {
    const expected = `Basic ${Buffer.from(`${LOGIN.username}:${LOGIN.password}`).toString("base64")}`;
    // Nothing is dialled behind the 200 and the connection ends at once. That is enough for a
    // probe to count the login as verified.
    client.end(request.headers["proxy-authorization"] === expected ? "HTTP/1.1 200 Connection Established\r\n\r\n" : "HTTP/1.1 407 Login\r\n\r\n");
  });
  openingPort = await listen(opening);
  // Accepts and never answers.
  silentPort = await listen(createServer(() => undefined));
  // Reserved but given to no server here, so dialling it is refused.
  closedPort = await freePort();
  // The command proxy's program: pipes stdin and stdout to its target and notes the target it was given.
  writeFileSync(
    path.join(dir, "pipe.cjs"),
    `const net = require("net"); require("fs").appendFileSync(${JSON.stringify(path.join(dir, "command-saw"))}, process.argv.slice(2).join(" ") + "\\n");
     const s = net.connect(Number(process.argv[3]), process.argv[2]); process.stdin.pipe(s).pipe(process.stdout);`,
  );
});

afterAll(async () => {
  for (const server of servers) server.close();
  // `sshd` is still undefined when `beforeAll` failed before starting it; the remaining cleanup
  // must run all the same.
  await sshd?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A connector on a fresh data directory, with helpers to store proxies and logins in it. No host
 * key is trusted at the start, so the first connection to the SSH server raises a prompt.
 */
function harness(options: Parameters<typeof openConnector>[1] = {}) {
  const dataDir = mkdtempSync(path.join(dir, "data-"));
  // `options` is spread last and replaces whole entries: `{ proxyTls: {} }` drops the `ca` as
  // well, which leaves the https proxy's certificate untrusted.
  const run = openConnector(dataDir, { proxyTls: { ca: cert }, ...options });
  const proxy = (fields: Partial<Omit<ProxyDTO, "id">> & Pick<ProxyDTO, "kind">) =>
    run.proxies.create({
      name: `proxy-${Math.random()}`,
      host: null,
      port: null,
      command: null,
      authRef: null,
      scope: "global",
      enabled: true,
      ...fields,
    } as never);
  const login = () => run.vault.upsert({ name: "login", kind: "proxy_auth", payload: LOGIN }).id;
  // Runs one connection test against the SSH server and closes the connector once the outcome is
  // in. A test here calls it once per harness.
  const test = async (proxyRefId: string, hostname = "127.0.0.1") => {
    // Not awaited yet: the connection can stop at the host key prompt, which has to be confirmed
    // while this promise is still open.
    const result = run.connector.test(
      { testId: "t", hostname, port: sshd.port, username: sshd.user, credential: { kind: "private_key", privateKey: key.pem }, proxyRefId },
      "window-1",
    );
    // The key is confirmed for the test only, if the connection gets that far.
    void run.nextHostKey().then((prompt) => run.connector.confirmHostKey(prompt.requestId));
    const outcome = await result;
    // A failure while closing is swallowed so that it cannot hide the outcome being tested.
    await run.close().catch(() => undefined);
    return outcome;
  };
  return { ...run, proxy, login, test };
}

describe("a proxy command line", () => {
  // `%h` and `%p` are filled in, inside quotes too, `%%` becomes a single `%`, and an unknown `%q`
  // stays as it is. Quotes only group words: `$HOME` and the backslash reach the program
  // literally, since no shell reads the line.
  it.each([
    ["ssh -W %h:%p jump", ["ssh", "-W", "db.local:2222", "jump"]],
    [`nc "%h" '%p'`, ["nc", "db.local", "2222"]],
    ["connect 100%% %h", ["connect", "100%", "db.local"]],
    [`tool "a b" '$HOME' x\\y %q`, ["tool", "a b", "$HOME", "x\\y", "%q"]],
  ])("%s runs as its words", (line, argv) => {
    expect(proxyCommandArgv(line, "db.local", 2222)).toEqual(argv);
  });

  // Shell operators, substitutions, an unclosed quote and a blank line are errors; none of them is
  // passed on as an ordinary word.
  it.each(["nc %h %p; touch M", "nc %h %p | tee", "nc $(whoami)", "nc `id`", "nc > out", "nc 'open", "  "])("refuses %s", (line) => {
    expect(() => splitCommandWords(line)).toThrow();
  });

  // Here the command line is fine and the host is refused. A host starting with `-` would be read
  // as an option by the program that receives it.
  it.each(["a;touch M", "-oProxyCommand=touch M", "a b", "host\n", "$(id)"])("refuses the target %s", (host) => {
    expect(() => proxyCommandArgv("nc %h %p", host, 22)).toThrow();
  });
});

describe("connections through proxies", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  // The last column says whether the proxy demands the login; the https one is set up without.
  // Each row also checks the proxy's own record, because a successful connection alone would not
  // show that it went through the proxy.
  it.each([
    ["http", () => ({ kind: "http" as const, host: "127.0.0.1", port: httpPort }), true],
    ["https", () => ({ kind: "https" as const, host: "localhost", port: httpsPort }), false],
    ["socks5", () => ({ kind: "socks5" as const, host: "127.0.0.1", port: socksPort }), true],
  ] as const)("reach the server through a %s proxy, which saw the target", async (kind, fields, withLogin) => {
    const run = harness();
    const before = seen[kind]!.length;
    const proxy = run.proxy({ ...fields(), ...(withLogin ? { authRef: run.login() } : {}) });
    expect(await run.test(proxy.id)).toMatchObject({ ok: true });
    expect(seen[kind]!.slice(before)).toContain(`127.0.0.1:${sshd.port}`);
  });

  it("reaches the server through a command, run without a shell", async () => {
    const run = harness();
    const proxy = run.proxy({ kind: "command", command: `${process.execPath} ${path.join(dir, "pipe.cjs")} %h %p` });
    expect(await run.test(proxy.id)).toMatchObject({ ok: true });
    expect(readFileSync(path.join(dir, "command-saw"), "utf8")).toContain(`127.0.0.1 ${sshd.port}`);
  });

  it.each(["a;touch M", "-oProxyCommand=touch M"])("runs nothing for the target %s", async (hostname) => {
    const run = harness();
    const marker = path.join(dir, "M");
    const proxy = run.proxy({ kind: "command", command: `${process.execPath} ${path.join(dir, "pipe.cjs")} %h %p` });
    // The file is shared with the other command test and only grows, so it is compared with its
    // content from before. It may not exist yet when this test runs alone.
    const sawBefore = existsSync(path.join(dir, "command-saw")) ? readFileSync(path.join(dir, "command-saw"), "utf8") : "";
    expect(await run.test(proxy.id, hostname)).toMatchObject({ ok: false, code: "INVALID_REQUEST" });
    expect(existsSync(marker)).toBe(false);
    expect(existsSync(path.join(dir, "command-saw")) ? readFileSync(path.join(dir, "command-saw"), "utf8") : "").toBe(sawBefore);
  });

  // Each row builds its proxy from the run it is given, because a proxy is known only to the
  // connector whose store holds it.
  it.each([
    ["a refused login", (run: ReturnType<typeof harness>) => run.proxy({ kind: "http", host: "127.0.0.1", port: httpPort })],
    ["an https proxy whose certificate nobody vouches for", (run: ReturnType<typeof harness>) => run.proxy({ kind: "https", host: "localhost", port: httpsPort })],
    ["a disabled proxy", (run: ReturnType<typeof harness>) => run.proxy({ kind: "socks5", host: "127.0.0.1", port: socksPort, enabled: false })],
    ["a proxy that is gone", () => ({ id: "no-such-proxy" })],
    ["a proxy nobody listens on", (run: ReturnType<typeof harness>) => run.proxy({ kind: "socks5", host: "127.0.0.1", port: closedPort })],
    ["a command that does not exist", (run: ReturnType<typeof harness>) => run.proxy({ kind: "command", command: "/no/such/program %h %p" })],
  ])("fail with PROXY_CONNECT_FAILED, never going direct, for %s", async (name, make) => {
    // The choice hangs on the row's title: a certificate row must begin with "an https" to get a
    // connector that does not trust the certificate.
    const run = name.startsWith("an https") ? harness({ proxyTls: {} }) : harness();
    // The SSH server can be reached directly from here, so a fallback past the proxy would show up
    // as `ok: true`.
    expect(await run.test(make(run).id)).toMatchObject({ ok: false, code: "PROXY_CONNECT_FAILED" });
  });

  it.each(["http", "https", "socks5"] as const)("name a %s proxy nobody listens on, by its name and address", async (kind) => {
    const run = harness();
    const proxy = run.proxy({ name: "office", kind, host: "127.0.0.1", port: closedPort });
    expect(await run.test(proxy.id)).toMatchObject({
      ok: false,
      code: "PROXY_CONNECT_FAILED",
      cause: { kind: "proxy-unreachable", proxyName: "office", address: `127.0.0.1:${closedPort}` },
    });
  });

  it.each([
    ["a refused login", "http", "127.0.0.1", () => httpPort],
    ["a certificate nobody vouches for", "https", "localhost", () => httpsPort],
  ] as const)("names no proxy out of reach for one that was reached, with %s", async (_name, kind, host, port) => {
    // Without the `ca` the https row fails on its certificate. The http row is unaffected and
    // fails with 407, as its proxy is stored without a login.
    const run = harness({ proxyTls: {} });
    const outcome = await run.test(run.proxy({ name: "office", kind, host, port: port() }).id);
    expect(outcome).toMatchObject({ ok: false, code: "PROXY_CONNECT_FAILED" });
    // The code is the same as for a proxy out of reach, so the missing cause is what tells the two
    // apart.
    expect(outcome.cause).toBeUndefined();
  });

  it("names no proxy out of reach for an https proxy that took the connection and stalled in its handshake", async () => {
    // The silent server accepts the TCP connection but never answers the TLS handshake, so the 300
    // ms run out after the proxy was reached. The `catch` turns the rejection into a value, so
    // both its reason and its class can be checked.
    const failure = await connectToProxy({ kind: "https", host: "127.0.0.1", port: silentPort }, { timeoutMs: 300 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ reason: "timeout" });
    expect(failure).not.toBeInstanceOf(ProxyUnreachable);
  });

  it.each([
    ["is gone", undefined, "the proxy no longer exists"],
    ["cannot be read", new Error("database is locked"), "the proxy could not be read: database is locked"],
  ])("says so when the proxy %s", async (_name, readError, message) => {
    // The first row asks for an id that was never stored; the second replaces the proxy store with
    // one whose lookup throws. The messages must keep the two cases apart.
    const run = readError ? harness({ proxies: { get: () => { throw readError; } } as never }) : harness();
    expect(await run.test("some-proxy")).toMatchObject({ ok: false, code: "PROXY_CONNECT_FAILED", message });
  });
});

describe("a terminal through a proxy", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. The reverse order closes what was opened
    // last first: the terminals go before the proxy they run through.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A proxy of the test's own, which it can take down whole or whose tunnels alone it can cut. */
  async function ownProxy() {
    // Closing a server only stops new connections, and tunnels taken over by a CONNECT handler
    // stay open. Their sockets are kept here so they can be destroyed directly.
    const sockets = new Set<Socket>();
    const server = createHttpServer();
    server.on("connect", tunnelHandler("http", false));
    server.on("connection", (socket: Socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
    const port = await listen(server);
    const cut = () => {
      for (const socket of sockets) socket.destroy();
    };
    // The listener is closed before the tunnels are cut, so by the time the loss is noticed a new
    // connection to this port is refused.
    return { port, cut, stop: () => (server.close(), cut()) };
  }

  // A terminal service whose one host is reached through the proxy on `proxyPort`, with helpers to
  // open sessions and wait on their fate.
  function terminals(proxyPort: number) {
    const run = harness();
    const { service, started, ended } = sshTerminalService(run.connector, { home: dir, downloads: dir });
    const proxyRefId = run.proxy({ name: "office", kind: "http", host: "127.0.0.1", port: proxyPort }).id;
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credentialRefId: run.addKey(key), proxyRefId });
    const until = async (what: string, check: () => boolean) => {
      for (let waited = 0; !check(); waited += 20) {
        // Counts the pauses, not the clock: after 501 waits of 20 ms `waited` is 10,020 and the
        // wait is given up. The error names what was missing, where a plain test timeout would
        // not.
        if (waited > 10_000) throw new Error(`waited in vain for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Returns only when the shell runs. `create` hands back the session before that, and a proxy
    // stopped too early would test a failed connect instead of a lost connection.
    const open = async () => {
      const session = service.create({ hostId: host.id, cols: 80, rows: 24 }, "window-1");
      const prompt = await run.nextHostKey();
      run.connector.confirmHostKey(prompt.requestId);
      await until("the shell", () => started.some((dto) => dto.id === session.id));
      return session;
    };
    const failures = () =>
      run.events.flatMap((event) => (event.kind === "state-changed" && event.payload.state === "failed" ? [event.payload.failure] : []));
    // The service goes first, so its sessions end while the connector they use is still there.
    cleanups.push(async () => {
      await service.dispose();
      await run.close();
    });
    return { service, host, ended, until, open, failures };
  }

  it("names the proxy it lost and says it cannot be reached, on the session and in the event", async () => {
    const proxy = await ownProxy();
    const { service, host, ended, until, open, failures } = terminals(proxy.port);
    await open();
    proxy.stop();
    await until("the failure", () => ended.length > 0);
    const cause = { kind: "proxy-unreachable", proxyName: "office", address: `127.0.0.1:${proxy.port}` };
    expect(ended[0]).toMatchObject({ state: "failed", failure: { code: "CONNECTION_LOST", cause } });
    // The session's end and the connector's event are two separate reports, so each is waited for
    // by itself.
    await until("the event", () => failures().length > 0);
    expect(failures()[0]).toMatchObject({ code: "CONNECTION_LOST", cause });
    // A terminal opened after it fails at once, with the same cause.
    service.create({ hostId: host.id, cols: 80, rows: 24 }, "window-1");
    await until("the second failure", () => ended.length > 1);
    // The cause is the same but the code differs: this session never connected, whereas the first
    // one lost a connection it had.
    expect(ended[1]).toMatchObject({ state: "failed", failure: { code: "PROXY_CONNECT_FAILED", cause } });
  });

  it.each(["SIGTERM", "SIGKILL"] as const)("names tinyproxy stopped by %s, though a proxy stopping closes its tunnels before its listener", async (signal) => {
    const proxy = await startTinyproxy();
    // Registered before the terminals are made, so it runs after their cleanup and also when an
    // expectation fails. After a normal run the proxy is stopped a second time.
    cleanups.push(() => proxy.stop());
    const { ended, until, open } = terminals(proxy.port);
    await open();
    await proxy.stop(signal);
    await until("the failure", () => ended.length > 0);
    expect(ended[0]).toMatchObject({
      state: "failed",
      failure: { code: "CONNECTION_LOST", cause: { kind: "proxy-unreachable", proxyName: "office", address: `127.0.0.1:${proxy.port}` } },
    });
  });

  it("blames no proxy that still answers when a tunnel through it drops", async () => {
    const proxy = await ownProxy();
    const { ended, until, open } = terminals(proxy.port);
    await open();
    // Only the tunnels are destroyed. The listener stays up, so the proxy can still be reached
    // when the cause is looked for.
    proxy.cut();
    await until("the failure", () => ended.length > 0);
    expect(ended[0]).toMatchObject({ state: "failed", failure: { code: "CONNECTION_LOST" } });
    expect(ended[0]!.failure!.cause).toBeUndefined();
  });
});

describe("a proxy probe", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  // `verifiedAuth` is true only where a login was given and shown to be accepted. The long name is
  // 86 characters of 3 bytes each, 258 in UTF-8, so it passes the limit of 255 bytes although it
  // has far fewer characters.
  it.each([
    // The proxy takes the login but cannot reach the name the probe asks for: the login is not shown to work.
    ["an http proxy with its login", () => ({ kind: "http" as const, host: "127.0.0.1", port: httpPort, credential: LOGIN }), { ok: true, verifiedAuth: false }],
    ["an http proxy that opens the tunnel", () => ({ kind: "http" as const, host: "127.0.0.1", port: openingPort, credential: LOGIN }), { ok: true, verifiedAuth: true }],
    [
      "a socks5 login past 255 bytes",
      () => ({ kind: "socks5" as const, host: "127.0.0.1", port: socksPort, credential: { username: "用".repeat(86), password: "p" } }),
      { ok: false, reason: "proxy-auth-failed", message: expect.stringContaining("255 bytes") },
    ],
    ["an http proxy without a login", () => ({ kind: "http" as const, host: "127.0.0.1", port: httpPort }), { ok: false, reason: "proxy-auth-failed" }],
    ["an https proxy", () => ({ kind: "https" as const, host: "localhost", port: httpsPort }), { ok: true, verifiedAuth: false }],
    ["a socks5 proxy with its login", () => ({ kind: "socks5" as const, host: "127.0.0.1", port: socksPort, credential: LOGIN }), { ok: true, verifiedAuth: true }],
    ["a socks5 proxy with a wrong login", () => ({ kind: "socks5" as const, host: "127.0.0.1", port: socksPort, credential: { ...LOGIN, password: "no" } }), { ok: false, reason: "proxy-auth-failed" }],
    ["a socks5 proxy without a login", () => ({ kind: "socks5" as const, host: "127.0.0.1", port: socksPort }), { ok: false, reason: "proxy-auth-failed" }],
    ["an SSH server taken for an http proxy", () => ({ kind: "http" as const, host: "127.0.0.1", port: sshd.port }), { ok: false, reason: "protocol-error" }],
    ["an SSH server taken for a socks5 proxy", () => ({ kind: "socks5" as const, host: "127.0.0.1", port: sshd.port }), { ok: false, reason: "protocol-error" }],
    ["a port nobody listens on", () => ({ kind: "socks5" as const, host: "127.0.0.1", port: closedPort }), { ok: false, reason: "proxy-unreachable" }],
    ["a proxy that never answers", () => ({ kind: "http" as const, host: "127.0.0.1", port: silentPort }), { ok: false, reason: "timeout" }],
    ["a command", () => ({ kind: "command" as const, command: "nc %h %p" }), { ok: false, reason: "unsupported" }],
  ])("of %s", async (_name, request, expected) => {
    // Only the silent proxy needs a short wait; a real handshake on a busy machine can take longer than that.
    const run = harness("reason" in expected && expected.reason === "timeout" ? { dialTimeoutMs: 300 } : {});
    // The record also holds targets from earlier tests, so only entries past this length belong to
    // the probe. For rows that do not use the recording http proxy there are none, and the loop
    // below checks nothing.
    const before = seen.http!.length;
    expect(await run.connector.probe(request())).toMatchObject(expected);
    // A probe asks for a name that never resolves, and so reaches no target.
    for (const target of seen.http!.slice(before)) expect(target).toBe("probe.invalid:443");
    await run.close();
  });

  it("sends a stored login named by authRef only to the address of the proxy it belongs to", async () => {
    const run = harness();
    // The login is in the vault, but no proxy refers to it yet.
    const authRef = run.login();
    // No stored proxy at this address holds the login: the probe goes without it.
    expect(await run.connector.probe({ kind: "socks5", host: "127.0.0.1", port: socksPort, authRef })).toMatchObject({ ok: false, reason: "proxy-auth-failed" });
    run.proxy({ kind: "socks5", host: "127.0.0.1", port: socksPort, authRef });
    // The same request now succeeds, because a stored proxy with this address holds the login.
    expect(await run.connector.probe({ kind: "socks5", host: "127.0.0.1", port: socksPort, authRef })).toMatchObject({ ok: true, verifiedAuth: true });
    const before = seen.http!.length;
    expect(await run.connector.probe({ kind: "http", host: "127.0.0.1", port: httpPort, authRef })).toMatchObject({ ok: false, reason: "proxy-auth-failed" });
    // The http proxy was asked once and refused: the probe did reach it, but without the login,
    // which belongs to the socks5 proxy's address.
    expect(seen.http!.length).toBe(before + 1);
    await run.close();
  });

  it("asks for no tunnel to a target that could break the request line", async () => {
    const before = seen.http!.length;
    for (const target of ["evil\r\nX-Injected: 1", "two words", "nul\u0000"]) {
      // A valid login is given, so a refusal can only come from the target.
      await expect(openTunnel({ kind: "http", host: "127.0.0.1", port: httpPort, login: LOGIN }, target, 22, { timeoutMs: 2000 })).rejects.toMatchObject({
        reason: "protocol-error",
      });
    }
    // An unchanged record shows that the targets were refused before any request reached the
    // proxy.
    expect(seen.http!.length).toBe(before);
  });
});
