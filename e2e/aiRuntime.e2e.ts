import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { HEADLESS_ENV, openWindow, PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

interface ShownItem {
  id: string;
  kind: string;
  status: string | null;
  text: string;
}

/** The assistant-runtime test page: the store on `aiStore`, its shown conversation drawn as plain marks. */
class RuntimePage {
  constructor(readonly page: Page) {}
  conversation = () => this.page.locator('[data-probe="conversation"]');
  toggle = () => this.page.getByRole("button", { name: /^(Activate|Deactivate)$/ });
  async ready() {
    await this.page.locator('[data-probe="conversation"][data-load="ready"]').waitFor({ state: "attached", timeout: 20_000 });
  }
  async items(): Promise<ShownItem[]> {
    return this.conversation()
      .locator("li")
      .evaluateAll((rows) =>
        rows.map((row) => ({
          id: row.getAttribute("data-item-id")!,
          kind: row.getAttribute("data-kind")!,
          status: row.getAttribute("data-status"),
          text: row.textContent ?? "",
        })),
      );
  }
  /** Waits until the shown conversation holds an item of this kind whose text contains `text`. */
  async shows(kind: string, text: string) {
    await this.conversation().locator(`li[data-kind="${kind}"]`).filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
  }
  async turnIs(status: string) {
    await this.page.locator(`[data-probe="conversation"][data-turn="${status}"]`).waitFor({ state: "attached", timeout: 20_000 });
  }
  sessionId() {
    return this.conversation().getAttribute("data-session");
  }
  /** Types into the shown conversation's composer and sends, as the composer does. */
  send(text: string) {
    return this.page.evaluate(async (prompt) => {
      const store = (globalThis as any).aiStore;
      const shown = store.getState().activeConversation;
      const id = shown.kind === "draft" ? shown.draftId : shown.sessionId;
      store.getState().setDraft(id, prompt);
      await store.getState().submitComposer(id);
    }, text);
  }
}

describe("the assistant's runtime provider over the real store, the stand-in and a loopback model", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR, env: { ...HEADLESS_ENV, HOME: home } });
  let endpoint: ModelEndpoint;
  beforeAll(async () => {
    endpoint = await startModelEndpoint();
  });
  afterAll(() => endpoint?.close());

  it("sends a draft, queues a message sent during an approval, catches up after being away, and replays after a reload", async () => {
    // The model is configured before the page loads, so the store finds it as the default.
    const setup = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
    const configured = await setup.evaluate(async (baseUrl) => {
      const model = (globalThis as any).desktopApi.model;
      const created = await model.createProvider({ protocol: "openai", name: "runtime fixture", baseUrl, apiKey: "sk-runtime-fixture", models: [{ modelId: "fixture-model" }] });
      const ordered = await model.listOrderedModels();
      const item = ordered.data.items.find((one: any) => one.provider.id === created.data.id);
      return model.setDefaultModel({ providerId: created.data.id, profileId: item.profile.id });
    }, `${endpoint.url}/v1`);
    expect(configured.ok).toBe(true);
    await setup.close();

    const page = await suite.browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}ai-runtime/`);
    const runtime = new RuntimePage(page);
    await runtime.ready();

    // A draft's send creates the session, and its turn runs to its answer.
    endpoint.replies.push({ text: "Hello from the loopback model." });
    await runtime.send("Say hello");
    await runtime.shows("assistant-message", "Hello from the loopback model.");
    await runtime.turnIs("idle");
    const sessionId = (await runtime.sessionId())!;
    expect(sessionId).not.toBe("");
    expect(await page.evaluate(() => (globalThis as any).aiStore.getState().sessions.map((session: any) => session.id))).toEqual([sessionId]);
    expect(JSON.stringify(endpoint.completions.at(-1)!.body)).toContain("Say hello");
    const added = await page.evaluate((id) => (globalThis as any).aiStore.getState().addSessionHosts(id, ["local"]), sessionId);
    expect(added).toBe(true);

    // A message sent while a command waits for approval stops the turn, waits, and goes once the turn has ended.
    endpoint.replies.push(
      { toolCalls: [{ id: "call_wait", name: "terminal_exec", args: { hostId: "local", command: "echo never-approved" } }] },
      { text: "Answering the follow-up." },
    );
    await runtime.send("Run the check");
    await runtime.turnIs("awaiting-approval");
    await page.evaluate(() => ((globalThis as any).aiTrace.length = 0));
    await runtime.send("Never mind, just answer");
    expect(await page.evaluate(() => (globalThis as any).aiStore.getState().drafts[(globalThis as any).aiStore.getState().activeSessionId] ?? "")).toBe("");
    await runtime.shows("assistant-message", "Answering the follow-up.");
    await runtime.turnIs("idle");
    const trace = (await page.evaluate(() => (globalThis as any).aiTrace)) as Array<{ status: string; queued: boolean }>;
    const queuedStop = trace.findIndex((entry) => entry.status === "stopping" && entry.queued);
    const resent = trace.findIndex((entry, index) => index > queuedStop && !entry.queued && entry.status !== "idle" && entry.status !== "stopping");
    expect(queuedStop, JSON.stringify(trace)).toBeGreaterThanOrEqual(0);
    expect(resent, JSON.stringify(trace)).toBeGreaterThan(queuedStop);
    const prompts = endpoint.completions.map((completion) => JSON.stringify(completion.body));
    expect(prompts.at(-1)).toContain("Never mind, just answer");
    expect((await runtime.items()).find((item) => item.kind === "tool")?.status).toBe("interrupted");

    // Made inactive, the page hears nothing; a turn that ends meanwhile shows ended, with its answer, once active.
    await runtime.toggle().click();
    await page.getByRole("button", { name: "Activate" }).waitFor();
    endpoint.replies.push({ text: "Answered while nobody listened." });
    await page.evaluate(
      (id) => (globalThis as any).desktopApi.ai.runTurn({ sessionId: id, prompt: "Answer while I am away", permissionTier: "request_approval" }),
      sessionId,
    );
    await expect
      .poll(async () => page.evaluate(async (id) => (await (globalThis as any).desktopApi.ai.getSession({ sessionId: id })).data.state, sessionId), { timeout: 20_000 })
      .toBe("idle");
    expect((await runtime.items()).some((item) => item.text.includes("Answered while nobody listened."))).toBe(false);
    await runtime.toggle().click();
    await runtime.shows("assistant-message", "Answered while nobody listened.");
    await runtime.turnIs("idle");
    const before = await runtime.items();
    expect(new Set(before.map((item) => item.id)).size).toBe(before.length);
    expect(before.filter((item) => item.kind === "user-message").map((item) => item.text.replace(/^user-message: /, ""))).toEqual([
      "Say hello",
      "Run the check",
      "Never mind, just answer",
      "Answer while I am away",
    ]);

    // After a reload the session, once shown and its earlier pages loaded, holds the same items, none twice.
    await page.reload();
    await runtime.ready();
    await page.evaluate(async (id) => {
      const store = (globalThis as any).aiStore;
      await store.getState().activateSession(id);
      for (let page = 0; page < 10 && store.getState().historyReplay[id]?.hasMoreEarlier; page += 1) await store.getState().loadEarlierHistory(id);
    }, sessionId);
    await runtime.turnIs("idle");
    const after = await runtime.items();
    expect(new Set(after.map((item) => item.id)).size).toBe(after.length);
    expect(after).toEqual(before);
    expect(errors).toEqual([]);
    await page.close();
  });
});
