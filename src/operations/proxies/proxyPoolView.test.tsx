/*
 * Drives the proxies page in jsdom over a real proxy store and a fake gateway, so a click runs
 * through the store to the gateway's mocks and back into the rendered markup. Each test gets its
 * own store from mountPool and changes the gateway's answers either before mounting or once the
 * first list is shown. Elements are found by role and accessible name, or by their data-ai-id. The
 * chosen view mode lives in localStorage, which outlasts a test and is therefore cleared after
 * each one.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CredentialsRuntimeProvider } from "../credentials";
import { createCredentialsStore } from "../credentials";
import { ProxyPoolView } from "./proxyPoolView";
import { ProxyRuntimeProvider } from "./proxyRuntime";
import { createProxyStore } from "./proxyStore";
import { fakeCredentialGateway } from "../../testing/credentialFixtures";
import { fakeProxyGateway, proxyRecord } from "../../testing/proxyFixtures";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { deferred } from "../../testing/operationsBridge";

beforeAll(prepareOperationsUI);

// Views driven through the overlay service by simulated typing take seconds on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The optional prepare step runs before the page is rendered, so a test can leave the store in the
 * state of an earlier visit. The credentials provider is needed because the page reads that store
 * too, for its dialog.
 */
async function mountPool(gateway = fakeProxyGateway(), prepare?: (store: ReturnType<typeof createProxyStore>) => Promise<void>) {
  const store = createProxyStore(gateway);
  await prepare?.(store);
  const view = await renderOperations(
    <ProxyRuntimeProvider store={store}>
      <CredentialsRuntimeProvider store={createCredentialsStore(fakeCredentialGateway())}>
        <ProxyPoolView />
      </CredentialsRuntimeProvider>
    </ProxyRuntimeProvider>,
  );
  return { store, gateway, view };
}

const many = (count: number) => Array.from({ length: count }, (_, index) => proxyRecord(`p${index}`));

describe("proxy pool page", VIEW_TEST, () => {
  // Forty-one cards with their menus and tooltips are slow to render in jsdom on a busy machine.
  it("windows 41 proxies in the list view and renders every card", { timeout: 20_000 }, async () => {
    // With "table" stored under the page's key, the list must still appear; the page's own default
    // is "list".
    localStorage.setItem("vexlor.resource-view.proxies", "table");
    await mountPool(fakeProxyGateway(many(41)));
    const list = await screen.findByRole("list", { name: "Proxy list" });
    expect(list.dataset.virtualized).toBe("true");
    const rows = within(list).getAllByRole("listitem");
    // Fewer rows than records shows that the list is windowed; the cards further down are not, and
    // all 41 of them are expected.
    expect(rows.length).toBeLessThan(41);
    // Parity counts rows from one, so index 0 is "odd".
    expect(rows[0]).toMatchObject({ dataset: expect.objectContaining({ rowParity: "odd", aiKey: "p0" }) });
    // The set size is the full count, not the number of rows in the DOM, so assistive technology
    // still announces 41.
    expect(rows[0].getAttribute("aria-setsize")).toBe("41");
    expect(rows[0].getAttribute("aria-label")).toBe("relay p0 10.0.0.5:1080");
    await userEvent.setup().click(screen.getByRole("radio", { name: "Card view" }));
    expect(within(document.querySelector<HTMLElement>('[data-ai-id="proxy.pool.cards.list"]')!).getAllByRole("article")).toHaveLength(41);
    expect(localStorage.getItem("vexlor.resource-view.proxies")).toBe("cards");
  });

  it("opens with an empty search after one was left in the store, showing the loaded list without a request", async () => {
    // The list is loaded for the empty query and the search is changed afterwards without loading.
    // Once the page resets the search, the query equals the loaded one again, so the single call
    // made here stays the only one.
    const { gateway } = await mountPool(fakeProxyGateway(), async (store) => {
      await store.getState().refresh();
      store.getState().setQuery("abc");
    });
    expect((screen.getByRole("searchbox", { name: "Search name, address, or command" }) as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("listitem", { name: "relay p1 10.0.0.5:1080" })).toBeTruthy();
    expect(gateway.list).toHaveBeenCalledTimes(1);
  });

  it("clears a search without results, and the full list comes back", async () => {
    const gateway = fakeProxyGateway();
    // Any keyword finds nothing, so the list can only come back through a load without one.
    gateway.list.mockImplementation(async (keyword) => ({ ok: true, data: keyword ? [] : [proxyRecord("p1")] }));
    const { store } = await mountPool(gateway);
    await screen.findByRole("listitem");
    // The query is set on the store directly, skipping the search box; act lets React apply the
    // state changes before the markup is read.
    await act(async () => {
      store.getState().setQuery("zzz");
      await store.getState().refresh();
    });
    const empty = document.querySelector<HTMLElement>('[data-ai-id="proxy.pool.empty"]')!;
    expect(within(empty).getByText("No matching proxies")).toBeTruthy();
    // The button only empties the query. The load that follows comes from the page's search
    // handling, and it isn't skipped because "zzz" was the query loaded last.
    await userEvent.setup().click(within(empty).getByRole("button", { name: "Clear filters" }));
    expect(await screen.findByRole("listitem", {}, { timeout: 1000 })).toBeTruthy();
  });

  it.each([
    ["a thrown load", () => Promise.reject(new Error("down")), "Internal error"],
    ["a missing bridge", async () => ({ ok: false as const, error: { code: "IPC_API_UNAVAILABLE" } }), "Dependency unavailable"],
  ])("shows %s by its error's title, hiding the items, and retries forced", async (_name, answer, title) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const gateway = fakeProxyGateway();
    const { store } = await mountPool(gateway);
    await screen.findByRole("listitem");
    // Replaced for one call only, so the later retry gets the fixture's normal answer.
    gateway.list.mockImplementationOnce(answer);
    // Forced, because an unforced refresh of a query already loaded asks nothing and the failing
    // answer would never be used.
    await act(() => store.getState().refresh({ force: true }));
    const alert = document.querySelector<HTMLElement>('[data-ai-id="proxy.pool.load-error.status"]')!;
    expect(alert.textContent).toContain(title);
    // The store keeps its items through a failed load; it is the page that hides them behind the
    // error.
    expect(screen.queryByRole("listitem")).toBeNull();
    await userEvent.setup().click(within(alert).getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("listitem")).toBeTruthy();
  });

  it("keeps the confirmation open after a failed deletion and retries with the same version", async () => {
    const gateway = fakeProxyGateway([proxyRecord("p1", { version: 3 })]);
    // Only the first deletion fails; the second press falls through to the fixture's default
    // answer.
    gateway.remove.mockResolvedValueOnce({ ok: false, error: { code: "CONFLICT" } });
    await mountPool(gateway);
    const user = userEvent.setup();
    await user.click(within(await screen.findByRole("listitem")).getByRole("button", { name: "relay p1 Delete" }));
    const confirmation = await screen.findByRole("alertdialog");
    expect(within(confirmation).getByText("Delete proxy “relay p1”? This action cannot be undone.")).toBeTruthy();
    await user.click(within(confirmation).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(gateway.remove).toHaveBeenCalledTimes(1));
    // The failed command must leave the dialog up, so the second press needs no new request from
    // the row.
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Proxy deleted")).toBeTruthy();
    expect(gateway.remove).toHaveBeenLastCalledWith({ id: "p1", version: 3 });
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it("disables only the entry whose command runs, in its buttons and its menu", async () => {
    const gateway = fakeProxyGateway([proxyRecord("a"), proxyRecord("b")]);
    const { store } = await mountPool(gateway);
    await screen.findAllByRole("listitem");
    // Holds the removal open, so the busy state can be looked at while the command runs.
    const pending = deferred<Awaited<ReturnType<typeof gateway.remove>>>();
    gateway.remove.mockReturnValueOnce(pending.promise);
    let removal: Promise<unknown> = Promise.resolve();
    act(() => {
      removal = store.getState().remove({ id: "a", version: 1 });
    });
    // Looks the row up anew on each call, so it reads the current markup. The pattern ends in a
    // space to match the whole id and not a longer one starting with the same letter.
    const button = (id: string, action: string) => within(screen.getByRole("listitem", { name: new RegExp(`^relay ${id} `) })).getByRole("button", { name: `relay ${id} ${action}` });
    expect(button("a", "Edit").getAttribute("aria-disabled")).toBe("true");
    expect(button("a", "Delete").getAttribute("aria-disabled")).toBe("true");
    // An enabled button has no aria-disabled attribute at all, hence null and not "false".
    expect(button("b", "Edit").getAttribute("aria-disabled")).toBeNull();
    await act(async () => {
      // A failure ends the command as well, and the row must be usable again afterwards.
      pending.resolve({ ok: false, error: { code: "NOT_FOUND" } });
      await removal;
    });
    expect(button("a", "Edit").getAttribute("aria-disabled")).toBeNull();
  });
});
