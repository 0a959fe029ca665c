/*
 * Keeps the open overlays and one context menu in a single state object, and hands out services
 * that change it. Opening pushes a record holding the config, the owning scope and the element
 * focused at that moment; ending takes the record out, tells the listeners, and only then runs its
 * callbacks and answers a waiting confirm. The root service reaches everything, while a scope's
 * service closes just what that scope opened and turns inert once the scope is released. Listeners
 * are told that something changed and read the new state through getState.
 */
import type {
  AlertConfirmResult,
  AlertOverlayConfig,
  CommonUIService,
  ContextMenuConfig,
  ContextMenuOpenEvent,
  ContextMenuRequest,
  DialogOverlayConfig,
  DrawerOverlayConfig,
  OverlayConfig,
  OverlayHandle,
  OverlayKind,
  OverlayOutcome,
  OverlayRecord,
  OverlayScope,
} from "./overlayTypes";
import { contextMenuTrace } from "./contextMenuTrace";

const OVERLAY_ID_PREFIX = "common-ui-overlay-";

/** The close requests that only a dismissible dialog or drawer honours. */
export const IMPLICIT_CLOSE_REASONS: readonly string[] = [
  "outside-press",
  "escape-key",
  "focus-out",
  "close-watcher",
  "swipe",
  "window-resize",
];

const OVERLAY_SURFACE_SELECTOR =
  '[data-slot="alert-dialog-content"], [data-slot="dialog-content"], [data-slot="drawer-popup"]';

// One counter for the whole window, shared by every provider, so ids never repeat within a page's life.
let overlayCounter = 0;

/**
 * Counts up before use, so a freshly loaded module starts at common-ui-overlay-1. Context menu
 * requests draw from the same sequence.
 */
function nextOverlayId(): string {
  overlayCounter += 1;
  return `${OVERLAY_ID_PREFIX}${overlayCounter}`;
}

function focusedElement(): HTMLElement | undefined {
  const active = typeof document === "undefined" ? null : document.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

/** Moves focus back after an overlay ended: to the element that had it, else to the overlay now on top. */
export function restoreOverlayFocus(element: HTMLElement | undefined, remaining: number): void {
  // Deferred to a later task, so the element is tested and focused only after the current turn's
  // changes are done; by then it may have left the page.
  setTimeout(() => {
    if (element?.isConnected) {
      element.focus();
      return;
    }
    if (remaining > 0) document.querySelector<HTMLElement>(OVERLAY_SURFACE_SELECTOR)?.focus();
  }, 0);
}

/**
 * The kind is tested first because keepOnTop belongs to dialog configs alone, which is what makes
 * the cast hold.
 */
const keepsOnTop = (record: OverlayRecord) => record.kind === "dialog" && (record.config as DialogOverlayConfig).keepOnTop === true;

/** Adds an overlay on top, or just below the overlays that keep the top while they are open. */
export function pushOverlay(stack: readonly OverlayRecord[], record: OverlayRecord): OverlayRecord[] {
  if (keepsOnTop(record)) return [...stack, record];
  let index = stack.length;
  // Walks down past the keepers at the top end. With [form, lock] and lock kept on top, index goes
  // from 2 to 1 and a launcher gives [form, launcher, lock]. A new keeper skips this and goes
  // above earlier ones.
  while (index > 0 && keepsOnTop(stack[index - 1])) index -= 1;
  return [...stack.slice(0, index), record, ...stack.slice(index)];
}

/**
 * The last stack entry is the topmost overlay. The menu is separate, so it never counts as the top
 * or as a remaining overlay.
 */
export interface OverlayRuntimeState {
  stack: readonly OverlayRecord[];
  contextMenu: ContextMenuRequest | null;
}

export interface OverlayRuntime {
  rootService: CommonUIService;
  getState(): OverlayRuntimeState;
  subscribe(listener: () => void): () => void;
  /** The one service of a scope; the same scope always gets the same service. */
  forScope(scope: OverlayScope): CommonUIService;
  /**
   * Sets the scope's flag and ends what it still has open; its service opens nothing from then on.
   */
  release(scope: OverlayScope): void;
  /**
   * Ends one overlay; an id no longer on the stack is ignored, so repeated calls are harmless.
   */
  finalizeOverlay(id: string, outcome?: OverlayOutcome, restoreFocus?: boolean): void;
  updateOverlay(id: string, kind: OverlayKind, patch: Partial<OverlayConfig>): void;
  /**
   * With an id, closes the menu only if it is still that request, so a late close of a replaced
   * menu leaves its successor open.
   */
  closeContextMenu(requestId?: string): void;
  /** The provider went away: every overlay ends as "host-disposed" and an open menu closes. */
  dispose(): void;
}

/**
 * The overlay stack and the programmatic context menu. Both live in variables that every operation reads and
 * replaces synchronously, so several opens and closes in one turn see each other; listeners get a copy.
 */
export function createOverlayRuntime(): OverlayRuntime {
  let state: OverlayRuntimeState = { stack: [], contextMenu: null };
  const listeners = new Set<() => void>();
  // Keyed weakly by the scope object, so the map itself does not keep a dropped scope alive.
  const scopeServices = new WeakMap<OverlayScope, CommonUIService>();

  function commit(next: Partial<OverlayRuntimeState>) {
    state = { ...state, ...next };
    // Loops over a copy, so a listener that subscribes or unsubscribes others during the round
    // does not alter who is called in it.
    for (const listener of [...listeners]) listener();
  }

  function settleOverlay(record: OverlayRecord, outcome: OverlayOutcome) {
    if (record.kind === "alert") {
      const config = record.config as AlertOverlayConfig;
      // Only an explicit cancel calls onCancel; "closed" and "host-disposed" go straight to
      // onClose. The promise is answered last, and resolve exists only on records made by
      // confirm().
      if (outcome === "cancel") config.onCancel?.();
      config.onClose?.();
      record.resolve?.(outcome === "confirm" ? { confirmed: true } : { confirmed: false, reason: outcome });
      return;
    }
    record.config.onClose?.();
  }

  function finalizeOverlay(id: string, outcome: OverlayOutcome = "closed", restoreFocus = true) {
    const index = state.stack.findIndex((record) => record.id === id);
    if (index === -1) return;
    const record = state.stack[index];
    // Must be worked out before the commit below, which shortens the stack.
    const wasTop = index === state.stack.length - 1;
    // The record leaves the stack before its callbacks run, so an overlay they open lands on top.
    commit({ stack: state.stack.filter((entry) => entry.id !== id) });
    settleOverlay(record, outcome);
    if (wasTop && restoreFocus) restoreOverlayFocus(record.restoreFocus, state.stack.length);
  }

  function removeAll(records: readonly OverlayRecord[], outcome: OverlayOutcome) {
    if (records.length === 0) return;
    // Remembered before the removal: focus moves only if the topmost overlay is among those that
    // go.
    const top = state.stack[state.stack.length - 1];
    const removed = new Set(records);
    commit({ stack: state.stack.filter((record) => !removed.has(record)) });
    for (const record of records) settleOverlay(record, outcome);
    // Callers filter the stack in order, so the first record is the lowest one removed. Elements
    // noted by higher ones may have been inside overlays that are now gone too.
    if (top && removed.has(top)) restoreOverlayFocus(records[0].restoreFocus, state.stack.length);
  }

  function closeOverlaysOfKind(kind: OverlayKind, outcome: OverlayOutcome, ownerScope?: OverlayScope) {
    removeAll(
      state.stack.filter((record) => record.kind === kind && (!ownerScope || record.ownerScope === ownerScope)),
      outcome,
    );
  }

  function updateOverlay(id: string, kind: OverlayKind, patch: Partial<OverlayConfig>) {
    // Returning before commit means a stale handle does not wake the listeners.
    if (!state.stack.some((record) => record.id === id && record.kind === kind)) return;
    commit({
      stack: state.stack.map((record) =>
        record.id === id ? { ...record, config: { ...record.config, ...patch } as OverlayConfig } : record,
      ),
    });
  }

  function closeContextMenu(requestId?: string) {
    const request = state.contextMenu;
    if (!request || (requestId !== undefined && request.id !== requestId)) return;
    commit({ contextMenu: null });
    request.onClose?.();
  }

  function createService(scope: OverlayScope | undefined): CommonUIService {
    // Reads the flag at each call, so a service handed out earlier turns inert as soon as its
    // scope is released. The root has no scope and is never released.
    const released = () => scope?.released === true;

    function open<Config extends OverlayConfig>(kind: OverlayKind, config: Config): OverlayHandle<Config> {
      const id = nextOverlayId();
      // The caller still gets a handle with a unique id, but its methods do nothing because no
      // record stands behind it.
      if (released()) return { id, close() {}, update() {} };
      commit({
        stack: pushOverlay(state.stack, {
          id,
          kind,
          ownerScope: scope,
          ownerService: scope ? service : undefined,
          config,
          restoreFocus: focusedElement(),
        }),
      });
      return {
        id,
        close: () => finalizeOverlay(id, "closed"),
        update: (patch) => updateOverlay(id, kind, patch),
      };
    }

    function confirm(config: AlertOverlayConfig): Promise<AlertConfirmResult> {
      // A released scope can show no question, so the caller is answered at once instead of
      // waiting forever. No id is used up.
      if (released()) return Promise.resolve({ confirmed: false, reason: "host-disposed" });
      return new Promise((resolve) => {
        const id = nextOverlayId();
        commit({
          stack: pushOverlay(state.stack, {
            id,
            kind: "alert",
            ownerScope: scope,
            ownerService: scope ? service : undefined,
            config,
            restoreFocus: focusedElement(),
            resolve,
          }),
        });
      });
    }

    function openContextMenu(event: ContextMenuOpenEvent, config: ContextMenuConfig) {
      // Leaves before preventDefault, so the event keeps its default behaviour when no menu will
      // open.
      if (released()) return;
      contextMenuTrace.mark("menu-build-end");
      event.preventDefault();
      const previous = state.contextMenu;
      if (previous) {
        // The old menu is cleared before its onClose runs, so a close call made from that callback
        // finds nothing and cannot run it twice.
        commit({ contextMenu: null });
        previous.onClose?.();
      }
      commit({
        contextMenu: {
          id: nextOverlayId(),
          x: event.clientX,
          y: event.clientY,
          items: config.items,
          contentClassName: config.contentClassName,
          onClose: config.onClose,
          scope,
        },
      });
      contextMenuTrace.mark("commit");
    }

    const service: CommonUIService = {
      dialog: {
        open: (config: DialogOverlayConfig) => open("dialog", config),
        closeAll: () => closeOverlaysOfKind("dialog", "closed", scope),
      },
      drawer: {
        open: (config: DrawerOverlayConfig) => open("drawer", config),
        closeAll: () => closeOverlaysOfKind("drawer", "closed", scope),
      },
      alert: {
        open: (config: AlertOverlayConfig) => open("alert", config),
        confirm,
        closeAll: () => closeOverlaysOfKind("alert", "closed", scope),
      },
      contextMenu: {
        open: openContextMenu,
        // The factory runs anew for each event, so the items reflect the moment of opening. As an
        // argument it is evaluated before openContextMenu starts, and so before the
        // "menu-build-end" mark.
        bind: (factory) => (event) => openContextMenu(event, factory()),
        close: () => {
          // A scope may close only a menu it opened itself; the root closes whichever is open.
          if (!scope || state.contextMenu?.scope === scope) closeContextMenu();
        },
      },
    };
    return service;
  }

  return {
    rootService: createService(undefined),
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    forScope(scope) {
      let service = scopeServices.get(scope);
      if (!service) {
        service = createService(scope);
        scopeServices.set(scope, service);
      }
      return service;
    },
    release(scope) {
      // Set first, so callbacks run by the removal below cannot open new overlays through this
      // scope.
      scope.released = true;
      removeAll(
        state.stack.filter((record) => record.ownerScope === scope),
        "host-disposed",
      );
      if (state.contextMenu?.scope === scope) closeContextMenu();
    },
    finalizeOverlay,
    updateOverlay,
    closeContextMenu,
    dispose() {
      const records = state.stack;
      const menu = state.contextMenu;
      // Stack and menu are emptied in one commit before any callback runs, so a callback that
      // closes its own handle finds no record and nothing settles twice. Focus is not moved here.
      commit({ stack: [], contextMenu: null });
      for (const record of records) settleOverlay(record, "host-disposed");
      menu?.onClose?.();
    },
  };
}
