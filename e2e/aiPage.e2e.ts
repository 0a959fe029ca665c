/*
 * Runs the assistant's page in a browser against one finished conversation that beforeAll
 * prepares. Settings go in first, then the model endpoint gets its single scripted reply, and a
 * bridge connection creates the session and runs its turn. The tests share that session through
 * `sessionId`, and each opens and closes a window of its own. One checks the layout on both sides
 * of a width limit and the way out to the settings; the other reopens the conversation from the
 * column in both themes.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AgentSettings, PROVIDERS_TAB } from "./app/agentSettings";
import { AppWindow } from "./app/appWindow";
import { bridge, openAiPage, setFixtureModel } from "./app/assistant";
import { withBridge } from "./app/hosts";
import { SETTINGS_BASE } from "./app/settings";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "ai-assistant");

/**
 * The sentence and the table are looked for separately: the sentence in the answer's text, the
 * table as a drawn element, which shows that the Markdown was rendered.
 */
const ANSWER = ["The root file system has room.", "", "| Mount | Use |", "| --- | --- |", "| / | 41% |"].join("\n");

describe("the AI page of the window as composed, over the stand-in and a loopback model", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let endpoint: ModelEndpoint;
  let sessionId = "";

  // One finished session on the stand-in, made through the bridge before any window of the test loads.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    endpoint = await startModelEndpoint();
    // Queued before runTurn, so that the endpoint has its reply ready when the turn asks the
    // model.
    endpoint.replies.push({ reasoning: "Looking at the mounts.", text: ANSWER });
    sessionId = await withBridge(suite.browser, suite.harness.standIn.url, async (setup) => {
      await setFixtureModel(setup, `${endpoint.url}/v1`, "sk-ai-page");
      const session = await bridge(setup, "ai.createSession", { title: "Disk check on lab" });
      const id = session.data.id as string;
      expect((await bridge(setup, "ai.runTurn", { sessionId: id, prompt: "how full is the disk?", permissionTier: "request_approval" })).ok).toBe(true);
      // An ok from runTurn is not taken as the end of the turn. The session's state is read every
      // 50 ms until it is idle, for at most 20 s, so the tests find a complete answer. A reply
      // without data counts as not idle yet.
      await setup.waitForFunction(async (one) => (await (globalThis as any).desktopApi.ai.getSession({ sessionId: one })).data?.state === "idle", id, {
        timeout: 20_000,
        polling: 50,
      });
      return id;
    });
  });
  // `endpoint` stays undefined when beforeAll fails before the endpoint has started, hence the
  // optional call.
  afterAll(() => endpoint?.close());

  it("shows its 240 px session column from 1000 px and not at 999 px, and has no history or close action", async () => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1000, height: 800 });
    const { page } = app;
    const assistant = await openAiPage(app);
    await assistant.sessionColumn.waitFor();
    expect((await assistant.sessionColumn.boundingBox())!.width).toBe(240);
    expect(await assistant.headerActionIds()).toEqual(["ai-assistant.header.new-session.button", "ai-assistant.header.settings.button"]);

    // One pixel less must take the column out of the DOM, not just hide it, and the page root then
    // fills all 999 px. Going back to 1000 has to mount it again.
    await page.setViewportSize({ width: 999, height: 800 });
    await assistant.sessionColumn.waitFor({ state: "detached" });
    expect((await assistant.pageRoot.boundingBox())!.width).toBe(999);
    expect(await assistant.headerActionIds()).toEqual(["ai-assistant.header.new-session.button", "ai-assistant.header.settings.button"]);
    await page.setViewportSize({ width: 1000, height: 800 });
    await assistant.sessionColumn.waitFor();

    // The one action that leaves the page opens the settings on the agent section, on the tab it last showed.
    await page.locator('[id="ai-assistant.header.settings.button"]').click();
    await expect.poll(() => app.tabs.shownPage()).toBe("settings");
    const agent = new AgentSettings(page);
    await agent.root.waitFor();
    // shownTab reads the tab's key, so the comparison uses the second element of the pair,
    // "providers", and not its label.
    expect(await agent.shownTab()).toBe(PROVIDERS_TAB[1]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each(["light", "dark"] as const)("lists the stand-in's session in its column and opens it there (%s)", async (theme) => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1280, height: 800, theme });
    const { page } = app;
    const assistant = await openAiPage(app);
    await assistant.sessionRow(sessionId).waitFor();
    expect(await assistant.sessionRow(sessionId).innerText()).toContain("Disk check on lab");
    await assistant.openFromSessionColumn(sessionId);
    // Exactly one answer is expected. It is matched by part of its text because the table's cells
    // belong to the same answer.
    await expect.poll(() => assistant.answers(), { timeout: 10_000 }).toEqual([expect.stringContaining("The root file system has room.")]);
    expect(await assistant.userTexts()).toEqual(["how full is the disk?"]);
    await page.locator('[data-ai-id="ai-assistant.markdown.table"]').waitFor();
    await page.screenshot({ path: `${SHOTS}/ai-page-${theme}.png` });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
