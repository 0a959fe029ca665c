import type { Locator, Page } from "playwright-core";

/** A tab of the agent section: its label and its key. */
export type AgentTab = readonly [label: string, key: string];
export const CLI_TAB: AgentTab = ["Agent CLI", "cli"];
export const MCP_TAB: AgentTab = ["MCP servers", "mcp"];
export const PROVIDERS_TAB: AgentTab = ["Model providers", "providers"];

/** The agent section of the settings page as a user reaches it: the sidebar, the tabs and what each shows. */
export class AgentSettings {
  constructor(readonly page: Page) {}

  get settingsRoot(): Locator {
    return this.page.locator('[data-ai-id="settings.page.root"]');
  }
  get root(): Locator {
    return this.page.locator('[data-ai-id="settings.agent.root"]');
  }
  /** The content of the one tab shown. */
  get content(): Locator {
    return this.root.locator('[data-ai-id="settings.agent.tab.content"]');
  }
  tab(label: string): Locator {
    return this.root.getByRole("tab", { name: label, exact: true });
  }
  row(settingId: string): Locator {
    return this.page.locator(`[data-setting-id="${settingId}"]`);
  }

  /** Opens the window at `url` in the theme and goes to a tab of the agent section, as a user gets there. */
  static async open(page: Page, url: string, theme: "light" | "dark", tab: AgentTab): Promise<AgentSettings> {
    await page.emulateMedia({ colorScheme: theme });
    await page.goto(url);
    const agent = new AgentSettings(page);
    await agent.reach(tab);
    return agent;
  }

  /** From the window's start (after a load or reload) to the tab. */
  async reach([label, key]: AgentTab): Promise<void> {
    await this.page.locator("main.app-shell").waitFor();
    await this.openSettings();
    await this.openSection();
    await this.choose(label, key);
  }

  /** Opens the settings page from the "New tab" launcher. */
  async openSettings(): Promise<void> {
    await this.page.getByRole("button", { name: "New tab" }).click();
    await this.page.locator('[data-launcher-command-id="settings.open"]').click();
    await this.settingsRoot.waitFor();
  }

  /** Chooses the agent section in the sidebar and waits for its tabs. */
  async openSection(): Promise<void> {
    await this.page.locator('[data-ai-id="settings.navigation.item"][data-ai-key="agent"]').click();
    await this.root.waitFor();
  }

  /** Picks a tab and waits until it is the only one mounted. */
  async choose(label: string, key: string): Promise<void> {
    await this.tab(label).click();
    await this.page.waitForFunction(
      (wanted) => {
        const shown = [...document.querySelectorAll('[data-ai-id="settings.agent.tab.content"]')].map((panel) => panel.getAttribute("data-ai-key"));
        return shown.length === 1 && shown[0] === wanted;
      },
      key,
    );
  }

  async shownTab(): Promise<string | null> {
    return this.content.first().getAttribute("data-ai-key");
  }

  /** Picks an option of a settings select by the select's accessible name. */
  async pick(select: string, option: string): Promise<void> {
    await this.root.getByRole("combobox", { name: select }).click();
    await this.page.getByRole("option", { name: option, exact: true }).click();
  }

  selectText(select: string): Promise<string | null> {
    return this.root.getByRole("combobox", { name: select }).textContent();
  }

  /** Searches the settings and selects the result with that title. */
  async searchAndSelect(text: string, title: string): Promise<void> {
    const input = this.page.locator('[data-ai-id="settings.search.input"]');
    await input.click();
    await input.fill(text);
    await this.page.locator('[data-ai-id="settings.search.item"]', { hasText: title }).first().click();
  }

  // The persona card.
  get personaEditor(): Locator {
    return this.root.getByRole("textbox", { name: "AI persona definition" });
  }
  get personaSave(): Locator {
    return this.root.getByRole("button", { name: "Save persona" });
  }
  get personaAlert(): Locator {
    return this.root.locator('[data-ai-id="settings.agent.persona.root"]').getByRole("alert");
  }

  // The skills tab.
  skill(slug: string): Locator {
    return this.root.locator(`[data-ai-id="settings.agent.skills.item"][data-ai-key="${slug}"]`);
  }
  get skillDetail(): Locator {
    return this.root.locator('[data-ai-id="settings.agent.skills.detail.panel"]');
  }
  get skillText(): Locator {
    return this.root.locator('[data-ai-id="settings.agent.skills.detail.text"]');
  }

  // The tools tab.
  toolCard(id: string): Locator {
    return this.root.locator(`[data-ai-id="settings.agent.tools.card"][data-ai-key="${id}"]`);
  }
  toolSwitch(id: string): Locator {
    return this.root.locator(`[data-ai-id="settings.agent.tools.row.switch"][data-ai-key="${id}"]`);
  }
  toolSource(id: string): Locator {
    return this.toolCard(id).locator('[data-ai-id="settings.agent.tools.card.source"]');
  }
  get toolCards(): Locator {
    return this.root.locator('[data-ai-id="settings.agent.tools.card"]');
  }

  // The MCP tab.
  mcpCard(name: string): Locator {
    return this.root.locator('[data-ai-id="settings.agent.mcp.card"]').filter({ has: this.page.locator(`text="${name}"`) });
  }
}
