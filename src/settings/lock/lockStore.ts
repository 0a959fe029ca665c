/*
 * Holds the lock state for the window and funnels commands to the gateway through one guard.
 * Initialising subscribes to state events and loads the current state; two counters, the startup
 * generation and the event version, decide whether a query's reply is still fresh enough to apply.
 * A command marks itself pending, runs, refreshes the state if no event arrived meanwhile, and
 * then clears the mark.
 */
import type { LockState } from "../../contract";
import { createStore, type Store } from "../../ui/store";
import { createSubscribedInitialization } from "../subscribedInitialization";
import { lockFailure, type LockGateway, type LockResult } from "./lockGateway";

export type LockPending = "lock" | "unlock" | "passphrase" | "recover";

export interface LockStoreState {
  state: LockState;
  pending: LockPending | null;
  initializing: boolean;
  initialize(): Promise<void>;
  applyState(state: LockState): void;
  lock(): Promise<LockResult>;
  unlock(passphrase: string): Promise<LockResult>;
  setPassphrase(passphrase: string): Promise<LockResult<{ recoveryKey?: string }>>;
  preparePassphrase(passphrase: string): Promise<LockResult<{ setupId?: string; recoveryKey?: string }>>;
  commitPassphrase(setupId: string): Promise<LockResult>;
  cancelPassphrase(setupId: string): Promise<LockResult>;
  disableWithPassphrase(passphrase: string): Promise<LockResult>;
  recover(recoveryKey: string): Promise<LockResult>;
  dispose(): void;
}

export type LockStore = Store<LockStoreState>;

/**
 * The window's mirror of the application lock. The main process decides every state; the store only takes
 * them, letting a state event win over any query that was under way when it came, and runs one command at a
 * time, refusing rather than queueing a second.
 */
export function createLockStore(gateway: LockGateway): LockStore {
  // Counts applied state events. A query started at version 3 that finds version 4 on its return
  // is stale and its reply is dropped.
  let eventVersion = 0;

  return createStore<LockStoreState>((set, get) => {
    const refresh = async () => {
      // Both counters are read before the await; read afterwards, they would match every time and
      // stale replies would pass.
      const ownGeneration = startup.generation;
      const ownEventVersion = eventVersion;
      const reply = await gateway.getState();
      // A failed query leaves the last known state in place.
      if (reply.ok && ownGeneration === startup.generation && ownEventVersion === eventVersion) set({ state: reply.data });
    };

    const startup = createSubscribedInitialization({
      subscribe: (isCurrent) =>
        gateway.subscribe((state) => {
          // An event from a subscription that has been disposed of or replaced is ignored here.
          if (isCurrent()) get().applyState(state);
        }),
      load: refresh,
      setInitializing: (initializing) => set({ initializing }),
    });

    const command = async <Data>(kind: LockPending, run: (() => Promise<LockResult<Data>>) | undefined): Promise<LockResult<Data>> => {
      // There is no await between this check and the `set` below, so two calls in a row can't both
      // get past it.
      if (get().pending !== null) return lockFailure("lock.operation-not-allowed");
      set({ pending: kind });
      const ownEventVersion = eventVersion;
      try {
        // Checked after the pending mark is set, so an absent step still obeys the guard and
        // clears the mark in `finally`.
        if (!run) return lockFailure("lock.transport-failure");
        const result = await run();
        // A state event during the command already told the outcome; only without one is the state asked for.
        if (result.ok && ownEventVersion === eventVersion) await refresh();
        // The command's own result is returned even if the refresh after it failed.
        return result;
      } finally {
        // Runs on success, failure and throw alike; a mark left behind would refuse every later
        // command.
        set({ pending: null });
      }
    };

    // Reading the method off the gateway detaches it, hence `call` to restore `this`. An absent
    // method gives undefined, which `command` answers with a transport failure.
    const staged = <Argument, Data>(operation: ((argument: Argument) => Promise<LockResult<Data>>) | undefined, argument: Argument) =>
      operation ? () => operation.call(gateway, argument) : undefined;

    return {
      state: "unavailable",
      pending: null,
      initializing: false,
      initialize: () => startup.initialize(),
      applyState: (state) => {
        // Raised even when the state is unchanged, since a repeated value still proves that the
        // event is newer than a query under way.
        eventVersion += 1;
        set({ state });
      },
      lock: () => command("lock", () => gateway.lock()),
      unlock: (passphrase) => command("unlock", () => gateway.unlock(passphrase)),
      setPassphrase: (passphrase) => command("passphrase", () => gateway.setPassphrase(passphrase)),
      preparePassphrase: (passphrase) => command("passphrase", staged(gateway.preparePassphrase, passphrase)),
      commitPassphrase: (setupId) => command("passphrase", staged(gateway.commitPassphrase, setupId)),
      cancelPassphrase: (setupId) => command("passphrase", staged(gateway.cancelPassphrase, setupId)),
      disableWithPassphrase: (passphrase) => command("passphrase", () => gateway.disableWithPassphrase(passphrase)),
      recover: (recoveryKey) => command("recover", () => gateway.recover(recoveryKey)),
      dispose: () => startup.dispose(),
    };
  });
}
