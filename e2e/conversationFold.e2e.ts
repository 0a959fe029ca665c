/*
 * Runs one assistant turn from prompt to answer against a scripted model endpoint and compares two
 * ways of building its conversation. The page registers the endpoint as a provider, makes its
 * model the default and starts a turn whose first reply asks for a shell command. The test
 * approves that command, waits for the turn to end, and then takes the live fold and the fold of
 * the replay from the probe. The two must be equal, and the live one must hold the whole exchange.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { HEADLESS_ENV, openWindow, PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

/** The bridge-only page with the assistant's gateway and its conversation fold loaded into it. */
async function openProbe(url: string, open: (url: string) => Promise<Page>): Promise<Page> {
  // Keeps the probe on the page's global object, where later evaluate calls reach it. It holds
  // functions, which could not be passed back to the test.
  const page = await open(`${url}bridge-only/`);
  await page.evaluate(async () => {
    const box = globalThis as any;
    box.probe = await box.loadConversationProbe();
  });
  return page;
}

/**
 * Waits up to 20 seconds for the first event of this type in the session. `null` keeps the wait
 * going, and since it searches the events already heard, one that came before the call is found as
 * well.
 */
const heardOf = (page: Page, sessionId: string, type: string) =>
  page.waitForFunction(
    ([id, kind]) => (globalThis as any).probe.heard(id).find((event: any) => event.type === kind) ?? null,
    [sessionId, type] as const,
    { timeout: 20_000 },
  ).then((handle) => handle.jsonValue());

describe("the assistant's gateway and conversation fold over the stand-in's built-in agent", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR, env: { ...HEADLESS_ENV, HOME: home } });
  let endpoint: ModelEndpoint;
  beforeAll(async () => {
    endpoint = await startModelEndpoint();
  });
  afterAll(() => endpoint?.close());

  it("runs a turn with an approval through the gateway, and its live fold equals the fold of its replay", async () => {
    const page = await openProbe(suite.harness.standIn.url, (url) => openWindow(suite.browser, url));
    const provider = await page.evaluate(async (baseUrl) => {
      const model = (globalThis as any).desktopApi.model;
      const created = await model.createProvider({ protocol: "openai", name: "fold fixture", baseUrl, apiKey: "sk-fold-fixture", models: [{ modelId: "fixture-model" }] });
      const ordered = await model.listOrderedModels();
      // Setting the default needs a profile id, which is looked up in the ordered models by the
      // provider just created.
      const item = ordered.data.items.find((one: any) => one.provider.id === created.data.id);
      return model.setDefaultModel({ providerId: created.data.id, profileId: item.profile.id });
    }, `${endpoint.url}/v1`);
    expect(provider.ok).toBe(true);

    // Queued before the turn starts, because the turn takes both: the first reply asks for
    // terminal_exec, and the second closes the turn after the command has run.
    endpoint.replies.push(
      { reasoning: "An echo shows the shell answers.", text: "Let me check.", toolCalls: [{ id: "call_echo", name: "terminal_exec", args: { hostId: "local", command: "echo fold-check" } }] },
      { text: ["The shell ", "printed fold-check."], usage: { input: 60, output: 7 } },
    );
    const sessionId = await page.evaluate(async () => {
      const { gateway } = (globalThis as any).probe;
      const session = await gateway.createSession({ workScope: { mode: "selected", hostIds: ["local"] } });
      const run = await gateway.runTurn({ sessionId: session.data.id, prompt: "Does the shell answer?", permissionTier: "request_approval" });
      if (!run.ok) throw new Error(run.error.code);
      return session.data.id as string;
    });
    const asked = await heardOf(page, sessionId, "approval_requested");
    // Answers with the id and the digest from the event itself, so the approval names the very
    // request that was asked.
    const decided = await page.evaluate(
      ([approvalId, digest]) => (globalThis as any).probe.gateway.respondApproval(approvalId, digest, "approved"),
      [asked.approvalId, asked.payloadDigest] as const,
    );
    expect(decided.ok).toBe(true);
    expect((await heardOf(page, sessionId, "turn_end")).reason).toBe("completed");

    // Both folds are read after turn_end. During the turn, one could hold events the other did not
    // have yet.
    const live = await page.evaluate((id) => (globalThis as any).probe.live(id), sessionId);
    const replayed = await page.evaluate((id) => (globalThis as any).probe.replayed(id), sessionId);
    expect(replayed).toEqual(live);

    // What the two agree on is the whole turn: the question, the approved command with its real output, the answer.
    const items = live.timeline as Array<Record<string, any>>;
    expect(items.find((item) => item.kind === "user-message")?.text).toBe("Does the shell answer?");
    const tool = items.find((item) => item.kind === "tool");
    expect(tool).toMatchObject({ status: "completed", approval: { status: "approved" } });
    expect(tool?.result).toContain("fold-check");
    // The endpoint sent this sentence in two pieces, `The shell ` and `printed fold-check.`, and
    // the fold must join them into one message.
    expect(items.filter((item) => item.kind === "assistant-message").map((item) => item.text)).toContain("The shell printed fold-check.");
    expect(live.turn).toEqual({ status: "idle" });
    await page.close();
  });
});
