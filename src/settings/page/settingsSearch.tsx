/*
 * Draws the settings search input and, while it has the focus and a query with text, a popup of
 * grouped results. The query and the results belong to the parent; this component keeps the focus
 * state and the measured placement. Opening measures the input's box before the browser paints,
 * and resizing or scrolling measures it again. The popup is portalled into document.body yet stays
 * inside the command in the React tree, so the items still belong to that command.
 */
import { ArrowRightIcon } from "lucide-react";
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../../ui";
import type { SettingsT } from "../controls";
import {
  POPUP_GAP,
  POPUP_MIN_HEIGHT,
  POPUP_MIN_WIDTH,
  POPUP_PREFERRED_MAX_HEIGHT,
  POPUP_PREFERRED_WIDTH,
  POPUP_VIEWPORT_MARGIN,
  resolveSearchPopupLayout,
  resolveSearchPopupOffset,
  type PopupSide,
} from "./searchPopupLayout";
import { groupSearchResults, type SettingsSearchEntry } from "./settingsSearchIndex";

export interface SettingsSearchProps {
  t: SettingsT;
  query: string;
  results: readonly SettingsSearchEntry[];
  onQueryChange(query: string): void;
  onSelect(entry: SettingsSearchEntry): void;
}

export interface SettingsSearchHandle {
  focus(): void;
}

interface Placement {
  side: PopupSide;
  left: number;
  width: number;
  maxHeight: number;
  /**
   * A distance from the window's top when the side is below, from its bottom when above; it has no
   * meaning without the side.
   */
  offset: number;
}

/**
 * Compares by value, because each measurement builds a new object. Scroll events that leave the
 * popup where it is then keep the old state and cause no render.
 */
const samePlacement = (a: Placement | null, b: Placement) =>
  a !== null && a.side === b.side && a.left === b.left && a.width === b.width && a.maxHeight === b.maxHeight && a.offset === b.offset;

/**
 * Reads the live box of the input and the window. The popup is at least as wide as the input where
 * the window allows: an input of 300 still gives the preferred 380, one of 500 gives 500.
 */
function measure(anchor: HTMLElement): Placement {
  const rect = anchor.getBoundingClientRect();
  const box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const layout = resolveSearchPopupLayout({
    anchor: box,
    viewport,
    preferredWidth: POPUP_PREFERRED_WIDTH,
    minWidth: Math.max(POPUP_MIN_WIDTH, rect.width),
    gap: POPUP_GAP,
    margin: POPUP_VIEWPORT_MARGIN,
    minHeight: POPUP_MIN_HEIGHT,
    preferredMaxHeight: POPUP_PREFERRED_MAX_HEIGHT,
  });
  // The offset must use the side just resolved, otherwise it would be counted from the wrong
  // window edge.
  return { ...layout, offset: resolveSearchPopupOffset({ side: layout.side, anchor: box, viewport, gap: POPUP_GAP }) };
}

/** The settings search: a command list whose results float in a popup placed within the window. */
export const SettingsSearch = forwardRef<SettingsSearchHandle, SettingsSearchProps>(function SettingsSearch(
  { t, query, results, onQueryChange, onSelect },
  ref,
) {
  const rootRef = useRef<HTMLDivElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const open = focused && query.trim() !== "";
  const groups = useMemo(() => groupSearchResults(results), [results]);

  useImperativeHandle(ref, () => ({ focus: () => inputRef.current?.focus() }), []);

  // The command list marks its input expanded always; this one is expanded only while its results show.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after each render, putting the value back if
    // the command input has written its own.
    inputRef.current?.setAttribute("aria-expanded", open ? "true" : "false");
  });

  const place = useCallback(() => {
    const anchor = rootRef.current?.querySelector<HTMLElement>('[data-slot="command-input-wrapper"]');
    // Without the wrapper there is nothing to measure, and the previous placement stays.
    if (!anchor) return;
    const next = measure(anchor);
    setPlacement((current) => (samePlacement(current, next) ? current : next));
  }, []);

  useLayoutEffect(() => {
    if (!open) {
      // Dropping the old placement makes the next opening wait for a fresh measurement instead of
      // showing at a place that may be out of date.
      setPlacement(null);
      return;
    }
    place();
    window.addEventListener("resize", place);
    // Capturing, so that scrolls of inner areas move the popup too.
    document.addEventListener("scroll", place, true);
    // The capture flag has to match the one used when adding, or the scroll listener would stay
    // registered after closing.
    return () => {
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
    };
  }, [open, place]);

  // The popup is checked apart from the root because the portal puts it elsewhere in the DOM. A
  // null target, as when the focus leaves for nothing focusable, counts as outside.
  const inside = (node: EventTarget | null) =>
    node instanceof Node && (rootRef.current?.contains(node) === true || popupRef.current?.contains(node) === true);

  const label = t("page.search");
  // The first render after opening has no placement yet and draws nothing; the layout effect sets
  // one and React renders again before painting.
  const popup =
    open && placement
      ? createPortal(
          <div
            ref={popupRef}
            data-ai-id="settings.search.list"
            className="settings-search-popup"
            style={{
              position: "fixed",
              left: placement.left,
              width: placement.width,
              maxHeight: placement.maxHeight,
              ...(placement.side === "below" ? { top: placement.offset } : { bottom: placement.offset }),
            }}
            data-side={placement.side}
            // The input keeps the focus while the pointer works in the list.
            onMouseDown={(event) => event.preventDefault()}
            onBlur={(event) => {
              // React also bubbles this blur through the portal to the root's handler, which makes
              // the same test, so the two agree.
              if (!inside(event.relatedTarget)) setFocused(false);
            }}
          >
            <CommandList aria-label={label} className="settings-search-results" style={{ maxHeight: placement.maxHeight }}>
              {results.length === 0 && (
                <CommandEmpty data-ai-id="settings.search.empty">
                  {t("search.noResults")}
                </CommandEmpty>
              )}
              {groups.map((group) => (
                <CommandGroup key={group.section} heading={group.title}>
                  {group.entries.map((entry) => (
                    <CommandItem
                      key={entry.id}
                      value={entry.id}
                      data-ai-id="settings.search.item"
                      data-ai-key={entry.id}
                      onSelect={() => onSelect(entry)}
                      className="settings-search-item"
                    >
                      <span className="settings-search-item-text">
                        <span className="settings-search-item-title">{entry.title}</span>
                        <span className="settings-search-item-path">
                          {entry.groupTitle} · {entry.path}
                        </span>
                      </span>
                      <ArrowRightIcon aria-hidden className="settings-search-item-arrow" />
                    </CommandItem>
                  ))}
                </CommandGroup>
              ))}
            </CommandList>
          </div>,
          document.body,
        )
      : null;

  return (
    <div
      ref={rootRef}
      data-ai-id="settings.search.root"
      className="settings-search"
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // Moving from the input to a result keeps the popup open, since the blur names an element
        // inside it as the next focus.
        if (!inside(event.relatedTarget)) setFocused(false);
      }}
    >
      <Command shouldFilter={false} label={label} loop={false} className="settings-search-command">
        <CommandInput
          ref={inputRef}
          data-ai-id="settings.search.input"
          placeholder={label}
          aria-label={label}
          value={query}
          onValueChange={onQueryChange}
        />
        {popup}
      </Command>
    </div>
  );
});
