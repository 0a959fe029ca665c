import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { HEADLESS_ENV, openWindow, useSuiteHarness, useTemporaryHome } from "./harness";
import { outlast } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "app-lock");
const PASSPHRASE = "correct horse battery";

describe("the lock over the whole window, against a stand-in that starts locked", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });

  async function prepare(settings: Record<string, unknown>) {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    await page.evaluate(
      async ({ changes, passphrase }) => {
        const api = (globalThis as any).desktopApi;
        const current = await api.preferences.getSettings();
        const saved = await api.preferences.saveSettings({ expectedRevision: current.data.revision, changes });
        if (!saved.ok) throw new Error(saved.error.code);
        const state = await api.lock.getState();
        if (state.data !== "unavailable") return;
        const prepared = await api.vault.preparePassphrase({ passphrase });
        await api.vault.commitPassphrase({ setupId: prepared.data.setupId });
        await api.vault.cancelPassphrase({ setupId: prepared.data.setupId });
      },
      { changes: settings, passphrase: PASSPHRASE },
    );
    await page.close();
    // A restarted main process starts locked.
    await suite.harness.restart();
  }

  async function open(theme: "light" | "dark") {
    const context = await suite.browser.newContext({ colorScheme: theme, viewport: { width: 1100, height: 720 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor({ state: "attached", timeout: 15_000 });
    return { page, errors, close: () => context.close() };
  }

  const lockDialog = (page: Page) => page.getByRole("dialog", { name: /Application locked/ });
  const passphrase = (page: Page) => page.locator('[data-ai-id="lock.unlock.input"]');
  const launcher = (page: Page) => page.locator("[data-new-tab-launcher]");
  /** Whether the element drawn at the middle of the locator's box belongs to `owner`. */
  const drawnOnTopIn = (page: Page, at: Locator, owner: string) =>
    at.evaluate((element, selector) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return Boolean(top?.closest(selector));
    }, owner);

  for (const theme of ["light", "dark"] as const) {
    it(`keeps one lock dialog above everything, with the launcher of the start-up action waiting below it (${theme})`, async () => {
      await prepare({ "startup.onboardingVersion": 2, "startup.action": "launcher", "appearance.locale": "en-US", "security.hideSensitiveContentWhenInactive": false });
      const { page, errors, close } = await open(theme);
      await lockDialog(page).waitFor();
      // The start-up action has asked for the launcher, which waits hidden behind the lock.
      expect(await launcher(page).isVisible()).toBe(false);
      expect(await page.locator("main.app-shell").evaluate((main) => main.closest("[inert]") !== null)).toBe(true);
      await lockDialog(page).evaluate((dialog) => ((dialog as any).__first = true));
      await page.screenshot({ path: `${SHOTS}/locked-${theme}.png` });

      await passphrase(page).fill("wrong horse battery");
      await passphrase(page).press("Enter");
      await page.getByText("Incorrect password. Please try again.", { exact: true }).first().waitFor();
      await page.keyboard.press("Escape");
      await page.mouse.click(8, 8);
      await page.mouse.click(1090, 710);
      await outlast(page, 100);
      // The only dialog drawn is the one that was there before the failed unlock (the error toast is no dialog).
      expect(await page.locator('[data-slot="dialog-content"]').count()).toBe(1);
      expect(await lockDialog(page).evaluate((dialog) => (dialog as any).__first === true)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/failed-unlock-${theme}.png` });

      await passphrase(page).fill(PASSPHRASE);
      await passphrase(page).press("Enter");
      await lockDialog(page).waitFor({ state: "detached" });
      await launcher(page).waitFor({ state: "visible" });
      expect(await page.locator("main.app-shell").evaluate((main) => main.closest("[inert]") !== null)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/unlocked-launcher-${theme}.png` });
      expect(errors).toEqual([]);
      await close();
    });

    it(`covers an open dialog while the window is unfocused, and keeps the lock dialog above the cover (${theme})`, async () => {
      await prepare({ "startup.onboardingVersion": 2, "startup.action": "launcher", "appearance.locale": "en-US", "security.hideSensitiveContentWhenInactive": true });
      const { page, errors, close } = await open(theme);
      await passphrase(page).fill(PASSPHRASE);
      await passphrase(page).press("Enter");
      await lockDialog(page).waitFor({ state: "detached" });
      const launcherDialog = page.getByRole("dialog").filter({ has: launcher(page) });
      await launcherDialog.waitFor();

      await page.evaluate(() => window.dispatchEvent(new Event("blur")));
      const shield = page.locator("[data-sensitive-content-shield]");
      await shield.waitFor();
      expect(await drawnOnTopIn(page, launcherDialog, "[data-sensitive-content-shield]")).toBe(true);
      await page.screenshot({ path: `${SHOTS}/shield-over-dialog-${theme}.png` });

      await page.evaluate(() => (globalThis as any).desktopApi.lock.lock());
      await lockDialog(page).waitFor();
      await expect.poll(() => drawnOnTopIn(page, passphrase(page), '[role="dialog"]')).toBe(true);
      expect(await shield.isVisible()).toBe(true);
      await page.screenshot({ path: `${SHOTS}/lock-over-shield-${theme}.png` });

      // Locked, the window stays covered whatever its focus; unlocking uncovers it.
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await page.locator('[data-sensitive-content-shield="locked"]').waitFor();
      await passphrase(page).fill(PASSPHRASE);
      await passphrase(page).press("Enter");
      await lockDialog(page).waitFor({ state: "detached" });
      await shield.waitFor({ state: "detached" });
      await launcherDialog.waitFor();
      expect(errors).toEqual([]);
      await close();
    });
  }
});
