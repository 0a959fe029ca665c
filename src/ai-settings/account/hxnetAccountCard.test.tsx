/*
 * Checks the account card at three levels: the rule that picks the quota rows, the opener that
 * accepts only https, and the mounted card over a real store with a scripted gateway. The card
 * tests share `mount`, which initialises the store before rendering and returns helpers that query
 * the document afresh at each call. Elements are found by `data-ai-id` or by their English text,
 * so a change to either shows up here.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountRuntimeProvider, createAccountStore } from "../../account";
import type { AccountDTO, HxnetUsage } from "../../contract";
import { localAccount, scriptedAccountGateway, type ScriptedAccountScript } from "../../testing/accountFixtures";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { renderWithUI } from "../../testing/renderWithUI";
import { HxnetAccountCard, HXNET_PURCHASE_POINTS_URL, openHttpsPage, visibleQuotaRows } from "./hxnetAccountCard";

stubElementAnimations();

/**
 * An empty async `act` lets promises that are already settled, and the renders and effects they
 * cause, finish before the next check.
 */
const flush = () => act(async () => {});

describe("which quota rows a usage shows", () => {
  // Columns are: bound, usage, expected rows. The two limit-0 cases mark the edge: a daily quota
  // of 0 with 0 remaining is hidden, while 0 with 5 remaining is shown.
  it.each<[string, boolean, HxnetUsage | null, { daily: boolean; package: boolean }]>([
    ["no usage loaded", true, null, { daily: false, package: false }],
    ["unbound, whatever the usage", false, { limit: 10, remaining: 5, commonPackages: { totalCount: 1 } }, { daily: false, package: false }],
    ["limit 0 with remaining 0", true, { limit: 0, remaining: 0, commonPackages: {} }, { daily: false, package: false }],
    ["limit 0 with remaining 5", true, { limit: 0, remaining: 5, commonPackages: {} }, { daily: true, package: false }],
    ["only a remaining count", true, { remaining: 0, commonPackages: {} }, { daily: true, package: false }],
    ["neither limit nor remaining", true, { used: 3, commonPackages: {} }, { daily: false, package: false }],
    ["packages with no count", true, { commonPackages: { packages: [] } }, { daily: false, package: false }],
    ["packages with only a used count", true, { commonPackages: { usedCount: 0 } }, { daily: false, package: true }],
  ])("%s", (_name, bound, usage, rows) => {
    expect(visibleQuotaRows(bound, usage)).toEqual(rows);
  });
});

describe("opening the points shop", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens only https addresses, detached from this window", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(HXNET_PURCHASE_POINTS_URL.startsWith("https://")).toBe(true);
    expect(openHttpsPage(HXNET_PURCHASE_POINTS_URL)).toBe(true);
    // The first two parse as URLs but have another protocol. The last two do not parse at all,
    // since no base address is given to complete them.
    for (const refused of ["http://points.example.invalid/", "javascript:alert(1)", "not an address", "//points.example.invalid"]) {
      expect(openHttpsPage(refused)).toBe(false);
    }
    // The full call list holds one entry, so none of the four refused addresses reached
    // `window.open`.
    expect(open.mock.calls).toEqual([[HXNET_PURCHASE_POINTS_URL, "_blank", "noopener,noreferrer"]]);
  });
});

const BOUND = localAccount({ uid: 42, username: "operator@example.com" });
/**
 * Both quotas leave 12000 (20000 − 8000 and 50000 − 38000), so the rows are told apart by their
 * totals. `resetTime` is in seconds.
 */
const USAGE: HxnetUsage = {
  used: 8000,
  limit: 20000,
  remaining: 12000,
  resetTime: 1_798_761_600,
  commonPackages: { totalCount: 50000, usedCount: 38000, remainingCount: 12000 },
};

describe("the account card", { timeout: 15_000 }, () => {
  afterEach(() => vi.restoreAllMocks());

  async function mount(script: ScriptedAccountScript, props: { bindRequestRevision?: number; onBindRequestConsumed?(revision: number): void } = {}) {
    const fake = scriptedAccountGateway(script);
    // The spy calls through to the scripted gateway and is set before the first render, so the
    // request made on mounting is counted as well.
    const getUsage = vi.spyOn(fake.gateway, "getUsage");
    const store = createAccountStore(fake.gateway);
    // Awaited before rendering, so the card's first render already sees the scripted account.
    await store.getState().initialize();
    let setProps!: (next: typeof props) => void;
    function Host() {
      // The props live in the host's state, so `rerender` changes them on the same mounted card,
      // and what the card remembers between renders is kept.
      const [current, set] = useState(props);
      setProps = set;
      return <HxnetAccountCard {...current} />;
    }
    await renderWithUI(
      <AccountRuntimeProvider store={store}>
        <Host />
      </AccountRuntimeProvider>,
    );
    await flush();
    const root = () => document.querySelector<HTMLElement>('[data-ai-id="account.hxnet.card"]')!;
    // Lists the card's own buttons in document order by the shape of their ids, so the comparisons
    // check order as well as presence.
    const buttons = () =>
      [...root().querySelectorAll('[data-ai-id^="account.hxnet."][data-ai-id$=".button"]')].map((button) => button.textContent);
    const bindForms = () => document.querySelectorAll('[data-ai-id="account.bind.form"]').length;
    return { fake, store, getUsage, root, buttons, bindForms, rerender: (next: typeof props) => act(() => setProps(next)) };
  }

  it("unbound: says so, offers only linking, and asks for no usage", async () => {
    const { root, buttons, getUsage } = await mount({ usage: USAGE });
    expect(within(root()).getByText("No HX account is linked")).toBeTruthy();
    expect(buttons()).toEqual(["Link now"]);
    expect(root().querySelector('[data-ai-id="account.hxnet.quotas"]')).toBeNull();
    // The script does hold a usage, so only the missing link can explain why it is not asked for.
    expect(getUsage).not.toHaveBeenCalled();
  });

  it("bound: masks the name, shows both quotas, and asks for usage again when the account changes", async () => {
    const { root, buttons, getUsage, fake } = await mount({ account: BOUND, usage: USAGE });
    expect(within(root()).getByRole("img", { name: "Linked" })).toBeTruthy();
    expect(within(root()).getByText("op****or@example.com")).toBeTruthy();
    expect(buttons()).toEqual(["Point records", "Buy points", "Relink account", "Unlink account"]);
    const quotas = root().querySelector<HTMLElement>('[data-ai-id="account.hxnet.quotas"]')!;
    // The expected labels pin two number styles: the daily row groups thousands, the package row
    // does not.
    expect(within(quotas).getAllByRole("group").map((group) => group.getAttribute("aria-label"))).toEqual([
      "12,000/20,000 points remaining",
      "12000/50000 points remaining",
    ]);
    expect(quotas.querySelector('[data-ai-id="account.hxnet.daily-quota.reset-time"]')?.textContent).toMatch(/^Resets at /);
    expect(getUsage).toHaveBeenCalledTimes(1);

    // A new object with the same uid 42. The card compares the identifier, not the object, so no
    // second request follows.
    act(() => fake.setAccount({ ...BOUND }));
    await flush();
    expect(getUsage).toHaveBeenCalledTimes(1);
    // The name stays the same but the uid goes from 42 to 43, which is enough to count as another
    // account.
    act(() => fake.setAccount(localAccount({ uid: 43, username: "operator@example.com" })));
    await flush();
    expect(getUsage).toHaveBeenCalledTimes(2);
  });

  it("opens the bind dialog once per request revision and hands each back", async () => {
    const consumed: number[] = [];
    const onBindRequestConsumed = (revision: number) => consumed.push(revision);
    const { bindForms, rerender } = await mount({}, { bindRequestRevision: 3, onBindRequestConsumed });
    // A revision already present on the first render counts as a new request.
    expect(bindForms()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    expect(bindForms()).toBe(0);
    // Revision 3 has been handled, so rendering with it again must not reopen the dialog the user
    // has just cancelled.
    rerender({ bindRequestRevision: 3, onBindRequestConsumed });
    await flush();
    expect(bindForms()).toBe(0);
    rerender({ bindRequestRevision: 4, onBindRequestConsumed });
    await flush();
    expect(bindForms()).toBe(1);
    // One entry for each opening: 3 is not reported a second time by the repeated render.
    expect(consumed).toEqual([3, 4]);
  });

  it.each<[string, boolean]>([
    ["a refused unlink keeps the question open and the account linked", false],
    ["a confirmed unlink drops the account and its usage", true],
  ])("%s", async (_name, succeeds) => {
    const { fake, store, root, buttons } = await mount({ account: BOUND, usage: USAGE });
    // Replacing the method after mounting still works, because the store looks up
    // `gateway.unbindHxnet` at the moment of the call.
    if (!succeeds) vi.spyOn(fake.gateway, "unbindHxnet").mockResolvedValue({ ok: false, error: { code: "account.api-failed" } });
    fireEvent.click(within(root()).getByRole("button", { name: "Unlink account" }));
    await flush();
    const alert = screen.getByRole("alertdialog");
    expect(within(alert).getByText("Unlink HX account?")).toBeTruthy();
    // Searched within the alert, since the card has a button of the same name.
    fireEvent.click(within(alert).getByRole("button", { name: "Unlink account" }));
    await flush();
    // A second round, because the unlink is followed by an account reload before the alert learns
    // the result.
    await flush();
    expect(screen.queryByRole("alertdialog") === null).toBe(succeeds);
    // On a refusal the store skips the follow-up that clears the usage, so the old figures remain.
    expect(store.getState().usage === null).toBe(succeeds);
    expect(buttons()).toEqual(succeeds ? ["Link now"] : ["Point records", "Buy points", "Relink account", "Unlink account"]);
  });

  it("counts a uid of 0 without a name as unbound", async () => {
    const account: AccountDTO = localAccount({ uid: 0 });
    const { buttons, getUsage } = await mount({ account, usage: USAGE });
    // A remote record is present here, yet with uid 0 and no name the card must behave as if
    // nothing were linked.
    expect(buttons()).toEqual(["Link now"]);
    expect(getUsage).not.toHaveBeenCalled();
  });
});
