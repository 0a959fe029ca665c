import { createAnthropic } from "@ai-sdk/anthropic";
import { createGoogleGenerativeAI } from "@ai-sdk/google";
import { createOpenAI } from "@ai-sdk/openai";
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import type { LanguageModel } from "ai";
import { headerKey } from "../model/explore";
import type { ResolvedModel } from "../model/modelService";

/**
 * A redirect is never followed: the key would go along to wherever it points. The answer of the redirect itself
 * fails the call as an HTTP status.
 */
const noRedirects: typeof fetch = (input, init) => fetch(input, { ...init, redirect: "manual" });

const trimmed = (base: string) => base.trim().replace(/\/+$/, "");

/**
 * The one place a model is made from a resolved configuration, over any base address. Stored OpenAI bases hold
 * their version already ("…/v1"); Anthropic's and Google's are the service's root, and get the version their
 * SDK expects appended. The key is always handed in, even when empty, so that no SDK falls back to a key in this
 * process's environment.
 */
export function languageModel(resolved: ResolvedModel): LanguageModel {
  const apiKey = headerKey(resolved.apiKey ?? "");
  const base = trimmed(resolved.baseUrl);
  switch (resolved.protocol) {
    case "openai":
      return createOpenAICompatible({
        name: "openai",
        baseURL: base,
        ...(apiKey ? { apiKey } : {}),
        includeUsage: true,
        fetch: noRedirects,
      }).chatModel(resolved.modelId);
    case "openai-response":
      return createOpenAI({ baseURL: base, apiKey, fetch: noRedirects }).responses(resolved.modelId);
    case "anthropic":
      return createAnthropic({ baseURL: `${base}/v1`, apiKey, fetch: noRedirects })(resolved.modelId);
    case "google":
      return createGoogleGenerativeAI({ baseURL: `${base}/v1beta`, apiKey, fetch: noRedirects })(resolved.modelId);
  }
}
