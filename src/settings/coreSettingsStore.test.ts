// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppResult } from "../contract";
import { coreSettingsSchema, DEFAULT_CORE_SETTINGS, type CoreSettings } from "../contract";
import type { CoreSettingsSnapshot } from "../contract";
import {
  createCoreSettingsStore,
  startCoreSettingsEventBridge,
  type CoreSettingsSaveResult,
} from "./coreSettingsStore";
import { fakeCoreSettingsGateway } from "../testing/settingsGateway";

/**
 * Drives the core settings store through a fake gateway whose saves and reads stay open until a
 * test answers them. That lets a test place an edit, a change event or a timer step between a
 * request and its answer. Time is faked, so the 200 ms debounce moves only when a test advances
 * it. The first group follows changes from edit to answer, the second checks which snapshots the
 * store takes and what becomes of waiting changes.
 */
const META = { requestId: "r", bootId: "b", completedAt: 0 };
const ok = <T,>(data: T): AppResult<T> => ({ ok: true, data, meta: META });
const err = (code: string): AppResult<never> =>
  ({ ok: false, error: { code, category: "state", fallbackMessage: "", retryable: false }, meta: META }) as AppResult<never>;

/**
 * Parsing fills in the defaults, so a test names only the settings it cares about; the others are
 * compared at their default values.
 */
const snapshot = (revision: number, settings: Partial<Record<string, unknown>> = {}): CoreSettingsSnapshot => ({
  revision,
  settings: coreSettingsSchema.parse(settings),
});


const fakeGateway = fakeCoreSettingsGateway;

/**
 * Reads the published view, which includes changes not yet saved, and throws when there is none so
 * that a wrong load state fails clearly.
 */
const settingsOf = (store: ReturnType<typeof createCoreSettingsStore>): CoreSettings => {
  const load = store.getState().load;
  if (load.status !== "ready") throw new Error(`not ready: ${load.status}`);
  return load.snapshot.settings;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("saving changes", () => {
  // The edits come at 0, 50 and 100 ms and each restarts the 200 ms wait, so the save is due at
  // 300 ms: nothing at 299, one call a millisecond later.
  it("gathers changes 50 ms apart into one save 200 ms after the last, later values winning", async () => {
    const { gateway, saves } = fakeGateway();
    const store = createCoreSettingsStore(gateway, snapshot(3));
    const results: Promise<CoreSettingsSaveResult>[] = [];
    results.push(store.getState().saveChanges({ "appearance.theme": "dark" }));
    await vi.advanceTimersByTimeAsync(50);
    results.push(store.getState().saveChanges({ "tabs.showIcons": false }));
    await vi.advanceTimersByTimeAsync(50);
    results.push(store.getState().saveChanges({ "appearance.theme": "light", "workspace.allowTabReorder": false }));
    // The edit is visible before any call has been made.
    expect(settingsOf(store).appearance.theme).toBe("light");

    await vi.advanceTimersByTimeAsync(199);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(1);
    expect(saves[0]!.request.expectedRevision).toBe(3);
    // Entries are compared as a list to check order as well: the theme keeps its first place
    // though its value came last.
    expect(Object.entries(saves[0]!.request.changes)).toEqual([
      ["appearance.theme", "light"],
      ["tabs.showIcons", false],
      ["workspace.allowTabReorder", false],
    ]);

    const stored = snapshot(4, { appearance: { theme: "light" }, tabs: { showIcons: false }, workspace: { allowTabReorder: false } });
    saves[0]!.answer.resolve(ok(stored));
    const settled = await Promise.all(results);
    expect(settled).toEqual([0, 1, 2].map(() => ({ status: "saved", snapshot: stored })));
    // Identity, not equality: one save gives all its callers the same result object.
    expect(settled[0]).toBe(settled[2]);
  });

  // The second change's wait ends at 400 ms while the first save is still open. It must not go out
  // then, since its expected revision is not known until the first answer arrives.
  it("sends a change made during a save next, under the revision that save returned", async () => {
    const { gateway, saves } = fakeGateway();
    const store = createCoreSettingsStore(gateway, snapshot(1));
    const first = store.getState().saveChanges({ "appearance.theme": "dark" });
    await vi.advanceTimersByTimeAsync(200);
    const second = store.getState().saveChanges({ "tabs.showIcons": false });
    expect(settingsOf(store).tabs.showIcons).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(saves).toHaveLength(1);
    expect(Object.keys(saves[0]!.request.changes)).toEqual(["appearance.theme"]);

    saves[0]!.answer.resolve(ok(snapshot(2, { appearance: { theme: "dark" } })));
    await expect(first).resolves.toMatchObject({ status: "saved" });
    // No timer is advanced here: the wait is already over, so the first answer itself releases the
    // second save.
    expect(saves).toHaveLength(2);
    expect(saves[1]!.request).toEqual({ expectedRevision: 2, changes: { "tabs.showIcons": false } });
    // Revision 2 does not hold this change, yet the view keeps it while its save is in flight.
    expect(settingsOf(store).tabs.showIcons).toBe(false);
    saves[1]!.answer.resolve(ok(snapshot(3, { appearance: { theme: "dark" }, tabs: { showIcons: false } })));
    await expect(second).resolves.toMatchObject({ status: "saved" });
  });

  it("reads again after CONFLICT, answers conflict and keeps later changes projected", async () => {
    const { gateway, saves, reads } = fakeGateway();
    const store = createCoreSettingsStore(gateway, snapshot(5));
    const conflicting = store.getState().saveChanges({ "appearance.theme": "dark" });
    await vi.advanceTimersByTimeAsync(200);
    const later = store.getState().saveChanges({ "tabs.showIcons": false });
    saves[0]!.answer.resolve(err("CONFLICT"));
    // Advancing by zero lets the promise callbacks run, so the store reaches its new read without
    // the later change's timer firing.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(1);
    expect(store.getState().load.status).toBe("loading");
    reads[0]!.resolve(ok(snapshot(9, { appearance: { theme: "light" } })));
    await expect(conflicting).resolves.toEqual({ status: "conflict" });
    expect(store.getState().load).toMatchObject({ status: "ready", snapshot: { revision: 9 } });
    // The refused change is gone from the view and the value read back shows, while the change
    // still waiting stays on top of it.
    expect(settingsOf(store).appearance.theme).toBe("light");
    expect(settingsOf(store).tabs.showIcons).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(saves[1]!.request).toEqual({ expectedRevision: 9, changes: { "tabs.showIcons": false } });
    saves[1]!.answer.resolve(err("PRECONDITION_FAILED"));
    await expect(later).resolves.toEqual({ status: "failed", code: "PRECONDITION_FAILED" });
    // With its save refused and nothing left waiting, the view falls back to the confirmed value,
    // here the default.
    expect(settingsOf(store).tabs.showIcons).toBe(true);
  });

  // Both cases are refused before anything is queued: the first because the load is not ready, the
  // second because the change does not apply to the current settings.
  it.each([
    ["before the first snapshot", undefined, { "appearance.theme": "dark" }, "SETTINGS_NOT_READY"],
    ["for a path that cannot be set", snapshot(1), { "terminal.theme.preset": "nord" }, "VALIDATION_FAILED"],
  ])("fails %s without a call", async (_, first, changes, code) => {
    const { gateway } = fakeGateway();
    const store = createCoreSettingsStore(gateway, first);
    await expect(store.getState().saveChanges(changes)).resolves.toEqual({ status: "failed", code });
    // Well past the 200 ms debounce, so a change queued by mistake would have been sent by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(gateway.saveSettings).not.toHaveBeenCalled();
  });

  // A rejected promise, unlike an error reply, carries no code, so the store supplies its own and
  // the edit leaves the view.
  it("answers IPC_UNAVAILABLE when the save call itself fails", async () => {
    const store = createCoreSettingsStore(
      { ...fakeGateway().gateway, saveSettings: () => Promise.reject(new Error("socket closed")) },
      snapshot(1),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    const result = store.getState().saveChanges({ "appearance.theme": "dark" });
    await vi.advanceTimersByTimeAsync(200);
    await expect(result).resolves.toEqual({ status: "failed", code: "IPC_UNAVAILABLE" });
    expect(settingsOf(store).appearance.theme).toBe(DEFAULT_CORE_SETTINGS.appearance.theme);
  });
});

describe("accepting snapshots", () => {
  // Only a lower revision is dropped. An equal one replaces the whole record, which is why the
  // theme returns to its default "system" when the second 8 names only the tabs.
  it("ignores revision 7 after a saved 8 and takes another 8", async () => {
    const { gateway, saves, emit } = fakeGateway();
    const store = createCoreSettingsStore(gateway, snapshot(6));
    const stop = startCoreSettingsEventBridge(store, gateway);
    const saved = store.getState().saveChanges({ "appearance.theme": "dark" });
    await vi.advanceTimersByTimeAsync(200);
    saves[0]!.answer.resolve(ok(snapshot(8, { appearance: { theme: "dark" } })));
    await saved;
    emit(snapshot(7, { appearance: { theme: "light" } }));
    expect(settingsOf(store).appearance.theme).toBe("dark");
    emit(snapshot(8, { tabs: { showIcons: false } }));
    expect(settingsOf(store).tabs.showIcons).toBe(false);
    expect(settingsOf(store).appearance.theme).toBe("system");
    stop();
  });

  it("publishes the confirmed record and fails pending callers when a snapshot makes their change inapplicable", async () => {
    const { gateway } = fakeGateway();
    const store = createCoreSettingsStore(gateway, snapshot(1));
    // Valid against follow-app; once the stored theme is a preset, a bare mode change leaves a stray preset.
    const pending = store.getState().saveChanges({ "terminal.theme.mode": "follow-app", "tabs.showIcons": false });
    // Applying the snapshot replays the waiting changes on it, and that replay is what fails here.
    const preset = snapshot(2, { terminal: { theme: { mode: "preset", preset: "nord" } } });
    expect(() => store.getState().applySnapshot(preset)).not.toThrow();
    await expect(pending).resolves.toEqual({ status: "failed", code: "VALIDATION_FAILED" });
    // The batch is given up as a whole: the view equals the snapshot exactly, so the tabs change,
    // valid by itself, is gone too.
    expect(store.getState().load).toEqual({ status: "ready", snapshot: preset });
    // Dropping the batch also cancels its timer, so no save follows.
    await vi.advanceTimersByTimeAsync(500);
    expect(gateway.saveSettings).not.toHaveBeenCalled();
  });

  it("drops a read that a change event overtook and recovers from a failed read on the next event", async () => {
    const { gateway, reads, emit } = fakeGateway();
    const store = createCoreSettingsStore(gateway);
    startCoreSettingsEventBridge(store, gateway);
    const first = store.getState().initialize();
    const second = store.getState().initialize();
    // The second call joins the read already running instead of starting another.
    expect(gateway.getSettings).toHaveBeenCalledTimes(1);
    // The event arrives while the read is open and makes it outdated, so its revision 3 is ignored
    // below and both callers still resolve.
    emit(snapshot(4, { appearance: { theme: "dark" } }));
    reads[0]!.resolve(ok(snapshot(3)));
    await Promise.all([first, second]);
    expect(store.getState().load).toMatchObject({ status: "ready", snapshot: { revision: 4 } });

    const refresh = store.getState().refresh();
    reads[1]!.resolve(err("DEPENDENCY_UNAVAILABLE"));
    await refresh;
    // A failed refresh replaces the ready state, although revision 4 was confirmed before.
    expect(store.getState().load).toEqual({ status: "error", code: "DEPENDENCY_UNAVAILABLE" });
    // An accepted event publishes a ready state whatever the load was, so no new read is needed to
    // recover.
    emit(snapshot(5));
    expect(store.getState().load).toMatchObject({ status: "ready", snapshot: { revision: 5 } });
  });
});
