import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { IPC, type UpdateState } from "../../src/contract";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import { createLocalFeed, DEFAULT_DOWNLOAD_LIMITS, type UpdateDownloadLimits } from "./localFeed";

const PACKAGE = Buffer.alloc(3 * 1024 * 1024, 7);
const DIGEST = createHash("sha256").update(PACKAGE).digest("hex");
// Large enough that the disk is looked at more than once while it arrives.
const BIG_PACKAGE = Buffer.alloc(40 * 1024 * 1024, 9);
const UPDATE = IPC.update;

interface Feed {
  manifest: unknown;
  status?: number;
  /** Delay between package chunks, so a download can be caught under way. */
  slow?: boolean;
  /** How the package is answered, when not plainly. */
  serve?: "chunked" | "redirect" | "short" | "longer-than-published" | "extra-bytes";
}

let feed: Feed;
let server: Server;
let base: string;
let packageRequests = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url !== "/manifest.json") packageRequests += 1;
    if (request.url === "/big.bin") return void response.writeHead(200, { "content-length": BIG_PACKAGE.length }).end(BIG_PACKAGE);
    if (request.url === "/manifest.json") {
      response.writeHead(feed.status ?? 200, { "content-type": "application/json" });
      response.end(JSON.stringify(feed.manifest));
      return;
    }
    if (request.url === "/moved.bin") return void response.writeHead(200, { "content-length": PACKAGE.length }).end(PACKAGE);
    if (request.url === "/pkg.bin" && feed.serve === "redirect") return void response.writeHead(302, { location: "/moved.bin" }).end();
    if (request.url === "/pkg.bin" && feed.serve === "chunked") {
      response.writeHead(200, { "transfer-encoding": "chunked" });
      response.write(PACKAGE.subarray(0, 1000));
      return void response.end(PACKAGE.subarray(1000));
    }
    if (request.url === "/pkg.bin" && feed.serve !== undefined) {
      // Raw bytes, as a broken or hostile server would send them.
      const length = feed.serve === "longer-than-published" ? PACKAGE.length + 10 : PACKAGE.length;
      const body = feed.serve === "short" ? PACKAGE.subarray(0, 1000) : Buffer.concat([PACKAGE, PACKAGE.subarray(0, 10)]);
      response.socket!.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`), body]));
      return;
    }
    if (request.url === "/pkg.bin") {
      response.writeHead(200, { "content-length": PACKAGE.length });
      if (!feed.slow) return void response.end(PACKAGE);
      let offset = 0;
      const timer = setInterval(() => {
        if (response.destroyed) return clearInterval(timer);
        response.write(PACKAGE.subarray(offset, offset + 64 * 1024));
        offset += 64 * 1024;
        if (offset >= PACKAGE.length) {
          clearInterval(timer);
          response.end();
        }
      }, 20);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const manifest = (overrides: Record<string, unknown> = {}) => ({
  version: "99.0.0",
  publishedAt: "2025-03-07",
  notes: { "en-US": "Faster", "zh-CN": "更快" },
  size: PACKAGE.length,
  sha256: DIGEST,
  url: "pkg.bin",
  history: [{ version: "99.0.0", publishedAt: "2025-03-07", highlights: ["Faster"] }],
  ...overrides,
});

let run: StandInRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});

async function standIn(env: Record<string, string> = { VEXLOR_UPDATE_FEED_URL: `${base}/manifest.json` }) {
  run = await startStandIn({ env: { HOME: "/nonexistent", ...env } });
  return run;
}

const updatesDir = (stand: StandInRun) => path.join(stand.root, "data", "updates");
const kinds = (stand: StandInRun, after = 0) => stand.sent.slice(after).filter((event) => event.channel === UPDATE.stateChanged).map((event) => event.value.status.kind);

describe("the local update feed", () => {
  it("checks through checking to available, marks the ignored version, and answers latest for an older one", async () => {
    feed = { manifest: manifest() };
    const stand = await standIn();
    expect((await stand.call(UPDATE.getState)).status).toEqual({ kind: "idle" });
    const checked = await stand.call(UPDATE.check, { manual: true });
    // This build installs nothing it downloads, and says so from the first sight of a version on.
    expect(checked.status).toMatchObject({ kind: "available", version: "99.0.0", artifactSize: PACKAGE.length, downloadUrl: `${base}/pkg.bin`, ignored: false, installable: false });
    expect(checked.history).toEqual([{ version: "99.0.0", publishedAt: "2025-03-07", highlights: ["Faster"] }]);
    expect(kinds(stand)).toEqual(["checking", "available"]);
    expect((await stand.call(UPDATE.ignore, { version: "99.0.0" })).status.ignored).toBe(true);
    expect((await stand.call(UPDATE.check, {})).status.ignored).toBe(true);

    feed = { manifest: manifest({ version: "0.0.1" }) };
    expect((await stand.call(UPDATE.check, {})).status).toEqual({ kind: "latest" });
  });

  it.each<[string, Feed, unknown]>([
    ["no manifest", { manifest: {}, status: 404 }, { kind: "error", code: "UPDATE_FEED_UNAVAILABLE" }],
    ["a manifest without a digest", { manifest: manifest({ sha256: undefined }) }, { kind: "unavailable", reason: "feed-unusable" }],
    ["a version that does not parse", { manifest: manifest({ version: "next" }) }, { kind: "unavailable", reason: "feed-unusable" }],
    ["a package address that is not on the web", { manifest: manifest({ url: "file:///etc/passwd" }) }, { kind: "unavailable", reason: "feed-unusable" }],
  ])("answers %s as it should", async (_, given, expected) => {
    feed = given;
    const stand = await standIn();
    expect((await stand.call(UPDATE.check, {})).status).toEqual(expected);
  });

  it("downloads with progress into the data directory, verifies it, then refuses to install", async () => {
    feed = { manifest: manifest(), slow: true };
    const stand = await standIn();
    await stand.call(UPDATE.check, {});
    const from = stand.sent.length;
    expect((await stand.call(UPDATE.install, { version: "99.0.0" })).status).toMatchObject({ kind: "downloading", receivedBytes: 0, installable: false });
    await stand.eventOn(UPDATE.stateChanged, (state) => state.status.kind === "ready", from);
    const progress = stand.sent.slice(from).filter((event) => event.channel === UPDATE.stateChanged && event.value.status.kind === "downloading");
    const received = progress.map((event) => event.value.status.receivedBytes);
    expect(received.length).toBeGreaterThan(2);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(PACKAGE.length);
    expect(progress.every((event) => event.value.status.installable === false)).toBe(true);
    expect(readdirSync(updatesDir(stand))).toEqual(["vexlor-99.0.0.pkg"]);
    expect(readFileSync(path.join(updatesDir(stand), "vexlor-99.0.0.pkg")).equals(PACKAGE)).toBe(true);
    expect(await stand.call(UPDATE.apply, { version: "99.0.0" })).toMatchObject({ failed: "OPERATION_NOT_ALLOWED" });
  });

  it("deletes a package whose digest does not match and says the integrity failed", async () => {
    feed = { manifest: manifest({ sha256: "0".repeat(64) }) };
    const stand = await standIn();
    await stand.call(UPDATE.check, {});
    const from = stand.sent.length;
    await stand.call(UPDATE.install, { version: "99.0.0" });
    const failed = await stand.eventOn(UPDATE.stateChanged, (state) => state.status.kind === "error", from);
    expect(failed.value.status).toEqual({ kind: "error", code: "UPDATE_INTEGRITY_FAILED" });
    expect(readdirSync(updatesDir(stand))).toEqual([]);
  });

  it.each<[Feed["serve"], unknown]>([
    ["chunked", { kind: "ready", version: "99.0.0" }],
    ["redirect", { kind: "ready", version: "99.0.0" }],
    ["short", { kind: "error", code: "NETWORK_UNREACHABLE" }],
    ["longer-than-published", { kind: "error", code: "UPDATE_INTEGRITY_FAILED" }],
    ["extra-bytes", { kind: "error", code: "UPDATE_INTEGRITY_FAILED" }],
  ])("takes a package answered %s only when it is whole and matches", async (serve, expected) => {
    feed = { manifest: manifest(), serve };
    const stand = await standIn();
    await stand.call(UPDATE.check, {});
    const from = stand.sent.length;
    await stand.call(UPDATE.install, { version: "99.0.0" });
    const ended = await stand.eventOn(UPDATE.stateChanged, (state) => state.status.kind === "ready" || state.status.kind === "error", from);
    expect(ended.value.status).toMatchObject(expected as object);
    const files = readdirSync(updatesDir(stand));
    if ((expected as { kind: string }).kind === "ready") {
      expect(files).toEqual(["vexlor-99.0.0.pkg"]);
      expect(readFileSync(path.join(updatesDir(stand), "vexlor-99.0.0.pkg")).equals(PACKAGE)).toBe(true);
    } else {
      expect(files).toEqual([]);
    }
  });

  it("stops a download on cancel, leaves no part behind and offers the version again", async () => {
    feed = { manifest: manifest(), slow: true };
    const stand = await standIn();
    await stand.call(UPDATE.check, {});
    const from = stand.sent.length;
    await stand.call(UPDATE.install, { version: "99.0.0" });
    await stand.eventOn(UPDATE.stateChanged, (state) => state.status.kind === "downloading" && state.status.receivedBytes > 0, from);
    expect((await stand.call(UPDATE.cancel)).status).toMatchObject({ kind: "available", version: "99.0.0" });
    expect(readdirSync(updatesDir(stand))).toEqual([]);
    expect(kinds(stand, from)).not.toContain("ready");
    expect((await stand.call(UPDATE.cancel)).status.kind).toBe("available");
  });

  it("without a feed, stays out of updating", async () => {
    const stand = await standIn({});
    expect((await stand.call(UPDATE.check, {})).status).toEqual({ kind: "unavailable", reason: "not-packaged" });
    expect(await stand.call(UPDATE.install, { version: "1.0.0" })).toMatchObject({ failed: "OPERATION_NOT_ALLOWED" });
    expect(existsSync(updatesDir(stand))).toBe(false);
  });
});

describe("the update package against the disk", () => {
  const GiB = 1024 ** 3;
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "vexlor-feed-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  async function install(published: Record<string, unknown>, limits: UpdateDownloadLimits) {
    feed = { manifest: manifest(published) };
    const states: UpdateState[] = [];
    const local = createLocalFeed({
      manifestUrl: `${base}/manifest.json`,
      dataDir,
      currentVersion: "1.0.0",
      readIgnored: () => null,
      writeIgnored: () => {},
      emit: (state) => states.push(state),
      limits,
    });
    await local.check();
    packageRequests = 0;
    local.install("99.0.0");
    await new Promise<void>((resolve) => {
      const wait = () => (["ready", "error"].includes(states.at(-1)!.status.kind) ? resolve() : setTimeout(wait, 10));
      wait();
    });
    await local.dispose();
    return states.at(-1)!.status;
  }

  const plenty = (bytes = 100 * GiB) => ({ ...DEFAULT_DOWNLOAD_LIMITS, freeBytes: () => bytes });

  it.each<[string, Record<string, unknown>, UpdateDownloadLimits]>([
    ["a package of 10 TB on this machine's own disk", { size: 10 * 1024 ** 4 }, DEFAULT_DOWNLOAD_LIMITS],
    ["a package above the largest any update may be", { size: 20 * GiB }, plenty(1024 * GiB)],
    ["a package that would leave less than the margin free", { size: PACKAGE.length }, plenty(DEFAULT_DOWNLOAD_LIMITS.freeSpaceMarginBytes + 1024)],
  ])("refuses %s before asking for a byte of it", async (_, published, limits) => {
    expect(await install(published, limits)).toEqual({ kind: "error", code: "UPDATE_SPACE_INSUFFICIENT" });
    expect(packageRequests).toBe(0);
    expect(readdirSync(path.join(dataDir, "updates"))).toEqual([]);
  });

  it.each(["the plain reader", "Node's client"])("stops a download through %s once the disk fills past the margin, leaving no part behind", async (via) => {
    let looks = 0;
    // Room for the whole package at first; then something else takes the disk.
    const filling = { ...DEFAULT_DOWNLOAD_LIMITS, freeBytes: () => (++looks > 1 ? DEFAULT_DOWNLOAD_LIMITS.freeSpaceMarginBytes : 100 * GiB) };
    const digest = createHash("sha256").update(BIG_PACKAGE).digest("hex");
    const url = via === "the plain reader" ? "big.bin" : `http://user@${base.slice("http://".length)}/big.bin`;
    expect(await install({ size: BIG_PACKAGE.length, sha256: digest, url }, filling)).toEqual({ kind: "error", code: "UPDATE_SPACE_INSUFFICIENT" });
    expect(looks).toBeGreaterThan(1);
    expect(readdirSync(path.join(dataDir, "updates"))).toEqual([]);

    expect(await install({ size: BIG_PACKAGE.length, sha256: digest, url }, plenty())).toEqual({ kind: "ready", version: "99.0.0", installable: false });
    rmSync(path.join(dataDir, "updates"), { recursive: true });
  });
});
