import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

const PASSPHRASE = "correct horse battery";

describe("the unlock form over the real lock", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async (theme: "light" | "dark") => {
    const page = await suite.browser.newPage({ viewport: { width: 560, height: 520 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    // Every channel the page sends a request on, read off the socket itself.
    const sent: string[] = [];
    page.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        if (typeof payload !== "string") return;
        const frame = JSON.parse(payload) as { t: string; channel?: string };
        if (frame.t === "invoke" && frame.channel) sent.push(frame.channel);
      }),
    );
    await page.goto(`${suite.harness.standIn.url}unlock-form/?theme=${theme}`);
    await page.locator('[data-ready="true"]').waitFor();
    expect(errors).toEqual([]);
    return { page, sent, errors };
  };

  const lockState = (page: Page, state: string) => page.getByTestId("lock-state").filter({ hasText: new RegExp(`^${state}$`) }).waitFor();
  const input = (page: Page) => page.locator('[data-ai-id="lock.unlock.input"]');
  const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

  it("unlocks only with the right passphrase, and refuses a malformed recovery key before sending it", async () => {
    const { page, sent } = await open("light");
    await lockState(page, "unavailable");
    // Stage, confirm and release a setup as the account-security workflow does, then lock.
    await page.evaluate(async (passphrase) => {
      const api = (globalThis as any).desktopApi;
      const prepared = await api.vault.preparePassphrase({ passphrase });
      await api.vault.commitPassphrase({ setupId: prepared.data.setupId });
      await api.vault.cancelPassphrase({ setupId: prepared.data.setupId });
      await api.lock.lock();
    }, PASSPHRASE);
    await lockState(page, "locked");
    await page.screenshot({ path: "/tmp/unlock-form-light.png" });

    await input(page).fill("wrong horse battery");
    await input(page).press("Enter");
    await toast(page, "Incorrect password. Please try again.");
    expect(await input(page).inputValue()).toBe("");
    expect(await input(page).getAttribute("aria-invalid")).toBe("true");
    await lockState(page, "locked");
    await page.screenshot({ path: "/tmp/unlock-form-light-failed.png" });

    await page.locator('[data-ai-id="lock.unlock.use-recovery.checkbox"]').click();
    await input(page).fill(`${"k".repeat(43)} `);
    const before = sent.length;
    await page.locator('[data-ai-id="lock.unlock.submit.button"]').click();
    await toast(page, "Unable to unlock. Please try again later.");
    expect(sent.slice(before).filter((channel) => channel === "vault:recover")).toEqual([]);
    expect(await input(page).inputValue()).toBe("");

    await page.locator('[data-ai-id="lock.unlock.use-recovery.checkbox"]').click();
    await input(page).fill(PASSPHRASE);
    await page.locator('[data-ai-id="lock.unlock.submit.button"]').click();
    await lockState(page, "unlocked");
    expect(await input(page).inputValue()).toBe("");
    await page.close();
  });

  it("shows the locked form in the dark theme after a restart", async () => {
    await suite.harness.restart();
    const { page } = await open("dark");
    await lockState(page, "locked");
    await page.locator('[data-ai-id="lock.unlock.visibility.button"]').click();
    await input(page).fill("typed but not sent");
    await page.screenshot({ path: "/tmp/unlock-form-dark.png" });
    await page.close();
  });
});
