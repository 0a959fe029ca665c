import { isAppErrorCode, type ExploreModelsResult, type ModelPresetDTO, type ModelProtocol, type ModelProviderDTO } from "../../contract";
import { toErrorFeedback, type StoreFailureResult } from "../agentKeys";
import type { SettingsGatewayResult } from "../gateways";
import type { ModelSettingsStore } from "./modelSettingsStore";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The id the form holds for a provider set up by hand; it goes to the main process as the preset id. */
export const CUSTOM_SOURCE_ID = "custom";

/** The protocols offered, in this order. */
export const PROTOCOL_OPTIONS: ReadonlyArray<{ value: ModelProtocol; labelKey: string }> = [
  { value: "openai", labelKey: "agent.model.protocols.openai" },
  { value: "openai-response", labelKey: "agent.model.protocols.openaiResponse" },
  { value: "anthropic", labelKey: "agent.model.protocols.anthropic" },
  { value: "google", labelKey: "agent.model.protocols.google" },
];

export const protocolLabelKey = (protocol: string): string =>
  (PROTOCOL_OPTIONS.find((option) => option.value === protocol) ?? PROTOCOL_OPTIONS[0]).labelKey;

/** The one-line description of each known preset; any other id shows the compatible-service line. */
export const SOURCE_DESCRIPTION_KEYS: Readonly<Record<string, string>> = {
  openai: "agent.model.sourceDescriptions.openai",
  anthropic: "agent.model.sourceDescriptions.anthropic",
  google: "agent.model.sourceDescriptions.google",
  ollama: "agent.model.sourceDescriptions.ollama",
  openrouter: "agent.model.sourceDescriptions.openrouter",
  qwen: "agent.model.sourceDescriptions.qwen",
  deepseek: "agent.model.sourceDescriptions.deepseek",
  kimi: "agent.model.sourceDescriptions.kimi",
  zhipu: "agent.model.sourceDescriptions.zhipu",
  doubao: "agent.model.sourceDescriptions.doubao",
  groq: "agent.model.sourceDescriptions.groq",
  custom: "agent.model.sourceCompatible",
};

export const sourceDescriptionKey = (presetId: string): string =>
  Object.hasOwn(SOURCE_DESCRIPTION_KEYS, presetId) ? SOURCE_DESCRIPTION_KEYS[presetId] : "agent.model.sourceCompatible";

export interface ExploredModel {
  modelId: string;
  supportsVision: boolean;
  /** Only models taken from the stored provider have one. */
  displayName?: string;
}

export interface ProviderDraft {
  presetId: string;
  name: string;
  protocol: ModelProtocol;
  baseUrl: string;
  apiKey: string;
}

export type ProviderField = "source" | "name" | "protocol" | "baseUrl";
export type ProviderErrors = Partial<Record<ProviderField, string>>;

/** Where the form starts: the first preset when adding, the stored provider (and its matching preset) when editing. */
export function initialProviderDraft(provider: ModelProviderDTO | undefined, presets: readonly ModelPresetDTO[], t: Translate): ProviderDraft {
  const first = presets[0];
  if (!provider) {
    return first
      ? { presetId: first.id, name: first.name, protocol: first.protocol, baseUrl: first.baseUrl, apiKey: "" }
      : { presetId: CUSTOM_SOURCE_ID, name: t("agent.model.customProviderName"), protocol: "openai", baseUrl: "", apiKey: "" };
  }
  const storedUrl = provider.baseUrl ?? "";
  const matching =
    provider.source === "custom"
      ? undefined
      : presets.find((preset) => preset.protocol === provider.protocol && preset.baseUrl === storedUrl);
  return {
    presetId: matching?.id ?? CUSTOM_SOURCE_ID,
    name: provider.name,
    protocol: provider.protocol,
    baseUrl: provider.baseUrl ?? first?.baseUrl ?? "",
    apiKey: "",
  };
}

/** The step-1 checks; an empty record passes. The duplicate name is refused only when adding. */
export function validateRequiredFields(draft: ProviderDraft, providers: readonly Pick<ModelProviderDTO, "name">[], adding: boolean): ProviderErrors {
  const errors: ProviderErrors = {};
  if (draft.presetId === "") errors.source = "agent.model.validation.sourceRequired";
  const name = draft.name.trim();
  if (name === "") errors.name = "agent.model.validation.nameRequired";
  else if (adding && providers.some((provider) => provider.name.trim().toLocaleLowerCase() === name.toLocaleLowerCase())) {
    errors.name = "agent.model.validation.nameDuplicate";
  }
  if (!draft.protocol) errors.protocol = "agent.model.validation.protocolRequired";
  if (draft.baseUrl.trim() === "") errors.baseUrl = "agent.model.validation.baseUrlRequired";
  return errors;
}

type ExploreReply = SettingsGatewayResult<ExploreModelsResult>;

/** What the service URL says after a failed exploration: the endpoint's own error where it named a known code. */
export function exploreFailureText(result: ExploreReply, t: Translate): string {
  if (result.ok && result.data.errorCode !== undefined && isAppErrorCode(result.data.errorCode)) {
    const feedback = toErrorFeedback(t, result.data.errorCode, result.data.errorParams);
    return feedback.description === "" ? feedback.title : `${feedback.title}：${feedback.description}`;
  }
  return t("agent.model.feedback.exploreFailed");
}

export type ExploreRequest = Parameters<ModelSettingsStore["exploreModels"]>[0];
export type CreateProviderRequest = Parameters<ModelSettingsStore["createProvider"]>[0];
export type UpdateProviderRequest = Parameters<ModelSettingsStore["updateProvider"]>[0];

/** An API key goes only when typed; blanks count as typed. */
const keyPart = (apiKey: string) => (apiKey !== "" ? { apiKey } : {});

export const exploreRequest = (draft: ProviderDraft): ExploreRequest => ({
  baseUrl: draft.baseUrl.trim(),
  protocol: draft.protocol,
  ...keyPart(draft.apiKey),
});

/** The save of step 2: the ticked models in the explored order, and for an edit nothing the provider cannot change. */
export function saveRequest(
  draft: ProviderDraft,
  models: readonly ExploredModel[],
  selected: ReadonlySet<string>,
  provider: ModelProviderDTO | undefined,
): { kind: "create"; request: CreateProviderRequest } | { kind: "update"; request: UpdateProviderRequest } {
  const chosen = models.filter((model) => selected.has(model.modelId)).map(({ modelId, supportsVision }) => ({ modelId, supportsVision }));
  const name = draft.name.trim();
  const baseUrl = draft.baseUrl.trim();
  if (provider) {
    return { kind: "update", request: { id: provider.id, version: provider.version, name, baseUrl, ...keyPart(draft.apiKey), models: chosen } };
  }
  return {
    kind: "create",
    request: { presetId: draft.presetId, name, protocol: draft.protocol, baseUrl, ...keyPart(draft.apiKey), enabled: true, models: chosen },
  };
}

/** What the step-2 search reads of each model: its display name, a blank and its id, in lower case. */
const modelSearchTexts = (models: readonly ExploredModel[]): string[] =>
  models.map((model) => `${model.displayName ?? ""} ${model.modelId}`.toLowerCase());

/** Answers the search keeps, so that erasing back to an earlier search finds it again. */
const KEPT_ANSWERS = 32;

/**
 * The step-2 search over one list of models: the models whose display name and id hold the search text, as typed
 * (not trimmed), ignoring case, in list order. A text that holds an earlier search's text is looked for only among
 * that search's models (nothing else can hold it), and recent answers are kept whole.
 */
export function createModelSearch(models: readonly ExploredModel[]): (query: string) => readonly ExploredModel[] {
  const texts = modelSearchTexts(models);
  const everyPlace = models.map((_model, place) => place);
  const answers = new Map<string, { places: number[]; models: readonly ExploredModel[] }>();
  return (query) => {
    if (query === "") return models;
    const needle = query.toLowerCase();
    const known = answers.get(needle);
    if (known) {
      answers.delete(needle);
      answers.set(needle, known);
      return known.models;
    }
    let within = everyPlace;
    for (const [earlier, answer] of answers) {
      if (answer.places.length < within.length && needle.includes(earlier)) within = answer.places;
    }
    const places = within.filter((place) => texts[place]!.includes(needle));
    const answer = { places, models: places.map((place) => models[place]!) };
    answers.set(needle, answer);
    if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
    return answer.models;
  };
}

export type SaveOutcome = { ok: true } | StoreFailureResult;
