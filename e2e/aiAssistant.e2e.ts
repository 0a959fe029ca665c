import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { AssistantView, bridge, runTurnToEnd, shotInScheme, setFixtureModel } from "./app/assistant";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "ai-assistant");
const WIDTH_KEY = "vexlor.ai-assistant.width";

describe("the assistant in the window", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  let endpoint: ModelEndpoint;
  let longSessionId = "";

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    endpoint = await startModelEndpoint();
    await storeSettings(suite.browser, suite.harness.standIn.url, { "appearance.locale": "en-US", "startup.action": "vaults" });
  });
  afterAll(() => endpoint?.close());

  let configured = false;
  /** A provider on the fake endpoint, made the default model once for the suite. */
  async function configureModel(page: Page) {
    if (configured) return;
    configured = true;
    await setFixtureModel(page, `${endpoint.url}/v1`, "sk-e2e-assistant");
  }

  const open = (options: { width?: number; height?: number; theme?: "light" | "dark" } = {}) =>
    AppWindow.open(suite.browser, suite.harness.standIn.url, { width: options.width ?? 1400, height: options.height ?? 800, theme: options.theme });

  it("opens from the title bar, shows the binding card without a model, and floats below 1200 px", async () => {
    const app = await open();
    const assistant = new AssistantView(app.page);
    await assistant.openFromTitleBar();
    expect(await assistant.presentation()).toBe("embedded");
    await assistant.bindingCard.waitFor();
    await app.page.locator('[id="ai-assistant.empty.hero"]').waitFor();
    for (const theme of ["light", "dark"] as const) await shotInScheme(app.page, theme, `${SHOTS}/binding-card-${theme}.png`);
    await app.page.emulateMedia({ colorScheme: "light" });
    await app.page.setViewportSize({ width: 1199, height: 800 });
    await expect.poll(() => assistant.presentation()).toBe("overlay");
    await app.page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => assistant.presentation()).toBe("embedded");
    await app.page.locator('[id="ai-assistant.header.close.button"]').click();
    await assistant.panel.waitFor({ state: "detached" });
    expect(await app.page.evaluate(() => document.activeElement?.classList.contains("ai-ops-assistant"))).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("stores the width a drag or the keyboard gives the panel", async () => {
    const app = await open();
    const assistant = new AssistantView(app.page);
    await app.page.evaluate((key) => localStorage.setItem(key, "400"), WIDTH_KEY);
    await assistant.openFromTitleBar();
    const box = (await assistant.resizer.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width / 2 - 50, box.y + box.height / 2, { steps: 4 });
    await app.page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2, { steps: 4 });
    await app.page.mouse.up();
    expect(await app.page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY)).toBe("500");
    expect((await assistant.panel.boundingBox())!.width).toBe(500);

    await app.page.evaluate((key) => localStorage.setItem(key, "700"), WIDTH_KEY);
    await app.page.locator("button.ai-ops-assistant").click();
    await assistant.panel.waitFor({ state: "detached" });
    await assistant.openFromTitleBar();
    await assistant.resizer.focus();
    await app.page.keyboard.press("Shift+ArrowLeft");
    expect(await app.page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY)).toBe("720");
    expect(await assistant.resizer.getAttribute("aria-valuenow")).toBe("720");
    await app.close();
  });

  it("answers through the fake model, lists the session after a reload, replays its turns once and stops a reply that hangs", async () => {
    const app = await open();
    const assistant = new AssistantView(app.page);
    await configureModel(app.page);
    await assistant.openFromTitleBar();
    await assistant.input.waitFor();
    endpoint.replies.push({ text: "The disk is fine." });
    await assistant.send("first question");
    await expect.poll(() => assistant.answers(), { timeout: 20_000 }).toEqual(["The disk is fine."]);

    await app.page.reload();
    await app.page.locator("main.app-shell").waitFor();
    await assistant.openFromTitleBar();
    await app.page.locator('[data-ai-id="ai-assistant.recent-sessions.row"]').first().waitFor();
    await assistant.reopen();
    await expect.poll(() => assistant.answers(), { timeout: 10_000 }).toEqual(["The disk is fine."]);
    expect(await assistant.userTexts()).toEqual(["first question"]);

    // A reply that never ends is stopped from the composer; the model's stream is closed with it.
    endpoint.replies.push({ text: "Checking", failure: "stall" });
    await assistant.send("a question that hangs");
    const stop = assistant.stop;
    await stop.waitFor();
    await expect.poll(() => endpoint.openStreams, { timeout: 10_000 }).toBe(1);
    await stop.click();
    await stop.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => endpoint.openStreams, { timeout: 10_000 }).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("loads a 60-turn session's earlier pages while scrolling up, holding the reading position", async () => {
    const app = await open({ height: 900 });
    const assistant = new AssistantView(app.page);
    await configureModel(app.page);
    const created = await bridge(app.page, "ai.createSession", { title: "Long session" });
    expect(created.ok).toBe(true);
    longSessionId = created.data.id;
    for (let turn = 1; turn <= 60; turn += 1) await runTurnToEnd(app.page, longSessionId, `turn ${turn}`);

    await assistant.openFromTitleBar();
    await assistant.reopen(longSessionId);
    await expect.poll(() => assistant.userTexts(), { timeout: 10_000 }).toContain("turn 60");
    await assistant.waitAtBottom();

    // Upwards until the first turn is drawn. Each wheel turn that reaches the top loads an earlier page; the row
    // that was at the top stays where the wheel left it while the earlier turns are put in front of it.
    let loads = 0;
    const moved: number[] = [];
    for (let step = 0; step < 120 && !(await assistant.userTexts()).includes("turn 1"); step += 1) {
      const { top } = await assistant.scroll();
      if (top > 120) {
        await assistant.wheel(-(top - 100));
        continue;
      }
      const before = await topRow(assistant);
      const turnsBefore = await assistant.viewport.evaluate((viewport) => viewport.scrollHeight);
      await assistant.wheel(-60);
      const after = await rowTop(assistant, before.key);
      const grew = (await assistant.viewport.evaluate((viewport) => viewport.scrollHeight)) > turnsBefore;
      if (!grew || after === null || before.top === null) continue;
      loads += 1;
      moved.push(Math.round(after - (before.top + Math.min(60, top))));
    }
    expect(await assistant.userTexts()).toContain("turn 1");
    expect(loads).toBeGreaterThan(0);
    for (const offset of moved) expect(Math.abs(offset)).toBeLessThanOrEqual(2);
    await app.close();
  });

  it("pauses following for a wheel turn that leaves 30 px below, not for one that leaves 20 px", async () => {
    const app = await open({ height: 900 });
    const assistant = new AssistantView(app.page);
    await assistant.openFromTitleBar();
    await assistant.reopen(longSessionId);
    await expect.poll(() => assistant.userTexts(), { timeout: 10_000 }).toContain("turn 60");
    await assistant.waitAtBottom();

    await assistant.wheel(-20);
    expect(await assistant.jump.count()).toBe(0);
    await assistant.wheel(20);
    await assistant.waitAtBottom();
    await assistant.wheel(-30);
    await assistant.jump.waitFor();
    for (const theme of ["light", "dark"] as const) await shotInScheme(app.page, theme, `${SHOTS}/long-conversation-${theme}.png`);
    await app.page.emulateMedia({ colorScheme: "light" });
    await assistant.jump.click();
    await assistant.jump.waitFor({ state: "detached" });
    await assistant.waitAtBottom();

    // Growth alone keeps the end in view.
    endpoint.replies.push({ text: Array.from({ length: 40 }, (_, line) => `line ${line}`).join("\n") });
    await assistant.send("a long answer");
    await expect.poll(() => assistant.answers().then((texts) => texts.at(-1)), { timeout: 20_000 }).toContain("line 39");
    await assistant.waitAtBottom();
    expect(await assistant.jump.count()).toBe(0);
    await app.close();
  });

  it("fills the terminal workspace's right activity panel when the activity bar is on the right", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, { "terminal.activityBarPosition": "right" });
    const app = await open();
    const assistant = new AssistantView(app.page);
    await app.tabs.openTerminal();
    await assistant.openFromTitleBar();
    expect(await assistant.panel.getAttribute("data-ai-assistant-placement")).toBe("activity-panel");
    expect(await assistant.resizer.count()).toBe(0);
    const page = app.tabs.workspacePages.first();
    expect(await page.locator('[id="ai-assistant.responsive.root"]').count()).toBe(1);
    await app.page.screenshot({ path: `${SHOTS}/activity-panel-light.png` });
    await storeSettings(suite.browser, suite.harness.standIn.url, { "terminal.activityBarPosition": "hidden" });
    await app.close();
  });

  it.each(["light", "dark"] as const)("draws the panel, the history with its groups and the delete alert (%s)", async (theme) => {
    const app = await open({ theme });
    const assistant = new AssistantView(app.page);
    await configureModel(app.page);
    expect((await bridge(app.page, "ai.createSession", { title: `Disk check (${theme})` })).ok).toBe(true);
    await assistant.openFromTitleBar();
    await app.page.locator('[data-ai-id="ai-assistant.recent-sessions.row"]').first().waitFor();
    await app.page.screenshot({ path: `${SHOTS}/embedded-empty-${theme}.png` });
    await app.page.locator('[id="ai-assistant.header.history.button"]').click();
    await assistant.history.locator('[data-ai-id="ai-assistant.history.group"]').first().waitFor();
    await assistant.history.locator('[data-ai-id="ai-assistant.history.delete.button"]').first().click();
    const alert = app.page.getByRole("alertdialog");
    await alert.waitFor();
    await app.page.screenshot({ path: `${SHOTS}/history-delete-${theme}.png` });
    await alert.getByRole("button", { name: "Cancel" }).click();
    await alert.waitFor({ state: "detached" });
    await app.page.locator('[id="ai-assistant.history.back.button"]').click();
    await app.page.setViewportSize({ width: 1100, height: 800 });
    await expect.poll(() => assistant.presentation()).toBe("overlay");
    await app.page.screenshot({ path: `${SHOTS}/floating-${theme}.png` });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

async function topRow(assistant: AssistantView): Promise<{ key: string; top: number | null }> {
  return assistant.viewport.evaluate((viewport) => {
    const box = viewport.getBoundingClientRect();
    const rows = [...viewport.querySelectorAll<HTMLElement>('[data-ai-id="ai-assistant.conversation.turn.row"][data-ai-key]')];
    const visible = rows.find((row) => row.getBoundingClientRect().bottom > box.top) ?? rows[0];
    return { key: visible?.dataset.aiKey ?? "", top: visible ? visible.getBoundingClientRect().top : null };
  });
}

function rowTop(assistant: AssistantView, key: string): Promise<number | null> {
  return assistant.viewport.evaluate((viewport, wanted) => {
    const row = viewport.querySelector<HTMLElement>(`[data-ai-id="ai-assistant.conversation.turn.row"][data-ai-key="${CSS.escape(wanted)}"]`);
    return row ? row.getBoundingClientRect().top : null;
  }, key);
}

