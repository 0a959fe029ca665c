/*
 * Draws a conversation as a windowed list of turns that stays at the newest output while following
 * and otherwise holds the reading position. The outer component derives stable turns and ids and
 * publishes the turns through a context, so changed content reaches its row without redrawing the
 * memoised list. Its call to `follow` then queues a measurement for the next animation frame.
 * Inside the list, refs hold the follow mode, recent user input, a scroll bar drag and pending
 * measurements. Input handlers record an intent first, and the scroll event that follows uses it
 * to tell the user's scrolling from the program's.
 */
import { useVirtualizer, type Virtualizer, type VirtualizerOptions } from "@tanstack/react-virtual";
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
  type WheelEvent,
} from "react";
import { registerProjectDragSession } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AiConversation } from "../conversation/conversation";
import { createPresentedTurnsProjection, type PresentedTurn } from "../conversation/presentedTurns";
import type { AiSession } from "../store/aiGateway";
import { AiEmptyHero, AiRecentSessions } from "./aiRecentSessions";
import { AiPresentedTurnView, type ApprovalDecision } from "./aiPresentedTurnView";
import { LEAVE_BOTTOM_DISTANCE, LOAD_EARLIER_DISTANCE, shouldShowScrollToBottom, useStablePresentedTurns, useStableTurnIds, type FollowMode } from "./turnReuse";
import { ArrowDownIcon } from "./viewIcons";

/**
 * How long a recorded intent stays valid after the last input or the last scroll event that
 * renewed it.
 */
export const USER_SCROLL_QUIET_MS = 160;
export const SCROLL_KEYS: readonly string[] = ["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "];
/**
 * Stands in for the height of a row until that row has been measured.
 */
const ESTIMATED_ROW_HEIGHT = 220;
/**
 * Lets the virtualizer choose rows for the first draw, before the viewport's real size is known.
 */
const INITIAL_RECT = { width: 420, height: 720 };
const OVERSCAN = 3;
const FALLBACK_ROWS = 12;
/**
 * Overlay scroll bars take no layout width, so a press within this many pixels of the right edge
 * still counts as one on the bar.
 */
const SCROLL_BAR_MIN_HIT = 12;

export interface AiAssistantConversationProps {
  conversation?: AiConversation | null;
  hasMoreEarlier?: boolean;
  isLoadingEarlier?: boolean;
  onLoadEarlier?: () => void;
  /**
   * Only a change of this value matters: each new one resumes following and scrolls to the newest
   * turn.
   */
  scrollToLatestRequest: number;
  recentSessions?: readonly AiSession[];
  onOpenHistory(): void;
  onSelectSession(sessionId: string): void;
  onApprovalDecision?(approvalId: string, decision: ApprovalDecision): void;
  onBindHxnetAccount?: () => void;
  onAddHostToWorkScope?: (hostId: string, label: string) => void;
  onOpenModelSettings?: () => void;
}

/**
 * `position` is the scroll offset when the input arrived, so the next scroll event can tell which
 * way the view moved from there.
 */
type Intent = { direction: "toward-start" | "toward-end" | "unknown"; position: number };

/**
 * Work gathered for a single animation frame. A non-null `frame` means one is already requested,
 * and further calls only add to the other fields.
 */
interface PendingMeasurement {
  indexes: Set<number>;
  anchor: { element: HTMLElement; top: number } | null;
  scrollToEnd: boolean;
  frame: number | null;
}

/**
 * Scrolls the viewport for the virtualizer. A size correction (a row measured above the view) moves the view by its
 * delta from where it is now: the virtualizer's own idea of the position is the one of the last scroll event, and a
 * scroll since (a frame of the user's, not yet reported) would be undone by writing that back.
 */
export const scrollViewport: VirtualizerOptions<HTMLDivElement, Element>["scrollToFn"] = (offset, { adjustments = 0, behavior }, instance: Virtualizer<HTMLDivElement, Element>) => {
  const viewport = instance.scrollElement;
  if (!viewport) return;
  // With the view at 1000 and a correction of -50 it goes to 950, whatever `offset` says; with no
  // correction an offset of 400 goes to 400. The optional call covers DOM implementations whose
  // elements have no `scrollTo`.
  viewport.scrollTo?.({ top: adjustments !== 0 ? viewport.scrollTop + adjustments : offset, behavior });
};

/**
 * Shared constants, because a fresh empty array on each draw would look like a change to the memos
 * and the list below.
 */
const EMPTY_TURNS: readonly PresentedTurn[] = [];
const EMPTY_SESSIONS: readonly AiSession[] = [];

type RowActions = Pick<AiAssistantConversationProps, "onBindHxnetAccount" | "onAddHostToWorkScope" | "onOpenModelSettings">;

/** What a row draws: a row reads its turn here, so that a turn that changes redraws its row and nothing else. */
interface TurnRowsValue {
  turns: readonly PresentedTurn[];
  /** The turn whose answer is revealed with the typewriter, or -1. */
  animateIndex: number;
  actions: RowActions;
}

/**
 * Without a provider there are no turns, so a row draws nothing.
 */
const TurnRowsContext = createContext<TurnRowsValue>({ turns: EMPTY_TURNS, animateIndex: -1, actions: {} });

interface TurnHandlers {
  onApprovalDecision(approvalId: string, decision: ApprovalDecision): void;
  onSizeChange(turnId: string): void;
  onThinkingUserExpand(turnId: string, anchorElement: HTMLElement): void;
}

/**
 * A context change gets past `memo` and runs every mounted row. What limits the redraw is that an
 * unchanged turn keeps its object and the handlers keep theirs, so the view below receives equal
 * props.
 */
const TurnRow = memo(function TurnRow({ index, handlers }: { index: number; handlers: TurnHandlers }) {
  const { turns, animateIndex, actions } = useContext(TurnRowsContext);
  const turn = turns[index];
  // The list and the context may briefly disagree on the count, and an index past the end then
  // draws nothing.
  if (!turn) return null;
  return (
    <AiPresentedTurnView
      turn={turn}
      animateAnswer={index === animateIndex}
      onApprovalDecision={handlers.onApprovalDecision}
      onSizeChange={handlers.onSizeChange}
      onThinkingUserExpand={handlers.onThinkingUserExpand}
      onBindHxnetAccount={actions.onBindHxnetAccount}
      onAddHostToWorkScope={actions.onAddHostToWorkScope}
      onOpenModelSettings={actions.onOpenModelSettings}
    />
  );
});

/** The callers' handlers, as functions that stay the same for the view's life and call the newest ones. */
interface ListActions {
  onLoadEarlier(): void;
  onOpenHistory(): void;
  onSelectSession(sessionId: string): void;
  onApprovalDecision(approvalId: string, decision: ApprovalDecision): void;
}

interface ListController {
  /** The conversation changed: measure the newest row again, and keep following it. */
  follow(): void;
}

/**
 * `memo` compares these by identity, so an array or function created anew on a draw would redraw
 * the whole list. This is why the ids are stabilised and the handlers wrapped before they are
 * passed in.
 */
interface ConversationListProps {
  turnIds: readonly string[];
  sessionKey: string;
  hasMoreEarlier: boolean;
  isLoadingEarlier: boolean;
  canLoadEarlier: boolean;
  scrollToLatestRequest: number;
  recentSessions: readonly AiSession[];
  actions: ListActions;
  controller: Ref<ListController>;
}

/** The active conversation as a windowed list of turns that follows the newest output until the user scrolls away. */
export function AiAssistantConversation(props: AiAssistantConversationProps) {
  const { conversation, hasMoreEarlier = false, isLoadingEarlier = false, scrollToLatestRequest, recentSessions = EMPTY_SESSIONS } = props;
  // React calls the factory once and keeps the function it returns, so one projection serves this
  // view for its whole life.
  const [projection] = useState(createPresentedTurnsProjection);
  const projected = useMemo(() => (conversation ? projection(conversation) : EMPTY_TURNS), [conversation, projection]);
  // The projected turns are stabilised first and the ids taken from the result; the list is given
  // only the ids, so a change of text alone does not reach it.
  const turns = useStablePresentedTurns(projected);
  const turnIds = useStableTurnIds(turns);

  // Written before any layout effect of this commit runs, so the handlers below call the newest ones.
  const latestProps = useRef(props);
  useInsertionEffect(() => {
    latestProps.current = props;
  });
  // Built once. Each function reads the ref when it is called, so a caller that passes new arrow
  // functions on every draw changes nothing further down.
  const actions = useMemo(() => {
    const current = () => latestProps.current;
    return {
      list: {
        onLoadEarlier: () => current().onLoadEarlier?.(),
        onOpenHistory: () => current().onOpenHistory(),
        onSelectSession: (sessionId: string) => current().onSelectSession(sessionId),
        onApprovalDecision: (approvalId: string, decision: ApprovalDecision) => current().onApprovalDecision?.(approvalId, decision),
      } satisfies ListActions,
      onBindHxnetAccount: () => current().onBindHxnetAccount?.(),
      onAddHostToWorkScope: (hostId: string, label: string) => current().onAddHostToWorkScope?.(hostId, label),
      onOpenModelSettings: () => current().onOpenModelSettings?.(),
    };
  }, []);
  // The wrappers above always exist, so whether the caller really gave a handler has to be carried
  // separately.
  const hasBind = props.onBindHxnetAccount !== undefined;
  const hasAddHost = props.onAddHostToWorkScope !== undefined;
  const hasModelSettings = props.onOpenModelSettings !== undefined;
  // A row thus gets `undefined` for a missing handler, and this object changes only when a handler
  // appears or goes, not when it is replaced.
  const rowActions = useMemo<RowActions>(
    () => ({
      onBindHxnetAccount: hasBind ? actions.onBindHxnetAccount : undefined,
      onAddHostToWorkScope: hasAddHost ? actions.onAddHostToWorkScope : undefined,
      onOpenModelSettings: hasModelSettings ? actions.onOpenModelSettings : undefined,
    }),
    [actions, hasBind, hasAddHost, hasModelSettings],
  );

  let newestAnswer = -1;
  // Searches from the end, so turns still without an answer are passed over.
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    if (turns[index]?.answer) {
      newestAnswer = index;
      break;
    }
  }
  // Only the newest answer can animate, and only while it streams. With a finished answer at 0, a
  // streaming one at 1 and no answer at 2, the result is 1; if the answer at 1 were finished, it
  // would be -1.
  const animateIndex = newestAnswer >= 0 && String(turns[newestAnswer]?.answer?.status) === "streaming" ? newestAnswer : -1;
  const rows = useMemo<TurnRowsValue>(() => ({ turns, animateIndex, actions: rowActions }), [turns, animateIndex, rowActions]);

  // Follow streaming output: every new conversation or turn count measures the last row.
  const controller = useRef<ListController>(null);
  // Depends on the conversation as well as the count, because streamed text makes the last row
  // taller without adding a turn. Layout effects of a child run before those of its parent, so the
  // controller and the list's latest props are already in place here.
  useLayoutEffect(() => {
    controller.current?.follow();
  }, [conversation, turns.length]);

  return (
    <TurnRowsContext.Provider value={rows}>
      <ConversationList
        turnIds={turnIds}
        sessionKey={conversation?.sessionId ?? "empty"}
        hasMoreEarlier={hasMoreEarlier}
        isLoadingEarlier={isLoadingEarlier}
        canLoadEarlier={props.onLoadEarlier !== undefined}
        scrollToLatestRequest={scrollToLatestRequest}
        recentSessions={recentSessions}
        actions={actions.list}
        controller={controller}
      />
    </TurnRowsContext.Provider>
  );
}

/**
 * The scrolling list itself. It draws again when the turns come, go or move, and as it scrolls, but not when only a
 * turn's content changes: that redraws the turn's row alone, and leaves the list's layout to the next frame.
 */
const ConversationList = memo(function ConversationList(props: ConversationListProps) {
  const { turnIds, sessionKey, hasMoreEarlier, isLoadingEarlier, scrollToLatestRequest, recentSessions, actions } = props;
  const { t } = useTranslation("aiAssistant");
  // The virtualizer lays out every row again when its key function changes: it changes only with the keys.
  const getItemKey = useCallback((index: number) => turnIds[index] ?? index, [turnIds]);

  const viewportRef = useRef<HTMLDivElement>(null);
  // A ref, so that scrolling can change it without a draw. Only `resumeFollowing` sets it back to
  // "following"; scrolling down to the end by hand does not.
  const mode = useRef<FollowMode>("following");
  // Null when there was no recent input. A scroll event that finds neither an intent nor a drag is
  // taken as the program's own and does not pause following.
  const intent = useRef<Intent | null>(null);
  const quietTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<{ pointerId: number; unregister: () => void } | null>(null);
  const pending = useRef<PendingMeasurement>({ indexes: new Set(), anchor: null, scrollToEnd: false, frame: null });
  // The row and its screen position from before an earlier page was requested, kept until that
  // page has been put in front.
  const historyAnchor = useRef<{ turnId: string; top: number } | null>(null);
  const autoLoadKey = useRef<string | null>(null);
  const [jumpVisible, setJumpVisible] = useState(false);

  // What the stable handlers read when they run.
  const latest = useRef(props);
  // Effects of one component run in the order they are declared, so this must stay ahead of the
  // layout effects below, which read `latest` through the callbacks they call.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const virtualizer = useVirtualizer({
    count: turnIds.length,
    getScrollElement: () => viewportRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    initialRect: INITIAL_RECT,
    overscan: OVERSCAN,
    getItemKey,
    scrollToFn: scrollViewport,
  });
  // Lets the callbacks below reach the virtualizer without naming it as a dependency, so they keep
  // their identity.
  const virtualizerRef = useRef(virtualizer);
  virtualizerRef.current = virtualizer;

  // While an earlier page is put in front, the anchor alone keeps the reading position: the virtualizer's own
  // correction for rows measured above the view would move it a second time.
  const holdSizeAdjustments = useCallback((hold: boolean) => {
    // While held, no size change moves the view; `undefined` gives the decision back to the
    // virtualizer's default rule.
    virtualizerRef.current.shouldAdjustScrollPositionOnItemSizeChange = hold ? () => false : undefined;
  }, []);

  // The virtualizer keeps its own idea of the scroll position and writes it back; moves of the view go through it.
  const scrollViewBy = useCallback((distance: number) => {
    const viewport = viewportRef.current;
    // A positive distance moves further down: at 300, a distance of 40 scrolls to 340.
    if (viewport) virtualizerRef.current.scrollToOffset(viewport.scrollTop + distance);
  }, []);

  const updateJump = useCallback(() => setJumpVisible(shouldShowScrollToBottom(viewportRef.current, mode.current)), []);

  const clearIntent = useCallback(() => {
    intent.current = null;
    // The timer goes with the intent; left running, it could clear one recorded later.
    if (quietTimer.current !== null) clearTimeout(quietTimer.current);
    quietTimer.current = null;
  }, []);

  // Each call replaces the intent and restarts the timer, so a continuous gesture stays valid and
  // lapses only once it falls quiet.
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
    // Cleared before the release because giving up the capture fires `lostpointercapture`, whose
    // handler comes back here and must find nothing left to end.
    drag.current = null;
    running.unregister();
    const viewport = viewportRef.current;
    // Asks first, as the browser may already have taken the capture away.
    if (viewport?.hasPointerCapture?.(running.pointerId)) viewport.releasePointerCapture(running.pointerId);
  }, []);

  // The order matters: rows are measured first because their heights shift everything below, then
  // the anchor is put back, and only then may the view go to the end.
  const runMeasurementFrame = useCallback(() => {
    const state = pending.current;
    // Marks the frame as used, so the next call to schedule requests a new one.
    state.frame = null;
    const viewport = viewportRef.current;
    const count = latest.current.turnIds.length;
    if (viewport) {
      for (const index of state.indexes) {
        const row = viewport.querySelector<HTMLElement>(`[data-index="${index}"]`);
        // A row outside the drawn window has no element and is skipped.
        if (row) virtualizerRef.current.measureElement(row);
      }
      if (state.anchor) {
        // If the anchor stood at 200 when it was recorded and is now at 260, the view scrolls by
        // 60 and the anchor is back at 200.
        const moved = state.anchor.element.getBoundingClientRect().top - state.anchor.top;
        if (moved !== 0) scrollViewBy(moved);
      }
      // The mode is checked again here because the user may have scrolled away since the frame was
      // requested.
      if (state.scrollToEnd && mode.current === "following" && count > 0) {
        virtualizerRef.current.scrollToIndex(count - 1, { align: "end" });
      }
    }
    state.indexes.clear();
    state.anchor = null;
    state.scrollToEnd = false;
    updateJump();
  }, [updateJump, scrollViewBy]);

  const scheduleRowMeasurement = useCallback(
    (index: number, options: { anchor?: HTMLElement; scrollToEnd?: boolean } = {}) => {
      // `indexOf` gives -1 for a turn that is no longer in the list.
      if (index < 0) return;
      const state = pending.current;
      state.indexes.add(index);
      // The position is read at the time of the call, before the change that is about to move the
      // element. A later anchor replaces an earlier one.
      if (options.anchor) state.anchor = { element: options.anchor, top: options.anchor.getBoundingClientRect().top };
      // Only ever switched on here, so a plain measurement queued afterwards does not cancel a
      // scroll to the end.
      if (options.scrollToEnd) state.scrollToEnd = true;
      // However many calls arrive before the frame, one frame serves them all.
      if (state.frame !== null) return;
      state.frame = requestAnimationFrame(runMeasurementFrame);
    },
    [runMeasurementFrame],
  );

  const pauseFollowing = useCallback(
    (next: Exclude<FollowMode, "following">) => {
      // Withdraws a scroll to the end that is already queued, but leaves the row measurements to
      // run.
      pending.current.scrollToEnd = false;
      clearIntent();
      mode.current = next;
      updateJump();
    },
    [clearIntent, updateJump],
  );

  const resumeFollowing = useCallback(() => {
    clearIntent();
    // A drag still running would make the next scroll event count as the user's and pause
    // following again.
    endDrag();
    mode.current = "following";
    setJumpVisible(false);
    // The scroll waits for the next frame, after the newest row has been measured at its current
    // height.
    const count = latest.current.turnIds.length;
    if (count > 0) scheduleRowMeasurement(count - 1, { scrollToEnd: true });
  }, [clearIntent, endDrag, scheduleRowMeasurement]);

  const requestEarlierHistory = useCallback(() => {
    const { hasMoreEarlier: more, isLoadingEarlier: loading, canLoadEarlier, actions: current } = latest.current;
    // Scrolling near the top calls this again and again; the loading flag keeps that to one
    // request at a time.
    if (!more || loading || !canLoadEarlier) return;
    const viewport = viewportRef.current;
    // Only a paused view needs its place kept, as a following one goes to the end anyway.
    if (mode.current !== "following" && viewport) {
      // Takes the first drawn row, which may lie above the visible edge. Any row present before
      // and after will do, since only the distance it moves is used.
      const row = viewport.querySelector<HTMLElement>("[data-ai-id='ai-assistant.conversation.turn.row'][data-ai-key]");
      const turnId = row?.dataset.aiKey;
      if (row && turnId) historyAnchor.current = { turnId, top: row.getBoundingClientRect().top };
    }
    // The position is recorded and the corrections are held before the request, so both are ready
    // when the new rows arrive.
    if (historyAnchor.current) holdSizeAdjustments(true);
    current.onLoadEarlier();
  }, [holdSizeAdjustments]);

  useImperativeHandle(
    props.controller,
    () => ({
      follow() {
        const count = latest.current.turnIds.length;
        // When not following, the newest row is still measured, so the list's height stays right,
        // but the view does not move.
        if (count > 0) scheduleRowMeasurement(count - 1, { scrollToEnd: mode.current === "following" });
      },
    }),
    [scheduleRowMeasurement],
  );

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
    // Taken out at once, so a later change of the turns does not move the view a second time.
    historyAnchor.current = null;
    // The rows just put in front are measured by the virtualizer's size observer after the next layout; once that
    // frame is over it may again keep the view steady for rows measured above it.
    requestAnimationFrame(() => requestAnimationFrame(() => holdSizeAdjustments(false)));
    // The id goes into a quoted selector, so characters such as quotes have to be escaped.
    const row = viewport.querySelector<HTMLElement>(`[data-ai-id='ai-assistant.conversation.turn.row'][data-ai-key="${CSS.escape(anchor.turnId)}"]`);
    if (!row) return;
    // A row that stood at 40 and stands at 700 with the new page in front gives 660; scrolling by
    // that puts it back at 40.
    const moved = row.getBoundingClientRect().top - anchor.top;
    if (moved !== 0) scrollViewBy(moved);
  }, [turnIds, isLoadingEarlier, holdSizeAdjustments, scrollViewBy]);

  // A conversation that does not fill the view asks for its earlier pages by itself, once per session and count.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    // A viewport without height is hidden or not laid out yet, and whether it is filled cannot be
    // judged.
    if (!viewport || viewport.clientHeight <= 0) return;
    if (viewport.scrollHeight > viewport.clientHeight || !hasMoreEarlier || isLoadingEarlier) return;
    // With four turns in session s1 the key is "s1:4". A page that adds turns changes the key, so
    // the next one may be requested until the view is full; a page that adds none is not requested
    // again.
    const key = `${sessionKey}:${turnIds.length}`;
    if (autoLoadKey.current === key) return;
    autoLoadKey.current = key;
    requestEarlierHistory();
  }, [sessionKey, turnIds.length, hasMoreEarlier, isLoadingEarlier, requestEarlierHistory]);

  useEffect(() => {
    window.addEventListener("resize", updateJump);
    return () => window.removeEventListener("resize", updateJump);
  }, [updateJump]);

  // The dependencies never change, so this cleanup runs when the view goes. It cancels the frame
  // and the timer and unregisters a running drag, which would otherwise outlive the list.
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
    // Elastic overscroll can push the position past the end, which would make the distance
    // negative.
    const fromBottom = Math.max(0, viewport.scrollHeight - position - viewport.clientHeight);
    const current = intent.current;
    const movement = current ? position - current.position : 0;
    // The scroll counts as the user's during a drag, after input of unknown direction, or when the
    // view moved the way the input pointed. After a wheel turn up at 1000, a report of 940 matches
    // while one of 1060, as from following, does not.
    const matches =
      drag.current !== null ||
      current?.direction === "unknown" ||
      (current?.direction === "toward-start" && movement <= 0) ||
      (current?.direction === "toward-end" && movement > 0);
    // Close to the bottom even the user's own scroll does not pause, so a small nudge leaves the
    // list following.
    if (matches && fromBottom > LEAVE_BOTTOM_DISTANCE) {
      pauseFollowing("paused-by-user");
      if (position <= LOAD_EARLIER_DISTANCE) requestEarlierHistory();
      return;
    }
    // Renews the intent from the new position, so smooth scrolling that goes on after the input is
    // judged step by step and does not lapse midway.
    if (current) recordIntent(current.direction, position);
    else if (drag.current) recordIntent("unknown", position);
    updateJump();
    if (position <= LOAD_EARLIER_DISTANCE) requestEarlierHistory();
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // Mostly horizontal movement, for example inside a wide code block, says nothing about the
    // list.
    if (event.deltaY === 0 || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    recordIntent(event.deltaY < 0 ? "toward-start" : "toward-end", event.currentTarget.scrollTop);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!SCROLL_KEYS.includes(event.key)) return;
    // Space scrolls down and Shift+Space up; the other keys not named here point toward the end.
    const towardStart = event.key === "ArrowUp" || event.key === "PageUp" || event.key === "Home" || (event.key === " " && event.shiftKey);
    recordIntent(towardStart ? "toward-start" : "toward-end", event.currentTarget.scrollTop);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const viewport = event.currentTarget;
    // A press on the scroll bar targets the viewport itself, while a press on content targets an
    // element inside it.
    if (event.target !== viewport) return;
    const rect = viewport.getBoundingClientRect();
    // An outer width of 420 and an inner one of 405 give a bar of 15 px; with an overlay bar both
    // are equal and the minimum of 12 applies.
    const hit = Math.max(SCROLL_BAR_MIN_HIT, viewport.offsetWidth - viewport.clientWidth);
    if (event.clientX < rect.right - hit) return;
    // Ends an earlier drag first, so its registration is not lost when the ref is overwritten.
    endDrag();
    const pointerId = event.pointerId;
    viewport.setPointerCapture?.(pointerId);
    // The registration is handed a way to end the drag from outside, in case the pointer events
    // that would end it do not come.
    drag.current = { pointerId, unregister: registerProjectDragSession(() => endDrag()) };
    recordIntent("unknown", viewport.scrollTop);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // Only the pointer that began the drag ends it; lifting another finger does not.
    if (drag.current?.pointerId === event.pointerId) endDrag();
  };

  // Handlers handed to every turn: the same functions for the view's life.
  const turnHandlers = useMemo(
    () => ({
      onApprovalDecision: (approvalId: string, decision: ApprovalDecision) => latest.current.actions.onApprovalDecision(approvalId, decision),
      // The index is looked up when the size changes, because an earlier page put in front shifts
      // every index.
      onSizeChange: (turnId: string) => scheduleRowMeasurement(latest.current.turnIds.indexOf(turnId)),
      onThinkingUserExpand: (turnId: string, anchorElement: HTMLElement) => {
        // Opening a reasoning section makes its row grow. Pausing drops a queued scroll to the
        // end, which would carry the section away, and the anchor then keeps the clicked element
        // where it was.
        pauseFollowing("paused-by-thinking");
        scheduleRowMeasurement(
          latest.current.turnIds.indexOf(turnId),
          { anchor: anchorElement },
        );
      },
    }),
    [scheduleRowMeasurement, pauseFollowing],
  );

  const items = virtualizer.getVirtualItems();
  let body;
  if (turnIds.length === 0) {
    body = (
      <div id="ai-assistant.conversation.empty" className="ai-conversation__empty">
        <AiEmptyHero />
        <AiRecentSessions sessions={recentSessions} onOpenHistory={actions.onOpenHistory} onSelectSession={actions.onSelectSession} />
      </div>
    );
  } else if (items.length > 0) {
    const first = items[0]!;
    const last = items[items.length - 1]!;
    // Two empty blocks stand in for the rows not drawn. With ten rows of 220 and rows 3 to 6
    // drawn, the upper one is 660 high and the lower one 2200 - 1540 = 660, so the scroll bar
    // matches the whole list.
    body = (
      <div id="ai-assistant.conversation.list" className="ai-conversation__list">
        <div aria-hidden="true" style={{ height: first.start }} />
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            data-ai-id="ai-assistant.conversation.turn.row"
            data-ai-key={turnIds[item.index]}
            className="ai-conversation__row"
          >
            <TurnRow index={item.index} handlers={turnHandlers} />
          </div>
        ))}
        <div aria-hidden="true" style={{ height: Math.max(0, virtualizer.getTotalSize() - last.end) }} />
      </div>
    );
  } else {
    // With turns present but no rows from the virtualizer, the first few are drawn plainly. They
    // carry no `data-index`, so the measuring frame passes over them.
    body = (
      <div id="ai-assistant.conversation.list" className="ai-conversation__list">
        {turnIds.slice(0, FALLBACK_ROWS).map((turnId, index) => (
          <div key={turnId} data-ai-id="ai-assistant.conversation.turn.row" data-ai-key={turnId} className="ai-conversation__row">
            <TurnRow index={index} handlers={turnHandlers} />
          </div>
        ))}
      </div>
    );
  }

  // The viewport takes focus so that scroll keys reach its handler. A touch move is recorded
  // without a direction, so a scroll either way that ends away from the bottom pauses following.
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
      {jumpVisible && turnIds.length > 0 && (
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
});
