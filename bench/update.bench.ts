/*
 * Times a package download through `createLocalFeed` and through curl, both from one loopback HTTP
 * server in a child process. The package is built twice from its size, here for the manifest's
 * digest and in the child for serving, and the child reports its port on stdout. Each round checks
 * the feed, installs, waits for a final state to arrive through `emit`, then runs curl for the
 * same URL. The medians of the two sides make the one figure.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { UpdateState } from "../src/contract";
import { createLocalFeed } from "../main/update/localFeed";
import { median, sized, type Bench } from "./support";

const PACKAGE_MB = sized(256, 32);
const ROUNDS = sized(3, 1);

/** The package's bytes, made the same way on both sides. */
function packageBytes(size: number): Buffer {
  const body = Buffer.alloc(size);
  // Stamps each 4096-byte block with its own offset (0, 4096, 8192 and so on) and leaves the rest
  // zero. `FEED_SCRIPT` repeats this loop, and the two must stay identical, or the manifest's
  // digest no longer matches the bytes served.
  for (let offset = 0; offset < body.length; offset += 4096) body.writeUInt32LE(offset, offset);
  return body;
}

/**
 * Run with `node -e`, so `argv[1]` is already the first argument, not a script path. Port 0 lets
 * the system pick a free port, printed only once the server listens. Any path but the manifest's
 * gets the package.
 */
const FEED_SCRIPT = `
const http = require("node:http");
const size = Number(process.argv[1]);
const manifest = process.argv[2];
const body = Buffer.alloc(size);
for (let offset = 0; offset < size; offset += 4096) body.writeUInt32LE(offset, offset);
const server = http.createServer((request, response) => {
  if (request.url === "/manifest.json") return void response.writeHead(200, { "content-type": "application/json" }).end(manifest);
  response.writeHead(200, { "content-length": size }).end(body);
});
server.listen(0, "127.0.0.1", () => process.stdout.write(String(server.address().port) + "\\n"));
`;

/** An update download from a loopback feed, verified, in MB/s, against `curl -o` of the same package from the same server. */
export const updateDownload: Bench = async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-bench-update-"));
  const body = packageBytes(PACKAGE_MB * 1024 * 1024);
  const manifest = {
    version: "99.0.0",
    publishedAt: "2025-03-07",
    notes: {},
    size: body.length,
    sha256: createHash("sha256").update(body).digest("hex"),
    url: "/package.bin",
    history: [],
  };
  // The feed runs in a process of its own, so that serving takes nothing from the download it is measured against.
  const server = spawn(process.execPath, ["-e", FEED_SCRIPT, String(body.length), JSON.stringify(manifest)], { stdio: ["ignore", "pipe", "inherit"] });
  // The first line on stdout settles this promise, so the exit caused later by `server.kill()`
  // rejects nothing.
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout.once("data", (data: Buffer) => resolve(Number(data.toString().trim())));
    server.once("exit", (code) => reject(new Error(`The feed ended with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const dataDir = path.join(root, `data-${round}`);
      // `emit` looks this variable up at each call, so states sent during `check()` go to the
      // no-op and later ones to the handler set below.
      let settle: (state: UpdateState) => void = () => {};
      const feed = createLocalFeed({
        manifestUrl: `${base}/manifest.json`,
        dataDir,
        currentVersion: "1.0.0",
        readIgnored: () => null,
        writeIgnored: () => {},
        emit: (state) => settle(state),
      });
      await feed.check();
      // Set up before `install`, so that no state is missed. An error also resolves it, which lets
      // the status test below throw instead of waiting forever.
      const done = new Promise<UpdateState>((resolve) => {
        settle = (state) => {
          if (state.status.kind === "ready" || state.status.kind === "error") resolve(state);
        };
      });
      let start = performance.now();
      feed.install("99.0.0");
      const finished = await done;
      if (finished.status.kind !== "ready") throw new Error(`The download ended as ${JSON.stringify(finished.status)}`);
      // 256 in 2 seconds gives 128. The unit is 1024 * 1024 bytes on both sides, so the ratio is
      // unaffected.
      ours.push(PACKAGE_MB / ((performance.now() - start) / 1000));

      start = performance.now();
      // Asynchronously: the server that curl reads from runs in this process.
      const status = await new Promise<number | null>((resolve, reject) => {
        const curl = spawn("curl", ["-s", "-o", path.join(root, `curl-${round}.bin`), `${base}/package.bin`], { stdio: "ignore" });
        curl.on("error", reject);
        curl.on("exit", resolve);
      });
      if (status !== 0) throw new Error(`curl failed with ${status}`);
      theirs.push(PACKAGE_MB / ((performance.now() - start) / 1000));
      // Clearing both copies keeps at most one round's files on disk.
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(path.join(root, `curl-${round}.bin`), { force: true });
    }
    const value = median(ours);
    const baseline = median(theirs);
    return [
      { name: `update download of a ${PACKAGE_MB} MB package with its digest, median`, value, baseline, unit: "MB/s", ratio: value / baseline, target: ">= 0.8", met: value / baseline >= 0.8 },
    ];
  } finally {
    server.kill();
    rmSync(root, { recursive: true, force: true });
  }
};
