import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { settled } from "./waits";

const SCREENSHOTS = path.join(import.meta.dirname, "..", "test-results", "shell-tabs");

// A recovery banner stands for an open whose session could be neither placed in its workspace nor ended, two faults
// at once that real peers give only in a race; the page leaves a session the stand-in does not know in its place.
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
