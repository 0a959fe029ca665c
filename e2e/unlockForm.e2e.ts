import { beforeAll, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { LockView, recordInvokedChannels } from "./app/lock";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

const PASSPHRASE = "correct horse battery";

describe("the unlock form over the real lock, in the window as composed", () => {
  const suite = useSuiteHarness();

  // Stored before the lock is set up: a locked window saves no settings.
  beforeAll(() =>
    storeSettings(suite.browser, suite.harness.standIn.url, { "startup.onboardingVersion": 2, "startup.action": "vaults", "appearance.locale": "en-US" }),
  );

  const open = async (theme: "light" | "dark") => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { theme, width: 1000, height: 620 });
    // The bridge's socket opens on load: load again with it watched.
    const sent = recordInvokedChannels(app.page);
    await app.page.reload();
    await app.page.locator("main.app-shell").waitFor();
    expect(app.errors).toEqual([]);
    return { app, page: app.page, lock: new LockView(app.page), sent };
  };

  const toast = (app: AppWindow, text: string) => app.page.getByText(text, { exact: true }).first().waitFor();

  it("unlocks only with the right passphrase, and refuses a malformed recovery key before sending it", async () => {
    const { app, page, lock, sent } = await open("light");
    await page.locator('[data-ai-id="operations.hosts.page.root"]').waitFor();
    await lock.waitForState("unavailable");
    // Stage, confirm and release a setup as the account-security workflow does, then lock.
    await page.evaluate(async (passphrase) => {
      const api = (globalThis as any).desktopApi;
      const prepared = await api.vault.preparePassphrase({ passphrase });
      await api.vault.commitPassphrase({ setupId: prepared.data.setupId });
      await api.vault.cancelPassphrase({ setupId: prepared.data.setupId });
      await api.lock.lock();
    }, PASSPHRASE);
    await lock.waitForState("locked");
    await page.screenshot({ path: "/tmp/unlock-form-light.png" });

    await lock.input.fill("wrong horse battery");
    await lock.input.press("Enter");
    await toast(app, "Incorrect password. Please try again.");
    expect(await lock.input.inputValue()).toBe("");
    expect(await lock.input.getAttribute("aria-invalid")).toBe("true");
    await lock.waitForState("locked");
    await page.screenshot({ path: "/tmp/unlock-form-light-failed.png" });

    await lock.useRecovery.click();
    await lock.input.fill(`${"k".repeat(43)} `);
    const before = sent.length;
    await lock.submit.click();
    await toast(app, "Unable to unlock. Please try again later.");
    expect(sent.slice(before).filter((channel) => channel === "vault:recover")).toEqual([]);
    expect(await lock.input.inputValue()).toBe("");

    await lock.useRecovery.click();
    await lock.input.fill(PASSPHRASE);
    // The dialog goes with the unlock: the field the passphrase was typed into is read once it has gone.
    const field = await lock.input.elementHandle();
    await lock.submit.click();
    await lock.waitForState("unlocked");
    expect(await field!.evaluate((input) => (input as HTMLInputElement).value)).toBe("");
    await app.close();
  });

  it("shows the locked form in the dark theme after a restart", async () => {
    await suite.harness.restart();
    const { app, page, lock } = await open("dark");
    await lock.waitForState("locked");
    await lock.visibility.click();
    await lock.input.fill("typed but not sent");
    await page.screenshot({ path: "/tmp/unlock-form-dark.png" });
    await app.close();
  });
});
