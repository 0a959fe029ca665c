import type { CoreSettingsChanges, CoreSettingsSnapshot } from "../../contract";
import type { ThemePreference } from "../appearance";

export const CURRENT_ONBOARDING_VERSION = 2;
export const SPLASH_DURATION_MS = 3900;

export const ONBOARDING_STAGES = ["database", "configuration", "workspace"] as const;
export type OnboardingStage = (typeof ONBOARDING_STAGES)[number];

export interface OnboardingDraft {
  theme: ThemePreference;
}

export type OnboardingCommitResult = { status: "saved" } | { status: "failed"; code: string } | { status: "conflict"; code: "CONFLICT" };

export type OnboardingCommitIntent = "finish";

export const createOnboardingDraft = (snapshot: CoreSettingsSnapshot): OnboardingDraft => ({
  theme: snapshot.settings.appearance.theme,
});

export const createOnboardingChanges = (draft: OnboardingDraft): CoreSettingsChanges => ({
  "appearance.theme": draft.theme,
  "startup.onboardingVersion": CURRENT_ONBOARDING_VERSION,
});

export const isOnboardingDue = (snapshot: CoreSettingsSnapshot): boolean =>
  snapshot.settings.startup.onboardingVersion < CURRENT_ONBOARDING_VERSION;

/** The splash timeline: the stages at its thirds, then the finish. Returns the function that cancels it. */
export function startOnboardingPrototype({ onStage, onFinish }: { onStage(stage: OnboardingStage): void; onFinish(): void }): () => void {
  onStage("database");
  const timers = [
    setTimeout(() => onStage("configuration"), SPLASH_DURATION_MS / 3),
    setTimeout(() => onStage("workspace"), (SPLASH_DURATION_MS * 2) / 3),
    setTimeout(onFinish, SPLASH_DURATION_MS),
  ];
  return () => timers.forEach(clearTimeout);
}
