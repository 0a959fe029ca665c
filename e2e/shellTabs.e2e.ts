import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { settled } from "./waits";

const SCREENSHOTS = path.join(import.meta.dirname, "..", "test-results", "shell-tabs");

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("opening and closing terminal workspaces from the shell", () => {
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    page = await suite.browser.newPage({ viewport: { width: 1100, height: 680 } });
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
    });
    await page.goto(`${suite.harness.standIn.url}shell-tabs/`);
    await page.locator('[data-ready="true"]').waitFor();
  });
  afterAll(async () => {
    await page.evaluate(() => (globalThis as any).__shellTabs.closeAll());
    expect(errors).toEqual([]);
  });

  const shell = <Result>(name: string, ...args: unknown[]): Promise<Result> =>
    page.evaluate(([method, rest]) => (globalThis as any).__shellTabs[method as string](...(rest as unknown[])), [name, args] as const);

  it("opens the default local terminal as an active workspace tab with a live shell, and ends it after asking", async () => {
    await page.getByRole("button", { name: "Open local terminal" }).click();
    const tab = page.getByRole("tab", { name: "Workspace", exact: true });
    await tab.waitFor();
    expect(await tab.getAttribute("aria-selected")).toBe("true");
    const panelId = (await tab.getAttribute("aria-controls"))!;
    const workspacePage = page.locator(`[id="${panelId}"]`);
    expect(await workspacePage.getAttribute("role")).toBe("tabpanel");
    expect(await workspacePage.isVisible()).toBe(true);

    // The tab shows at once; its session may still be starting.
    await expect.poll(() => shell<Array<{ id: string; state: string }>>("sessions"), { timeout: 15_000 }).toHaveLength(1);
    const [session] = await shell<Array<{ id: string; state: string }>>("sessions");
    expect(session.state).toBe("running");
    const pid = suite.harness.standIn.services.terminal.find(session.id)!.pid;
    if (pid === undefined) throw new Error("A running local session has a process id");
    expect(alive(pid)).toBe(true);

    await workspacePage.locator(".xterm textarea").focus();
    await page.keyboard.type("echo marker-$((6*7))");
    await page.keyboard.press("Enter");
    await workspacePage.locator(".xterm-rows").filter({ hasText: "marker-42" }).waitFor();

    await page.getByRole("button", { name: "Close Workspace", exact: true }).click();
    const alert = page.getByRole("alertdialog");
    await alert.getByText("Closing this workspace will end 1 running terminal.").waitFor();
    for (const theme of ["light", "dark"]) {
      await shell("setTheme", theme);
      await settled(page);
      await page.screenshot({ path: path.join(SCREENSHOTS, `close-alert-${theme}.png`) });
    }
    await shell("setTheme", "light");

    await alert.getByRole("button", { name: "End and close" }).click();
    await alert.waitFor({ state: "detached" });
    expect(await shell<Array<{ id: string }>>("modules")).toEqual([
      expect.objectContaining({ id: "vaults" }),
      expect.objectContaining({ id: "sftp" }),
    ]);
    expect(await shell("activeModuleId")).toBe("vaults");
    expect(await shell<any>("snapshot")).toMatchObject({ modules: [], terminalWorkspaces: [] });
    expect(await shell("sessions")).toEqual([]);
    expect(suite.harness.standIn.services.terminal.find(session.id)).toBeUndefined();
    await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
    // The focus went to the tab that became active.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("module-tab-vaults");
  });

  it("keeps a recovery banner whose retry fails again, says so, and lets the user retry", async () => {
    expect(await shell("leaveRecovery", "gone-session")).toBe(true);
    const banner = page.getByRole("group", { name: "Background terminal still running, recovery item 1" });
    await banner.waitFor();
    expect(await banner.getAttribute("data-terminal-open-recovery-error")).toBe("false");
    const retry = banner.getByRole("button", { name: "Retry ending session" });
    await retry.click();
    await page.locator('[data-terminal-open-recovery-error="true"]').waitFor();
    expect(await banner.textContent()).toContain("The recovery action failed. Try again.");
    expect(await retry.isEnabled()).toBe(true);
    // The store's own record of the refused close is the one error this test expects.
    const refused = errors.findIndex((text) => text.startsWith("Failed to close terminal session {code: NOT_FOUND"));
    expect(refused).toBeGreaterThanOrEqual(0);
    errors.splice(refused, 1);
    for (const theme of ["light", "dark"]) {
      await shell("setTheme", theme);
      await settled(page);
      await page.screenshot({ path: path.join(SCREENSHOTS, `recovery-banner-${theme}.png`) });
    }
    expect(await shell<unknown[]>("recoveries")).toHaveLength(1);
  });
});
