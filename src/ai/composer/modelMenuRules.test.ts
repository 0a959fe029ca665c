/*
 * Checks which icon key a model resolves to and which models a search keeps. Both lookups are
 * pure, so the tables need only small model objects from one builder.
 */
import { describe, expect, it } from "vitest";
import type { AiModelOption } from "../store/aiGateway";
import { filterModels, MODEL_ICON_FALLBACK, MODEL_ICON_URLS, MODEL_TYPE_ICONS, resolveModelIconKey } from "./modelMenuRules";

const model = (modelId: string, name: string, patch: Partial<AiModelOption> = {}): AiModelOption => ({
  providerId: "prov",
  profileId: "prof",
  modelId,
  name,
  providerName: "Provider",
  providerSource: "custom",
  ...patch,
});

describe("resolveModelIconKey", () => {
  // "HY T1" is caught by the short-name pattern after lower-casing. "gpt-4o qwen gateway" contains
  // two needles, and "qwen" wins because it stands earlier in the list.
  it.each([
    [null, MODEL_ICON_FALLBACK],
    [model("hy-2", "Fast"), "hunyuan"],
    [model("x", "HY T1"), "hunyuan"],
    [model("deepseek-chat", "DeepSeek V3"), "deepseek"],
    [model("gpt-4o", "qwen gateway"), "qwen"],
    [model("my-model", "Claude Sonnet"), "anthropic"],
    [model("anything", "Unknown"), MODEL_ICON_FALLBACK],
    [model("", ""), MODEL_ICON_FALLBACK],
  ])("%j gives %j", (value, key) => {
    expect(resolveModelIconKey(value)).toBe(key);
  });

  it("has a picture for every key it can answer", () => {
    // A key without a picture would silently show the fallback icon, so a needle added with a
    // mistyped key fails here.
    for (const key of [MODEL_ICON_FALLBACK, "hunyuan", ...MODEL_TYPE_ICONS.map(([, one]) => one)]) expect(MODEL_ICON_URLS[key], key).toBeTruthy();
  });
});

describe("filterModels", () => {
  const models = [
    model("a", "Alpha", { providerId: "openx", profileId: "p-alpha", providerName: "Open X" }),
    model("b", "Beta", { providerId: "hx", profileId: "p-beta", providerName: "Halvix" }),
  ];

  // "hx" occurs only in Beta's provider id, and "p-alpha" only in Alpha's profile id.
  it.each([
    ["", ["Alpha", "Beta"]],
    ["  BETA ", ["Beta"]],
    ["open x", ["Alpha"]],
    ["hx", ["Beta"]],
    ["p-alpha", ["Alpha"]],
    ["zzz", []],
  ])("%j keeps %j", (query, names) => {
    expect(filterModels(models, query).map((m) => m.name)).toEqual(names);
  });
});
