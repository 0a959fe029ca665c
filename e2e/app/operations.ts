import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { storeSettings } from "../storedSettings";
import { AppWindow, type AppWindowOptions } from "./appWindow";
import { BridgeSocket } from "./bridgeSocket";

export type OperationsMenu = "hosts" | "proxies" | "credentials" | "scripts" | "logs";

/** The operations module of the composed window (hosts, proxies, credentials), found by the names a user sees. */
export class OperationsPage {
  constructor(readonly page: Page) {}

  /** Opens the window in English on the operations module, the way it starts for a user who has been through onboarding. */
  static async open(browser: Browser, url: string, options: AppWindowOptions = {}): Promise<{ app: AppWindow; operations: OperationsPage }> {
    await storeSettings(browser, url, { "startup.action": "vaults", "startup.onboardingVersion": 2, "appearance.locale": "en-US" });
    const app = await AppWindow.open(browser, url, { width: 1100, height: 760, ...options });
    const operations = new OperationsPage(app.page);
    await operations.sidebar.waitFor();
    return { app, operations };
  }

  /** As `open`, with the window's bridge socket read from its start (a reload of the window opened). */
  static async openReadingBridge(browser: Browser, url: string): Promise<{ app: AppWindow; operations: OperationsPage; bridge: BridgeSocket }> {
    const { app, operations } = await OperationsPage.open(browser, url);
    const bridge = await BridgeSocket.route(app.page, []);
    await app.page.reload();
    await operations.sidebar.waitFor();
    return { app, operations, bridge };
  }

  get sidebar(): Locator {
    return this.page.locator('[data-ai-id="operations.sidebar.menu"]');
  }

  /** Shows one section of the module through its sidebar. */
  async show(menu: OperationsMenu): Promise<void> {
    await this.page.locator(`[data-ai-id="operations.sidebar.menu-item"][data-ai-key="${menu}"]`).click();
  }

  get hostsRoot(): Locator {
    return this.page.locator('[data-ai-id="operations.hosts.page.root"]');
  }

  /** The hosts list's row of a host, named by the host and the login it connects as. */
  hostRow(name: string): Locator {
    return this.page.getByRole("listitem", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\S+@`) });
  }

  /** Opens a host's edit dialog from its row's menu, once the dialog shows the host's details. */
  async editHost(name: string): Promise<Locator> {
    await this.hostRow(name).getByRole("button", { name: `${name} More actions` }).click();
    await this.page.getByRole("menuitem", { name: "Edit" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Edit host" });
    await expect.poll(() => dialog.getByLabel(/^Host name/).inputValue()).toBe(name);
    return dialog;
  }

  /** Deletes a host through its row's context menu and the confirmation. */
  async removeHost(name: string): Promise<Locator> {
    await this.hostRow(name).click({ button: "right" });
    await this.page.locator('[data-ai-id="ui.context-menu.item"][data-ai-key="remove"]').click();
    const confirmation = this.page.getByRole("alertdialog");
    await confirmation.getByRole("button", { name: "Delete" }).click();
    return confirmation;
  }

  toast(text: string): Locator {
    return this.page.locator('[data-slot="toast"]').filter({ hasText: text }).first();
  }

  /** Adds a password credential through the credentials page's dialog, and waits for the dialog to close. */
  async addCredential(name: string, username: string, password: string): Promise<void> {
    await this.show("credentials");
    await this.page.getByRole("button", { name: "Add credential" }).first().click();
    const form = this.page.getByRole("dialog", { name: "Add credential" });
    await form.getByLabel(/^Credential name/).fill(name);
    await form.getByLabel("Username").fill(username);
    await form.getByLabel(/^Password/).fill(password);
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });
  }
}
