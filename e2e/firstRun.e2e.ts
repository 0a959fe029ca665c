import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  assertNoContractViolations,
  HEADLESS_ENV,
  launchBrowser,
  startHarness,
  useTemporaryHome,
  type Harness,
} from "./harness";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "first-run");
const WORKSPACE_PAGE = '[role="tabpanel"][data-module-id^="terminal-workspace:"]';

describe("a first run from a fresh data directory", () => {
  const home = useTemporaryHome();
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(harness: Harness, theme: "light" | "dark") {
    const context = await browser.newContext({ colorScheme: theme, viewport: { width: 1200, height: 760 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
    });
    // Whether the splash was ever drawn, seen from the first script on. Without WebGL the terminal falls back to
    // its DOM renderer, so the test reads the rows the user sees.
    await page.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        return kind === "webgl2" || kind === "webgl" ? null : (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof getContext;
      new MutationObserver(() => {
        if (document.getElementById("splash")) (globalThis as any).__sawSplash = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(harness.standIn.url);
    return { page, errors, close: () => context.close() };
  }

  const storedSettings = (page: Page) =>
    page.evaluate(async () => {
      const result = await (globalThis as any).desktopApi.preferences.getSettings();
      return { version: result.data.settings.startup.onboardingVersion, theme: result.data.settings.appearance.theme };
    });

  for (const theme of ["light", "dark"] as const) {
    it(`passes the splash, opens a local terminal from the new-tab launcher that prints 42, and starts straight in the shell the second time (${theme})`, async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-first-run-"));
      const harness = await startHarness({ dataDir, env: { ...HEADLESS_ENV, HOME: home } });
      try {
        const first = await open(harness, theme);
        const { page } = first;
        await page.locator("#splash").waitFor();
        expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(theme);
        expect(await page.locator("main.app-shell").count()).toBe(0);
        // The brand block has faded in by then, the stage line still names the first stage.
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/1-splash-${theme}.png` });

        await page.locator("main.app-shell").waitFor({ timeout: 15_000 });
        expect(await page.locator("#splash").count()).toBe(0);
        expect(await storedSettings(page)).toEqual({ version: 2, theme: "system" });
        await page.screenshot({ path: `${SHOTS}/2-shell-${theme}.png` });

        await page.locator('[aria-haspopup="dialog"].new-tab, .new-tab[aria-haspopup="dialog"], button.new-tab').first().click();
        const launcher = page.locator("[data-new-tab-launcher]");
        await launcher.waitFor();
        await page.screenshot({ path: `${SHOTS}/3-launcher-${theme}.png` });

        await launcher.locator('[data-launcher-item-kind="terminal"]').first().click();
        await launcher.waitFor({ state: "detached" });
        const pane = page.locator(`${WORKSPACE_PAGE}:not([hidden]) [data-session-id]`).first();
        await pane.waitFor({ timeout: 10_000 });
        await page.waitForFunction(
          () => document.querySelector('[role="tabpanel"]:not([hidden]) [data-session-id]')?.getAttribute("data-stream-active") === "true",
          undefined,
          { timeout: 10_000 },
        );
        await pane.locator("textarea").focus();
        await page.keyboard.type("echo $((6*7))");
        await page.keyboard.press("Enter");
        // The command line reads "$((6*7))"; only the shell's answer is a row of its own that says 42.
        await expect
          .poll(async () => (await pane.locator(".xterm-rows").innerText()).split("\n").map((row) => row.trim()), { timeout: 10_000 })
          .toContain("42");
        await page.screenshot({ path: `${SHOTS}/4-terminal-${theme}.png` });
        expect(first.errors).toEqual([]);
        await first.close();

        await harness.restart();
        const second = await open(harness, theme);
        await second.page.locator("main.app-shell").waitFor({ timeout: 15_000 });
        expect(await second.page.evaluate(() => (globalThis as any).__sawSplash === true)).toBe(false);
        expect(second.errors).toEqual([]);
        await second.close();
      } finally {
        await harness.close();
        assertNoContractViolations(harness);
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
