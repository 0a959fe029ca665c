// The composer's send button, which sends an interjection while a turn runs, or the stop button while a turn runs
// and nothing is written.
import { ArrowUp, Square } from "lucide-react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AiAssistantComposerProps } from "./composerProps";

interface AiComposerSendButtonProps {
  status: AiAssistantComposerProps["turn"]["status"];
  hasDraft: boolean;
  /**
   * Affects the send button only; the stop button stays usable while the composer is disabled.
   */
  disabled: boolean;
  onSend(): void;
  onStop(): void;
}

/**
 * Exactly one of the two buttons is drawn. While a turn runs or awaits approval, the draft
 * decides: with one the send button appears, without one the stop button. During "stopping" the
 * stop button stays, disabled, whatever the draft, so a second stop can't be requested. In the
 * remaining statuses the send button is drawn, and it is disabled without a draft or while
 * submitting.
 */
export function AiComposerSendButton({ status, hasDraft, disabled, onSend, onStop }: AiComposerSendButtonProps) {
  const { t } = useTranslation("aiAssistant");
  const canStop = status === "running" || status === "awaiting-approval";
  const isStopping = status === "stopping";
  const isSubmitting = status === "submitting";
  // With status "running", writing text turns the stop button into send, and clearing the text
  // brings stop back.
  const canInterject = canStop && hasDraft;
  return (
    <div id="ai-assistant.composer.actions" className="ai-composer-actions">
      {isStopping || (canStop && !canInterject) ? (
        <button
          type="button"
          className="ai-composer-send"
          id="ai-assistant.composer.stop.button"
          aria-label={isStopping ? t("composer.stopping") : t("composer.stop")}
          disabled={isStopping}
          onClick={onStop}
        >
          <Square size={12} aria-hidden="true" fill="currentColor" />
        </button>
      ) : (
        <Tooltip>
          <TooltipTrigger
            render={
              <button
                type="button"
                className="ai-composer-send"
                id="ai-assistant.composer.send.button"
                aria-label={isSubmitting ? t("composer.sending") : canInterject ? t("composer.sendInterjection") : t("composer.send")}
                disabled={disabled || isSubmitting || !hasDraft}
                onClick={onSend}
              />
            }
          >
            <ArrowUp size={14} aria-hidden="true" />
          </TooltipTrigger>
          <TooltipContent>{t("composer.sendShortcut")}</TooltipContent>
        </Tooltip>
      )}
    </div>
  );
}
