import { randomUUID } from "node:crypto";
import type {
  CreateModelSpec,
  CreateProviderRequest,
  DefaultModel,
  ExploreModelsResult,
  ModelPresetDTO,
  ModelProfileDTO,
  ModelProtocol,
  ModelProviderDTO,
  ModelProviderSource,
  ModelTestState,
  OrderedModelsResult,
  UpdateProviderRequest,
} from "../../src/contract";
import { fail } from "../rpc";
import type { Db, Store } from "../store/index";
import { checkVersion } from "../store/records";
import type { Vault } from "../vault/vault";
import { EXPLORE_LIMITS, exploreModels, httpUrl, originOf, type ExploreLimits, type ExploreRequest } from "./explore";
import { CUSTOM_PRESET_ID, MAKER_PRESET_ID, MODEL_PRESETS, presetById } from "./presets";

const ORDER_VERSION_KEY = "model.orderVersion";
const DEFAULT_MODEL_KEY = "model.defaultModel";

interface ProviderRow {
  id: string;
  preset_id: string | null;
  source: ModelProviderSource;
  protocol: ModelProtocol;
  name: string;
  base_url: string | null;
  api_key_ref: string | null;
  enabled: number;
  test_state: ModelTestState | null;
  last_error_code: string | null;
  version: number;
  created_at: number;
  updated_at: number;
}

interface ProfileRow {
  id: string;
  provider_id: string;
  model_id: string;
  display_name: string | null;
  max_context_tokens: number | null;
  available: number;
  is_default: number;
  supports_vision: number | null;
  usage_cost: number | null;
  explored: number;
  position: number;
  created_at: number;
}

/** What the agent loop needs to talk to one model; in-process only, never in a reply or a log. */
export interface ResolvedModel {
  protocol: ModelProtocol;
  baseUrl: string;
  modelId: string;
  apiKey: string | null;
}

/** The models as the agent loop reads them. */
export interface ModelCatalog {
  ordered(): OrderedModelsResult;
  defaultModel(): DefaultModel | null;
  selectable(providerId: string, profileId: string): boolean;
  resolve(providerId: string, profileId: string): ResolvedModel;
}

export interface ModelServiceOptions {
  db: Db;
  store: Store;
  vault: Vault;
  /** Whether the maker's online account is bound; its provider's models are selectable only then. */
  makerAccountBound?: () => boolean;
  exploreLimits?: ExploreLimits;
  now?: () => number;
}

export type ModelService = ReturnType<typeof createModelService>;

const flag = (value: boolean | undefined | null): number | null => (value === undefined || value === null ? null : value ? 1 : 0);

export function createModelService(options: ModelServiceOptions) {
  const { db, store, vault } = options;
  const now = options.now ?? Date.now;
  const limits = options.exploreLimits ?? EXPLORE_LIMITS;
  const makerBound = options.makerAccountBound ?? (() => false);

  const selectProviders = db.prepare<[], ProviderRow>("SELECT * FROM model_providers ORDER BY created_at, name COLLATE NOCASE, id");
  const selectProvider = db.prepare<[string], ProviderRow>("SELECT * FROM model_providers WHERE id = ?");
  const selectProfilesOf = db.prepare<[string], ProfileRow>("SELECT * FROM model_profiles WHERE provider_id = ? ORDER BY position, id");
  const selectAllProfiles = db.prepare<[], ProfileRow>("SELECT * FROM model_profiles ORDER BY position, id");
  const selectProfile = db.prepare<[string], ProfileRow>("SELECT * FROM model_profiles WHERE id = ?");
  const countProfiles = db.prepare<[string], { count: number }>("SELECT COUNT(*) AS count FROM model_profiles WHERE provider_id = ?");
  const lastPosition = db.prepare<[], { top: number | null }>("SELECT MAX(position) AS top FROM model_profiles");
  const insertProvider = db.prepare(
    `INSERT INTO model_providers (id, preset_id, source, protocol, name, base_url, api_key_ref, enabled, test_state, last_error_code,
       version, created_at, updated_at)
     VALUES (@id, @presetId, @source, @protocol, @name, @baseUrl, @apiKeyRef, @enabled, 'untested', NULL, 1, @now, @now)`,
  );
  const updateProviderRow = db.prepare(
    `UPDATE model_providers SET name = @name, base_url = @baseUrl, api_key_ref = @apiKeyRef, enabled = @enabled,
       version = version + 1, updated_at = @now WHERE id = @id`,
  );
  const setTestOutcome = db.prepare<{ id: string; state: ModelTestState; code: string | null }>(
    "UPDATE model_providers SET test_state = @state, last_error_code = @code WHERE id = @id",
  );
  const deleteProvider = db.prepare<[string]>("DELETE FROM model_providers WHERE id = ?");
  const insertProfile = db.prepare(
    `INSERT INTO model_profiles (id, provider_id, model_id, display_name, max_context_tokens, available, is_default, supports_vision,
       usage_cost, explored, position, created_at)
     VALUES (@id, @providerId, @modelId, @displayName, @maxContextTokens, @available, 0, @supportsVision, NULL, @explored, @position, @now)`,
  );
  const updateProfileRow = db.prepare(
    `UPDATE model_profiles SET display_name = @displayName, max_context_tokens = @maxContextTokens, available = @available,
       supports_vision = @supportsVision WHERE id = @id`,
  );
  const clearProviderDefault = db.prepare<[string]>("UPDATE model_profiles SET is_default = 0 WHERE provider_id = ?");
  const setProfileDefault = db.prepare<[number, string]>("UPDATE model_profiles SET is_default = ? WHERE id = ?");
  const setPosition = db.prepare<[number, string]>("UPDATE model_profiles SET position = ? WHERE id = ?");
  const deleteProfile = db.prepare<[string]>("DELETE FROM model_profiles WHERE id = ?");

  const providerRow = (id: string): ProviderRow => selectProvider.get(id) ?? fail("NOT_FOUND", { id });
  const profileRow = (id: string): ProfileRow => selectProfile.get(id) ?? fail("NOT_FOUND", { id });

  const orderVersion = () => store.getValue<number>(ORDER_VERSION_KEY) ?? 0;
  /** Every change to the models moves the order's version, so a reorder made against an older list fails. */
  const touchOrder = () => store.setValue(ORDER_VERSION_KEY, orderVersion() + 1);

  const explicitDefault = (): DefaultModel | null => {
    const found = store.getValue<DefaultModel | null>(DEFAULT_MODEL_KEY) ?? null;
    // A default whose profile has gone is no default.
    if (found && selectProfile.get(found.profileId)?.provider_id !== found.providerId) return null;
    return found;
  };

  /** Removing the default's profile, alone or with its provider, returns the default to automatic. */
  const forgetGoneDefault = () => {
    const stored = store.getValue<DefaultModel | null>(DEFAULT_MODEL_KEY) ?? null;
    if (stored && !selectProfile.get(stored.profileId)) store.setValue(DEFAULT_MODEL_KEY, null);
  };

  const profileDTO = (row: ProfileRow, globalDefault = explicitDefault()): ModelProfileDTO => ({
    id: row.id,
    providerId: row.provider_id,
    modelId: row.model_id,
    ...(row.display_name !== null ? { displayName: row.display_name } : {}),
    ...(row.max_context_tokens !== null ? { maxContextTokens: row.max_context_tokens } : {}),
    available: row.available === 1,
    isDefault: row.is_default === 1,
    isGlobalDefault: globalDefault?.profileId === row.id,
    ...(row.supports_vision !== null ? { supportsVision: row.supports_vision === 1 } : {}),
    ...(row.usage_cost !== null ? { usageCost: row.usage_cost } : {}),
  });

  const providerDTO = (row: ProviderRow, withProfiles = true): ModelProviderDTO => {
    const profiles = withProfiles ? selectProfilesOf.all(row.id) : [];
    const globalDefault = explicitDefault();
    return {
      id: row.id,
      source: row.source,
      protocol: row.protocol,
      name: row.name,
      ...(row.base_url !== null ? { baseUrl: row.base_url } : {}),
      ...(row.api_key_ref !== null ? { apiKeyRef: row.api_key_ref } : {}),
      enabled: row.enabled === 1,
      ...(row.test_state !== null ? { testState: row.test_state } : {}),
      ...(row.last_error_code !== null ? { lastErrorCode: row.last_error_code } : {}),
      profileCount: withProfiles ? profiles.length : countProfiles.get(row.id)!.count,
      ...(withProfiles ? { profiles: profiles.map((profile) => profileDTO(profile, globalDefault)) } : {}),
      version: row.version,
      createdAtMs: row.created_at,
      updatedAtMs: row.updated_at,
    };
  };

  const isSelectable = (provider: ProviderRow, profile: ProfileRow) =>
    provider.enabled === 1 && profile.available === 1 && (provider.source !== "hxnet" || makerBound());

  const storeKey = (existingRef: string | null, providerName: string, apiKey: string): string =>
    vault.upsert({ ...(existingRef ? { id: existingRef } : {}), name: providerName, kind: "api_key", payload: { apiKey } }).id;

  const dropKey = (ref: string | null) => {
    if (ref && vault.exists(ref)) vault.remove(ref);
  };

  const checkedBaseUrl = (text: string | undefined): string | null => {
    const trimmed = text?.trim() ?? "";
    if (!trimmed) return null;
    httpUrl(trimmed, "baseUrl");
    return trimmed;
  };

  const nextPosition = () => {
    const top = lastPosition.get()!.top;
    return top === null ? 0 : top + 1;
  };

  const addProfile = (providerId: string, spec: CreateModelSpec, explored: boolean): string => {
    const id = randomUUID();
    insertProfile.run({
      id,
      providerId,
      modelId: spec.modelId,
      displayName: spec.displayName ?? null,
      maxContextTokens: spec.maxContextTokens ?? null,
      available: spec.available === false ? 0 : 1,
      supportsVision: flag(spec.supportsVision),
      explored: explored ? 1 : 0,
      position: nextPosition(),
      now: now(),
    });
    return id;
  };

  /** The models of an update: kept ones keep their id and settings, explored ones left out go, hand-made ones stay. */
  const mergeModels = (providerId: string, specs: readonly CreateModelSpec[]) => {
    const current = new Map(selectProfilesOf.all(providerId).map((profile) => [profile.model_id, profile]));
    const wanted = new Set<string>();
    for (const spec of specs) {
      if (wanted.has(spec.modelId)) continue;
      wanted.add(spec.modelId);
      if (!current.has(spec.modelId)) addProfile(providerId, spec, true);
    }
    for (const profile of current.values()) {
      if (profile.explored === 1 && !wanted.has(profile.model_id)) deleteProfile.run(profile.id);
    }
  };

  const ordered = (): OrderedModelsResult => {
    const providers = new Map(selectProviders.all().map((provider) => [provider.id, provider]));
    const globalDefault = explicitDefault();
    const items = selectAllProfiles.all().flatMap((profile) => {
      const provider = providers.get(profile.provider_id);
      if (!provider) return [];
      return [
        {
          provider: { id: provider.id, name: provider.name, source: provider.source, protocol: provider.protocol, enabled: provider.enabled === 1 },
          profile: profileDTO(profile, globalDefault),
          selectable: isSelectable(provider, profile),
        },
      ];
    });
    return { version: orderVersion(), items };
  };

  const explore = (request: ExploreRequest): Promise<ExploreModelsResult> => exploreModels(request, limits);

  const storedKey = (row: ProviderRow): string | null => {
    if (!row.api_key_ref) return null;
    const key = vault.readSecret(row.api_key_ref).apiKey;
    return typeof key === "string" ? key : null;
  };

  const catalog: ModelCatalog = {
    ordered,
    defaultModel: explicitDefault,
    selectable(providerId, profileId) {
      const provider = selectProvider.get(providerId);
      const profile = selectProfile.get(profileId);
      return provider !== undefined && profile?.provider_id === providerId && isSelectable(provider, profile);
    },
    resolve(providerId, profileId) {
      const provider = providerRow(providerId);
      const profile = profileRow(profileId);
      if (profile.provider_id !== providerId) fail("NOT_FOUND", { id: profileId });
      return { protocol: provider.protocol, baseUrl: provider.base_url ?? "", modelId: profile.model_id, apiKey: storedKey(provider) };
    },
  };

  return {
    catalog,

    listProviders: () => {
      const items = selectProviders.all().map((row) => providerDTO(row));
      return { items, total: items.length, defaultModel: explicitDefault() };
    },

    getProvider: (id: string) => providerDTO(providerRow(id)),

    listPresets: () => {
      const used = new Set(selectProviders.all().map((row) => row.preset_id));
      const items: ModelPresetDTO[] = MODEL_PRESETS.map((preset) => ({
        id: preset.id,
        name: preset.name,
        protocol: preset.protocol,
        baseUrl: preset.baseUrl,
        ...(preset.models ? { models: [...preset.models] } : {}),
        configured: used.has(preset.id),
      }));
      return { items, total: items.length };
    },

    createProvider: (request: CreateProviderRequest) => {
      const presetId = request.presetId && request.presetId !== CUSTOM_PRESET_ID ? request.presetId : null;
      const preset = presetId ? (presetById(presetId) ?? fail("INVALID_ARGUMENT", { field: "presetId" })) : null;
      const source = preset ? preset.source : "custom";
      // The maker's provider comes with the bound account, never from a request.
      if (source === "hxnet" || request.source === "hxnet" || presetId === MAKER_PRESET_ID) return fail("OPERATION_NOT_ALLOWED");
      const name = request.name?.trim() || preset?.name || fail("INVALID_ARGUMENT", { field: "name" });
      const baseUrl = checkedBaseUrl(request.baseUrl ?? preset?.baseUrl);
      return db.transaction(() => {
        const id = randomUUID();
        const apiKeyRef = request.apiKey ? storeKey(null, name, request.apiKey) : null;
        insertProvider.run({
          id,
          presetId,
          source,
          protocol: request.protocol,
          name,
          baseUrl,
          apiKeyRef,
          enabled: request.enabled === false ? 0 : 1,
          now: now(),
        });
        const specs = request.models ?? (preset?.models ?? []).map((modelId) => ({ modelId }));
        const added = new Set<string>();
        for (const spec of specs) {
          if (added.has(spec.modelId)) continue;
          added.add(spec.modelId);
          addProfile(id, spec, true);
        }
        touchOrder();
        return providerDTO(providerRow(id));
      })();
    },

    updateProvider: (request: UpdateProviderRequest) => {
      const current = providerRow(request.id);
      checkVersion(request.id, current.version, request.version);
      const name = request.name?.trim() || current.name;
      const baseUrl = request.baseUrl !== undefined ? checkedBaseUrl(request.baseUrl) : current.base_url;
      return db.transaction(() => {
        let apiKeyRef = current.api_key_ref;
        let droppedKey: string | null = null;
        if (request.apiKey) {
          apiKeyRef = storeKey(apiKeyRef, name, request.apiKey);
        } else if (apiKeyRef && originOf(baseUrl ?? "") !== originOf(current.base_url ?? "")) {
          // A stored key goes only to the origin it was given for: a move elsewhere without a new key drops it.
          droppedKey = apiKeyRef;
          apiKeyRef = null;
        }
        updateProviderRow.run({
          id: current.id,
          name,
          baseUrl,
          apiKeyRef,
          enabled: request.enabled === undefined ? current.enabled : request.enabled ? 1 : 0,
          now: now(),
        });
        dropKey(droppedKey);
        if (request.models) mergeModels(current.id, request.models);
        touchOrder();
        return providerDTO(providerRow(current.id));
      })();
    },

    removeProvider: (id: string) =>
      db.transaction(() => {
        const found = providerDTO(providerRow(id));
        deleteProvider.run(id);
        dropKey(found.apiKeyRef ?? null);
        forgetGoneDefault();
        touchOrder();
        return found;
      })(),

    setProviderEnabled: (id: string, enabled: boolean) =>
      db.transaction(() => {
        const current = providerRow(id);
        updateProviderRow.run({ id, name: current.name, baseUrl: current.base_url, apiKeyRef: current.api_key_ref, enabled: enabled ? 1 : 0, now: now() });
        touchOrder();
        return providerDTO(providerRow(id));
      })(),

    async testProvider(id: string) {
      const row = providerRow(id);
      if (row.source === "hxnet") return fail("OPERATION_NOT_ALLOWED", { id });
      if (!row.base_url) return fail("INVALID_ARGUMENT", { field: "baseUrl" });
      const result = await explore({ baseUrl: row.base_url, protocol: row.protocol, apiKey: storedKey(row) ?? undefined });
      let testState: ModelTestState = "fail";
      if (result.ok) {
        const listed = new Set((result.models ?? []).map((model) => model.modelId));
        const wanted = selectProfilesOf.all(id).filter((profile) => profile.available === 1);
        testState = wanted.every((profile) => listed.has(profile.model_id)) ? "ok" : "partial";
      }
      // The provider may have gone while the endpoint was asked.
      if (selectProvider.get(id)) setTestOutcome.run({ id, state: testState, code: result.ok ? null : (result.errorCode ?? null) });
      return { ok: result.ok, testState, ...(result.errorCode ? { errorCode: result.errorCode } : {}) };
    },

    listProfiles: (providerId: string) => {
      providerRow(providerId);
      const globalDefault = explicitDefault();
      const items = selectProfilesOf.all(providerId).map((row) => profileDTO(row, globalDefault));
      return { items, total: items.length };
    },

    createProfile: (request: { providerId: string; modelId: string; displayName?: string | undefined; maxContextTokens?: number | undefined; supportsVision?: boolean | undefined }) =>
      db.transaction(() => {
        providerRow(request.providerId);
        if (selectProfilesOf.all(request.providerId).some((profile) => profile.model_id === request.modelId)) fail("ALREADY_EXISTS");
        const id = addProfile(request.providerId, request, false);
        touchOrder();
        return profileDTO(profileRow(id));
      })(),

    updateProfile: (request: {
      id: string;
      displayName?: string | null | undefined;
      maxContextTokens?: number | null | undefined;
      available?: boolean | undefined;
      isDefault?: boolean | undefined;
      supportsVision?: boolean | undefined;
    }) =>
      db.transaction(() => {
        const current = profileRow(request.id);
        updateProfileRow.run({
          id: current.id,
          displayName: request.displayName === undefined ? current.display_name : request.displayName,
          maxContextTokens: request.maxContextTokens === undefined ? current.max_context_tokens : request.maxContextTokens,
          available: request.available === undefined ? current.available : request.available ? 1 : 0,
          supportsVision: request.supportsVision === undefined ? current.supports_vision : flag(request.supportsVision),
        });
        if (request.isDefault === true) clearProviderDefault.run(current.provider_id);
        if (request.isDefault !== undefined) setProfileDefault.run(request.isDefault ? 1 : 0, current.id);
        touchOrder();
        return profileDTO(profileRow(current.id));
      })(),

    removeProfile: (id: string) =>
      db.transaction(() => {
        const found = profileDTO(profileRow(id));
        deleteProfile.run(id);
        forgetGoneDefault();
        touchOrder();
        return found;
      })(),

    syncModels: (providerId: string) => {
      const row = providerRow(providerId);
      // Only the maker's provider is synced, from the maker's service; every other is listed from its endpoint.
      if (row.source !== "hxnet" || !makerBound()) return fail("OPERATION_NOT_ALLOWED", { id: providerId });
      return fail("NETWORK_UNREACHABLE");
    },

    explore,

    getDefaultModel: explicitDefault,

    setDefaultModel: ({ providerId, profileId }: { providerId: string | null; profileId: string | null }) => {
      if (providerId === null && profileId === null) {
        store.setValue(DEFAULT_MODEL_KEY, null);
        return null;
      }
      if (providerId === null || profileId === null) return fail("INVALID_ARGUMENT", { field: providerId === null ? "providerId" : "profileId" });
      const profile = profileRow(profileId);
      if (profile.provider_id !== providerId) fail("NOT_FOUND", { id: profileId });
      store.setValue(DEFAULT_MODEL_KEY, { providerId, profileId });
      touchOrder();
      return { providerId, profileId };
    },

    listOrderedModels: ordered,

    reorderModels: ({ expectedVersion, profileIds }: { expectedVersion: number; profileIds: string[] }) =>
      db.transaction(() => {
        if (expectedVersion !== orderVersion()) fail("CONFLICT", { id: "model-order" });
        const current = selectAllProfiles.all().map((profile) => profile.id);
        const sent = new Set(profileIds);
        if (sent.size !== current.length || current.some((id) => !sent.has(id))) fail("CONFLICT", { id: "model-order" });
        profileIds.forEach((id, position) => setPosition.run(position, id));
        touchOrder();
        return ordered();
      })(),
  };
}
