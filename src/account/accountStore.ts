/*
 * Holds one window's account record, usage and usage records, and runs the commands that change
 * them through the gateway. Data arrives by subscribed events, by queries and by the follow-up of
 * a successful command. A status or records query notes the current versions before it waits and
 * stores its answer only if they still match afterwards. Failed queries leave the state as it was,
 * while commands hand their failure back to the caller. Events flow only after `initialize`.
 */
import type {
  AccountDTO,
  BindHxnetRequest,
  GetUsageRecordsRequest,
  HxnetStatus,
  HxnetUsage,
  HxnetUsageRecordsResult,
  RecoveryState,
} from "../contract";
import { createStore, type Store } from "../ui/store";
import { createSubscribedInitialization } from "../settings";
import type { AccountGateway, AccountResult } from "./accountGateway";

export type AccountPending = "bind" | "unbind" | "recovery";

export interface AccountState {
  snapshot: AccountDTO | null;
  usage: HxnetUsage | null;
  usageRecords: HxnetUsageRecordsResult | null;
  initializing: boolean;
  pending: AccountPending | null;
  initialize(): Promise<void>;
  applySnapshot(account: AccountDTO): void;
  refreshAccount(): Promise<void>;
  refreshUsage(): Promise<void>;
  loadUsageRecords(query: GetUsageRecordsRequest): Promise<void>;
  bindHxnet(request: BindHxnetRequest): Promise<AccountResult>;
  unbindHxnet(): Promise<AccountResult<HxnetStatus>>;
  setRecoveryState(state: RecoveryState): Promise<AccountResult>;
  dispose(): void;
}

export type AccountStore = Store<AccountState>;

/**
 * Frozen because every refused caller receives this same object.
 */
const REFUSED: AccountResult<never> = Object.freeze({ ok: false, error: Object.freeze({ code: "account.operation-not-allowed" as const }) });

/**
 * The window's mirror of the account record with the AI points usage. Events and recovery-state answers outrank
 * queries that were asked before them; the three commands share one pending slot and refuse rather than queue.
 */
export function createAccountStore(gateway: AccountGateway): AccountStore {
  // Both counters live outside the state, so raising them notifies no subscriber.
  let eventVersion = 0;
  let usageQueryVersion = 0;

  return createStore<AccountState>((set, get) => {
    const refreshAccount = async () => {
      // Noted before the await. If the event version is 3 now and an event makes it 4 meanwhile,
      // the answer is older than the snapshot and is dropped.
      const ownGeneration = startup.generation;
      const ownEventVersion = eventVersion;
      const result = await gateway.getStatus();
      if (result.ok && ownGeneration === startup.generation && ownEventVersion === eventVersion) set({ snapshot: result.data });
    };

    const startup = createSubscribedInitialization({
      subscribe: (isCurrent) =>
        gateway.subscribe((account) => {
          // Events go through `applySnapshot` rather than `set`, because only that raises the
          // event version that outdates open queries.
          if (isCurrent()) get().applySnapshot(account);
        }),
      load: refreshAccount,
      setInitializing: (initializing) => set({ initializing }),
    });

    /** Runs one command; `pending` stays set through its follow-up, so nothing slips in while the account reloads. */
    const command = async <Data,>(
      kind: AccountPending,
      run: () => Promise<AccountResult<Data>>,
      followUp: (data: Data) => Promise<void> | void,
    ): Promise<AccountResult<Data>> => {
      // No await lies between this check and the `set` below, so two calls in a row cannot both
      // take the slot.
      if (get().pending !== null) return REFUSED;
      set({ pending: kind });
      try {
        const result = await run();
        // A reload that fails in the follow-up does not turn the command's success into a failure.
        if (result.ok) await followUp(result.data);
        return result;
      } finally {
        // Runs on a rejection too; a slot left taken would make every later command answer
        // REFUSED.
        set({ pending: null });
      }
    };

    const withoutData = (result: AccountResult<unknown>): AccountResult => (result.ok ? { ok: true, data: undefined } : result);

    return {
      snapshot: null,
      usage: null,
      usageRecords: null,
      initializing: false,
      pending: null,
      initialize: () => startup.initialize(),
      applySnapshot: (account) => {
        eventVersion += 1;
        set({ snapshot: account });
      },
      refreshAccount,
      refreshUsage: async () => {
        const result = await gateway.getUsage();
        if (result.ok) set({ usage: result.data });
      },
      loadUsageRecords: async (query) => {
        usageQueryVersion += 1;
        const ownQuery = usageQueryVersion;
        const ownGeneration = startup.generation;
        const ownEventVersion = eventVersion;
        const result = await gateway.getUsageRecords(query);
        // A newer query, a new generation or an applied snapshot each make these records outdated.
        if (result.ok && ownQuery === usageQueryVersion && ownGeneration === startup.generation && ownEventVersion === eventVersion) {
          set({ usageRecords: result.data });
        }
      },
      // The password goes straight through; the store keeps no copy.
      bindHxnet: async (request) => withoutData(await command("bind", () => gateway.bindHxnet(request), refreshAccount)),
      unbindHxnet: () =>
        command(
          "unbind",
          () => gateway.unbindHxnet(),
          () => {
            // Cleared first, so the unlinked account's figures vanish even if the reload fails.
            set({ usage: null, usageRecords: null });
            return refreshAccount();
          },
        ),
      // The answer is the account itself, so it is applied directly without another getStatus, and
      // it outdates any status query still open.
      setRecoveryState: async (state) =>
        withoutData(await command("recovery", () => gateway.setRecoveryState(state), (account) => get().applySnapshot(account))),
      dispose: () => startup.dispose(),
    };
  });
}
