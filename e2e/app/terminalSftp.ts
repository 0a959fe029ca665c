import { execFileSync } from "node:child_process";
import type { Locator, Page } from "playwright-core";
import type { Sshd } from "../../main/testing/sshdFixture";
import { SftpPaneObject } from "./sftp";

/** The workspace page on screen. */
export const shownWorkspace = (page: Page) => page.locator('.module-page-host > [role="tabpanel"]:not([hidden])');

/** The SFTP bottom dock of the workspace page on screen. */
export class BottomDock {
  readonly root: Locator;
  readonly remote: SftpPaneObject;

  constructor(readonly page: Page) {
    this.root = shownWorkspace(page).locator('[data-ai-id="sftp.bottom-dock.root"]');
    this.remote = new SftpPaneObject(this.root.locator('section.sftp-file-pane[data-side="remote"]'), "Remote files");
  }

  get header(): Locator {
    return this.root.locator("button.sftp-bottom-dock-header");
  }

  get resizer(): Locator {
    return this.root.locator('[data-ai-id="sftp.bottom-dock.resizer"]');
  }

  get body(): Locator {
    return this.root.locator('[data-ai-id="sftp.bottom-dock.body"]');
  }

  async expand(): Promise<void> {
    if ((await this.root.getAttribute("data-expanded")) !== "true") await this.header.click();
    await this.body.waitFor();
  }

  async collapse(): Promise<void> {
    if ((await this.root.getAttribute("data-expanded")) === "true") await this.header.click();
    await this.body.waitFor({ state: "detached" });
  }

  /** Whether the header's dot shows the active session connected. */
  online(): Promise<boolean> {
    return this.header.locator(".sftp-bottom-dock-dot").evaluate((dot) => dot.classList.contains("is-online"));
  }

  async bodyHeight(): Promise<number> {
    return this.body.evaluate((element) => element.getBoundingClientRect().height);
  }
}

/** The files view of the workspace page's activity panel. */
export class FilesPanel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = shownWorkspace(page).locator("[data-sftp-terminal-panel]");
  }

  private get button(): Locator {
    return shownWorkspace(this.page).locator('[data-ai-id="terminal.activity-bar.entry.button"][data-ai-key="SFTP"]');
  }

  /** Shows the view, unless it is shown already. */
  async open(): Promise<void> {
    if ((await this.button.getAttribute("aria-pressed")) !== "true") await this.button.click();
    await this.root.waitFor();
  }

  /** Closes the activity panel through the view's pressed button. */
  async close(): Promise<void> {
    if ((await this.button.getAttribute("aria-pressed")) === "true") await this.button.click();
    await this.root.waitFor({ state: "detached" });
  }

  /** Closes the view and opens it again: a new panel over the page's store. */
  async reopen(): Promise<void> {
    await this.close();
    await this.open();
  }

  /** The "Refresh" of the header's more-actions menu. */
  async refresh(): Promise<void> {
    await this.root.locator('[data-ai-id="sftp.terminal.more.button"]').click();
    await this.page.getByRole("menuitem", { name: "Refresh" }).click();
  }

  /** The line the panel shows in place of a list. */
  state(): Locator {
    return this.root.locator('[data-ai-id="sftp.terminal.state"]');
  }

  entry(name: string): Locator {
    return this.root.locator(`[data-sftp-entry="${name.replace(/["\\]/g, "\\$&")}"]`);
  }

  host(): Locator {
    return this.root.locator('[data-ai-id="sftp.terminal.host"]');
  }

  path(): Locator {
    return this.root.locator('[data-ai-id="sftp.terminal.path"]');
  }

  async typePath(path: string): Promise<void> {
    await this.path().click();
    const input = this.root.getByRole("textbox", { name: "Remote path" });
    await input.fill(path);
    await input.press("Enter");
    await this.root.locator(`[data-ai-id="sftp.terminal.path"][title="${path}"]`).waitFor();
  }
}

/** The docking tab of a panel, found by its title. */
export const dockingTab = (page: Page, title: string) =>
  shownWorkspace(page).locator(".flexlayout__tab_button").filter({ has: page.locator(".terminal-docking-tab-title", { hasText: title }) });

/** Opens the launcher aimed at the active group of the workspace on screen. */
export async function openLauncherInGroup(page: Page): Promise<Locator> {
  await shownWorkspace(page).getByRole("button", { name: "New terminal in this group" }).first().click();
  const launcher = page.locator("[data-new-tab-launcher]");
  await launcher.waitFor();
  return launcher;
}

/** Opens a local terminal of the shell named `shell` in the active group of the workspace on screen. */
export async function openLocalShellInGroup(page: Page, shell: string): Promise<void> {
  const launcher = await openLauncherInGroup(page);
  await launcher
    .locator('[data-launcher-item-kind="terminal"]')
    .filter({ has: page.locator(".new-tab-launcher__title").getByText(shell, { exact: true }) })
    .click();
  await launcher.waitFor({ state: "detached" });
}

/** The launcher's host row of `hostId`. */
export const launcherHost = (launcher: Locator, hostId: string) => launcher.locator(`[data-launcher-item-kind="host"][data-host-id="${hostId}"]`);

/** The sftp-server processes that the test's own sshd runs, found through its configuration file. */
export function sftpServers(sshd: Sshd): number {
  const table = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: pid!, ppid: ppid!, args: args! }));
  const ours = new Set(table.filter((row) => row.args.includes("sshd") && row.args.includes(sshd.dir)).map((row) => row.pid));
  // Each connection forks its own sshd below the listener; the sftp-server runs below that one.
  let grown = true;
  while (grown) {
    grown = false;
    for (const row of table) {
      if (!ours.has(row.pid) && ours.has(row.ppid)) {
        ours.add(row.pid);
        grown = true;
      }
    }
  }
  return table.filter((row) => ours.has(row.pid) && row.args.includes("sftp-server")).length;
}
