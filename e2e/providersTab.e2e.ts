import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scriptAccount } from "./app/account";
import { AgentSettings, PROVIDERS_TAB } from "./app/agentSettings";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

/**
 * The case texts depend on this list: its length gives the "4 models" on the card and in the
 * delete question, and deepseek-chat is the one entry that a search for "deep" matches.
 */
const ENDPOINT_MODELS = ["gpt-4o", "claude-3-5-sonnet", "deepseek-chat", "hy2.5"];

/** The providers tab of the settings page's agent section, read through its marks. */
class ProvidersTab {
  /**
   * The members below return locators, which Playwright resolves anew at each use, so one instance
   * stays usable after reloads and rerenders.
   */
  constructor(readonly page: Page) {}
  root = () => this.page.locator('[data-ai-id="settings.agent.models.root"]');
  list = () => this.page.locator('[data-ai-id="settings.agent.models.list"]');
  /**
   * Direct children only, so list items nested inside a card are not counted. The bind card is an
   * entry too, which is why a tab without providers counts one.
   */
  entries = () => this.list().locator(":scope > li");
  bindCard = () => this.page.locator('[data-ai-id="settings.agent.models.hxnet.card"]');
  card = (name: string) => this.list().getByRole("listitem", { name, exact: true });
  dialog = () => this.page.locator('[data-slot="dialog-content"]');
  alert = () => this.page.getByRole("alertdialog");
  /**
   * Looks inside the open dialog only. The options of a select are looked up on the page instead,
   * as the case does for the provider source.
   */
  mark = (id: string) => this.dialog().locator(`[data-ai-id="${id}"]`);
  footer = (name: string) => this.dialog().getByRole("button", { name, exact: true });
  /**
   * Reads the providers from the bridge rather than the screen and reduces each to its name, its
   * switch and a map from model id to availability. A provider without profiles gets an empty map.
   */
  async stored() {
    return this.page.evaluate(async () => {
      const api = (globalThis as any).desktopApi.model;
      const providers = (await api.listProviders()).data.items as Array<{ name: string; enabled: boolean; profiles?: Array<{ modelId: string; available: boolean }> }>;
      return providers.map((provider) => ({
        name: provider.name,
        enabled: provider.enabled,
        available: Object.fromEntries((provider.profiles ?? []).map((profile) => [profile.modelId, profile.available])),
      }));
    });
  }
  /** The models the stand-in's ordered list offers for use. */
  async ordered() {
    // A model counts as offered when its item is selectable. That depends on the provider as well
    // as the model: switching the provider off empties this list in the case below.
    return this.page.evaluate(async () => {
      const reply = await (globalThis as any).desktopApi.model.listOrderedModels();
      const items = reply.data.items as Array<{ profile: { modelId: string }; selectable: boolean }>;
      return items.filter((item) => item.selectable).map((item) => item.profile.modelId);
    });
  }
}

describe("the providers tab in the window as composed, over the real stand-in and a loopback endpoint", () => {
  const suite = useSuiteHarness();
  let endpoint: ModelEndpoint;
  beforeAll(async () => {
    endpoint = await startModelEndpoint({ models: ENDPOINT_MODELS });
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
  });
  // The optional call covers a setup that failed before the endpoint was assigned.
  afterAll(() => endpoint?.close());

  /** The window on the providers tab; with `bound`, the account answered from a script as a linked one. */
  const open = async (theme: "light" | "dark", { bound = false } = {}) => {
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url, { width: 1200, height: 900 });
    const { page, errors } = app;
    // The script has to be in place before the tab is opened, so that the tab already meets a
    // linked account when it first asks.
    if (bound) await scriptAccount(page);
    const agent = await AgentSettings.open(page, suite.harness.standIn.url, theme, PROVIDERS_TAB);
    const tab = new ProvidersTab(page);
    // Waiting for the list here lets the cases count its entries at once, without polling.
    await tab.list().waitFor();
    return { app, page, agent, tab, errors };
  };

  it.each(["light", "dark"] as const)("binds, adds, switches, refreshes and deletes (%s)", async (theme) => {
    const { app, page, tab, errors } = await open(theme);
    const name = `Loopback ${theme}`;

    // Unbound and empty: the collapsed bind card alone.
    await tab.bindCard().waitFor();
    // The bind card is the single entry. This also holds in the second theme's run only because
    // the first run deleted its provider.
    expect(await tab.entries().count()).toBe(1);
    // The attribute is absent, not "false", while the card is collapsed.
    expect(await tab.bindCard().getAttribute("data-expanded")).toBeNull();
    await page.screenshot({ path: `/tmp/providers-unbound-${theme}.png` });

    // Linking cannot reach the maker's site; the dialog stays with the account and asks for no usage.
    await tab.bindCard().getByRole("button", { name: "Expand Halvix AI" }).click();
    await tab.bindCard().getByRole("button", { name: "Bind HX account" }).click();
    const account = tab.dialog().getByRole("textbox", { name: "Account" });
    await account.waitFor();
    // The dialog puts the focus in the account field by itself; nothing in the case clicks it
    // first.
    expect(await account.evaluate((input) => input === document.activeElement)).toBe(true);
    await account.fill("ops@example.com");
    await tab.dialog().getByLabel("Password", { exact: true }).fill("not-a-real-password");
    await tab.dialog().getByLabel("Password", { exact: true }).press("Enter");
    await page.getByText("Cannot reach the Halvix website").waitFor();
    // After the failure the account name is kept for another try, while the password field is
    // emptied.
    expect(await account.inputValue()).toBe("ops@example.com");
    expect(await tab.dialog().getByLabel("Password", { exact: true }).inputValue()).toBe("");
    await page.screenshot({ path: `/tmp/providers-bind-error-${theme}.png` });
    await page.keyboard.press("Escape");
    await tab.dialog().waitFor({ state: "detached" });

    // A provider added through the dialog.
    endpoint.mode = "list";
    await tab.root().getByRole("button", { name: "Add provider" }).click();
    await tab.mark("settings.agent.provider-dialog.source.select").click();
    await page.getByRole("option", { name: /Custom model provider/ }).click();
    await tab.mark("settings.agent.provider-dialog.name.input").fill(name);
    await tab.mark("settings.agent.provider-dialog.base-url.input").fill(endpoint.url);
    await tab.mark("settings.agent.provider-dialog.api-key.input").fill("sk-providers-tab");
    // The step after Next offers the endpoint's models. Saving without touching the choice takes
    // all four, as the card's summary then shows.
    await tab.footer("Next").click();
    await tab.dialog().getByText("Choose models to add").waitFor();
    await tab.footer("Save configuration").click();
    await tab.dialog().waitFor({ state: "detached" });
    const card = tab.card(name);
    await card.getByText("4 models · API Key configured").waitFor();
    await page.screenshot({ path: `/tmp/providers-with-provider-${theme}.png` });

    // Expanded, searched, a model switched off and then the provider.
    await card.getByText(name, { exact: true }).click();
    // The search narrows the rows to one of four, so the switch used next is the one of a row
    // still shown by the filter.
    await card.getByRole("searchbox", { name: `Search models in ${name}` }).fill("deep");
    expect(await card.locator('[data-ai-id="settings.agent.models.row"]').count()).toBe(1);
    await card.getByRole("switch", { name: "deepseek-chat availability" }).click();
    // The word on the card is awaited before the stored state is read, because the click itself
    // returns before the change is known to be stored.
    await card.getByText("Disabled", { exact: true }).waitFor();
    await page.screenshot({ path: `/tmp/providers-expanded-${theme}.png` });
    const mine = async () => (await tab.stored()).find((provider) => provider.name === name);
    expect((await mine())?.available["deepseek-chat"]).toBe(false);
    expect(await tab.ordered()).not.toContain("deepseek-chat");
    await card.getByRole("switch", { name: `${name} enabled state` }).click();
    // Polled, since no text on the page is awaited after this switch that would tell when the
    // change is stored.
    await expect.poll(async () => (await mine())?.enabled).toBe(false);
    // Three models are still available by their own switches, yet none is offered: a disabled
    // provider takes all of its models out of the order.
    expect(await tab.ordered()).toEqual([]);

    // The list reloads from the stand-in; the row keeps its stored state.
    await card.getByRole("button", { name: `Update model list for ${name}` }).click();
    // The same button, once it matches as enabled again, marks the end of the update. Reading the
    // row's switch before that could show the state from before the reload.
    await card.getByRole("button", { name: `Update model list for ${name}` }).and(page.locator(":enabled")).waitFor();
    expect(await card.getByRole("switch", { name: "deepseek-chat availability" }).getAttribute("aria-checked")).toBe("false");

    // The toolbar opens the order dialog.
    await tab.root().getByRole("button", { name: "Model order and default" }).click();
    await tab.dialog().getByText("Order saves automatically 1 second after your last change. The default model saves separately.").waitFor();
    await page.keyboard.press("Escape");
    // The dialog must be gone before the next click, since an open modal would keep the pointer
    // from the card behind it.
    await tab.dialog().waitFor({ state: "detached" });

    // Deleting asks first, in the plural for four models.
    await card.getByRole("button", { name: `Delete ${name}` }).click();
    await tab.alert().getByText(`Delete model provider “${name}”? Its 4 models will be deleted as well.`).waitFor();
    await page.screenshot({ path: `/tmp/providers-delete-${theme}.png` });
    await tab.alert().getByRole("button", { name: "Delete" }).click();
    await tab.alert().waitFor({ state: "detached" });
    await card.waitFor({ state: "detached" });
    // The remaining label is the bind card's, so deletion leaves the list as the case found it.
    expect(await tab.entries().evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")))).toEqual(["Halvix AI"]);
    expect(errors).toEqual([]);
    await app.close();
  });

  it("asks in the singular before deleting a provider of one model", async () => {
    const { app, page, agent, tab, errors } = await open("light");
    // The provider is made through the bridge because the dialog is not the subject here. The
    // function runs in the page and cannot see the endpoint variable, so the URL is passed as an
    // argument.
    const created = await page.evaluate(
      (baseUrl) =>
        (globalThis as any).desktopApi.model.createProvider({ protocol: "openai", name: "Single", baseUrl, apiKey: "sk-single", models: [{ modelId: "gpt-4o" }] }),
      endpoint.url,
    );
    expect(created.ok).toBe(true);
    await page.reload();
    await agent.reach(PROVIDERS_TAB);
    const card = tab.card("Single");
    await card.getByText("1 model · API Key configured").waitFor();
    await card.getByRole("button", { name: "Delete Single" }).click();
    await tab.alert().getByText("Delete model provider “Single”? Its 1 model will be deleted as well.").waitFor();
    await tab.alert().getByRole("button", { name: "Delete" }).click();
    await tab.alert().waitFor({ state: "detached" });
    await card.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await app.close();
  });

  it.each(["light", "dark"] as const)("shows a bound account's quotas and the collapsed bind card with a scripted fake account (%s)", async (theme) => {
    const { app, page, tab } = await open(theme, { bound: true });
    // A linked account does not remove the bind card; it is still shown, and collapsed as in the
    // unbound case.
    await tab.bindCard().waitFor();
    expect(await tab.bindCard().getAttribute("data-expanded")).toBeNull();
    // The quotas are the account card's, on the account section.
    await app.openSettings("accountSecurity");
    const quotas = page.locator('[data-ai-id="account.hxnet.quotas"]');
    await quotas.waitFor();
    // Labels are compared exactly and in order, with the grouping commas as each quota's label
    // carries them.
    expect(await quotas.getByRole("group").evaluateAll((groups) => groups.map((group) => group.getAttribute("aria-label")))).toEqual([
      "12,000/20,000 points remaining",
      "12000/50000 points remaining",
    ]);
    await quotas.screenshot({ path: `/tmp/providers-quotas-bound-${theme}.png` });
    await app.close();
  });
});
