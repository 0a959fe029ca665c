/*
 * Tells the user how many seconds the agent has been silent, by storing the clock once a second
 * and deriving the count from it on each render.
 */
import { Clock } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "../../ui/i18n";

/** While the agent is reported silent: how long, counted from when the silence began. */
export function AiStallNotice({ since, awaitingFirstOutput }: { since: number; awaitingFirstOutput: boolean }) {
  const { t } = useTranslation("aiAssistant");
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // Whole seconds, rounded down: 4900 ms shows 4. The stored clock can lag behind a newer `since`,
  // and the negative difference is then held at 0.
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  return (
    <div
      data-ai-id="ai-assistant.stall.notice"
      role="status"
      className="flex items-start gap-2 rounded-md bg-amber-500/10 px-3 py-2 text-sm text-amber-800 dark:text-amber-200"
    >
      <Clock aria-hidden className="mt-0.5 size-4 shrink-0" />
      <div className="flex flex-col gap-0.5">
        <span>{t(awaitingFirstOutput ? "timeline.stalledBeforeOutput" : "timeline.stalledWhileThinking", { seconds })}</span>
        <span className="text-xs opacity-80">{t("timeline.stalledStopHint")}</span>
      </div>
    </div>
  );
}
