import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

describe("the preferences store in the window", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async () => {
    const page = await suite.browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}preferences-store/`);
    await page.locator('[data-ready="true"]').waitFor();
    expect(errors).toEqual([]);
    return page;
  };
  const shown = async (page: Page) => ({
    sessionMode: await page.getByTestId("session-mode").innerText(),
    error: await page.getByTestId("operation-error").innerText(),
  });
  const harness = (page: Page, action: "hold" | "release") =>
    page.evaluate((name) => (globalThis as any).__preferencesHarness[name](), action);
  /** Waits until the main process has answered the change, while the page still holds the answer back. */
  const answerArrived = (page: Page) => page.waitForFunction(() => (globalThis as any).__preferencesHarness.heldAnswers() > 0);

  it("shows a session-mode change at once, keeps it across a reload, and rolls a refused change back with its error", async () => {
    const page = await open();
    expect(await shown(page)).toEqual({ sessionMode: "independent", error: "none" });

    await harness(page, "hold");
    await page.getByRole("button", { name: "Shared sessions" }).click();
    await answerArrived(page);
    expect(await shown(page)).toEqual({ sessionMode: "shared", error: "none" });
    await harness(page, "release");
    await page.waitForFunction(() => !document.querySelector('[data-testid="session-mode"]')?.textContent?.includes("independent"));
    expect(await shown(page)).toEqual({ sessionMode: "shared", error: "none" });

    await page.reload();
    await page.locator('[data-ready="true"]').waitFor();
    expect(await shown(page)).toEqual({ sessionMode: "shared", error: "none" });

    // Stored settings that no longer pass their schema: the main process refuses every preference change.
    suite.harness.standIn.services.store.db
      .prepare("INSERT OR REPLACE INTO core_settings (id, schema_version, revision, settings, updated_at) VALUES (1, 999, 1, '{}', 0)")
      .run();
    await harness(page, "hold");
    await page.getByRole("button", { name: "Independent sessions" }).click();
    await answerArrived(page);
    expect(await shown(page)).toEqual({ sessionMode: "independent", error: "none" });
    await harness(page, "release");
    await page.getByTestId("operation-error").filter({ hasText: "INTEGRITY_CHECK_FAILED" }).waitFor();
    expect(await shown(page)).toEqual({ sessionMode: "shared", error: "INTEGRITY_CHECK_FAILED" });
    await page.close();
  });
});
