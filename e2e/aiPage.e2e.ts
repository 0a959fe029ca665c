import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AiPageWindow } from "./app/assistant";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { HEADLESS_ENV, openWindow, PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "ai-assistant");

const ANSWER = ["The root file system has room.", "", "| Mount | Use |", "| --- | --- |", "| / | 41% |"].join("\n");

describe("the AI page over the stand-in and a loopback model", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR, env: { ...HEADLESS_ENV, HOME: home } });
  let endpoint: ModelEndpoint;
  let sessionId = "";

  // One finished session on the stand-in, made through the bridge before any page of the assistant loads.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    endpoint = await startModelEndpoint();
    endpoint.replies.push({ reasoning: "Looking at the mounts.", text: ANSWER });
    const setup = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
    sessionId = await setup.evaluate(async (baseUrl) => {
      const { model, ai } = (globalThis as any).desktopApi;
      const created = await model.createProvider({ protocol: "openai", name: "page fixture", baseUrl, apiKey: "sk-ai-page", models: [{ modelId: "fixture-model" }] });
      const ordered = await model.listOrderedModels();
      const item = ordered.data.items.find((one: any) => one.provider.id === created.data.id);
      await model.setDefaultModel({ providerId: created.data.id, profileId: item.profile.id });
      const session = await ai.createSession({ title: "Disk check on lab" });
      await ai.runTurn({ sessionId: session.data.id, prompt: "how full is the disk?", permissionTier: "request_approval" });
      return session.data.id as string;
    }, `${endpoint.url}/v1`);
    await setup.waitForFunction(
      async (id) => (await (globalThis as any).desktopApi.ai.getSession({ sessionId: id })).data?.state === "idle",
      sessionId,
      { timeout: 20_000, polling: 50 },
    );
    await setup.close();
  });
  afterAll(() => endpoint?.close());

  it("shows its 240 px session column from 1000 px and not at 999 px, and has no history or close action", async () => {
    const window = await AiPageWindow.open(suite.browser, suite.harness.standIn.url, { width: 1000 });
    const { assistant, page } = window;
    await assistant.sessionColumn.waitFor();
    expect((await assistant.sessionColumn.boundingBox())!.width).toBe(240);
    expect(await assistant.headerActionIds()).toEqual(["ai-assistant.header.new-session.button", "ai-assistant.header.settings.button"]);

    await page.setViewportSize({ width: 999, height: 800 });
    await assistant.sessionColumn.waitFor({ state: "detached" });
    expect((await window.root.boundingBox())!.width).toBe(999);
    expect(await assistant.headerActionIds()).toEqual(["ai-assistant.header.new-session.button", "ai-assistant.header.settings.button"]);
    await page.setViewportSize({ width: 1000, height: 800 });
    await assistant.sessionColumn.waitFor();

    // The one action that leaves the page reaches the shell around it.
    await page.locator('[id="ai-assistant.header.settings.button"]').click();
    expect(await window.requests()).toEqual(["agent-settings:"]);
    expect(window.errors).toEqual([]);
    await window.close();
  });

  it.each(["light", "dark"] as const)("lists the stand-in's session in its column and opens it there (%s)", async (theme) => {
    const window = await AiPageWindow.open(suite.browser, suite.harness.standIn.url, { width: 1280, theme });
    const { assistant, page } = window;
    await assistant.sessionRow(sessionId).waitFor();
    expect(await assistant.sessionRow(sessionId).innerText()).toContain("Disk check on lab");
    await assistant.openFromSessionColumn(sessionId);
    await expect.poll(() => assistant.answers(), { timeout: 10_000 }).toEqual([expect.stringContaining("The root file system has room.")]);
    expect(await assistant.userTexts()).toEqual(["how full is the disk?"]);
    await page.locator('[data-ai-id="ai-assistant.markdown.table"]').waitFor();
    await page.screenshot({ path: `${SHOTS}/ai-page-${theme}.png` });
    expect(window.errors).toEqual([]);
    await window.close();
  });
});
