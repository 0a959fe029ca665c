import { memo } from "react";
import type { PresentedTurn } from "../conversation/presentedTurns";

export type ApprovalDecision = "approved" | "rejected";

export interface AiPresentedTurnViewProps {
  turn: PresentedTurn;
  /** Reveal the answer with the typewriter (the newest turn whose answer is still streaming). */
  animateAnswer: boolean;
  onApprovalDecision: (approvalId: string, decision: ApprovalDecision) => void;
  /** The turn's row changed its height: measure it again. */
  onSizeChange: (turnId: string) => void;
  /** The user opened the thinking group: `anchorElement` is its head, to be kept where it is on screen. */
  onThinkingUserExpand: (turnId: string, anchorElement: HTMLElement) => void;
  onBindHxnetAccount?: () => void;
  onOpenModelSettings?: () => void;
  onAddHostToWorkScope?: (hostId: string, label: string) => void;
}

/** One presented turn: what the user wrote, the agent's work, its answer, the approvals it waits for. */
export const AiPresentedTurnView = memo(function AiPresentedTurnView({ turn }: AiPresentedTurnViewProps) {
  return <article data-ai-id="ai-assistant.turn" data-ai-key={turn.id} />;
});
