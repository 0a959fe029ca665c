/*
 * Keeps the window's zoom state in step with a gateway and shows it in a small control that hides
 * itself after a while. States arrive from the first query, from change events and from the
 * answers to the control's own requests; all pass through `accept`, which keeps the newest by
 * revision. Events and answers to changes also bring up the hint, while the first query fills in
 * the percentage silently. The pointer or the focus can hold the hint open, and failures end in
 * one log line and one toast. Full screen has a separate, simpler hook without revisions.
 */
import { Minus, Plus } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type FocusEvent } from "react";
import type { AppResult, WindowZoom } from "../../contract";
import { useTranslation } from "../../ui/i18n";
import { useToast } from "../../ui";
import "./windowZoom.css";

export const ZOOM_HINT_TIMEOUT_MS = 2000;

export type ZoomAction = "in" | "out" | "reset";
export type ZoomHoldReason = "pointer" | "focus";

/** What the window controls namespace offers for zoom and full screen. */
export interface WindowZoomGateway {
  getZoom(): Promise<AppResult<WindowZoom>>;
  changeZoom(request: { action: ZoomAction }): Promise<AppResult<WindowZoom>>;
  /**
   * Returns the function that ends the subscription; the hook calls it when its effect is cleaned
   * up.
   */
  onZoomChange(listener: (zoom: WindowZoom) => void): () => void;
  // A success carries no data.
  syncTitleBarHeight(request: { height: number }): Promise<{ ok: true } | { ok: false; error: { code: string } }>;
}

export interface WindowFullScreenGateway {
  isFullScreen(): Promise<AppResult<boolean>>;
  onFullScreenChange(listener: (fullScreen: boolean) => void): () => void;
}

/** The state before anything was received: revision -1 loses to every state the main process sends. */
export const INITIAL_WINDOW_ZOOM: WindowZoom = { percent: 100, revision: -1 };

export interface WindowZoomService {
  readonly zoom: WindowZoom;
  readonly visible: boolean;
  changeZoom(action: ZoomAction): void;
  hold(reason: ZoomHoldReason, active: boolean): void;
  reportTitleBarHeight(height: number): void;
}

export function useWindowZoom(gateway: WindowZoomGateway): WindowZoomService {
  const { t } = useTranslation("shell");
  const toast = useToast();
  const [zoom, setZoom] = useState<WindowZoom>(INITIAL_WINDOW_ZOOM);
  const [visible, setVisible] = useState(false);
  // A set, because both reasons can apply at once: when the pointer leaves while a button has the
  // focus, the hint must stay.
  const [holds, setHolds] = useState<ReadonlySet<ZoomHoldReason>>(() => new Set());
  // Bumped whenever the hint should stay for a fresh full period, even when the revision did not move.
  const [shownAt, setShownAt] = useState(0);
  // Gates `accept` and `report`, so answers that arrive after unmount neither set state nor raise
  // a toast.
  const alive = useRef(true);

  const report = useCallback(
    (failure: unknown) => {
      if (!alive.current) return;
      console.error("Window zoom operation failed", failure);
      toast.error(t("zoom.failed"));
    },
    [t, toast],
  );

  // Visibility does not depend on the revision check: a state with an older revision is dropped,
  // yet with `show` it still brings up the hint for a fresh period, displaying the newer
  // percentage.
  const accept = useCallback((next: WindowZoom, show: boolean) => {
    if (!alive.current) return;
    // The updater form compares with the latest state, so several arrivals before a render are
    // still ordered correctly. With revision 3 held, a 2 is ignored and another 3 replaces it.
    setZoom((current) => (next.revision >= current.revision ? next : current));
    if (show) {
      setVisible(true);
      setShownAt((count) => count + 1);
    }
  }, []);

  useEffect(() => {
    // Set again on every run, since the clean-up clears it and the effect can run anew for a
    // changed gateway or under StrictMode.
    alive.current = true;
    // Subscribed before the query, so no change in between is missed. If an event overtakes the
    // query's answer, the revision decides which one stays.
    const stop = gateway.onZoomChange((next) => accept(next, true));
    gateway.getZoom().then(
      (result) => (result.ok ? accept(result.data, false) : report(result.error.code)),
      (error: unknown) => report(error),
    );
    return () => {
      alive.current = false;
      stop();
    };
  }, [gateway, accept, report]);

  const held = holds.size > 0;
  useEffect(() => {
    // While something holds the hint no timer exists. Releasing the last hold runs the effect
    // again and starts a full period.
    if (!visible || held || zoom.revision < 0) return;
    const timer = setTimeout(() => setVisible(false), ZOOM_HINT_TIMEOUT_MS);
    // Runs before each restart too, so a bump of `shownAt` replaces the old timer instead of
    // leaving two.
    return () => clearTimeout(timer);
  }, [visible, held, zoom.revision, shownAt]);

  const changeZoom = useCallback(
    (action: ZoomAction) => {
      gateway.changeZoom({ action }).then(
        (result) => {
          if (!alive.current) return;
          // Shown even when the answer equals the current state, so a press always gets visible
          // feedback if it succeeds.
          if (result.ok) accept(result.data, true);
          else report(result.error.code);
        },
        (error: unknown) => report(error),
      );
    },
    [gateway, accept, report],
  );

  const hold = useCallback((reason: ZoomHoldReason, active: boolean) => {
    setHolds((current) => {
      // Returning the same set spares a render for repeated reports, such as focus moving between
      // two buttons. A real change needs a copy, because React compares state by reference.
      if (current.has(reason) === active) return current;
      const next = new Set(current);
      if (active) next.add(reason);
      else next.delete(reason);
      return next;
    });
  }, []);

  // Success stays silent; a failure uses the same log line and toast as a failed zoom change.
  const reportTitleBarHeight = useCallback(
    (height: number) => {
      gateway.syncTitleBarHeight({ height }).then(
        (result) => {
          if (!result.ok) report(result.error.code);
        },
        (error: unknown) => report(error),
      );
    },
    [gateway, report],
  );

  return { zoom, visible, changeZoom, hold, reportTitleBarHeight };
}

export function useWindowFullScreen(gateway: WindowFullScreenGateway): boolean {
  const [fullScreen, setFullScreen] = useState(false);
  useEffect(() => {
    // Local to one run of the effect, so an answer from an earlier gateway cannot overwrite the
    // value of the current one.
    let alive = true;
    const stop = gateway.onFullScreenChange((next) => setFullScreen(next));
    // A refused or rejected query leaves the value as it is, which is false at the start, and
    // nothing is reported.
    gateway.isFullScreen().then(
      (result) => {
        if (alive && result.ok) setFullScreen(result.data);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      stop();
    };
  }, [gateway]);
  return fullScreen;
}

export function WindowZoomControl({
  zoom,
  visible,
  changeZoom,
  hold,
}: Pick<WindowZoomService, "zoom" | "visible" | "changeZoom" | "hold">) {
  const { t } = useTranslation("shell");
  if (!visible) return null;
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // React's blur event bubbles, so it also fires when focus moves from one button to the next.
    // Only a target outside the group, or none at all, releases the hold.
    const next = event.relatedTarget;
    if (!(next instanceof Node && event.currentTarget.contains(next))) hold("focus", false);
  };
  // The step buttons stop at 50 and 200 inclusive, while reset stays available at both ends.
  return (
    <div
      role="group"
      aria-label={t("zoom.label")}
      data-ai-id="shell.zoom.control"
      className="window-zoom-control"
      onPointerEnter={() => hold("pointer", true)}
      onPointerLeave={() => hold("pointer", false)}
      onFocus={() => hold("focus", true)}
      onBlur={onBlur}
    >
      <span role="status" aria-live="polite" className="window-zoom-control__percent">
        {zoom.percent}%
      </span>
      <button
        type="button"
        className="window-zoom-control__button"
        aria-label={t("zoom.out")}
        data-ai-id="shell.zoom.out"
        disabled={zoom.percent <= 50}
        onClick={() => changeZoom("out")}
      >
        <Minus aria-hidden size={14} />
      </button>
      <button
        type="button"
        className="window-zoom-control__button"
        aria-label={t("zoom.in")}
        data-ai-id="shell.zoom.in"
        disabled={zoom.percent >= 200}
        onClick={() => changeZoom("in")}
      >
        <Plus aria-hidden size={14} />
      </button>
      <span aria-hidden className="window-zoom-control__separator" />
      <button
        type="button"
        className="window-zoom-control__reset"
        aria-label={t("zoom.reset")}
        data-ai-id="shell.zoom.reset"
        onClick={() => changeZoom("reset")}
      >
        {t("zoom.resetLabel")}
      </button>
    </div>
  );
}
