import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { Button } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AppearancePreview } from "../appearance";
import onboardingLogoUrl from "../assets/onboardingLogo.svg";
import {
  SPLASH_DURATION_MS,
  startOnboardingPrototype,
  type OnboardingCommitIntent,
  type OnboardingCommitResult,
  type OnboardingDraft,
  type OnboardingStage,
} from "./onboarding";
import type { ResolvedTheme } from "../appearance";
import "./onboardingExperience.css";

export { onboardingLogoUrl };

/** The product's display name in Chinese, the logo's alternative text in every locale. */
const PRODUCT_DISPLAY_NAME = "Halvix终端";

export interface OnboardingExperienceProps {
  initialDraft: OnboardingDraft;
  resolvedSystemTheme: ResolvedTheme;
  reducedMotion: boolean;
  onPreview(preview: AppearancePreview): void;
  onCommit(intent: OnboardingCommitIntent, draft: OnboardingDraft): Promise<OnboardingCommitResult>;
}

type CommitState = { status: "idle" } | { status: "saving" } | { status: "saved" } | { status: "error"; code: string };

// The streams come in from beyond the four edges and meet a little above the centre.
const STREAMS = [
  "M -120 80 C 160 120, 320 260, 500 320",
  "M 1120 140 C 860 160, 700 280, 500 320",
  "M -80 720 C 180 560, 340 400, 500 320",
  "M 1100 780 C 840 600, 660 420, 500 320",
] as const;
const STREAM_DELAYS_S = [0, 0.15, 0.3, 0.45] as const;

/**
 * The first-run splash. It offers no choices: when its timeline ends it writes back the stored theme with the
 * current onboarding version, and stays with a retry row while that save fails.
 */
export function OnboardingExperience({ initialDraft, reducedMotion, onCommit }: OnboardingExperienceProps) {
  const { t } = useTranslation("onboarding");
  const [stage, setStage] = useState<OnboardingStage>("database");
  const [commit, setCommit] = useState<CommitState>({ status: "idle" });
  // Read synchronously, so the timeline's finish and a retry in the same moment cannot both start a save.
  const commitRef = useRef<CommitState>({ status: "idle" });
  const draftRef = useRef(initialDraft);
  const latestDraftRef = useRef(initialDraft);
  const onCommitRef = useRef(onCommit);
  const mountedRef = useRef(false);
  latestDraftRef.current = initialDraft;
  onCommitRef.current = onCommit;

  const update = (next: CommitState) => {
    commitRef.current = next;
    setCommit(next);
  };

  const runCommit = useCallback(async (trigger: "finish" | "retry") => {
    const current = commitRef.current;
    if (trigger === "finish" ? current.status !== "idle" : current.status !== "error") return;
    // After a conflict the settings were reloaded: saving the theme first read would overwrite the change
    // made elsewhere.
    if (current.status === "error" && current.code === "CONFLICT") draftRef.current = latestDraftRef.current;
    update({ status: "saving" });
    let result: OnboardingCommitResult;
    try {
      result = await onCommitRef.current("finish", draftRef.current);
    } catch (error) {
      console.error("Failed to commit onboarding", error);
      result = { status: "failed", code: "ONBOARDING_COMMIT_FAILED" };
    }
    if (!mountedRef.current) return;
    update(result.status === "saved" ? { status: "saved" } : { status: "error", code: result.code });
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    const cancel = startOnboardingPrototype({ onStage: setStage, onFinish: () => void runCommit("finish") });
    return () => {
      mountedRef.current = false;
      cancel();
    };
  }, [runCommit]);

  const style = { "--onboarding-splash-duration": `${SPLASH_DURATION_MS}ms` } as CSSProperties;

  return (
    <div className="onboarding-experience" data-reduced-motion={String(reducedMotion)} style={style} data-ai-id="app.onboarding">
      <section id="splash" aria-label={t("splash.ariaLabel")} className="onboarding-splash">
        <div className="onboarding-splash__drag" aria-hidden />
        <div className="onboarding-aurora" aria-hidden>
          <div className="onboarding-aurora__focus" />
          <div className="onboarding-aurora__halo onboarding-aurora__halo--start" />
          <div className="onboarding-aurora__halo onboarding-aurora__halo--end" />
          {reducedMotion ? null : (
            <svg className="onboarding-streams" viewBox="0 0 1000 700" preserveAspectRatio="xMidYMid slice">
              {STREAMS.map((path, index) => (
                <g key={path}>
                  <path className="onboarding-streams__track" d={path} />
                  <path
                    className="onboarding-streams__pulse"
                    d={path}
                    pathLength={100}
                    style={{ animationDelay: `${STREAM_DELAYS_S[index]}s` }}
                  />
                </g>
              ))}
            </svg>
          )}
        </div>
        <div className="onboarding-brand">
          <img className="onboarding-brand__logo" src={onboardingLogoUrl} alt={PRODUCT_DISPLAY_NAME} width={96} height={96} />
          <h1 className="onboarding-brand__name">{t("splash.name")}</h1>
          <p className="onboarding-brand__tagline">{t("splash.tagline")}</p>
        </div>
        <div className="onboarding-footer">
          {commit.status === "error" ? (
            <div role="alert" className="onboarding-footer__error">
              <span>{t(commit.code === "CONFLICT" ? "errors.conflict" : "errors.save")}</span>
              <Button variant="outline" size="sm" onClick={() => void runCommit("retry")}>
                {t("actions.retry")}
              </Button>
            </div>
          ) : (
            <p role="status" aria-live="polite" aria-atomic="true" className="onboarding-footer__stage">
              {t(`splash.stages.${stage}`)}
            </p>
          )}
        </div>
      </section>
    </div>
  );
}
