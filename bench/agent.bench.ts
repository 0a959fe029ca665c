/*
 * Times three costs of the built-in agent beside a cheaper route to the same result, and turns the
 * samples into figures that carry a target and a verdict. The streaming part sets a page up once,
 * then alternates one turn heard in that page with one direct read in this process, both fed by
 * the same endpoint. The page side keeps its counters in a global that the event listener fills
 * and the timing code resets, so the listener has to be installed before a turn is timed. The
 * command and log parts build their own temporary directory and remove it afterwards. The parts
 * run one after another, so they do not compete for the machine.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { streamText } from "ai";
import { CommandRunner } from "../main/agent/commandRunner";
import { createEventLog } from "../main/agent/eventLog";
import { languageModel } from "../main/agent/providers";
import { openStore } from "../main/store/index";
import { makeKey, openConnector, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { startModelEndpoint } from "../e2e/fixtures/modelEndpoint";
import { PAGES_DIR, startHarness } from "../e2e/harness";
import { agentEventSchema } from "../src/contract";
import { openBarePage, type BarePage } from "./barePage";
import { buildTestPages, median, sized, type Bench, type BenchFigure } from "./support";

/**
 * Both sizes must divide by PIECE without a remainder, because the answer is built from that many
 * pieces and the length checks demand exactly this total: 1,000,000 gives 1,000 pieces and 50,000
 * gives 50.
 */
const STREAM_BYTES = sized(1_000_000, 50_000);
const PIECE = 1000;
const STREAM_RUNS = sized(7, 2);
const EXEC_COMMANDS = 10;
const EXEC_RUNS = sized(5, 1);
const LOG_EVENTS = sized(100_000, 5_000);
/**
 * LOG_EVENTS has to stay a multiple of this, so that the log ends on a finished turn: 100,000
 * events make 10,000 turns of ten.
 */
const EVENTS_PER_TURN = 10;
const REPLAY_RUNS = sized(200, 20);

/**
 * Lower is better here, and a ratio equal to the bound still passes: 130 ms against 100 ms gives
 * 1.3, which meets a bound of 1.3.
 */
const ratioFigure = (name: string, value: number, baseline: number, unit: string, bound: number): BenchFigure => {
  const ratio = value / baseline;
  return { name, value, baseline, unit, ratio, target: `<= ${bound}`, met: ratio <= bound };
};

/** One page of the bridge that configures the endpoint's model as the default and listens to the agent's events. */
async function listeningPage(page: BarePage, baseUrl: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of this module, so the address is
  // handed over as an argument.
  return page.evaluate(async (base) => {
    const api = (globalThis as any).desktopApi;
    const provider = await api.model.createProvider({ protocol: "openai", name: "bench", baseUrl: base, apiKey: "bench-key", models: [{ modelId: "bench-model" }] });
    const ordered = await api.model.listOrderedModels();
    // The default model needs a profile id as well as a provider id, and it is read from the
    // ordered list by matching the provider just created.
    const item = ordered.data.items.find((one: any) => one.provider.id === provider.data.id);
    await api.model.setDefaultModel({ providerId: provider.data.id, profileId: item.profile.id });
    const box = globalThis as any;
    // This global outlives the evaluate call and is how the listener and `timedTurn` share a
    // turn's progress. `text` holds a character count, not the text itself.
    box.benchTurn = { text: 0, first: 0, done: null };
    api.ai.onAgentEvent((event: any) => {
      if (event.type === "model_delta") {
        // Zero stands for "nothing heard yet", so only the first delta after a reset sets the time
        // and later ones leave it alone.
        box.benchTurn.first ||= performance.now();
        box.benchTurn.text += event.text.length;
      }
      // `done` is null until a turn is being timed, and a turn end that arrives before then is
      // ignored.
      if (event.type === "turn_end") box.benchTurn.done?.();
    });
  }, baseUrl);
}

/** A session of its own for each turn, so that no turn sends the answers of the ones before. */
const newSession = (page: BarePage) =>
  page.evaluate(async () => {
    const created = await (globalThis as any).desktopApi.ai.createSession({ workScope: { mode: "selected", hostIds: [] } });
    return created.data.id as string;
  }, null);

/** From `runTurn` in the page to the last delta of the answer heard there; and to its first. */
const timedTurn = (page: BarePage, sessionId: string) =>
  page.evaluate(async (id) => {
    const api = (globalThis as any).desktopApi;
    const box = globalThis as any;
    // One listener serves all the turns, so its counters are cleared here; otherwise the second
    // turn would report the characters of two and the first delta of the earlier one.
    box.benchTurn.text = 0;
    box.benchTurn.first = 0;
    // The resolver is in place before the turn is requested, so an end event that arrives ahead of
    // the reply to `runTurn` still settles the promise.
    const ended = new Promise<void>((resolve) => (box.benchTurn.done = resolve));
    const started = performance.now();
    const answer = await api.ai.runTurn({ sessionId: id, prompt: "stream", permissionTier: "full_access" });
    // The outer flag belongs to the bridge call and the inner one to the turn, so both are
    // checked. Waiting for the end of a turn that never started would hang.
    if (!answer.ok || !answer.data.ok) throw new Error("the turn did not start");
    await ended;
    // Both times come from the page's own clock. A turn without deltas would leave `first` at zero
    // and make that difference negative, but the caller's check of the character count rejects
    // such a turn before its times are kept.
    return { total: performance.now() - started, first: box.benchTurn.first - started, text: box.benchTurn.text as number };
  }, sessionId);

/**
 * The page is one no automation library watches: Playwright would report every frame of the stream to its
 * client, which runs in this process beside the stand-in.
 */
async function streamFigures(): Promise<BenchFigure[]> {
  await buildTestPages();
  const harness = await startHarness({ distDir: PAGES_DIR });
  const endpoint = await startModelEndpoint();
  let page: BarePage | undefined;
  try {
    page = await openBarePage(harness.standIn.newLaunchUrl("/bridge-only/"));
    // Only the sleeps count towards the limit, not the time spent asking the page. The loop gives
    // up once `waited` reaches 30,025, which is after 1,201 sleeps of 25 ms.
    for (let waited = 0; !(await page.evaluate(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi === "object", null)); waited += 25) {
      if (waited > 30_000) throw new Error("the bridge did not come up");
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const baseUrl = `${endpoint.url}/v1`;
    await listeningPage(page, baseUrl);
    // Each piece is one digit repeated 1,000 times, so piece 12 is a run of "2". The digits are
    // single characters, which lets the checks compare string lengths with STREAM_BYTES.
    const pieces = Array.from({ length: STREAM_BYTES / PIECE }, (_, index) => String(index % 10).repeat(PIECE));
    const model = languageModel({ protocol: "openai", baseUrl, modelId: "bench-model", apiKey: "bench-key" });
    const ours: number[] = [];
    const bare: number[] = [];
    const oursFirst: number[] = [];
    const bareFirst: number[] = [];
    // Work a turn leaves for after its end (the log's checkpoint) is done before the next measurement starts.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 250));
    // The `<=` adds one round, and round 0 is thrown away below as a warm-up: with STREAM_RUNS at
    // 7, eight rounds run and seven are kept.
    for (let run = 0; run <= STREAM_RUNS; run++) {
      endpoint.replies.push({ text: pieces });
      await settle();
      // The session is created while the arguments are evaluated, before `timedTurn` reads its
      // clock, so its cost stays out of the measurement.
      const mine = await timedTurn(page, await newSession(page));
      if (mine.text !== STREAM_BYTES) throw new Error(`the page heard ${mine.text} characters`);
      endpoint.replies.push({ text: pieces });
      await settle();
      const started = performance.now();
      let first = 0;
      let length = 0;
      // The handler replaces the SDK's default error logging. A stream that breaks off still fails
      // the run, because the length check after the loop finds too few characters.
      const result = streamText({ model, prompt: "stream", onError: () => undefined });
      for await (const part of result.fullStream) {
        if (part.type !== "text-delta") continue;
        first ||= performance.now();
        length += part.text.length;
      }
      const direct = performance.now() - started;
      if (length !== STREAM_BYTES) throw new Error(`streamText read ${length} characters`);
      if (run === 0) continue;
      ours.push(mine.total);
      bare.push(direct);
      oursFirst.push(mine.first);
      bareFirst.push(first - started);
    }
    // This is a difference of two medians, and it decides the verdict while the ratio is only
    // reported: 45 ms against 30 ms is +15 ms and passes, although the ratio is 1.5.
    const firstDelay = median(oursFirst) - median(bareFirst);
    return [
      ratioFigure(`${STREAM_BYTES / 1e6} MB answer streamed to a bridge listener, against bare streamText on the same endpoint (median)`, median(ours), median(bare), "ms", 1.3),
      {
        name: `First delta at the listener, against bare streamText's first (median; +${firstDelay.toFixed(1)} ms)`,
        value: median(oursFirst),
        baseline: median(bareFirst),
        unit: "ms",
        ratio: median(oursFirst) / median(bareFirst),
        target: "+20 ms at most",
        met: firstDelay <= 20,
      },
    ];
  } finally {
    // The page may be missing if startup failed, hence the optional call. It goes first because it
    // still talks to the endpoint and the harness.
    await page?.close();
    await endpoint.close();
    await harness.close();
  }
}

/**
 * The time runs from just before the spawn until the process has ended and its streams are closed.
 * A failed start, a non-zero exit or a death by signal (where the code is null) rejects, so a
 * failed login cannot pass as a fast one.
 */
function timedProcess(file: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(file, args, { stdio: "ignore" });
    child.once("error", reject);
    child.once("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${file} ended with ${code}`))));
  });
}

async function execFigure(): Promise<BenchFigure> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-bench-"));
  // These are declared outside the `try` so that the cleanup can release whatever was set up when
  // a later step throws.
  let sshd: Sshd | undefined;
  let connected: ReturnType<typeof openConnector> | undefined;
  let runner: CommandRunner | undefined;
  try {
    const key = makeKey(dir, "bench");
    sshd = await startSshd([key.publicKey]);
    // The public key file holds a type, the key and perhaps a comment, separated by spaces. The
    // first two fields are what a known_hosts line needs, after the bracketed address that OpenSSH
    // expects for a port other than 22.
    const hostKey = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
    const knownHosts = path.join(dir, "known_hosts");
    writeFileSync(knownHosts, `[127.0.0.1]:${sshd.port} ${hostKey[0]} ${hostKey[1]}\n`);
    // BatchMode makes ssh fail instead of waiting for a prompt nobody would answer. Strict
    // checking against the file written above refuses an unknown host key, and ControlMaster=no
    // keeps each process from becoming a shared master connection.
    const args = ["-T", "-q", "-i", key.file, "-p", String(sshd.port), "-o", "ControlMaster=no", "-o", `UserKnownHostsFile=${knownHosts}`, "-o", "StrictHostKeyChecking=yes", "-o", "BatchMode=yes", `${sshd.user}@127.0.0.1`, "true"];
    connected = openConnector(path.join(dir, "data"));
    const hostId = seedTrustedHost({ db: connected.store.db, hosts: connected.hosts, vault: connected.vault }, sshd, key, "bench");
    const ours: number[] = [];
    const theirs: number[] = [];
    // The runner takes an abort signal, and this one is never aborted.
    const never = new AbortController().signal;
    for (let run = 0; run <= EXEC_RUNS; run++) {
      // Each run starts without a kept connection, as the first commands of a turn do.
      await runner?.dispose();
      runner = new CommandRunner({ ssh: connected.connector, env: process.env, home: dir });
      // The clock starts after the new runner is built but before its first command, so setup done
      // by that command counts and is spread over the ten.
      let started = performance.now();
      for (let index = 0; index < EXEC_COMMANDS; index++) {
        const outcome = await runner.run({ hostId, command: "true" }, never);
        if (outcome.exitCode !== 0) throw new Error(`true ended with ${outcome.exitCode}`);
      }
      const mine = performance.now() - started;
      started = performance.now();
      for (let index = 0; index < EXEC_COMMANDS; index++) await timedProcess("ssh", args);
      const direct = performance.now() - started;
      if (run === 0) continue;
      ours.push(mine);
      theirs.push(direct);
    }
    // With a bound of 0.6, ten commands that take 1,000 ms through separate ssh processes may take
    // at most 600 ms through the runner.
    return ratioFigure(`${EXEC_COMMANDS} terminal.exec true on the test sshd, against ${EXEC_COMMANDS} ssh -o ControlMaster=no host true (median)`, median(ours), median(theirs), "ms", 0.6);
  } finally {
    // Teardown goes from user to provider: the runner uses the connector and the connector uses
    // the server. The directory goes last because it holds the key and the data of both.
    await runner?.dispose();
    await connected?.close();
    await sshd?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function replayFigure(): BenchFigure {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-log-bench-"));
  const store = openStore(dir);
  try {
    const log = createEventLog(store.db);
    const sessionId = "bench-session";
    log.create({ id: sessionId, backend: "langgraph", title: null, agentId: null, modelProviderId: null, modelProfileId: null, workScope: { mode: "all" }, engagedHosts: [], persona: "" });
    const text = "x".repeat(200);
    // One transaction around the whole fill avoids paying for a commit for each of up to 100,000
    // events.
    store.db.transaction(() => {
      for (let index = 0; index < LOG_EVENTS; index++) {
        // Position within the turn picks the type. Index 50 is turn 5 at position 0 and becomes
        // its start, index 57 is a delta, and index 59 is its end.
        const turn = Math.floor(index / EVENTS_PER_TURN);
        const at = index % EVENTS_PER_TURN;
        const type = at === 0 ? "turn_start" : at === EVENTS_PER_TURN - 1 ? "turn_end" : "model_delta";
        const body = type === "turn_start" ? { prompt: text } : type === "turn_end" ? { reason: "completed" } : { text };
        log.append(agentEventSchema.parse({ id: `e${index}`, type, sessionId, backend: "langgraph", timestamp: index, turnId: `t${turn}`, ...body }));
      }
    })();
    // The first sequence number of the last three turns, given numbering from 1 without gaps:
    // 100,000 - 30 + 1 = 99,971, and 99,971 to 100,000 are 30 rows. Any other numbering would
    // change the row count and trip the check in `time`.
    const from = LOG_EVENTS - 3 * EVENTS_PER_TURN + 1;
    const bare = store.db.prepare<[string, number], { event: string }>("SELECT event FROM ai_events WHERE session_id = ? AND seq >= ? ORDER BY seq");
    const time = (work: () => number) => {
      const samples: number[] = [];
      // The first ten calls warm up caches and compiled code and are not kept. The count check
      // sits inside the timed span for both sides, so it does not favour either.
      for (let run = 0; run < REPLAY_RUNS + 10; run++) {
        const started = performance.now();
        if (work() !== 3 * EVENTS_PER_TURN) throw new Error("a page of the wrong size");
        if (run >= 10) samples.push(performance.now() - started);
      }
      return median(samples);
    };
    const ours = time(() => log.replay({ sessionId, turns: 3 }).events.length);
    const baseline = time(() => bare.all(sessionId, from).length);
    return ratioFigure(`The last 3 turns of a ${LOG_EVENTS}-event log, against a bare select of the same rows (median)`, ours, baseline, "ms", 2);
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The built-in agent: an answer streamed through the loop, its log and the bridge into a page, against the SDK
 * reading the same stream bare; commands on a host over the kept connection against a login each; and a replay
 * page from a long log against a select that already knows where the page starts.
 */
export const agentLoop: Bench = async () => [...(await streamFigures()), await execFigure(), replayFigure()];
