/*
 * Wraps the assistant in a side panel whose presentation follows the measured width of its parent
 * element. A layout effect measures the parent and updates the workspace width, the presentation
 * and the panel width together. A pointer drag only previews the new edge and commits on release,
 * while arrow keys commit at once; both end in the same step that clamps and stores the width. In
 * the "activity-panel" placement the presentation is fixed to "embedded", and the measuring, the
 * resizer and the panel's own width all drop out.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { registerProjectDragSession } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { AiAssistantSurface, type AiAssistantSurfaceProps } from "./aiAssistantSurface";
import {
  AI_ASSISTANT_KEY_STEP,
  AI_ASSISTANT_KEY_STEP_LARGE,
  AI_ASSISTANT_MIN_WIDTH,
  clampWidth,
  readStoredWidth,
  resolveAiAssistantPresentation,
  storeWidth,
  type AiAssistantPlacement,
  type AiAssistantPresentation,
} from "./responsiveRules";
import "./views.css";

export interface AiAssistantResponsiveProps extends Omit<AiAssistantSurfaceProps, "standalone"> {
  placement?: AiAssistantPlacement;
  onPresentationChange?(presentation: AiAssistantPresentation): void;
}

/**
 * One running drag. `pointerId` keeps a second finger or pen from steering it, and `cancel` tears
 * it down without committing a width.
 */
interface PointerDrag {
  pointerId: number;
  startX: number;
  startWidth: number;
  cancel(): void;
}

/** The assistant's side panel: a resizable column beside the module pages, floating over them when space is short. */
export function AiAssistantResponsive(props: AiAssistantResponsiveProps) {
  const { placement = "workspace", onPresentationChange, onClose, onOpenAgentSettings, onOpenAccountBinding, ...surface } = props;
  const { t } = useTranslation("aiAssistant");
  const inPanel = placement === "activity-panel";
  const [width, setWidth] = useState(() => readStoredWidth());
  // The window width is a first guess for the initial render; the layout effect replaces it with
  // the parent's width before the browser paints.
  const [workspaceWidth, setWorkspaceWidth] = useState(() => window.innerWidth);
  const [presentation, setPresentation] = useState<AiAssistantPresentation>(() => resolveAiAssistantPresentation(window.innerWidth));
  const effective: AiAssistantPresentation = inPanel ? "embedded" : presentation;
  const rootRef = useRef<HTMLElement>(null);
  const resizerRef = useRef<HTMLDivElement>(null);
  const drag = useRef<PointerDrag | null>(null);
  // Refreshed on each render so that `commit`, which is created once, and drag listeners from an
  // earlier render clamp against the current workspace width and not the one they captured.
  const latest = useRef({ workspaceWidth });
  latest.current.workspaceWidth = workspaceWidth;

  useLayoutEffect(() => {
    if (inPanel) return;
    const parent = rootRef.current?.parentElement;
    if (!parent) return;
    // A parent that measures zero counts as being as wide as the window. The clamped width goes
    // into state but not into storage, so a shrinking workspace does not overwrite the width the
    // user last chose.
    const apply = (measured: number) => {
      const next = measured > 0 ? measured : window.innerWidth;
      setWorkspaceWidth(next);
      setPresentation(resolveAiAssistantPresentation(next));
      setWidth((current) => clampWidth(current, next));
    };
    apply(parent.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      apply(entry?.contentRect.width || parent.getBoundingClientRect().width);
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, [inPanel]);

  // Remembers the last value sent, because a parent that passes a new callback on each render
  // reruns the effect and would otherwise be told the same thing again. Starting from null lets
  // the initial presentation be reported too.
  const reported = useRef<AiAssistantPresentation | null>(null);
  useEffect(() => {
    if (reported.current === effective) return;
    reported.current = effective;
    onPresentationChange?.(effective);
  }, [effective, onPresentationChange]);

  const commit = useCallback((next: number) => {
    const clamped = clampWidth(next, latest.current.workspaceWidth);
    setWidth(clamped);
    storeWidth(clamped);
  }, []);

  const cancelDrag = useCallback(() => drag.current?.cancel(), []);
  // The effect does nothing on mount; its cleanup ends a drag still running at unmount, which
  // would otherwise leave window listeners and the class on the root element behind.
  useEffect(() => cancelDrag, [cancelDrag]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    cancelDrag();
    const resizer = event.currentTarget;
    const startX = event.clientX;
    const startWidth = width;
    const pointerId = event.pointerId;
    // Moving left widens the panel: starting at width 400 and x 900, a pointer at 850 gives 400 +
    // 900 - 850 = 450 before clamping.
    const nextWidth = (x: number) => clampWidth(startWidth + startX - x, latest.current.workspaceWidth);
    const onMove = (move: globalThis.PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      // Shifts the handle alone, so the panel's content is not laid out again on each move. In the
      // example above the shift is 400 - 450 = -50px, and clamping stops the handle at the limit.
      resizer.style.transform = `translateX(${startWidth - nextWidth(move.clientX)}px)`;
    };
    const onUp = (up: globalThis.PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      const released = nextWidth(up.clientX);
      // Clears the handle's shift before the new width applies; left in place, it would be added
      // to the moved edge.
      end();
      commit(released);
    };
    const onCancel = (cancel: globalThis.PointerEvent) => {
      if (cancel.pointerId === pointerId) end();
    };
    const end = () => {
      // Several routes lead here, among them release, cancel and unmount. The first call clears
      // the ref, so later ones return without doing the teardown twice.
      if (drag.current?.pointerId !== pointerId) return;
      drag.current = null;
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      resizer.style.transform = "";
      delete resizer.dataset.resizing;
      document.documentElement.classList.remove("ai-assistant-resizing");
      unregister();
    };
    // `drag.current` is still null at this point, so an `end` called during registration would
    // return at its guard before reaching `unregister`.
    const unregister = registerProjectDragSession(end);
    drag.current = { pointerId, startX, startWidth, cancel: end };
    resizer.dataset.resizing = "true";
    document.documentElement.classList.add("ai-assistant-resizing");
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
  };

  // Left widens and right narrows, matching the drag direction, and Shift takes the larger step.
  // Each press is clamped and stored straight away.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const step = event.shiftKey ? AI_ASSISTANT_KEY_STEP_LARGE : AI_ASSISTANT_KEY_STEP;
    commit(width + (event.key === "ArrowLeft" ? step : -step));
  };

  // A floating panel gets out of the way of the page it opens.
  const openAgentSettings = (tab?: "cli") => {
    if (effective === "overlay") onClose();
    onOpenAgentSettings?.(tab);
  };
  const openAccountBinding = () => {
    if (effective === "overlay") onClose();
    onOpenAccountBinding?.();
  };

  return (
    <aside
      ref={rootRef}
      id="ai-assistant.responsive.root"
      className="ai-assistant-responsive"
      data-ai-assistant-presentation={effective}
      data-ai-assistant-placement={placement}
      style={inPanel ? undefined : { width }}
    >
      {!inPanel && (
        <div
          ref={resizerRef}
          id="ai-assistant.responsive.resizer.trigger"
          className="ai-assistant-responsive__resizer"
          role="separator"
          aria-orientation="vertical"
          aria-label={t("panel.resize")}
          aria-valuemin={AI_ASSISTANT_MIN_WIDTH}
          aria-valuemax={clampWidth(720, workspaceWidth)}
          aria-valuenow={width}
          tabIndex={0}
          onPointerDown={onPointerDown}
          onKeyDown={onKeyDown}
        />
      )}
      <AiAssistantSurface {...surface} onClose={onClose} onOpenAgentSettings={openAgentSettings} onOpenAccountBinding={openAccountBinding} />
    </aside>
  );
}
