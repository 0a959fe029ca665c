import type { ModelProfileDTO, ModelProviderDTO, ModelProviderSource } from "../../contract";
import type { ModelSettingsSnapshot } from "../gateways";

/** Short Hunyuan model names such as hy2, hy2.5 or hy1-5-2, tested on lower-cased text. */
export const HUNYUAN_SHORT_MODEL_PATTERN = /\bhy\d+(?:[._-]\d+)*\b/;

/** Only the maker's own providers synchronise their models; every other provider reloads its profiles. */
export const canSyncProvider = (source: ModelProviderSource | string): boolean => source === "hxnet";

/** The models of one provider whose model id or display name holds the trimmed query, in their order. */
export function filterProfiles<Profile extends Pick<ModelProfileDTO, "modelId" | "displayName">>(
  profiles: readonly Profile[],
  query: string,
): readonly Profile[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === "") return profiles;
  return profiles.filter(
    (profile) =>
      profile.modelId.toLocaleLowerCase().includes(needle) || (profile.displayName ?? "").toLocaleLowerCase().includes(needle),
  );
}

type SelectionSnapshot = { providers: readonly Pick<ModelProviderDTO, "id" | "enabled">[]; defaultModel: ModelSettingsSnapshot["defaultModel"] };

/** The provider shown first: the default model's, else the first enabled one, else the first one. */
export function selectInitialProviderId(snapshot: SelectionSnapshot): string | null {
  const { providers, defaultModel } = snapshot;
  if (defaultModel && providers.some((provider) => provider.id === defaultModel.providerId)) return defaultModel.providerId;
  return (providers.find((provider) => provider.enabled) ?? providers[0])?.id ?? null;
}
