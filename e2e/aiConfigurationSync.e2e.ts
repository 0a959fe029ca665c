/*
 * Checks that switching a provider off in the settings makes the app ask again for its sessions
 * and models. The proof is the traffic: frames sent over the page's websocket are collected, and
 * those naming a channel are counted before and after the switch.
 */
import { expect, describe, it } from "vitest";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { openWindow, useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

describe("the assistant follows a model change made in the settings", () => {
  const suite = useSuiteHarness();

  it("reloads its lists when a provider is switched off on the providers tab", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    const setup = await openWindow(suite.browser, suite.harness.standIn.url);
    const created = await setup.evaluate(() =>
      (globalThis as any).desktopApi.model.createProvider({
        protocol: "openai",
        name: "Follow me",
        baseUrl: "http://127.0.0.1:9/v1",
        apiKey: "sk-follow-me",
        models: [{ modelId: "gpt-4o" }],
      }),
    );
    expect(created.ok).toBe(true);
    await setup.close();

    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    const sent: string[] = [];
    // The listener sees just the sockets opened after it is attached, so the reload below is
    // needed to make the page connect again under observation.
    page.on("websocket", (socket) => socket.on("framesent", ({ payload }) => sent.push(String(payload))));
    await page.reload();
    await page.locator("main.app-shell").waitFor({ state: "attached", timeout: 15_000 });
    await app.openSettings("agent");
    const enabled = page.getByRole("switch", { name: "Follow me enabled state" });
    await enabled.waitFor();
    const asked = (channel: string) => sent.filter((frame) => frame.includes(`"${channel}"`)).length;
    // Startup may already have asked for both lists, so the counts are compared with this
    // baseline. With 1 request before the click, at least 2 are needed afterwards.
    const before = { sessions: asked("ai:list-sessions"), models: asked("model:list-ordered-models") };

    await enabled.click();
    await expect.poll(() => enabled.getAttribute("aria-checked")).toBe("false");
    // The assistant's store starts over: its sessions and its selectable models are asked for again.
    await expect.poll(() => asked("ai:list-sessions")).toBeGreaterThan(before.sessions);
    await expect.poll(() => asked("model:list-ordered-models")).toBeGreaterThan(before.models);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
