import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { AssistantView, bridge, setFixtureModel } from "./app/assistant";
import { ComposerView } from "./app/composer";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

interface ShownItem {
  id: string;
  kind: string;
  status: string | null;
  text: string;
}

/** The assistant's conversation as the side panel draws it: its items turn by turn, its turn's state. */
class RuntimeView {
  readonly assistant: AssistantView;
  readonly composer: ComposerView;

  constructor(readonly page: Page) {
    this.assistant = new AssistantView(page);
    this.composer = new ComposerView(page);
  }

  /** Every item drawn, each turn's work unfolded, and each turn's answer after its items. */
  async items(): Promise<ShownItem[]> {
    const folded = this.assistant.viewport.locator('[data-ai-id="ai-assistant.thinking.toggle.button"][aria-expanded="false"]');
    for (let left = await folded.count(); left > 0; left -= 1) {
      await folded.first().click();
      await expect.poll(() => folded.count()).toBe(left - 1);
    }
    return this.assistant.viewport.locator('[data-ai-id="ai-assistant.turn"]').evaluateAll((turns) =>
      turns.flatMap((turn) => {
        const items = [...turn.querySelectorAll<HTMLElement>('[data-ai-id="ai-assistant.timeline.item"]')].map((row) => ({
          id: row.dataset.aiKey!,
          kind: row.dataset.kind!,
          status: row.querySelector("[data-status]")?.getAttribute("data-status") ?? null,
          text: row.textContent ?? "",
        }));
        const answer = turn.querySelector('[data-ai-id="ai-assistant.markdown.root"] > .ai-markdown');
        if (!answer) return items;
        return [...items, { id: `${(turn as HTMLElement).dataset.aiKey}:answer`, kind: "assistant-message", status: null, text: answer.textContent ?? "" }];
      }),
    );
  }

  /** Waits until an answer drawn holds `text`. */
  async shows(text: string): Promise<void> {
    await this.assistant.viewport.locator('[data-ai-id="ai-assistant.markdown.root"]').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
  }

  /** Waits until no turn runs: the composer offers a plain send again. */
  async idle(): Promise<void> {
    await this.page.locator('[id="ai-assistant.composer.send.button"][aria-label="Send"]').waitFor({ timeout: 20_000 });
  }

  async awaitingApproval(): Promise<void> {
    await this.assistant.viewport.locator('[data-ai-id="ai-assistant.approval.card"][data-status="pending"]').waitFor({ timeout: 20_000 });
  }

  /** Closes the side panel, which leaves the assistant with nobody listening. */
  async close(): Promise<void> {
    await this.page.locator('[id="ai-assistant.header.close.button"]').click();
    await this.assistant.panel.waitFor({ state: "detached" });
  }

  /**
   * From now on, keeps the first drawing of the conversation that holds a user message: its user messages and its
   * answers, as they were before anything after it was drawn.
   */
  async keepFirstDrawing(): Promise<void> {
    await this.page.evaluate(() => {
      const box = globalThis as { firstDrawing?: { users: string[]; answers: string[] } };
      delete box.firstDrawing;
      const look = () => {
        const viewport = document.querySelector('[id="ai-assistant.conversation.viewport"]');
        const users = viewport ? [...viewport.querySelectorAll('[data-ai-id="ai-assistant.message.user"] pre')].map((pre) => pre.textContent ?? "") : [];
        if (users.length === 0) return;
        const answers = [...viewport!.querySelectorAll('[data-ai-id="ai-assistant.markdown.root"] > .ai-markdown')].map((answer) => answer.textContent ?? "");
        box.firstDrawing = { users, answers };
        observer.disconnect();
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  firstDrawing(): Promise<{ users: string[]; answers: string[] } | undefined> {
    return this.page.evaluate(() => (globalThis as { firstDrawing?: { users: string[]; answers: string[] } }).firstDrawing);
  }
}

describe("the assistant's runtime in the window as composed, over the stand-in and a loopback model", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let endpoint: ModelEndpoint;
  beforeAll(async () => {
    endpoint = await startModelEndpoint();
    await storeSettings(suite.browser, suite.harness.standIn.url, { "appearance.locale": "en-US", "startup.action": "vaults" });
  });
  afterAll(() => endpoint?.close());

  it("sends a draft, queues a message sent during an approval, catches up after being away, and replays after a reload", async () => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 800 });
    const { page } = app;
    // The model is configured before the window loads again, so the store finds it as the default.
    await setFixtureModel(page, `${endpoint.url}/v1`, "sk-runtime-fixture");
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    const runtime = new RuntimeView(page);
    const { assistant, composer } = runtime;
    await assistant.openFromTitleBar();
    await composer.modelTrigger().filter({ hasText: "fixture-model" }).waitFor();

    // A draft's send creates the session, and its turn runs to its answer.
    endpoint.replies.push({ text: "Hello from the loopback model." });
    await assistant.send("Say hello");
    await runtime.shows("Hello from the loopback model.");
    await runtime.idle();
    const listed = await bridge(page, "ai.listSessions");
    expect(listed.data.items).toHaveLength(1);
    const sessionId: string = listed.data.items[0].id;
    expect(sessionId).not.toBe("");
    await page.locator('[id="ai-assistant.header.history.button"]').click();
    const rows = assistant.history.locator('[data-ai-id="ai-assistant.history.row"]');
    await rows.first().waitFor();
    expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-session-id")))).toEqual([sessionId]);
    await rows.first().locator('[data-ai-id="ai-assistant.history.session.button"]').click();
    await assistant.history.waitFor({ state: "detached" });
    expect(JSON.stringify(endpoint.completions.at(-1)!.body)).toContain("Say hello");
    // This machine joins the session's scope from the composer's scope menu, as the stand-in records it.
    await composer.scopeTrigger().click();
    await composer.scopeRow("local").click();
    await page.keyboard.press("Escape");
    await expect
      .poll(async () => (await bridge(page, "ai.getSession", { sessionId })).data.workScope.hostIds, { timeout: 10_000 })
      .toContain("local");

    // A message sent while a command waits for approval stops the turn, waits, and goes once the turn has ended.
    endpoint.replies.push(
      { toolCalls: [{ id: "call_wait", name: "terminal_exec", args: { hostId: "local", command: "echo never-approved" } }] },
      { text: "Answering the follow-up." },
    );
    await assistant.send("Run the check");
    await runtime.awaitingApproval();
    await composer.recordActions();
    await assistant.send("Never mind, just answer");
    await expect.poll(() => composer.editor().innerText()).toBe("");
    await runtime.shows("Answering the follow-up.");
    await runtime.idle();
    const states = await composer.actionStates();
    const queuedStop = states.indexOf("stop|Stopping|true");
    const resent = states.findIndex((state, index) => index > queuedStop && (state === "send|Sending|true" || state === "stop|Stop generating|false"));
    expect(queuedStop, states.join(", ")).toBeGreaterThanOrEqual(0);
    expect(resent, states.join(", ")).toBeGreaterThan(queuedStop);
    const prompts = endpoint.completions.map((completion) => JSON.stringify(completion.body));
    expect(prompts.at(-1)).toContain("Never mind, just answer");
    expect((await runtime.items()).find((item) => item.kind === "tool")?.status).toBe("interrupted");

    // With the panel closed nobody listens; a turn that ends meanwhile shows ended, with its answer, once it is open.
    await runtime.close();
    endpoint.replies.push({ text: "Answered while nobody listened." });
    await bridge(page, "ai.runTurn", { sessionId, prompt: "Answer while I am away", permissionTier: "request_approval" });
    await expect.poll(async () => (await bridge(page, "ai.getSession", { sessionId })).data.state, { timeout: 20_000 }).toBe("idle");
    await runtime.keepFirstDrawing();
    await assistant.openFromTitleBar();
    await runtime.shows("Answered while nobody listened.");
    await runtime.idle();
    // What the window held on its return, drawn before it caught up: the conversation as it was, none of the turn.
    const held = await runtime.firstDrawing();
    expect(held?.users).toContain("Never mind, just answer");
    expect(held?.users.some((text) => text.includes("Answer while I am away"))).toBe(false);
    expect(held?.answers.some((text) => text.includes("Answered while nobody listened."))).toBe(false);
    const before = await runtime.items();
    expect(new Set(before.map((item) => item.id)).size).toBe(before.length);
    expect(await assistant.userTexts()).toEqual(["Say hello", "Run the check", "Never mind, just answer", "Answer while I am away"]);

    // After a reload the session, once shown and its earlier pages loaded, holds the same items, none twice.
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    await assistant.openFromTitleBar();
    await assistant.reopen(sessionId);
    for (let step = 0; step < 20 && !(await assistant.userTexts()).includes("Say hello"); step += 1) await assistant.wheel(-2000);
    await runtime.idle();
    const after = await runtime.items();
    expect(new Set(after.map((item) => item.id)).size).toBe(after.length);
    expect(after).toEqual(before);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
