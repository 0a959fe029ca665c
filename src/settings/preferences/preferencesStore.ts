import {
  LOCALIZATION_RESOURCE_VERSION,
  toAppErrorCode,
  type AgentSecurity,
  type AppError,
  type AppErrorCode,
  type AppPreferencesSnapshot,
  type DefaultPermissionTier,
  type LocalizationSnapshot,
  type SessionMode,
} from "../../contract";
import { createStore, type StoreListener } from "../../ui/store";
import type { PreferencesGateway } from "./preferencesGateway";

export const DEFAULT_LOCALIZATION: LocalizationSnapshot = Object.freeze({
  preference: "system",
  resolvedLocale: "zh-CN",
  source: "fallback",
  resourceVersion: LOCALIZATION_RESOURCE_VERSION,
});
export const DEFAULT_SESSION_MODE: SessionMode = "independent";
export const DEFAULT_AGENT_SECURITY: AgentSecurity = Object.freeze({ defaultPermissionTier: "request_approval" });

export interface PreferenceOperationError {
  code: AppErrorCode;
  params?: NonNullable<AppError["params"]>;
}

export interface PreferenceFields {
  localization: LocalizationSnapshot;
  sessionMode: SessionMode;
  agentSecurity: AgentSecurity;
}

export interface PreferenceState extends PreferenceFields {
  /** The error of the last failed change; cleared when the next change starts. */
  operationError: PreferenceOperationError | null;
  applySnapshot(snapshot: AppPreferencesSnapshot): void;
  setSessionMode(mode: SessionMode): Promise<void>;
  setDefaultPermissionTier(tier: DefaultPermissionTier): Promise<void>;
  initialize(): Promise<void>;
}

export interface PreferencesStore {
  getState(): PreferenceState;
  subscribe(listener: StoreListener<PreferenceState>): () => void;
}

export function toPreferenceState(snapshot?: AppPreferencesSnapshot | null): PreferenceFields {
  if (!snapshot) {
    return { localization: DEFAULT_LOCALIZATION, sessionMode: DEFAULT_SESSION_MODE, agentSecurity: DEFAULT_AGENT_SECURITY };
  }
  return { localization: snapshot.localization, sessionMode: snapshot.sessionMode, agentSecurity: snapshot.agentSecurity };
}

function toOperationError(error: AppError): PreferenceOperationError {
  const code = toAppErrorCode(error.code);
  return error.params ? { code, params: error.params } : { code };
}

const UNREACHABLE: PreferenceOperationError = Object.freeze({ code: "DEPENDENCY_UNAVAILABLE" });

/** The newest change of one field that still waits for its answer: the value to return to if it fails. */
interface PendingChange<Value> {
  rollback: Value;
}

interface OptimisticField<Value> {
  read(state: PreferenceState): Value;
  write(value: Value): Partial<PreferenceState>;
  fromSnapshot(snapshot: AppPreferencesSnapshot): Value;
  call(): ReturnType<PreferencesGateway["setSessionMode"]>;
  failure: string;
}

export function createPreferencesStore(gateway: PreferencesGateway, initialSnapshot?: AppPreferencesSnapshot | null): PreferencesStore {
  let initialized = Boolean(initialSnapshot);
  let initializing: Promise<void> | null = null;
  const pending: Record<"sessionMode" | "agentSecurity", PendingChange<unknown> | null> = {
    sessionMode: null,
    agentSecurity: null,
  };

  const store = createStore<PreferenceState>((set, get) => {
    /**
     * Shows the new value at once and settles it with the main process's answer. Changes of one field are not
     * queued, but only the newest one decides what is shown: an older answer arriving late is dropped, so it
     * can neither overwrite a newer choice nor roll it back. A value the main process accepted meanwhile
     * becomes what the newest change returns to if it fails.
     */
    const change = async <Value>(key: keyof typeof pending, field: OptimisticField<Value>, next: Value) => {
      const waiting = pending[key] as PendingChange<Value> | null;
      // While an earlier change waits, the shown value is only optimistic; a failure returns to what it replaced.
      const rollback = waiting ? waiting.rollback : field.read(get());
      const own: PendingChange<Value> = { rollback };
      pending[key] = own;
      set({ ...field.write(next), operationError: null });

      const settle = (outcome: { snapshot: AppPreferencesSnapshot } | { error: PreferenceOperationError }) => {
        const newest = pending[key] as PendingChange<Value> | null;
        if (newest !== own) {
          if (newest && "snapshot" in outcome) newest.rollback = field.fromSnapshot(outcome.snapshot);
          return;
        }
        pending[key] = null;
        if ("snapshot" in outcome) set(toPreferenceState(outcome.snapshot));
        else set({ ...field.write(own.rollback), operationError: outcome.error });
      };

      let result: Awaited<ReturnType<typeof field.call>>;
      try {
        result = await field.call();
      } catch (error) {
        console.error(field.failure, error);
        settle({ error: UNREACHABLE });
        return;
      }
      if (result.ok) {
        settle({ snapshot: result.data });
        return;
      }
      console.error(`${field.failure}: ${result.error.code}`);
      settle({ error: toOperationError(result.error) });
    };

    const bootstrap = async () => {
      try {
        const result = await gateway.getBootstrap();
        if (result.ok) {
          initialized = true;
          set(toPreferenceState(result.data));
        } else {
          console.error(`Failed to bootstrap preferences: ${result.error.code}`);
        }
      } catch (error) {
        console.error("Failed to bootstrap preferences", error);
      }
    };

    return {
      ...toPreferenceState(initialSnapshot),
      operationError: null,
      applySnapshot: (snapshot) => set(toPreferenceState(snapshot)),
      setSessionMode: (mode) =>
        change<SessionMode>(
          "sessionMode",
          {
            read: (state) => state.sessionMode,
            write: (sessionMode) => ({ sessionMode }),
            fromSnapshot: (snapshot) => snapshot.sessionMode,
            call: () => gateway.setSessionMode({ mode }),
            failure: "Failed to set session mode",
          },
          mode,
        ),
      setDefaultPermissionTier: (tier) =>
        change<AgentSecurity>(
          "agentSecurity",
          {
            read: (state) => state.agentSecurity,
            write: (agentSecurity) => ({ agentSecurity }),
            fromSnapshot: (snapshot) => snapshot.agentSecurity,
            call: () => gateway.setDefaultPermissionTier({ defaultPermissionTier: tier }),
            failure: "Failed to set default permission tier",
          },
          { ...get().agentSecurity, defaultPermissionTier: tier },
        ),
      initialize: () => {
        if (initialized) return Promise.resolve();
        if (!initializing) {
          const run = bootstrap();
          initializing = run;
          // Registered before any caller's continuation, so a caller that retries after a failure starts anew.
          void run.finally(() => {
            if (initializing === run) initializing = null;
          });
        }
        return initializing;
      },
    };
  });

  return { getState: store.getState, subscribe: store.subscribe };
}

/** Follows the main process's announcements; answers the function that stops following them. */
export function startPreferencesEventBridge(store: PreferencesStore, gateway: PreferencesGateway): () => void {
  return gateway.onChanged((snapshot) => store.getState().applySnapshot(snapshot));
}
