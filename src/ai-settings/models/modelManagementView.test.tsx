/*
 * Tests the plain helpers of the providers tab first, then the rendered tab over a fake gateway.
 * The mount helper prepares the store, the account and the translations, renders the tab and
 * returns lookups for its parts. The tests then click and type through accessible roles, let
 * pending work settle, and check both the gateway calls and what is on screen.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountRuntimeProvider, createAccountStore } from "../../account";
import { localAccount, scriptedAccountGateway } from "../../testing/accountFixtures";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { fakeModelGateway, modelProfile, modelProvider } from "../../testing/modelFixtures";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi, TooltipProvider } from "../../ui";
import type { ModelProviderDTO } from "../../contract";
import { createI18nRuntime } from "../../ui/i18n";
import { firstEntryOf, ModelManagementView, ModelProviderSettings, providerMatches } from "./modelManagementView";
import { createModelSettingsStore } from "./modelSettingsStore";
import { formatContextTokens } from "./modelTable";

stubElementAnimations();

/**
 * The source "hxnet" is what makes this the maker's provider for the split, for syncing and for
 * the bind card.
 */
const maker = modelProvider("maker", {
  name: "Halvix Cloud",
  source: "hxnet",
  profiles: [modelProfile("maker", "hy-large", { displayName: "HY Large" })],
});
/**
 * The first model has a display name, a context length and vision; the second has only an id and a
 * length, so its row shows the fallbacks.
 */
const relay = modelProvider("relay", {
  name: "Relay",
  profiles: [
    modelProfile("relay", "gpt-x", { displayName: "Writer", maxContextTokens: 1500, supportsVision: true }),
    modelProfile("relay", "tiny", { maxContextTokens: 400 }),
  ],
});
/**
 * A single model, for the singular wording of the delete question.
 */
const solo = modelProvider("solo", { name: "Solo", profiles: [modelProfile("solo", "only")] });

describe("context lengths", () => {
  // Lengths are rounded to whole thousands: 1500 becomes 2K and 1499 becomes 1K. A small length
  // such as 400 still reads 0K, while zero and a missing value read as a dash.
  it.each([
    [1500, "2K"],
    [1499, "1K"],
    [400, "0K"],
    [128000, "128K"],
    [0, "—"],
    [undefined, "—"],
  ])("%s tokens read %s", (tokens, text) => {
    expect(formatContextTokens(tokens)).toBe(text);
  });
});

describe("provider search", () => {
  // The word "custom" appears in neither the name nor the models of relay, so that row can match
  // only through the provider's source.
  it.each<[string, ModelProviderDTO, boolean]>([
    ["a blank query", relay, true],
    ["  relay ", relay, true],
    ["WRITER", relay, true],
    ["gpt-x", relay, true],
    ["custom", relay, true],
    ["hxnet", maker, true],
    ["hy large", maker, true],
    ["writer", maker, false],
  ])("%j against %#", (query, provider, found) => {
    // The label "a blank query" stands in for two spaces, which would be unreadable in the test's
    // title.
    expect(providerMatches(provider, query === "a blank query" ? "  " : query)).toBe(found);
  });
});

describe("the first entry", () => {
  // Only an unbound maker with no other providers starts expanded. A bound account without the
  // maker's provider still gets the unbound entry.
  it.each([
    ["unbound, maker alone", maker, 0, false, { kind: "unbound", provider: maker, defaultExpanded: true }],
    ["unbound, maker with others", maker, 2, false, { kind: "unbound", provider: maker, defaultExpanded: false }],
    ["unbound, no maker", null, 0, false, { kind: "unbound", provider: null, defaultExpanded: false }],
    ["bound, no maker", null, 1, true, { kind: "unbound", provider: null, defaultExpanded: false }],
    ["bound with maker", maker, 1, true, { kind: "provider", provider: maker }],
  ] as const)("%s", (_case, provider, others, bound, entry) => {
    expect(firstEntryOf(provider, others, bound)).toEqual(entry);
  });
});

describe("the providers tab", () => {
  beforeEach(() => {
    // Replaces the real toasts, so that the delete test can check that an error was reported.
    vi.spyOn(toastApi, "error").mockImplementation(() => "t");
    vi.spyOn(toastApi, "success").mockImplementation(() => "t");
  });
  // Restores the toast functions, so that calls from one test do not count in the next.
  afterEach(() => vi.restoreAllMocks());

  // An empty async act lets resolved promises and the React updates they cause finish before the
  // next check.
  const flush = () => act(async () => {});
  // Created by the first mount and reused by the later ones.
  let runtime: Awaited<ReturnType<typeof createI18nRuntime>> | undefined;

  // The tab over a store the test holds, or the whole settings view that makes its own.
  async function mount(providers: ModelProviderDTO[], bound = false, direct = true) {
    const gateway = fakeModelGateway({ providers });
    // With direct set to false the view makes a second store over the same gateway, so calls on
    // the returned store do not reach what is displayed.
    const store = createModelSettingsStore(gateway);
    // Loaded before rendering, so the direct view starts with its cards instead of the spinner.
    await store.initialize();
    runtime ??= await createI18nRuntime("en-US");
    const t = runtime.instance.getFixedT("en-US", "settings");
    const account = scriptedAccountGateway(bound ? { account: localAccount({ uid: 7, username: "ops" }) } : {});
    const accountStore = createAccountStore(account.gateway);
    // The account must be known before the first render, since the bound state decides which card
    // comes first.
    await accountStore.getState().initialize();
    const rendered = await renderWithUI(
      <TooltipProvider>
        <AccountRuntimeProvider store={accountStore}>
          {direct ? <ModelManagementView store={store} t={t} /> : <ModelProviderSettings gateway={gateway} />}
        </AccountRuntimeProvider>
      </TooltipProvider>,
    );
    await flush();
    // These lookups are functions, so each call reads the document as it is after the latest
    // render.
    const list = () => screen.getByRole("list", { name: "Model providers" });
    const bindCard = () => document.querySelector('[data-ai-id="settings.agent.models.hxnet.card"]');
    const card = (name: string) => within(list()).getByRole("listitem", { name });
    const search = (text: string) => fireEvent.change(screen.getByRole("searchbox", { name: "Search model providers" }), { target: { value: text } });
    return { gateway, store, accountStore, list, bindCard, card, search, ...rendered };
  }

  it("shows only the collapsed bind card with no providers, and never hides it for a search", async () => {
    const { list, bindCard, search } = await mount([]);
    expect(within(list()).getAllByRole("listitem")).toHaveLength(1);
    expect(bindCard()?.hasAttribute("data-expanded")).toBe(false);
    expect(within(list()).getByRole("listitem", { name: "Halvix AI" })).toBeTruthy();
    search("nothing like it");
    // Without the maker's provider the first entry skips the search filter, so no query can remove
    // it.
    expect(bindCard()).not.toBeNull();
  });

  it("expands the bind card while the maker's provider is alone, anew when that changes", async () => {
    const { gateway, store, bindCard, search, list } = await mount([maker]);
    expect(bindCard()?.hasAttribute("data-expanded")).toBe(true);
    // The number of other providers goes from 0 to 1, which changes the card's key. The card is
    // mounted anew and takes the collapsed default.
    gateway.setSnapshot({ providers: [maker, relay] });
    await act(() => store.refresh());
    expect(bindCard()?.hasAttribute("data-expanded")).toBe(false);
    search("relay");
    // The maker's provider is now present, so its bind card is filtered like any other entry and
    // "relay" does not match it.
    expect(bindCard()).toBeNull();
    expect(within(list()).getAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual(["Relay"]);
    search("zzz");
    expect(within(list()).queryAllByRole("listitem")).toHaveLength(0);
  });

  it("shows the bound maker's card with sync, a disabled add button and no model actions", async () => {
    const { card, gateway } = await mount([maker, relay], true);
    const makerCard = card("Halvix Cloud");
    // The maker's card receives no edit callback, so it offers no edit button.
    expect(within(makerCard).queryByRole("button", { name: "Edit Halvix Cloud" })).toBeNull();
    fireEvent.click(within(makerCard).getByText("Halvix Cloud"));
    expect((within(makerCard).getByRole("button", { name: "Add model" }) as HTMLButtonElement).disabled).toBe(true);
    // There are four headings and no actions column, because this card has no callbacks for
    // editing or deleting models.
    expect(within(makerCard).getAllByRole("columnheader").map((head) => head.textContent)).toEqual([
      "Model name",
      "Context length",
      "Capability",
      "Status",
    ]);
    fireEvent.click(within(makerCard).getByRole("button", { name: "Update model list for Halvix Cloud" }));
    await flush();
    // Updating the maker's card synchronises its models, while other providers only reload their
    // profiles.
    expect(gateway.syncModels).toHaveBeenCalledWith("maker");
    expect(gateway.listProfiles).not.toHaveBeenCalled();
    expect(within(makerCard).getByRole("switch", { name: "Halvix Cloud enabled state" })).toBeTruthy();
  });

  it("expands on a click outside the controls, and lists the models with their cells", async () => {
    const { card, gateway } = await mount([relay]);
    const relayCard = card("Relay");
    fireEvent.click(within(relayCard).getByRole("switch", { name: "Relay enabled state" }));
    await flush();
    expect(gateway.setProviderEnabled).toHaveBeenCalledWith("relay", false);
    // The click on the switch changes the provider but must not bubble into an expansion of the
    // card.
    expect(relayCard.hasAttribute("data-expanded")).toBe(false);
    fireEvent.click(relayCard);
    expect(relayCard.hasAttribute("data-expanded")).toBe(true);
    fireEvent.click(within(relayCard).getByRole("searchbox", { name: "Search models in Relay" }));
    // Clicking into the model search must not collapse the card that holds it.
    expect(relayCard.hasAttribute("data-expanded")).toBe(true);
    // The first row is the heading, so it is dropped.
    const rows = within(relayCard).getAllByRole("row").slice(1);
    expect(rows.map((row) => within(row).getAllByRole("cell").slice(0, 3).map((cell) => cell.textContent))).toEqual([
      ["Writer", "2K", "Vision"],
      ["tiny", "0K", "—"],
    ]);
    fireEvent.click(within(rows[1]!).getByRole("switch", { name: "tiny availability" }));
    await flush();
    // The change is sent under the profile's own id, not under the model id "tiny".
    expect(gateway.updateProfile).toHaveBeenCalledWith({ id: "relay-tiny", available: false });
    fireEvent.change(within(relayCard).getByRole("searchbox", { name: "Search models in Relay" }), { target: { value: "writ" } });
    // The query "writ" matches only "Writer", which leaves the heading and one model row.
    expect(within(relayCard).getAllByRole("row")).toHaveLength(2);
    fireEvent.click(within(relayCard).getByRole("button", { name: "Update model list for Relay" }));
    await flush();
    expect(gateway.listProfiles).toHaveBeenCalledWith("relay");
    expect(gateway.syncModels).not.toHaveBeenCalled();
  });

  // The count selects the wording: one model, several models, or no mention of models at all.
  it.each([
    ["one model", solo, "Delete model provider “Solo”? Its 1 model will be deleted as well."],
    ["two models", relay, "Delete model provider “Relay”? Its 2 models will be deleted as well."],
    ["no models", modelProvider("empty", { name: "Empty" }), "Delete model provider “Empty”?"],
  ])("asks before deleting a provider with %s, and keeps the alert when it fails", async (_case, provider, text) => {
    const { card, gateway } = await mount([provider]);
    // Only the next removal fails; the error must reach the user as a toast.
    gateway.removeProvider.mockResolvedValueOnce({ ok: false, error: { code: "model.provider-not-found" } });
    fireEvent.click(within(card(provider.name)).getByRole("button", { name: `Delete ${provider.name}` }));
    await flush();
    const alert = await screen.findByRole("alertdialog");
    expect(alert.textContent).toContain(text);
    fireEvent.click(within(alert).getByRole("button", { name: "Delete" }));
    await flush();
    expect(gateway.removeProvider).toHaveBeenCalledWith(provider.id);
    expect(toastApi.error).toHaveBeenCalled();
    // The confirm handler returned false, so the alert stays open and the deletion can be tried
    // again.
    expect(screen.queryByRole("alertdialog")).not.toBeNull();
  });

  it("shows a failed load above the cards it keeps", async () => {
    const { gateway, card } = await mount([relay], false, false);
    // Queued after mounting, so the first load has already brought the card, and the load that
    // follows the switch is the one that fails.
    gateway.loadSnapshot.mockResolvedValueOnce({ ok: false, error: { code: "model.store-failed" } });
    fireEvent.click(within(card("Relay")).getByRole("switch", { name: "Relay enabled state" }));
    await flush();
    expect(screen.getByRole("alert").textContent).not.toBe("");
    // The error is shown in addition to the cards, not in their place.
    expect(card("Relay")).toBeTruthy();
  });
});
