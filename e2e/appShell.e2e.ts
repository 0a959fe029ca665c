import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { storeSettings as saveSettings } from "./storedSettings";
import { HEADLESS_ENV, openWindow, useSuiteHarness, useTemporaryHome } from "./harness";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "app-shell");
const WORKSPACE_TAB = '[role="tab"][data-module-id^="terminal-workspace:"]';
const PANE = "[data-session-id]";
// A tab in the overflow is not drawn in the bar; its page is there all the same.
const WORKSPACE_PAGE = '.module-page-host > [role="tabpanel"][data-module-id^="terminal-workspace:"]';

describe("the shell screen over the real stand-in and real shells", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });

  const storeSettings = (changes: Record<string, unknown>) => saveSettings(suite.browser, suite.harness.standIn.url, changes);

  async function openShell(theme: "light" | "dark" = "light", width = 1200): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
    const context = await suite.browser.newContext({ colorScheme: theme, viewport: { width, height: 720 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
    });
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor();
    return { page, errors, close: () => context.close() };
  }

  const sessionIdOf = (page: Page) =>
    page.locator(`.module-page-host > [role="tabpanel"]:not([hidden]) ${PANE}`).first().getAttribute("data-session-id");
  const waitForLivePane = async (page: Page) => {
    await page.waitForFunction(
      () => document.querySelector(".module-page-host > [role=\"tabpanel\"]:not([hidden]) [data-session-id]")?.getAttribute("data-stream-active") === "true",
      undefined,
      { timeout: 10_000 },
    );
    return (await sessionIdOf(page))!;
  };
  const openTerminalFromLauncher = async (page: Page) => {
    const count = await page.locator(WORKSPACE_PAGE).count();
    await page.getByRole("button", { name: "New tab" }).click();
    const launcher = page.locator("[data-new-tab-launcher]");
    await launcher.locator('[data-launcher-item-kind="terminal"]').first().click();
    await expect.poll(() => page.locator(WORKSPACE_PAGE).count(), { timeout: 10_000 }).toBe(count + 1);
    await launcher.waitFor({ state: "detached" });
  };
  const sessionsRunning = (page: Page) =>
    page.evaluate(async () => {
      const result = await (globalThis as any).desktopApi.terminal.listSessions();
      return (result.data as Array<{ state: string }>).filter((session) => session.state === "running").length;
    });

  it("opens a live shell at start-up; Ctrl+W in the terminal reaches the shell, Ctrl+Tab outside cycles the workspaces", async () => {
    await storeSettings({ "startup.action": "terminal", "appearance.locale": "en-US" });
    const { page, errors, close } = await openShell();
    await page.locator(WORKSPACE_TAB).first().waitFor({ timeout: 10_000 });
    const first = await waitForLivePane(page);
    await page.locator(`[data-session-id="${first}"] textarea`).focus();
    await page.keyboard.type("echo KEEP DROPPED");
    await page.keyboard.press("Control+w");
    // The pane draws on a canvas, so the shell writes what it ran where the test can read it.
    await page.keyboard.type("-$((2+3)) > \"$HOME/ctrl-w.txt\"");
    await page.keyboard.press("Enter");
    const written = () => {
      try {
        return readFileSync(path.join(home, "ctrl-w.txt"), "utf8").trim();
      } catch {
        return null;
      }
    };
    await expect.poll(written, { timeout: 10_000 }).toBe("KEEP -5");
    expect(await page.locator(WORKSPACE_TAB).count()).toBe(1);

    await openTerminalFromLauncher(page);
    const tabs = page.locator(WORKSPACE_TAB);
    const [firstTab, secondTab] = [await tabs.nth(0).getAttribute("data-module-id"), await tabs.nth(1).getAttribute("data-module-id")];
    const active = () => page.locator('.common-titlebar [role="tab"][aria-selected="true"]').getAttribute("data-module-id");
    expect(await active()).toBe(secondTab);
    // The key goes to the page itself, not to a control that keeps its own keys.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+Tab");
    await expect.poll(active).toBe(firstTab);
    await page.keyboard.press("Control+Shift+Tab");
    await expect.poll(active).toBe(secondTab);

    // "New tab to the right" of the first tab places the tab the launcher opens right after it.
    await tabs.nth(0).click({ button: "right" });
    await page.getByRole("menuitem", { name: "New tab to the right" }).click();
    const launcher = page.locator("[data-new-tab-launcher]");
    await launcher.locator('[data-launcher-item-kind="terminal"]').first().click();
    await expect.poll(() => tabs.count(), { timeout: 10_000 }).toBe(3);
    await expect.poll(() => tabs.nth(2).getAttribute("data-module-id")).toBe(secondTab);
    expect(await tabs.nth(0).getAttribute("data-module-id")).toBe(firstTab);
    expect(errors).toEqual([]);
    await close();
  });

  for (const theme of ["light", "dark"] as const) {
    it(`overflows tabs beyond the bar into its menu, renames, asks before closing a running shell, shows the zoom (${theme})`, async () => {
      await storeSettings({ "startup.action": "vaults", "appearance.locale": "en-US", "appearance.theme": theme });
      const { page, errors, close } = await openShell(theme, 760);
      for (let index = 0; index < 4; index += 1) await openTerminalFromLauncher(page);
      const trigger = page.getByRole("button", { name: "More tabs" });
      await trigger.waitFor();
      const visibleIds = await page.locator(`.tabs[role="tablist"] ${WORKSPACE_TAB}`).evaluateAll((elements) =>
        elements.map((element) => element.getAttribute("data-module-id")),
      );
      expect(visibleIds.length).toBeLessThan(4);
      await trigger.click();
      const rows = page.locator(".tab-overflow-menu-select");
      await expect.poll(() => rows.count()).toBe(4 - visibleIds.length);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/overflow-menu-${theme}.png` });
      const chosen = await rows.first().getAttribute("data-module-id");
      await rows.first().click();
      // The active tab gets no place in the bar of its own: its page shows, its row in the menu is marked.
      await expect.poll(() => page.locator('.module-page-host > [role="tabpanel"]:not([hidden])').getAttribute("data-module-id")).toBe(chosen);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("More tabs");

      // Double click renames.
      const firstWorkspace = page.locator(`.tabs[role="tablist"] ${WORKSPACE_TAB}`).first();
      await firstWorkspace.dblclick();
      const rename = page.getByRole("dialog", { name: "Rename workspace" });
      await rename.waitFor();
      await rename.getByRole("textbox").fill("Build box");
      await rename.getByRole("button", { name: "Rename" }).click();
      await rename.waitFor({ state: "detached" });
      await expect.poll(() => firstWorkspace.getAttribute("aria-label")).toBe("Build box");

      await firstWorkspace.click({ button: "right" });
      await page.getByRole("menuitem", { name: "Close other tabs" }).waitFor();
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/tab-context-menu-${theme}.png` });
      await page.keyboard.press("Escape");

      // A running shell asks first, then ends with its tab.
      await firstWorkspace.click();
      await waitForLivePane(page);
      const running = await sessionsRunning(page);
      await firstWorkspace.locator(".close").click();
      const confirmation = page.getByRole("alertdialog");
      await confirmation.waitFor();
      await page.screenshot({ path: `${SHOTS}/close-confirmation-${theme}.png` });
      await confirmation.getByRole("button", { name: "End and close" }).click();
      await confirmation.waitFor({ state: "detached" });
      await expect.poll(() => page.locator(WORKSPACE_PAGE).count()).toBe(3);
      await expect.poll(() => sessionsRunning(page)).toBe(running - 1);

      // A zoom change shows its percentage, then the hint goes.
      await page.evaluate(() => (globalThis as any).desktopApi.windowControls.changeZoom({ action: "in" }));
      const hint = page.getByRole("group", { name: "View zoom" });
      await hint.waitFor();
      expect(await hint.getByRole("status").innerText()).toMatch(/^\d+%$/);
      await page.screenshot({ path: `${SHOTS}/zoom-hint-${theme}.png` });
      await page.evaluate(() => (globalThis as any).desktopApi.windowControls.changeZoom({ action: "reset" }));
      await hint.waitFor({ state: "detached", timeout: 5000 });

      for (let index = 0; index < 3; index += 1) {
        await page.locator(`.tabs[role="tablist"] ${WORKSPACE_TAB}`).first().locator(".close").click();
        const alert = page.getByRole("alertdialog");
        await alert.waitFor();
        await alert.getByRole("button", { name: "End and close" }).click();
        await alert.waitFor({ state: "detached" });
      }
      await expect.poll(() => page.locator(WORKSPACE_PAGE).count()).toBe(0);
      expect(errors).toEqual([]);
      await close();
    }, 120_000);
  }
});
