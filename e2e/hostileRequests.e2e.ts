import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { REPO_ROOT } from "../main/config";
import { BridgeClient, redeemLaunchUrl, type RunCredentials } from "./bridgeClient";
import { launchAddressOf } from "./standInProcess";
import { waitFor } from "./waits";

/** The status line of one request sent byte for byte as given, on a connection of its own; 0 when none came. */
function rawStatus(port: number, method: string, target: string, cookie: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answered = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (answered += chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answered)?.[1] ?? 0)));
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
  });
}

describe("hostile request paths", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-hostile-"));
  let run: ChildProcess;
  let port: number;
  let credentials: RunCredentials;
  let client: BridgeClient;
  let sessionId: string;
  let exited: number | null | undefined;

  beforeAll(async () => {
    // A run of its own process, as `npm start` starts it: a fault that ends it shows as its exit.
    run = spawn(process.execPath, ["--import", "tsx", "main/start.ts"], {
      cwd: REPO_ROOT,
      env: { ...process.env, HOME: root, VEXLOR_DATA_DIR: path.join(root, "data"), VEXLOR_NO_BROWSER: "1", VEXLOR_QUIET: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    run.once("exit", (code) => (exited = code));
    const launchUrl = await launchAddressOf(run);
    port = Number(new URL(launchUrl).port);
    credentials = await redeemLaunchUrl(launchUrl);
    client = await BridgeClient.connect(port, credentials);
    const profiles = (await client.invoke(IPC.terminal.listProfiles)).value.data as Array<{ id: string; isDefault: boolean }>;
    const profileId = (profiles.find((profile) => profile.isDefault) ?? profiles[0]!).id;
    sessionId = (await client.invoke(IPC.terminal.create, { profileId, cols: 80, rows: 24, cwd: root })).value.data.id;
  }, 60_000);
  afterAll(() => {
    client?.close();
    run?.kill("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });

  let probes = 0;
  /** The run is up, its page served, and the shell it started before answers input. */
  const servesItsShell = async () => {
    expect(exited).toBeUndefined();
    expect(await rawStatus(port, "GET", "/", credentials.cookie)).toBe(200);
    const mark = path.join(root, `alive-${++probes}`);
    client.sendMessage(IPC.terminal.input, { sessionId, data: `echo yes > ${mark}\r` });
    await waitFor(() => existsSync(mark) && readFileSync(mark, "utf8") === "yes\n", { what: "the shell to answer" });
  };

  const UPLOAD = "/drops/";
  it.each([
    ["a file's path used as a folder", "GET", "/index.html/x", 404],
    ["a NUL byte", "GET", "/%00", 404],
    ["a NUL byte under the assets", "GET", "/assets/%00.js", 404],
    ["a segment of 300 characters", "GET", `/${"a".repeat(300)}`, 404],
    ["a path of 64 KiB", "GET", `/${"a/".repeat(32 * 1024)}`, 431],
    ["dot segments", "GET", "/../../../../etc/passwd", 404],
    ["encoded dot segments", "GET", "/%2e%2e/%2e%2e/%2e%2e/etc/passwd", 404],
    ["encoded separators", "GET", "/assets/..%2f..%2f..%2f..%2fetc%2fpasswd", 404],
    ["encoded backslashes", "GET", "/..%5c..%5c..%5cetc%5cpasswd", 404],
    ["an encoded absolute path", "GET", "/%2fetc%2fpasswd", 404],
    ["a broken escape", "GET", "/%E0%A4%A", 400],
    ["an upload to a NUL folder", "PUT", `${UPLOAD}%00`, 404],
    ["an upload to a 300-character folder", "PUT", `${UPLOAD}${"a".repeat(300)}`, 404],
    ["an upload out of its folder", "PUT", `${UPLOAD}..%2f..%2findex.html`, 404],
  ])("answers %s with an error and serves on", async (_name, method, target, status) => {
    expect(await rawStatus(port, method, target, credentials.cookie)).toBe(status);
    await servesItsShell();
  });

  it("answers thousands of random paths to its files and uploads with errors, its shell alive after", async () => {
    const piece = fc.oneof(
      fc.constantFrom("..", ".", "", "index.html", "assets", "drops", "%00", "%2f", "%2F", "%5c", "%2e%2e", "%", "%E0%A4", "%C0%AF", "\\", "~"),
      fc.uint8Array({ maxLength: 24 }).map((bytes) => [...bytes].map((byte) => `%${byte.toString(16).padStart(2, "0")}`).join("")),
      fc.integer({ min: 250, max: 5000 }).map((length) => "z".repeat(length)),
      fc.stringMatching(/^[A-Za-z0-9._~-]{1,12}$/),
    );
    const request = fc.record({
      upload: fc.boolean(),
      pieces: fc.array(piece, { maxLength: 8 }),
      trailing: fc.constantFrom("", "/", "?x=1", "#f"),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ upload, pieces, trailing }) => {
        const target = (upload ? UPLOAD : "/") + pieces.join("/") + trailing;
        const status = await rawStatus(port, upload ? "PUT" : "GET", target, credentials.cookie);
        // Whatever the path, the answer is the request's own: a file that is there, or a client error.
        expect(status === 200 || (status >= 400 && status < 500)).toBe(true);
      }),
      { numRuns: 3000, interruptAfterTimeLimit: 60_000 },
    );
    await servesItsShell();
  }, 120_000);
});
