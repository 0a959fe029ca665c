import { z } from "zod";
import { IPC } from "./channels";
import {
  appErrorParamsSchema,
  createAppResultSchema,
  defineIpcModule,
  headerText,
  ipc,
  listResultSchema,
  utf16Text,
  versionSchema,
  plainLine,
} from "./ipc";

// API keys travel one way: requests may carry `apiKey`, while every record coming back is strict and names the
// stored key only by `apiKeyRef`, so a reply that carried a key would be refused.

export const MODEL_PROTOCOLS = ["openai", "openai-response", "anthropic", "google"] as const;
export const protocolSchema = z.enum(MODEL_PROTOCOLS);
export type ModelProtocol = z.output<typeof protocolSchema>;

export const MODEL_PROVIDER_SOURCES = ["official", "third_party", "custom", "hxnet"] as const;
export const sourceSchema = z.enum(MODEL_PROVIDER_SOURCES);
export type ModelProviderSource = z.output<typeof sourceSchema>;

export const MODEL_TEST_STATES = ["untested", "ok", "partial", "fail"] as const;
export const testStateSchema = z.enum(MODEL_TEST_STATES);
export type ModelTestState = z.output<typeof testStateSchema>;

const MODEL_ID_MAX_CHARS = 300;
const DISPLAY_NAME_MAX_CHARS = 200;
const ADDRESS_MAX_CHARS = 2000;
const API_KEY_MAX_CHARS = 4000;

export const modelProfileDTOSchema = z.strictObject({
  id: z.string(),
  providerId: z.string(),
  modelId: z.string(),
  displayName: z.string().optional(),
  maxContextTokens: z.number().int().min(0).optional(),
  available: z.boolean(),
  isDefault: z.boolean().optional(),
  isGlobalDefault: z.boolean().optional(),
  supportsVision: z.boolean().optional(),
  usageCost: z.number().int().min(0).optional(),
});
export type ModelProfileDTO = z.output<typeof modelProfileDTOSchema>;

export const modelProviderDTOSchema = z.strictObject({
  id: z.string(),
  source: sourceSchema,
  protocol: protocolSchema,
  name: z.string(),
  baseUrl: z.string().optional(),
  apiKeyRef: z.string().optional(),
  enabled: z.boolean(),
  testState: testStateSchema.optional(),
  lastErrorCode: z.string().optional(),
  profileCount: z.number().int().min(0),
  profiles: z.array(modelProfileDTOSchema).optional(),
  version: z.number().int(),
  createdAtMs: z.number(),
  updatedAtMs: z.number(),
});
export type ModelProviderDTO = z.output<typeof modelProviderDTOSchema>;

export const modelPresetDTOSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  protocol: protocolSchema,
  baseUrl: z.string(),
  models: z.array(z.string()).optional(),
  configured: z.boolean(),
});
export type ModelPresetDTO = z.output<typeof modelPresetDTOSchema>;

export const createModelSpecSchema = z.strictObject({
  modelId: utf16Text({ min: 1, max: MODEL_ID_MAX_CHARS }).check(plainLine),
  displayName: utf16Text({ max: DISPLAY_NAME_MAX_CHARS }).check(plainLine).optional(),
  maxContextTokens: z.number().int().min(0).optional(),
  available: z.boolean().optional(),
  supportsVision: z.boolean().optional(),
});
export type CreateModelSpec = z.input<typeof createModelSpecSchema>;

/** The explicit default model; lenient, so that what else the main process records about it stays behind. */
export const defaultModelSchema = z.object({ providerId: z.string(), profileId: z.string() });
export type DefaultModel = z.output<typeof defaultModelSchema>;

export const listProvidersResultSchema = z.strictObject({
  items: z.array(modelProviderDTOSchema),
  total: z.number().int().min(0),
  defaultModel: defaultModelSchema.nullable().optional(),
});

export const listProfilesResultSchema = listResultSchema(modelProfileDTOSchema);
export const listPresetsResultSchema = listResultSchema(modelPresetDTOSchema);

export const providerIdRequestSchema = z.strictObject({ id: z.string().min(1) });
export const removeProfileRequestSchema = providerIdRequestSchema;
export const removeProviderRequestSchema = providerIdRequestSchema;
export const testProviderRequestSchema = providerIdRequestSchema;

export const createProviderRequestSchema = z.strictObject({
  presetId: z.string().check(plainLine).optional(),
  source: sourceSchema.optional(),
  protocol: protocolSchema,
  name: utf16Text({ min: 1, max: DISPLAY_NAME_MAX_CHARS }).check(plainLine).optional(),
  baseUrl: utf16Text({ max: ADDRESS_MAX_CHARS }).check(plainLine).optional(),
  apiKey: utf16Text({ max: API_KEY_MAX_CHARS }).check(headerText).optional(),
  enabled: z.boolean().optional(),
  models: z.array(createModelSpecSchema).optional(),
});
export type CreateProviderRequest = z.input<typeof createProviderRequestSchema>;

/** Without `apiKey` the stored key stays; `protocol` and `source` cannot change. */
export const updateProviderRequestSchema = z.strictObject({
  id: z.string().min(1),
  version: versionSchema,
  name: utf16Text({ min: 1, max: DISPLAY_NAME_MAX_CHARS }).check(plainLine).optional(),
  baseUrl: utf16Text({ max: ADDRESS_MAX_CHARS }).check(plainLine).optional(),
  apiKey: utf16Text({ max: API_KEY_MAX_CHARS }).check(headerText).optional(),
  enabled: z.boolean().optional(),
  models: z.array(createModelSpecSchema).optional(),
});
export type UpdateProviderRequest = z.input<typeof updateProviderRequestSchema>;

export const exploreModelsRequestSchema = z.strictObject({
  baseUrl: utf16Text({ min: 1, max: ADDRESS_MAX_CHARS }).check(plainLine),
  protocol: protocolSchema,
  apiKey: utf16Text({ max: API_KEY_MAX_CHARS }).check(headerText).optional(),
  modelsEndpoint: utf16Text({ max: ADDRESS_MAX_CHARS }).check(plainLine).optional(),
});

interface DiscoveredModel {
  modelId: string;
  supportsVision: boolean;
}

/** Whether a record holds no field but the two of a discovered model, so that it can be handed on as it is. */
const holdsOnlyModelFields = (record: Record<string, unknown>): boolean => {
  let fields = 0;
  for (const _ in record) fields++;
  return fields === 2;
};

/**
 * The models an exploration found: lenient records, checked in one pass over the list. A list runs to thousands of
 * entries, and the window's script policy leaves the schema library no compiled checks, so a record schema per
 * entry would cost more than the exploration's own reading of the list. A list whose records hold nothing else is
 * answered as it came, not copied; only records with undeclared fields are rebuilt without them.
 */
const discoveredModelsSchema = z
  .custom<DiscoveredModel[]>((value) => Array.isArray(value), { error: "Expected a list of discovered models" })
  .transform((list, context) => {
    let copy: DiscoveredModel[] | null = null;
    for (let index = 0; index < list.length; index++) {
      const entry: unknown = list[index];
      const record = typeof entry === "object" && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null;
      const modelId = record?.modelId;
      const supportsVision = record?.supportsVision;
      if (typeof modelId !== "string" || typeof supportsVision !== "boolean") {
        context.issues.push({ code: "custom", message: "Expected a model id and whether it supports vision", input: entry, path: [index] });
        return z.NEVER;
      }
      const clean = holdsOnlyModelFields(record!);
      if (!clean && !copy) copy = list.slice(0, index);
      if (copy) copy.push(clean ? (record as unknown as DiscoveredModel) : { modelId, supportsVision });
    }
    return copy ?? list;
  });

export const exploreModelsResultSchema = z.strictObject({
  ok: z.boolean(),
  models: discoveredModelsSchema.optional(),
  visionCount: z.number().int().min(0).optional(),
  errorCode: z.string().optional(),
  errorParams: appErrorParamsSchema.optional(),
});
export type ExploreModelsResult = z.output<typeof exploreModelsResultSchema>;

export const setProviderEnabledRequestSchema = z.strictObject({ id: z.string().min(1), enabled: z.boolean() });

export const listProfilesRequestSchema = z.strictObject({ providerId: z.string().min(1) });

export const createProfileRequestSchema = z.strictObject({
  providerId: z.string().min(1),
  modelId: utf16Text({ min: 1, max: MODEL_ID_MAX_CHARS }).check(plainLine),
  displayName: utf16Text({ max: DISPLAY_NAME_MAX_CHARS }).check(plainLine).optional(),
  maxContextTokens: z.number().int().min(0).optional(),
  supportsVision: z.boolean().optional(),
});

/** Null clears a field, absence leaves it; `modelId` cannot change. */
export const updateProfileRequestSchema = z.strictObject({
  id: z.string().min(1),
  displayName: utf16Text({ max: DISPLAY_NAME_MAX_CHARS }).check(plainLine).nullable().optional(),
  maxContextTokens: z.number().int().min(0).nullable().optional(),
  available: z.boolean().optional(),
  isDefault: z.boolean().optional(),
  supportsVision: z.boolean().optional(),
});

export const testProviderResultSchema = z.strictObject({
  ok: z.boolean(),
  testState: testStateSchema,
  errorCode: z.string().optional(),
});

export const syncModelsRequestSchema = z.strictObject({ providerId: z.string().min(1) });

export const syncModelsResultSchema = z.strictObject({
  added: z.number().int().min(0),
  removed: z.number().int().min(0),
  total: z.number().int().min(0),
  visionCount: z.number().int().min(0),
  models: discoveredModelsSchema,
});

/** Both keys are required; both null returns to the automatic default. */
export const setDefaultModelRequestSchema = z.strictObject({
  providerId: z.string().min(1).nullable(),
  profileId: z.string().min(1).nullable(),
});

export const getDefaultModelResultSchema = defaultModelSchema.nullable();

export const orderedModelItemSchema = z.strictObject({
  provider: z.strictObject({
    id: z.string(),
    name: z.string(),
    source: sourceSchema,
    protocol: protocolSchema,
    enabled: z.boolean(),
  }),
  profile: modelProfileDTOSchema,
  selectable: z.boolean(),
});
export type OrderedModelItem = z.output<typeof orderedModelItemSchema>;

export const orderedModelsResultSchema = z.strictObject({
  version: z.number().int().min(0),
  items: z.array(orderedModelItemSchema),
});
export type OrderedModelsResult = z.output<typeof orderedModelsResultSchema>;

export const reorderModelsRequestSchema = z.strictObject({
  expectedVersion: z.number().int().min(0),
  profileIds: z
    .array(z.string().min(1))
    .refine((ids) => new Set(ids).size === ids.length, { message: "profileIds must not contain the same id twice" }),
});

export const modelIpc = defineIpcModule({
  listProviders: ipc.query({ channel: IPC.model.listProviders, result: createAppResultSchema(listProvidersResultSchema) }),
  listOrderedModels: ipc.query({
    channel: IPC.model.listOrderedModels,
    result: createAppResultSchema(orderedModelsResultSchema),
  }),
  reorderModels: ipc.command({
    channel: IPC.model.reorderModels,
    request: reorderModelsRequestSchema,
    result: createAppResultSchema(orderedModelsResultSchema),
  }),
  getProvider: ipc.query({
    channel: IPC.model.getProvider,
    request: providerIdRequestSchema,
    result: createAppResultSchema(modelProviderDTOSchema),
  }),
  createProvider: ipc.command({
    channel: IPC.model.createProvider,
    request: createProviderRequestSchema,
    result: createAppResultSchema(modelProviderDTOSchema),
  }),
  updateProvider: ipc.command({
    channel: IPC.model.updateProvider,
    request: updateProviderRequestSchema,
    result: createAppResultSchema(modelProviderDTOSchema),
  }),
  removeProvider: ipc.command({
    channel: IPC.model.removeProvider,
    request: removeProviderRequestSchema,
    result: createAppResultSchema(modelProviderDTOSchema),
  }),
  setProviderEnabled: ipc.command({
    channel: IPC.model.setProviderEnabled,
    request: setProviderEnabledRequestSchema,
    result: createAppResultSchema(modelProviderDTOSchema),
  }),
  testProvider: ipc.command({
    channel: IPC.model.testProvider,
    request: testProviderRequestSchema,
    result: createAppResultSchema(testProviderResultSchema),
  }),
  listProfiles: ipc.query({
    channel: IPC.model.listProfiles,
    request: listProfilesRequestSchema,
    result: createAppResultSchema(listProfilesResultSchema),
  }),
  createProfile: ipc.command({
    channel: IPC.model.createProfile,
    request: createProfileRequestSchema,
    result: createAppResultSchema(modelProfileDTOSchema),
  }),
  updateProfile: ipc.command({
    channel: IPC.model.updateProfile,
    request: updateProfileRequestSchema,
    result: createAppResultSchema(modelProfileDTOSchema),
  }),
  removeProfile: ipc.command({
    channel: IPC.model.removeProfile,
    request: removeProfileRequestSchema,
    result: createAppResultSchema(modelProfileDTOSchema),
  }),
  listPresets: ipc.query({ channel: IPC.model.listPresets, result: createAppResultSchema(listPresetsResultSchema) }),
  syncModels: ipc.command({
    channel: IPC.model.syncModels,
    request: syncModelsRequestSchema,
    result: createAppResultSchema(syncModelsResultSchema),
  }),
  exploreModels: ipc.command({
    channel: IPC.model.exploreModels,
    request: exploreModelsRequestSchema,
    result: createAppResultSchema(exploreModelsResultSchema),
  }),
  getDefaultModel: ipc.query({
    channel: IPC.model.getDefaultModel,
    result: createAppResultSchema(getDefaultModelResultSchema),
  }),
  setDefaultModel: ipc.command({
    channel: IPC.model.setDefaultModel,
    request: setDefaultModelRequestSchema,
    result: createAppResultSchema(getDefaultModelResultSchema),
  }),
});
