import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from "react";
import { registerProjectDragSession } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AiConversation } from "../conversation/conversation";
import { projectConversationForDisplay, type PresentedTurn } from "../conversation/presentedTurns";
import type { AiSession } from "../store/aiGateway";
import { AiEmptyHero, AiRecentSessions } from "./aiRecentSessions";
import { AiPresentedTurnView, type ApprovalDecision } from "./aiPresentedTurnView";
import { LEAVE_BOTTOM_DISTANCE, LOAD_EARLIER_DISTANCE, shouldShowScrollToBottom, useStablePresentedTurns, type FollowMode } from "./turnReuse";
import { ArrowDownIcon } from "./viewIcons";

export const USER_SCROLL_QUIET_MS = 160;
export const SCROLL_KEYS: readonly string[] = ["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "];
const ESTIMATED_ROW_HEIGHT = 220;
const INITIAL_RECT = { width: 420, height: 720 };
const OVERSCAN = 3;
const FALLBACK_ROWS = 12;
const SCROLL_BAR_MIN_HIT = 12;

export interface AiAssistantConversationProps {
  conversation?: AiConversation | null;
  hasMoreEarlier?: boolean;
  isLoadingEarlier?: boolean;
  onLoadEarlier?: () => void;
  scrollToLatestRequest: number;
  recentSessions?: readonly AiSession[];
  onOpenHistory(): void;
  onSelectSession(sessionId: string): void;
  onApprovalDecision?(approvalId: string, decision: ApprovalDecision): void;
  onBindHxnetAccount?: () => void;
  onAddHostToWorkScope?: (hostId: string, label: string) => void;
  onOpenModelSettings?: () => void;
}

type Intent = { direction: "toward-start" | "toward-end" | "unknown"; position: number };

interface PendingMeasurement {
  indexes: Set<number>;
  anchor: { element: HTMLElement; top: number } | null;
  scrollToEnd: boolean;
  frame: number | null;
}

const EMPTY_TURNS: readonly PresentedTurn[] = [];

/** The active conversation as a windowed list of turns that follows the newest output until the user scrolls away. */
export function AiAssistantConversation(props: AiAssistantConversationProps) {
  const { conversation, hasMoreEarlier = false, isLoadingEarlier = false, scrollToLatestRequest, recentSessions = [] } = props;
  const { t } = useTranslation("aiAssistant");
  const projected = useMemo(() => (conversation ? projectConversationForDisplay(conversation) : EMPTY_TURNS), [conversation]);
  const turns = useStablePresentedTurns(projected);

  const viewportRef = useRef<HTMLDivElement>(null);
  const mode = useRef<FollowMode>("following");
  const intent = useRef<Intent | null>(null);
  const quietTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<{ pointerId: number; unregister: () => void } | null>(null);
  const pending = useRef<PendingMeasurement>({ indexes: new Set(), anchor: null, scrollToEnd: false, frame: null });
  const historyAnchor = useRef<{ turnId: string; top: number } | null>(null);
  const autoLoadKey = useRef<string | null>(null);
  const [jumpVisible, setJumpVisible] = useState(false);

  // What the stable handlers read when they run.
  const latest = useRef({ props, turns });
  useLayoutEffect(() => {
    latest.current = { props, turns };
  });

  const virtualizer = useVirtualizer({
    count: turns.length,
    getScrollElement: () => viewportRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    initialRect: INITIAL_RECT,
    overscan: OVERSCAN,
    getItemKey: (index) => turns[index]?.id ?? index,
  });
  const virtualizerRef = useRef(virtualizer);
  virtualizerRef.current = virtualizer;

  // While an earlier page is put in front, the anchor alone keeps the reading position: the virtualizer's own
  // correction for rows measured above the view would move it a second time.
  const holdSizeAdjustments = useCallback((hold: boolean) => {
    virtualizerRef.current.shouldAdjustScrollPositionOnItemSizeChange = hold ? () => false : undefined;
  }, []);

  // The virtualizer keeps its own idea of the scroll position and writes it back; moves of the view go through it.
  const scrollViewBy = useCallback((distance: number) => {
    const viewport = viewportRef.current;
    if (viewport) virtualizerRef.current.scrollToOffset(viewport.scrollTop + distance);
  }, []);

  const updateJump = useCallback(() => setJumpVisible(shouldShowScrollToBottom(viewportRef.current, mode.current)), []);

  const clearIntent = useCallback(() => {
    intent.current = null;
    if (quietTimer.current !== null) clearTimeout(quietTimer.current);
    quietTimer.current = null;
  }, []);

  const recordIntent = useCallback((direction: Intent["direction"], position: number) => {
    intent.current = { direction, position };
    if (quietTimer.current !== null) clearTimeout(quietTimer.current);
    quietTimer.current = setTimeout(() => {
      intent.current = null;
      quietTimer.current = null;
    }, USER_SCROLL_QUIET_MS);
  }, []);

  const endDrag = useCallback(() => {
    const running = drag.current;
    if (!running) return;
    drag.current = null;
    running.unregister();
    const viewport = viewportRef.current;
    if (viewport?.hasPointerCapture?.(running.pointerId)) viewport.releasePointerCapture(running.pointerId);
  }, []);

  const runMeasurementFrame = useCallback(() => {
    const state = pending.current;
    state.frame = null;
    const viewport = viewportRef.current;
    const { turns: currentTurns } = latest.current;
    if (viewport) {
      for (const index of state.indexes) {
        const row = viewport.querySelector<HTMLElement>(`[data-index="${index}"]`);
        if (row) virtualizerRef.current.measureElement(row);
      }
      if (state.anchor) {
        const moved = state.anchor.element.getBoundingClientRect().top - state.anchor.top;
        if (moved !== 0) scrollViewBy(moved);
      }
      if (state.scrollToEnd && mode.current === "following" && currentTurns.length > 0) {
        virtualizerRef.current.scrollToIndex(currentTurns.length - 1, { align: "end" });
      }
    }
    state.indexes.clear();
    state.anchor = null;
    state.scrollToEnd = false;
    updateJump();
  }, [updateJump, scrollViewBy]);

  const scheduleRowMeasurement = useCallback(
    (index: number, options: { anchor?: HTMLElement; scrollToEnd?: boolean } = {}) => {
      if (index < 0) return;
      const state = pending.current;
      state.indexes.add(index);
      if (options.anchor) state.anchor = { element: options.anchor, top: options.anchor.getBoundingClientRect().top };
      if (options.scrollToEnd) state.scrollToEnd = true;
      if (state.frame !== null) return;
      state.frame = requestAnimationFrame(runMeasurementFrame);
    },
    [runMeasurementFrame],
  );

  const pauseFollowing = useCallback(
    (next: Exclude<FollowMode, "following">) => {
      pending.current.scrollToEnd = false;
      clearIntent();
      mode.current = next;
      updateJump();
    },
    [clearIntent, updateJump],
  );

  const resumeFollowing = useCallback(() => {
    clearIntent();
    endDrag();
    mode.current = "following";
    setJumpVisible(false);
    const count = latest.current.turns.length;
    if (count > 0) scheduleRowMeasurement(count - 1, { scrollToEnd: true });
  }, [clearIntent, endDrag, scheduleRowMeasurement]);

  const requestEarlierHistory = useCallback(() => {
    const { hasMoreEarlier: more, isLoadingEarlier: loading, onLoadEarlier } = latest.current.props;
    if (!more || loading || !onLoadEarlier) return;
    const viewport = viewportRef.current;
    if (mode.current !== "following" && viewport) {
      const row = viewport.querySelector<HTMLElement>("[data-ai-id='ai-assistant.conversation.turn.row'][data-ai-key]");
      const turnId = row?.dataset.aiKey;
      if (row && turnId) historyAnchor.current = { turnId, top: row.getBoundingClientRect().top };
    }
    if (historyAnchor.current) holdSizeAdjustments(true);
    onLoadEarlier();
  }, [holdSizeAdjustments]);

  // Follow streaming output: every new conversation or turn count measures the last row.
  useLayoutEffect(() => {
    if (turns.length === 0) return;
    scheduleRowMeasurement(turns.length - 1, { scrollToEnd: mode.current === "following" });
  }, [conversation, turns.length, scheduleRowMeasurement]);

  // Every new request to show the latest, the first included.
  useLayoutEffect(() => {
    resumeFollowing();
  }, [scrollToLatestRequest, resumeFollowing]);

  // Keep the row the user was reading in place once the earlier page is in front of it.
  useLayoutEffect(() => {
    if (isLoadingEarlier) return;
    const anchor = historyAnchor.current;
    const viewport = viewportRef.current;
    if (!anchor || !viewport) return;
    historyAnchor.current = null;
    // The rows just put in front are measured by the virtualizer's size observer after the next layout; once that
    // frame is over it may again keep the view steady for rows measured above it.
    requestAnimationFrame(() => requestAnimationFrame(() => holdSizeAdjustments(false)));
    const row = viewport.querySelector<HTMLElement>(`[data-ai-id='ai-assistant.conversation.turn.row'][data-ai-key="${CSS.escape(anchor.turnId)}"]`);
    if (!row) return;
    const moved = row.getBoundingClientRect().top - anchor.top;
    if (moved !== 0) scrollViewBy(moved);
  }, [turns, isLoadingEarlier, holdSizeAdjustments, scrollViewBy]);

  // A conversation that does not fill the view asks for its earlier pages by itself, once per session and count.
  const sessionKey = conversation?.sessionId ?? "empty";
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport || viewport.clientHeight <= 0) return;
    if (viewport.scrollHeight > viewport.clientHeight || !hasMoreEarlier || isLoadingEarlier) return;
    const key = `${sessionKey}:${turns.length}`;
    if (autoLoadKey.current === key) return;
    autoLoadKey.current = key;
    requestEarlierHistory();
  }, [sessionKey, turns.length, hasMoreEarlier, isLoadingEarlier, requestEarlierHistory]);

  useEffect(() => {
    window.addEventListener("resize", updateJump);
    return () => window.removeEventListener("resize", updateJump);
  }, [updateJump]);

  useEffect(
    () => () => {
      const state = pending.current;
      if (state.frame !== null) cancelAnimationFrame(state.frame);
      state.frame = null;
      state.indexes.clear();
      state.anchor = null;
      state.scrollToEnd = false;
      historyAnchor.current = null;
      clearIntent();
      endDrag();
    },
    [clearIntent, endDrag],
  );

  const onScroll = () => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const position = viewport.scrollTop;
    const fromBottom = Math.max(0, viewport.scrollHeight - position - viewport.clientHeight);
    const current = intent.current;
    const movement = current ? position - current.position : 0;
    const matches =
      drag.current !== null ||
      current?.direction === "unknown" ||
      (current?.direction === "toward-start" && movement <= 0) ||
      (current?.direction === "toward-end" && movement > 0);
    if (matches && fromBottom > LEAVE_BOTTOM_DISTANCE) {
      pauseFollowing("paused-by-user");
      if (position <= LOAD_EARLIER_DISTANCE) requestEarlierHistory();
      return;
    }
    if (current) recordIntent(current.direction, position);
    else if (drag.current) recordIntent("unknown", position);
    updateJump();
    if (position <= LOAD_EARLIER_DISTANCE) requestEarlierHistory();
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (event.deltaY === 0 || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    recordIntent(event.deltaY < 0 ? "toward-start" : "toward-end", event.currentTarget.scrollTop);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!SCROLL_KEYS.includes(event.key)) return;
    const towardStart = event.key === "ArrowUp" || event.key === "PageUp" || event.key === "Home" || (event.key === " " && event.shiftKey);
    recordIntent(towardStart ? "toward-start" : "toward-end", event.currentTarget.scrollTop);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const viewport = event.currentTarget;
    if (event.target !== viewport) return;
    const rect = viewport.getBoundingClientRect();
    const hit = Math.max(SCROLL_BAR_MIN_HIT, viewport.offsetWidth - viewport.clientWidth);
    if (event.clientX < rect.right - hit) return;
    endDrag();
    const pointerId = event.pointerId;
    viewport.setPointerCapture?.(pointerId);
    drag.current = { pointerId, unregister: registerProjectDragSession(() => endDrag()) };
    recordIntent("unknown", viewport.scrollTop);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) endDrag();
  };

  // Handlers handed to every turn: the same functions for the view's life.
  const turnHandlers = useMemo(
    () => ({
      onApprovalDecision: (approvalId: string, decision: ApprovalDecision) => latest.current.props.onApprovalDecision?.(approvalId, decision),
      onSizeChange: (turnId: string) => scheduleRowMeasurement(latest.current.turns.findIndex((turn) => turn.id === turnId)),
      onThinkingUserExpand: (turnId: string, anchorElement: HTMLElement) => {
        pauseFollowing("paused-by-thinking");
        scheduleRowMeasurement(
          latest.current.turns.findIndex((turn) => turn.id === turnId),
          { anchor: anchorElement },
        );
      },
    }),
    [scheduleRowMeasurement, pauseFollowing],
  );

  let newestAnswer = -1;
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    if (turns[index]?.answer) {
      newestAnswer = index;
      break;
    }
  }
  const streamingAnswer = newestAnswer >= 0 && String(turns[newestAnswer]?.answer?.status) === "streaming";

  const renderTurn = (turn: PresentedTurn, index: number) => (
    <AiPresentedTurnView
      turn={turn}
      animateAnswer={streamingAnswer && index === newestAnswer}
      onApprovalDecision={turnHandlers.onApprovalDecision}
      onSizeChange={turnHandlers.onSizeChange}
      onThinkingUserExpand={turnHandlers.onThinkingUserExpand}
      onBindHxnetAccount={props.onBindHxnetAccount}
      onAddHostToWorkScope={props.onAddHostToWorkScope}
      onOpenModelSettings={props.onOpenModelSettings}
    />
  );

  const items = virtualizer.getVirtualItems();
  let body;
  if (turns.length === 0) {
    body = (
      <div id="ai-assistant.conversation.empty" className="ai-conversation__empty">
        <AiEmptyHero />
        <AiRecentSessions sessions={recentSessions} onOpenHistory={props.onOpenHistory} onSelectSession={props.onSelectSession} />
      </div>
    );
  } else if (items.length > 0) {
    const first = items[0]!;
    const last = items[items.length - 1]!;
    body = (
      <div id="ai-assistant.conversation.list" className="ai-conversation__list">
        <div aria-hidden="true" style={{ height: first.start }} />
        {items.map((item) => {
          const turn = turns[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-ai-id="ai-assistant.conversation.turn.row"
              data-ai-key={turn?.id}
              className="ai-conversation__row"
            >
              {turn && renderTurn(turn, item.index)}
            </div>
          );
        })}
        <div aria-hidden="true" style={{ height: Math.max(0, virtualizer.getTotalSize() - last.end) }} />
      </div>
    );
  } else {
    body = (
      <div id="ai-assistant.conversation.list" className="ai-conversation__list">
        {turns.slice(0, FALLBACK_ROWS).map((turn, index) => (
          <div key={turn.id} data-ai-id="ai-assistant.conversation.turn.row" data-ai-key={turn.id} className="ai-conversation__row">
            {renderTurn(turn, index)}
          </div>
        ))}
      </div>
    );
  }

  return (
    <div className="ai-conversation">
      <div
        ref={viewportRef}
        id="ai-assistant.conversation.viewport"
        className="ai-conversation__viewport"
        role="listbox"
        tabIndex={0}
        aria-label={t("conversation.messagesLabel")}
        onScroll={onScroll}
        onWheel={onWheel}
        onTouchMove={(event) => recordIntent("unknown", event.currentTarget.scrollTop)}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
      >
        {body}
      </div>
      {jumpVisible && turns.length > 0 && (
        <button
          type="button"
          id="ai-assistant.conversation.scroll-to-bottom.button"
          className="ai-conversation__jump"
          aria-label={t("conversation.jumpToLatest")}
          title={t("conversation.jumpToLatest")}
          onClick={resumeFollowing}
        >
          <ArrowDownIcon />
        </button>
      )}
    </div>
  );
}
