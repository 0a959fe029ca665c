/*
 * Keeps the credential list, the search text and the vault status in one store, and runs loads and
 * commands through the gateway. Page refreshes are keyed by the trimmed query, while the
 * unfiltered reference load writes to the same list under its own counter. Commands are tracked
 * per row and reload the current query after success. Failures end up in the list state or the
 * command result instead of being thrown.
 */
import type { VaultStatus } from "../../contract";
import { createStore, type Store } from "../../ui/store";
import type {
  CredentialFailure,
  CredentialGateway,
  CredentialListItem,
  CredentialReference,
  CredentialSaveInput,
} from "./credentialGateway";
import {
  createCommandRunner,
  createKeyedRefresh,
  NOT_BUSY,
  toListError,
  toQueryKey,
  type BusyState,
  type CommandResult,
  type ListError,
  type ListState,
} from "../resourcePage";

export type CredentialCommandResult = CommandResult<{ references?: CredentialReference[] }>;

export interface CredentialsState extends BusyState {
  list: ListState<CredentialListItem>;
  /** The search text as typed, untrimmed. */
  query: string;
  /** From the last refresh that answered; "unavailable" also when that refresh could not read it. */
  vaultStatus: "loading" | VaultStatus;
  setQuery(query: string): void;
  refresh(options?: { force?: boolean }): Promise<void>;
  /** Loads the whole, unfiltered list, for the forms that offer saved credentials. */
  refreshCredentialRefs(): Promise<void>;
  save(input: CredentialSaveInput): Promise<CredentialCommandResult>;
  remove(id: string): Promise<CredentialCommandResult>;
}

export type CredentialsStore = Store<CredentialsState>;

const TRANSPORT_FAILURE: ListError = Object.freeze({ code: "TRANSPORT_FAILURE" });

export function createCredentialsStore(gateway: CredentialGateway): CredentialsStore {
  // Numbers the reference loads, so an answer writes only while no newer one has started.
  let refsNumber = 0;

  return createStore<CredentialsState>((set, get) => {
    // Keeps the previous rows, so the list does not go empty during a load.
    const loading = () => set((state) => ({ list: { status: "loading", items: state.list.items } }));
    const listFailed = (error: ListError) => (state: CredentialsState) => ({
      list: { status: "error" as const, items: state.list.items, error: toListError(error) },
    });

    // The returned boolean decides whether the key counts as loaded and may be skipped next time.
    const keyed = createKeyedRefresh(async (key, isLatest) => {
      loading();
      try {
        const [status, list] = await Promise.all([gateway.getStatus(), gateway.list(key ?? undefined)]);
        // A superseded load must not overwrite the rows of a newer one.
        if (!isLatest()) return false;
        set((state) => ({
          vaultStatus: status.ok ? status.data : "unavailable",
          ...(list.ok ? { list: { status: "ready", items: list.data } } : listFailed(list.error)(state)),
        }));
        return status.ok && list.ok;
      } catch (error) {
        if (isLatest()) {
          console.error("Failed to load credentials", error);
          set((state) => ({ vaultStatus: "unavailable", ...listFailed(TRANSPORT_FAILURE)(state) }));
        }
        return false;
      }
    });

    const refresh = (options: { force?: boolean } = {}) => keyed.refresh(toQueryKey(get().query), options.force ?? false);

    async function refreshCredentialRefs(): Promise<void> {
      // The list is about to stop matching the query, so the next refresh must load again.
      keyed.forget();
      const number = ++refsNumber;
      loading();
      try {
        const answer = await gateway.list();
        if (number !== refsNumber) return;
        set(answer.ok ? { list: { status: "ready", items: answer.data } } : listFailed(answer.error));
      } catch (error) {
        console.error("Failed to load credential references", error);
        if (number === refsNumber) set(listFailed(TRANSPORT_FAILURE));
      }
    }

    const runCommand = createCommandRunner<CredentialFailure, { references?: CredentialReference[] }>({
      getBusyIds: () => get().busyIds,
      setBusy: (busy) => set(busy),
      // Reloads instead of refreshing, since joining a load sent before the command could bring
      // back a removed credential.
      refresh: () => keyed.reload(toQueryKey(get().query)),
      // `||` also turns an empty code into "UNKNOWN"; absent details are omitted, not set to
      // undefined.
      toFailure: (error) => ({
        ok: false,
        code: error.code || "UNKNOWN",
        ...(error.params ? { params: error.params } : {}),
        ...(error.references ? { references: error.references } : {}),
      }),
      failureLog: "Credential command failed",
    });

    return {
      list: { status: "idle", items: [] },
      query: "",
      vaultStatus: "loading",
      ...NOT_BUSY,
      setQuery: (query) => set({ query }),
      refresh,
      refreshCredentialRefs,
      // A missing or empty id maps to "create", so only one creation runs at a time.
      save: (input) => runCommand(input.id || "create", () => gateway.save(input)),
      remove: (id) => runCommand(id, () => gateway.remove(id)),
    };
  });
}
