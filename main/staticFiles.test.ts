/*
 * Runs serveBuiltFile behind a real HTTP server on the loopback address, with a fresh temporary
 * folder for each test, and checks the answers through fetch. The handler reads the shared `files`
 * at each request, so a test can swap in a failing disk and then put the real one back while the
 * server keeps running. The second request in each failure test shows that the first fault did not
 * end the server.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync, statSync, readFileSync, createReadStream } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "./logger";
import { serveBuiltFile, type BuiltFiles } from "./staticFiles";

let dir: string;
let server: Server;
let base: string;
let files: BuiltFiles;

const disk: BuiltFiles = {
  stat: (file) => statSync(file, { throwIfNoEntry: false }),
  readText: (file) => readFileSync(file, "utf8"),
  open: (file) => createReadStream(file),
};

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-static-"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><!--vexlor-boot-->");
  writeFileSync(path.join(dir, "app.js"), "console.log(1);");
  files = disk;
  server = createServer((request, response) =>
    serveBuiltFile(request, response, dir, new URL(request.url ?? "/", "http://localhost").pathname, (answer, template) => answer.end(template), files),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.spyOn(logger, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe("the built window's files", () => {
  it.each([
    ["a script", "/app.js"],
    ["a page", "/"],
  ])("answer 500 for %s removed between its stat and its read, and go on serving", async (_name, pathname) => {
    // A rebuild of the window removes the file just after the server found it.
    files = { ...disk, stat: (file) => {
      // The stats are taken before the file goes, so the caller still sees a plain file and fails
      // only on reading it. For "/" the first stat finds the folder and removes nothing; the
      // second finds index.html and removes it.
      const stats = disk.stat(file);
      if (stats?.isFile()) unlinkSync(file);
      return stats;
    } };
    const failed = await fetch(base + pathname);
    expect(failed.status).toBe(500);
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining("ENOENT"));

    files = disk;
    // The first request removed its own file, so the second asks for a new one.
    writeFileSync(path.join(dir, "again.js"), "ok");
    const next = await fetch(`${base}/again.js`);
    expect([next.status, await next.text()]).toEqual([200, "ok"]);
  });

  it.each([
    ["a path that names nothing", "ENOTDIR", 404],
    ["a disk that fails", "EIO", 500],
  ])("answer %s (a stat that throws %s) with %i, and go on serving", async (_name, code, status) => {
    files = { ...disk, stat: () => {
      // The code alone decides the answer: ENOTDIR is among those that name nothing, EIO is not.
      throw Object.assign(new Error(`${code}: stat`), { code });
    } };
    expect((await fetch(`${base}/app.js`)).status).toBe(status);
    files = disk;
    expect((await fetch(`${base}/app.js`)).status).toBe(200);
  });

  it("serves a script whole with its type, and a missing one as 404", async () => {
    const answer = await fetch(`${base}/app.js`);
    expect([answer.status, answer.headers.get("content-type"), await answer.text()]).toEqual([200, "text/javascript; charset=utf-8", "console.log(1);"]);
    expect((await fetch(`${base}/missing.js`)).status).toBe(404);
  });
});
