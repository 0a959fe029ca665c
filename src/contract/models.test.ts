// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  createProfileRequestSchema,
  createProviderRequestSchema,
  exploreModelsRequestSchema,
  exploreModelsResultSchema,
  getDefaultModelResultSchema,
  listProvidersResultSchema,
  modelProfileDTOSchema,
  modelProviderDTOSchema,
  reorderModelsRequestSchema,
  setDefaultModelRequestSchema,
  syncModelsResultSchema,
  updateProfileRequestSchema,
  updateProviderRequestSchema,
} from "./models";
import { issuesOf } from "../testing/fakeRenderer";

const provider = {
  id: "p1",
  source: "custom",
  protocol: "openai",
  name: "Local",
  apiKeyRef: "secret:p1",
  enabled: true,
  profileCount: 0,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 2,
};

describe("model records", () => {
  it("refuses an id twice in a reorder, with its message", () => {
    expect(issuesOf(reorderModelsRequestSchema, { expectedVersion: 3, profileIds: ["a", "b", "a"] })).toEqual([
      { path: "profileIds", message: "profileIds must not contain the same id twice" },
    ]);
    expect(reorderModelsRequestSchema.safeParse({ expectedVersion: 0, profileIds: ["a", "b"] }).success).toBe(true);
  });

  it("drops undeclared fields of the default model and of discovered models", () => {
    expect(getDefaultModelResultSchema.parse({ providerId: "p", profileId: "m", setAt: 1 })).toEqual({ providerId: "p", profileId: "m" });
    expect(listProvidersResultSchema.parse({ items: [], total: 0, defaultModel: { providerId: "p", profileId: "m", x: 1 } }).defaultModel).toEqual({
      providerId: "p",
      profileId: "m",
    });
    expect(exploreModelsResultSchema.parse({ ok: true, models: [{ modelId: "m", supportsVision: false, owner: "o" }] }).models).toEqual([
      { modelId: "m", supportsVision: false },
    ]);
    // Records before and after one with undeclared fields stay in place; a parsed "__proto__" is a field too.
    const models = JSON.parse(
      '[{"modelId":"a","supportsVision":true},{"modelId":"b","supportsVision":false,"owner":"o"},{"modelId":"c","supportsVision":true},' +
        '{"modelId":"d","supportsVision":true,"__proto__":{"x":1}}]',
    ) as unknown[];
    const checked = exploreModelsResultSchema.parse({ ok: true, models }).models!;
    expect(checked.map((model) => Object.keys(model))).toEqual(Array(4).fill(["modelId", "supportsVision"]));
    expect(checked.map(({ modelId, supportsVision }) => [modelId, supportsVision])).toEqual([["a", true], ["b", false], ["c", true], ["d", true]]);
  });

  it.each([
    ["a list of records", [{ modelId: "a", supportsVision: true }, { modelId: "b", supportsVision: false }], null],
    ["an empty list", [], null],
    ["a record without its vision flag", [{ modelId: "a", supportsVision: true }, { modelId: "b" }], "models.1"],
    ["a model id that is not text", [{ modelId: 7, supportsVision: true }], "models.0"],
    ["an entry that is not a record", [null], "models.0"],
    ["a record in place of the list", { modelId: "a", supportsVision: true }, "models"],
  ])("discovered models: %s", (_name, models, failedAt) => {
    for (const schema of [exploreModelsResultSchema, syncModelsResultSchema]) {
      const value = schema === exploreModelsResultSchema ? { ok: true, models } : { added: 0, removed: 0, total: 0, visionCount: 0, models };
      const checked = schema.safeParse(value);
      expect(checked.success).toBe(failedAt === null);
      if (!checked.success) expect(checked.error.issues.map((issue) => issue.path.join("."))).toEqual([failedAt]);
      else expect(checked.data.models).toEqual(models);
    }
  });

  it.each([
    ["default cleared with both null", setDefaultModelRequestSchema, { providerId: null, profileId: null }, true],
    ["default without profileId", setDefaultModelRequestSchema, { providerId: "p" }, false],
    ["default with an empty id", setDefaultModelRequestSchema, { providerId: "", profileId: "m" }, false],
    ["no default in force", getDefaultModelResultSchema, null, true],
    ["profile display name cleared", updateProfileRequestSchema, { id: "m", displayName: null }, true],
    ["profile model id changed", updateProfileRequestSchema, { id: "m", modelId: "other" }, false],
    ["provider without protocol, from a preset", createProviderRequestSchema, { presetId: "deepseek" }, false],
    ["provider from a preset with no models", createProviderRequestSchema, { presetId: "deepseek", protocol: "openai", models: [] }, true],
    ["model id at 300", createProviderRequestSchema, { protocol: "google", models: [{ modelId: "m".repeat(300) }] }, true],
    ["model id over 300", createProfileRequestSchema, { providerId: "p", modelId: "m".repeat(301) }, false],
    ["name over 200", updateProviderRequestSchema, { id: "p", version: 1, name: "n".repeat(201) }, false],
    ["empty name", updateProviderRequestSchema, { id: "p", version: 1, name: "" }, false],
    ["version 0", updateProviderRequestSchema, { id: "p", version: 0 }, false],
    ["protocol changed", updateProviderRequestSchema, { id: "p", version: 1, protocol: "anthropic" }, false],
    ["key at 4000", updateProviderRequestSchema, { id: "p", version: 1, apiKey: "k".repeat(4000) }, true],
    ["key over 4000", exploreModelsRequestSchema, { baseUrl: "https://x", protocol: "openai", apiKey: "k".repeat(4001) }, false],
    ["address over 2000", exploreModelsRequestSchema, { baseUrl: "h".repeat(2001), protocol: "openai" }, false],
    ["models endpoint over 2000 code units", exploreModelsRequestSchema, { baseUrl: "h", protocol: "openai", modelsEndpoint: "\u{1F310}".repeat(1001) }, false],
    ["empty address", exploreModelsRequestSchema, { baseUrl: "", protocol: "openai" }, false],
    ["usage cost on any provider's profile", modelProfileDTOSchema, { id: "m", providerId: "p", modelId: "x", available: true, usageCost: 2 }, true],
    ["provider record with its key ref", modelProviderDTOSchema, provider, true],
    ["provider record carrying the key back", modelProviderDTOSchema, { ...provider, apiKey: "sk-live-123" }, false],
  ] as const)("%s", (_name, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
