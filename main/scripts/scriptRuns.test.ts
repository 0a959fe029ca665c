import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ScriptRunRowDTO, ScriptType } from "../../src/contract";
import { makeKey, openConnector, SERVER_TEST_TIMEOUT_MS, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { createScriptService, LOCAL_TARGET, type TargetChange } from "./index";
import { INLINE_OUTPUT_MAX_BYTES, OUTPUT_MAX_BYTES } from "./outputSink";

let sshd: Sshd;
let keysDir: string;
let key: KeyPair;

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-run-keys-"));
  key = makeKey(keysDir, "runner");
  sshd = await startSshd([key.publicKey]);
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

const FINAL = new Set(["succeeded", "failed", "timed_out", "cancelled"]);

/** One stand-in run over a data directory: the connector, the script service, and the trusted test server. */
function setup(dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-runs-")), options: { maxParallel?: number; keepDir?: boolean } = {}) {
  const connected = openConnector(dataDir);
  const changes: TargetChange[] = [];
  const scripts = createScriptService({
    db: connected.store.db,
    hosts: connected.hosts,
    ssh: connected.connector,
    dataDir,
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin" },
    home: dataDir,
    killGraceMs: 500,
    ...(options.maxParallel ? { maxParallel: options.maxParallel } : {}),
  });
  scripts.onChange((change) => changes.push(change));
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await scripts.dispose();
    await connected.close();
  };
  cleanups.push(async () => {
    await close();
    if (!options.keepDir) rmSync(dataDir, { recursive: true, force: true });
  });
  const credentialRefId = connected.addKey(key);
  const trust = () => {
    const [type, blob] = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
    connected.hostKeys.trust("127.0.0.1", sshd.port, { type: type!, blob: Buffer.from(blob!, "base64") });
  };
  trust();
  const addHost = (name: string, extra: Parameters<typeof connected.addHost>[0] | object = {}) =>
    connected.addHost({ name, hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credentialRefId, ...extra }).id;
  const script = (content: string, type: ScriptType = "shell") => scripts.library.create({ name: `s-${Math.random()}`, type, content }).id;
  const rows = (runId: string) => scripts.runs.rowsOf(runId);
  const settled = async (runId: string, timeoutMs = 20_000): Promise<ScriptRunRowDTO[]> => {
    const started = Date.now();
    for (;;) {
      const current = rows(runId);
      if (current.every((row) => FINAL.has(row.state))) return current;
      if (Date.now() - started > timeoutMs) throw new Error(`run ${runId} did not settle: ${JSON.stringify(current)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const output = async (rowId: string) => (await scripts.runner.output(rowId)).text;
  return { dataDir, connected, scripts, changes, addHost, script, rows, settled, output, close };
}

const pgrepSleep = (marker: string) => {
  try {
    return execFileSync("pgrep", ["-f", `sleep ${marker}`], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
};

// The same table holds on an SSH host and on this machine.
describe.each([
  ["an SSH host", false],
  ["the local machine", true],
])("a script run on %s", { timeout: SERVER_TEST_TIMEOUT_MS }, (_name, local) => {
  const target = (env: ReturnType<typeof setup>) => (local ? LOCAL_TARGET : env.addHost(`h-${Math.random()}`));

  it("keeps stdout and stderr in arrival order and fails a non-zero exit with its status", async () => {
    const env = setup();
    const scriptId = env.script("echo out; sleep 0.1; echo err >&2; exit 3");
    const { runId, jobCount } = env.scripts.runner.runScript({ scriptId, hostIds: [target(env)] });
    expect(jobCount).toBe(1);
    const [row] = await env.settled(runId);
    expect(row).toMatchObject({ state: "failed", exitCode: 3, errorCode: "EXIT_NON_ZERO", output: "out\nerr\n", outputBytes: 8 });
    expect(row!.finishedAtMs).toBeGreaterThanOrEqual(row!.startedAtMs);
    expect(env.changes.filter((change) => change.targetId === row!.id).map((change) => change.state)).toEqual(["queued", "running", "failed"]);
  });

  it("runs Python on its standard input and a signal exit as 128 + n", async () => {
    const env = setup();
    const python = env.script("import sys\nprint(sys.version_info[0])", "python");
    const killed = env.script("kill -9 $$");
    const first = env.scripts.runner.runScript({ scriptId: python, hostIds: [target(env)] });
    const second = env.scripts.runner.runScript({ scriptId: killed, hostIds: [target(env)] });
    expect((await env.settled(first.runId))[0]).toMatchObject({ state: "succeeded", exitCode: 0, output: "3\n" });
    expect((await env.settled(second.runId))[0]).toMatchObject({ state: "failed", exitCode: 137 });
  });

  it("ends a run that outlives its time, and a cancelled one, with its whole process group", async () => {
    const env = setup();
    const marker = `${600 + Math.floor(Math.random() * 300)}`;
    const scriptId = env.script(`sleep ${marker} & sleep ${marker}`);
    const started = Date.now();
    const timed = env.scripts.runner.runScript({ scriptId, hostIds: [target(env)], timeoutMs: 2000 });
    const [row] = await env.settled(timed.runId);
    expect(row).toMatchObject({ state: "timed_out", errorCode: "TIMEOUT", timeoutMs: 2000 });
    expect(Date.now() - started).toBeLessThan(5000);
    await expect.poll(() => pgrepSleep(marker), { timeout: 3000 }).toBe("");

    const task = env.scripts.runner.createTask({ type: "script", scriptId, targets: [target(env)] });
    await expect.poll(() => env.rows(task.runId)[0]!.state, { timeout: 10_000 }).toBe("running");
    await expect.poll(() => pgrepSleep(marker), { timeout: 5000 }).not.toBe("");
    env.scripts.runner.cancel(task.runId);
    expect((await env.settled(task.runId))[0]).toMatchObject({ state: "cancelled", errorCode: "CANCELLED" });
    await expect.poll(() => pgrepSleep(marker), { timeout: 3000 }).toBe("");
    expect(env.scripts.runs.listRuns({ runId: task.runId, limit: 1, offset: 0 }).items[0]).toMatchObject({ state: "cancelled" });
  });

  it("keeps 64 KiB in the row, more in a private file, and cuts at 16 MiB with a closing line", async () => {
    const env = setup();
    const small = env.script(`head -c ${INLINE_OUTPUT_MAX_BYTES} /dev/zero | tr '\\0' a`);
    const file = env.script("head -c 71680 /dev/zero | tr '\\0' b; printf 'é'");
    const huge = env.script("head -c 20971520 /dev/zero | tr '\\0' c");
    const host = target(env);
    const runs = [small, file, huge].map((scriptId) => env.scripts.runner.runScript({ scriptId, hostIds: [host] }).runId);
    const [inline, spilled, cut] = await Promise.all(runs.map(async (runId) => (await env.settled(runId, 25_000))[0]!));
    expect(inline).toMatchObject({ state: "succeeded", outputBytes: INLINE_OUTPUT_MAX_BYTES });
    expect(inline!.output).toHaveLength(INLINE_OUTPUT_MAX_BYTES);
    expect(inline!.outputRef).toBeUndefined();

    expect(spilled).toMatchObject({ state: "succeeded", outputBytes: 71682 });
    expect(spilled!.output).toBeUndefined();
    const ref = spilled!.outputRef!;
    expect(path.dirname(ref)).toBe(path.join(env.dataDir, "script-output"));
    expect(statSync(ref).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(ref)).mode & 0o777).toBe(0o700);
    const tail = await env.scripts.runner.output(spilled!.id, 1024);
    expect(tail).toMatchObject({ available: true, source: "file", totalBytes: 71682, truncated: true });
    expect(tail.text.endsWith("bé")).toBe(true);
    // The window starts inside no character: "é" is two bytes.
    const odd = await env.scripts.runner.output(spilled!.id, 1025);
    expect(Buffer.byteLength(odd.text)).toBe(1025);

    // A reference edited to point elsewhere is never followed; a file that went away is missing.
    env.connected.store.db.prepare("UPDATE task_targets SET output_ref = '/etc/passwd' WHERE id = ?").run(inline!.id);
    expect(await env.scripts.runner.output(inline!.id)).toMatchObject({ available: false, reason: "unsafe", text: "" });
    rmSync(ref);
    expect(await env.scripts.runner.output(spilled!.id)).toMatchObject({ available: false, reason: "missing" });

    expect(cut!.state).toBe("succeeded");
    const kept = readFileSync(cut!.outputRef!);
    expect(cut!.outputBytes).toBe(kept.length);
    expect(kept.subarray(0, OUTPUT_MAX_BYTES).every((byte) => byte === 0x63)).toBe(true);
    expect(kept.subarray(OUTPUT_MAX_BYTES).toString()).toBe("\n[output cut at 16 MiB: 4194304 more bytes were dropped]\n");
  });
});

describe("script runs on SSH hosts", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("checks every host first, collapses duplicates and copies the script's text into the run", async () => {
    const env = setup();
    const [a, b] = [env.addHost("a"), env.addHost("b")];
    const scriptId = env.script("echo first");
    expect(() => env.scripts.runner.runScript({ scriptId, hostIds: [a, "nope"] })).toThrow(expect.objectContaining({ code: "NOT_FOUND" }));
    expect(env.scripts.runs.listRows({ limit: 100, offset: 0 }).total).toBe(0);
    const { runId, jobCount } = env.scripts.runner.runScript({ scriptId, hostIds: [a, b, a] });
    expect(jobCount).toBe(2);
    const script = env.scripts.library.get(scriptId);
    env.scripts.library.update(scriptId, script.version, { content: "echo second" });
    const rows = await env.settled(runId);
    expect(rows.map((row) => [row.hostId, row.state, row.output])).toEqual([
      [a, "succeeded", "first\n"],
      [b, "succeeded", "first\n"],
    ]);
    expect(rows.every((row) => row.jobId === undefined)).toBe(true);
    // Removing the script keeps its history.
    env.scripts.library.remove(scriptId, script.version + 1);
    expect(env.scripts.runs.listRows({ scriptId, limit: 100, offset: 0 }).items).toHaveLength(2);
    expect(env.scripts.runs.listRuns({ runId, limit: 1, offset: 0 }).items[0]).toMatchObject({ state: "succeeded", type: "script", scriptId });
  });

  it("fails an untrusted key without a prompt or stored trust, a missing credential, a non-SSH host; reaches one through a jump host", async () => {
    const env = setup();
    const scriptId = env.script("echo reached");
    const untrusted = env.connected.addHost({ name: "untrusted", hostname: "127.0.0.2", port: sshd.port, username: sshd.user, credentialRefId: env.connected.addKey(key) }).id;
    const bare = env.connected.addHost({ name: "bare", hostname: "127.0.0.1", port: sshd.port, username: sshd.user }).id;
    const serial = env.connected.addHost({ name: "serial", hostname: "ttyS0", port: 22, connectionType: "serial" } as never).id;
    const jump = env.addHost("jump");
    const behind = env.connected.addHost({
      name: "behind",
      hostname: "127.0.0.1",
      port: sshd.port,
      username: sshd.user,
      credentialRefId: env.connected.addKey(key),
      proxyHostId: jump,
    }).id;
    const { runId } = env.scripts.runner.runScript({ scriptId, hostIds: [untrusted, bare, serial, behind] });
    const rows = await env.settled(runId);
    expect(rows.map((row) => [row.state, row.errorCode])).toEqual([
      ["failed", "HOST_KEY_UNKNOWN"],
      ["failed", "AUTHENTICATION_FAILED"],
      ["failed", "OPERATION_NOT_ALLOWED"],
      ["succeeded", undefined],
    ]);
    expect(rows[3]!.output).toBe("reached\n");
    expect(env.connected.events.filter((event) => event.kind === "host-key-required" || event.kind === "credential-required")).toEqual([]);
    expect(env.connected.hostKeys.trusted("127.0.0.2", sshd.port)).toBeUndefined();

    await sshd.replaceHostKey();
    const changed = env.scripts.runner.runScript({ scriptId, hostIds: [env.addHost("changed")] });
    expect((await env.settled(changed.runId))[0]).toMatchObject({ state: "failed", errorCode: "HOST_KEY_CHANGED" });
  });

  it("runs at most eight hosts at once over all runs", async () => {
    const env = setup();
    const hosts = Array.from({ length: 20 }, (_, index) => env.addHost(`many-${index}`));
    const scriptId = env.script("sleep 0.3; echo done");
    let most = 0;
    env.scripts.onChange(() => (most = Math.max(most, env.scripts.runningCount)));
    const { runId } = env.scripts.runner.runScript({ scriptId, hostIds: hosts });
    const rows = await env.settled(runId, 25_000);
    expect(rows.every((row) => row.state === "succeeded")).toBe(true);
    expect(most).toBe(8);
  });

  it("ends the targets a stopped process left unfinished with an unknown result, keeping what they wrote", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-runs-restart-"));
    const first = setup(dataDir, { keepDir: true });
    const scriptId = first.script("head -c 70000 /dev/zero; sleep 30");
    const { runId } = first.scripts.runner.runScript({ scriptId, hostIds: [first.addHost("x")] });
    await expect.poll(() => existsSync(path.join(dataDir, "script-output")) && readdirSync(path.join(dataDir, "script-output")).length > 0, { timeout: 10_000 }).toBe(true);
    // A crash: the database is left as it was, without the engine's own ending.
    first.connected.store.close();
    const second = setup(dataDir);
    const [row] = second.rows(runId);
    expect(row).toMatchObject({ state: "failed", errorCode: "UNKNOWN_RESULT" });
    expect(row!.finishedAtMs).toBeDefined();
    expect(row!.outputRef).toBe(path.join(dataDir, "script-output", `${row!.id}.log`));
    await first.close().catch(() => undefined);
  });
});
