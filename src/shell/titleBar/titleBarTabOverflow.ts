import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";

export type TabOverflowBehavior = "scroll" | "shrink" | "dropdown";
export type TabWidthMode = "fit" | "equal" | "compact";

export interface TabMeasurement {
  readonly id: string;
  readonly width: number;
  readonly pinned: boolean;
  readonly activeWidth?: number;
  readonly inactiveWidth?: number;
}

export interface TitlebarMeasurement {
  readonly key: string;
  readonly widthMode: TabWidthMode;
  readonly measurements: readonly TabMeasurement[];
  readonly availableWidth: number;
  readonly gap: number;
  readonly overflowControlWidth: number;
}

export interface TabOverflowAllocation {
  readonly visibleIds: readonly string[];
  readonly overflowIds: readonly string[];
}

interface AllocationInput {
  readonly measurements: ReadonlyArray<Pick<TabMeasurement, "id" | "width">>;
  readonly availableWidth: number;
  readonly gap: number;
  readonly overflowControlWidth: number;
}

/** The leading run of tabs that fits, leaving room for the overflow trigger once anything overflows. */
export function getTitlebarTabOverflow(input: AllocationInput): TabOverflowAllocation {
  const { measurements, availableWidth, gap, overflowControlWidth } = input;
  const ids = measurements.map((measurement) => measurement.id);
  const fullWidth =
    measurements.reduce((sum, measurement) => sum + measurement.width, 0) + gap * Math.max(0, measurements.length - 1);
  if (fullWidth <= availableWidth || measurements.length <= 1) return { visibleIds: ids, overflowIds: [] };
  const budget = Math.max(0, availableWidth - overflowControlWidth);
  let used = measurements[0].width;
  let count = 1;
  while (count < measurements.length && used + gap + measurements[count].width <= budget) {
    used += gap + measurements[count].width;
    count += 1;
  }
  return { visibleIds: ids.slice(0, count), overflowIds: ids.slice(count) };
}

export function sameMeasurement(previous: TitlebarMeasurement | null, next: TitlebarMeasurement): boolean {
  if (!previous) return false;
  if (
    previous.key !== next.key ||
    previous.availableWidth !== next.availableWidth ||
    previous.gap !== next.gap ||
    previous.overflowControlWidth !== next.overflowControlWidth ||
    previous.measurements.length !== next.measurements.length
  ) {
    return false;
  }
  return previous.measurements.every((tab, index) => {
    const other = next.measurements[index];
    return (
      tab.id === other.id &&
      tab.width === other.width &&
      tab.pinned === other.pinned &&
      tab.activeWidth === other.activeWidth &&
      tab.inactiveWidth === other.inactiveWidth
    );
  });
}

export function pixels(value: string | null | undefined): number {
  const number = Number.parseFloat(value ?? "");
  return Number.isFinite(number) ? number : 0;
}

export function outerWidth(element: Element): number {
  const style = getComputedStyle(element);
  return element.getBoundingClientRect().width + pixels(style.marginLeft) + pixels(style.marginRight);
}

export function titlebarMeasurementKey(
  overflowBehavior: TabOverflowBehavior,
  activeId: string,
  widthMode: TabWidthMode,
  tabIds: readonly string[],
): string {
  return JSON.stringify([overflowBehavior, activeId, widthMode, tabIds]);
}

/** Lays out tabs from stored widths until the next measurement: a tab never measured overflows unless it is first. */
export function estimateTabOverflow(
  stored: TitlebarMeasurement | null,
  tabIds: readonly string[],
  activeId: string,
  widthMode: TabWidthMode,
): TabOverflowAllocation {
  const widths = new Map<string, number>();
  if (stored && stored.widthMode === widthMode) {
    for (const tab of stored.measurements) {
      const width = tab.pinned ? (tab.id === activeId ? tab.activeWidth : tab.inactiveWidth) ?? tab.width : tab.width;
      widths.set(tab.id, width);
    }
  }
  return getTitlebarTabOverflow({
    measurements: tabIds.map((id) => ({ id, width: widths.get(id) ?? Number.POSITIVE_INFINITY })),
    availableWidth: stored?.availableWidth ?? 0,
    gap: stored?.gap ?? 0,
    overflowControlWidth: stored?.overflowControlWidth ?? 0,
  });
}

/** Reads one measurement from the hidden row; null keeps the stored one (something is missing or not laid out). */
export function readTitlebarMeasurement(parts: {
  key: string;
  widthMode: TabWidthMode;
  activeId: string;
  viewport: HTMLElement;
  row: HTMLElement;
  newTab: HTMLElement | null;
  triggerCopy: HTMLElement | null;
}): TitlebarMeasurement | null {
  const { viewport, row, newTab, triggerCopy } = parts;
  const viewportWidth = viewport.getBoundingClientRect().width;
  if (!newTab || !triggerCopy || viewportWidth <= 0) return null;
  const alternates = new Map<string, number>();
  for (const element of row.querySelectorAll<HTMLElement>("[data-tab-measure-alternate-id]")) {
    const width = element.getBoundingClientRect().width;
    if (width <= 0) return null;
    alternates.set(element.dataset.tabMeasureAlternateId ?? "", width);
  }
  const measurements: TabMeasurement[] = [];
  for (const element of row.querySelectorAll<HTMLElement>("[data-tab-measure-id]")) {
    const id = element.dataset.tabMeasureId ?? "";
    const width = element.getBoundingClientRect().width;
    if (width <= 0) return null;
    const pinned = element.classList.contains("pinned");
    const alternate = alternates.get(id);
    if (pinned && alternate !== undefined) {
      const active = id === parts.activeId;
      measurements.push({
        id,
        width,
        pinned,
        activeWidth: active ? width : alternate,
        inactiveWidth: active ? alternate : width,
      });
    } else {
      measurements.push({ id, width, pinned });
    }
  }
  const viewportStyle = getComputedStyle(viewport);
  const rowStyle = getComputedStyle(row);
  const availableWidth = Math.max(
    0,
    viewportWidth -
      pixels(viewportStyle.paddingLeft) -
      pixels(viewportStyle.paddingRight) -
      outerWidth(newTab) -
      pixels(rowStyle.paddingLeft) -
      pixels(rowStyle.paddingRight),
  );
  return {
    key: parts.key,
    widthMode: parts.widthMode,
    measurements,
    availableWidth,
    gap: pixels(rowStyle.columnGap),
    overflowControlWidth: outerWidth(triggerCopy),
  };
}

export interface TitlebarTabOverflowInput {
  readonly overflowBehavior: TabOverflowBehavior;
  readonly activeId: string;
  readonly tabIds: readonly string[];
  readonly widthMode: TabWidthMode;
}

export interface TitlebarTabOverflow extends TabOverflowAllocation {
  readonly hasOverflow: boolean;
  readonly layoutReady: boolean;
  readonly viewportRef: RefObject<HTMLDivElement | null>;
  readonly measurementRowRef: RefObject<HTMLDivElement | null>;
  readonly triggerCopyRef: RefObject<HTMLButtonElement | null>;
  readonly setNewTabElement: (element: HTMLElement | null) => void;
}

export function useTitlebarTabOverflow(input: TitlebarTabOverflowInput): TitlebarTabOverflow {
  const { overflowBehavior, activeId, tabIds, widthMode } = input;
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const measurementRowRef = useRef<HTMLDivElement | null>(null);
  const triggerCopyRef = useRef<HTMLButtonElement | null>(null);
  const [newTabElement, setNewTabElement] = useState<HTMLElement | null>(null);
  const [stored, setStored] = useState<TitlebarMeasurement | null>(null);
  const storedRef = useRef<TitlebarMeasurement | null>(null);
  const key = titlebarMeasurementKey(overflowBehavior, activeId, widthMode, tabIds);

  const measure = useCallback(() => {
    const viewport = viewportRef.current;
    const row = measurementRowRef.current;
    if (!viewport || !row) return;
    const next = readTitlebarMeasurement({
      key,
      widthMode,
      activeId,
      viewport,
      row,
      newTab: newTabElement,
      triggerCopy: triggerCopyRef.current,
    });
    if (!next || sameMeasurement(storedRef.current, next)) return;
    storedRef.current = next;
    setStored(next);
  }, [key, widthMode, activeId, newTabElement]);

  useLayoutEffect(() => {
    if (overflowBehavior === "shrink") return;
    const viewport = viewportRef.current;
    const row = measurementRowRef.current;
    if (!viewport || !row) return;
    let frame: number | null = null;
    // However many observers fire in a frame, the tabs are measured once.
    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    const observed: Element[] = [
      viewport,
      row,
      ...row.querySelectorAll("[data-tab-measure-id], [data-tab-measure-alternate-id]"),
    ];
    if (newTabElement) observed.push(newTabElement);
    if (triggerCopyRef.current) observed.push(triggerCopyRef.current);
    for (const element of observed) observer?.observe(element);
    window.addEventListener("resize", schedule);
    return () => {
      window.removeEventListener("resize", schedule);
      observer?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [overflowBehavior, key, activeId, widthMode, newTabElement, measure]);

  let allocation: TabOverflowAllocation;
  let layoutReady: boolean;
  if (overflowBehavior === "shrink") {
    allocation = { visibleIds: tabIds, overflowIds: [] };
    layoutReady = true;
  } else if (stored && stored.key === key) {
    allocation = getTitlebarTabOverflow(stored);
    layoutReady = true;
  } else {
    allocation = estimateTabOverflow(stored, tabIds, activeId, widthMode);
    layoutReady = false;
  }
  return {
    ...allocation,
    hasOverflow: allocation.overflowIds.length > 0,
    layoutReady,
    viewportRef,
    measurementRowRef,
    triggerCopyRef,
    setNewTabElement,
  };
}
