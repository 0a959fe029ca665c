import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openWindow, useSuiteHarness } from "./harness";

describe("preferences through the bridge", () => {
  const suite = useSuiteHarness();

  const readSettings = (page: Page) => page.evaluate(() => (globalThis as any).desktopApi.preferences.getSettings());

  it("saves against the current revision, answers CONFLICT on a stale one, and keeps both across a restart", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const outcome = await page.evaluate(async () => {
      const preferences = (globalThis as any).desktopApi.preferences;
      const published: unknown[] = [];
      const stop = preferences.onSettingsChanged((snapshot: unknown) => published.push(snapshot));
      const before = await preferences.getSettings();
      const request = { expectedRevision: before.data.revision, changes: { "terminal.font.size": 19 } };
      const saved = await preferences.saveSettings(request);
      const again = await preferences.saveSettings(request);
      await new Promise((resolve) => setTimeout(resolve, 100));
      stop();
      return { before, saved, again, published };
    });
    expect(outcome.before).toMatchObject({ ok: true, data: { revision: 0 } });
    expect(outcome.saved).toMatchObject({ ok: true, data: { revision: 1, settings: { terminal: { font: { size: 19 } } } } });
    expect(outcome.again).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    expect(outcome.published).toEqual([outcome.saved.data]);
    await page.close();

    await suite.harness.restart();
    const reopened = await openWindow(suite.browser, suite.harness.standIn.url);
    const after = await readSettings(reopened);
    expect(after).toMatchObject({ ok: true, data: { revision: 1, settings: { terminal: { font: { size: 19 } } } } });
    await reopened.close();
  });
});
