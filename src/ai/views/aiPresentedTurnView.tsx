// One presented turn, top to bottom: what the user wrote, a stall or waiting line, the agent's work, its answer,
// the approvals it waits for, the error that ended it, and what it cost in tokens.
import { memo, useCallback } from "react";
import { Spinner } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { PresentedTurn } from "../conversation/presentedTurns";
import type { ToolItem, UsageItem } from "../conversation/timeline";
import { AiApprovalCard, type ApprovalDecision } from "./aiApprovalCard";
import { AiMarkdownAnswer } from "./aiMarkdownAnswer";
import { AiStallNotice } from "./aiStallNotice";
import { AiThinkingGroup } from "./aiThinkingGroup";
import { AiTimelineItem, collectPendingApprovals } from "./timelineItems";

export type { ApprovalDecision } from "./aiApprovalCard";

/**
 * The callbacks for size and expansion receive the turn's id, so a parent can hand the same
 * functions to all its turns instead of making new ones for each, which would defeat the memo
 * below.
 */
export interface AiPresentedTurnViewProps {
  turn: PresentedTurn;
  /** Reveal the answer with the typewriter (the newest turn whose answer is still streaming). */
  animateAnswer: boolean;
  onApprovalDecision: (approvalId: string, decision: ApprovalDecision) => void;
  /** The turn's row changed its height: measure it again. */
  onSizeChange: (turnId: string) => void;
  /** The user opened the thinking group: `anchorElement` is its head, to be kept where it is on screen. */
  onThinkingUserExpand: (turnId: string, anchorElement: HTMLElement) => void;
  /**
   * These three handlers reach the thinking group and the final error's item; the user's own
   * messages are drawn without them.
   */
  onBindHxnetAccount?: () => void;
  onOpenModelSettings?: () => void;
  onAddHostToWorkScope?: (hostId: string, label: string) => void;
}

/** Grouped by the window's own locale, not by the application's language. */
const systemNumbers = new Intl.NumberFormat(undefined, { useGrouping: true });

/**
 * Shows the total and keeps the breakdown in the tooltip. The line is hidden by opacity alone, so
 * it holds its place and the turn's height does not change when hover or focus reveals it.
 */
function UsageLine({ usage }: { usage: UsageItem }) {
  const { t } = useTranslation("aiAssistant");
  const parts = [
    `${t("timeline.promptTokens")} ${systemNumbers.format(usage.promptTokens)}`,
    `${t("timeline.completionTokens")} ${systemNumbers.format(usage.completionTokens)}`,
  ];
  // Compared with undefined, so that a reported count of 0 is still listed.
  if (usage.reasoningTokens !== undefined) parts.push(`${t("timeline.reasoningTokens")} ${systemNumbers.format(usage.reasoningTokens)}`);
  return (
    <div
      data-ai-id="ai-assistant.turn.usage"
      title={parts.join(" · ")}
      className="w-fit text-xs text-muted-foreground tabular-nums opacity-0 transition-opacity group-focus-within/turn:opacity-100 group-hover/turn:opacity-100"
    >
      {`Token ${systemNumbers.format(usage.totalTokens)}`}
    </div>
  );
}

/**
 * A component of its own because each approval needs its own memoized callback, and a hook cannot
 * be called inside the `map` of the turn view.
 */
function PendingApproval({ item, onApprovalDecision }: { item: ToolItem; onApprovalDecision: AiPresentedTurnViewProps["onApprovalDecision"] }) {
  // The item must carry an approval: the assertion checks nothing at run time, and an item without
  // one would throw here.
  const approvalId = item.approval!.approvalId;
  const onDecision = useCallback((decision: ApprovalDecision) => onApprovalDecision(approvalId, decision), [approvalId, onApprovalDecision]);
  return <AiApprovalCard activity={item} onDecision={onDecision} />;
}

/**
 * The memo compares props by identity, so a changed turn must arrive as a new object; one altered
 * in place would not be drawn again.
 */
export const AiPresentedTurnView = memo(function AiPresentedTurnView({
  turn,
  animateAnswer,
  onApprovalDecision,
  onSizeChange,
  onThinkingUserExpand,
  onBindHxnetAccount,
  onOpenModelSettings,
  onAddHostToWorkScope,
}: AiPresentedTurnViewProps) {
  const { t } = useTranslation("aiAssistant");
  const turnId = turn.id;
  // Ties the turn's id to the notice, so that the children can report a new height without knowing
  // their turn. The stable identity matters because the answer and the thinking group are memoized
  // too.
  const sizeChange = useCallback(() => onSizeChange(turnId), [onSizeChange, turnId]);
  const userExpand = useCallback((anchor: HTMLElement) => onThinkingUserExpand(turnId, anchor), [onThinkingUserExpand, turnId]);
  const { users, stall, thinking, answer, errors, usage } = turn;
  // Only the last error is drawn, and it takes the answer's place: with errors A and B, B appears
  // and the answer is withheld even if it has text.
  const finalError = errors.length > 0 ? errors[errors.length - 1] : undefined;

  // A stall notice replaces the waiting line, and it reads a missing thinking group as no output
  // so far. Pending approvals are collected from the thinking group but drawn outside it, so they
  // can still be decided while the group is folded. The reveal key joins both ids, so answer `a1`
  // of turn `t1` is revealed under `t1:a1`.
  return (
    <article data-ai-id="ai-assistant.turn" data-ai-key={turnId} className="group/turn flex min-w-0 flex-col gap-3">
      {users.map((item) => (
        <AiTimelineItem key={item.id} item={item} onSizeChange={sizeChange} />
      ))}
      {stall ? <AiStallNotice since={stall.since} awaitingFirstOutput={thinking === undefined} /> : null}
      {turn.waitingForResponse && !stall ? (
        <div data-ai-id="ai-assistant.response.pending" role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner className="size-3.5" />
          {t("timeline.waitingForResponse")}
        </div>
      ) : null}
      {thinking ? (
        <AiThinkingGroup
          thinking={thinking}
          onSizeChange={sizeChange}
          onUserExpand={userExpand}
          onBindHxnet={onBindHxnetAccount}
          onOpenModelSettings={onOpenModelSettings}
          onAddHostToWorkScope={onAddHostToWorkScope}
        />
      ) : null}
      {answer && !finalError ? (
        <AiMarkdownAnswer text={answer.text} animate={animateAnswer} revealKey={`${turnId}:${answer.id}`} onSizeChange={sizeChange} />
      ) : null}
      {collectPendingApprovals(thinking).map((item) => (
        <PendingApproval key={item.id} item={item} onApprovalDecision={onApprovalDecision} />
      ))}
      {finalError ? (
        <AiTimelineItem
          item={finalError}
          onSizeChange={sizeChange}
          onBindHxnet={onBindHxnetAccount}
          onOpenModelSettings={onOpenModelSettings}
          onAddHostToWorkScope={onAddHostToWorkScope}
        />
      ) : null}
      {usage ? <UsageLine usage={usage} /> : null}
    </article>
  );
});
