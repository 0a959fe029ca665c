// Reference-counted leases on stores that are shared among holders. Disposal waits one microtask after the last
// release, so a holder that takes the store again at once (strict mode's second mount, a remount in one task)
// keeps it and its state.

interface Lease {
  count: number;
  pendingToken?: symbol;
}

export interface LeaseTable<Leased> {
  acquire(store: Leased): void;
  release(store: Leased): void;
}

export function createLeaseTable<Leased extends object>(
  onAcquire: (store: Leased) => void,
  dispose: (store: Leased) => void,
): LeaseTable<Leased> {
  const leases = new WeakMap<Leased, Lease>();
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
