import type { Browser, Page } from "playwright-core";
import { settled } from "../waits";

export const SETTINGS_BASE = {
  "startup.onboardingVersion": 2,
  "startup.action": "vaults",
  "appearance.locale": "en-US",
  // The page follows the browser's scheme, so one window can be looked at in both themes.
  "appearance.theme": "system",
  "security.hideSensitiveContentWhenInactive": false,
};

/** The composed window with its settings page, driven as a user drives it; every step waits for what it shows. */
export class SettingsApp {
  readonly errors: string[] = [];

  private constructor(
    readonly page: Page,
    private readonly closeContext: () => Promise<void>,
  ) {
    page.on("pageerror", (error) => this.errors.push(String(error)));
  }

  static async open(browser: Browser, url: string, options: { width?: number; height?: number } = {}): Promise<SettingsApp> {
    const context = await browser.newContext({ colorScheme: "light", viewport: { width: options.width ?? 1200, height: options.height ?? 800 } });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
    const page = await context.newPage();
    const app = new SettingsApp(page, () => context.close());
    await page.goto(url);
    await page.locator("main.app-shell").waitFor({ state: "attached", timeout: 15_000 });
    return app;
  }

  close() {
    return this.closeContext();
  }

  /** Takes the same view in the light and the dark theme. */
  async shoot(dir: string, name: string) {
    for (const scheme of ["light", "dark"] as const) {
      await this.page.emulateMedia({ colorScheme: scheme });
      await this.page.waitForFunction((dark) => document.documentElement.dataset.theme?.includes(dark ? "dark" : "light") ?? true, scheme === "dark");
      await settled(this.page);
      await this.page.screenshot({ path: `${dir}/${name}-${scheme}.png` });
    }
    await this.page.emulateMedia({ colorScheme: "light" });
  }

  async openSettings(section: string) {
    const root = this.page.locator('[data-ai-id="settings.page.root"]');
    if (!(await root.isVisible())) {
      await this.page.getByRole("button", { name: /^(New tab|新建标签页)$/ }).click();
      await this.page.locator('[data-launcher-command-id="settings.open"]').click();
      await root.waitFor();
    }
    await this.page.locator(`[data-ai-id="settings.navigation.item"][data-ai-key="${section}"]`).click();
    await this.page.locator(`[data-settings-section-view="${section}"] [data-settings-section]`).first().waitFor();
  }

  toast(text: string | RegExp) {
    return this.page.locator("[data-type]").filter({ hasText: text }).first();
  }

  dialog(name: string) {
    return this.page.getByRole("dialog", { name });
  }

  // The lock card.
  get lockBadge() {
    return this.page.locator('[data-ai-id="lock.settings.status"]');
  }
  lockButton(id: "passphrase" | "disable" | "lock-now") {
    return this.page.locator(`[data-ai-id="lock.settings.${id}.button"]`);
  }
  get lockOverlay() {
    return this.page.getByRole("dialog", { name: /Application locked/ });
  }

  /** Fills the passphrase form of the dialog that holds it. */
  async fillPassphrase(passphrase: string, confirmation = passphrase) {
    await this.page.locator('[data-ai-id="lock.passphrase.input"]').fill(passphrase);
    await this.page.locator('[data-ai-id="lock.passphrase.confirm.input"]').fill(confirmation);
  }

  get recoveryKey() {
    return this.page.locator('[data-ai-id="lock.recovery-key.content"]');
  }

  async unlock(secret: string, recovery = false) {
    await this.lockOverlay.waitFor();
    if (recovery) await this.page.locator('[data-ai-id="lock.unlock.use-recovery.checkbox"]').click();
    await this.page.locator('[data-ai-id="lock.unlock.input"]').fill(secret);
    await this.page.locator('[data-ai-id="lock.unlock.input"]').press("Enter");
    await this.lockOverlay.waitFor({ state: "detached" });
  }

  // The backups.
  get backupDir() {
    return this.page.locator('[data-ai-id="settings.backup.local-dir.input"]');
  }
  get backupRows() {
    return this.page.locator('[data-ai-id="settings.backup.row"]');
  }
  get backupEmpty() {
    return this.page.locator('[data-ai-id="settings.backup.empty"]');
  }

  // The About page and the update dialog.
  get updateBody() {
    return this.page.locator("[data-update-dialog-state]");
  }
  async updateBodyState(state: string) {
    await this.page.locator(`[data-update-dialog-state="${state}"]`).waitFor();
  }
}
