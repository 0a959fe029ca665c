import { mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { HEADLESS_ENV, openWindow, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";
import { outlast } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "security-settings");
const PASSPHRASE = "correct horse battery";
const SETUP_LIFETIME_MS = 2000;

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

describe("the application lock from the settings page", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });

  it("enables the lock with a recovery key shown once, locks and unlocks, recovers after a restart, and refuses a wrong passphrase inline", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    let app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    await app.openSettings("accountSecurity");
    expect(await app.lockBadge.textContent()).toBe("Not enabled");
    expect(await app.lockButton("lock-now").count()).toBe(0);
    await app.shoot(SHOTS, "lock-card-off");

    await app.lockButton("passphrase").click();
    const passphraseDialog = app.dialog("Set passphrase");
    await passphraseDialog.waitFor();
    await page.locator('[data-ai-id="lock.passphrase.input"]').fill("1234567");
    await page.locator('[data-ai-id="lock.passphrase.confirm.input"]').focus();
    await page.locator('[data-ai-id="lock.passphrase.error"]').filter({ hasText: "A passphrase must contain 8 to 200 characters." }).waitFor();
    expect(await page.locator('[data-ai-id="lock.passphrase.input"]').getAttribute("aria-invalid")).toBe("true");
    await app.shoot(SHOTS, "passphrase-dialog-length");
    await page.locator('[data-ai-id="lock.passphrase.confirm.input"]').fill("1234567");
    expect(await passphraseDialog.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    await app.fillPassphrase(PASSPHRASE);
    await passphraseDialog.getByRole("button", { name: "Save" }).click();

    const recovery = app.dialog("Save recovery key");
    await recovery.waitFor();
    await passphraseDialog.waitFor({ state: "detached" });
    const key = (await app.recoveryKey.textContent())!;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await page.keyboard.press("Escape");
    await page.mouse.click(6, 6);
    await outlast(page, 150);
    expect(await recovery.isVisible()).toBe(true);
    expect(await recovery.getByRole("button", { name: /close/i }).count()).toBe(0);
    await app.shoot(SHOTS, "recovery-key-dialog");
    await recovery.getByRole("button", { name: "Copy recovery key" }).click();
    const confirm = recovery.getByRole("button", { name: "I saved my recovery key. Enable app lock" });
    await confirm.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await confirm.click();
    await recovery.waitFor({ state: "detached" });
    await app.lockBadge.filter({ hasText: "Unlocked" }).waitFor();
    await app.shoot(SHOTS, "lock-card-unlocked");

    await app.lockButton("lock-now").click();
    await app.lockOverlay.waitFor();
    await app.shoot(SHOTS, "lock-overlay");
    await app.unlock(PASSPHRASE);
    await app.lockBadge.filter({ hasText: "Unlocked" }).waitFor();

    await app.close();
    await suite.harness.restart();
    app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    await app.unlock(key, true);
    await app.openSettings("accountSecurity");
    await app.lockBadge.filter({ hasText: "Unlocked" }).waitFor();

    await app.lockButton("disable").click();
    const disable = app.page.getByRole("alertdialog");
    await disable.waitFor();
    await disable.locator('[data-ai-id="lock.settings.disable.input"]').fill("wrong horse battery");
    await disable.getByRole("button", { name: "Confirm disable" }).click();
    await disable.locator('[data-ai-id="lock.settings.disable.error"]').waitFor();
    expect(await app.toast("The security operation failed. Try again.").count()).toBe(0);
    expect(await disable.locator('[data-ai-id="lock.settings.disable.input"]').getAttribute("aria-invalid")).toBe("true");
    await app.shoot(SHOTS, "disable-confirmation-failed");
    await disable.locator('[data-ai-id="lock.settings.disable.input"]').fill(PASSPHRASE);
    await disable.locator('[data-ai-id="lock.settings.disable.input"]').press("Enter");
    await disable.waitFor({ state: "detached" });
    await app.lockBadge.filter({ hasText: "Not enabled" }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("a passphrase setup that lapses in the main process", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home, VEXLOR_LOCK_SETUP_LIFETIME_MS: String(SETUP_LIFETIME_MS) } });

  it("turns the recovery-key dialog into a fresh passphrase form that prepares a new key", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    await app.openSettings("accountSecurity");
    await app.lockButton("passphrase").click();
    await app.fillPassphrase(PASSPHRASE);
    await app.dialog("Set passphrase").getByRole("button", { name: "Save" }).click();
    const recovery = app.dialog("Save recovery key");
    await recovery.waitFor();
    const first = await app.recoveryKey.textContent();
    await recovery.getByRole("button", { name: "Copy recovery key" }).click();
    await outlast(page, SETUP_LIFETIME_MS);
    await recovery.getByRole("button", { name: "I saved my recovery key. Enable app lock" }).click();
    await recovery.getByText("This setup expired. Re-enter and confirm your passphrase to prepare a new recovery key.").waitFor();
    expect(await app.recoveryKey.count()).toBe(0);
    await app.shoot(SHOTS, "recovery-key-expired");
    await app.fillPassphrase("battery staple horse");
    await recovery.getByRole("button", { name: "Save" }).click();
    await app.recoveryKey.waitFor();
    const second = await app.recoveryKey.textContent();
    expect(second).not.toBe(first);
    await recovery.getByRole("button", { name: "Copy recovery key" }).click();
    await recovery.getByRole("button", { name: "I saved my recovery key. Enable app lock" }).click();
    await recovery.waitFor({ state: "detached" });
    await app.lockBadge.filter({ hasText: "Unlocked" }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("backups from the settings page", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });

  const hostNames = async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const names = await page.evaluate(async () => (await (globalThis as any).desktopApi.host.list({})).data.items.map((host: { name: string }) => host.name));
    await page.close();
    return names as string[];
  };
  const createHost = async (name: string) => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    await page.evaluate(async (hostName) => (globalThis as any).desktopApi.host.create({ name: hostName, hostname: `${hostName}.example.com`, username: "root" }), name);
    await page.close();
  };

  it("backs up into a typed directory, lists it by event, restores it after a restart and deletes it", async () => {
    const dir = path.join(suite.harness.dataDir, "typed-backups");
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    await createHost("kept");
    let app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    await app.openSettings("backup");
    await app.backupEmpty.waitFor();
    await app.page.getByText("0 backup files").waitFor();
    await app.shoot(SHOTS, "backups-empty");

    // Without a desktop there is no folder chooser: the page says so and leaves the field as it was.
    const before = await app.backupDir.inputValue();
    await app.page.locator('[data-ai-id="settings.backup.choose-dir.button"]').click();
    await app.toast("This machine has no folder chooser: type the backup folder's path instead.").waitFor();
    expect(await app.backupDir.inputValue()).toBe(before);

    // The typed folder the backup is written to becomes the backup folder: the list shows that backup.
    await app.backupDir.fill(dir);
    await app.page.locator('[data-ai-id="settings.backup.create.button"]').click();
    await app.toast("Backup created").waitFor();
    await app.backupRows.first().waitFor();
    expect(await app.backupDir.inputValue()).toBe(dir);
    expect(readdirSync(dir)).toHaveLength(1);
    const row = app.backupRows.first();
    expect(await row.locator('[data-ai-id="settings.backup.name.cell"]').textContent()).toMatch(/^vexlor-\d{8}-\d{6}\.vexbak$/);
    expect(await row.locator('[data-ai-id="settings.backup.size.cell"]').textContent()).toMatch(/^\d+(\.\d)? (B|KB|MB)$/);
    expect(await row.locator('[data-ai-id="settings.backup.created.cell"]').textContent()).toMatch(/\d{2}/);
    await app.page.getByText("1 backup file", { exact: true }).waitFor();
    await app.shoot(SHOTS, "backups-listed");

    await createHost("later");
    await row.locator('[data-ai-id="settings.backup.restore.button"]').click();
    const confirm = app.page.getByRole("alertdialog");
    await confirm.getByText("Restore this backup? Current data will be replaced by the backup (after restart).").waitFor();
    await app.shoot(SHOTS, "backup-restore-confirm");
    await confirm.getByRole("button", { name: "Restore from backup" }).click();
    await app.toast("Restore applies after restart").waitFor();
    await app.close();

    await suite.harness.restart();
    expect(await hostNames()).toEqual(["kept"]);

    app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    await app.openSettings("backup");
    await app.backupRows.first().locator('[data-ai-id="settings.backup.delete.button"]').click();
    await app.page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await app.toast("Backup deleted").waitFor();
    await app.backupEmpty.waitFor();
    expect(readdirSync(dir)).toHaveLength(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
