import type { Locator, Page } from "playwright-core";
import type { StandInServices } from "../../main/composition";

/** A plain SSH host's stored fields, with the name and address given. */
const plainHost = (name: string, hostname: string) => ({
  name,
  connectionType: "ssh" as const,
  hostname,
  port: 22,
  username: "ops",
  credentialRefId: null,
  proxyHostId: null,
  proxyRefId: null,
  description: null,
  referenceable: true,
  tags: [],
  groupIds: [],
});

/** Stores plain SSH hosts straight in the stand-in's host store, all in one transaction; answers their ids. */
export function seedHosts(services: Pick<StandInServices, "db" | "hosts">, hosts: ReadonlyArray<{ name: string; hostname: string }>): string[] {
  return services.db.transaction(() => hosts.map(({ name, hostname }) => services.hosts.create(plainHost(name, hostname)).id))();
}

/** The hosts page of the composed window, the one it opens on when it starts with the vaults. */
export class HostsPage {
  constructor(readonly page: Page) {}

  readonly list = (): Locator => this.page.getByRole("list", { name: "Host list" });
  readonly rows = (): Locator => this.page.locator('[data-ai-id="operations.hosts.row"]');
  readonly addButton = (): Locator => this.page.locator('[data-ai-id="operations.hosts.add.button"]');

  /** Shows the hosts as the windowed list, and waits for it. */
  async showList(): Promise<void> {
    await this.page.getByRole("radio", { name: "List" }).click();
    await this.list().waitFor();
  }
}
