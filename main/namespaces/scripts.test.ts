/*
 * Exercises batch tasks and script runs from the RPC call down to an SSH server started for the
 * suite. The server and its key are shared by all tests, while each test gets its own data
 * directory, services, and lists of captured events and console lines. Tests send requests through
 * one helper that turns failures into plain values, then poll until the run reaches a final state
 * before checking rows and output. After each test the services are stopped and the RPC host must
 * have recorded no violations.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../src/contract";
import { createServices, disposeServices, serveNamespaces, type StandInServices } from "../composition";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";
import { makeKey, SERVER_TEST_TIMEOUT_MS, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";

/**
 * Distinctive enough that nothing else here produces it, so finding it anywhere means the password
 * got there.
 */
const CANARY = "CANARY-5e02b1-run-password";

/**
 * The server and keys are set once for the suite; everything from root down is replaced before
 * each test.
 */
let sshd: Sshd;
let keysDir: string;
let key: KeyPair;
let root: string;
let dataDir: string;
let running: { rpc: RpcHost; services: StandInServices; stop: () => Promise<void> };
let events: Array<{ channel: string; value: unknown }>;
let output: string[];

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-task-keys-"));
  key = makeKey(keysDir, "tasks");
  sshd = await startSshd([key.publicKey]);
});
// The optional call covers a setup that failed before the server was assigned.
afterAll(async () => {
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vexlor-tasks-"));
  dataDir = path.join(root, "data");
  mkdirSync(path.join(root, "home"));
  events = [];
  output = [];
  // Console lines are collected rather than printed, so the password test can search them as well.
  for (const method of ["log", "warn", "error", "info", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(" ")));
  }
  const rpc = new RpcHost();
  // Broadcasts and messages to a single peer land in the same list, so a test finds an event
  // however it was sent.
  rpc.attachSink({ broadcast: (channel, value) => events.push({ channel, value }), sendTo: (_peer, channel, value) => events.push({ channel, value }) });
  // The scrypt cost is kept low, N = 1024, so that setting a passphrase does not slow the tests,
  // and both choosers cancel so no dialog is ever awaited.
  const services = createServices({
    dataDir,
    peers: new PeerRegistry(),
    shutdown: () => {},
    home: path.join(root, "home"),
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin" },
    system: { env: {}, listFonts: async () => [], chooser: { chooseFile: async () => ({ status: "cancelled" }), chooseDirectory: async () => ({ status: "cancelled" }) } },
  });
  const undo = serveNamespaces(rpc, services);
  running = {
    rpc,
    services,
    // The namespaces are withdrawn before the services are disposed, so no call can reach a
    // service that is already closed.
    stop: async () => {
      await undo();
      await disposeServices(services);
    },
  };
});
// Stopping comes first: violations recorded during shutdown still count, and the directory is
// deleted only once the services have let go of it.
afterEach(async () => {
  await running.stop();
  vi.restoreAllMocks();
  expect(running.rpc.violations).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Wraps the payload in a fresh envelope and unwraps the answer. A refusal comes back as an object
 * with failed set to its error code instead of being thrown, so tests can match it like any value;
 * a call that answers nothing gives undefined.
 */
async function call(channel: string, payload: unknown = null): Promise<any> {
  const envelope = { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload };
  const result = await running.rpc.invoke(channel, envelope, { id: "window-1" });
  return result.ok ? result.data : { failed: result.error.code, params: result.error.params, details: result.error.details };
}

/**
 * A row in one of these states no longer changes; the polling loops stop on them.
 */
const FINAL = new Set(["succeeded", "failed", "timed_out", "cancelled"]);

/**
 * Polls every 20 ms until the run is final. The limit counts only the sleeps, about 1000 of them
 * for 20,000 ms, so the time spent in the calls comes on top.
 */
async function settledTask(runId: string): Promise<any> {
  for (let waited = 0; ; waited += 20) {
    const { items } = await call(IPC.task.list, { runId });
    if (items[0] && FINAL.has(items[0].state)) return items[0];
    if (waited > 20_000) throw new Error(`task ${runId} did not settle`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Takes the name alone, so it can be handed to map directly; the index that map adds is ignored.
 */
const trustedHost = (name: string) => seedTrustedHost(running.services, sshd, key, name);

describe("batch tasks", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  // The first four requests are wrong in themselves: no targets, a script with a command as well,
  // a command task with a scriptId, and a parameter name that no shell variable can have. The last
  // three are well formed but name a host, script or run that does not exist.
  it("refuses a task that breaks a cross-field rule before anything is stored", async () => {
    const host = trustedHost("lab");
    const refusals = [
      { type: "command", command: "true" },
      { type: "script", scriptId: "s", command: "true", targets: [host] },
      { type: "command", scriptId: "s", retryOfRunId: "r", targets: [host] },
      { type: "command", command: "true", targets: [host], params: { "A-B": "x" } },
      { type: "command", command: "true", targets: [host, "missing"] },
      { type: "script", scriptId: "missing", targets: [host] },
      { type: "command", command: "true", retryOfRunId: "missing" },
    ];
    // Sent one after another, so the codes line up with the requests by position.
    const codes = [];
    for (const request of refusals) codes.push((await call(IPC.task.create, request)).failed);
    expect(codes).toEqual(["INVALID_ARGUMENT", "INVALID_ARGUMENT", "INVALID_ARGUMENT", "INVALID_ARGUMENT", "NOT_FOUND", "NOT_FOUND", "NOT_FOUND"]);
    expect((await call(IPC.task.list, {})).total).toBe(0);
  });

  it("hands parameters over as text, never as shell, and a dry run stores nothing", async () => {
    const host = trustedHost("lab");
    const marker = path.join(root, "touched");
    // The value holds a quote and a command substitution. If any shell evaluated it, touch would
    // create the marker file, and a quote handled wrongly would break the command.
    const value = `it's $(touch ${marker})`;
    const dry = await call(IPC.task.create, { type: "command", command: 'printf "%s" "$NAME"', targets: [host], params: { NAME: value }, dryRun: true });
    expect(dry).toMatchObject({ dryRun: true, jobCount: 1 });
    expect((await call(IPC.task.list, {})).total).toBe(0);

    // The same host is given twice but counts once, hence a jobCount of 1.
    const started = await call(IPC.task.create, { name: "echo", type: "command", command: 'printf "%s" "$NAME"', targets: [host, host], params: { NAME: value } });
    expect(started).toMatchObject({ jobCount: 1 });
    const task = await settledTask(started.runId);
    // The output has to equal the value character for character, which shows that it arrived
    // through the variable unchanged.
    expect(task).toMatchObject({ name: "echo", type: "command", command: 'printf "%s" "$NAME"', state: "succeeded", targets: [{ hostId: host, state: "succeeded", exitCode: 0, output: value }] });
    expect(existsSync(marker)).toBe(false);
    // A plain command is no script run.
    expect((await call(IPC.scripts.listRuns, {})).total).toBe(0);
  });

  it("retries only the targets that did not succeed, one at a time with concurrency 1, and cancels a finished run quietly", async () => {
    const hosts = ["a", "b", "c"].map(trustedHost);
    const first = await call(IPC.task.create, { type: "command", command: "true", targets: hosts });
    expect((await settledTask(first.runId)).state).toBe("succeeded");
    // Every target succeeded, so nothing is left to retry and the request is refused rather than
    // stored as an empty run.
    expect(await call(IPC.task.create, { type: "command", command: "true", retryOfRunId: first.runId })).toMatchObject({ failed: "OPERATION_NOT_ALLOWED" });
    expect(await call(IPC.task.cancel, { runId: first.runId })).toBeUndefined();

    // A copy of the first host's fields with port 1, where the connection is expected to fail, so
    // that exactly one target of the mixed run does not succeed.
    const unreachable = running.services.hosts.create({
      ...running.services.hosts.fields(hosts[0]!),
      name: "unreachable",
      port: 1,
    }).id;
    // The unreachable host stands second, so the two after it prove that a failure does not end
    // the run. The short sleep gives each target a duration in which an overlap would show.
    const mixed = await call(IPC.task.create, { type: "command", command: "sleep 0.2; echo ran", targets: [hosts[0], unreachable, hosts[1], hosts[2]], concurrency: 1 });
    const done = await settledTask(mixed.runId);
    expect(done.state).toBe("failed");
    expect(done.targets.map((target: any) => target.state)).toEqual(["succeeded", "failed", "succeeded", "succeeded"]);
    const ran = done.targets.filter((target: any) => target.state === "succeeded");
    // With one target at a time, each successful one may start only when the one before has
    // finished. The failed target is left out of the comparison.
    for (let index = 1; index < ran.length; index++) expect(ran[index].startedAtMs).toBeGreaterThanOrEqual(ran[index - 1].finishedAtMs);

    // No targets are given: they come from the earlier run, while the command is a new one. Of its
    // four targets only the failed one is taken over, so there is one job.
    const retried = await call(IPC.task.create, { type: "command", command: "echo again", retryOfRunId: mixed.runId });
    expect(retried.jobCount).toBe(1);
    const again = await settledTask(retried.runId);
    expect(again.targets.map((target: any) => target.hostId)).toEqual([unreachable]);
    // With a limit of 1 the list has to answer the newest run.
    expect((await call(IPC.task.list, { limit: 1 })).items[0].runId).toBe(retried.runId);
  });
  it("cancels a run's running and queued targets at once, and refuses an unknown run", async () => {
    const hosts = ["a", "b", "c"].map(trustedHost);
    const started = await call(IPC.task.create, { type: "command", command: "sleep 30", targets: hosts, concurrency: 1 });
    // Waits until the run is really running. Cancelled earlier, it might have only queued targets,
    // and stopping a command in progress would go untested.
    for (let waited = 0; (await call(IPC.task.list, { runId: started.runId })).items[0].state !== "running"; waited += 20) {
      if (waited > 10_000) throw new Error("the task did not start");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await call(IPC.task.cancel, { runId: started.runId })).toBeUndefined();
    // Dropping the first target, the one that runs, leaves a queued one. It is read straight after
    // the cancel without polling, so queued targets must already be cancelled when the call
    // returns.
    const [queuedFirst] = (await call(IPC.task.list, { runId: started.runId })).items[0].targets.slice(1);
    expect(queuedFirst).toMatchObject({ state: "cancelled", errorCode: "CANCELLED" });
    // The running target may need a moment to stop, so the whole run is waited for here.
    const task = await settledTask(started.runId);
    expect(task.state).toBe("cancelled");
    expect(task.targets.map((target: any) => [target.state, target.errorCode])).toEqual([
      ["cancelled", "CANCELLED"],
      ["cancelled", "CANCELLED"],
      ["cancelled", "CANCELLED"],
    ]);
    expect(task.finishedAtMs).toBeGreaterThanOrEqual(task.createdAtMs);
    expect(await call(IPC.task.cancel, { runId: "missing" })).toMatchObject({ failed: "NOT_FOUND" });
  });
});

describe("script runs through the bridge", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("answers the run, its rows, its output and its change events, and shows in the task list", async () => {
    const host = trustedHost("lab");
    // Writes to both output streams and exits with 2, so one script covers merged output and a
    // failing exit code.
    const script = await call(IPC.scripts.create, { name: "hello", type: "shell", content: "echo hello; echo oops >&2; exit 2" });
    expect(await call(IPC.scripts.run, { scriptId: script.id, hostIds: [host, "missing"] })).toMatchObject({ failed: "NOT_FOUND" });
    // The repeated host counts once and "local" is a target of its own, which makes two jobs.
    const started = await call(IPC.scripts.run, { scriptId: script.id, hostIds: [host, "local", host] });
    expect(started).toMatchObject({ scriptId: script.id, jobCount: 2 });
    for (let waited = 0; ; waited += 20) {
      const { items } = await call(IPC.scripts.listRuns, { scriptId: script.id });
      if (items.every((row: any) => FINAL.has(row.state))) break;
      if (waited > 20_000) throw new Error("the run did not settle");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const rows = await call(IPC.scripts.getRun, { runId: started.runId });
    // The same script has to give the same row on the remote host and on the local machine, in the
    // order the targets were first named.
    expect(rows.map((row: any) => [row.hostId, row.state, row.exitCode, row.errorCode, row.output])).toEqual([
      [host, "failed", 2, "EXIT_NON_ZERO", "hello\noops\n"],
      ["local", "failed", 2, "EXIT_NON_ZERO", "hello\noops\n"],
    ]);
    // "hello\n" is 6 bytes and "oops\n" is 5, so the total is 11; a tail of 1024 covers it all and
    // nothing is cut.
    expect(await call(IPC.scripts.getRunOutput, { runRowId: rows[0].id, tailBytes: 1024 })).toEqual({
      available: true,
      source: "db",
      text: "hello\noops\n",
      totalBytes: 11,
      truncated: false,
    });
    const changes = events.filter((event) => event.channel === IPC.scripts.runChanged).map((event: any) => event.value.payload);
    // Filtered to one row because the events of the two rows may interleave; within a row the
    // order is fixed.
    expect(changes.filter((change) => change.runRowId === rows[0].id).map((change) => change.state)).toEqual(["queued", "running", "failed"]);
    // Whichever row finishes last, its final event looks the same, since both exit with 2 after 11
    // bytes.
    expect(changes.at(-1)).toMatchObject({ runId: started.runId, exitCode: 2, errorCode: "EXIT_NON_ZERO", outputBytes: 11 });
    const { items } = await call(IPC.task.list, { runId: started.runId });
    expect(items[0]).toMatchObject({ type: "script", scriptId: script.id, state: "failed" });
    // Being accepted as a run target must not make "local" appear among the stored hosts.
    expect((await call(IPC.host.list, {})).items.map((item: any) => item.id)).not.toContain("local");
  });

  it("fails a run's rows with VAULT_LOCKED while the application lock holds the host's credential", async () => {
    const host = trustedHost("lab");
    const script = await call(IPC.scripts.create, { name: "locked", type: "shell", content: "echo never" });
    // The passphrase has to be set before locking, and the host seeded before both, so its
    // credential is already stored when the lock closes.
    await running.services.lock.setPassphrase("correct horse battery");
    running.services.lock.lock();
    // The run itself is what a run queued before the lock closed meets.
    const { runId } = running.services.scripts.runner.runScript({ scriptId: script.id, hostIds: [host, "local"] });
    for (let waited = 0; ; waited += 20) {
      const rows = running.services.scripts.runs.rowsOf(runId);
      if (rows.every((row) => FINAL.has(row.state))) {
        // Only the row that needs a stored credential fails, and without output. The local row
        // needs none, so it runs to its end under the same lock.
        expect(rows.map((row) => [row.state, row.errorCode, row.output])).toEqual([
          ["failed", "VAULT_LOCKED", undefined],
          ["succeeded", undefined, "never\n"],
        ]);
        break;
      }
      if (waited > 20_000) throw new Error("the run did not settle");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  it("keeps a host's password out of every output, row, event, log line and file of the data directory", async () => {
    // The server knows the key but not this password, so the login is tried and refused; that
    // failure path is where a password could slip into a message.
    const host = await call(IPC.host.create, { name: "pw", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: { kind: "password", password: CANARY } });
    const trusted = seedTrustedHost(running.services, sshd, key, "trusted");
    // Printing the environment on the trusted host would reveal a password passed along in a
    // variable.
    const script = await call(IPC.scripts.create, { name: "env", type: "shell", content: "env; echo done" });
    const started = await call(IPC.scripts.run, { scriptId: script.id, hostIds: [host.id, trusted] });
    for (let waited = 0; ; waited += 20) {
      const rows = await call(IPC.scripts.getRun, { runId: started.runId });
      if (rows.every((row: any) => FINAL.has(row.state))) {
        expect(rows.map((row: any) => row.errorCode)).toEqual(["AUTHENTICATION_FAILED", undefined]);
        break;
      }
      if (waited > 20_000) throw new Error("the run did not settle");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Collected before the stop, as calls need the services running.
    const answers = JSON.stringify([
      await call(IPC.scripts.getRun, { runId: started.runId }),
      await call(IPC.task.list, {}),
      await call(IPC.scripts.listRuns, {}),
    ]);
    // Stopped before the files are read, so whatever is written on closing is searched too.
    await running.stop();
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        if (statSync(file).isDirectory()) walk(file);
        else files.push(file);
      }
    };
    walk(dataDir);
    // Latin-1 maps each byte to one character, so binary files can be searched as text and an
    // ASCII password in them is still found.
    const haystacks = [answers, JSON.stringify(events), output.join("\n"), ...files.map((file) => readFileSync(file).toString("latin1"))];
    expect(haystacks.filter((text) => text.includes(CANARY))).toEqual([]);
    // The stop above is the test's own; the hook's stop must find nothing left to do.
    running.stop = async () => {};
  });
});
