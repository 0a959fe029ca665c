/*
 * Holds the providers tab's copy of the model configuration and carries changes to the gateway. A
 * refresh loads a snapshot into the state; a change goes through runMutation, which marks busyId,
 * calls the gateway and, on success, normally reloads before the caller hears of it. A refused
 * load lands in the list, a refused change in the returned record. Overlapping refreshes share one
 * counter that decides whose reply counts. Listing or reordering the ordered models, exploring,
 * and reading one provider bypass the state and hand back the gateway's own result.
 */
import type { ModelPresetDTO, ModelProfileDTO, ModelProviderDTO } from "../../contract";
import { createStore, shareWhileRunning, type Store } from "../../ui/store";
import { failureResult, type StoreFailureResult } from "../agentKeys";
import type { createModelSettingsGateway, ModelSettingsSnapshot, SettingsGatewayError, SettingsGatewayResult } from "../gateways";
import { canSyncProvider, selectInitialProviderId } from "./modelHelpers";

export type ModelSettingsGateway = ReturnType<typeof createModelSettingsGateway>;
/**
 * Narrowed to the calls this store makes, so a test double needs to supply no more than these.
 */
type Gateway = Pick<
  ModelSettingsGateway,
  | "loadSnapshot"
  | "listOrderedModels"
  | "reorderModels"
  | "getProvider"
  | "exploreModels"
  | "setProviderEnabled"
  | "createProvider"
  | "updateProvider"
  | "removeProvider"
  | "testProvider"
  | "syncModels"
  | "listProfiles"
  | "createProfile"
  | "updateProfile"
  | "removeProfile"
  | "setDefaultModel"
>;

/**
 * The error variant still carries providers, so a reader can use the list without first checking
 * the status.
 */
export type ModelProviderList =
  | { status: "idle" | "loading" | "ready"; providers: ModelProviderDTO[] }
  | { status: "error"; providers: ModelProviderDTO[]; error: SettingsGatewayError };

export interface ModelSettingsState {
  list: ModelProviderList;
  presets: ModelPresetDTO[];
  defaultModel: ModelSettingsSnapshot["defaultModel"];
  selectedProviderId: string | null;
  providerQuery: string;
  profileQuery: string;
  /** The change in progress: a provider's id while it is switched, else "provider:…", "profile:…" and the like. */
  busyId: string | null;
}

export type ChangeResult<Data> = { ok: true; data: Data } | StoreFailureResult;

type Request<Name extends keyof Gateway> = Parameters<Gateway[Name]>[0];
/**
 * Unwraps the promise and infers the payload of the gateway's result type, so a store method's
 * return type follows the gateway's signature without being restated.
 */
type DataOf<Name extends keyof Gateway> =
  Awaited<ReturnType<Gateway[Name]>> extends SettingsGatewayResult<infer Data> ? Data : never;

export interface ModelSettingsStore extends Store<ModelSettingsState> {
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  selectProvider(providerId: string | null): void;
  setProviderQuery(text: string): void;
  setProfileQuery(text: string): void;
  listOrderedModels: Gateway["listOrderedModels"];
  reorderModels: Gateway["reorderModels"];
  getProvider: Gateway["getProvider"];
  exploreModels: Gateway["exploreModels"];
  setProviderEnabled(providerId: string, enabled: boolean): Promise<{ ok: true } | StoreFailureResult>;
  createProvider(request: Request<"createProvider">): Promise<ChangeResult<DataOf<"createProvider">>>;
  updateProvider(request: Request<"updateProvider">): Promise<ChangeResult<DataOf<"updateProvider">>>;
  removeProvider(providerId: string): Promise<ChangeResult<DataOf<"removeProvider">>>;
  testProvider(providerId: string): Promise<ChangeResult<DataOf<"testProvider">>>;
  refreshProfiles(providerId: string): Promise<ChangeResult<ModelProfileDTO[]>>;
  syncModels(providerId: string): Promise<ChangeResult<DataOf<"syncModels">>>;
  createProfile(request: Request<"createProfile">): Promise<ChangeResult<DataOf<"createProfile">>>;
  updateProfile(request: Request<"updateProfile">): Promise<ChangeResult<DataOf<"updateProfile">>>;
  removeProfile(profileId: string): Promise<ChangeResult<DataOf<"removeProfile">>>;
  setDefaultModel(providerId: string | null, profileId: string | null): Promise<ChangeResult<DataOf<"setDefaultModel">>>;
}

interface MutationOptions<Data> {
  /** Default true: the refresh after a success. */
  refresh?: boolean;
  /**
   * Whether a success also calls onConfigurationChanged; a failure never does.
   */
  notify: boolean;
  /** Runs after the success (and its refresh), before the caller hears of it. */
  after?: (data: Data) => void;
}

/** The model configuration's mirror for the providers tab: one per mount of the tab, changes as result records. */
export function createModelSettingsStore(gateway: Gateway, onConfigurationChanged: () => void = () => {}): ModelSettingsStore {
  const store = createStore<ModelSettingsState>(() => ({
    list: { status: "idle", providers: [] },
    presets: [],
    defaultModel: null,
    selectedProviderId: null,
    providerQuery: "",
    profileQuery: "",
    busyId: null,
  }));
  // Number of the latest refresh started. It lives outside the state because it orders replies and
  // is nothing to render.
  let refreshSequence = 0;

  // Only the newest refresh applies its reply: an older snapshot arriving late never overwrites a newer one.
  const refresh = async () => {
    const sequence = ++refreshSequence;
    // The providers already listed stay in place while loading, and again on an error, so a reload
    // does not empty the tab.
    store.setState((state) => ({ list: { status: "loading", providers: state.list.providers } }));
    const result = await gateway.loadSnapshot();
    // With refreshes 1 and 2 in flight the counter stands at 2, so reply 1 fails this test and is
    // dropped, whether it succeeded or not. The check has to come after the await and before any
    // write.
    if (sequence !== refreshSequence) return;
    if (!result.ok) {
      store.setState((state) => ({ list: { status: "error", providers: state.list.providers, error: result.error } }));
      return;
    }
    const { providers, presets, defaultModel } = result.data;
    // The selection is read here, not before the load, so a choice made meanwhile counts. It is
    // kept if its id is in the new list: with "a" selected and only "b" and "c" returned,
    // selectInitialProviderId picks instead.
    store.setState((state) => ({
      list: { status: "ready", providers },
      presets,
      defaultModel,
      selectedProviderId:
        state.selectedProviderId !== null && providers.some((provider) => provider.id === state.selectedProviderId)
          ? state.selectedProviderId
          : selectInitialProviderId({ providers, defaultModel }),
    }));
  };

  // Common path of the changes. A refusal becomes a failure record with no reload, notification or
  // after step. A thrown error is not converted: it passes to the caller once busyId is cleared.
  async function runMutation<Data>(
    mark: string,
    call: () => Promise<SettingsGatewayResult<Data>>,
    options: MutationOptions<Data>,
  ): Promise<ChangeResult<Data>> {
    store.setState({ busyId: mark });
    try {
      const result = await call();
      if (!result.ok) return failureResult(result.error);
      // Awaited so that the listener and the after step run against the reloaded state. A refused
      // reload does not fail the change: refresh records it in the list and returns normally, so
      // the caller still gets ok.
      if (options.refresh !== false) await refresh();
      if (options.notify) onConfigurationChanged();
      options.after?.(result.data);
      return { ok: true, data: result.data };
    } finally {
      store.setState({ busyId: null });
    }
  }

  // Reads the state at the time of the call, so after a refresh it answers for the new list.
  const isListed = (providerId: string) => store.getState().list.providers.some((provider) => provider.id === providerId);

  return {
    ...store,
    initialize: shareWhileRunning(refresh),
    refresh,
    // The profile search is cleared along with the selection, since its text was typed against
    // another provider's models.
    selectProvider: (providerId) => store.setState({ selectedProviderId: providerId, profileQuery: "" }),
    setProviderQuery: (text) => store.setState({ providerQuery: text }),
    setProfileQuery: (text) => store.setState({ profileQuery: text }),
    // This and the next three calls set no busyId and trigger no refresh; after a reorder, a
    // caller that needs a new snapshot must call refresh itself.
    listOrderedModels: () => gateway.listOrderedModels(),
    reorderModels: (request) => gateway.reorderModels(request),
    getProvider: (providerId) => gateway.getProvider(providerId),
    exploreModels: (request) => gateway.exploreModels(request),
    async setProviderEnabled(providerId, enabled) {
      // The mark is the bare id, which a provider card compares with its own id to lock its
      // switch; the other marks carry a prefix and so do not match. The payload is dropped from
      // the success record.
      const result = await runMutation(providerId, () => gateway.setProviderEnabled(providerId, enabled), { notify: true });
      return result.ok ? { ok: true } : result;
    },
    createProvider: (request) =>
      runMutation("provider:create", () => gateway.createProvider(request), {
        notify: true,
        // Runs after the reload, yet the new provider may still be absent if that reload was
        // refused or overtaken by a newer one. The selection then stays as it was instead of
        // pointing at an unlisted id.
        after: (created) => {
          if (isListed(created.id)) store.setState({ selectedProviderId: created.id, profileQuery: "" });
        },
      }),
    updateProvider: (request) => runMutation(`provider:${request.id}`, () => gateway.updateProvider(request), { notify: true }),
    removeProvider: (providerId) => runMutation(`provider:${providerId}`, () => gateway.removeProvider(providerId), { notify: true }),
    // A test does not notify the listener, but it still reloads the snapshot after a success.
    testProvider: (providerId) => runMutation(`provider:${providerId}`, () => gateway.testProvider(providerId), { notify: false }),
    // Skips the full reload and patches the one provider in the current list. Count and profiles
    // are set together: a reply of 3 profiles gives profileCount 3. The list's status, and its
    // error if there is one, are left alone.
    refreshProfiles: (providerId) =>
      runMutation(`profiles:${providerId}`, () => gateway.listProfiles(providerId), {
        refresh: false,
        notify: false,
        after: (profiles) =>
          store.setState((state) => ({
            list: {
              ...state.list,
              providers: state.list.providers.map((provider) =>
                provider.id === providerId ? { ...provider, profiles, profileCount: profiles.length } : provider,
              ),
            },
          })),
      }),
    async syncModels(providerId) {
      const provider = store.getState().list.providers.find((listed) => listed.id === providerId);
      // Refused before runMutation, so neither busyId nor the gateway is touched. An id missing
      // from the loaded list is refused the same way as a source that cannot be synced.
      if (!provider || !canSyncProvider(provider.source)) return { ok: false, code: "OPERATION_NOT_ALLOWED" };
      return runMutation(`provider:${providerId}`, () => gateway.syncModels(providerId), { notify: true });
    },
    createProfile: (request) => runMutation("profile:create", () => gateway.createProfile(request), { notify: true }),
    updateProfile: (request) => runMutation(`profile:${request.id}`, () => gateway.updateProfile(request), { notify: true }),
    removeProfile: (profileId) => runMutation(`profile:${profileId}`, () => gateway.removeProfile(profileId), { notify: true }),
    setDefaultModel: (providerId, profileId) =>
      runMutation("default-model", () => gateway.setDefaultModel({ providerId, profileId }), { notify: true }),
  };
}
