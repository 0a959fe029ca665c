import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, get, request, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_CLIENT_FRAME_BYTES } from "../src/contract";
import { MAX_BRIDGE_SOCKETS } from "../main/bridgeUpgrade";
import { BridgeClient, openBridge, redeemLaunchUrl, type RunCredentials } from "./bridgeClient";
import { assertNoContractViolations, launchBrowser, startHarness, type Harness } from "./harness";

interface RawAnswer {
  status: number;
  body: string;
  setCookie: string[];
}

/** A plain HTTP GET whose headers, the Host among them, are the test's own. */
function rawGet(port: number, pathname: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: pathname, headers, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode!, body, setCookie: response.headers["set-cookie"] ?? [] }));
    }).on("error", reject);
  });
}

describe("who can reach a run", () => {
  let harness: Harness;
  let port: number;
  let credentials: RunCredentials;
  let asset: string;
  beforeAll(async () => {
    harness = await startHarness();
    port = harness.standIn.port;
    credentials = await redeemLaunchUrl(harness.standIn.newLaunchUrl());
    const page = await rawGet(port, "/", { host: `127.0.0.1:${port}`, cookie: credentials.cookie });
    asset = /src="(\/assets\/[^"]+\.js)"/.exec(page.body)![1]!;
  });
  afterAll(async () => {
    await harness?.close();
    assertNoContractViolations(harness);
  });

  const own = () => `127.0.0.1:${port}`;

  it.each([
    ["no cookie", "/", () => ({ host: own() }), 401],
    ["no cookie, for an asset", "asset", () => ({ host: own() }), 401],
    ["a cookie of another value", "/", () => ({ host: own(), cookie: `vexlor-${port}=forged` }), 401],
    ["a rebinding host name", "/", () => ({ host: `vexlor.rebind.example:${port}`, cookie: credentials.cookie }), 421],
    ["its own address on another port", "/", () => ({ host: `localhost:${port + 1}`, cookie: credentials.cookie }), 421],
    ["a host name that starts with its address", "/", () => ({ host: `127.0.0.1.rebind.example:${port}`, cookie: credentials.cookie }), 421],
    ["a page on another loopback port", "/", () => ({ host: own(), cookie: credentials.cookie, "sec-fetch-site": "same-site" }), 403],
    ["another site", "asset", () => ({ host: own(), cookie: credentials.cookie, "sec-fetch-site": "cross-site" }), 403],
  ])("refuses a request with %s, and it carries no token", async (_name, target, headers, status) => {
    const answer = await rawGet(port, target === "asset" ? asset : target, headers());
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(credentials.token);
    expect(answer.body).not.toContain("vexlor-boot");
  });

  it("serves the page and its assets to the browser holding the cookie, the token in the page", async () => {
    for (const host of [own(), `localhost:${port}`]) {
      const page = await rawGet(port, "/", { host, cookie: credentials.cookie, "sec-fetch-site": "none" });
      expect(page.status).toBe(200);
      expect(page.body).toContain(credentials.token);
    }
    expect((await rawGet(port, asset, { host: own(), cookie: credentials.cookie, "sec-fetch-site": "same-origin" })).status).toBe(200);
  });

  it("exchanges a launch address once, for an HttpOnly SameSite=Strict cookie, and sends the browser on without it", async () => {
    const launch = new URL(harness.standIn.newLaunchUrl("/settings/?tab=2"));
    const target = launch.pathname + launch.search;
    const first = await fetch(launch, { redirect: "manual" });
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/settings/?tab=2");
    expect(first.headers.get("set-cookie")).toMatch(new RegExp(`^vexlor-${port}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict$`));
    const again = await rawGet(port, target, { host: own() });
    expect(again).toMatchObject({ status: 403, setCookie: [] });
    expect((await rawGet(port, `/?vexlor-launch=${"x".repeat(43)}`, { host: own() })).status).toBe(403);
  });

  it.each([
    ["no cookie", () => ({ token: credentials.token, origin: `http://${own()}` }), 401],
    ["no token", () => ({ cookie: credentials.cookie, origin: `http://${own()}` }), 401],
    ["a wrong token", () => ({ cookie: credentials.cookie, token: "x".repeat(43), origin: `http://${own()}` }), 401],
    ["another origin", () => ({ ...credentials, origin: "http://evil.example" }), 403],
    ["a page on another loopback port", () => ({ ...credentials, origin: `http://127.0.0.1:${port + 1}` }), 403],
    ["no origin", () => ({ cookie: credentials.cookie, token: credentials.token }), 403],
    ["a rebinding host name", () => ({ ...credentials, host: `vexlor.rebind.example:${port}` }), 421],
  ])("refuses a bridge with %s before any frame", async (_name, options, status) => {
    expect(await openBridge(port, options())).toMatchObject({ opened: false, status });
  });

  describe("the output socket beside a bridge", () => {
    const KEY = "pairKey-0123456789abcdef";
    let bridge: BridgeClient;
    beforeAll(async () => {
      const opened = await openBridge(port, { ...credentials, path: `/bridge?pair=${KEY}` });
      if (!opened.opened) throw new Error(`The bridge was refused: ${opened.status}`);
      bridge = new BridgeClient(opened.socket);
    });
    afterAll(() => bridge?.close());

    it.each([
      ["no cookie", () => ({ token: credentials.token, origin: `http://${own()}` }), `/bridge/output?pair=${KEY}`, 401],
      ["no token", () => ({ cookie: credentials.cookie, origin: `http://${own()}` }), `/bridge/output?pair=${KEY}`, 401],
      ["another origin", () => ({ ...credentials, origin: "http://evil.example" }), `/bridge/output?pair=${KEY}`, 403],
      ["no pair key", () => credentials, "/bridge/output", 404],
      ["a key no bridge named", () => credentials, `/bridge/output?pair=${"x".repeat(22)}`, 404],
      ["a malformed key", () => credentials, "/bridge/output?pair=short", 400],
    ])("refuses one with %s before any frame", async (_name, options, path, status) => {
      expect(await openBridge(port, { ...options(), path })).toMatchObject({ opened: false, status });
    });

    it("pairs one with the bridge that named its key, and ends the bridge with it when it sends what is not a port's", async () => {
      const output = await openBridge(port, { ...credentials, path: `/bridge/output?pair=${KEY}` });
      expect(output.opened).toBe(true);
      expect(await openBridge(port, { ...credentials, path: `/bridge/output?pair=${KEY}` })).toMatchObject({ opened: false, status: 404 });
      const socket = (output as { socket: import("ws").WebSocket }).socket;
      const closedWith = new Promise((resolve) => socket.once("close", resolve));
      socket.send(JSON.stringify({ t: "send", channel: "terminal:input", value: { sessionId: "s", data: "x" } }));
      expect(await closedWith).toBe(1008);
      expect(await bridge.closed).toBe(1000);
    });
  });

  it("opens no more bridges than its cap, and a closed one makes room", async () => {
    const clients: BridgeClient[] = [];
    try {
      while (harness.standIn.peers.all().length < MAX_BRIDGE_SOCKETS) clients.push(await BridgeClient.connect(port, credentials));
      expect(await openBridge(port, credentials)).toMatchObject({ opened: false, status: 503 });
      clients.pop()!.close();
      await new Promise<void>((resolve) => {
        const check = () => (harness.standIn.peers.all().length < MAX_BRIDGE_SOCKETS ? resolve() : setImmediate(check));
        check();
      });
      clients.push(await BridgeClient.connect(port, credentials));
    } finally {
      for (const client of clients) client.close();
    }
  });

  it("cuts off a client that never finishes its headers, answering it nothing but the time-out", async () => {
    const socket = connect(port, "127.0.0.1");
    let answered = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => (answered += chunk));
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${credentials.cookie}\r\n`);
    await new Promise((resolve) => socket.once("close", resolve));
    expect(answered).toMatch(/^HTTP\/1\.1 408|^$/);
    expect(answered).not.toContain(credentials.token);
  });

  it("takes a dropped file's body for as long as its bytes keep coming, and still cuts off a request that never comes whole", async () => {
    const client = await BridgeClient.connect(port, credentials);
    try {
      const folder = randomUUID();
      const piece = Buffer.from("a dropped file's bytes, a piece at a time\n".repeat(1000));
      const pieces = 12;
      client.sendFrame({ t: "drop-file", folder, name: "slow.log", size: piece.length * pieces });
      // Its pieces come a second apart: longer in all than any request may take.
      const stored = new Promise<number>((resolve, reject) => {
        const headers = { host: own(), cookie: credentials.cookie, "content-length": String(piece.length * pieces) };
        const put = request({ host: "127.0.0.1", port, method: "PUT", path: `/drops/${folder}`, headers, agent: false }, (response) => {
          response.resume();
          resolve(response.statusCode!);
        });
        put.on("error", reject);
        let sent = 0;
        const timer = setInterval(() => {
          put.write(piece);
          if (++sent < pieces) return;
          clearInterval(timer);
          put.end();
        }, 1000);
      });
      // Beside it, a request whose body never comes whole is cut off.
      const cut = new Promise<void>((resolve) => {
        const socket = connect(port, "127.0.0.1");
        socket.on("data", () => undefined);
        socket.write(`PUT /notes HTTP/1.1\r\nHost: ${own()}\r\nCookie: ${credentials.cookie}\r\nContent-Length: 100\r\n\r\nshort`);
        socket.once("close", () => resolve());
      });
      expect(await stored).toBe(204);
      await cut;
      expect(readFileSync(path.join(harness.standIn.services.droppedFiles.dir, folder, "slow.log"))).toEqual(Buffer.concat(Array(pieces).fill(piece)));
    } finally {
      client.close();
    }
  }, 40_000);

  it("lets another local account neither see the page nor open the bridge", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-probe-"));
    chmodSync(dir, 0o755);
    const probe = path.join(dir, "probe.cjs");
    // Everything another account could try with what it can see: the port, and the data directory's path.
    writeFileSync(
      probe,
      `const http = require("node:http");
const fs = require("node:fs");
const [port, dataDir] = process.argv.slice(2);
const ask = (headers, path = "/bridge") => new Promise((resolve) => {
  http.get({ host: "127.0.0.1", port, path, headers, agent: false }, (res) => {
    let body = ""; res.on("data", (c) => (body += c)); res.on("end", () => resolve({ status: res.statusCode, boot: body.includes("vexlor-boot") }));
  }).on("error", (e) => resolve({ error: e.code }));
});
(async () => {
  let data;
  try { fs.readdirSync(dataDir); data = "listed"; } catch (e) { data = e.code; }
  const page = await ask({ host: "127.0.0.1:" + port }, "/");
  const bridge = await ask({ host: "127.0.0.1:" + port, origin: "http://127.0.0.1:" + port, connection: "Upgrade", upgrade: "websocket",
    "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==", "sec-websocket-protocol": "vexlor.v1" });
  console.log(JSON.stringify({ uid: process.getuid(), data, page, bridge }));
})();
`,
    );
    chmodSync(probe, 0o644);
    try {
      // The stand-in answers from this process: the probe must run beside it, not block it.
      const run = (file: string, args: string[]) =>
        new Promise<string | null>((resolve) => execFile(file, args, { encoding: "utf8" }, (error, stdout) => resolve(error ? null : stdout)));
      const probeArgs = [probe, String(port), harness.dataDir];
      // Where no other account can be taken on, the probe runs as this one, without the cookie.
      const output =
        (await run("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, ...probeArgs])) ??
        (await run(process.execPath, probeArgs));
      const seen = JSON.parse(output!);
      if (seen.uid !== process.getuid!()) {
        // Another account's connection is answered nothing, and closed.
        expect(seen.page).toEqual({ error: "ECONNRESET" });
        expect(seen.bridge).toEqual({ error: "ECONNRESET" });
        expect(seen.data).toBe("EACCES");
      } else {
        expect(seen.page).toEqual({ status: 401, boot: false });
        expect(seen.bridge).toMatchObject({ status: 401 });
      }
      expect(statSync(harness.dataDir).mode & 0o777).toBe(0o700);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps no window out while another account holds connections open with headers it never finishes", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-hold-"));
    chmodSync(dir, 0o755);
    const holder = path.join(dir, "holder.cjs");
    writeFileSync(
      holder,
      `const net = require("node:net");
const [port, count] = process.argv.slice(2).map(Number);
let opened = 0, closed = 0;
for (let i = 0; i < count; i++) {
  const socket = net.connect(port, "127.0.0.1", () => { opened++; socket.write("GET / HTTP/1.1\\r\\nHost: 127.0.0.1:" + port + "\\r\\n"); });
  socket.on("error", () => {});
  socket.on("close", () => { closed++; if (closed === count) console.log(JSON.stringify({ uid: process.getuid(), opened, closed })); });
}
process.stdin.on("data", () => process.exit(0));
`,
      { mode: 0o644 },
    );
    const { spawn } = await import("node:child_process");
    const child = spawn("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, holder, String(port), "300"], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    let said = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (said += chunk));
    try {
      // Every one of its connections is held unanswered and closed, by the header time-out at the latest.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", () => said.includes("}") && resolve());
        child.once("exit", (code) => reject(new Error(`the holder ended with ${code}`)));
      });
      expect(JSON.parse(said)).toMatchObject({ uid: 65534, closed: 300 });
      const page = await rawGet(port, "/", { host: own(), cookie: credentials.cookie });
      expect(page.status).toBe(200);
    } finally {
      child.stdin.end("stop\n");
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps the user's page and bridge as quick while another account floods its port and fills the socket tables", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-flood-"));
    chmodSync(dir, 0o755);
    const flooder = path.join(dir, "flooder.cjs");
    // Another account fills the kernel's socket tables with loopback pairs of its own, then keeps as many
    // connections with headers it never finishes open on the run's port as it can, each replaced once closed.
    writeFileSync(
      flooder,
      `const net = require("node:net");
const [port, flood, pairs] = process.argv.slice(2).map(Number);
const held = [];
let stopped = false, opened = 0, answered = 0;
const open = () => {
  if (stopped) return;
  const socket = net.connect(port, "127.0.0.1", () => {
    socket.write("GET / HTTP/1.1\\r\\nHost: 127.0.0.1:" + port + "\\r\\n");
    if (++opened === flood) console.log("flooding");
  });
  socket.on("data", () => answered++);
  socket.on("error", () => {});
  socket.on("close", () => setImmediate(open));
};
const listener = net.createServer((socket) => held.push(socket)).listen(0, "127.0.0.1", async () => {
  const own = listener.address().port;
  for (let made = 0; made < pairs; made += 500) {
    await Promise.all(Array.from({ length: 500 }, () => new Promise((resolve) => {
      const socket = net.connect(own, "127.0.0.1", resolve);
      socket.on("error", resolve);
      held.push(socket);
    })));
  }
  for (let i = 0; i < flood; i++) open();
});
process.stdin.on("data", () => {
  stopped = true;
  console.log(JSON.stringify({ uid: process.getuid(), opened, answered }));
  process.exit(0);
});
process.stdin.on("end", () => process.exit(0));
`,
      { mode: 0o644 },
    );
    const bridge = await BridgeClient.connect(port, credentials);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const timed = async (step: () => Promise<unknown>) => {
      const started = performance.now();
      await step();
      return performance.now() - started;
    };
    // The page on a connection of its own, as a new window loads it; ten bridge calls one after another.
    const figures = async () => {
      const pages: number[] = [];
      const calls: number[] = [];
      for (let round = 0; round < 15; round++) {
        pages.push(await timed(async () => expect((await rawGet(port, "/", { host: own(), cookie: credentials.cookie })).status).toBe(200)));
        calls.push(await timed(async () => {
          for (let call = 0; call < 10; call++) expect((await bridge.getInfo()).value.ok).toBe(true);
        }));
      }
      return { page: median(pages), calls: median(calls) };
    };
    const { spawn } = await import("node:child_process");
    let child: ReturnType<typeof spawn> | undefined;
    try {
      await figures();
      const quiet = await figures();
      child = spawn("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, flooder, String(port), "300", "8000"], {
        stdio: ["pipe", "pipe", "inherit"],
      });
      let said = "";
      child.stdout!.setEncoding("utf8");
      child.stdout!.on("data", (chunk: string) => (said += chunk));
      await new Promise<void>((resolve, reject) => {
        child!.stdout!.on("data", () => said.includes("flooding") && resolve());
        child!.once("exit", (code) => reject(new Error(`the flooder ended with ${code}`)));
      });
      // Bounded all the same: a run the flood holds up fails here rather than running on.
      const flooded = await Promise.race([
        figures(),
        new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error("The page and bridge did not answer under the flood")), 20_000).unref()),
      ]);
      child.stdin!.end("stop\n");
      await new Promise((resolve) => child!.once("exit", resolve));
      const report = JSON.parse(said.slice(said.indexOf("{"))) as { uid: number; opened: number; answered: number };
      // The flood was there throughout, and none of it was answered.
      expect(report).toMatchObject({ uid: 65534, answered: 0 });
      expect(report.opened).toBeGreaterThanOrEqual(300);
      const seen = JSON.stringify({ quiet, flooded });
      expect(flooded.page / quiet.page, seen).toBeLessThan(4);
      expect(flooded.calls / quiet.calls, seen).toBeLessThan(4);
    } finally {
      if (child && child.exitCode === null) child.kill("SIGKILL");
      bridge.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("gives a page on another loopback port in the same browser nothing, though the browser holds the cookie", async () => {
    const browser = await launchBrowser();
    const other: Server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>other</title>");
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const seen = await page.evaluate(async (target) => {
        const read = await fetch(target, { credentials: "include" }).then(
          (response) => response.text(),
          (error: unknown) => `refused: ${String(error)}`,
        );
        const opaque = await fetch(target, { credentials: "include", mode: "no-cors" }).then((response) => response.type);
        const socket = await new Promise<string>((resolve) => {
          const ws = new WebSocket(target.replace("http:", "ws:") + "bridge", ["vexlor.v1"]);
          ws.onopen = () => resolve("open");
          ws.onerror = () => resolve("refused");
        });
        return { read, opaque, socket };
      }, harness.standIn.url);
      expect(seen.read).toMatch(/^refused/);
      expect(seen.opaque).toBe("opaque");
      expect(seen.socket).toBe("refused");
      // The browser does hold the cookie: the stand-in's own page opens in the same context.
      await page.goto(harness.standIn.url);
      await page.waitForFunction(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi === "object");
    } finally {
      await browser.close();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe("hostile frames", () => {
  let harness: Harness;
  let credentials: RunCredentials;
  let bystander: BridgeClient;
  beforeAll(async () => {
    harness = await startHarness();
    credentials = await redeemLaunchUrl(harness.standIn.newLaunchUrl());
    bystander = await BridgeClient.connect(harness.standIn.port, credentials);
  });
  afterAll(async () => {
    bystander?.close();
    await harness?.close();
    assertNoContractViolations(harness);
  });

  const invokeFrame = (id: unknown, channel: unknown) =>
    JSON.stringify({ t: "invoke", id, channel, value: { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: 0, payload: null } });

  it.each<[string, () => string | Buffer, { closed: number } | { failed: number }]>([
    ["an oversized frame", () => "x".repeat(MAX_CLIENT_FRAME_BYTES + 1), { closed: 1009 }],
    ["an unknown channel name of 60 MB", () => invokeFrame(3, "c".repeat(60 * 1024 * 1024)), { closed: 1009 }],
    ["a deeply nested value", () => invokeFrame(4, "app:get-info").replace('"payload":null', `"payload":${"[".repeat(100_000)}${"]".repeat(100_000)}`), { closed: 1008 }],
    ["invalid UTF-8", () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { closed: 1007 }],
    ["text that is not JSON", () => "{not json", { closed: 1007 }],
    ["an id of a wrong type", () => invokeFrame("7", "app:get-info"), { closed: 1008 }],
    ["a frame of no known kind", () => JSON.stringify({ t: "shout" }), { closed: 1008 }],
    ["a malformed answer to the stand-in", () => JSON.stringify({ t: "window-op-result", id: 1, value: null, extra: 1 }), { closed: 1008 }],
    ["a malformed call that carries an id", () => invokeFrame(9, 42), { failed: 9 }],
  ])("%s is answered or closes the socket, and the stand-in serves on", async (_name, frame, expected) => {
    const client = await BridgeClient.connect(harness.standIn.port, credentials);
    try {
      const data = frame();
      client.socket.send(data, { binary: false });
      if ("closed" in expected) {
        expect(await client.closed).toBe(expected.closed);
      } else {
        const answer = await client.frame((f) => f.id === expected.failed);
        expect(answer).toMatchObject({ t: "fail", id: expected.failed });
        expect((await client.getInfo()).value.ok).toBe(true);
      }
      expect((await bystander.getInfo()).value.ok).toBe(true);
    } finally {
      client.close();
    }
  });

  it("names no more than a short prefix of an unknown channel, and still answers", async () => {
    const client = await BridgeClient.connect(harness.standIn.port, credentials);
    try {
      const channel = `unknown:${"z".repeat(1024 * 1024)}`;
      const answer = await client.invoke(channel);
      expect(answer.t).toBe("fail");
      expect(answer.message.length).toBeLessThan(120);
      client.sendMessage(channel, null);
      expect((await client.getInfo()).value.ok).toBe(true);
    } finally {
      client.close();
    }
  });
});
