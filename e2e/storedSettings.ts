import type { Browser } from "playwright-core";
import { expect } from "vitest";
import { openWindow } from "./harness";

/** Saves core settings through a window of their own, so the next window starts with them. */
export async function storeSettings(browser: Browser, url: string, changes: Record<string, unknown>): Promise<void> {
  expect(await saveSettingsThroughWindow(browser, url, changes)).toMatchObject({ ok: true });
}

/** `storeSettings` that answers the save's result instead of asserting on it. */
export async function saveSettingsThroughWindow(browser: Browser, url: string, changes: Record<string, unknown>): Promise<any> {
  const page = await openWindow(browser, url);
  const saved = await page.evaluate(async (next) => {
    const preferences = (globalThis as any).desktopApi.preferences;
    const current = await preferences.getSettings();
    return preferences.saveSettings({ expectedRevision: current.data.revision, changes: next });
  }, changes);
  await page.close();
  return saved;
}
