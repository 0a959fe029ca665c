// The model menu's lookups: which icon a model gets and which models a search keeps.
import type { AiModelOption } from "../store/aiGateway";

export const MODEL_ICON_FALLBACK = "generic";

/** Short Hunyuan names ("hy-2", "hunyuan-t1" and the like) that no needle below would catch on their own. */
export const HUNYUAN_SHORT_MODEL_PATTERN = /(?:^|[^a-z0-9])(?:hy|hunyuan)[-_ ]?(?:\d|t\d|a\d|turbo|lite|pro|large|standard)/;

/** Needles looked up in order; the first one found in the model's id and name decides. */
export const MODEL_TYPE_ICONS: readonly (readonly [needle: string, key: string])[] = [
  ["hunyuan", "hunyuan"],
  ["deepseek", "deepseek"],
  ["qwen", "qwen"],
  ["qwq", "qwen"],
  ["claude", "claude"],
  ["gpt", "openai"],
  ["o1", "openai"],
  ["o3", "openai"],
  ["gemini", "gemini"],
  ["glm", "zhipu"],
  ["kimi", "moonshot"],
  ["moonshot", "moonshot"],
  ["llama", "meta"],
  ["mistral", "mistral"],
  ["doubao", "doubao"],
  ["minimax", "minimax"],
];

type IconModel = Pick<AiModelOption, "modelId" | "name">;

export function resolveModelIconKey(model: IconModel | null | undefined): string {
  if (!model) return MODEL_ICON_FALLBACK;
  const search = `${model.modelId} ${model.name}`.toLowerCase();
  if (HUNYUAN_SHORT_MODEL_PATTERN.test(search)) return "hunyuan";
  return MODEL_TYPE_ICONS.find(([needle]) => search.includes(needle))?.[1] ?? MODEL_ICON_FALLBACK;
}

/** The models whose name, provider name, provider id and profile id contain the trimmed, lower-cased query. */
export function filterModels(models: readonly AiModelOption[], query: string): AiModelOption[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...models];
  return models.filter((model) => [model.name, model.providerName, model.providerId, model.profileId].join(" ").toLowerCase().includes(needle));
}
