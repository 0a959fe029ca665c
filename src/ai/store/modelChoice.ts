// Which model a key names, whose model a session's agent picks, and which default model the list still offers.
import type { AiSession } from "./aiGateway";
import type { AiModelRef } from "./aiAssistantState";

export function createAiModelKey(model: AiModelRef): string {
  return `${model.providerId}:${model.profileId}`;
}

/** A session whose model its external agent chooses; the window cannot switch it. */
export function isAgentManagedModelSession(session: Pick<AiSession, "backend">): boolean {
  return session.backend === "external-sdk";
}

export function resolveAvailableDefaultModel(models: readonly AiModelRef[], requested: AiModelRef | null): AiModelRef | null {
  if (requested && models.some((model) => model.providerId === requested.providerId && model.profileId === requested.profileId)) {
    return { providerId: requested.providerId, profileId: requested.profileId };
  }
  const first = models[0];
  return first ? { providerId: first.providerId, profileId: first.profileId } : null;
}
