import { accountIpc, IPC, type AccountDTO, type RecoveryState } from "../../src/contract";
import { fail } from "../rpc";
import type { StandInContext } from "./index";
import { byChannel } from "./lock";

const RECOVERY_STATE_KEY = "account.recoveryState";

/**
 * The local account. The maker's account service cannot be reached from here: binding answers that the network
 * is unreachable and keeps nothing of what was sent, and every call about a bound account answers that none is.
 */
export function registerAccount(context: StandInContext) {
  const { rpc, store } = context;

  const record = (): AccountDTO => ({
    mode: "local",
    security: {
      passphraseEnabled: context.appLock?.passphraseEnabled() ?? false,
      recoveryState: store.getValue<RecoveryState>(RECOVERY_STATE_KEY) ?? "none",
    },
  });

  const announce = () => {
    const account = record();
    rpc.emit(IPC.account.changed, account);
    return account;
  };

  const stopFollowing = context.onPassphraseChanged?.(announce);

  rpc.serve(
    "account",
    byChannel(accountIpc, {
      getStatus: record,
      getHxnetStatus: () => ({ bound: false }),
      bindHxnet: () => fail("NETWORK_UNREACHABLE"),
      unbindHxnet: () => fail("HX_ACCOUNT_NOT_BOUND"),
      getUsage: () => fail("HX_ACCOUNT_NOT_BOUND"),
      getUsageRecords: () => fail("HX_ACCOUNT_NOT_BOUND"),
      setRecoveryState: ({ state }: { state: RecoveryState }) => {
        store.setValue(RECOVERY_STATE_KEY, state);
        return announce();
      },
    }),
  );

  return () => stopFollowing?.();
}
