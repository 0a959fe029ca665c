import {
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { Fragment, useCallback, useLayoutEffect, useRef, useState, type Key, type ReactNode } from "react";
import { cn } from "../lib/cn";
import {
  clampVisibleRange,
  DEFAULT_OVERSCAN,
  DEFAULT_VIEWPORT_HEIGHT,
  DEFAULT_VIRTUALIZATION_THRESHOLD,
  getSpacerHeights,
  getVisibleRange,
  type VisibleRange,
} from "./visibleRange";

const VIEWPORT_SELECTOR = '[data-slot="scroll-area-viewport"]';

export interface VirtualSpacerProps {
  position: "top" | "bottom";
  height: number;
}

/** Stands in for the rows that are not rendered, so the scroll height stays that of the whole list. */
export function VirtualSpacer({ position, height }: VirtualSpacerProps) {
  return <div aria-hidden="true" data-virtual-spacer={position} style={{ height: `${height}px` }} />;
}

export interface VirtualResourceListProps<Item> {
  items: readonly Item[];
  ariaLabel: string;
  className?: string;
  /** Every row is taken to be this high, in pixels. */
  estimateRowHeight: number;
  overscan?: number;
  virtualizationThreshold?: number;
  getItemKey(item: Item): Key;
  /** `index` is the item's place in the whole list, not in the rendered rows. */
  renderItem(item: Item, index: number): ReactNode;
}

/** The list's top within the viewport's scrolled content. */
function measureListTop(list: HTMLElement, viewport: Element): number {
  return list.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop;
}

/**
 * The rows of a resource page inside its scroll area. Up to the threshold every row is rendered; above it only
 * the rows near the viewport, between two spacers. The virtualizer watches the scroll area's viewport (a
 * passive scroll listener and a size observer); which rows it hands out is decided by `getVisibleRange`.
 */
export function VirtualResourceList<Item>({
  items,
  ariaLabel,
  className,
  estimateRowHeight,
  overscan = DEFAULT_OVERSCAN,
  virtualizationThreshold = DEFAULT_VIRTUALIZATION_THRESHOLD,
  getItemKey,
  renderItem,
}: VirtualResourceListProps<Item>) {
  const windowing = items.length > virtualizationThreshold;
  const listRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<Element | null>(null);
  const virtualizerRef = useRef<Virtualizer<Element, Element> | null>(null);
  const [viewportHeight, setViewportHeight] = useState(DEFAULT_VIEWPORT_HEIGHT);
  const [listTop, setListTop] = useState(0);

  const remeasureListTop = useCallback(() => {
    const list = listRef.current;
    const viewport = viewportRef.current;
    if (list && viewport) setListTop(Math.max(0, measureListTop(list, viewport)));
  }, []);

  const getScrollElement = useCallback(() => {
    viewportRef.current = listRef.current?.parentElement?.closest(VIEWPORT_SELECTOR) ?? null;
    return viewportRef.current;
  }, []);

  const observeViewportRect = useCallback(
    (instance: Virtualizer<Element, Element>, report: (rect: Rect) => void) =>
      observeElementRect(instance, (rect) => {
        const height = rect.height > 0 ? rect.height : DEFAULT_VIEWPORT_HEIGHT;
        setViewportHeight(height);
        remeasureListTop();
        report({ width: rect.width, height });
      }),
    [remeasureListTop],
  );

  const rangeExtractor = useCallback(
    ({ count }: Range) => {
      const scrollOffset = virtualizerRef.current?.scrollOffset ?? 0;
      const range = getVisibleRange(Math.max(0, scrollOffset - listTop), viewportHeight, count, estimateRowHeight, overscan);
      return Array.from({ length: range.end - range.start }, (_, offset) => range.start + offset);
    },
    [listTop, viewportHeight, estimateRowHeight, overscan],
  );

  const virtualizer = useVirtualizer<Element, Element>({
    enabled: windowing,
    count: items.length,
    getScrollElement,
    estimateSize: () => estimateRowHeight,
    overscan,
    scrollMargin: listTop,
    initialRect: { width: 0, height: DEFAULT_VIEWPORT_HEIGHT },
    observeElementRect: observeViewportRect,
    rangeExtractor,
  });
  virtualizerRef.current = virtualizer;

  useLayoutEffect(() => {
    if (windowing) remeasureListTop();
  }, [windowing, items.length, estimateRowHeight, remeasureListTop]);

  let range: VisibleRange = { start: 0, end: items.length };
  if (windowing) {
    const indexes = virtualizer.getVirtualIndexes();
    const computed =
      indexes.length > 0
        ? { start: indexes[0]!, end: indexes[indexes.length - 1]! + 1 }
        : getVisibleRange(0, DEFAULT_VIEWPORT_HEIGHT, items.length, estimateRowHeight, overscan);
    range = clampVisibleRange(computed, items.length);
  }

  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const item = items[index]!;
    rows.push(<Fragment key={getItemKey(item)}>{renderItem(item, index)}</Fragment>);
  }
  const spacers = getSpacerHeights(range, items.length, estimateRowHeight);

  return (
    <div
      ref={listRef}
      role="list"
      aria-label={ariaLabel}
      className={cn("module-list-wrap", className)}
      data-virtualized={windowing ? "true" : undefined}
    >
      {windowing && <VirtualSpacer position="top" height={spacers.top} />}
      {rows}
      {windowing && <VirtualSpacer position="bottom" height={spacers.bottom} />}
    </div>
  );
}
