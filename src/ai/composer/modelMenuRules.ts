// The model menu's lookups: which icon a model gets and which models a search keeps.
import type { AiModelOption } from "../store/aiGateway";

import anthropic from "../../ai-settings/models/icons/anthropic.svg";
import custom from "../../ai-settings/models/icons/custom.svg";
import deepseek from "../../ai-settings/models/icons/deepseek.svg";
import doubao from "../../ai-settings/models/icons/doubao.svg";
import ernie from "../../ai-settings/models/icons/ernie.svg";
import google from "../../ai-settings/models/icons/google.svg";
import hunyuan from "../../ai-settings/models/icons/hunyuan.svg";
import kimi from "../../ai-settings/models/icons/kimi.svg";
import openai from "../../ai-settings/models/icons/openai.svg";
import qwen from "../../ai-settings/models/icons/qwen.svg";
import zhipu from "../../ai-settings/models/icons/zhipu.svg";

export const MODEL_ICON_FALLBACK = "custom";

/** The picture of each icon key: the model families of the model settings' icon set. */
export const MODEL_ICON_URLS: Readonly<Record<string, string>> = {
  anthropic,
  custom,
  deepseek,
  doubao,
  ernie,
  google,
  hunyuan,
  kimi,
  openai,
  qwen,
  zhipu,
};

/** Short Hunyuan names ("hy-2", "hunyuan-t1" and the like) that no needle below would catch on their own. */
export const HUNYUAN_SHORT_MODEL_PATTERN = /(?:^|[^a-z0-9])(?:hy|hunyuan)[-_ ]?(?:\d|t\d|a\d|turbo|lite|pro|large|standard)/;

/** Needles looked up in order; the first one found in the model's id and name decides. */
export const MODEL_TYPE_ICONS: readonly (readonly [needle: string, key: string])[] = [
  ["hunyuan", "hunyuan"],
  ["deepseek", "deepseek"],
  ["qwen", "qwen"],
  ["qwq", "qwen"],
  ["claude", "anthropic"],
  ["gpt", "openai"],
  ["o1", "openai"],
  ["o3", "openai"],
  ["gemini", "google"],
  ["glm", "zhipu"],
  ["kimi", "kimi"],
  ["moonshot", "kimi"],
  ["doubao", "doubao"],
  ["ernie", "ernie"],
  ["wenxin", "ernie"],
];

type IconModel = Pick<AiModelOption, "modelId" | "name">;

export function resolveModelIconKey(model: IconModel | null | undefined): string {
  if (!model) return MODEL_ICON_FALLBACK;
  const search = `${model.modelId} ${model.name}`.toLowerCase();
  if (HUNYUAN_SHORT_MODEL_PATTERN.test(search)) return "hunyuan";
  return MODEL_TYPE_ICONS.find(([needle]) => search.includes(needle))?.[1] ?? MODEL_ICON_FALLBACK;
}

export function resolveModelIconUrl(model: IconModel | null | undefined): string {
  return MODEL_ICON_URLS[resolveModelIconKey(model)] ?? (MODEL_ICON_URLS[MODEL_ICON_FALLBACK] as string);
}

/** The models whose name, provider name, provider id and profile id contain the trimmed, lower-cased query. */
export function filterModels(models: readonly AiModelOption[], query: string): AiModelOption[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...models];
  return models.filter((model) => [model.name, model.providerName, model.providerId, model.profileId].join(" ").toLowerCase().includes(needle));
}
