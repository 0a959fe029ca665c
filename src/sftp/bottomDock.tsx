// The strip below a terminal workspace's terminals that shows the remote files of the active SSH terminal's host:
// a header row that folds it, and while unfolded a resizable body holding the remote-only SFTP page.
import { ChevronDown, ChevronRight } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { cn, registerProjectDragSession } from "../ui";
import { useTranslation } from "../ui/i18n";
import { SftpModulePage } from "./modulePage";
import { useFollowedHostGone, useFollowedHostWatch } from "./preferredHost";
import { useSftpState, useSftpStore } from "./store";
import "./terminalSftp.css";

/**
 * A wish rather than a guarantee: what is shown is this value clamped to the parent's bounds.
 */
export const DEFAULT_HEIGHT = 320;
export const MIN_HEIGHT = 160;
export const MIN_TERMINAL_HEIGHT = 160;
/**
 * Set aside in addition to the terminals' minimum when the room for the body is worked out.
 */
export const DOCK_CHROME_HEIGHT = 40;
export const DOCK_RESIZE_STEP = 8;
export const DOCK_RESIZE_SHIFT_STEP = 32;

export interface DockHeightBounds {
  minHeight: number;
  maxHeight: number;
}

/** The body heights a parent of `containerHeight` px leaves room for, the terminals above keeping theirs. */
export function dockHeightBounds(containerHeight: number): DockHeightBounds {
  // A parent of 400 px gives 200. Below 200 px the difference is negative, and the body gets 0
  // instead.
  const maxHeight = Math.max(0, containerHeight - MIN_TERMINAL_HEIGHT - DOCK_CHROME_HEIGHT);
  // In a small parent the minimum gives way, so it never exceeds the maximum: at 300 px both are
  // 100.
  return { minHeight: Math.min(MIN_HEIGHT, maxHeight), maxHeight };
}

/** `height` brought within the bounds of a parent of `containerHeight` px. */
export function clampDockHeight(height: number, containerHeight: number): number {
  const { minHeight, maxHeight } = dockHeightBounds(containerHeight);
  // The maximum is applied last, though the order does not matter as long as the minimum is not
  // above it.
  return Math.min(maxHeight, Math.max(minHeight, height));
}

export interface SftpBottomDockProps {
  visible?: boolean;
  preferredHostId?: string | undefined;
  onManageHosts?: (() => void) | undefined;
}

export function SftpBottomDock({ visible = true, preferredHostId, onManageHosts }: SftpBottomDockProps) {
  const { t } = useTranslation("sftp");
  const store = useSftpStore();
  const expanded = useSftpState((state) => state.bottomDockExpanded);
  const activeSession = useSftpState((state) => state.sessions.find((session) => session.id === state.activeSessionId));
  // Folded, the dock's header still names the host: it learns that the host is gone from any list its store reads.
  useFollowedHostWatch(store, preferredHostId);
  const hostGone = useFollowedHostGone(preferredHostId);
  const [height, setHeight] = useState(DEFAULT_HEIGHT);
  // The window's height serves until the parent has been measured.
  const [containerHeight, setContainerHeight] = useState(() => window.innerHeight);
  const rootRef = useRef<HTMLElement>(null);
  const cancelResize = useRef<(() => void) | null>(null);
  const bodyId = useId();
  // The expanded flag lives in the store and survives being hidden, so a dock made visible again
  // opens as it was left.
  const shown = expanded && visible;

  const { minHeight, maxHeight } = dockHeightBounds(containerHeight);
  // The chosen height is kept as it is and clamped anew on each render. 320 shows as 200 in a
  // parent of 400 px and returns to 320 once the parent grows to 1000.
  const displayHeight = clampDockHeight(height, containerHeight);
  // Lets handlers and stable callbacks read the values of the last commit without being rebuilt on
  // each render.
  const latest = useRef({ displayHeight, containerHeight });
  useLayoutEffect(() => {
    latest.current = { displayHeight, containerHeight };
  });

  const cancelInProgress = useCallback(() => cancelResize.current?.(), []);

  // The parent's current height when it has one, so a clamp during a drag sees the room there is now.
  const clampHeight = useCallback((value: number) => {
    const parentHeight = rootRef.current?.parentElement?.clientHeight ?? 0;
    return clampDockHeight(value, parentHeight > 0 ? parentHeight : latest.current.containerHeight);
  }, []);

  // Measures while the body is shown, and before paint, so that the first visible height already
  // fits. Folding or hiding disconnects the observer and ends a running drag, because the strip
  // disappears with the body.
  useLayoutEffect(() => {
    if (!shown) return;
    const parent = rootRef.current?.parentElement;
    if (!parent) return;
    const measure = () => {
      // A drag computes from the height at its start, which a changed parent may no longer allow,
      // so it is dropped and the earlier height stays.
      cancelInProgress();
      // A height of 0 means the parent has no layout yet; taking it literally would collapse the
      // body.
      setContainerHeight(parent.clientHeight > 0 ? parent.clientHeight : window.innerHeight);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => {
      observer.disconnect();
      cancelInProgress();
    };
  }, [shown, cancelInProgress]);

  useEffect(() => () => cancelInProgress(), [cancelInProgress]);

  // Drags the edge without rendering: moves shift only the strip through its style, and the height
  // is set once, on release. The listeners sit on the window, so the drag goes on when the pointer
  // leaves the narrow strip.
  const beginResize = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    cancelInProgress();
    const strip = event.currentTarget;
    const pointerId = event.pointerId;
    const startY = event.clientY;
    const startHeight = latest.current.displayHeight;
    strip.dataset.resizing = "true";
    // Upward movement lowers clientY and so enlarges the body: 320 + 500 - 400 = 420.
    const preview = (clientY: number) => clampHeight(startHeight + startY - clientY);
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      // Derived from the clamped height, so the strip stops at the bounds even if the pointer goes
      // on.
      strip.style.transform = `translateY(${startHeight - preview(move.clientY)}px)`;
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      const next = preview(up.clientY);
      // The preview shift is removed before the height is set; left in place, it would add to the
      // strip's new position.
      cleanUp();
      setHeight(next);
    };
    const onCancel = (cancel: PointerEvent) => {
      if (cancel.pointerId === pointerId) cleanUp();
    };
    // A placeholder, since cleanUp refers to it before the registration below has returned the
    // real function.
    let unregister: () => void = () => undefined;
    // The single way out of a drag, for release, cancel, resize and unmount alike. It does not
    // touch the height, so a drag ended without release leaves it unchanged.
    const cleanUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      delete strip.dataset.resizing;
      strip.style.transform = "";
      unregister();
      // Clears the slot only if it still belongs to this drag.
      if (cancelResize.current === cleanUp) cancelResize.current = null;
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    // Also hands the drag to the shared registry, so that it can be ended from outside this
    // component.
    unregister = registerProjectDragSession(cleanUp);
    cancelResize.current = cleanUp;
  };

  // Other keys pass through untouched. The two arrows are consumed, so that they do not scroll the
  // page as well.
  const resizeByKeyboard = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    event.preventDefault();
    cancelInProgress();
    const step = event.shiftKey ? DOCK_RESIZE_SHIFT_STEP : DOCK_RESIZE_STEP;
    // Starts from the shown height, not the stored one. With 320 stored and 200 shown, a step down
    // gives 192 at once instead of 312, which would still show as 200.
    setHeight(clampHeight(displayHeight + (event.key === "ArrowUp" ? step : -step)));
  };

  // A missing session compares as not connected, so the dot stays off when there is no active tab.
  const connected = activeSession?.connected === true;
  return (
    <section ref={rootRef} className="sftp-bottom-dock" data-ai-id="sftp.bottom-dock.root" data-expanded={expanded ? "true" : "false"}>
      {shown && (
        <div
          role="separator"
          aria-orientation="horizontal"
          tabIndex={0}
          className="sftp-bottom-dock-resizer"
          data-ai-id="sftp.bottom-dock.resizer"
          aria-label={t("bottomDock.resize")}
          aria-valuemin={minHeight}
          aria-valuemax={maxHeight}
          aria-valuenow={displayHeight}
          aria-controls={bodyId}
          onPointerDown={beginResize}
          onKeyDown={resizeByKeyboard}
        />
      )}
      <button
        type="button"
        className="sftp-bottom-dock-header"
        aria-expanded={expanded}
        aria-controls={shown ? bodyId : undefined}
        onClick={() => store.getState().toggleBottomDock()}
      >
        {expanded ? <ChevronDown aria-hidden="true" className="size-4 shrink-0" /> : <ChevronRight aria-hidden="true" className="size-4 shrink-0" />}
        <span className="shrink-0 font-semibold">SFTP</span>
        <span aria-hidden="true" className={cn("sftp-bottom-dock-dot", connected && "is-online")} />
        <span className="min-w-0 truncate text-muted-foreground">{activeSession?.name ?? (hostGone ? t("terminalHostGone") : t("chooseHost"))}</span>
      </button>
      {shown && (
        <div id={bodyId} className="sftp-bottom-dock-body" data-ai-id="sftp.bottom-dock.body" style={{ height: displayHeight }}>
          <SftpModulePage variant="compact-remote" preferredHostId={preferredHostId} onManageHosts={onManageHosts} />
        </div>
      )}
    </section>
  );
}
