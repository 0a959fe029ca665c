import { accountIpc, type AccountDTO, type RecoveryState } from "../../src/contract";
import { fail, type RpcHost } from "../rpc";
import type { Store } from "../store/index";
import type { AppLock } from "../vault/appLock";

const RECOVERY_STATE_KEY = "account.recoveryState";

/**
 * The local account. The maker's account service cannot be reached from here: binding answers that the network
 * is unreachable and keeps nothing of what was sent, and every call about a bound account answers that none is.
 */
export function serveAccount(rpc: RpcHost, { store, lock }: { store: Store; lock: AppLock }) {
  const record = (): AccountDTO => ({
    mode: "local",
    security: {
      passphraseEnabled: lock.passphraseEnabled(),
      recoveryState: store.getValue<RecoveryState>(RECOVERY_STATE_KEY) ?? "none",
    },
  });

  const announce = () => {
    const account = record();
    rpc.emit(accountIpc.onChanged, account);
    return account;
  };

  const stopFollowing = lock.onPassphraseChanged(() => announce());

  rpc.serve(accountIpc, {
    getStatus: record,
    getHxnetStatus: () => ({ bound: false }),
    bindHxnet: () => fail("NETWORK_UNREACHABLE"),
    unbindHxnet: () => fail("HX_ACCOUNT_NOT_BOUND"),
    getUsage: () => fail("HX_ACCOUNT_NOT_BOUND"),
    getUsageRecords: () => fail("HX_ACCOUNT_NOT_BOUND"),
    setRecoveryState: ({ state }) => {
      store.setValue(RECOVERY_STATE_KEY, state);
      return announce();
    },
  });

  return stopFollowing;
}
