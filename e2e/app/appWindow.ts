import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { storeSettings } from "../storedSettings";
import { TerminalView } from "./terminal";
import { WorkspaceView } from "./workspace";

export interface AppWindowOptions {
  theme?: "light" | "dark";
  width?: number;
  height?: number;
  /** Lets the page use the clipboard (copy on select, paste on a right click). */
  clipboard?: boolean;
}

/** A terminal workspace's tab in the title bar (the bar's own or one moved to its overflow menu). */
const WORKSPACE_TAB = '[role="tab"][data-module-id^="terminal-workspace:"]';
/** A workspace's page: a tab in the overflow is not drawn in the bar, its page is there all the same. */
const WORKSPACE_PAGE = '.module-page-host > [role="tabpanel"][data-module-id^="terminal-workspace:"]';

/** The window as composed: `/` of the stand-in, in a browser context of its own, with the page's errors kept. */
export class AppWindow {
  readonly errors: string[] = [];
  readonly tabs: ModuleTabs;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.tabs = new ModuleTabs(page);
    page.on("pageerror", (error) => this.errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) this.errors.push(message.text());
    });
  }

  static async open(browser: Browser, url: string, options: AppWindowOptions = {}): Promise<AppWindow> {
    const context = await browser.newContext({
      colorScheme: options.theme ?? "light",
      viewport: { width: options.width ?? 1200, height: options.height ?? 720 },
    });
    if (options.clipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const app = new AppWindow(context, await context.newPage());
    await app.page.goto(url);
    await app.page.locator("main.app-shell").waitFor();
    return app;
  }

  /**
   * Opens the window on the hosts page, its panes drawing with the plain renderer whose rows a test can read, and
   * opens one local terminal from the launcher; `settings` go on top of those.
   */
  static async openWithTerminal(
    browser: Browser,
    url: string,
    settings: Record<string, unknown> = {},
    options: AppWindowOptions = {},
  ): Promise<{ app: AppWindow; terminal: TerminalView; sessionId: string }> {
    await storeSettings(browser, url, {
      "startup.action": "vaults",
      "appearance.locale": "en-US",
      "terminal.renderer.backend": "canvas",
      "terminal.behavior.rightClickAction": "menu",
      "terminal.behavior.showContextMenuInFullscreenApps": true,
      "terminal.confirmMultilinePaste": false,
      "terminal.behavior.closeOnExit": true,
      ...settings,
    });
    const app = await AppWindow.open(browser, url, { width: 1000, height: 620, ...options });
    await app.tabs.openTerminal();
    const terminal = app.terminal();
    const sessionId = await terminal.waitLive();
    return { app, terminal, sessionId };
  }

  /** The pane of the module page on screen. */
  terminal(): TerminalView {
    return TerminalView.visible(this.page);
  }

  /** The workspace of the module page on screen. */
  workspace(): WorkspaceView {
    return WorkspaceView.shown(this.page);
  }

  /** The window's toasts. */
  toasts(): Locator {
    return this.page.locator('[data-slot="toast"]');
  }

  /** A toast of the window that holds the text. */
  toast(text: string | RegExp): Locator {
    return this.toasts().filter({ hasText: text });
  }

  /** The sessions the bridge lists as running. */
  runningSessions(): Promise<number> {
    return this.page.evaluate(async () => {
      const result = await (globalThis as any).desktopApi.terminal.listSessions();
      return (result.data as Array<{ state: string }>).filter((session) => session.state === "running").length;
    });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** The title bar's module tabs and the launcher that opens new ones. */
export class ModuleTabs {
  readonly workspaceTabs: Locator;
  /** The workspace tabs drawn in the bar itself, in order. */
  readonly barWorkspaceTabs: Locator;
  readonly workspacePages: Locator;

  constructor(readonly page: Page) {
    this.workspaceTabs = page.locator(WORKSPACE_TAB);
    this.barWorkspaceTabs = page.locator(`.tabs[role="tablist"] ${WORKSPACE_TAB}`);
    this.workspacePages = page.locator(WORKSPACE_PAGE);
  }

  /** The title bar's tab of a module. */
  tab(moduleId: string): Locator {
    return this.page.locator(`.common-titlebar [role="tab"][data-module-id="${moduleId}"]`).first();
  }

  /** The module id of the selected tab. */
  active(): Promise<string | null> {
    return this.page.locator('.common-titlebar [role="tab"][aria-selected="true"]').getAttribute("data-module-id");
  }

  /** The module id of the page on screen. */
  shownPage(): Promise<string | null> {
    return this.page.locator('.module-page-host > [role="tabpanel"]:not([hidden])').getAttribute("data-module-id");
  }

  /** Opens the default local terminal in a new workspace through the "New tab" launcher. */
  async openTerminal(): Promise<void> {
    const count = await this.workspacePages.count();
    await this.page.getByRole("button", { name: "New tab" }).click();
    await this.pickTerminalInLauncher();
    await expect.poll(() => this.workspacePages.count(), { timeout: 10_000 }).toBe(count + 1);
  }

  /** Picks the first terminal of the open launcher and waits for the launcher to close. */
  async pickTerminalInLauncher(): Promise<void> {
    const launcher = this.page.locator("[data-new-tab-launcher]");
    await launcher.locator('[data-launcher-item-kind="terminal"]').first().click();
    await launcher.waitFor({ state: "detached" });
  }

  /** Closes a workspace tab with its close button, ending its running shells through the confirmation. */
  async closeWorkspace(tab: Locator): Promise<void> {
    await tab.locator(".close").click();
    const alert = this.page.getByRole("alertdialog");
    await alert.waitFor();
    await alert.getByRole("button", { name: "End and close" }).click();
    await alert.waitFor({ state: "detached" });
  }
}
