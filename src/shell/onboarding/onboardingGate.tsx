import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { useCoreSettingsState, useCoreSettingsStore } from "../../settings";
import { type CoreSettingsSnapshot } from "../../contract";
import type { AppearanceRuntime } from "../appearance";
import {
  createOnboardingChanges,
  createOnboardingDraft,
  isOnboardingDue,
  type OnboardingCommitIntent,
  type OnboardingCommitResult,
  type OnboardingDraft,
} from "./onboarding";
import type { OnboardingExperienceProps } from "./onboardingExperience";
import type { ResolvedTheme } from "../appearance";

export interface OnboardingLoadErrorProps {
  code: string;
  onRetry(): void;
  onContinueToWorkspace(): void;
}

export interface OnboardingGateProps {
  appearanceRuntime: Pick<AppearanceRuntime, "preview" | "clearPreview">;
  resolvedSystemTheme: ResolvedTheme;
  reducedMotion: boolean;
  renderWorkspace(): ReactNode;
  renderExperience?: ComponentType<OnboardingExperienceProps>;
  renderLoadError?(props: OnboardingLoadErrorProps): ReactNode;
  forceOpen?: boolean;
  replayToken?: number;
  onExperienceClosed?(): void;
}

type CommitStatus = "idle" | "saving" | "error";

/** Chooses, on every render, between nothing yet, the first-run experience and the shell. */
export function OnboardingGate({
  appearanceRuntime,
  resolvedSystemTheme,
  reducedMotion,
  renderWorkspace,
  renderExperience: Experience,
  renderLoadError,
  forceOpen = false,
  replayToken,
  onExperienceClosed,
}: OnboardingGateProps) {
  const store = useCoreSettingsStore();
  const load = useCoreSettingsState((state) => state.load);
  const [bypass, setBypass] = useState(false);
  const [replayRequested, setReplayRequested] = useState(false);
  const [commitStatus, setCommitStatus] = useState<CommitStatus>("idle");
  const [seenReplayToken, setSeenReplayToken] = useState(replayToken);
  const [seenForceOpen, setSeenForceOpen] = useState(forceOpen);
  const savingRef = useRef(false);
  const lastReadyRef = useRef<CoreSettingsSnapshot | null>(null);
  const closedRef = useRef(onExperienceClosed);
  closedRef.current = onExperienceClosed;

  // The rerun inputs are noticed while rendering, so the shell is never drawn for a frame after a rerun asks.
  if (replayToken !== seenReplayToken) {
    setSeenReplayToken(replayToken);
    setBypass(false);
    setReplayRequested(true);
  }
  if (forceOpen !== seenForceOpen) {
    setSeenForceOpen(forceOpen);
    if (forceOpen) setBypass(false);
  }

  useEffect(() => {
    void store.getState().initialize();
  }, [store]);

  const onCommit = useCallback(
    async (_intent: OnboardingCommitIntent, draft: OnboardingDraft): Promise<OnboardingCommitResult> => {
      if (savingRef.current) return { status: "failed", code: "SAVE_IN_PROGRESS" };
      savingRef.current = true;
      setCommitStatus("saving");
      let result;
      try {
        result = await store.getState().saveChanges(createOnboardingChanges(draft));
      } catch (error) {
        savingRef.current = false;
        console.error("Onboarding settings save failed", error);
        setCommitStatus("error");
        return { status: "failed", code: "IPC_UNAVAILABLE" };
      }
      savingRef.current = false;
      if (result.status === "saved") {
        setCommitStatus("idle");
        setBypass(true);
        appearanceRuntime.clearPreview();
        setReplayRequested(false);
        closedRef.current?.();
        return { status: "saved" };
      }
      setCommitStatus("error");
      return result.status === "conflict" ? { status: "conflict", code: "CONFLICT" } : { status: "failed", code: result.code };
    },
    [store, appearanceRuntime],
  );

  // A snapshot seen while ready stays in use through a reload (after a conflict), so the experience holds.
  if (load.status === "ready") lastReadyRef.current = load.snapshot;
  if (bypass) return <>{renderWorkspace()}</>;
  const snapshot = load.status === "ready" ? load.snapshot : lastReadyRef.current;
  if (!snapshot) {
    if (load.status !== "error") return null;
    if (renderLoadError && load.code) {
      return (
        <>
          {renderLoadError({
            code: load.code,
            onRetry: () => void store.getState().refresh(),
            onContinueToWorkspace: () => setBypass(true),
          })}
        </>
      );
    }
    return <>{renderWorkspace()}</>;
  }
  // The store shows a change set as soon as it is asked to save it, so the version reads 2 while the save runs:
  // the commit status keeps the experience up until the save is confirmed.
  const showExperience = Experience && (commitStatus !== "idle" || forceOpen || replayRequested || isOnboardingDue(snapshot));
  if (!showExperience) return <>{renderWorkspace()}</>;
  return (
    <Experience
      initialDraft={createOnboardingDraft(snapshot)}
      resolvedSystemTheme={resolvedSystemTheme}
      reducedMotion={reducedMotion}
      onPreview={(preview) => appearanceRuntime.preview(preview)}
      onCommit={onCommit}
    />
  );
}
