import type { Browser, Locator, Page } from "playwright-core";
import { openWindow } from "../harness";
import { storeSettings } from "../storedSettings";
import type { StandInServices } from "../../main/composition";
import { hostFields } from "../../main/testing/sshdFixture";
import { AppWindow, type AppWindowOptions } from "./appWindow";

/** What a test hands the bridge to create a host: the stand-in's own request. */
export type HostRequest = Record<string, unknown>;

/** Stores plain SSH hosts straight in the stand-in's host store, all in one transaction; answers their ids. */
export function seedHosts(services: Pick<StandInServices, "db" | "hosts">, hosts: ReadonlyArray<{ name: string; hostname: string }>): string[] {
  return services.db.transaction(() => hosts.map(({ name, hostname }) => services.hosts.create(hostFields({ name, hostname, port: 22, username: "ops" })).id))();
}

/**
 * The hosts page of the vaults module: the list, its search and group filter, and the sidebar that leads to it. The
 * window shows it at start-up when "startup.action" is "vaults".
 */
export class HostsPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly groupButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-ai-id="operations.hosts.page.root"]');
    this.search = this.root.getByRole("searchbox");
    this.groupButton = this.root.locator('[data-ai-id="operations.hosts.group.menu.button"]');
  }

  readonly list = (): Locator => this.page.getByRole("list", { name: "Host list" });
  readonly rows = (): Locator => this.page.locator('[data-ai-id="operations.hosts.row"]');
  readonly addButton = (): Locator => this.page.locator('[data-ai-id="operations.hosts.add.button"]');

  /** Shows the hosts as the windowed list, and waits for it. */
  async showList(): Promise<void> {
    await this.page.getByRole("radio", { name: "List" }).click();
    await this.list().waitFor();
  }

  /** Opens the window on the hosts page in English; `settings` go on top of that. */
  static async open(
    browser: Browser,
    url: string,
    settings: Record<string, unknown> = {},
    options: AppWindowOptions = {},
  ): Promise<{ app: AppWindow; hosts: HostsPage }> {
    await storeSettings(browser, url, { "startup.onboardingVersion": 2, "startup.action": "vaults", "appearance.locale": "en-US", ...settings });
    const app = await AppWindow.open(browser, url, { width: 1200, height: 760, ...options });
    const hosts = new HostsPage(app.page);
    await hosts.root.waitFor();
    return { app, hosts };
  }

  /** The id of the group the list is filtered by ("all", or "group:<id>"), read off the filter's checked choice. */
  async shownGroup(): Promise<string | null> {
    await this.groupButton.hover();
    return this.page.locator('[data-ai-id="operations.hosts.group.option.menu-item"][aria-checked="true"]').getAttribute("data-ai-key");
  }

  /** Chooses an entry of the vaults sidebar ("Hosts", "Proxy pool", ...). */
  async chooseMenu(name: string): Promise<void> {
    await this.page.getByRole("button", { name }).click();
  }
}

/** Runs `body` with a window of its own on the bridge, so that a window opened afterwards loads what it stored. */
export async function withBridge<Result>(browser: Browser, url: string, body: (page: Page) => Promise<Result>): Promise<Result> {
  const page = await openWindow(browser, url);
  try {
    return await body(page);
  } finally {
    await page.close();
  }
}

/** Creates hosts through the bridge, failing on the first the stand-in refuses; answers their ids. */
export async function createHosts(page: Page, requests: HostRequest[]): Promise<string[]> {
  return page.evaluate(async (all) => {
    const ids: string[] = [];
    for (const request of all) {
      const created = await (globalThis as any).desktopApi.host.create(request);
      if (!created.ok) throw new Error(created.error.code);
      ids.push(created.data.id);
    }
    return ids;
  }, requests);
}

/** The hosts the stand-in has stored, in its order. */
export function storedHosts(page: Page): Promise<Array<{ id: string; name: string; hostname: string; port: number }>> {
  return page.evaluate(async () => (await (globalThis as any).desktopApi.host.list({})).data.items);
}

/** The host groups the stand-in has stored, in its order. */
export function storedGroups(page: Page): Promise<Array<{ id: string; name: string }>> {
  return page.evaluate(async () => (await (globalThis as any).desktopApi.hostGroup.list()).data.items);
}
