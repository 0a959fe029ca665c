import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { storeSettings } from "../storedSettings";

/** The SFTP page of the composed window, found by the names a user sees. */
export class SftpPage {
  readonly root: Locator;
  readonly local: SftpPaneObject;
  readonly remote: SftpPaneObject;

  constructor(readonly page: Page) {
    this.root = page.locator("[data-sftp-workspace]");
    this.local = new SftpPaneObject(this.root.locator('section.sftp-file-pane[data-side="local"]'), "Local files");
    this.remote = new SftpPaneObject(this.root.locator('section.sftp-file-pane[data-side="remote"]'), "Remote files");
  }

  /** Opens a window of its own, in English on the hosts page, keeping the page's errors in `errors`. */
  static async openWindow(browser: Browser, url: string, errors: string[]): Promise<{ context: BrowserContext; page: Page; sftp: SftpPage }> {
    await storeSettings(browser, url, { "appearance.locale": "en-US", "startup.action": "vaults", "startup.onboardingVersion": 2 });
    const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(url);
    await page.locator("main.app-shell").waitFor();
    return { context, page, sftp: new SftpPage(page) };
  }

  /** Opens the SFTP page, connects the host of that name and shows `dir` in the remote pane. */
  async connectAt(name: string, dir: string): Promise<void> {
    await this.open();
    await this.connect(name);
    await this.remote.waitForPath("/");
    await this.remote.typePath(dir);
    await this.remote.waitForPath(dir);
  }

  /** Activates the SFTP module tab and waits for the page. */
  async open(): Promise<void> {
    await this.page.locator('.common-titlebar [role="tab"][data-module-id="sftp"]').first().click();
    await this.root.waitFor();
  }

  get serverList(): Locator {
    return this.remote.root.locator('[data-ai-id="sftp.remote-server.root"]');
  }

  serverCard(name: string): Locator {
    return this.serverList.getByRole("listitem").filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async connect(name: string): Promise<void> {
    await this.remote.root.getByRole("button", { name: `Connect ${name}` }).click();
  }

  get card(): Locator {
    return this.remote.root.locator('[data-ai-id="connection.stage.root"]');
  }

  get hostKeyConfirm(): Locator {
    return this.card.locator('[data-ai-id="connection.stage.host-key-confirm.button"]');
  }

  get hostKeyReject(): Locator {
    return this.card.locator('[data-ai-id="connection.stage.host-key-reject.button"]');
  }

  get picker(): Locator {
    return this.page.getByRole("dialog", { name: "Open server" });
  }

  async openFromPicker(name: string): Promise<void> {
    await this.remote.root.getByRole("button", { name: "Open server" }).click();
    await this.picker.waitFor();
    await this.picker.getByRole("option").filter({ hasText: name }).first().click();
    await this.picker.waitFor({ state: "detached" });
  }

  toast(text: string): Locator {
    return this.page.locator('[data-slot="toast"]').filter({ hasText: text }).first();
  }
}

export class SftpPaneObject {
  constructor(
    readonly root: Locator,
    readonly label: string,
  ) {}

  get table(): Locator {
    return this.root.locator("table.file-explorer-table");
  }

  row(name: string): Locator {
    return this.root.locator(`tr[data-file-name="${name.replace(/["\\]/g, "\\$&")}"]`);
  }

  /** The names of the drawn entry rows, top to bottom. */
  names(): Promise<string[]> {
    return this.root.locator("tr[data-file-name]").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.fileName ?? ""));
  }

  tabs(): Locator {
    return this.root.getByRole("tab");
  }

  tab(name: string): Locator {
    return this.root.getByRole("tab", { name });
  }

  pathButton(): Locator {
    return this.root.getByRole("button", { name: this.label, exact: true });
  }

  async path(): Promise<string> {
    return (await this.pathButton().getAttribute("title")) ?? "";
  }

  /** Waits until the path bar shows `path` and the listing is drawn. */
  async waitForPath(path: string): Promise<void> {
    await this.root.locator(`.sftp-path-bar[title="${path.replace(/["\\]/g, "\\$&")}"]`).waitFor();
  }

  async typePath(path: string): Promise<void> {
    await this.pathButton().click();
    const input = this.root.getByRole("textbox", { name: this.label, exact: true });
    await input.fill(path);
    await input.press("Enter");
  }

  async up(): Promise<void> {
    await this.root.getByRole("button", { name: `${this.label}Up one directory` }).click();
  }

  search(): Locator {
    return this.root.getByRole("searchbox", { name: /^Search (local|remote|files)$/ });
  }

  async sortBy(column: "Name" | "Size" | "Modified"): Promise<void> {
    await this.root.locator("thead").getByRole("button", { name: column }).click();
  }

  sortState(column: "name" | "size" | "modified"): Promise<string | null> {
    return this.root.locator(`thead th[data-column="${column}"]`).getAttribute("aria-sort");
  }

  status(): Locator {
    return this.root.locator(".sftp-status-bar");
  }
}
