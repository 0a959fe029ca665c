import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AgentSettings, PROVIDERS_TAB } from "./app/agentSettings";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

/**
 * Distinct enough to search for: the test looks for it in the endpoint's authorization header and
 * in the frames the page received.
 */
const TYPED_KEY = "sk-typed-loopback-secret";
/**
 * The order counts, since the dialog's rows and the provider's table are compared with it as
 * lists. The "4 models selected" text in the first test depends on its length.
 */
const ENDPOINT_MODELS = ["gpt-4o", "claude-3-5-sonnet", "deepseek-chat", "hy2.5"];

/** The providers tab of the settings page's agent section and the model dialogs it opens, read through their marks. */
class ModelSettingsSection {
  /**
   * Payloads of frames the page received, kept as text and not cleared, so a search covers
   * everything since the section was built. Frames the page sends are not here.
   */
  readonly frames: string[] = [];
  constructor(readonly page: Page) {
    // Playwright reports a socket when the page opens it, so one opened before this listener is
    // attached would go unrecorded. Build the section before the page connects.
    page.on("websocket", (socket) => socket.on("framereceived", (frame) => this.frames.push(String(frame.payload))));
  }
  section = () => this.page.locator('[data-ai-id="settings.agent.models.root"]');
  /**
   * Exact matching matters once a provider is renamed: "Loopback light" is also part of "Loopback
   * light renamed", and a loose match would accept either.
   */
  provider = (name: string) => this.section().locator('[data-ai-id="settings.agent.models.list"]').getByRole("listitem", { name, exact: true });
  /** The model ids of a provider's table, its card expanded to show them. */
  async models(name: string): Promise<string[]> {
    // `allTextContents` does not wait for cells to appear, so the card is expanded and its table
    // awaited first. Without that, the answer could be an empty list.
    await this.expand(name);
    return this.modelCells(name).allTextContents();
  }
  modelCells = (name: string) => this.provider(name).locator('[data-ai-id="settings.agent.models.table.cell"][data-ai-key="model"]');
  async expand(name: string) {
    const toggle = this.provider(name).locator('[data-ai-id="settings.agent.models.provider.expand.button"]');
    // The button toggles, so clicking it on a card that is already open would close it and leave
    // the wait below without a table.
    if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
    await this.provider(name).locator('[data-ai-id="settings.agent.models.table"]').waitFor();
  }
  dialog = () => this.page.locator('[data-slot="dialog-content"]');
  footer = (name: string) => this.dialog().getByRole("button", { name, exact: true });
  input = (id: string) => this.dialog().locator(`[data-ai-id="${id}"]`);
  modelRows = () => this.dialog().locator('[data-ai-id="settings.agent.provider-dialog.model.checkbox"]');
  priorityRows = () => this.dialog().locator('[data-ai-id="settings.agent.models.priority-dialog.option"]');
  saveState = () => this.dialog().locator("[data-save-state]");

  /**
   * Waits for an element that carries exactly this state. A passing state such as "waiting" has to
   * be asked for while it lasts, or the wait runs into its timeout.
   */
  async waitForSaveState(state: string) {
    await this.dialog().locator(`[data-save-state="${state}"]`).waitFor();
  }
  async rowIds() {
    // Ids come in document order, which the tests take as the order shown. `evaluateAll` reads
    // what is there at once, so callers wait for a save state after opening the dialog.
    return this.priorityRows().evaluateAll((rows) => rows.map((row) => row.getAttribute("data-ai-key")));
  }
  async storedOrder(): Promise<string[]> {
    // Runs inside the page and asks its API for the order, so a test can compare what was stored
    // with what the dialog draws.
    return this.page.evaluate(async () => {
      const reply = await (globalThis as any).desktopApi.model.listOrderedModels();
      return reply.data.items.map((item: { profile: { id: string } }) => item.profile.id);
    });
  }
  async closeDialog() {
    await this.page.keyboard.press("Escape");
    await this.dialog().waitFor({ state: "detached" });
  }
}

describe("model settings in the window as composed, over the real stand-in and a loopback endpoint", () => {
  const suite = useSuiteHarness();
  let endpoint: ModelEndpoint;
  beforeAll(async () => {
    endpoint = await startModelEndpoint({ models: ENDPOINT_MODELS });
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
  });
  // The endpoint is still unset if starting it failed. The optional call keeps that first failure
  // from being joined by a second one here.
  afterAll(() => endpoint?.close());

  const open = async (theme: "light" | "dark") => {
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url, { width: 1200, height: 900 });
    const { page, errors } = app;
    // Built before the settings section is opened, so that its socket listener is already in place
    // for what that step loads.
    const section = new ModelSettingsSection(page);
    await AgentSettings.open(page, suite.harness.standIn.url, theme, PROVIDERS_TAB);
    await section.section().locator('[data-ai-id="settings.agent.models.list"]').waitFor();
    return { app, page, section, errors };
  };

  it.each(["light", "dark"] as const)("adds, edits and orders a custom provider (%s)", async (theme) => {
    const { app, page, section, errors } = await open(theme);
    const name = `Loopback ${theme}`;
    // Both theme runs share this endpoint, and the test itself leaves it on "unauthorized" near
    // its end. Mode and recorded requests are therefore set afresh; emptying the array in place
    // keeps the endpoint's own reference valid.
    endpoint.mode = "unauthorized";
    endpoint.requests.length = 0;

    await section.section().locator('[data-ai-id="settings.agent.models.add.button"]').click();
    await section.input("settings.agent.provider-dialog.source.select").click();
    await page.getByRole("option", { name: /Custom model provider/ }).click();
    await section.input("settings.agent.provider-dialog.name.input").fill(name);
    await section.input("settings.agent.provider-dialog.base-url.input").fill(endpoint.url);
    // No key has been typed yet and the endpoint refuses, so this step must stay on the form and
    // show the error at the address field.
    await section.footer("Next").click();
    const urlError = section.dialog().locator("#model-provider-base-url-error");
    await urlError.waitFor();
    // The colon after "error" is the full-width character, so retyping it as an ASCII colon would
    // break the match.
    expect(await urlError.textContent()).toMatch(/^Model endpoint returned an error：.*returned HTTP 401.*/);
    // The field has to point at the error's id, so that assistive technology reads the message
    // together with the input.
    expect(await section.input("settings.agent.provider-dialog.base-url.input").getAttribute("aria-describedby")).toBe("model-provider-base-url-error");
    await page.screenshot({ path: `/tmp/model-provider-url-error-${theme}.png` });

    endpoint.mode = "list";
    await section.input("settings.agent.provider-dialog.api-key.input").fill(TYPED_KEY);
    await section.footer("Next").click();
    await section.dialog().getByText("Choose models to add").waitFor();
    // Each listed model starts out ticked, in the order the endpoint gave them. The pairs check id
    // and state together.
    expect(await section.modelRows().evaluateAll((boxes) => boxes.map((box) => [box.getAttribute("data-ai-key"), box.getAttribute("aria-checked")]))).toEqual(
      ENDPOINT_MODELS.map((id) => [id, "true"]),
    );
    expect(await section.dialog().getByText("4 models selected").count()).toBe(1);
    // Read before saving, so the last request is the one made by the second press of Next, with
    // the key now filled in.
    expect(endpoint.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TYPED_KEY}`);
    await page.screenshot({ path: `/tmp/model-provider-step2-${theme}.png` });
    await section.footer("Save configuration").click();
    await section.dialog().waitFor({ state: "detached" });
    await section.provider(name).waitFor();
    expect(await section.models(name)).toEqual(ENDPOINT_MODELS);

    // A model added by hand, after the form has refused a blank id.
    await page.locator('[data-slot="toast"]').first().waitFor({ state: "detached" });
    await section.provider(name).getByRole("button", { name: "Add model" }).click();
    await section.footer("Save model").click();
    await section.dialog().getByText("Enter a model ID.").waitFor();
    await page.screenshot({ path: `/tmp/model-profile-error-${theme}.png` });
    await section.input("settings.agent.model-profile.model-id.input").fill("hand-made-model");
    await section.footer("Save model").click();
    await section.dialog().waitFor({ state: "detached" });
    await section.modelCells(name).filter({ hasText: "hand-made-model" }).waitFor();

    // A rename without the key: the endpoint refuses to list, and the stored models stand in.
    endpoint.mode = "unauthorized";
    await section.provider(name).getByRole("button", { name: `Edit ${name}` }).click();
    await section.dialog().getByText("Edit model provider").waitFor();
    // The protocol cannot be changed on an existing provider. The key field comes up empty as
    // well, so the stored key is not handed back to the form.
    expect(await section.input("settings.agent.provider-dialog.protocol.select").isDisabled()).toBe(true);
    expect(await section.input("settings.agent.provider-dialog.api-key.input").inputValue()).toBe("");
    await section.input("settings.agent.provider-dialog.name.input").fill(`${name} renamed`);
    await page.screenshot({ path: `/tmp/model-provider-step1-${theme}.png` });
    await section.footer("Next").click();
    await section.dialog().getByText("Choose models to add").waitFor();
    await section.footer("Save configuration").click();
    await section.dialog().waitFor({ state: "detached" });
    await section.provider(`${name} renamed`).waitFor();
    // The refused listing must lose nothing: the endpoint's models keep their order, and the one
    // added by hand follows them.
    expect(await section.models(`${name} renamed`)).toEqual([...ENDPOINT_MODELS, "hand-made-model"]);
    // The page sent the key when the provider was made; this checks that no recorded frame brought
    // it back, the edit dialog's loading included.
    expect(section.frames.some((frame) => frame.includes(TYPED_KEY))).toBe(false);

    // The priority dialog: a drag with the pointer saves a second after the drop.
    await section.section().getByRole("button", { name: "Model order and default" }).click();
    await section.waitForSaveState("saved");
    await page.screenshot({ path: `/tmp/model-priority-saved-${theme}.png` });
    const before = await section.rowIds();
    const handle = section.priorityRows().first().locator('[data-ai-id="settings.agent.models.priority-dialog.drag"]');
    // Both boxes are measured before the button goes down, while the rows still stand in their
    // resting places.
    const third = await section.priorityRows().nth(2).boundingBox();
    const start = await handle.boundingBox();
    await page.mouse.move(start!.x + start!.width / 2, start!.y + start!.height / 2);
    await page.mouse.down();
    // Aims at the lower part of the third row so the dragged row lands after it: for a row at y
    // 200 and 40 high, the pointer goes to 230 and then 232. The steps send intermediate moves
    // instead of a single jump.
    await page.mouse.move(third!.x + 40, third!.y + third!.height * 0.75, { steps: 8 });
    await page.mouse.move(third!.x + 42, third!.y + third!.height * 0.8, { steps: 2 });
    await page.screenshot({ path: `/tmp/model-priority-dragging-${theme}.png` });
    await page.mouse.up();
    // The first row goes to third place and the two it passed move up: a, b, c, d becomes b, c, a,
    // d.
    const moved = [before[1], before[2], before[0], ...before.slice(3)];
    expect(await section.rowIds()).toEqual(moved);
    await section.waitForSaveState("waiting");
    await page.screenshot({ path: `/tmp/model-priority-waiting-${theme}.png` });
    await section.waitForSaveState("saved");
    const stored = await section.storedOrder();
    // The stored list may hold models the dialog does not show. Filtering drops those and keeps
    // the relative order of the rest.
    expect(stored.filter((id) => moved.includes(id))).toEqual(moved);
    await section.closeDialog();
    expect(errors).toEqual([]);
    await app.close();
  });

  it.each(["light", "dark"] as const)("ends a second window's reorder in a conflict that puts the first window's order back at once (%s)", async (theme) => {
    // The first window takes the other theme, so the second one, where the conflict appears and is
    // photographed, has the theme named in the test.
    const first = await open(theme === "light" ? "dark" : "light");
    const second = await open(theme);
    // Both dialogs must have loaded before either moves a row. The second window then still holds
    // the old order when the first one saves, which is what brings about the conflict.
    for (const window of [first, second]) {
      await window.section.section().getByRole("button", { name: "Model order and default" }).click();
      await window.section.waitForSaveState("saved");
    }
    const rows = await first.section.rowIds();
    // The moves below use the third row, so at least three are needed. This test adds no models of
    // its own.
    expect(rows.length).toBeGreaterThan(2);
    await first.section.priorityRows().nth(1).getByRole("button", { name: /^Move .* up$/ }).click();
    await first.section.waitForSaveState("saved");
    const savedOrder = await first.section.rowIds();

    // The refused move goes back without a reload: the second window shows the order the first one saved.
    await second.section.priorityRows().nth(2).getByRole("button", { name: /^Move .* up$/ }).click();
    await second.section.waitForSaveState("reverted");
    expect(await second.section.rowIds()).toEqual(savedOrder);
    await second.section.dialog().getByText("Another window changed the order first: your move was undone.").waitFor();
    await second.page.screenshot({ path: `/tmp/model-priority-conflict-${theme}.png` });
    // And the next move saves against that order.
    await second.section.priorityRows().nth(2).getByRole("button", { name: /^Move .* up$/ }).click();
    await second.section.waitForSaveState("saved");
    // A refused move is an expected outcome for the app, so it must not surface as a page error in
    // either window.
    expect([first.errors, second.errors]).toEqual([[], []]);
    await first.app.close();
    await second.app.close();
  });
});
