// Leases on the stores the providers start and stop. Every acquisition asks an initialisable store to initialise
// again, which it answers by its own rule.
import { createLeaseTable } from "../../ui/store";

/** A store that loads on `initialize` and lets go of its subscriptions on `dispose`. */
export interface InitializableStore {
  getState(): { initialize(): Promise<void>; dispose(): void };
}

export interface DisposableStore {
  getState(): { dispose(): void };
}

const initializableLeases = createLeaseTable<InitializableStore>(
  (store) => {
    // A failed load is the store's own to report through its state.
    void store.getState().initialize().catch(() => undefined);
  },
  (store) => store.getState().dispose(),
);

const recoveryLeases = createLeaseTable<DisposableStore>(
  () => {},
  (store) => store.getState().dispose(),
);

export const acquireInitializableStoreLease = (store: InitializableStore) => initializableLeases.acquire(store);
export const releaseInitializableStoreLease = (store: InitializableStore) => initializableLeases.release(store);
export const acquireTerminalRecoveryStoreLease = (store: DisposableStore) => recoveryLeases.acquire(store);
export const releaseTerminalRecoveryStoreLease = (store: DisposableStore) => recoveryLeases.release(store);
