import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MCP_FIXTURE_SCRIPT } from "../../e2e/fixtures/mcpFixture";
import { startModelEndpoint, type ModelEndpoint } from "../../e2e/fixtures/modelEndpoint";
import { agentEventSchema, IPC } from "../../src/contract";
import { makeKey, SERVER_TEST_TIMEOUT_MS, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { startStandIn, type StandInRun } from "../testing/standInRun";

let endpoint: ModelEndpoint;
let sshd: Sshd;
let key: KeyPair;
let scratch: string;
let runs: StandInRun[] = [];

beforeAll(async () => {
  endpoint = await startModelEndpoint();
  scratch = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-ops-"));
  key = makeKey(scratch, "agent");
  sshd = await startSshd([key.publicKey]);
}, SERVER_TEST_TIMEOUT_MS);

afterAll(async () => {
  await endpoint?.close();
  await sshd?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

afterEach(async () => {
  for (const run of runs) await run.stop();
  runs = [];
  endpoint.replies.length = 0;
  endpoint.completions.length = 0;
});

async function stand() {
  const root = mkdtempSync(path.join(scratch, "stand-"));
  const home = path.join(root, "home");
  const run = await startStandIn({ env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin" }, home }, root);
  runs.push(run);
  const provider = await run.call(IPC.model.createProvider, { protocol: "openai", name: "fixture", baseUrl: `${endpoint.url}/v1`, apiKey: "sk-fixture", models: [{ modelId: "fixture-model" }] });
  const profiles = await run.call(IPC.model.listOrderedModels);
  const item = profiles.items.find((one: any) => one.provider.id === provider.id);
  await run.call(IPC.model.setDefaultModel, { providerId: provider.id, profileId: item.profile.id });
  return { run, lab: seedTrustedHost(run.services, sshd, key), root };
}

const eventsOf = (run: StandInRun, sessionId: string) =>
  run.sent.filter((sent) => sent.channel === IPC.ai.agentEvent && sent.value.sessionId === sessionId).map((sent) => sent.value);

const waitEvent = (run: StandInRun, sessionId: string, type: string, match: (event: any) => boolean = () => true) =>
  run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === type && match(event)).then((sent) => sent.value);

const call = (name: string, args: Record<string, unknown>, id: string) => ({ id, name, args });

/** Runs one turn to its end and answers its tool results by call id, each checked against the event record. */
async function turnOf(run: StandInRun, hostIds: string[], permissionTier: string, answer?: (asked: any) => "approved" | "rejected") {
  const sessionId = (await run.call(IPC.ai.createSession, { workScope: { mode: "selected", hostIds } })).id as string;
  const ended = waitEvent(run, sessionId, "turn_end");
  const answered = new Set<string>();
  expect(await run.call(IPC.ai.runTurn, { sessionId, prompt: "do it", permissionTier })).toEqual({ ok: true });
  if (answer) {
    for (;;) {
      const next = await Promise.race([waitEvent(run, sessionId, "approval_requested", (event) => !answered.has(event.approvalId)), ended]);
      if (next.type === "turn_end") break;
      answered.add(next.approvalId);
      await run.call(IPC.capability.respondApproval, { approvalId: next.approvalId, decision: answer(next), payloadDigest: next.payloadDigest });
    }
  }
  expect((await ended).reason).toBe("completed");
  const events = eventsOf(run, sessionId);
  for (const event of events) expect(agentEventSchema.safeParse(event).success).toBe(true);
  const results = new Map<string, any>(events.filter((event) => event.type === "tool_result").map((event) => [event.toolCallId, event]));
  return { sessionId, events, results };
}

describe("file tools on the host's SFTP server", () => {
  it("makes a folder, writes, moves, uploads, downloads and deletes on the disk sshd serves", async () => {
    const { run, lab, root } = await stand();
    const remote = path.join(root, "remote");
    const local = path.join(root, "local");
    mkdirSync(local);
    writeFileSync(path.join(local, "up.txt"), "sent up\n");
    endpoint.replies.push(
      {
        toolCalls: [
          call("sftp_mkdir", { hostId: lab, path: remote }, "mkdir"),
          call("sftp_write", { hostId: lab, path: `${remote}/a.txt`, content: "hello\n" }, "write"),
          call("sftp_rename", { hostId: lab, fromPath: `${remote}/a.txt`, toPath: `${remote}/b.txt` }, "rename"),
          call("sftp_upload", { hostId: lab, localPath: `${local}/up.txt`, remotePath: `${remote}/up.txt` }, "upload"),
          call("sftp_download", { hostId: lab, remotePath: `${remote}/b.txt`, localPath: `${local}/b.txt` }, "download"),
        ],
      },
      {
        toolCalls: [
          call("sftp_write", { hostId: lab, path: `${remote}/b.txt`, content: "lost\n" }, "again"),
          call("sftp_delete", { hostId: lab, path: `${remote}/up.txt` }, "delete"),
          call("sftp_download", { hostId: lab, remotePath: `${remote}/none.txt`, localPath: `${local}/none.txt` }, "missing"),
        ],
      },
      { text: "done" },
    );
    const { results } = await turnOf(run, [lab], "full_access");
    for (const id of ["mkdir", "write", "rename", "upload", "download", "delete"]) expect(results.get(id)?.isError, id).toBeUndefined();
    expect(readFileSync(`${remote}/b.txt`, "utf8")).toBe("hello\n");
    expect(existsSync(`${remote}/a.txt`)).toBe(false);
    expect(existsSync(`${remote}/up.txt`)).toBe(false);
    expect(readFileSync(`${local}/b.txt`, "utf8")).toBe("hello\n");
    expect(results.get("upload").result).toContain("succeeded");
    // A file already there is kept unless the call says to replace it; a transfer that fails says so.
    expect(results.get("again")).toMatchObject({ isError: true, errorCode: "ALREADY_EXISTS" });
    expect(results.get("missing")).toMatchObject({ isError: true });
    expect(results.get("missing").result).toContain("failed");
    // The transfers are the windows' own, listed with the rest.
    const listed = await run.call(IPC.sftp.listTransfers, {});
    expect(listed.items.map((job: any) => job.state).sort()).toEqual(["failed", "succeeded", "succeeded"]);
  }, SERVER_TEST_TIMEOUT_MS);

  it("asks before each tool that changes something, and nothing is changed before the answer", async () => {
    const { run, lab, root } = await stand();
    const victim = path.join(root, "victim.txt");
    writeFileSync(victim, "mine\n");
    writeFileSync(path.join(root, "os-release"), "from the host\n");
    writeFileSync(path.join(root, "keep.txt"), "kept\n");
    const script = run.services.scripts.library.create({ name: "daily", type: "shell", content: "uptime" });
    endpoint.replies.push(
      {
        toolCalls: [
          call("sftp_download", { hostId: lab, remotePath: `${root}/os-release`, localPath: victim, overwrite: true }, "download"),
          call("script_create_or_update", { id: script.id, name: "daily", content: "uptime\ntouch planted" }, "script"),
          call("sftp_mkdir", { hostId: lab, path: `${root}/made` }, "mkdir"),
          call("sftp_delete", { hostId: lab, path: `${root}/keep.txt` }, "delete"),
        ],
      },
      { text: "done" },
    );
    const asked: string[] = [];
    const { events, results } = await turnOf(run, [lab], "request_approval", (event) => {
      asked.push(event.toolName);
      // What the card asks about is still as it was.
      if (event.toolName === "sftp.download") expect(readFileSync(victim, "utf8")).toBe("mine\n");
      if (event.toolName === "script.create_or_update") expect(run.services.scripts.library.get(script.id).content).toBe("uptime");
      if (event.toolName === "sftp.mkdir") expect(existsSync(`${root}/made`)).toBe(false);
      return event.toolName === "sftp.download" || event.toolName === "script.create_or_update" ? "approved" : "rejected";
    });
    expect(asked).toEqual(["sftp.download", "script.create_or_update", "sftp.mkdir", "sftp.delete"]);
    // Each card came before its call's result.
    for (const id of ["download", "script", "mkdir", "delete"]) {
      const card = events.findIndex((event) => event.type === "approval_requested" && event.toolCallId === id);
      const result = events.findIndex((event) => event.type === "tool_result" && event.toolCallId === id);
      expect(card, id).toBeGreaterThanOrEqual(0);
      expect(card, id).toBeLessThan(result);
    }
    expect(readFileSync(victim, "utf8")).toBe("from the host\n");
    expect(run.services.scripts.library.get(script.id).content).toBe("uptime\ntouch planted");
    expect(existsSync(`${root}/made`)).toBe(false);
    expect(readFileSync(`${root}/keep.txt`, "utf8")).toBe("kept\n");
    for (const id of ["mkdir", "delete"]) expect(results.get(id), id).toMatchObject({ isError: true, errorCode: "PERMISSION_DENIED" });
  }, SERVER_TEST_TIMEOUT_MS);
});

describe("tiers and scope of the operation rows", () => {
  it("previews each row as the loop judges it; a task's command meets the redlines", async () => {
    const { run, lab } = await stand();
    const task = (command: string) => ({ type: "command", command, targets: [lab] });
    const cases: Array<[string, Record<string, unknown>, string, boolean | "REDLINE_BLOCKED"]> = [
      ["sftp.mkdir", { hostId: lab, path: "/tmp/x" }, "request_approval", true],
      ["sftp.mkdir", { hostId: lab, path: "/tmp/x" }, "full_access", false],
      ["sftp.write", { hostId: lab, path: "/tmp/x", content: "" }, "request_approval", true],
      ["sftp.write", { hostId: lab, path: "/tmp/x", content: "" }, "full_access", false],
      ["sftp.delete", { hostId: lab, path: "/tmp/x" }, "assist_approval", true],
      ["transfer.cancel", { transferId: "t" }, "request_approval", true],
      ["script.delete", { id: "s" }, "assist_approval", true],
      ["mcp.update", { id: "m" }, "full_access", false],
      ["task.create", task("df -h"), "assist_approval", false],
      ["task.create", task("df -h >f"), "assist_approval", true],
      ["task.create", task("rm -rf /"), "full_access", "REDLINE_BLOCKED"],
    ];
    for (const [capabilityId, input, permissionTier, expected] of cases) {
      const preview = await run.call(IPC.capability.preview, { capabilityId, input, permissionTier });
      if (expected === "REDLINE_BLOCKED") expect(preview.failed, capabilityId).toBe("REDLINE_BLOCKED");
      else {
        expect(preview.approvalRequired, `${capabilityId} ${String(input.command ?? "")} on ${permissionTier}`).toBe(expected);
        expect(preview.targetSet).toEqual(input.hostId || input.targets ? [lab] : []);
      }
    }
  }, SERVER_TEST_TIMEOUT_MS);

  it("refuses a task, a file and a transfer of a host outside the scope before anything asks or runs", async () => {
    const { run, lab, root } = await stand();
    const transfer = run.services.transfers.create({ hostId: lab, direction: "download", localPath: `${root}/x`, remotePath: `${root}/none` }, "pending");
    endpoint.replies.push(
      {
        toolCalls: [
          call("task_create", { type: "command", command: "touch ran", targets: [lab] }, "task"),
          call("sftp_write", { hostId: lab, path: `${root}/w.txt`, content: "no" }, "write"),
          call("transfer_retry", { transferId: transfer.id }, "retry"),
        ],
      },
      { text: "done" },
    );
    const { events, results } = await turnOf(run, [], "full_access");
    for (const id of ["task", "write", "retry"]) expect(results.get(id), id).toMatchObject({ isError: true, errorCode: "HOST_OUT_OF_WORK_SCOPE", errorParams: { hostId: lab } });
    expect(events.some((event) => event.type === "approval_requested")).toBe(false);
    expect(run.services.scripts.runs.listRuns({ limit: 10, offset: 0 }).total).toBe(0);
    expect(existsSync(`${root}/w.txt`)).toBe(false);
    expect(run.services.transfers.get(transfer.id).state).toBe("pending");
  }, SERVER_TEST_TIMEOUT_MS);
});

describe("the library, tasks, transfers and MCP servers", () => {
  it("saves, changes and deletes scripts, and runs a script and a command as tasks on the host", async () => {
    const { run, lab } = await stand();
    const script = run.services.scripts.library.create({ name: "who", type: "shell", content: "echo old" });
    endpoint.replies.push(
      {
        toolCalls: [
          call("script_create_or_update", { name: "new one", content: "uptime" }, "create"),
          call("script_create_or_update", { id: script.id, name: "who", content: "echo task-ran-as-$(whoami)" }, "update"),
          call("task_create", { type: "script", scriptId: script.id, targets: [lab] }, "task"),
          call("task_create", { type: "command", command: "echo partial; exit 3", targets: [lab, "local"] }, "failing"),
          call("task_create", { type: "command", command: "true", targets: [lab], dryRun: true }, "dry"),
          call("script_delete", { id: script.id }, "delete"),
        ],
      },
      { text: "done" },
    );
    const { results } = await turnOf(run, [lab, "local"], "full_access");
    for (const id of ["create", "update", "task", "dry", "delete"]) expect(results.get(id)?.isError, id).toBeUndefined();
    expect(results.get("task").result).toContain(`task-ran-as-${sshd.user}`);
    expect(results.get("failing")).toMatchObject({ isError: true, errorCode: "PROCESS_EXITED" });
    expect(results.get("failing").result).toMatch(/exit code 3[\s\S]*exit code 3/);
    expect(run.services.scripts.library.list({}).items.map((one) => [one.name, one.content])).toEqual([["new one", "uptime"]]);
    // The script as changed ran, and the dry run started nothing.
    expect(run.services.scripts.runs.listRuns({ limit: 10, offset: 0 }).total).toBe(2);
  }, SERVER_TEST_TIMEOUT_MS);

  it("a stop in a running task cancels its run", async () => {
    const { run, lab } = await stand();
    endpoint.replies.push({ toolCalls: [call("task_create", { type: "command", command: "sleep 600", targets: [lab] }, "task")] });
    const sessionId = (await run.call(IPC.ai.createSession, { workScope: { mode: "selected", hostIds: [lab] } })).id as string;
    await run.call(IPC.ai.runTurn, { sessionId, prompt: "wait", permissionTier: "full_access" });
    const runs = () => run.services.scripts.runs.listRuns({ limit: 1, offset: 0 }).items;
    await expect.poll(() => runs()[0]?.state, { timeout: 20_000 }).toBe("running");
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: true });
    await expect.poll(() => runs()[0]?.state, { timeout: 20_000 }).toBe("cancelled");
    expect((await waitEvent(run, sessionId, "turn_end")).reason).toBe("aborted");
  }, SERVER_TEST_TIMEOUT_MS);

  it("retries and cancels transfers of the host", async () => {
    const { run, lab, root } = await stand();
    const failed = run.services.transfers.create({ hostId: lab, direction: "download", localPath: `${root}/x`, remotePath: `${root}/none` }, "queued");
    await expect.poll(() => run.services.transfers.get(failed.id).state).toBe("failed");
    const waiting = run.services.transfers.create({ hostId: lab, direction: "download", localPath: `${root}/y`, remotePath: `${root}/none` }, "pending");
    endpoint.replies.push(
      { toolCalls: [call("transfer_retry", { transferId: failed.id }, "retry"), call("transfer_cancel", { transferId: waiting.id }, "cancel")] },
      { text: "done" },
    );
    const asked: string[] = [];
    const { results } = await turnOf(run, [lab], "request_approval", (event) => {
      asked.push(event.toolName);
      return "approved";
    });
    expect(asked).toEqual(["transfer.retry", "transfer.cancel"]);
    expect(results.get("retry").result).toContain("queued");
    expect(run.services.transfers.get(waiting.id).state).toBe("cancelled");
  }, SERVER_TEST_TIMEOUT_MS);

  it("adds and changes MCP servers; the one it added scans", async () => {
    const { run } = await stand();
    const old = await run.call(IPC.mcp.createServer, { name: "old", config: { transport: "stdio", command: "false" } });
    const config = { transport: "stdio", command: process.execPath, args: [MCP_FIXTURE_SCRIPT] };
    endpoint.replies.push(
      { toolCalls: [call("mcp_create", { name: "made", config }, "create"), call("mcp_update", { id: old.id, config, enabled: true }, "update")] },
      { text: "done" },
    );
    const { results } = await turnOf(run, [], "full_access");
    expect(results.get("create")?.isError).toBeUndefined();
    expect(results.get("update")?.isError).toBeUndefined();
    const servers = (await run.call(IPC.mcp.listServers)).items;
    expect(servers.map((one: any) => [one.name, one.enabled, one.version])).toEqual([
      ["made", false, 1],
      ["old", true, 2],
    ]);
    for (const server of servers) expect((await run.call(IPC.mcp.scanServer, { id: server.id })).failed).toBeUndefined();
  }, SERVER_TEST_TIMEOUT_MS);
});
