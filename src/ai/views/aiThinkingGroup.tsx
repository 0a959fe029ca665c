// The agent's intermediate work of one turn, open while it runs and folded away once by itself when the turn
// is done; the user may open and close it at any time.
import { ChevronDown, Clock } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Spinner, cn } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { PresentedThinking } from "../conversation/presentedTurns";
import type { ToolItem } from "../conversation/timeline";
import { AiTimelineItem, type AddHostToWorkScope } from "./timelineItems";

export interface AiThinkingGroupProps {
  thinking: PresentedThinking;
  onSizeChange?: () => void;
  /**
   * Called when a click opens the group, not when it is closed or folds by itself.
   */
  onUserExpand?: (anchorElement: HTMLElement) => void;
  onBindHxnet?: () => void;
  onOpenModelSettings?: () => void;
  onAddHostToWorkScope?: AddHostToWorkScope;
}

/**
 * Searches from the end, so that of several running tools the latest in the list is named: for
 * done, running, running it returns the third. Undefined means that no tool is running.
 */
function runningTool(items: PresentedThinking["items"]): ToolItem | undefined {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index]!;
    if (item.kind === "tool" && item.status === "running") return item;
  }
  return undefined;
}

/** Reads the clock once, then every second while `running`. */
function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // The stored time may date from a mount long before the run began, so it is renewed at once
    // instead of after the first second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * The head stays visible with the elapsed time and, during a run, the current activity; the items
 * are mounted only while the group is open.
 */
export const AiThinkingGroup = memo(function AiThinkingGroup({
  thinking,
  onSizeChange,
  onUserExpand,
  onBindHxnet,
  onOpenModelSettings,
  onAddHostToWorkScope,
}: AiThinkingGroupProps) {
  const { t } = useTranslation("aiAssistant");
  const { items, running, finalized, startedAt, completedAt } = thinking;
  // Read on the first render only: a group mounted after its work has ended starts closed, and
  // later changes come from the effect below or from a click.
  const [expanded, setExpanded] = useState(() => running && !finalized);
  const head = useRef<HTMLButtonElement>(null);

  // Folds away by itself once: when, while open, the group stops running or the turn is finalized.
  const previous = useRef({ running, finalized });
  // Never reset, so a group the user opens again stays open. If it folds when `running` ends and
  // is reopened, a later `finalized` leaves it alone.
  const folded = useRef(false);
  useLayoutEffect(() => {
    // The last values are replaced on each pass, so one ending is noticed once. An ending that
    // finds the group closed does not use up the single fold.
    const before = previous.current;
    previous.current = { running, finalized };
    const ended = (before.running && !running) || (!before.finalized && finalized);
    if (ended && expanded && !folded.current) {
      folded.current = true;
      setExpanded(false);
    }
  }, [running, finalized, expanded]);

  // The row is measured again before the screen shows the new height.
  const sizeChange = useRef(onSizeChange);
  // Keeps the newest callback at hand, so that a new function alone does not trigger a
  // measurement. It must stand before the next effect, since effects of a component run in the
  // order they are declared.
  useLayoutEffect(() => {
    sizeChange.current = onSizeChange;
  });
  // Runs on mount too, and on `running` because the head's content changes with it.
  useLayoutEffect(() => {
    sizeChange.current?.();
  }, [expanded, running]);

  const now = useNow(running);
  // A finished group without a completion time falls back to its start and shows 0 seconds. A
  // start at 10000 and completion at 13700 give 3.
  const end = running ? now : (completedAt ?? startedAt);
  const seconds = Math.max(0, Math.floor((end - startedAt) / 1000));
  const tool = running ? runningTool(items) : undefined;

  return (
    <div data-ai-id="ai-assistant.thinking.root" data-expanded={expanded || undefined} className="flex min-w-0 flex-col gap-1.5">
      <button
        ref={head}
        type="button"
        data-ai-id="ai-assistant.thinking.toggle.button"
        aria-expanded={expanded}
        aria-label={expanded ? t("timeline.collapseThinking") : t("timeline.expandThinking")}
        onClick={() => {
          // Reported before the state changes, while the head is still at its old place on screen.
          if (!expanded && head.current) onUserExpand?.(head.current);
          setExpanded((value) => !value);
        }}
        className="flex w-fit max-w-full items-center gap-1.5 rounded-sm text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/25"
      >
        {running ? <Spinner className="size-3.5" /> : <Clock aria-hidden className="size-3.5 shrink-0" />}
        {running ? (
          <span className="truncate" data-ai-id="ai-assistant.thinking.activity">
            {!tool
              ? t("timeline.thinkingRunning")
              : tool.approval?.status === "pending" || tool.approval?.status === "deciding"
                ? t("timeline.toolAwaitingApproval", { tool: tool.toolName })
                : t("timeline.toolRunning", { tool: tool.toolName })}
          </span>
        ) : null}
        <span className="shrink-0 tabular-nums" data-ai-id="ai-assistant.thinking.elapsed">
          {t("timeline.elapsed", { seconds })}
        </span>
        <ChevronDown aria-hidden className={cn("size-3.5 shrink-0 transition-transform", !expanded && "-rotate-90")} />
      </button>
      {expanded ? (
        <div data-ai-id="ai-assistant.thinking.list" className="flex min-w-0 flex-col gap-2 border-l border-border pl-3">
          {items.map((item) => (
            <AiTimelineItem
              key={`${item.kind}:${item.id}`}
              item={item}
              onSizeChange={onSizeChange}
              onBindHxnet={onBindHxnet}
              onOpenModelSettings={onOpenModelSettings}
              onAddHostToWorkScope={onAddHostToWorkScope}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
});
