import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORTS_DIR } from "../main/audit/auditLog";
import { setBackupFolder } from "../main/backup/index";
import { createServices, disposeServices } from "../main/composition";
import { PeerRegistry } from "../main/peers";
import { WATCHDOG_NAME } from "../main/system/childProcesses";
import { writePartFile } from "../main/system/partFiles";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { IPC } from "../src/contract";
import type { BridgeClient } from "./bridgeClient";
import { fileURLToPath } from "node:url";
import { MCP_FIXTURE_SCRIPT } from "./fixtures/mcpFixture";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { standInRoot, startStandInProcess as startStandIn } from "./standInProcess";

/**
 * A killed process keeps its `/proc` entry as a zombie until its parent reaps it, so existence
 * alone is not enough. The state follows the bracketed command name, as in `42 (sleep) Z 1`, and a
 * zombie counts as ended.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");

/** Resolves once `check` holds, looking again every `everyMs`; rejects after `withinMs`. */
function eventually(check: () => boolean, what: string | (() => string), withinMs = 15_000, everyMs = 50): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      // The condition is tested before the deadline, so there is at least one look, and a
      // condition met during the last pause still resolves.
      if (check()) return resolve();
      // A function given as `what` is called only here, so the message describes the state at the
      // moment of giving up rather than at the start.
      if (Date.now() - started > withinMs) return reject(new Error(`Still waiting for ${typeof what === "string" ? what : what()}`));
      setTimeout(look, everyMs);
    };
    look();
  });
}

/** The pids a file lists, one a line, once it lists `count`. */
const pidsIn = (file: string, count: number): number[] | null => {
  if (!existsSync(file)) return null;
  // The file ends with a newline, so the split leaves an empty last piece that would become pid 0:
  // `12\n34\n` gives `12`, `34` and an empty string, and the filter keeps the first two.
  const pids = readFileSync(file, "utf8").split("\n").filter(Boolean).map(Number);
  return pids.length >= count ? pids : null;
};

/** The children of `parent` that are this system's watchdogs. */
const watchdogsOf = (parent: number): number[] =>
  readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      // A process can end between the listing and these reads. The read then throws, and the entry
      // is simply not a watchdog.
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        // The command name may itself hold spaces or brackets, so fields are counted from the last
        // bracket. `42 (a b) S 7 ...` leaves `S 7 ...`, whose second field, 7, is the parent.
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return ppid === parent && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(WATCHDOG_NAME);
      } catch {
        return false;
      }
    });

describe("a stand-in killed with SIGKILL", { timeout: 120_000 }, () => {
  const { root, children } = standInRoot("vexlor-crash-");
  const dataDir = path.join(root, "data");
  let sshd: Sshd;
  let endpoint: ModelEndpoint;
  let hostId: string;
  // Pids are added before the kills under test, so that a failed expectation does not leave
  // 300-second sleeps running on the machine.
  const leftovers: number[] = [];

  beforeAll(async () => {
    const key = makeKey(root, "crash");
    sshd = await startSshd([key.publicKey]);
    endpoint = await startModelEndpoint();
    mkdirSync(dataDir, { recursive: true });
    const services = createServices({ dataDir, peers: new PeerRegistry(), shutdown: () => {}, env: { HOME: root }, home: root });
    hostId = seedTrustedHost(services, sshd, key, "crash-lab");
    await disposeServices(services);
  });

  afterAll(async () => {
    for (const pid of leftovers) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone already
      }
    }
    // Either may be unset when `beforeAll` failed halfway, hence the optional calls.
    await sshd?.stop();
    await endpoint?.close();
  });

  /** A stand-in of its own process on the test's data folder, and a bridge client of its window. */
  const startStandInProcess = () => startStandIn({ HOME: root, VEXLOR_DATA_DIR: dataDir }, children);

  /** Starts a script on the targets that lists its shell and a job it left in the background under `$HOME/<name>`. */
  async function runLingering(client: BridgeClient, name: string, hostIds: string[]): Promise<void> {
    // `$!` is the background sleep and `$$` the shell, so each target writes two lines, which is
    // why callers wait for a count of 2. The last sleep keeps the shell itself alive.
    const content = `sleep 300 & echo $! >> "$HOME/${name}"; echo $$ >> "$HOME/${name}"; sleep 300`;
    const script = (await client.invoke(IPC.scripts.create, { name, type: "shell", content })).value.data;
    // The timeout of 600 seconds outlasts both the sleeps and the test, so it cannot be what ends
    // the run.
    const started = await client.invoke(IPC.scripts.run, { scriptId: script.id, hostIds, timeoutMs: 600_000 });
    expect(started.value).toMatchObject({ ok: true });
  }

  /** Runs a turn on the full-access tier whose model has the agent run, on the host, a command that lists its pids and lingers. */
  async function runAgentCommand(client: BridgeClient, name: string, host: string): Promise<void> {
    const data = async (channel: string, payload?: unknown) => {
      const reply = await client.invoke(channel, payload);
      expect(reply.value, channel).toMatchObject({ ok: true });
      return reply.value.data;
    };
    const command = `sleep 300 & echo $! >> "$HOME/${name}"; echo $$ >> "$HOME/${name}"; wait`;
    // The reply is queued before the turn starts, so that the endpoint has the tool call ready
    // when the model is asked.
    endpoint.replies.push({ toolCalls: [{ id: `call_${name}`, name: "terminal_exec", args: { hostId: host, command } }] });
    const session = await data(IPC.ai.createSession, { workScope: { mode: "selected", hostIds: [host] } });
    await data(IPC.ai.runTurn, { sessionId: session.id, prompt: "wait", permissionTier: "full_access" });
  }

  it("leaves none of its script runs or agent commands, local or remote, nor a stdio MCP server it was scanning, nor an external agent", async () => {
    const { child, client } = await startStandInProcess();
    const provider = (await client.invoke(IPC.model.createProvider, { protocol: "openai", name: "fixture", baseUrl: `${endpoint.url}/v1`, apiKey: "k", models: [{ modelId: "m" }] })).value.data;
    const ordered = (await client.invoke(IPC.model.listOrderedModels)).value.data;
    const profile = ordered.items.find((one: any) => one.provider.id === provider.id).profile;
    // The sessions made in `runAgentCommand` name no model, so the fixture's profile has to be the
    // default before the first turn.
    expect((await client.invoke(IPC.model.setDefaultModel, { providerId: provider.id, profileId: profile.id })).value).toMatchObject({ ok: true });
    await runAgentCommand(client, "agent-local", "local");
    await runAgentCommand(client, "agent-remote", hostId);
    await runLingering(client, "first", ["local", hostId]);
    const mcpPidFile = path.join(root, "mcp.pid");
    const server = (
      await client.invoke(IPC.mcp.createServer, {
        name: "stays",
        config: { transport: "stdio", command: process.execPath, args: [MCP_FIXTURE_SCRIPT, "--silent", "--stays"], env: { FIXTURE_PID_FILE: mcpPidFile } },
        timeoutMs: 120_000,
      })
    ).value.data;
    // The scan is not awaited: the kill has to arrive while it is still in progress.
    void client.invoke(IPC.mcp.scanServer, { id: server.id });
    const agentPidFile = path.join(root, "external.pid");
    const command = fileURLToPath(new URL("./fixtures/acpFixtureAgent.mjs", import.meta.url));
    const agent = { id: "opencode", name: "Fixture agent", command, commandSource: "manual", available: true, enabled: true, env: { FIXTURE_PID_FILE: agentPidFile, FIXTURE_STAYS: "1" } };
    expect((await client.invoke(IPC.ai.upsertAgent, { config: agent })).value).toMatchObject({ ok: true });
    const external = (await client.invoke(IPC.ai.createSession, { backend: "external-sdk", agentId: "opencode", workScope: { mode: "selected", hostIds: [] } })).value.data;
    await client.invoke(IPC.ai.runTurn, { sessionId: external.id, prompt: "#stubborn", permissionTier: "request_approval" });

    // The same `$HOME/<name>` lands in two places, because a local shell has `root` as its home
    // and a remote one has `sshd.home`.
    const files = [path.join(root, "first"), path.join(sshd.home, "first"), path.join(root, "agent-local"), path.join(sshd.home, "agent-remote")];
    let listed: Array<number[] | null> = [];
    // The check stores what it read, so the lists used below are the very ones that passed, with
    // at least two pids each.
    await eventually(() => (listed = files.map((file) => pidsIn(file, 2))).every(Boolean), "the runs and commands to start");
    const [local, remote, agentLocal, agentRemote] = listed as number[][];
    await eventually(() => existsSync(mcpPidFile), "the MCP server to start");
    const mcp = Number(readFileSync(mcpPidFile, "utf8"));
    await eventually(() => existsSync(agentPidFile), "the external agent to start");
    const externalAgent = Number(readFileSync(agentPidFile, "utf8"));
    const started = [...local!, ...remote!, ...agentLocal!, ...agentRemote!, mcp, externalAgent];
    leftovers.push(...started);
    // Proves that the shells, their jobs, the MCP server and the agent all run at this point. One
    // that had ended by itself would otherwise pass as cleaned up.
    expect(started.every(alive)).toBe(true);

    client.close();
    child.kill("SIGKILL");
    await eventually(
      () => !started.some(alive),
      () =>
        `every process to end (left: run ${[...local!, ...remote!].filter(alive).join(" ")}, agent ${[...agentLocal!, ...agentRemote!].filter(alive).join(" ")}, MCP ${alive(mcp)}, external ${alive(externalAgent)})`,
    );
  });

  it("ends at its next start what a kill of it and its watchdogs left of a local run", async () => {
    const first = await startStandInProcess();
    await runLingering(first.client, "second", ["local"]);
    let local: number[] | null = null;
    await eventually(() => (local = pidsIn(path.join(root, "second"), 2)) !== null, "the run to start");
    leftovers.push(...local!);
    const watchdogs = watchdogsOf(first.child.pid!);
    expect(watchdogs.length).toBeGreaterThan(0);

    for (const pid of watchdogs) process.kill(pid, "SIGKILL");
    first.client.close();
    first.child.kill("SIGKILL");
    await eventually(() => !alive(first.child.pid!) && !watchdogs.some(alive), "the stand-in and its watchdogs to end");
    // Nothing else ends them: they wait for the next start.
    expect(local!.every(alive)).toBe(true);

    const second = await startStandInProcess();
    await eventually(() => !local!.some(alive), "the survivors to end");
    second.client.close();
    second.child.kill("SIGKILL");
  });
});

describe("a stand-in killed while it writes an export or a backup", { timeout: 180_000 }, () => {
  const { root, children } = standInRoot("vexlor-killed-write-");
  const dataDir = path.join(root, "data");
  const exports = path.join(dataDir, EXPORTS_DIR);
  const backups = path.join(root, "backups");

  beforeAll(async () => {
    for (const folder of [backups, exports]) mkdirSync(folder, { recursive: true });
    const services = createServices({ dataDir, peers: new PeerRegistry(), shutdown: () => {}, env: { HOME: root }, home: root });
    // The folder is saved in the store, so the child started on this data folder writes its
    // backups there.
    setBackupFolder(services.store, backups);
    // Some 90 MB of events: the export and the backup of them take many steps.
    services.store.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 80000)
         INSERT INTO audit_events (id, event_type, actor_type, target_type, target_id, metadata, created_at)
         SELECT lower(hex(randomblob(16))), 'host.update', 'user', 'host', 'host-' || i, json_object('note', hex(randomblob(450))), 1700000000000 + i FROM n`,
      )
      .run();
    await disposeServices(services);
  });

  const startStandInProcess = () => startStandIn({ HOME: root, VEXLOR_DATA_DIR: dataDir }, children);
  // Accepts `.x.partial` and its `.x.partial-journal`, but not `x.partial`: the leading dot is
  // required.
  const isPart = (name: string) => /^\..+\.partial(-journal)?$/.test(name);

  // The two cases share the data folder but write to different folders, so the part file that
  // stays behind from the first does not disturb the second.
  it.each([
    ["an audit export", IPC.audit.export, { query: {} }, exports],
    ["a backup", IPC.backup.create, {}, backups],
  ])("leaves no cut-short file of %s under its name, and the next start removes its part files", async (_case, channel, payload, folder) => {
    // A part file of a run that is still writing, as another data folder's run sharing the backup folder would be.
    const running = path.basename(writePartFile(path.join(folder, "running"), Buffer.from("half")));
    const { child, client } = await startStandInProcess();
    void client.invoke(channel, payload);
    // An empty file would not show that writing has begun, so some content is required. The
    // planted part file is left out, as it has content from the start.
    const written = () => readdirSync(folder).some((name) => name !== running && statSync(path.join(folder, name)).size > 0);
    // Looks every 2 ms to catch the write early, before the finished file can take its name.
    await eventually(written, "the file to be written", 60_000, 2);
    child.kill("SIGKILL");
    await eventually(() => !alive(child.pid!), "the stand-in to end");
    const left = readdirSync(folder).filter((name) => name !== running);
    // Without this the next expectation would also hold for an empty folder.
    expect(left.length).toBeGreaterThan(0);
    expect(left.filter((name) => !isPart(name))).toEqual([]);

    const next = await startStandInProcess();
    expect(readdirSync(folder)).toEqual([running]);
    next.client.close();
    next.child.kill("SIGKILL");
  });
});
