/*
 * Shows up to three notices above the composer and decides how long two of them stay away once
 * dismissed. The points notice is steered wholly by the caller, while the model-switch and
 * context-usage notices each get a hook that keeps the dismissal and its timers. Those hooks take
 * the current props, work out whether to show, and return that together with a dismiss function
 * for the close button. Thresholds and durations come from the composer rules, so this code holds
 * only timing and display.
 */
import { AlertTriangle, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { formatTokenCount, useTranslation } from "../../ui/i18n";
import type { AiContextUsage } from "../conversation/presentedTurns";
import type { CompactAvailability } from "./composerCommand";
import {
  CONTEXT_USAGE_NOTICE_INTERVAL_MS,
  contextUsageRatio,
  HXNET_POINTS_NOTICE_THRESHOLD,
  isContextUsageHigh,
  isContextUsageNoticeVisible,
  MODEL_SWITCH_NOTICE_DURATION_MS,
  MODEL_SWITCH_NOTICE_TICK_MS,
  modelSwitchSecondsLeft,
} from "./composerRules";
import { HXNET_PURCHASE_POINTS_URL, openHttpsPage } from "../../ai-settings";
import "./composer.css";

/** Opens the maker's points purchase page, as the account card's purchase button does. */
export const openHxnetRecharge = (): boolean => openHttpsPage(HXNET_PURCHASE_POINTS_URL);

/**
 * The key identifies the switch and is what a dismissal remembers; usageCost is only shown, as in
 * "x3".
 */
export interface HxnetModelSwitchNotice {
  key: string;
  usageCost: number;
}

/** The model-switch notice: shown for 3 s after a switch to a costly model, counted down every 250 ms. */
export function useModelSwitchNotice(notice: HxnetModelSwitchNotice | null | undefined) {
  // Holds one key, not a list. It survives the notice being null for a while, so the same model
  // does not announce itself again until another key has been dismissed or has run out.
  const [dismissedNoticeKey, setDismissedNoticeKey] = useState<string | null>(null);
  const [expiresAt, setExpiresAt] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  // Null means there is nothing to show, either for lack of a notice or because this one was
  // dismissed. The effect and the result both go by this value.
  const key = notice && notice.key !== dismissedNoticeKey ? notice.key : null;

  // Depends on the key alone, so a rerender with a new notice object for the same model does not
  // restart the countdown.
  useEffect(() => {
    if (key === null) return;
    // Taken before the zero-delay timer below, so the shown expiry and the timer that ends the
    // notice count from the same moment.
    const end = Date.now() + MODEL_SWITCH_NOTICE_DURATION_MS;
    const start = window.setTimeout(() => {
      setExpiresAt(end);
      setNow(Date.now());
    }, 0);
    const tick = window.setInterval(() => setNow(Date.now()), MODEL_SWITCH_NOTICE_TICK_MS);
    // Running out is recorded just like a dismissal: the key becomes null, which runs the cleanup
    // and stops the ticking.
    const finish = window.setTimeout(() => setDismissedNoticeKey(key), MODEL_SWITCH_NOTICE_DURATION_MS);
    return () => {
      window.clearTimeout(start);
      window.clearInterval(tick);
      window.clearTimeout(finish);
      // Clears the old expiry so that the next model does not start from the previous one's time.
      setExpiresAt(null);
    };
  }, [key]);

  const secondsLeft = key === null ? 0 : modelSwitchSecondsLeft(expiresAt, now);
  return {
    visible: key !== null && secondsLeft > 0,
    secondsLeft,
    usageCost: notice?.usageCost,
    // Uses the key of the notice itself, so calling it again after the notice was dismissed
    // changes nothing.
    dismiss: () => {
      if (notice) setDismissedNoticeKey(notice.key);
    },
  };
}

/** The context-usage notice: shown at 80 % unless just compacted; a dismissal lasts 10 minutes from when it showed. */
export function useContextUsageNotice(usage: AiContextUsage | null | undefined) {
  const [dismissed, setDismissed] = useState(false);
  // When the notice began to show, or null while usage is not high. It is a ref because only the
  // effect reads it and a change needs no render.
  const shownAt = useRef<number | null>(null);
  const high = isContextUsageHigh(usage);
  const source = usage?.source;

  // Depends on whether usage is high and not on the token count, so usage growing from 85 % to 90
  // % does not restart a running pause.
  useEffect(() => {
    // A drop below the ratio and a compaction both end the episode: the start time and the
    // dismissal are forgotten, so the next rise shows at once.
    if (!high || source === "compaction") {
      shownAt.current = null;
      const clear = window.setTimeout(() => setDismissed(false), 0);
      return () => window.clearTimeout(clear);
    }
    // Sets the time only if none is held. The effect runs again on dismissal, and overwriting it
    // there would count the pause from the dismissal. Shown at minute 0 and dismissed at minute 1,
    // the notice returns after 9 more minutes.
    shownAt.current ??= Date.now();
    if (!dismissed) return;
    const timer = window.setTimeout(
      () => {
        // A new showing begins here, so a later dismissal is measured from this moment.
        shownAt.current = Date.now();
        setDismissed(false);
      },
      Math.max(0, shownAt.current + CONTEXT_USAGE_NOTICE_INTERVAL_MS - Date.now()),
    );
    return () => window.clearTimeout(timer);
  }, [dismissed, high, source]);

  return { visible: isContextUsageNoticeVisible(usage, dismissed), dismiss: () => setDismissed(true) };
}

/**
 * For the two nullable notices, null and undefined both mean there is none. The compact button is
 * disabled by compact alone; compacting only changes its text and busy mark, so a caller that
 * wants it blocked during a run has to pass enabled as false too.
 */
export interface AiComposerNoticesProps {
  hxnetPointsNotice: boolean;
  onDismissHxnetPointsNotice(): void;
  modelSwitchNotice: HxnetModelSwitchNotice | null | undefined;
  contextUsage: AiContextUsage | null | undefined;
  compact: CompactAvailability;
  compacting: boolean;
  onCompact(): void;
}

/** The notices above the composer form: low points, a costly model switch, a nearly full context. */
export function AiComposerNotices(props: AiComposerNoticesProps) {
  const { t, i18n } = useTranslation("aiAssistant");
  const switchNotice = useModelSwitchNotice(props.modelSwitchNotice);
  const contextNotice = useContextUsageNotice(props.contextUsage);
  // Only two number formats are used: any language other than en-US gets the zh-CN one.
  const locale = i18n.language === "en-US" ? "en-US" : "zh-CN";
  const usage = props.contextUsage;
  // The notices do not exclude each other, and all three can be stacked in this order. The context
  // notice also needs a non-zero contextWindow, since it prints the window as the budget. At
  // 80,000 of 100,000 tokens it shows 80 %.
  return (
    <>
      {props.hxnetPointsNotice ? (
        <div id="ai-assistant.composer.hxnet-points.notice" className="ai-composer-notice" role="status">
          <AlertTriangle size={14} aria-hidden="true" className="ai-composer-notice-warning" />
          <span>
            {t("composer.hxnetPointsInsufficient", { threshold: HXNET_POINTS_NOTICE_THRESHOLD })}
            <button type="button" id="ai-assistant.composer.hxnet-points.recharge.button" className="ai-composer-notice-link" onClick={() => openHxnetRecharge()}>
              {t("composer.hxnetRechargeNow")}
            </button>
          </span>
          <button
            type="button"
            id="ai-assistant.composer.hxnet-points.dismiss.button"
            className="ai-composer-notice-close"
            aria-label={t("composer.dismissHxnetPointsNotice")}
            onClick={props.onDismissHxnetPointsNotice}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {switchNotice.visible ? (
        <div id="ai-assistant.model-switch.notice" className="ai-composer-notice" role="status">
          <span>{t("composer.hxnetModelSwitchedHighCost", { usage: `x${switchNotice.usageCost}` })}</span>
          <time className="ai-composer-notice-countdown">{t("composer.modelSwitchCountdown", { seconds: switchNotice.secondsLeft })}</time>
          <button
            type="button"
            id="ai-assistant.model-switch.notice.dismiss.button"
            className="ai-composer-notice-close"
            aria-label={t("composer.dismissModelSwitchNotice")}
            onClick={switchNotice.dismiss}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {contextNotice.visible && usage?.contextWindow ? (
        <div id="ai-assistant.composer.context-usage.notice" className="ai-composer-notice" role="status">
          <AlertTriangle size={14} aria-hidden="true" className="ai-composer-notice-warning" />
          <span>
            {t("composer.contextUsageNotice", {
              used: formatTokenCount(usage.usedTokens, locale),
              budget: formatTokenCount(usage.contextWindow, locale),
              percentage: Math.round(contextUsageRatio(usage) * 100),
            })}
          </span>
          <button
            type="button"
            id="ai-assistant.composer.context-usage.compact.button"
            className="ai-composer-notice-action"
            aria-busy={props.compacting || undefined}
            disabled={!props.compact.enabled}
            onClick={props.onCompact}
          >
            {props.compacting ? t("history.compacting") : t("composer.compact")}
          </button>
          <button
            type="button"
            id="ai-assistant.composer.context-usage.dismiss.button"
            className="ai-composer-notice-close"
            aria-label={t("composer.dismissContextUsageNotice")}
            onClick={contextNotice.dismiss}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </>
  );
}
