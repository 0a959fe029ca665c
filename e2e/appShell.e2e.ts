import path from "node:path";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { storeSettings as saveSettings } from "./storedSettings";
import { HEADLESS_ENV, openWindow, useSuiteHarness, useTemporaryHome } from "./harness";
import { settled } from "./waits";
import { AppWindow } from "./app/appWindow";
import { SftpPage } from "./app/sftp";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "app-shell");

describe("the shell screen over the real stand-in and real shells", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });

  const storeSettings = (changes: Record<string, unknown>) => saveSettings(suite.browser, suite.harness.standIn.url, changes);

  const openShell = (theme: "light" | "dark" = "light", width = 1200) => AppWindow.open(suite.browser, suite.harness.standIn.url, { theme, width });

  it("opens a live shell at start-up; Ctrl+W in the terminal reaches the shell, Ctrl+Tab outside cycles the workspaces", async () => {
    await storeSettings({ "startup.action": "terminal", "appearance.locale": "en-US" });
    const app = await openShell();
    const { page, tabs } = app;
    await tabs.workspaceTabs.first().waitFor({ timeout: 10_000 });
    await app.terminal().waitLive();
    await app.terminal().focus();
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
    expect(await tabs.workspaceTabs.count()).toBe(1);

    await tabs.openTerminal();
    const workspaces = tabs.workspaceTabs;
    const [firstTab, secondTab] = [await workspaces.nth(0).getAttribute("data-module-id"), await workspaces.nth(1).getAttribute("data-module-id")];
    const active = () => tabs.active();
    expect(await active()).toBe(secondTab);
    // The key goes to the page itself, not to a control that keeps its own keys.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+Tab");
    await expect.poll(active).toBe(firstTab);
    await page.keyboard.press("Control+Shift+Tab");
    await expect.poll(active).toBe(secondTab);

    // "New tab to the right" of the first tab places the tab the launcher opens right after it.
    await workspaces.nth(0).click({ button: "right" });
    await page.getByRole("menuitem", { name: "New tab to the right" }).click();
    await tabs.pickTerminalInLauncher();
    await expect.poll(() => workspaces.count(), { timeout: 10_000 }).toBe(3);
    await expect.poll(() => workspaces.nth(2).getAttribute("data-module-id")).toBe(secondTab);
    expect(await workspaces.nth(0).getAttribute("data-module-id")).toBe(firstTab);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  for (const theme of ["light", "dark"] as const) {
    it(`overflows tabs beyond the bar into its menu, renames, asks before closing a running shell, shows the zoom (${theme})`, async () => {
      await storeSettings({ "startup.action": "vaults", "appearance.locale": "en-US", "appearance.theme": theme });
      const app = await openShell(theme, 900);
      const { page, tabs } = app;
      for (let index = 0; index < 4; index += 1) await tabs.openTerminal();
      const trigger = page.getByRole("button", { name: "More tabs" });
      await trigger.waitFor();
      const visibleIds = await tabs.barWorkspaceTabs.evaluateAll((elements) =>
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
      await expect.poll(() => tabs.shownPage()).toBe(chosen);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("More tabs");

      // Double click renames.
      const firstWorkspace = tabs.barWorkspaceTabs.first();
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
      await app.terminal().waitLive();
      const running = await app.runningSessions();
      await firstWorkspace.locator(".close").click();
      const confirmation = page.getByRole("alertdialog");
      await confirmation.waitFor();
      await page.screenshot({ path: `${SHOTS}/close-confirmation-${theme}.png` });
      await confirmation.getByRole("button", { name: "End and close" }).click();
      await confirmation.waitFor({ state: "detached" });
      await expect.poll(() => tabs.workspacePages.count()).toBe(3);
      await expect.poll(() => app.runningSessions()).toBe(running - 1);

      // A zoom change shows its percentage, then the hint goes.
      await page.evaluate(() => (globalThis as any).desktopApi.windowControls.changeZoom({ action: "in" }));
      const hint = page.getByRole("group", { name: "View zoom" });
      await hint.waitFor();
      expect(await hint.getByRole("status").innerText()).toMatch(/^\d+%$/);
      await page.screenshot({ path: `${SHOTS}/zoom-hint-${theme}.png` });
      await page.evaluate(() => (globalThis as any).desktopApi.windowControls.changeZoom({ action: "reset" }));
      await hint.waitFor({ state: "detached", timeout: 5000 });

      for (let index = 0; index < 3; index += 1) await tabs.closeWorkspace(tabs.barWorkspaceTabs.first());
      await expect.poll(() => tabs.workspacePages.count()).toBe(0);
      expect(app.errors).toEqual([]);
      await app.close();
    }, 120_000);
  }
  it("keeps the title bar 44 px tall over tall pages: the SFTP page at the root, the settings page and a workspace", async () => {
    await storeSettings({ "startup.action": "vaults", "appearance.locale": "en-US", "appearance.theme": "system" });
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1000, height: 480 });
    const { page } = app;
    const bar = page.locator(".common-titlebar");
    const barHeight = async () => (await bar.boundingBox())?.height;
    const shoot = async (name: string) => {
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
      }
      await page.emulateMedia({ colorScheme: "light" });
    };

    await app.tabs.openTerminal();
    await app.terminal().waitLive();
    expect(await barHeight()).toBe(44);

    const sftp = new SftpPage(page);
    await sftp.open();
    await sftp.local.typePath("/");
    await sftp.local.waitForPath("/");
    await sftp.local.row("usr").waitFor();
    expect(await barHeight()).toBe(44);
    await shoot("title-bar-sftp-root");

    const settings = page.locator('[data-ai-id="settings.page.root"]');
    await page.getByRole("button", { name: "New tab" }).click();
    await page.locator('[data-launcher-command-id="settings.open"]').click();
    await settings.waitFor();
    expect(await barHeight()).toBe(44);
    await shoot("title-bar-settings");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
