// Reference-counted leases on the stores the providers start and stop. Disposal waits one microtask after the
// last release, so a provider that mounts again at once (strict mode, a remount in one task) keeps the store
// and its state; every acquisition asks an initialisable store to initialise again, which it answers by its own rule.

interface Lease {
  count: number;
  pendingToken?: symbol;
}

interface LeaseTable<Store> {
  acquire(store: Store): void;
  release(store: Store): void;
}

function createLeaseTable<Store extends object>(onAcquire: (store: Store) => void, dispose: (store: Store) => void): LeaseTable<Store> {
  const leases = new WeakMap<Store, Lease>();
  return {
    acquire(store) {
      let lease = leases.get(store);
      if (!lease) leases.set(store, (lease = { count: 0 }));
      lease.count += 1;
      lease.pendingToken = undefined;
      onAcquire(store);
    },
    release(store) {
      const lease = leases.get(store);
      if (!lease) return;
      lease.count = Math.max(0, lease.count - 1);
      const token = Symbol("release");
      lease.pendingToken = token;
      queueMicrotask(() => {
        const current = leases.get(store);
        if (current !== lease || current.count !== 0 || current.pendingToken !== token) return;
        leases.delete(store);
        dispose(store);
      });
    },
  };
}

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
