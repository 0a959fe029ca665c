/*
 * Tests the MCP, tool and capability channels against real servers: child processes over stdio and
 * local HTTP and SSE fixtures, with and without TLS. A test usually saves a server, scans it
 * through the channels, and then calls its tools through the hub or reads the stored record.
 * start() builds one run over the shared temporary directory, so disposing of a run and starting
 * another plays a restart. Unmistakable marker values travel as environment and header secrets,
 * and the last test searches files, answers and the log for them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestCertificates, MCP_FIXTURE_SCRIPT, startRemoteMcpFixture, type RemoteMcpFixture } from "../../e2e/fixtures/mcpFixture";
import { IPC } from "../../src/contract";
import { createServices, disposeServices, type StandInServices } from "../composition";
import { createMcpService } from "../mcp/mcpService";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";
import { recordedCalls, recordedLog } from "../testing/recordedCalls";
import { serveCapability } from "./capability";
import { serveMcp } from "./mcp";
import { serveVault } from "./vault";

/**
 * The two markers are strings that nothing else would produce, so finding one in a file, answer or
 * log line means that the secret got there.
 */
const ENV_CANARY = "env-canary-5d1e0b7c";
const TOKEN = "header-canary-93af20de";

let dataDir: string;
let running: StandInServices[] = [];
/**
 * Filled through recordedCalls and not emptied between tests, so the search at the end also covers
 * the answers of the tests that ran before it.
 */
const answers: string[] = [];

function start() {
  const services = createServices({ dataDir, peers: new PeerRegistry(), shutdown: () => {}, scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  running.push(services);
  const rpc = new RpcHost();
  serveMcp(rpc, services);
  serveCapability(rpc, services);
  serveVault(rpc, services);
  // call gives the whole reply, for tests that expect an error; data gives just the payload of a
  // reply that succeeded.
  const { call, data } = recordedCalls(rpc, answers);
  return { call, data, services };
}

/**
 * Signal 0 delivers nothing and just asks whether the process exists; kill throws once it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Runs the fixture with the same Node that runs the tests, so nothing has to be found on the PATH.
 * Without an environment the key is left out altogether instead of being set to undefined.
 */
const stdio = (args: string[] = [], env?: Record<string, string>) => ({
  transport: "stdio" as const,
  command: process.execPath,
  args: [MCP_FIXTURE_SCRIPT, ...args],
  ...(env ? { env } : {}),
});

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-mcp-ns-"));
});
afterEach(async () => {
  // Disposing comes before the removal, as the services keep their files in the directory.
  for (const services of running) await disposeServices(services);
  running = [];
  rmSync(dataDir, { recursive: true, force: true });
});

describe("an MCP server over stdio", () => {
  it("is launched only by a scan, which lists its tools with the SDK's environment and its own, and answers masks", async () => {
    const { data, services } = start();
    // The fixture writes its process id here when it starts, so the file shows whether the server
    // was launched and later which process to look for.
    const pidFile = path.join(dataDir, "fixture.pid");
    // The server is saved switched off, and the scan below works on it all the same.
    const created = await data(IPC.mcp.createServer, { name: "fixture", config: stdio(["--tag", "one"], { FIXTURE_PID_FILE: pidFile, SECRET_TOKEN: ENV_CANARY }), enabled: false });
    // Each value is masked, the harmless file path too, since the answer does not tell secret
    // values from others.
    expect(created.config.env).toEqual({ FIXTURE_PID_FILE: "******", SECRET_TOKEN: "******" });
    expect(created.authRef).toBeTruthy();
    await data(IPC.mcp.listServers);
    // Neither saving nor listing has started the process.
    expect(existsSync(pidFile)).toBe(false);

    const scanned = await data(IPC.mcp.scanServer, { id: created.id });
    expect(scanned.tools.map((tool: any) => tool.toolName)).toEqual(["echo", "whoami", "blob"]);
    // A tool's id joins the server's name and the tool's: "fixture" and "echo" give
    // mcp__fixture__echo.
    expect(scanned.tools[0]).toMatchObject({ toolId: "mcp__fixture__echo", cacheState: "active", inputShape: { text: { type: "string", description: "What to repeat" } } });
    // A scan leaves the version alone, which lets the update below still use the version from the
    // creation.
    expect(scanned.server).toMatchObject({ toolCount: 3, version: created.version });
    expect(scanned.server.schemaHash).toMatch(/^[0-9a-f]{64}$/);
    const pid = Number(readFileSync(pidFile, "utf8"));
    // Polled, because the process ends a moment after the scan has answered.
    await expect.poll(() => alive(pid)).toBe(false);

    await data(IPC.mcp.updateServer, { id: created.id, version: created.version, enabled: true });
    // The hub is called directly here, without a channel. whoami reports the arguments and the
    // environment names that its process received.
    const who = (await services.mcp.hub.callTool("mcp__fixture__whoami", {})) as { content: Array<{ text: string }> };
    const report = JSON.parse(who.content[0]!.text) as { argv: string[]; env: string[] };
    expect(report.argv).toEqual(["--tag", "one"]);
    // The SDK's small inherited set and the server's own; nothing else of this process's environment.
    const allowed = new Set(["HOME", "LOGNAME", "PATH", "SHELL", "TERM", "USER", "FIXTURE_PID_FILE", "SECRET_TOKEN"]);
    // Checks that no other name got in, and does not ask for the whole set, as a machine may leave
    // some of the inherited ones unset.
    expect(report.env.filter((name) => !allowed.has(name))).toEqual([]);
    expect(report.env).toContain("SECRET_TOKEN");
    expect(await services.mcp.hub.callTool("mcp__fixture__echo", { text: "hello" })).toMatchObject({ content: [{ type: "text", text: "hello" }] });
    await expect(services.mcp.hub.callTool("mcp__fixture__blob", { bytes: 4096 })).resolves.toBeTruthy();
    // The update before raised the version by one, hence the + 1. The same 4096-byte result that
    // passed above is now over the limit of 2048.
    await data(IPC.mcp.updateServer, { id: created.id, version: created.version + 1, maxResultBytes: 2048 });
    await expect(services.mcp.hub.callTool("mcp__fixture__blob", { bytes: 4096 })).rejects.toMatchObject({ code: "FILE_TOO_LARGE" });
  });

  it("keeps the agent loop's client while calls come, closes it once left idle, and opens a new one for the next call", async () => {
    const { data, services } = start();
    const created = await data(IPC.mcp.createServer, { name: "idle", config: stdio(), enabled: true });
    await data(IPC.mcp.scanServer, { id: created.id });
    // A second hub over the same database and vault, with an idle time short enough to wait for.
    // It is not part of the run's services, so the test disposes of it itself.
    const { hub } = createMcpService({ db: services.db, vault: services.vault, idleCloseMs: 400 });
    try {
      // The process id tells clients apart: the same id means that the call reused the open one.
      const pidOf = async () => (JSON.parse(((await hub.callTool("mcp__idle__whoami", {})) as { content: Array<{ text: string }> }).content[0]!.text) as { pid: number }).pid;
      const first = await pidOf();
      // Three pauses of 150 ms add up to 450, more than the idle time of 400. An idle time counted
      // from the first call would have closed the client by the last round, so each call has to
      // restart it.
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        expect(await pidOf()).toBe(first);
      }
      expect(hub.openClients()).toEqual([created.id]);
      // Asking for the open clients is not a tool call, so the polling does not keep the client
      // alive.
      await expect.poll(() => hub.openClients(), { timeout: 5000 }).toEqual([]);
      await expect.poll(() => alive(first), { timeout: 5000 }).toBe(false);
      const second = await pidOf();
      expect(second).not.toBe(first);
      expect(hub.openClients()).toEqual([created.id]);
    } finally {
      await hub.dispose();
    }
  });

  it.each([
    { label: "a missing command", config: { transport: "stdio", command: "/nonexistent/mcp-server" }, code: "PROCESS_EXITED" },
    { label: "a command that exits at once", config: { transport: "stdio", command: process.execPath, args: ["-e", "process.exit(3)"] }, code: "PROCESS_EXITED" },
    { label: "a silent server", config: stdio(["--silent"]), code: "TIMEOUT" },
  ])("gives $label its code within the time-out, recorded, and leaves no child", async ({ config, code }) => {
    const { call, data } = start();
    const pidFile = path.join(dataDir, "silent.pid");
    // The silent server alone gets a pid file: it is the one that stays up until the time-out,
    // while the others fail to start or exit at once.
    const withPid = config.transport === "stdio" && "args" in config && config.args?.includes("--silent") ? { ...config, env: { FIXTURE_PID_FILE: pidFile } } : config;
    const created = await data(IPC.mcp.createServer, { name: "broken", config: withPid, timeoutMs: 1500 });
    const started = Date.now();
    const result = await call(IPC.mcp.scanServer, { id: created.id });
    // The margin of 3 seconds leaves room for launching and ending the process, so a scan must
    // answer within 4.5 seconds.
    expect(Date.now() - started).toBeLessThan(1500 + 3000);
    expect(result.ok === false && result.error.code).toBe(code);
    // The failure is stored with the server but is not an edit, so the version stays as it was.
    expect(await data(IPC.mcp.getServer, { id: created.id })).toMatchObject({ lastErrorCode: code, toolCount: 0, version: created.version });
    if (existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, "utf8"));
      await expect.poll(() => alive(pid)).toBe(false);
    }
  });

  // The two rows stop the scan at different points, before the handshake is answered and while the
  // tools are being listed, as both waits have to be ended.
  it.each([
    ["its handshake", ["--silent"]],
    ["its tool list", ["--slow-list"]],
  ])("ends a server that a scan still waits on for %s when the stand-in stops, though it outlives its input", async (_what, args) => {
    const { call, data, services } = start();
    const pidFile = path.join(dataDir, "slow.pid");
    // The time-out of two minutes is far longer than the test waits, so the disposal and not the
    // time-out must end the server. With --stays the process does not leave when its input closes.
    const created = await data(IPC.mcp.createServer, { name: "slow", config: stdio([...args, "--stays"], { FIXTURE_PID_FILE: pidFile }), timeoutMs: 120_000 });
    // Not awaited, so that the scan is still waiting when the services are disposed.
    const scanning = call(IPC.mcp.scanServer, { id: created.id });
    // The disposal must not come before the process exists, or there would be nothing to end.
    await expect.poll(() => existsSync(pidFile)).toBe(true);
    const pid = Number(readFileSync(pidFile, "utf8"));
    // Taken off the list so that afterEach does not dispose of the same services again.
    running = running.filter((one) => one !== services);
    await disposeServices(services);
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
    // The waiting scan is answered instead of being left hanging.
    expect(await scanning).toMatchObject({ ok: false, error: { code: "CANCELLED" } });
  });

  it("keeps what a failed stdio server wrote last, its secrets masked, beside the stored code until a scan succeeds", async () => {
    const { call, data } = start();
    // Writes seven numbered lines and one with the secret to its error output, then exits with a
    // failure.
    const script = "for (let i = 1; i <= 7; i++) console.error('line ' + i); console.error('token=' + process.env.SECRET_TOKEN); process.exit(2)";
    const created = await data(IPC.mcp.createServer, {
      name: "crashing",
      config: { transport: "stdio", command: process.execPath, args: ["-e", script], env: { SECRET_TOKEN: ENV_CANARY } },
      timeoutMs: 5000,
    });
    expect((await call(IPC.mcp.scanServer, { id: created.id })).error.code).toBe("PROCESS_EXITED");
    const failed = await data(IPC.mcp.getServer, { id: created.id });
    expect(failed).toMatchObject({ lastErrorCode: "PROCESS_EXITED", lastErrorDetail: "line 4\nline 5\nline 6\nline 7\ntoken=******" });
    expect((await data(IPC.mcp.listServers)).items.find((item: any) => item.id === created.id).lastErrorDetail).toBe(failed.lastErrorDetail);

    // Gives the same server a configuration that works, so the next scan succeeds and clears both
    // the code and the detail.
    await data(IPC.mcp.updateServer, { id: created.id, version: failed.version, config: stdio() });
    await data(IPC.mcp.scanServer, { id: created.id });
    const scanned = await data(IPC.mcp.getServer, { id: created.id });
    expect(scanned.lastErrorCode).toBeUndefined();
    expect(scanned.lastErrorDetail).toBeUndefined();
  });

  it("holds a tool whose schema changed for review, off until it is switched on again", async () => {
    const { data } = start();
    const created = await data(IPC.mcp.createServer, { name: "changing", config: stdio() });
    await data(IPC.mcp.scanServer, { id: created.id });
    const first = (await data(IPC.mcp.getServer, { id: created.id })).schemaHash;
    // With --changed the fixture offers echo with another schema while its other tools stay the
    // same.
    const updated = await data(IPC.mcp.updateServer, { id: created.id, version: created.version, config: stdio(["--changed"]), enabled: true });
    const rescanned = await data(IPC.mcp.scanServer, { id: created.id });
    expect(rescanned.server.schemaHash).not.toBe(first);
    // Just the changed tool is held back; the other two stay active although the server's hash as
    // a whole is different.
    expect(Object.fromEntries(rescanned.tools.map((tool: any) => [tool.toolName, tool.cacheState]))).toEqual({
      echo: "changed_pending_review",
      whoami: "active",
      blob: "active",
    });
    const tools = await data(IPC.tools.list);
    expect(tools.items.find((tool: any) => tool.id === "mcp__changing__echo")).toMatchObject({ enabled: false, trust: "untrusted" });
    // Two of the three tools are still on, which makes the server partly trusted.
    expect(tools.servers).toEqual([{ serverName: "changing", trust: "partial", toolCount: 3, enabledToolCount: 2 }]);

    // Switching the tool on accepts its new schema: the state returns to active, and with all
    // three tools on the server is trusted again.
    expect(await data(IPC.tools.setEnabled, { id: "mcp__changing__echo", enabled: true })).toMatchObject({ enabled: true, cacheState: "active", trust: "trusted" });
    expect((await data(IPC.tools.list)).servers[0].trust).toBe("trusted");
    // The version from the update before the rescan still fits, so neither the scan nor the switch
    // raised it. A server that is off reads as disabled whatever its tools are.
    await data(IPC.mcp.updateServer, { id: created.id, version: updated.version, enabled: false });
    expect((await data(IPC.tools.list)).servers[0].trust).toBe("disabled");
  });
});

describe("the tool catalogue", () => {
  it("pairs every system tool with its capability, switches it, and refuses an unknown id", async () => {
    const { call, data } = start();
    const catalog = await data(IPC.capability.listCatalog);
    const tools = await data(IPC.tools.list);
    // The arrays are compared whole, so the system tools must match the catalogue in order as well
    // as in content.
    expect(tools.items.filter((tool: any) => tool.source === "system").map((tool: any) => tool.id)).toEqual(catalog.map((entry: any) => entry.id));
    // A tool that deletes is critical, asked about every time.
    const deleting = catalog.filter((entry: any) => entry.id.endsWith(".delete")).map((entry: any) => [entry.id, entry.risk, entry.approvalPolicy]);
    expect(deleting).toEqual([
      ["sftp.delete", "critical", "always"],
      ["script.delete", "critical", "always"],
    ]);
    expect(await data(IPC.tools.setEnabled, { id: "terminal.exec", enabled: false })).toMatchObject({ id: "terminal.exec", enabled: false });
    // Read back through the list, so the switch has to be stored and not just echoed in its own
    // answer.
    expect((await data(IPC.tools.list)).items.find((tool: any) => tool.id === "terminal.exec").enabled).toBe(false);
    expect((await call(IPC.tools.setEnabled, { id: "nothing.here", enabled: true })).error.code).toBe("NOT_FOUND");
  });
});

describe("MCP servers over HTTP", () => {
  // The servers are started once and shared by the tests in this block, so their recorded requests
  // add up from one test to the next.
  const fixtures: RemoteMcpFixture[] = [];
  let certificates: ReturnType<typeof makeTestCertificates>;
  let http: RemoteMcpFixture;
  let sse: RemoteMcpFixture;
  let tls: RemoteMcpFixture;
  let tlsSse: RemoteMcpFixture;
  beforeAll(async () => {
    certificates = makeTestCertificates();
    const served = { cert: certificates.cert, key: certificates.key };
    // Started together to save time; the names on the left follow the order of the calls.
    [http, sse, tls, tlsSse] = await Promise.all([
      startRemoteMcpFixture({ transport: "http", token: TOKEN }),
      startRemoteMcpFixture({ transport: "sse", token: TOKEN }),
      startRemoteMcpFixture({ transport: "http", token: TOKEN, tls: served }),
      startRemoteMcpFixture({ transport: "sse", token: TOKEN, tls: served }),
    ]);
    fixtures.push(http, sse, tls, tlsSse);
  });
  afterAll(async () => {
    await Promise.all(fixtures.map((fixture) => fixture.close()));
    // The certificates are missing if creating them failed, and the clean-up must not hide that
    // first error.
    certificates?.dispose();
  });

  it.each(["http", "sse"] as const)("lists the tools over %s with the bearer header, and fails without it", async (transport) => {
    const { call, data } = start();
    const url = transport === "http" ? http.url : sse.url;
    const open = await data(IPC.mcp.createServer, { name: `with-${transport}`, config: { transport, url, headers: { authorization: `Bearer ${TOKEN}` } } });
    // The header's name is answered, its value is not.
    expect(open.config.headers).toEqual({ authorization: "******" });
    expect((await data(IPC.mcp.scanServer, { id: open.id })).tools).toHaveLength(3);

    // The same address without the header is turned away by the fixture, so the scan above
    // succeeded because the token was sent.
    const closed = await data(IPC.mcp.createServer, { name: `without-${transport}`, config: { transport, url } });
    expect((await call(IPC.mcp.scanServer, { id: closed.id })).error.code).toBe("AUTHENTICATION_FAILED");
  });

  it("keeps a header under the mask, refuses a mask under a new name, and refuses a taken name and a non-http address", async () => {
    const { call, data } = start();
    const created = await data(IPC.mcp.createServer, { name: "masked", config: { transport: "http", url: http.url, headers: { authorization: `Bearer ${TOKEN}` } } });
    // A mask sent for a header that is already stored means "keep the value". The scan after it
    // proves that the real token is used and not the asterisks.
    const kept = await data(IPC.mcp.updateServer, { id: created.id, version: created.version, config: { transport: "http", url: http.url, headers: { authorization: "******" } } });
    expect((await data(IPC.mcp.scanServer, { id: kept.id })).tools).toHaveLength(3);
    // Nothing is stored under x-new, so its mask stands for no value. The whole edit is refused,
    // although the other mask would be fine.
    const refused = await call(IPC.mcp.updateServer, { id: created.id, version: kept.version, config: { transport: "http", url: http.url, headers: { authorization: "******", "x-new": "******" } } });
    expect(refused.error.code).toBe("INVALID_ARGUMENT");
    expect((await call(IPC.mcp.createServer, { name: "fresh", config: { transport: "http", url: http.url, headers: { authorization: "******" } } })).error.code).toBe("INVALID_ARGUMENT");
    // Plain objects inherit a property called constructor, so a careless lookup of the stored
    // value would find one; the mask must still count as new.
    expect((await call(IPC.mcp.createServer, { name: "inherited", config: { transport: "http", url: http.url, headers: { constructor: "******" } } })).error.code).toBe("INVALID_ARGUMENT");
    // A name no parsed record can hold is refused by name, not left out of a save that answers success.
    const reserved = JSON.parse('{"__proto__":"A","B":"b"}');
    // JSON.parse makes __proto__ a key of the object itself, where an object literal would set the
    // prototype instead. The loop sends it once as a header and once as an environment name.
    for (const config of [{ transport: "http", url: http.url, headers: reserved }, stdio([], reserved)]) {
      const field = config.transport === "http" ? "config.headers.__proto__" : "config.env.__proto__";
      expect((await call(IPC.mcp.createServer, { name: "reserved", config })).error).toMatchObject({ code: "INVALID_ARGUMENT", params: { field } });
    }
    // A name is taken across transports: the existing server speaks HTTP, the refused one stdio.
    expect((await call(IPC.mcp.createServer, { name: "masked", config: stdio() })).error.code).toBe("ALREADY_EXISTS");
    expect((await call(IPC.mcp.createServer, { name: "ftp", config: { transport: "http", url: "ftp://127.0.0.1/mcp" } })).error.code).toBe("INVALID_ARGUMENT");
    // The edit that kept the header raised the version, so the one from the creation is now stale.
    expect((await call(IPC.mcp.updateServer, { id: created.id, version: created.version, enabled: true })).error.code).toBe("CONFLICT");
    // Asks the system for a free port by listening on 0 and closes it again, which gives an
    // address where nobody answers.
    const closedPort = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const nowhere = await data(IPC.mcp.createServer, { name: "nowhere", config: { transport: "http", url: `http://127.0.0.1:${closedPort}/mcp` } });
    expect((await call(IPC.mcp.scanServer, { id: nowhere.id })).error.code).toBe("NETWORK_UNREACHABLE");
  });

  it.each(["http", "sse"] as const)("refuses a header no request can carry (%s) as its field, kept from before too, and sends the server nothing", async (transport) => {
    const { call, data, services } = start();
    const peer = transport === "http" ? http : sse;
    const bearer = { authorization: `Bearer ${TOKEN}` };
    const server = await data(IPC.mcp.createServer, { name: `kept-${transport}`, config: { transport, url: peer.url, headers: bearer }, enabled: true });
    expect((await data(IPC.mcp.scanServer, { id: server.id })).tools).toHaveLength(3);
    const refusedAs = (name: string) => ({ ok: false, error: { code: "INVALID_ARGUMENT", params: { field: `config.headers.${name}` } } });
    // A save is checked first: the space in the name is refused before anything is stored.
    expect(await call(IPC.mcp.updateServer, { id: server.id, version: server.version, config: { transport, url: peer.url, headers: { ...bearer, "X Key": "v" } } })).toMatchObject(refusedAs("X Key"));

    // The scan above has already reached the fixture, so just the requests after this count
    // matter.
    const sent = peer.requests.length;
    // A space, a colon, an empty name and a non-ASCII letter are bad names. The last row has a
    // good name and a value outside Latin-1, and is still reported under its header's name.
    for (const [name, value] of [["X Key", "v"], ["X:Key", "v"], ["", "v"], ["X-é", "v"], ["X-Key", "密钥"]] as const) {
      // As a save before names and values were held to what a header carries left it.
      services.vault.upsert({ id: server.authRef, name: `MCP ${server.name}`, kind: "api_key", payload: { env: "{}", headers: JSON.stringify({ ...bearer, [name]: value }), ca: "" } });
      // The bad header was put straight into the vault entry, past the check on saving, so the
      // scan has to find it by itself; the tool call below has to do the same.
      expect(await call(IPC.mcp.scanServer, { id: server.id })).toMatchObject(refusedAs(name));
      await expect(services.mcp.hub.callTool(`mcp__kept-${transport}__echo`, { text: "hi" })).rejects.toMatchObject({ code: "INVALID_ARGUMENT", params: { field: `config.headers.${name}` } });
    }
    // The refusal comes before any connection, so not even the valid bearer header was sent.
    expect(peer.requests.slice(sent)).toEqual([]);
    expect((await data(IPC.mcp.getServer, { id: server.id })).lastErrorCode).toBe("INVALID_ARGUMENT");
  });

  it.each(["http", "sse"] as const)("over TLS (%s) fails without the CA and passes with it or with insecureTls; the CA is never answered", async (transport) => {
    const { call, data } = start();
    const url = transport === "http" ? tls.url : tlsSse.url;
    const headers = { authorization: `Bearer ${TOKEN}` };
    const bare = await data(IPC.mcp.createServer, { name: "tls-bare", config: { transport, url, headers } });
    // The certificate comes from the test's own authority, which nothing trusts unless the
    // configuration supplies it.
    expect((await call(IPC.mcp.scanServer, { id: bare.id })).error.code).toBe("NETWORK_UNREACHABLE");
    const trusted = await data(IPC.mcp.createServer, { name: "tls-ca", config: { transport, url, headers, ca: certificates.ca } });
    // Searches the whole answer and not just the ca field, so the chain may not appear under
    // another name either.
    expect(JSON.stringify(trusted)).not.toContain("BEGIN CERTIFICATE");
    expect((await data(IPC.mcp.scanServer, { id: trusted.id })).tools).toHaveLength(3);
    const insecure = await data(IPC.mcp.createServer, { name: "tls-insecure", config: { transport, url, headers, insecureTls: true } });
    expect((await data(IPC.mcp.scanServer, { id: insecure.id })).tools).toHaveLength(3);

    // An absent `ca` keeps the chain, "" removes it.
    const kept = await data(IPC.mcp.updateServer, { id: trusted.id, version: trusted.version, config: { transport, url, headers: { authorization: "******" } } });
    expect((await call(IPC.mcp.scanServer, { id: trusted.id })).ok).toBe(true);
    // Sent with the version of the edit before; the scan in between did not raise it.
    await data(IPC.mcp.updateServer, { id: trusted.id, version: kept.version, config: { transport, url, headers: { authorization: "******" }, ca: "" } });
    expect((await call(IPC.mcp.scanServer, { id: trusted.id })).ok).toBe(false);
  });

  it("drops arguments, environment and headers an edit leaves out, also when read after a restart", async () => {
    const first = start();
    const local = await first.data(IPC.mcp.createServer, { name: "local", config: stdio(["--flag"], { SECRET_TOKEN: ENV_CANARY }) });
    const remote = await first.data(IPC.mcp.createServer, { name: "remote", config: { transport: "http", url: http.url, headers: { authorization: `Bearer ${TOKEN}` } } });
    // The new configuration replaces the old one whole: arguments and environment that it does not
    // mention are gone, unlike a header sent as a mask.
    await first.data(IPC.mcp.updateServer, { id: local.id, version: local.version, config: { transport: "stdio", command: process.execPath } });
    await first.data(IPC.mcp.updateServer, { id: remote.id, version: remote.version, config: { transport: "http", url: http.url } });
    await disposeServices(first.services);
    running = running.filter((one) => one !== first.services);

    const second = start();
    // An exact comparison, so empty args or env keys left behind would fail it too.
    expect((await second.data(IPC.mcp.getServer, { id: local.id })).config).toEqual({ transport: "stdio", command: process.execPath });
    expect((await second.data(IPC.mcp.getServer, { id: remote.id })).config).not.toHaveProperty("headers");
  });

  it("keeps env and header values in no byte of the data directory, any answer or the log, and they still work after a restart", async () => {
    // Recording begins before the first services are built, so their start is covered as well.
    const log = recordedLog();
    const first = start();
    const remote = await first.data(IPC.mcp.createServer, { name: "remote", config: { transport: "http", url: http.url, headers: { authorization: `Bearer ${TOKEN}` } } });
    const local = await first.data(IPC.mcp.createServer, { name: "local", config: stdio([], { SECRET_TOKEN: ENV_CANARY }) });
    await first.data(IPC.mcp.scanServer, { id: remote.id });
    await first.data(IPC.mcp.scanServer, { id: local.id });
    const refs = await first.data(IPC.vault.listCredentialRefs, {});
    // Each of the two servers has one vault entry, which lists the server among its references.
    expect(refs.filter((ref: any) => ref.references.some((reference: any) => reference.kind === "mcp"))).toHaveLength(2);
    // Reads each file in the directory and below it as raw bytes, while the store is still open,
    // so files that exist just during a run are searched too.
    const bytes = () =>
      readdirSync(dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => readFileSync(path.join(entry.parentPath, entry.name)));
    for (const content of bytes()) {
      expect(content.includes(TOKEN)).toBe(false);
      expect(content.includes(ENV_CANARY)).toBe(false);
    }
    await disposeServices(first.services);
    running = running.filter((one) => one !== first.services);
    for (const answer of answers) expect(answer.includes(TOKEN) || answer.includes(ENV_CANARY)).toBe(false);

    const second = start();
    // The token was not found in readable form, yet the stored header still opens the server after
    // the restart.
    expect((await second.data(IPC.mcp.scanServer, { id: remote.id })).tools).toHaveLength(3);
    // A server that fails, with the secrets in its configuration, logs none of them.
    const failing = await second.data(IPC.mcp.createServer, { name: "failing", config: { transport: "stdio", command: "/nonexistent/mcp-server", env: { SECRET_TOKEN: ENV_CANARY } }, timeoutMs: 1500 });
    expect((await second.call(IPC.mcp.scanServer, { id: failing.id })).error.code).toBe("PROCESS_EXITED");
    await second.data(IPC.mcp.removeServer, { id: remote.id });
    // Removing the server takes its vault entry along, so no secret stays behind without an owner.
    expect(second.services.vault.exists(remote.authRef)).toBe(false);
    // Recording ends before the assertion, after the failed launch has had its chance to log the
    // configuration.
    log.stop();
    expect(log.lines.filter((line) => line.includes(TOKEN) || line.includes(ENV_CANARY))).toEqual([]);
  });
});
