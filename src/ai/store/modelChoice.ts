// Which default model the list still offers.
import type { AiModelRef } from "./aiGateway";

/**
 * A request counts only if both ids match the same model in the list. Otherwise the first model is
 * taken, and an empty list gives null.
 */
export function resolveAvailableDefaultModel(models: readonly AiModelRef[], requested: AiModelRef | null): AiModelRef | null {
  if (requested && models.some((model) => model.providerId === requested.providerId && model.profileId === requested.profileId)) {
    return { providerId: requested.providerId, profileId: requested.profileId };
  }
  const first = models[0];
  return first ? { providerId: first.providerId, profileId: first.profileId } : null;
}
