/*
 * Chooses the picture for a provider or one of its models. A fixed source or id decides first;
 * otherwise the provider's texts and the model id are joined and run through an ordered keyword
 * list. The first rule that matches gives the key into the picture map, and custom is used when
 * none does.
 */
import anthropic from "./icons/anthropic.svg";
import custom from "./icons/custom.svg";
import deepseek from "./icons/deepseek.svg";
import doubao from "./icons/doubao.svg";
import ernie from "./icons/ernie.svg";
import google from "./icons/google.svg";
import groq from "./icons/groq.svg";
import hunyuan from "./icons/hunyuan.svg";
import kimi from "./icons/kimi.svg";
import ollama from "./icons/ollama.svg";
import openai from "./icons/openai.svg";
import openrouter from "./icons/openrouter.svg";
import qwen from "./icons/qwen.svg";
import zhipu from "./icons/zhipu.svg";
import { HXNET_ICON_URL } from "../hxnetIcon";
import { HUNYUAN_SHORT_MODEL_PATTERN } from "./modelHelpers";

/**
 * A key added here must also get a picture, since the Record type of ICONS requires one for each
 * key. A keyword rule is not enforced by the types and has to be added by hand.
 */
export type ModelIconKey =
  | "hxnet"
  | "custom"
  | "anthropic"
  | "deepseek"
  | "doubao"
  | "ernie"
  | "google"
  | "groq"
  | "kimi"
  | "hunyuan"
  | "ollama"
  | "openrouter"
  | "qwen"
  | "zhipu"
  | "openai";

/** The picture of each provider family; custom stands for anything unrecognised. */
export const ICONS: Readonly<Record<ModelIconKey, string>> = {
  hxnet: HXNET_ICON_URL,
  custom,
  anthropic,
  deepseek,
  doubao,
  ernie,
  google,
  groq,
  kimi,
  hunyuan,
  ollama,
  openrouter,
  qwen,
  zhipu,
  openai,
};

// Checked in order: an earlier vendor wins, so "gpt" served from a deepseek address shows deepseek.
const KEYWORDS: ReadonlyArray<readonly [ModelIconKey, (text: string) => boolean]> = [
  ["anthropic", (text) => text.includes("anthropic") || text.includes("claude")],
  ["deepseek", (text) => text.includes("deepseek")],
  ["doubao", (text) => text.includes("doubao") || text.includes("豆包")],
  ["ernie", (text) => text.includes("ernie") || text.includes("wenxin")],
  ["google", (text) => text.includes("google") || text.includes("gemini")],
  ["groq", (text) => text.includes("groq")],
  ["kimi", (text) => text.includes("kimi") || text.includes("moonshot")],
  ["hunyuan", (text) => text.includes("hunyuan") || HUNYUAN_SHORT_MODEL_PATTERN.test(text)],
  ["ollama", (text) => text.includes("ollama")],
  ["openrouter", (text) => text.includes("openrouter")],
  ["qwen", (text) => text.includes("qwen") || text.includes("通义")],
  ["zhipu", (text) => text.includes("zhipu") || text.includes("glm") || text.includes("智谱")],
  ["openai", (text) => text.includes("openai") || text.includes("gpt") || text.includes("o3")],
];

/**
 * The source is optional, so a provider without one can still be recognised by its id.
 */
export interface IconProvider {
  id: string;
  name: string;
  baseUrl?: string;
  source?: string;
}

/**
 * For id "p1", name "Relay" and model "o3-mini" the text holds "relay" and "o3-mini"; only the
 * last rule matches, through "o3", and the key is openai.
 */
export function resolveModelIconKey(provider: IconProvider, modelId = ""): ModelIconKey {
  // Comes before the keywords, so a provider of this source named "Claude via maker" is not shown
  // as anthropic.
  if (provider.source === "hxnet" || provider.id === "hxnet") return "hxnet";
  // Without this step a provider with this id named "OpenAI Compatible" would match the openai
  // rule.
  if (provider.id === "custom") return "custom";
  // The spaces keep a keyword from forming across two fields and give a short name at the start of
  // a field its word boundary. Lower-casing is needed because the keywords and the pattern are
  // lower case.
  const text = [provider.id, provider.name, provider.baseUrl ?? "", modelId].join(" ").toLowerCase();
  return KEYWORDS.find(([, matches]) => matches(text))?.[0] ?? "custom";
}

/** The picture of a provider, or of one of its models, chosen by its source and the words in its texts. */
export const resolveModelAssetIconUrl = (provider: IconProvider, modelId = ""): string => ICONS[resolveModelIconKey(provider, modelId)];
