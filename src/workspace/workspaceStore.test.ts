// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { DOCK_JOURNAL_LIMIT, createDockStore } from "./dockStore";
import { acquireStoreLease, releaseStoreLease } from "./storeLeases";
import type { WorkspaceStructuralEvent } from "./structuralEventReducer";
import { createWorkspaceStore, type StructuralMutation } from "./workspaceStore";
import type { WorkspaceSnapshot } from "./workspaceSnapshot";
import { group, terminalPanel, twoWorkspaces, workspace } from "../testing/workspaceFixtures";

/**
 * Panel, session and group ids all derive from `id`, so opening "a" and then "b" brings in "a-p"
 * and "b-p" with no clash. The panel id appears twice, in the panel and in the group's list, and
 * both must stay the same.
 */
const opened = (id: string): WorkspaceStructuralEvent => ({
  type: "workspace.opened",
  module: { kind: "terminal-workspace", workspaceId: id, title: "Workspace" },
  workspace: workspace(id, [terminalPanel(`${id}-p`, `${id}-s`)], group(`${id}-g`, [`${id}-p`]), { title: "Workspace" }),
});
/**
 * Tests that look only at the status leave `value` out; the store hands it back untouched in an
 * "applied" result.
 */
const mutation = (event: WorkspaceStructuralEvent, value: unknown = undefined): StructuralMutation => ({ event, value });
const ids = (snapshot: WorkspaceSnapshot | null) => snapshot?.terminalWorkspaces.map((entry) => entry.workspaceId);

/**
 * The draft goes in through `replaceDraft`, which records nothing, so the journal is still empty
 * and the first applied event gets sequence 1.
 */
function storeWith(snapshot: WorkspaceSnapshot) {
  const dockStore = createDockStore();
  const store = createWorkspaceStore({ dockStore });
  store.getState().replaceDraft(snapshot);
  return { store, dockStore };
}

describe("commitStructuralEvent", () => {
  it("runs commits in order, each on the snapshot the one before produced, never inside the queuing call", async () => {
    const store = createWorkspaceStore();
    const seen: Array<string[] | undefined> = [];
    const first = store.getState().commitStructuralEvent((snapshot) => {
      seen.push(ids(snapshot));
      return mutation(opened("a"), "first");
    });
    const second = store.getState().commitStructuralEvent((snapshot) => {
      seen.push(ids(snapshot));
      return mutation(opened("b"), "second");
    });
    // `run` is chained with `tail.then`, so even the first commit waits for a microtask: no writer
    // has been called and the draft is still null.
    expect(seen).toEqual([]);
    expect(store.getState().draft).toBeNull();
    const [a, b] = await Promise.all([first, second]);
    // The first writer sees `[]` rather than undefined because a null draft is swapped for an
    // empty snapshot before the writer is called.
    expect(seen).toEqual([[], ["a"]]);
    expect(a).toMatchObject({ status: "applied", value: "first" });
    expect(b).toMatchObject({ status: "applied", value: "second" });
    // The status check narrows the union so that `snapshot` can be read; any other status yields
    // false and fails the comparison.
    expect(b.status === "applied" && ids(b.snapshot)).toEqual(["a", "b"]);
    expect(store.getState().draft).toBe(b.status === "applied" ? b.snapshot : null);
  });

  it("lets applyEvent run ahead of a waiting commit, which then sees its result", async () => {
    const { store } = storeWith(twoWorkspaces());
    let seenTitle: string | undefined;
    const commit = store.getState().commitStructuralEvent((snapshot) => {
      seenTitle = snapshot.terminalWorkspaces[0].panels[0].title;
      return mutation({ type: "workspace.renamed", workspaceId: "w1", title: "Ops" });
    });
    // This runs in the same tick as the queuing call, before the commit's microtask. The commit
    // reads the draft only when it starts, so its writer finds "logs".
    expect(store.getState().applyEvent({ type: "panel.renamed", workspaceId: "w1", panelId: "p1", title: "logs" })).toBe(true);
    expect(store.getState().draft?.terminalWorkspaces[0].panels[0].title).toBe("logs");
    expect((await commit).status).toBe("applied");
    expect(seenTitle).toBe("logs");
  });

  it("folds refusals and a raising writer into statuses, and goes on behind them", async () => {
    const { store, dockStore } = storeWith(twoWorkspaces());
    const commit = (create: () => StructuralMutation) => store.getState().commitStructuralEvent(create);
    // Each status is the reducer's code folded by `mapApplyFailure`, except the fifth: there the
    // writer throws and `run` catches it. The fourth is also "failed", but through the default
    // branch, for a code the switch doesn't list.
    const statuses = await Promise.all([
      commit(() => mutation(opened("w1"))),
      commit(() => mutation({ type: "module.moved", moduleId: "terminal-workspace:w1", direction: "left" })),
      commit(() => mutation({ workspaceId: "w1", event: { type: "panel.closed", panelId: "p1", expectedPanelIds: ["p1"], expectedSessionId: "s1" } })),
      commit(() => mutation({ workspaceId: "w1", event: { type: "panel.close-requested", panelId: "p1" } })),
      commit(() => {
        throw new Error("writer failed");
      }),
      commit(() => mutation(opened("w3"))),
    ]);
    expect(statuses.map((result) => result.status)).toEqual(["duplicate", "duplicate", "stale", "failed", "failed", "applied"]);
    // A refused commit returns before `record`, so it uses up no number: the sixth commit is the
    // first entry.
    expect(dockStore.getState().events).toEqual([{ sequence: 1, value: opened("w3") }]);
  });

  it("rejects a commit whose update raises in a subscriber, and the next commit still runs", async () => {
    const store = createWorkspaceStore();
    // The listener raises from inside `set`, which is outside the `try` around the writer. The
    // commit's promise therefore rejects instead of resolving to "failed".
    const unsubscribe = store.subscribe(() => {
      throw new Error("listener failed");
    });
    const failing = store.getState().commitStructuralEvent(() => mutation(opened("a")));
    const next = store.getState().commitStructuralEvent(() => {
      // Unsubscribing has to wait until here: done right after queuing, it would also spare the
      // first commit. The writer runs before its own commit's `set`, so this update no longer
      // meets the listener.
      unsubscribe();
      return mutation(opened("b"));
    });
    await expect(failing).rejects.toThrow("listener failed");
    expect((await next).status).toBe("applied");
  });
});

describe("workspace store lifecycle", () => {
  it("keeps a snapshot a commit made before initialize, and initializes once", async () => {
    const store = createWorkspaceStore();
    await store.getState().commitStructuralEvent(() => mutation(opened("a")));
    const draft = store.getState().draft;
    await store.getState().initialize();
    // With a draft present, `initialize` sets only `loadStatus`; the empty snapshot is for a null
    // draft.
    expect(store.getState()).toMatchObject({ loadStatus: "ready", draft });

    const fresh = createWorkspaceStore();
    const listener = vi.fn();
    fresh.subscribe(listener);
    await fresh.getState().initialize();
    await fresh.getState().initialize();
    expect(fresh.getState().draft).toEqual({ schemaVersion: 1, activeModuleId: "vaults", modules: [], terminalWorkspaces: [] });
    // The second `initialize` returns at the "ready" check without calling `set`, so the listener
    // hears of one update.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("answers every commit that had not started as disposed once disposed, and keeps the draft", async () => {
    const { store, dockStore } = storeWith(twoWorkspaces());
    const draft = store.getState().draft;
    const queued = store.getState().commitStructuralEvent(() => mutation(opened("w3")));
    // `dispose` only sets a flag, which `run` reads when its turn comes. The commit queued above
    // was accepted while the store was live and still ends as "disposed".
    store.getState().dispose();
    const later = store.getState().commitStructuralEvent(() => mutation(opened("w4")));
    expect(store.getState().applyEvent({ type: "panel.renamed", workspaceId: "w1", panelId: "p1", title: "x" })).toBe(false);
    expect([(await queued).status, (await later).status]).toEqual(["disposed", "disposed"]);
    expect(store.getState().draft).toBe(draft);
    expect(dockStore.getState().sequence).toBe(0);
  });

  it("logs and ignores an invalid replacement", () => {
    const { store } = storeWith(twoWorkspaces());
    const draft = store.getState().draft;
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    store.getState().replaceDraft({ ...twoWorkspaces(), activeModuleId: "ai" });
    expect(error).toHaveBeenCalledWith("Workspace snapshot validation failed", expect.anything());
    // Identity, not equality: a failed parse returns before `set`, so the very same object stays
    // in place.
    expect(store.getState().draft).toBe(draft);
    error.mockRestore();
  });
});

describe("dock journal", () => {
  it("numbers each applied event through either way in, skips refusals, and keeps only the newest entries", async () => {
    const { store, dockStore } = storeWith(twoWorkspaces());
    const rename = (title: string): WorkspaceStructuralEvent => ({ type: "panel.renamed", workspaceId: "w1", panelId: "p1", title });
    store.getState().applyEvent(rename("a"));
    store.getState().applyEvent(rename(""));
    await store.getState().commitStructuralEvent(() => mutation(rename("b")));
    expect(dockStore.getState().events.map((entry) => entry.sequence)).toEqual([1, 2]);

    // Two events are already recorded, as the empty title was refused. These passes bring the
    // sequence to limit + 12; the newest `DOCK_JOURNAL_LIMIT` entries remain, so 1 to 12 drop out
    // and 13 is the oldest. The index ends at limit + 9, hence the last title.
    for (let index = 0; index < DOCK_JOURNAL_LIMIT + 10; index += 1) store.getState().applyEvent(rename(`t${index}`));
    const { events, sequence } = dockStore.getState();
    expect(sequence).toBe(DOCK_JOURNAL_LIMIT + 12);
    expect(events).toHaveLength(DOCK_JOURNAL_LIMIT);
    expect(events[0].sequence).toBe(13);
    expect(events.at(-1)).toEqual({ sequence, value: rename(`t${DOCK_JOURNAL_LIMIT + 9}`) });
    // The bound is inclusive: everything up to the last but one goes and the newest entry stays.
    dockStore.getState().discardThrough(sequence - 1);
    expect(dockStore.getState().events).toHaveLength(1);
  });
});

describe("store leases", () => {
  it("disposes once the last holder released and nobody took the store again before the microtask", async () => {
    const store = createWorkspaceStore();
    acquireStoreLease(store);
    acquireStoreLease(store);
    // One of two holders is left, so the microtask that follows must not dispose the store.
    releaseStoreLease(store);
    await Promise.resolve();
    releaseStoreLease(store);
    // The count reaches zero and rises again within one tick. An `await` between the two calls
    // would let the disposal through.
    acquireStoreLease(store);
    await Promise.resolve();
    expect(store.getState().applyEvent(opened("a"))).toBe(true);

    const other = createWorkspaceStore();
    acquireStoreLease(other);
    releaseStoreLease(other);
    // Disposal waits for the microtask, so right after the last release the store still applies
    // events; after the `await` it answers false.
    expect(other.getState().applyEvent(opened("a"))).toBe(true);
    await Promise.resolve();
    expect(other.getState().applyEvent(opened("b"))).toBe(false);
  });
});
