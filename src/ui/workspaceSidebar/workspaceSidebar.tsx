/*
 * Shows a resizable sidebar inside the workspace element and lets the application control it
 * through a service. The state lives in a small runtime outside the components: service calls
 * replace the shown entry, and the provider re-renders through its subscription. The sidebar is
 * keyed by id, so each open mounts a new one that reads the stored width again, while an update
 * keeps the mounted one and its width. A width is stored only when a key step or a drag completes;
 * a cancelled drag returns to its start.
 */
import { XIcon } from "lucide-react";
import {
  createContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "../i18n";
import { Button } from "../controls/button";
import { cn } from "../lib/cn";
import { OverlayActionButtons, usePendingActions } from "../overlays/overlayActions";
import type { OverlayAction } from "../overlays/overlayTypes";
import { registerProjectDragSession } from "./dragSessions";
import { clampWidth, MAX_WIDTH, MIN_WIDTH, readStoredWidth, storeWidth } from "./sidebarWidth";
import "./workspaceSidebar.css";

export interface WorkspaceSidebarConfig {
  /** The heading; when it is text it also names the sidebar. */
  title: ReactNode;
  description?: ReactNode;
  /**
   * Left undefined, the whole body element is omitted; null still renders an empty body.
   */
  content?: ReactNode;
  actions?: OverlayAction<WorkspaceSidebarConfig>[];
  /**
   * Part of the footer, which is rendered only when there is at least one action; without actions
   * this is not shown either.
   */
  footerLeading?: ReactNode;
  /**
   * Only an explicit false hides the button; leaving the field out shows it.
   */
  showCloseButton?: boolean;
  /**
   * The button holds nothing but an icon, so this is its accessible name.
   */
  closeLabel?: string;
  errorText?: ReactNode;
  /**
   * Runs when the sidebar is closed by its button, its handle or closeAll, and also when another
   * open replaces it.
   */
  onClose?: () => void;
  className?: string;
  headerClassName?: string;
  titleClassName?: string;
  contentClassName?: string;
  footerClassName?: string;
}

/**
 * Bound to one sidebar by its id. Once that sidebar is closed or replaced, both methods do
 * nothing.
 */
export interface WorkspaceSidebarHandle {
  id: string;
  close(): void;
  update(patch: Partial<WorkspaceSidebarConfig>): void;
}

export interface WorkspaceSidebarService {
  open(config: WorkspaceSidebarConfig): WorkspaceSidebarHandle;
  closeAll(): void;
}

interface ShownSidebar {
  id: string;
  config: WorkspaceSidebarConfig;
}

const WORKSPACE_SELECTOR = ".app-workspace";
const KEY_STEP = 8;
const SHIFT_KEY_STEP = 32;

// One counter for the whole window, so sidebar ids never repeat within a page's life.
let sidebarCounter = 0;

/**
 * Keeps the state in a closure, so the service can be called from event handlers and other code
 * outside a render.
 */
function createSidebarRuntime() {
  let shown: ShownSidebar | null = null;
  const listeners = new Set<() => void>();
  const publish = (next: ShownSidebar | null) => {
    shown = next;
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is notified in it.
    for (const listener of [...listeners]) listener();
  };

  const close = (id: string) => {
    // A late call from an old handle or a slow action carries an id that is no longer shown and
    // must not close its successor.
    if (shown?.id !== id) return;
    const { onClose } = shown.config;
    // The state is emptied before the callback runs, so an onClose that calls close or closeAll
    // finds nothing to close and cannot run twice. The callback is read beforehand because the
    // entry is gone afterwards.
    publish(null);
    onClose?.();
  };
  const update = (id: string, patch: Partial<WorkspaceSidebarConfig>) => {
    if (shown?.id !== id) return;
    // A shallow merge into a new object: a patch with `actions` replaces the whole list, and a key
    // given as undefined clears the old value. The new object is what tells React that something
    // changed.
    publish({ id, config: { ...shown.config, ...patch } });
  };

  const service: WorkspaceSidebarService = {
    open(config) {
      // The old sidebar's onClose runs here, before the new entry is published.
      if (shown) close(shown.id);
      sidebarCounter += 1;
      const id = `workspace-sidebar-${sidebarCounter}`;
      publish({ id, config });
      return { id, close: () => close(id), update: (patch) => update(id, patch) };
    },
    closeAll() {
      if (shown) close(shown.id);
    },
  };

  return {
    service,
    close,
    update,
    // Returns the same object until the next publish. useSyncExternalStore compares results by
    // identity, and a fresh object on each call would make it render without end.
    getShown: () => shown,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

type SidebarRuntime = ReturnType<typeof createSidebarRuntime>;

/** The sidebar service of the window; `CommonUIProvider` publishes it to the application. */
export const WorkspaceSidebarContext = createContext<WorkspaceSidebarService | null>(null);

/** Holds at most one sidebar, rendered into the shell's workspace area. */
export function WorkspaceSidebarProvider({ children }: { children?: ReactNode }) {
  // The initializer runs once per mounted provider, so the service keeps its identity and
  // consumers of the context do not re-render when a sidebar opens or closes.
  const [runtime] = useState(createSidebarRuntime);
  const shown = useSyncExternalStore(runtime.subscribe, runtime.getShown, runtime.getShown);
  return (
    <WorkspaceSidebarContext.Provider value={runtime.service}>
      {children}
      {shown && <WorkspaceSidebar key={shown.id} sidebar={shown} runtime={runtime} />}
    </WorkspaceSidebarContext.Provider>
  );
}

interface PointerDrag {
  pointerId: number;
  startX: number;
  startWidth: number;
  /**
   * Removes the window listeners only; the entry in the drag registry is dropped separately.
   */
  detach(): void;
}

function WorkspaceSidebar({ sidebar, runtime }: { sidebar: ShownSidebar; runtime: SidebarRuntime }) {
  const { id, config } = sidebar;
  const { t } = useTranslation("shell");
  const [workspace, setWorkspace] = useState<HTMLElement | null>(null);
  // A first value fitted to the window, as the workspace is not measured yet. The layout effect
  // below corrects it before the browser paints.
  const [width, setWidth] = useState(() => readStoredWidth());
  const [workspaceWidth, setWorkspaceWidth] = useState(() => window.innerWidth);
  const widthRef = useRef(width);
  widthRef.current = width;
  // The listeners of a drag outlive the render that created them. Through this ref they see the
  // workspace's present width and not the one at the start of the drag.
  const workspaceWidthRef = useRef(workspaceWidth);
  const dragRef = useRef<PointerDrag | null>(null);
  const unregisterDragRef = useRef<(() => void) | null>(null);

  // Follows the workspace's width: what is shown narrows with it, but nothing is stored.
  useLayoutEffect(() => {
    const element = document.querySelector<HTMLElement>(WORKSPACE_SELECTOR);
    setWorkspace(element);
    if (!element) return;
    const fit = () => {
      // A clientWidth of 0, as for an element without layout, falls back to the window's width and
      // does not squeeze the sidebar to its minimum.
      const measured = element.clientWidth || window.innerWidth;
      workspaceWidthRef.current = measured;
      setWorkspaceWidth(measured);
      // Works from the current width, so the sidebar can narrow here but never widens again by
      // itself.
      setWidth((current) => clampWidth(current, measured));
    };
    // Measures at once; where ResizeObserver does not exist this is the only measurement.
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Stores the clamped value, not the requested one: a drag to 700 in a 900 px workspace stores
  // 580, and a later sidebar opens at 580 even where 700 would fit.
  const commitWidth = (next: number) => {
    const clamped = clampWidth(next, workspaceWidthRef.current);
    setWidth(clamped);
    storeWidth(clamped);
  };

  // Ends a drag without touching the width. With no drag running it does nothing, so a new
  // pointer-down, a release and the unmount can all call it unconditionally.
  const endDrag = () => {
    dragRef.current?.detach();
    dragRef.current = null;
    unregisterDragRef.current?.();
    unregisterDragRef.current = null;
  };

  // A sidebar that goes away mid-drag leaves no listener and no registration behind.
  useLayoutEffect(() => endDrag, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Another pointer may still be dragging. Overwriting the refs without this would lose the only
    // functions that can remove its listeners and its registration.
    endDrag();
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const startWidth = widthRef.current;
    // Moving left widens: from 500 px at x 600, x 560 gives 540. Counting from the start and not
    // from the last move keeps the edge under the pointer after it went past a limit and came
    // back.
    const widthAt = (clientX: number) => startWidth + (startX - clientX);
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      setWidth(clampWidth(widthAt(move.clientX), workspaceWidthRef.current));
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      // Unregisters before the width is stored, so a later loss of focus cannot bring back the
      // start width.
      endDrag();
      commitWidth(widthAt(end.clientX));
    };
    // On the window and not on the separator, so the drag goes on when the pointer leaves the
    // narrow handle.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onEnd);
    window.addEventListener("pointercancel", onEnd);
    dragRef.current = {
      pointerId,
      startX,
      startWidth,
      detach() {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onEnd);
        window.removeEventListener("pointercancel", onEnd);
      },
    };
    unregisterDragRef.current = registerProjectDragSession(() => {
      // The registry has already let go of this entry.
      unregisterDragRef.current = null;
      dragRef.current?.detach();
      dragRef.current = null;
      // Moves changed only the state and stored nothing, so resetting the state undoes the whole
      // drag.
      setWidth(startWidth);
    });
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? SHIFT_KEY_STEP : KEY_STEP;
    if (event.key === "ArrowLeft") commitWidth(widthRef.current + step);
    else if (event.key === "ArrowRight") commitWidth(widthRef.current - step);
    else return;
    // Reached only for the two arrows handled above; other keys, such as Tab, keep their normal
    // effect.
    event.preventDefault();
  };

  const close = () => runtime.close(id);
  // Both functions are tied to this id, so an action that settles after the sidebar was replaced
  // cannot close or change the next one.
  const { pendingKey, runAction } = usePendingActions<WorkspaceSidebarConfig>({
    config,
    close,
    update: (patch) => runtime.update(id, patch),
    failureLabel: "Workspace sidebar",
  });

  // True on the first render, before the layout effect has looked up the element, and for good
  // when there is none. It stands after the hooks because they must run on every render.
  if (!workspace) return null;
  const actions = config.actions ?? [];
  const showCloseButton = config.showCloseButton !== false;
  return createPortal(
    <aside
      data-slot="workspace-sidebar"
      data-ai-id="workspace.sidebar.root"
      role="complementary"
      aria-label={typeof config.title === "string" ? config.title : undefined}
      className={cn("workspace-sidebar", config.className)}
      style={{ "--workspace-sidebar-width": `${width}px` } as CSSProperties}
    >
      <div
        data-slot="workspace-sidebar-resizer"
        className="workspace-sidebar-resizer"
        role="separator"
        aria-orientation="vertical"
        aria-label={t("drawer.resize")}
        aria-valuemin={MIN_WIDTH}
        aria-valuemax={clampWidth(MAX_WIDTH, workspaceWidth)}
        aria-valuenow={width}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
      />
      <div className="workspace-sidebar-surface">
        <div data-slot="workspace-sidebar-header" className={cn("relative flex flex-col gap-1 px-5 pt-4 pb-3", config.headerClassName)}>
          <h2 className={cn("text-base font-semibold leading-snug", showCloseButton && "pr-8", config.titleClassName)}>
            {config.title}
          </h2>
          {config.description !== undefined && config.description !== null && (
            <p className="text-sm text-muted-foreground">{config.description}</p>
          )}
          {showCloseButton && (
            <Button
              type="button"
              variant="ghost"
              size="icon-sm"
              className="absolute top-3 right-3 text-muted-foreground"
              aria-label={config.closeLabel}
              onClick={close}
            >
              <XIcon />
            </Button>
          )}
        </div>
        {config.content !== undefined && (
          <div data-slot="workspace-sidebar-body" className={cn("min-h-0 flex-1 overflow-y-auto px-5 pb-5", config.contentClassName)}>
            {config.content}
          </div>
        )}
        {actions.length > 0 && (
          <div
            data-slot="workspace-sidebar-footer"
            className={cn("mt-auto flex items-center justify-end gap-2 border-t bg-muted/50 px-5 py-3", config.footerClassName)}
          >
            {config.footerLeading !== undefined && <div className="mr-auto flex items-center">{config.footerLeading}</div>}
            <OverlayActionButtons actions={actions} pendingKey={pendingKey} onRun={runAction} />
          </div>
        )}
      </div>
    </aside>,
    workspace,
  );
}
