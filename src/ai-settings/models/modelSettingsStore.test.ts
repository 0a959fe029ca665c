/*
 * Drives the model settings store against a fake gateway and checks the state, the gateway calls
 * and the change callback that follow. readyStore finishes one initialize first, so a test begins
 * with a loaded snapshot and one load already counted. Tests then replace single gateway replies
 * to make them fail, arrive late or look at the store while a call is still running.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../testing/deferred";
import { fakeModelGateway, modelProfile, modelProvider } from "../../testing/modelFixtures";
import { selectInitialProviderId } from "./modelHelpers";
import { createModelSettingsStore } from "./modelSettingsStore";

/**
 * Listed first but disabled, so "first enabled" and "first" give different providers: beta and
 * alpha.
 */
const alpha = modelProvider("alpha", { enabled: false });
const beta = modelProvider("beta");
/**
 * The source sets maker apart from beta: a sync of maker reaches the gateway, while one of beta is
 * refused as custom.
 */
const maker = modelProvider("maker", { source: "hxnet" });

/**
 * Returns the gateway and the callback spy with the store, so that a test can script replies and
 * count calls. Replies queued with a "Once" mock after this returns go to the test's own calls,
 * since the initial load has already been answered.
 */
async function readyStore(providers = [alpha, beta, maker]) {
  const gateway = fakeModelGateway({ providers });
  const changed = vi.fn();
  const store = createModelSettingsStore(gateway, changed);
  await store.initialize();
  return { gateway, changed, store };
}

describe("the model settings store", () => {
  it("applies only the newest of two refreshes answered in reverse order", async () => {
    const { gateway, store } = await readyStore();
    const first = deferred<Awaited<ReturnType<typeof gateway.loadSnapshot>>>();
    const second = deferred<Awaited<ReturnType<typeof gateway.loadSnapshot>>>();
    // Queued replies go out in call order: the older refresh waits on first, the newer on second.
    // Resolving second before first is what reverses the answers.
    gateway.loadSnapshot.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const older = store.refresh();
    const newer = store.refresh();
    second.resolve({ ok: true, data: { providers: [beta], presets: [], defaultModel: null } });
    await newer;
    // Arrives when beta is already in place; if this late answer were applied too, the list would
    // end as alpha.
    first.resolve({ ok: true, data: { providers: [alpha], presets: [], defaultModel: null } });
    await older;
    expect(store.getState().list).toEqual({ status: "ready", providers: [beta] });
  });

  it("keeps what it holds when a load fails, and shares one initialisation while it runs", async () => {
    const { gateway, store } = await readyStore();
    gateway.loadSnapshot.mockResolvedValueOnce({ ok: false, error: { code: "STORAGE_FAILURE" } });
    await Promise.all([store.initialize(), store.initialize()]);
    // One load from readyStore and one shared by the two overlapping calls; without sharing the
    // count would be three.
    expect(gateway.loadSnapshot).toHaveBeenCalledTimes(2);
    expect(store.getState().list).toEqual({ status: "error", providers: [alpha, beta, maker], error: { code: "STORAGE_FAILURE" } });
  });

  type Snapshot = { providers: ReturnType<typeof modelProvider>[]; defaultModel: { providerId: string; profileId: string } | null };
  // No row's snapshot holds maker, the provider selected below. In the second row the default
  // names a provider that is not listed and alpha is disabled, so beta is taken; in the third,
  // alpha is taken although disabled, because nothing else is there.
  it.each<[string, Snapshot, string | null]>([
    ["the default model's provider", { providers: [alpha, beta], defaultModel: { providerId: "alpha", profileId: "x" } }, "alpha"],
    ["else the first enabled", { providers: [alpha, beta], defaultModel: { providerId: "gone", profileId: "x" } }, "beta"],
    ["else the first", { providers: [alpha], defaultModel: null }, "alpha"],
    ["else none", { providers: [], defaultModel: null }, null],
  ])("falls back to %s when the selection is gone", async (_case, snapshot, expected) => {
    // The rule is checked twice: directly on the helper, then through a refresh that makes the
    // store drop its selection.
    expect(selectInitialProviderId(snapshot)).toBe(expected);
    const { gateway, store } = await readyStore();
    store.selectProvider("maker");
    gateway.setSnapshot(snapshot);
    await store.refresh();
    expect(store.getState().selectedProviderId).toBe(expected);
  });

  it("marks each change as busy while it runs, and clears the mark after", async () => {
    const { gateway, store } = await readyStore();
    // Each case holds the expected mark, the store call and the gateway method it must reach.
    // Enabling a provider is marked with the bare provider id, without the "provider:" prefix that
    // updating or removing it has.
    const cases: Array<[string, () => Promise<unknown>, keyof typeof gateway]> = [
      ["beta", () => store.setProviderEnabled("beta", false), "setProviderEnabled"],
      ["provider:create", () => store.createProvider({ protocol: "openai" }), "createProvider"],
      ["provider:beta", () => store.updateProvider({ id: "beta", version: 1 }), "updateProvider"],
      ["provider:beta", () => store.removeProvider("beta"), "removeProvider"],
      ["provider:beta", () => store.testProvider("beta"), "testProvider"],
      ["provider:maker", () => store.syncModels("maker"), "syncModels"],
      ["profiles:beta", () => store.refreshProfiles("beta"), "listProfiles"],
      ["profile:create", () => store.createProfile({ providerId: "beta", modelId: "m" }), "createProfile"],
      ["profile:p1", () => store.updateProfile({ id: "p1" }), "updateProfile"],
      ["profile:p1", () => store.removeProfile("p1"), "removeProfile"],
      ["default-model", () => store.setDefaultModel(null, null), "setDefaultModel"],
    ];
    for (const [mark, run, call] of cases) {
      const seen: Array<string | null> = [];
      (gateway[call] as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => {
        // Read inside the gateway call, because the mark is gone once the store's promise has
        // settled. If the method were not reached, seen would stay empty and the comparison below
        // would fail.
        seen.push(store.getState().busyId);
        return { ok: false, error: { code: "CONFLICT", params: { id: "x" } } };
      });
      // The gateway's nested error comes back flattened, with code and params beside ok. Failing
      // in each case also shows that the mark is cleared after a failure.
      expect(await run()).toEqual({ ok: false, code: "CONFLICT", params: { id: "x" } });
      expect([seen, store.getState().busyId]).toEqual([[mark], null]);
    }
  });

  it("refreshes before it tells the assistant, except for a test and a profile reload", async () => {
    const { gateway, changed, store } = await readyStore();
    const loads = () => gateway.loadSnapshot.mock.calls.length;
    const before = loads();
    expect(await store.testProvider("beta")).toMatchObject({ ok: true });
    // A provider test still reloads the snapshot once, but leaves the callback alone.
    expect([loads() - before, changed.mock.calls.length]).toEqual([1, 0]);

    gateway.setSnapshot({ providers: [alpha, beta, maker, modelProvider("created")] });
    // The order is checked from inside the reload: a callback made before the refresh would
    // already be counted here.
    gateway.loadSnapshot.mockImplementationOnce(async () => {
      expect(changed).not.toHaveBeenCalled();
      return { ok: true, data: { providers: [alpha, beta, maker, modelProvider("created")], presets: [], defaultModel: null } };
    });
    // Leaves a query behind, so that the empty one expected at the end proves that creating a
    // provider resets it.
    store.setProfileQuery("old");
    expect(await store.createProvider({ protocol: "openai" })).toEqual({ ok: true, data: modelProvider("created") });
    expect(changed).toHaveBeenCalledTimes(1);
    expect([store.getState().selectedProviderId, store.getState().profileQuery]).toEqual(["created", ""]);
  });

  it("reports a created provider even when the refresh after it fails, keeping the selection", async () => {
    const { gateway, changed, store } = await readyStore();
    // Taken by the refresh that follows the creation. The creation itself succeeded, so the
    // callback still runs once, while beta stays selected and the list reports the error.
    gateway.loadSnapshot.mockResolvedValueOnce({ ok: false, error: { code: "STORAGE_FAILURE" } });
    expect(await store.createProvider({ protocol: "openai" })).toMatchObject({ ok: true });
    expect([store.getState().selectedProviderId, store.getState().list.status, changed.mock.calls.length]).toEqual(["beta", "error", 1]);
  });

  it("puts reloaded profiles into the listed provider without a refresh", async () => {
    const { gateway, store } = await readyStore();
    const profiles = [modelProfile("beta", "m1"), modelProfile("beta", "m2")];
    gateway.listProfiles.mockResolvedValue({ ok: true, data: profiles });
    const loads = gateway.loadSnapshot.mock.calls.length;
    expect(await store.refreshProfiles("beta")).toEqual({ ok: true, data: profiles });
    // Index 1 is beta; its count must follow the two new profiles.
    expect(store.getState().list.providers[1]).toMatchObject({ profiles, profileCount: 2 });
    // An unlisted id still gets the gateway's profiles back as a success.
    expect(await store.refreshProfiles("gone")).toEqual({ ok: true, data: profiles });
    expect(gateway.loadSnapshot.mock.calls.length).toBe(loads);
  });

  it.each([
    ["a custom provider", "beta"],
    ["an id that is not listed", "gone"],
  ])("refuses to sync %s without a call", async (_case, id) => {
    const { gateway, store } = await readyStore();
    const marks: Array<string | null> = [];
    // Subscribed after the store is ready, so marks staying empty shows that the refusal comes
    // before any state change, even a brief busy mark.
    store.subscribe((state) => marks.push(state.busyId));
    expect(await store.syncModels(id)).toEqual({ ok: false, code: "OPERATION_NOT_ALLOWED" });
    expect([gateway.syncModels.mock.calls.length, marks]).toEqual([0, []]);
  });

  it("sends the default model as one request, both null for the automatic choice", async () => {
    const { gateway, store } = await readyStore();
    await store.setDefaultModel("beta", "beta-m1");
    await store.setDefaultModel(null, null);
    // Two arguments become one object, and the nulls are sent explicitly rather than left out.
    expect(gateway.setDefaultModel.mock.calls).toEqual([[{ providerId: "beta", profileId: "beta-m1" }], [{ providerId: null, profileId: null }]]);
  });
});
