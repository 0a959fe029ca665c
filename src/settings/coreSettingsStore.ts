import type { AppErrorParams, AppResult } from "../contract";
import { createStore, shareWhileRunning, type Store } from "../ui/store";
import { applyCoreSettingsChanges, type CoreSettingsChanges, type CoreSettingsSnapshot } from "../contract";
import type { CoreSettingsGateway } from "./settingsGateway";

export const CORE_SETTINGS_SAVE_DEBOUNCE_MS = 200;

/** The store's own failure codes; callers normalise them before showing them. */
export const SETTINGS_NOT_READY = "SETTINGS_NOT_READY";
export const VALIDATION_FAILED = "VALIDATION_FAILED";
export const IPC_UNAVAILABLE = "IPC_UNAVAILABLE";

export type CoreSettingsLoad =
  | { status: "idle" }
  | { status: "loading" }
  | { status: "ready"; snapshot: CoreSettingsSnapshot }
  | { status: "error"; code: string; params?: AppErrorParams };

export type CoreSettingsSaveResult =
  | { status: "saved"; snapshot: CoreSettingsSnapshot }
  | { status: "conflict" }
  | { status: "failed"; code: string; params?: AppErrorParams };

export interface CoreSettingsState {
  load: CoreSettingsLoad;
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  applySnapshot(snapshot: CoreSettingsSnapshot): void;
  saveChanges(changes: CoreSettingsChanges): Promise<CoreSettingsSaveResult>;
}

export type CoreSettingsStore = Store<CoreSettingsState>;

type Settle = (result: CoreSettingsSaveResult) => void;

interface Batch {
  changes: CoreSettingsChanges;
  callers: Settle[];
}

const emptyBatch = (): Batch => ({ changes: {}, callers: [] });

function failed(code: string, params?: AppErrorParams): CoreSettingsSaveResult {
  return params ? { status: "failed", code, params } : { status: "failed", code };
}

function failureOf(result: Extract<AppResult, { ok: false }>): CoreSettingsSaveResult {
  return failed(result.error.code, result.error.params);
}

/**
 * The window's mirror of the core settings. Changes show at once, are gathered for a short while into one save
 * and go out one save at a time under the revision the store has confirmed; snapshots are taken in revision order
 * whichever road they come by.
 */
export function createCoreSettingsStore(gateway: CoreSettingsGateway, initialSnapshot?: CoreSettingsSnapshot | null): CoreSettingsStore {
  let confirmed: CoreSettingsSnapshot | null = initialSnapshot ?? null;
  let highestRevision = initialSnapshot ? initialSnapshot.revision : -1;
  let generation = 0;
  let pending = emptyBatch();
  let inFlightChanges: CoreSettingsChanges | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saveReady = false;
  let inFlight = false;

  return createStore<CoreSettingsState>((set, get) => {
    /**
     * The confirmed record with the in-flight, then the pending changes on top. Each change was checked against
     * the record of its time, so a newer snapshot can leave one inapplicable: in-flight changes then simply drop
     * out of the view (their save answer settles their callers), and pending ones are given up, their callers
     * told so, rather than letting the snapshot fail to apply.
     */
    const project = (): CoreSettingsSnapshot | null => {
      if (!confirmed) return null;
      let settings = confirmed.settings;
      if (inFlightChanges) {
        try {
          settings = applyCoreSettingsChanges(settings, inFlightChanges);
        } catch {
          // Left out of the view; the save's own answer decides what its callers hear.
        }
      }
      if (pending.callers.length > 0) {
        try {
          settings = applyCoreSettingsChanges(settings, pending.changes);
        } catch {
          const dropped = pending;
          pending = emptyBatch();
          saveReady = false;
          if (timer) clearTimeout(timer);
          timer = null;
          for (const settle of dropped.callers) settle(failed(VALIDATION_FAILED));
        }
      }
      return { revision: confirmed.revision, settings };
    };

    const publishReady = () => {
      const snapshot = project();
      if (snapshot) set({ load: { status: "ready", snapshot } });
    };

    const accept = (snapshot: CoreSettingsSnapshot): boolean => {
      if (snapshot.revision < highestRevision) return false;
      confirmed = snapshot;
      highestRevision = snapshot.revision;
      generation += 1;
      publishReady();
      return true;
    };

    const refresh = async () => {
      generation += 1;
      const own = generation;
      set({ load: { status: "loading" } });
      try {
        const reply = await gateway.getSettings();
        if (generation !== own) return;
        if (reply.ok) {
          // An older record than the one confirmed is not taken, but the read is over: show what is confirmed.
          if (!accept(reply.data)) publishReady();
        } else {
          set({ load: reply.error.params ? { status: "error", code: reply.error.code, params: reply.error.params } : { status: "error", code: reply.error.code } });
        }
      } catch (error) {
        console.error("Core settings load failed", error);
        if (generation === own) set({ load: { status: "error", code: IPC_UNAVAILABLE } });
      }
    };
    const initialize = shareWhileRunning(refresh);

    const send = async (): Promise<void> => {
      if (inFlight || !saveReady || pending.callers.length === 0) return;
      saveReady = false;
      inFlight = true;
      const batch = pending;
      pending = emptyBatch();
      inFlightChanges = batch.changes;
      let result: CoreSettingsSaveResult;
      let keepLoadState = false;
      if (!confirmed) {
        result = failed(SETTINGS_NOT_READY);
      } else {
        try {
          const reply = await gateway.saveSettings({ expectedRevision: confirmed.revision, changes: batch.changes });
          if (reply.ok) {
            accept(reply.data);
            result = { status: "saved", snapshot: reply.data };
          } else if (reply.error.code === "CONFLICT") {
            await refresh();
            result = { status: "conflict" };
            keepLoadState = get().load.status !== "ready";
          } else {
            result = failureOf(reply);
          }
        } catch (error) {
          console.error("Core settings save failed", error);
          result = failed(IPC_UNAVAILABLE);
        }
      }
      inFlightChanges = null;
      if (!keepLoadState) publishReady();
      for (const settle of batch.callers) settle(result);
      inFlight = false;
      if (saveReady) await send();
    };

    const restartDebounce = () => {
      if (timer) clearTimeout(timer);
      saveReady = false;
      timer = setTimeout(() => {
        timer = null;
        saveReady = true;
        void send();
      }, CORE_SETTINGS_SAVE_DEBOUNCE_MS);
    };

    return {
      load: initialSnapshot ? { status: "ready", snapshot: initialSnapshot } : { status: "idle" },
      refresh,
      initialize: () => (get().load.status === "ready" ? Promise.resolve() : initialize()),
      applySnapshot: (snapshot) => {
        accept(snapshot);
      },
      saveChanges: (changes) => {
        const load = get().load;
        if (load.status !== "ready") return Promise.resolve(failed(SETTINGS_NOT_READY));
        try {
          applyCoreSettingsChanges(load.snapshot.settings, changes);
        } catch {
          return Promise.resolve(failed(VALIDATION_FAILED));
        }
        return new Promise<CoreSettingsSaveResult>((resolve) => {
          // A path already waiting takes the new value in its place; new paths go at the end.
          pending.changes = { ...pending.changes, ...changes };
          pending.callers.push(resolve);
          publishReady();
          restartDebounce();
        });
      },
    };
  });
}

/** Hands every snapshot the main process announces to the store; returns the function that stops it. */
export function startCoreSettingsEventBridge(store: CoreSettingsStore, gateway: Pick<CoreSettingsGateway, "onSettingsChanged">): () => void {
  return gateway.onSettingsChanged((snapshot) => store.getState().applySnapshot(snapshot));
}
