import { ChevronDown, Monitor, Plus, X } from "lucide-react";
import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  HostServerIcon,
  resolveHostSystemIcon,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../ui";
import { useTranslation } from "../ui/i18n";
import { useSftpState, useSftpStore, type SftpSide } from "./store";

export interface SftpPaneTabItem {
  id: string;
  name: string;
  detail: string;
  connected: boolean;
  systemLabel?: string;
}

export interface PaneTabOverflowInput {
  tabs: ReadonlyArray<{ id: string; width: number }>;
  activeId?: string | null;
  availableWidth: number;
  gap: number;
  overflowWidth: number;
}

export interface PaneTabOverflow {
  visibleIds: string[];
  overflowIds: string[];
}

/** Which tabs fit the strip: the active one always, then every other that still fits, in display order. */
export function getSftpPaneTabOverflow({ tabs, activeId, availableWidth, gap, overflowWidth }: PaneTabOverflowInput): PaneTabOverflow {
  const ids = tabs.map((tab) => tab.id);
  const full = tabs.reduce((sum, tab) => sum + tab.width, 0) + gap * Math.max(0, tabs.length - 1);
  if (tabs.length <= 1 || full <= availableWidth) return { visibleIds: ids, overflowIds: [] };
  const active = tabs.find((tab) => tab.id === activeId) ?? tabs[0]!;
  const budget = Math.max(0, availableWidth - overflowWidth);
  const visible = new Set([active.id]);
  let used = active.width;
  for (const tab of tabs) {
    if (tab.id === active.id) continue;
    if (used + gap + tab.width > budget) continue;
    visible.add(tab.id);
    used += gap + tab.width;
  }
  return { visibleIds: ids.filter((id) => visible.has(id)), overflowIds: ids.filter((id) => !visible.has(id)) };
}

/** A computed CSS length in px; anything unparsable ("normal") is 0. */
export function pixels(value: string | null | undefined): number {
  const number = Number.parseFloat(value ?? "");
  return Number.isFinite(number) ? number : 0;
}

interface TabLayout {
  key: string;
  visibleIds: string[];
  overflowIds: string[];
}

export interface SftpPaneTabOverflowState {
  ready: boolean;
  visibleIds: readonly string[];
  overflowIds: readonly string[];
  viewportRef: RefObject<HTMLDivElement | null>;
  measureRowRef: RefObject<HTMLDivElement | null>;
  addButtonRef: RefObject<HTMLButtonElement | null>;
  moreCopyRef: RefObject<HTMLSpanElement | null>;
}

/** Measures the hidden copy of the strip, at most once a frame, and keeps the layout while the result is the same. */
export function useSftpPaneTabOverflow({ tabIds, activeId, contentKey }: { tabIds: readonly string[]; activeId: string | null; contentKey: string }): SftpPaneTabOverflowState {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const measureRowRef = useRef<HTMLDivElement | null>(null);
  const addButtonRef = useRef<HTMLButtonElement | null>(null);
  const moreCopyRef = useRef<HTMLSpanElement | null>(null);
  const [layout, setLayout] = useState<TabLayout | null>(null);
  const layoutRef = useRef<TabLayout | null>(null);
  const key = JSON.stringify([activeId, contentKey]);

  const measure = useCallback(() => {
    const viewport = viewportRef.current;
    const row = measureRowRef.current;
    const add = addButtonRef.current;
    const more = moreCopyRef.current;
    if (!viewport || !row || !add || !more) return;
    const viewportWidth = viewport.getBoundingClientRect().width;
    if (viewportWidth <= 0) return;
    const tabs: Array<{ id: string; width: number }> = [];
    for (const element of row.querySelectorAll<HTMLElement>("[data-sftp-tab-measure]")) {
      const width = element.getBoundingClientRect().width;
      if (width <= 0) return;
      tabs.push({ id: element.dataset.sftpTabMeasure ?? "", width });
    }
    const viewportStyle = getComputedStyle(viewport);
    const viewportGap = pixels(viewportStyle.columnGap);
    const availableWidth = Math.max(
      0,
      viewportWidth - pixels(viewportStyle.paddingLeft) - pixels(viewportStyle.paddingRight) - add.getBoundingClientRect().width - viewportGap,
    );
    const result = getSftpPaneTabOverflow({
      tabs,
      activeId,
      availableWidth,
      gap: pixels(getComputedStyle(row).columnGap),
      overflowWidth: more.getBoundingClientRect().width + viewportGap,
    });
    const next: TabLayout = { key, ...result };
    const stored = layoutRef.current;
    if (stored && stored.key === key && JSON.stringify([stored.visibleIds, stored.overflowIds]) === JSON.stringify([next.visibleIds, next.overflowIds])) return;
    layoutRef.current = next;
    setLayout(next);
  }, [key, activeId]);

  useLayoutEffect(() => {
    measure();
    if (typeof ResizeObserver !== "function") return;
    let frame: number | null = null;
    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    const observer = new ResizeObserver(schedule);
    const row = measureRowRef.current;
    for (const element of [viewportRef.current, row, addButtonRef.current, moreCopyRef.current, ...(row?.querySelectorAll("[data-sftp-tab-measure]") ?? [])]) {
      if (element) observer.observe(element);
    }
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [measure]);

  const ready = layout !== null && layout.key === key;
  return {
    ready,
    visibleIds: ready ? layout.visibleIds : tabIds,
    overflowIds: ready ? layout.overflowIds : [],
    viewportRef,
    measureRowRef,
    addButtonRef,
    moreCopyRef,
  };
}

function useTabItems(side: SftpSide): { tabs: SftpPaneTabItem[]; activeId: string | null; canClose: boolean } {
  const { t } = useTranslation("sftp");
  const localTabs = useSftpState((state) => state.localTabs);
  const activeLocalTabId = useSftpState((state) => state.activeLocalTabId);
  const sessions = useSftpState((state) => state.sessions);
  const activeSessionId = useSftpState((state) => state.activeSessionId);
  if (side === "local") {
    return {
      tabs: localTabs.map((tab) => ({
        id: tab.id,
        name: t("localTab", { index: tab.id.slice(tab.id.lastIndexOf("-") + 1) }),
        detail: tab.pane.path,
        connected: true,
      })),
      activeId: activeLocalTabId,
      canClose: localTabs.length > 1,
    };
  }
  return {
    tabs: sessions.map((session) => ({
      id: session.id,
      name: session.name,
      detail: session.endpoint,
      connected: session.connected,
      ...(session.systemLabel ? { systemLabel: session.systemLabel } : {}),
    })),
    activeId: activeSessionId,
    canClose: true,
  };
}

function TabFace({ tab, side }: { tab: SftpPaneTabItem; side: SftpSide }) {
  return (
    <>
      {side === "local" ? (
        <Monitor aria-hidden className="sftp-tab-icon" />
      ) : (
        <>
          {tab.systemLabel && <HostServerIcon system={resolveHostSystemIcon(tab.systemLabel)} className="sftp-tab-icon" />}
          <span className="sftp-tab-dot" data-connected={tab.connected ? "true" : "false"} aria-hidden />
        </>
      )}
      <span className="sftp-tab-name">{tab.name}</span>
    </>
  );
}

export interface SftpPaneTabsProps {
  side: SftpSide;
  onOpenHostPicker?: () => void;
}

/** The tab strip of one file pane: tabs that fit, the rest in a menu at its end, the active one always shown. */
export function SftpPaneTabs({ side, onOpenHostPicker }: SftpPaneTabsProps) {
  const { t } = useTranslation("sftp");
  const { tabs, activeId, canClose } = useTabItems(side);
  const store = useSftpStore();
  const contentKey = JSON.stringify([canClose, tabs.map((tab) => [tab.id, tab.name, tab.systemLabel ?? null])]);
  const overflow = useSftpPaneTabOverflow({ tabIds: tabs.map((tab) => tab.id), activeId, contentKey });
  const [menuOpen, setMenuOpen] = useState(false);
  const pendingFocus = useRef<string | null>(null);
  const closingTab = useRef<string | null>(null);
  const pendingMenuFocus = useRef<string | null>(null);
  const menuSelection = useRef<string | null>(null);
  const tabElements = useRef(new Map<string, HTMLElement>());
  const menuElements = useRef(new Map<string, HTMLElement>());
  const triggerRef = useRef<HTMLButtonElement | null>(null);

  const visible = new Set(overflow.visibleIds);
  const overflowTabs = tabs.filter((tab) => overflow.overflowIds.includes(tab.id));
  const focusTarget = activeId !== null && tabs.some((tab) => tab.id === activeId) ? activeId : tabs[0]?.id;

  const activate = (id: string) => {
    pendingFocus.current = id;
    if (side === "local") store.getState().activateLocalTab(id);
    else store.getState().activateSession(id);
  };
  const close = (id: string) => {
    closingTab.current = id;
    if (side === "local") store.getState().closeLocalTab(id);
    else store.getState().closeSession(id);
  };

  // Checked at every drawing: a focus asked for waits until its tab is active and in the strip.
  useLayoutEffect(() => {
    if (!overflow.ready) return;
    if (closingTab.current !== null && !tabs.some((tab) => tab.id === closingTab.current)) {
      closingTab.current = null;
      if (menuOpen && overflowTabs.length > 0) pendingMenuFocus.current = overflowTabs[0]!.id;
      else pendingFocus.current = activeId;
    }
    if (pendingMenuFocus.current !== null) {
      menuElements.current.get(pendingMenuFocus.current)?.focus({ preventScroll: true });
      pendingMenuFocus.current = null;
    }
    if (pendingFocus.current !== null && pendingFocus.current === activeId && visible.has(activeId)) {
      tabElements.current.get(activeId)?.focus({ preventScroll: true });
      pendingFocus.current = null;
    }
  });

  const overflowCount = overflowTabs.length;
  useLayoutEffect(() => {
    if (overflow.ready && overflowCount === 0 && menuOpen) setMenuOpen(false);
  }, [overflow.ready, overflowCount, menuOpen]);

  const keyDown = (event: KeyboardEvent<HTMLElement>, index: number) => {
    const count = tabs.length;
    let target: number;
    if (event.key === "ArrowLeft") target = (index - 1 + count) % count;
    else if (event.key === "ArrowRight") target = (index + 1) % count;
    else if (event.key === "Home") target = 0;
    else if (event.key === "End") target = count - 1;
    else return;
    event.preventDefault();
    activate(tabs[target]!.id);
  };

  const closeLabel = (tab: SftpPaneTabItem) => (side === "local" ? t("closeLocalTab", { name: tab.name }) : t("closeSession", { name: tab.name }));
  const listLabel = side === "local" ? t("localFiles") : t("remoteFiles");
  const moreLabel = side === "local" ? t("moreLocalTabs") : t("moreRemoteTabs");
  const showMenu = overflowTabs.length > 0 || (!overflow.ready && menuOpen);

  const finalFocus = () => {
    const chosen = menuSelection.current;
    menuSelection.current = null;
    if (chosen !== null) {
      pendingFocus.current = chosen;
      return tabElements.current.get(chosen) ?? true;
    }
    return triggerRef.current ?? (focusTarget ? tabElements.current.get(focusTarget) ?? true : true);
  };

  return (
    <div ref={overflow.viewportRef} className="sftp-pane-tabs" data-side={side} data-layout-ready={overflow.ready ? "true" : "false"}>
      <div role="tablist" aria-label={listLabel} className="sftp-pane-tablist">
        {side === "remote" && tabs.length === 0 ? (
          <span className="sftp-pane-tab-placeholder">{t("chooseRemoteHost")}</span>
        ) : (
          tabs.map((tab, index) =>
            visible.has(tab.id) ? (
              <div key={tab.id} className="sftp-pane-tab" data-active={tab.id === activeId ? "true" : "false"}>
                <Tooltip>
                  <TooltipTrigger
                    render={
                      <button
                        type="button"
                        role="tab"
                        aria-selected={tab.id === activeId}
                        tabIndex={tab.id === focusTarget ? 0 : -1}
                        className="sftp-pane-tab-button"
                        ref={(element) => {
                          if (element) tabElements.current.set(tab.id, element);
                          else tabElements.current.delete(tab.id);
                        }}
                        onClick={() => activate(tab.id)}
                        onKeyDown={(event) => keyDown(event, index)}
                      />
                    }
                  >
                    <TabFace tab={tab} side={side} />
                  </TooltipTrigger>
                  <TooltipContent>{tab.detail}</TooltipContent>
                </Tooltip>
                {canClose && (
                  <button type="button" className="sftp-pane-tab-close" aria-label={closeLabel(tab)} title={closeLabel(tab)} tabIndex={-1} onClick={() => close(tab.id)}>
                    <X aria-hidden />
                  </button>
                )}
              </div>
            ) : null,
          )
        )}
      </div>
      <Button
        ref={overflow.addButtonRef}
        variant="ghost"
        size="icon-xs"
        className="sftp-pane-tab-add"
        aria-label={side === "local" ? t("newLocalTab") : t("openServer")}
        title={side === "local" ? t("newLocalTab") : t("openServer")}
        onClick={() => (side === "local" ? void store.getState().openLocalTab() : onOpenHostPicker?.())}
      >
        <Plus aria-hidden />
      </Button>
      {showMenu && (
        <DropdownMenu open={menuOpen} onOpenChange={(open) => setMenuOpen(open)}>
          <DropdownMenuTrigger
            render={<Button ref={triggerRef} variant="ghost" size="icon-xs" className="sftp-pane-tab-more" aria-label={moreLabel} title={moreLabel} />}
          >
            <ChevronDown aria-hidden />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="sftp-pane-tab-menu" finalFocus={finalFocus}>
            {overflowTabs.map((tab) => (
              <div key={tab.id} className="sftp-pane-tab-menu-row">
                <DropdownMenuItem
                  ref={(element: HTMLElement | null) => {
                    if (element) menuElements.current.set(tab.id, element);
                    else menuElements.current.delete(tab.id);
                  }}
                  className="sftp-pane-tab-menu-item"
                  onClick={() => {
                    menuSelection.current = tab.id;
                    activate(tab.id);
                    setMenuOpen(false);
                  }}
                >
                  <TabFace tab={tab} side={side} />
                </DropdownMenuItem>
                {canClose && (
                  <DropdownMenuItem closeOnClick={false} aria-label={closeLabel(tab)} className="sftp-pane-tab-menu-close" onClick={() => close(tab.id)}>
                    <X aria-hidden />
                  </DropdownMenuItem>
                )}
              </div>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
      <div ref={overflow.measureRowRef} className="sftp-pane-tabs-measure" aria-hidden="true" inert>
        {tabs.map((tab) => (
          <span key={tab.id} data-sftp-tab-measure={tab.id} className={cn("sftp-pane-tab", "sftp-pane-tab-copy")}>
            <span className="sftp-pane-tab-button">
              <TabFace tab={tab} side={side} />
            </span>
            {canClose && (
              <span className="sftp-pane-tab-close">
                <X aria-hidden />
              </span>
            )}
          </span>
        ))}
        <span ref={overflow.moreCopyRef} className="sftp-pane-tab-more sftp-pane-tab-more-copy" />
      </div>
    </div>
  );
}
