/*
 * Builds model settings records and a gateway that answers with them, so tests state only the
 * fields they care about. The gateway holds one snapshot: loading it and looking up a provider
 * read from it, while the other calls make their answers from the request or from fixed values.
 * Writing calls leave the snapshot alone, so a test that wants a change to show in a later load
 * must set it itself.
 */
import { vi } from "vitest";
import type { ModelPresetDTO, ModelProfileDTO, ModelProviderDTO, OrderedModelItem } from "../contract";
import type { ModelSettingsGateway } from "../ai-settings/models";

/**
 * Taken from the success branch of the gateway's own answer, so this type follows the gateway when
 * the snapshot's shape changes.
 */
type ModelSettingsSnapshot = Extract<Awaited<ReturnType<ModelSettingsGateway["loadSnapshot"]>>, { ok: true }>["data"];

/**
 * The id is derived from both parts: provider "a" and model "m" give "a-m". Repeating a pair
 * repeats the id unless `extra` overrides it.
 */
export const modelProfile = (providerId: string, modelId: string, extra: Partial<ModelProfileDTO> = {}): ModelProfileDTO => ({
  id: `${providerId}-${modelId}`,
  providerId,
  modelId,
  available: true,
  ...extra,
});

export function modelProvider(id: string, extra: Partial<ModelProviderDTO> = {}): ModelProviderDTO {
  // The count follows the profiles passed in, so two profiles give a `profileCount` of 2. A count
  // given in `extra` still wins, because `extra` is spread last.
  const profiles = extra.profiles ?? [];
  return {
    id,
    source: "custom",
    protocol: "openai",
    name: id,
    baseUrl: `https://${id}.example/v1`,
    enabled: true,
    profileCount: profiles.length,
    profiles,
    version: 1,
    createdAtMs: 1,
    updatedAtMs: 1,
    ...extra,
  };
}

export const modelPreset = (id: string, name: string, baseUrl: string, extra: Partial<ModelPresetDTO> = {}): ModelPresetDTO => ({
  id,
  name,
  protocol: "openai",
  baseUrl,
  configured: false,
  ...extra,
});

/**
 * Copies just a summary of the provider, without its profiles or version. Nothing checks that the
 * profile belongs to that provider, so the caller has to pair them.
 */
export const orderedItem = (provider: ModelProviderDTO, profile: ModelProfileDTO, selectable = true): OrderedModelItem => ({
  provider: { id: provider.id, name: provider.name, source: provider.source, protocol: provider.protocol, enabled: provider.enabled },
  profile,
  selectable,
});

/**
 * Only success is returned, but the declared type also has the failure shape. The mocks take it
 * over, so a test can make one answer with an error and still type-check.
 */
const ok = <Data>(data: Data): { ok: true; data: Data } | { ok: false; error: { code: string } } => ({ ok: true, data });

/** A model gateway whose every call succeeds with a plain answer; tests replace the calls they steer. */
export function fakeModelGateway(snapshot: Partial<ModelSettingsSnapshot> = {}) {
  // The merge is shallow: passing `providers` replaces the whole list.
  let current: ModelSettingsSnapshot = { providers: [], presets: [], defaultModel: null, ...snapshot };
  // Some answers follow the request: reordering returns the expected version plus one, so 4 gives
  // 5, and setting a default model returns the pair only when both ids are present, otherwise
  // null. Looking up a provider that is not in the snapshot makes one up with that id instead of
  // failing.
  const gateway = {
    // Makes a new object, so snapshots already handed out keep their old values and the next load
    // sees the new ones.
    setSnapshot: (next: Partial<ModelSettingsSnapshot>) => {
      current = { ...current, ...next };
    },
    loadSnapshot: vi.fn(async () => ok(current)),
    listOrderedModels: vi.fn(async () => ok({ version: 0, items: [] as OrderedModelItem[] })),
    reorderModels: vi.fn(async (request: { expectedVersion: number; profileIds: string[] }) =>
      ok({ version: request.expectedVersion + 1, items: [] as OrderedModelItem[] }),
    ),
    getProvider: vi.fn(async (id: string) => ok(current.providers.find((provider) => provider.id === id) ?? modelProvider(id))),
    exploreModels: vi.fn(async () => ok({ ok: true, models: [] as { modelId: string; supportsVision: boolean }[] })),
    setProviderEnabled: vi.fn(async (id: string, enabled: boolean) => ok(modelProvider(id, { enabled }))),
    createProvider: vi.fn(async () => ok(modelProvider("created"))),
    updateProvider: vi.fn(async (request: { id: string }) => ok(modelProvider(request.id))),
    removeProvider: vi.fn(async (id: string) => ok(modelProvider(id))),
    testProvider: vi.fn(async () => ok({ ok: true, testState: "ok" as const })),
    syncModels: vi.fn(async () => ok({ added: 0, removed: 0, total: 0, visionCount: 0, models: [] })),
    listProfiles: vi.fn(async () => ok([] as ModelProfileDTO[])),
    createProfile: vi.fn(async (request: { providerId: string; modelId: string }) => ok(modelProfile(request.providerId, request.modelId))),
    updateProfile: vi.fn(async (request: { id: string }) => ok(modelProfile("p", request.id))),
    removeProfile: vi.fn(async (id: string) => ok(modelProfile("p", id))),
    setDefaultModel: vi.fn(async (request: { providerId: string | null; profileId: string | null }) =>
      ok(request.providerId && request.profileId ? { providerId: request.providerId, profileId: request.profileId } : null),
    ),
  };
  // The intersection keeps `setSnapshot` and the mock methods visible to tests while the object
  // still passes as a gateway.
  return gateway as typeof gateway & ModelSettingsGateway;
}
