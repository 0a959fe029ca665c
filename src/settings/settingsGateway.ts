import type { AppResult } from "../contract";
import type { DesktopApi } from "../contract/preload";
import type { CoreSettingsSnapshot, SaveCoreSettingsChangesRequest } from "../contract";

/** What the core settings store needs of the preferences namespace. */
export interface CoreSettingsGateway {
  getSettings(): Promise<AppResult<CoreSettingsSnapshot>>;
  saveSettings(request: SaveCoreSettingsChangesRequest): Promise<AppResult<CoreSettingsSnapshot>>;
  onSettingsChanged(listener: (snapshot: CoreSettingsSnapshot) => void): () => void;
}

/** The preferences namespace as the settings gateway; absent when the window has no bridge or no such namespace. */
export function getSettingsGateway(): DesktopApi["preferences"] | undefined {
  return globalThis.desktopApi?.preferences;
}

/** The same namespace, read for system fonts and stored background images. */
export function getAppearanceAssetsGateway(): DesktopApi["preferences"] | undefined {
  return globalThis.desktopApi?.preferences;
}

const UNAVAILABLE_RESULT = Object.freeze({
  ok: false as const,
  error: Object.freeze({ code: "DEPENDENCY_UNAVAILABLE" as const, category: "runtime" as const, fallbackMessage: "", retryable: true }),
  meta: Object.freeze({ requestId: "renderer", bootId: "renderer", completedAt: 0 }),
});

/** Stands in for a missing preferences namespace: reads and saves answer that the dependency is unavailable. */
export const unavailableSettingsGateway: CoreSettingsGateway = {
  getSettings: async () => UNAVAILABLE_RESULT,
  saveSettings: async () => UNAVAILABLE_RESULT,
  onSettingsChanged: () => () => {},
};
