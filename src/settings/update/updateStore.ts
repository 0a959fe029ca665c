/*
 * Keeps an observable copy of the update state that the gateway owns. States arrive by three
 * paths: a question put to the gateway, its subscription, and the successful results of the
 * commands. The last two go through applyState, which counts them, so that a slower answer to an
 * earlier question cannot overwrite them. initialize starts the subscription and the first
 * question, and dispose ends both and allows another start. The acknowledged version is read from
 * storage once, at creation, and only moves upward from there.
 */
import type { AppErrorCode, CheckForUpdateRequest, UpdateState } from "../../contract";
import { createStore, type Store } from "../../ui/store";
import type { UpdateGateway, UpdateGatewayResult } from "./updateGateway";
import { isRemoteNewer, normalizeVersion } from "./versionOrdering";

export const ACKNOWLEDGED_VERSION_KEY = "vexlor.update.acknowledgedVersion";

/**
 * The state exists only in the "ready" variant, so a reader has to check status before touching
 * it.
 */
export type UpdateLoad = { status: "loading" } | { status: "ready"; state: UpdateState } | { status: "failed"; code: AppErrorCode };
export type UpdatePending = "check" | "install" | "apply" | "cancel" | "ignore";

export interface UpdateStoreState {
  load: UpdateLoad;
  pending: UpdatePending | null;
  dialogOpen: boolean;
  acknowledgedVersion: string | null;
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  check(options?: CheckForUpdateRequest): Promise<UpdateGatewayResult>;
  install(version: string): Promise<UpdateGatewayResult>;
  apply(version: string): Promise<UpdateGatewayResult>;
  cancel(): Promise<UpdateGatewayResult>;
  ignore(version: string): Promise<UpdateGatewayResult>;
  applyState(state: UpdateState): void;
  acknowledgeCurrentVersion(): void;
  setDialogOpen(open: boolean): void;
  dispose(): void;
}

export type UpdateStore = Store<UpdateStoreState>;

/** The window's key-value storage as far as the acknowledged version needs it. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

function defaultStorage(): KeyValueStorage | undefined {
  try {
    // Merely reading this property can throw where the browser denies storage, hence the try
    // around a plain access.
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

// Storage that refuses to be read counts as nothing acknowledged; one that refuses a write keeps the
// acknowledgement for this window only.
function readAcknowledged(storage: KeyValueStorage | undefined): string | null {
  try {
    // An absent entry or a malformed one does not parse as a version and gives null; a stored
    // "v1.2.0" comes back as "1.2.0".
    return normalizeVersion(storage?.getItem(ACKNOWLEDGED_VERSION_KEY) ?? "");
  } catch {
    return null;
  }
}

function writeAcknowledged(storage: KeyValueStorage | undefined, version: string): void {
  try {
    storage?.setItem(ACKNOWLEDGED_VERSION_KEY, version);
  } catch {
    // Kept in memory only.
  }
}

/** The window's mirror of the update state, with the command under way, the dialog flag and the acknowledged version. */
export function createUpdateStore(gateway: UpdateGateway, storage: KeyValueStorage | undefined = defaultStorage()): UpdateStore {
  // Raised by dispose, so that an answer still on its way from before is dropped.
  let generation = 0;
  // Raised by applyState; refresh compares it to learn whether a newer state came in while it
  // waited.
  let eventVersion = 0;
  let unsubscribe: (() => void) | null = null;
  let initialization: Promise<void> | null = null;

  return createStore<UpdateStoreState>((set, get) => {
    // Runs a gateway call with pending set to its kind. A failed result is handed back to the
    // caller and leaves load as it was.
    const command = async (kind: UpdatePending, run: () => Promise<UpdateGatewayResult>) => {
      set({ pending: kind });
      try {
        const result = await run();
        if (result.ok) get().applyState(result.data);
        return result;
      } finally {
        // In finally, so that a call that throws does not leave the window showing a command under
        // way.
        set({ pending: null });
      }
    };

    const refresh = async () => {
      const ownGeneration = generation;
      const ownEventVersion = eventVersion;
      const result = await gateway.getState();
      // Both counters were copied before the await. If an event raised eventVersion from 3 to 4
      // meanwhile, this answer may be older than the event and is discarded.
      if (ownGeneration !== generation || ownEventVersion !== eventVersion) return;
      set({ load: result.ok ? { status: "ready", state: result.data } : { status: "failed", code: result.error.code } });
    };

    return {
      load: { status: "loading" },
      pending: null,
      dialogOpen: false,
      acknowledgedVersion: readAcknowledged(storage),
      initialize: () => {
        // Repeated calls share one promise and therefore one subscription.
        if (initialization) return initialization;
        // Subscribed before the first question, so that no state between the two is lost.
        unsubscribe = gateway.subscribe((state) => get().applyState(state));
        initialization = refresh();
        return initialization;
      },
      refresh,
      check: (options) => command("check", () => gateway.check(options)),
      install: (version) => command("install", () => gateway.install(version)),
      apply: (version) => command("apply", () => gateway.apply(version)),
      cancel: () => command("cancel", () => gateway.cancel()),
      ignore: (version) => command("ignore", () => gateway.ignore(version)),
      applyState: (state) => {
        eventVersion += 1;
        set({ load: { status: "ready", state } });
      },
      acknowledgeCurrentVersion: () => {
        const { load, acknowledgedVersion } = get();
        if (load.status !== "ready") return;
        const { status } = load.state;
        // Only these two kinds are acknowledged here; for others the stored version stays.
        if (status.kind !== "available" && status.kind !== "ready") return;
        // With "1.3.0" acknowledged, an offered "1.2.9" or "1.3.0" changes nothing, while "1.4.0"
        // is stored.
        if (acknowledgedVersion !== null && !isRemoteNewer(status.version, acknowledgedVersion)) return;
        writeAcknowledged(storage, status.version);
        set({ acknowledgedVersion: status.version });
      },
      setDialogOpen: (open) => set({ dialogOpen: open }),
      dispose: () => {
        generation += 1;
        unsubscribe?.();
        unsubscribe = null;
        // Cleared so that a later initialize subscribes and asks again instead of returning the
        // old promise.
        initialization = null;
      },
    };
  });
}
