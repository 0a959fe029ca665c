import type { AppError, AppErrorCode, CredentialRequiredEvent, HostKeyRequiredEvent } from "../../contract";
import { createStore, type Store } from "../../ui/store";

/** The normalised failure of an answer the main process refused or that could not reach it. */
export interface ConnectionInterventionError {
  code: AppErrorCode;
  params?: NonNullable<AppError["params"]>;
}

export type HostKeyInterventionEntry = {
  kind: "host-key-required";
  prompt: HostKeyRequiredEvent;
  busy: boolean;
  error: ConnectionInterventionError | null;
};

export type CredentialInterventionEntry = {
  kind: "credential-required";
  recovery: CredentialRequiredEvent;
  busy: boolean;
  error: ConnectionInterventionError | null;
};

/** One pending prompt of a connection session. */
export type ConnectionInterventionEntry = HostKeyInterventionEntry | CredentialInterventionEntry;

export interface ConnectionInterventionState {
  bySessionId: ReadonlyMap<string, ConnectionInterventionEntry>;
  receiveHostKey(event: HostKeyRequiredEvent): void;
  receiveCredential(event: CredentialRequiredEvent): void;
  markBusy(sessionId: string, busy: boolean): void;
  setError(sessionId: string, error: ConnectionInterventionError): void;
  clear(sessionId: string): void;
}

export type ConnectionInterventionStore = Store<ConnectionInterventionState>;

/** The id an answer names: a host-key prompt's request id or a credential prompt's recovery id. */
export function interventionRequestId(entry: ConnectionInterventionEntry): string {
  return entry.kind === "host-key-required" ? entry.prompt.requestId : entry.recovery.recoveryId;
}

// setTimeout keeps delays in a signed 32-bit count; a longer one would fire at once.
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface ConnectionInterventionStoreOptions {
  now?: () => number;
}

export function createConnectionInterventionStore(options: ConnectionInterventionStoreOptions = {}): ConnectionInterventionStore {
  const now = options.now ?? Date.now;
  // One expiry timer per session with a credential prompt: the main process gives such a prompt up at its
  // `expiresAt`, and answering it afterwards would only name an id nobody waits on.
  const expiryTimers = new Map<string, ReturnType<typeof setTimeout>>();

  const stopExpiry = (sessionId: string) => {
    const timer = expiryTimers.get(sessionId);
    if (timer === undefined) return;
    clearTimeout(timer);
    expiryTimers.delete(sessionId);
  };

  return createStore<ConnectionInterventionState>((set, get) => {
    const replace = (sessionId: string, entry: ConnectionInterventionEntry | null) => {
      stopExpiry(sessionId);
      set((state) => {
        const next = new Map(state.bySessionId);
        if (entry) next.set(sessionId, entry);
        else next.delete(sessionId);
        return { bySessionId: next };
      });
    };

    const update = (sessionId: string, change: (entry: ConnectionInterventionEntry) => ConnectionInterventionEntry | null) =>
      set((state) => {
        const entry = state.bySessionId.get(sessionId);
        if (!entry) return state;
        const changed = change(entry);
        if (changed === entry) return state;
        const next = new Map(state.bySessionId);
        if (changed) next.set(sessionId, changed);
        else {
          next.delete(sessionId);
          stopExpiry(sessionId);
        }
        return { bySessionId: next };
      });

    const expireAt = (event: CredentialRequiredEvent) => {
      const delay = Math.min(Math.max(event.expiresAt - now(), 0), MAX_TIMER_DELAY_MS);
      const timer = setTimeout(() => {
        expiryTimers.delete(event.sessionId);
        update(event.sessionId, (entry) =>
          entry.kind === "credential-required" && entry.recovery.recoveryId === event.recoveryId ? null : entry,
        );
      }, delay);
      expiryTimers.set(event.sessionId, timer);
    };

    return {
      bySessionId: new Map(),
      receiveHostKey: (event) => replace(event.sessionId, { kind: "host-key-required", prompt: event, busy: false, error: null }),
      receiveCredential: (event) => {
        replace(event.sessionId, { kind: "credential-required", recovery: event, busy: false, error: null });
        expireAt(event);
      },
      markBusy: (sessionId, busy) =>
        update(sessionId, (entry) => {
          if (busy) return entry.busy && entry.error === null ? entry : { ...entry, busy: true, error: null };
          return entry.busy ? { ...entry, busy: false } : entry;
        }),
      setError: (sessionId, error) => update(sessionId, (entry) => ({ ...entry, busy: false, error })),
      clear: (sessionId) => {
        if (get().bySessionId.has(sessionId)) replace(sessionId, null);
      },
    };
  });
}
