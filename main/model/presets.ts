import type { ModelProtocol, ModelProviderSource } from "../../src/contract";

export interface ModelPreset {
  readonly id: string;
  readonly name: string;
  readonly source: ModelProviderSource;
  readonly protocol: ModelProtocol;
  /** The service's public address; the maker's own provider has none. */
  readonly baseUrl: string;
  readonly models?: readonly string[];
}

/** The sources the provider dialog offers, with their public addresses, and the maker's own provider. */
export const MODEL_PRESETS: readonly ModelPreset[] = [
  { id: "openai", name: "OpenAI", source: "official", protocol: "openai", baseUrl: "https://api.openai.com/v1" },
  { id: "anthropic", name: "Anthropic", source: "official", protocol: "anthropic", baseUrl: "https://api.anthropic.com" },
  { id: "google", name: "Google Gemini", source: "official", protocol: "google", baseUrl: "https://generativelanguage.googleapis.com" },
  { id: "ollama", name: "Ollama", source: "third_party", protocol: "openai", baseUrl: "http://127.0.0.1:11434/v1" },
  { id: "openrouter", name: "OpenRouter", source: "third_party", protocol: "openai", baseUrl: "https://openrouter.ai/api/v1" },
  { id: "qwen", name: "Qwen", source: "official", protocol: "openai", baseUrl: "https://dashscope.aliyuncs.com/compatible-mode/v1" },
  { id: "deepseek", name: "DeepSeek", source: "official", protocol: "openai", baseUrl: "https://api.deepseek.com/v1" },
  { id: "kimi", name: "Kimi", source: "official", protocol: "openai", baseUrl: "https://api.moonshot.cn/v1" },
  { id: "zhipu", name: "Zhipu GLM", source: "official", protocol: "openai", baseUrl: "https://open.bigmodel.cn/api/paas/v4" },
  { id: "doubao", name: "Doubao", source: "official", protocol: "openai", baseUrl: "https://ark.cn-beijing.volces.com/api/v3" },
  { id: "groq", name: "Groq", source: "third_party", protocol: "openai", baseUrl: "https://api.groq.com/openai/v1" },
  { id: "hxnet", name: "hxnet", source: "hxnet", protocol: "openai", baseUrl: "" },
];

/** The preset id the window sends for a provider set up by hand. */
export const CUSTOM_PRESET_ID = "custom";
export const MAKER_PRESET_ID = "hxnet";

export const presetById = (id: string): ModelPreset | undefined => MODEL_PRESETS.find((preset) => preset.id === id);
