import { IPC, lockIpc, vaultIpc, type IpcModule, type LockState } from "../../src/contract";
import { coreSettingsSchema, DEFAULT_CORE_SETTINGS } from "../../src/settings";
import { fail } from "../rpc";
import { createPreferencesStore } from "../store/preferencesStore";
import { createAppLock, type AppLock } from "../vault/appLock";
import { createIdleLock } from "../vault/idleLock";
import { createLockKeyFile } from "../vault/lockKeyFile";
import type { StandInContext } from "./index";

type OperationHandlers = Record<string, (payload: any) => unknown>;

/** Keys operation handlers by their channel, as the host serves them. */
export function byChannel(module: IpcModule, handlers: OperationHandlers): OperationHandlers {
  return Object.fromEntries(Object.entries(handlers).map(([operation, handler]) => [module[operation]!.channel, handler]));
}

/** The idle time in force: the stored setting, or its default while none is stored or it does not parse. */
export function autoLockSecondsOf(context: StandInContext): () => number {
  const preferences = createPreferencesStore(context.store.db);
  return () => {
    const stored = coreSettingsSchema.safeParse(preferences.readCoreSettings()?.settings);
    return stored.success ? stored.data.security.autoLockSeconds : DEFAULT_CORE_SETTINGS.security.autoLockSeconds;
  };
}

/** The lock's and the vault's passphrase operations, served over the app lock that holds the vault's data key. */
export function registerLock(context: StandInContext, options: { scrypt?: Parameters<typeof createAppLock>[0]["scrypt"] } = {}) {
  const { rpc } = context;
  const autoLockSeconds = autoLockSecondsOf(context);
  const passphraseListeners = new Set<() => void>();
  let idle: ReturnType<typeof createIdleLock> | null = null;

  const appLock: AppLock = createAppLock({
    keyFile: createLockKeyFile(context.dataDir),
    ...(options.scrypt ? { scrypt: options.scrypt } : {}),
    onStateChanged: (state: LockState) => {
      rpc.emit(IPC.lock.stateChanged, state);
      idle?.stateChanged();
    },
    onPassphraseChanged: () => passphraseListeners.forEach((listener) => listener()),
  });
  idle = createIdleLock({ state: appLock.state, lock: () => appLock.lock(), idleSeconds: autoLockSeconds });
  idle.stateChanged();

  context.appLock = appLock;
  context.onPassphraseChanged = (listener) => {
    passphraseListeners.add(listener);
    return () => passphraseListeners.delete(listener);
  };
  context.onUserActivity = () => idle?.activity();

  rpc.serve(
    "lock",
    byChannel(lockIpc, {
      getState: () => appLock.state(),
      lock: () => appLock.lock(),
      unlock: ({ passphrase }: { passphrase: string }) => appLock.unlock(passphrase),
      disableWithPassphrase: ({ passphrase }: { passphrase: string }) => appLock.disableWithPassphrase(passphrase),
      getAutoLockSeconds: () => autoLockSeconds(),
    }),
  );

  rpc.serve(
    "vault",
    byChannel(vaultIpc, {
      ...vaultPassphraseHandlers(appLock),
      // The credential store itself is not served yet; its calls answer so, and the status follows the lock.
      getStatus: () => {
        const state = appLock.state();
        if (state === "locked" || state === "locking" || state === "unlocking") return "locked";
        return appLock.hasDataKey() ? "unlocked" : "uninitialized";
      },
      get: () => fail("MODULE_NOT_READY"),
      upsertCredential: () => fail("MODULE_NOT_READY"),
      listCredentialRefs: () => fail("MODULE_NOT_READY"),
      deleteCredential: () => fail("MODULE_NOT_READY"),
    }),
  );

  return () => {
    idle?.dispose();
    appLock.dispose();
  };
}

/** The vault namespace's passphrase and lock operations, all of them the app lock's. */
export function vaultPassphraseHandlers(appLock: AppLock) {
  return {
    setup: async ({ passphrase }: { passphrase: string }) => {
      if (appLock.passphraseEnabled()) fail("OPERATION_NOT_ALLOWED", { hint: "passphrase-set" });
      return appLock.setPassphrase(passphrase);
    },
    unlock: ({ passphrase }: { passphrase: string }) => appLock.unlock(passphrase),
    recover: ({ recoveryKey }: { recoveryKey: string }) => appLock.recover(recoveryKey),
    setPassphrase: ({ passphrase }: { passphrase: string }) => appLock.setPassphrase(passphrase),
    preparePassphrase: ({ passphrase }: { passphrase: string }) => appLock.preparePassphrase(passphrase),
    commitPassphrase: ({ setupId }: { setupId: string }) => appLock.commitPassphrase(setupId),
    cancelPassphrase: ({ setupId }: { setupId: string }) => appLock.cancelPassphrase(setupId),
    // Taking the passphrase off without it would let anyone at an unlocked window drop the lock; that takes the
    // passphrase (lock.disableWithPassphrase). Without one there is nothing to take off.
    disablePassphrase: () => {
      if (appLock.passphraseEnabled()) fail("OPERATION_NOT_ALLOWED", { hint: "passphrase-required" });
    },
    lock: () => appLock.lock(),
  };
}
