/*
 * Checks the order controller's placement arithmetic, then drives the whole priority dialog
 * through its buttons and reads back rows, status text and gateway calls. A real settings store
 * sits over a fake gateway, so a click passes through dialog, controller and store before it is
 * recorded. The ordering tests run on fake timers and step the clock to the exact millisecond at
 * which a save is due. The default-model test runs on real timers, because its block never
 * installs fake ones.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderedModelsResult } from "../../contract";
import { deferred } from "../../testing/deferred";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { fakeModelGateway, modelProfile, modelProvider, orderedItem } from "../../testing/modelFixtures";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi } from "../../ui";
import { createI18nRuntime } from "../../ui/i18n";
import { dropPosition, insertionIndex, ORDER_SAVE_DELAY_MS } from "./modelOrderController";
import { ModelPriorityDialog, splitDefaultKey } from "./modelPriorityDialog";
import { createModelSettingsStore } from "./modelSettingsStore";

stubElementAnimations();

/**
 * The ids built from these two providers come out as "relay-a" or "maker-m" in the expectations
 * below.
 */
const relay = modelProvider("relay", { name: "Relay" });
/**
 * The source value is what the dialog compares when it decides whether this provider's models may
 * become the default.
 */
const maker = modelProvider("maker", { name: "Maker", source: "hxnet" });
/**
 * The second model has a display name, so its buttons are found as "Move Bee down", while the
 * others are found by model id.
 */
const items = [
  orderedItem(relay, modelProfile("relay", "a")),
  orderedItem(relay, modelProfile("relay", "b", { displayName: "Bee" })),
  orderedItem(relay, modelProfile("relay", "c")),
  orderedItem(maker, modelProfile("maker", "m")),
];
/**
 * Rebuilds a gateway result from ids alone, so a test states just the version and the sequence.
 * Each id must belong to a fixture item, since the lookup's result is asserted to exist.
 */
const order = (version: number, ids = items.map((item) => item.profile.id)): OrderedModelsResult => ({
  version,
  items: ids.map((id) => items.find((item) => item.profile.id === id)!),
});
type Reply = { ok: true; data: OrderedModelsResult } | { ok: false; error: { code: string } };

describe("where a dragged row lands", () => {
  // The middle lies at 100 + 40 / 2 = 120. The comparison is strict, so 119 is "before" and 120
  // itself already counts as "after".
  const row = { getBoundingClientRect: () => ({ top: 100, height: 40 }) };
  it.each([
    [119, "before"],
    [120, "after"],
  ])("pointer at %i is %s the middle", (clientY, position) => {
    expect(dropPosition({ clientY, currentTarget: row })).toBe(position);
  });

  // The index counts places after the moved row is taken out. Going from 0 to 1 "after" gives 1 +
  // 1 - 1 = 1, and "before" gives 1 + 0 - 1 = 0, the row's own place. Going up from 3 nothing is
  // subtracted, so "after" row 1 gives 2.
  it.each<[string, number, number, "before" | "after" | undefined, number]>([
    ["the upper half of the next row changes nothing", 0, 1, "before", 0],
    ["its lower half moves one place down", 0, 1, "after", 1],
    ["upwards before a row", 3, 1, "before", 1],
    ["upwards after a row", 3, 1, "after", 2],
    ["a button takes the neighbour's place", 2, 1, undefined, 1],
  ])("%s", (_case, from, to, position, expected) => {
    expect(insertionIndex(from, to, position)).toBe(expected);
  });

  it("splits a default key at its first colon only", () => {
    expect([splitDefaultKey("__auto__"), splitDefaultKey("p:q:r")]).toEqual([
      { providerId: null, profileId: null },
      { providerId: "p", profileId: "q:r" },
    ]);
  });
});

describe("the model priority dialog", () => {
  let runtime: Awaited<ReturnType<typeof createI18nRuntime>>;
  beforeEach(async () => {
    // Created once and kept for later tests, and before the clock is faked, so its setup runs on
    // real timers.
    runtime ??= await createI18nRuntime("en-US");
    vi.useFakeTimers();
    vi.spyOn(toastApi, "error").mockImplementation(() => "t");
    vi.spyOn(toastApi, "success").mockImplementation(() => "t");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Lets settled promises and the state updates they cause go through without moving the clock.
  const flush = () => act(async () => {});
  // The async variant also lets promise callbacks run between timers, which the save chain needs.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  async function mount(hxnetBound = false) {
    const gateway = fakeModelGateway({ providers: [relay, maker] });
    gateway.listOrderedModels.mockResolvedValue({ ok: true, data: order(5) });
    // Accepts every save by default: it echoes the requested order and raises the version by one,
    // so the next save has to send the new number.
    gateway.reorderModels.mockImplementation(async (request) => ({ ok: true, data: order(request.expectedVersion + 1, request.profileIds) }));
    const store = createModelSettingsStore(gateway);
    const t = runtime.instance.getFixedT("en-US", "settings");
    const rendered = await renderWithUI(<ModelPriorityDialog store={store} t={t} hxnetBound={hxnetBound} />);
    // Steps the faked clock in 10 ms turns until the first row appears, giving up after 20 turns.
    // No save timer exists before the first move, so this time does not shift the delays measured
    // later.
    for (let tries = 0; tries < 20 && screen.queryAllByRole("listitem").length === 0; tries++) await advance(10);
    const ids = () => screen.getAllByRole("listitem").map((row) => row.getAttribute("data-ai-key"));
    const status = () => document.querySelector("[data-save-state]")?.textContent;
    const down = (name: string) => fireEvent.click(screen.getByRole("button", { name: `Move ${name} down` }));
    return { gateway, store, ids, status, down, ...rendered };
  }

  it("saves three quick moves once, a second after the last", async () => {
    const { gateway, ids, status, down } = await mount();
    expect(status()).toBe("Saved");
    down("a");
    await advance(400);
    down("a");
    await advance(400);
    down("Bee");
    expect(status()).toBe("Waiting to save…");
    // Each move restarts the delay, so the 800 ms spent between the first moves count for nothing
    // and the full second runs from the last one.
    await advance(ORDER_SAVE_DELAY_MS - 1);
    expect(gateway.reorderModels).not.toHaveBeenCalled();
    await advance(1);
    // From a, b, c, m the moves give b, a, c, m, then b, c, a, m, then c, b, a, m. One request
    // carries the final order with the version that was loaded.
    expect(gateway.reorderModels.mock.calls).toEqual([[{ expectedVersion: 5, profileIds: ["relay-c", "relay-b", "relay-a", "maker-m"] }]]);
    expect(ids()).toEqual(["relay-c", "relay-b", "relay-a", "maker-m"]);
  });

  it("follows a move during a save with a second save on the returned version, a second after that move", async () => {
    const { gateway, status, down } = await mount();
    const answer = deferred<Reply>();
    // Holds the first save open so that a move can fall inside it; the later save gets the default
    // reply.
    gateway.reorderModels.mockReturnValueOnce(answer.promise);
    down("a");
    await advance(ORDER_SAVE_DELAY_MS);
    expect(status()).toBe("Saving…");
    down("c");
    expect(status()).toBe("Saving…");
    await advance(300);
    // This reply lacks the second move. The controller takes its version 6 and keeps the shown
    // order, which is why the second request has m before c.
    answer.resolve({ ok: true, data: order(6, ["relay-b", "relay-a", "relay-c", "maker-m"]) });
    await flush();
    expect(status()).toBe("Waiting to save…");
    // The wait counts from the move, not from the reply: 300 ms passed before the answer, so 700
    // remain. After 699 there is still one call, and the next millisecond brings the second.
    await advance(ORDER_SAVE_DELAY_MS - 301);
    expect(gateway.reorderModels).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(gateway.reorderModels.mock.calls[1]).toEqual([{ expectedVersion: 6, profileIds: ["relay-b", "relay-a", "maker-m", "relay-c"] }]);
    await flush();
    expect(status()).toBe("Saved");
  });

  it("sends a waiting order at once when it closes", async () => {
    const { gateway, down, view } = await mount();
    down("a");
    // The clock is not advanced, so the call can come only from the effect's cleanup, not from the
    // delay timer.
    view.unmount();
    await flush();
    expect(gateway.reorderModels).toHaveBeenCalledTimes(1);
  });

  it("puts the main process's order back at once on a conflict, and the next move saves against it", async () => {
    const { gateway, ids, status, down } = await mount();
    gateway.reorderModels.mockResolvedValueOnce({ ok: false, error: { code: "CONFLICT" } });
    // Queued after mounting, so the first load has already used the default reply and this one
    // answers the read that follows the conflict.
    gateway.listOrderedModels.mockResolvedValueOnce({ ok: true, data: order(9, ["relay-c", "maker-m", "relay-a", "relay-b"]) });
    down("a");
    await advance(ORDER_SAVE_DELAY_MS);
    await flush();
    expect([ids(), status()]).toEqual([["relay-c", "maker-m", "relay-a", "relay-b"], "Another window changed the order first: your move was undone."]);
    // The refused save is reported once; the successful read after it adds no further message.
    expect(toastApi.error).toHaveBeenCalledTimes(1);
    down("c");
    await advance(ORDER_SAVE_DELAY_MS);
    // Version 9 came with the reread list, so the move made after the undo is not refused for an
    // old version.
    expect(gateway.reorderModels).toHaveBeenLastCalledWith(expect.objectContaining({ expectedVersion: 9 }));
  });

  it("blocks every row on a conflict whose order cannot be read, until Reload shows the main process's order", async () => {
    const { gateway, ids, status, down } = await mount();
    gateway.reorderModels.mockResolvedValueOnce({ ok: false, error: { code: "CONFLICT" } });
    // With the reread failing too, the controller stays in the conflict state and ignores moves.
    gateway.listOrderedModels.mockResolvedValueOnce({ ok: false, error: { code: "INTERNAL_ERROR" } });
    down("a");
    await advance(ORDER_SAVE_DELAY_MS);
    await flush();
    expect(status()).toBe("The model list has changed. Reload before reordering.");
    const rows = screen.getAllByRole("listitem");
    // The drag handle is a span, not a button, so the next check looks at its draggable attribute
    // separately.
    expect(rows.flatMap((row) => [...row.querySelectorAll("button")]).every((button) => button.disabled)).toBe(true);
    expect(rows.every((row) => row.querySelector('[draggable="true"]') === null)).toBe(true);

    gateway.listOrderedModels.mockResolvedValueOnce({ ok: true, data: order(9, ["relay-c", "maker-m", "relay-a", "relay-b"]) });
    fireEvent.click(screen.getByRole("button", { name: "Reload list" }));
    await flush();
    expect([ids(), status()]).toEqual([["relay-c", "maker-m", "relay-a", "relay-b"], "Saved"]);
  });
});

describe("the default model field", () => {
  afterEach(() => vi.restoreAllMocks());

  it("offers the maker's models only while bound, and sends the automatic choice as two nulls", { timeout: 20_000 }, async () => {
    vi.spyOn(toastApi, "success").mockImplementation(() => "t");
    const runtime = await createI18nRuntime("en-US");
    const t = runtime.instance.getFixedT("en-US", "settings");
    // The same four models are rendered unbound and then bound, and each view is unmounted so that
    // the next pass finds a single dialog.
    for (const bound of [false, true]) {
      const gateway = fakeModelGateway({ providers: [relay, maker] });
      gateway.listOrderedModels.mockResolvedValue({ ok: true, data: order(5) });
      const store = createModelSettingsStore(gateway);
      const { view } = await renderWithUI(<ModelPriorityDialog store={store} t={t} hxnetBound={bound} />);
      const user = userEvent.setup();
      const openOptions = async () => {
        // The field's text box, not the arrow button beside it, which carries the same name once it is set up.
        const field = screen.getAllByRole("combobox", { name: "Search models" }).find((element) => element.tagName === "INPUT")!;
        await user.click(field);
        return (await screen.findAllByRole("option")).map((option) => option.textContent);
      };
      // The row for "m" appears in both passes, because binding limits the default choices and not
      // the order list.
      expect(await screen.findByText("m")).toBeTruthy();
      const options = await openOptions();
      expect([options.includes("Maker · m"), options.slice(0, 2)]).toEqual([bound, ["Automatically choose an available model", "Relay · a"]]);
      if (!bound) {
        gateway.setSnapshot({ defaultModel: { providerId: "relay", profileId: "relay-b" } });
        await user.click(screen.getByRole("option", { name: "Relay · Bee" }));
        await waitFor(() => expect(toastApi.success).toHaveBeenCalledWith("Default model saved."));
        await openOptions();
        await user.click(screen.getByRole("option", { name: "Automatically choose an available model" }));
        // The option value "relay:relay-b" is split into its two ids, and the automatic key
        // becomes two nulls.
        await waitFor(() =>
          expect(gateway.setDefaultModel.mock.calls).toEqual([[{ providerId: "relay", profileId: "relay-b" }], [{ providerId: null, profileId: null }]]),
        );
      }
      view.unmount();
    }
  });
});
