import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { storeSettings as saveSettings } from "./storedSettings";
import { HEADLESS_ENV, openWindow, useSuiteHarness } from "./harness";

const SCREENSHOT_DIR = process.env.VEXLOR_SCREENSHOT_DIR;

describe("window start-up", () => {
  const suite = useSuiteHarness({ env: HEADLESS_ENV });

  const storeSettings = (changes: Record<string, unknown>) => saveSettings(suite.browser, suite.harness.standIn.url, changes);

  const storeTheme = (theme: "system" | "light" | "dark") => storeSettings({ "appearance.theme": theme });

  /** Opens the window recording every data-theme the root takes and every console error, from the first script on. */
  async function openRecorded(colorScheme: "light" | "dark") {
    const context = await suite.browser.newContext({ colorScheme, viewport: { width: 1000, height: 700 } });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    page.on("pageerror", (error) => consoleErrors.push(String(error)));
    await page.addInitScript(() => {
      const themes: Array<string | null> = [];
      (globalThis as any).__themes = themes;
      // Records come in batches; each record's old value is the value the one before it set, so every value the
      // root took is seen, even several in one task.
      new MutationObserver((records) => {
        records.forEach((_record, index) => {
          const next = records[index + 1];
          themes.push(next ? next.oldValue : document.documentElement.getAttribute("data-theme"));
        });
        // The script runs before the root element exists, so the whole document is watched.
      }).observe(document, { attributes: true, attributeOldValue: true, subtree: true, attributeFilter: ["data-theme"] });
    });
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor();
    return { page, consoleErrors, close: () => context.close() };
  }

  const themesOf = (page: Page) => page.evaluate(() => (globalThis as any).__themes as Array<string | null>);

  async function screenshot(page: Page, name: string) {
    if (SCREENSHOT_DIR) await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  }

  it("paints a stored dark theme from the first frame, with no console error", async () => {
    await storeTheme("dark");
    const { page, consoleErrors, close } = await openRecorded("light");
    expect(new Set(await themesOf(page))).toEqual(new Set(["dark"]));
    expect(await page.title()).toBe("Halvix终端");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(30, 32, 35)");
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--terminal-output-background").trim())).toBe("#1E2023");
    await screenshot(page, "startup-dark");
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it("follows the system's colour scheme at once for the system preference", async () => {
    await storeTheme("system");
    const { page, consoleErrors, close } = await openRecorded("light");
    expect(new Set(await themesOf(page))).toEqual(new Set(["light"]));
    await screenshot(page, "startup-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "dark");
    expect(await page.evaluate(() => document.documentElement.hasAttribute("data-theme-transition"))).toBe(false);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it("draws a built-in background picture behind a veil of the stored opacity", async () => {
    await storeSettings({ "appearance.theme": "light", "appearance.background.opacity": 0.55, "appearance.background.imageRef": "preset:aurora" });
    const { page, consoleErrors, close } = await openRecorded("light");
    await page.locator(".app-background-image").waitFor({ state: "attached" });
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-app-background-image"))).toBe("true");
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".app-background-veil")!).opacity)).toBe("0.55");
    await screenshot(page, "startup-background");
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
