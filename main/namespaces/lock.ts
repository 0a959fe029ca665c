import { lockIpc } from "../../src/contract";
import { fail, type RpcHost } from "../rpc";
import type { Db } from "../store/index";
import type { AppLock } from "../vault/appLock";
import { autoLockSecondsFrom } from "../vault/idleLock";

/** The lock namespace, served by the app lock that holds the vault's data key. */
export function serveLock(rpc: RpcHost, { lock, store }: { lock: AppLock; store: { db: Db } }) {
  const autoLockSeconds = autoLockSecondsFrom(store.db);
  const stopAnnouncing = lock.onStateChanged((state) => {
    rpc.emit(lockIpc.onStateChanged, state);
    // What the lock held back follows the news that it is open.
    rpc.releaseHeld();
  });
  // Every channel the lock rules protect is held while the lock is closed, whichever namespace serves it.
  rpc.guardWithLock(lock.isClosed);

  rpc.serve(lockIpc, {
    getState: () => lock.state(),
    lock: () => lock.lock(),
    unlock: ({ passphrase }) => lock.unlock(passphrase),
    disableWithPassphrase: ({ passphrase }) => lock.disableWithPassphrase(passphrase),
    getAutoLockSeconds: () => autoLockSeconds(),
  });

  return stopAnnouncing;
}

/** The vault namespace's passphrase and lock operations, all of them the app lock's. */
export function vaultPassphraseHandlers(lock: AppLock) {
  return {
    setup: async ({ passphrase }: { passphrase: string }) => {
      if (lock.passphraseEnabled()) fail("OPERATION_NOT_ALLOWED", { hint: "passphrase-set" });
      return lock.setPassphrase(passphrase);
    },
    unlock: ({ passphrase }: { passphrase: string }) => lock.unlock(passphrase),
    recover: ({ recoveryKey }: { recoveryKey: string }) => lock.recover(recoveryKey),
    setPassphrase: ({ passphrase }: { passphrase: string }) => lock.setPassphrase(passphrase),
    preparePassphrase: ({ passphrase }: { passphrase: string }) => lock.preparePassphrase(passphrase),
    commitPassphrase: ({ setupId }: { setupId: string }) => lock.commitPassphrase(setupId),
    cancelPassphrase: ({ setupId }: { setupId: string }) => lock.cancelPassphrase(setupId),
    // Taking the passphrase off without it would let anyone at an unlocked window drop the lock; that takes the
    // passphrase (lock.disableWithPassphrase). Without one there is nothing to take off.
    disablePassphrase: () => {
      if (lock.passphraseEnabled()) fail("OPERATION_NOT_ALLOWED", { hint: "passphrase-required" });
    },
    lock: () => lock.lock(),
  };
}
