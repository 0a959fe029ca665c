import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { agentEventSchema, type ModelProtocol } from "../src/contract";
import { makeKey, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { openWindow, PAGES_DIR, useSuiteHarness, type SuiteHarness } from "./harness";

const CANARY = "sk-canary-e2e-agent-93be0c";

/** Everything the stand-in printed while the suite ran, and every frame of the page's bridge socket. */
function recordLogsAndFrames() {
  const logged: string[] = [];
  const frames: Array<{ sent: boolean; payload: string }> = [];
  const saved = { log: console.log, warn: console.warn, error: console.error };
  beforeAll(() => {
    for (const name of ["log", "warn", "error"] as const) {
      console[name] = (...args: unknown[]) => {
        logged.push(args.map(String).join(" "));
        saved[name](...args);
      };
    }
  });
  afterAll(() => Object.assign(console, saved));
  /** Opens the bridge-only page with its socket's frames recorded from the first. */
  const open = async (browser: Browser, url: string): Promise<Page> => {
    const page = await browser.newPage();
    page.on("websocket", (socket) => {
      socket.on("framesent", (frame) => frames.push({ sent: true, payload: String(frame.payload) }));
      socket.on("framereceived", (frame) => frames.push({ sent: false, payload: String(frame.payload) }));
    });
    await page.goto(`${url}bridge-only/`);
    await page.waitForFunction(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi === "object");
    await subscribe(page);
    return page;
  };
  return { logged, frames, open };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** The page's side of the assistant: the bridge, the events it heard, and the calls a conversation makes. */
async function subscribe(page: Page) {
  await page.evaluate(() => {
    const box = globalThis as any;
    box.agentEvents = [];
    box.desktopApi.ai.onAgentEvent((event: unknown) => box.agentEvents.push(event));
  });
}

const heard = (page: Page, sessionId: string) =>
  page.evaluate((id) => ((globalThis as any).agentEvents as any[]).filter((event) => event.sessionId === id), sessionId);

const waitHeard = (page: Page, sessionId: string, type: string, count = 1) =>
  page
    .waitForFunction(
      ([id, kind, n]) => ((globalThis as any).agentEvents as any[]).filter((event) => event.sessionId === id && event.type === kind).length >= (n as number),
      [sessionId, type, count] as const,
      { timeout: 20_000 },
    )
    .then(() => heard(page, sessionId))
    .then((events) => events.filter((event) => event.type === type).at(count - 1));

/** One call of the bridge, `namespace.operation`, with its argument, as the window makes it. */
const api = <T = any>(page: Page, operation: string, arg?: unknown): Promise<T> =>
  page.evaluate(
    ([name, value]) => {
      const [namespace, method] = (name as string).split(".");
      const endpoint = (globalThis as any).desktopApi[namespace!][method!];
      return value === undefined || value === null ? endpoint() : endpoint(value);
    },
    [operation, arg] as const,
  );

async function configureModel(page: Page, protocol: ModelProtocol, url: string) {
  const baseUrl = protocol === "openai" || protocol === "openai-response" ? `${url}/v1` : url;
  const provider = await api(page, "model.createProvider", { protocol, name: `fixture ${protocol}`, baseUrl, apiKey: CANARY, models: [{ modelId: "fixture-model" }] });
  expect(provider.ok).toBe(true);
  const ordered = await api(page, "model.listOrderedModels");
  const item = ordered.data.items.find((one: any) => one.provider.id === provider.data.id);
  expect((await api(page, "model.setDefaultModel", { providerId: provider.data.id, profileId: item.profile.id })).ok).toBe(true);
}

const newSession = (page: Page, hostIds: string[]) =>
  api(page, "ai.createSession", { workScope: { mode: "selected", hostIds } }).then((answer) => answer.data.id as string);

const runTurn = (page: Page, sessionId: string, prompt: string, permissionTier = "request_approval") =>
  api(page, "ai.runTurn", { sessionId, prompt, permissionTier });

const answer = (page: Page, asked: any, decision: "approved" | "rejected") =>
  api(page, "capability.respondApproval", { approvalId: asked.approvalId, decision, payloadDigest: asked.payloadDigest });

describe("the built-in agent through the bridge", () => {
  const recorded = recordLogsAndFrames();
  const suite: SuiteHarness = useSuiteHarness({ distDir: PAGES_DIR });
  let endpoint: ModelEndpoint;
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;
  let page: Page;
  let lab: string;

  beforeAll(async () => {
    endpoint = await startModelEndpoint();
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-agent-keys-"));
    key = makeKey(keysDir, "agent");
    sshd = await startSshd([key.publicKey]);
    lab = seedTrustedHost(suite.harness.standIn.services, sshd, key, "lab");
    page = await recorded.open(suite.browser, suite.harness.standIn.url);
  });

  beforeEach(() => {
    endpoint.replies.length = 0;
  });

  afterAll(async () => {
    await endpoint?.close();
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  it.each(["openai", "openai-response", "anthropic", "google"] as const)(
    "%s: reasoning, df -h on the host once approved, its real output, the answer and usage; the next request holds the result",
    async (protocol) => {
      await configureModel(page, protocol, endpoint.url);
      const sessionId = await newSession(page, [lab]);
      endpoint.completions.length = 0;
      endpoint.replies.push(
        { reasoning: "df shows the file systems.", text: "Let me look.", toolCalls: [{ id: "call_df", name: "terminal_exec", args: { hostId: lab, command: "df -h" } }] },
        { text: "There is room on every disk.", usage: { input: 90, output: 8 } },
      );
      expect(await runTurn(page, sessionId, "Is there disk space left?")).toMatchObject({ ok: true, data: { ok: true } });
      const asked = await waitHeard(page, sessionId, "approval_requested");
      expect(asked).toMatchObject({ toolName: "terminal.exec", args: { hostId: lab, command: "df -h" } });
      expect((await answer(page, asked, "approved")).ok).toBe(true);
      expect((await waitHeard(page, sessionId, "turn_end")).reason).toBe("completed");

      const events = await heard(page, sessionId);
      for (const event of events) expect(agentEventSchema.safeParse(event).success).toBe(true);
      const first = (type: string) => events.find((event) => event.type === type);
      expect(first("reasoning_delta").text).toBe("df shows the file systems.");
      expect(first("approval_resolved")).toMatchObject({ outcome: "approved" });
      expect(first("tool_result").result).toMatch(/Filesystem[\s\S]*\//);
      expect(first("result").text).toBe("There is room on every disk.");
      expect(events.filter((event) => event.type === "usage").at(-1)).toMatchObject({ promptTokens: 90, completionTokens: 8 });
      expect(JSON.stringify(endpoint.completions[1]!.body)).toContain("Filesystem");
      // The replay holds what the page heard, under the same ids.
      const replayed = await api(page, "ai.replay", { sessionId, turns: 3 });
      expect(replayed.data.events.map((event: any) => event.id)).toEqual(events.map((event) => event.id));
    },
  );

  it("a denial is an error result and the loop goes on", async () => {
    const sessionId = await newSession(page, [lab]);
    endpoint.replies.push({ toolCalls: [{ id: "call_rm", name: "terminal_exec", args: { hostId: lab, command: "rm -f /tmp/nothing-here" } }] }, { text: "Left it alone." });
    await runTurn(page, sessionId, "tidy /tmp");
    const asked = await waitHeard(page, sessionId, "approval_requested");
    await answer(page, asked, "rejected");
    await waitHeard(page, sessionId, "turn_end");
    const events = await heard(page, sessionId);
    expect(events.find((event) => event.type === "approval_resolved").outcome).toBe("denied");
    expect(events.find((event) => event.type === "tool_result")).toMatchObject({ isError: true });
    expect(events.find((event) => event.type === "result").text).toBe("Left it alone.");
  });

  it("stops while streaming (the endpoint's socket closes), in an approval, and in sleep 600 (none left)", async () => {
    const sessionId = await newSession(page, ["local"]);
    const stop = () => api(page, "ai.stopTurn", { sessionId });

    endpoint.replies.push({ text: "streaming on", failure: "stall" });
    await runTurn(page, sessionId, "talk");
    await waitHeard(page, sessionId, "model_delta");
    expect(endpoint.openStreams).toBe(1);
    expect((await stop()).data).toEqual({ stopped: true });
    expect((await waitHeard(page, sessionId, "turn_end", 1)).reason).toBe("aborted");
    await expect.poll(() => endpoint.openStreams).toBe(0);

    endpoint.replies.push({ toolCalls: [{ id: "call_touch", name: "terminal_exec", args: { hostId: "local", command: "touch never-made" } }] });
    await runTurn(page, sessionId, "make a file");
    const asked = await waitHeard(page, sessionId, "approval_requested");
    expect((await stop()).data).toEqual({ stopped: true });
    expect((await waitHeard(page, sessionId, "turn_end", 2)).reason).toBe("aborted");
    expect((await answer(page, asked, "approved")).error.code).toBe("APPROVAL_EXPIRED");

    const marker = `600.${Math.floor(Math.random() * 1e6)}`;
    endpoint.replies.push({ toolCalls: [{ id: "call_sleep", name: "terminal_exec", args: { hostId: "local", command: `sleep ${marker}` } }] });
    await runTurn(page, sessionId, "wait", "full_access");
    await waitHeard(page, sessionId, "tool_call", 2);
    const sleeping = () => {
      try {
        return execFileSync("pgrep", ["-f", `sleep ${marker}`], { encoding: "utf8" }).trim().split("\n").filter(Boolean).length;
      } catch {
        return 0;
      }
    };
    await expect.poll(sleeping).toBeGreaterThan(0);
    expect((await stop()).data).toEqual({ stopped: true });
    expect(sleeping()).toBe(0);
    expect((await waitHeard(page, sessionId, "turn_end", 3)).reason).toBe("aborted");
  });

  it("a restart mid-turn leaves the turn closed in the replay; the key is in no byte of the data, the log or a frame", async () => {
    const sessionId = await newSession(page, []);
    endpoint.replies.push({ text: "half an answer", failure: "stall" });
    await runTurn(page, sessionId, "a long one");
    await waitHeard(page, sessionId, "model_delta");
    await suite.harness.restart();
    page = await recorded.open(suite.browser, suite.harness.standIn.url);
    const replayed = await api(page, "ai.replay", { sessionId, turns: 3 });
    expect(replayed.data.events.at(-1)).toMatchObject({ type: "turn_end", reason: "aborted" });
    expect((await api(page, "ai.getSession", { sessionId })).data.state).toBe("idle");

    for (const file of filesUnder(suite.harness.dataDir)) expect(readFileSync(file).includes(CANARY), file).toBe(false);
    expect(recorded.frames.length).toBeGreaterThan(0);
    // The key travels once, from the window to the stand-in, in the request that stores it; never back.
    const holding = recorded.frames.filter((frame) => frame.payload.includes(CANARY));
    expect(holding.length).toBeGreaterThan(0);
    expect(holding.every((frame) => frame.sent && frame.payload.includes("model:create-provider"))).toBe(true);
    expect(recorded.logged.some((line) => line.includes(CANARY))).toBe(false);
  });
});

describe("an approval nobody answers", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR, env: { ...process.env, VEXLOR_APPROVAL_TIMEOUT_MS: "500" } });
  let endpoint: ModelEndpoint;

  beforeAll(async () => {
    endpoint = await startModelEndpoint();
  });
  afterAll(() => endpoint?.close());

  it("times out, and the loop goes on", async () => {
    const page = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
    await subscribe(page);
    await configureModel(page, "openai", endpoint.url);
    const sessionId = await newSession(page, ["local"]);
    endpoint.replies.push({ toolCalls: [{ id: "call_wait", name: "terminal_exec", args: { hostId: "local", command: "touch late" } }] }, { text: "No answer came." });
    await runTurn(page, sessionId, "make a file");
    await waitHeard(page, sessionId, "turn_end");
    const events = await heard(page, sessionId);
    expect(events.find((event) => event.type === "approval_resolved").outcome).toBe("timeout");
    expect(events.find((event) => event.type === "tool_result")).toMatchObject({ isError: true, errorCode: "APPROVAL_EXPIRED" });
    expect(events.find((event) => event.type === "result").text).toBe("No answer came.");
  });
});
