/*
 * Draws the search box over a terminal, with a match count, three buttons and a ruler marking
 * where matches lie. The overlay holds no search state: query, counts and positions come in as
 * props, and typing, keys and clicks go out through callbacks. Key and context menu events stop at
 * the box, so handlers on its ancestors do not see them bubble.
 */
import { ChevronDown, ChevronUp, Search, X } from "lucide-react";
import { useEffect, useRef, type ComponentProps, type ReactNode } from "react";
import { Button, cn, Input, type InputProps } from "../../ui";
import { useTranslation } from "../../ui/i18n";

/** The count text: "current/total" with matches ("—" before the slash while none is current), else "no results". */
export function formatSearchCount(resultIndex: number, resultCount: number, t: (key: string, params?: Record<string, unknown>) => string): string {
  if (resultCount <= 0) return t("search.noResults");
  // The index counts from zero and is shown from one: index 0 of 3 gives 1 and 3, while -1 of 5
  // gives the dash and 5.
  return t("search.results", { current: resultIndex < 0 ? "—" : resultIndex + 1, total: resultCount });
}

/**
 * The role is left out because the component sets it to "search" itself, and a caller's value
 * would override it through the spread.
 */
export interface EmbeddedSearchFieldProps extends Omit<ComponentProps<"div">, "role"> {
  icon?: ReactNode;
  /**
   * The index signature lets callers pass data attributes, which an object literal typed as
   * InputProps alone could be refused for.
   */
  inputProps: InputProps & { [attribute: `data-${string}`]: string | undefined };
  actions?: ReactNode;
}

export function EmbeddedSearchField({ className, icon, inputProps, actions, ...container }: EmbeddedSearchFieldProps) {
  return (
    <div role="search" className={cn("flex items-center gap-1", className)} {...container}>
      {icon}
      <Input variant="embedded" {...inputProps} />
      {actions}
    </div>
  );
}

/**
 * Positions are fractions from 0 at the top to 1 at the bottom, so 0.25 places a mark at 25%. The
 * ruler ignores the pointer and is hidden from assistive technology.
 */
export function TerminalSearchOverviewRuler({ positions }: { positions: readonly number[] }) {
  if (positions.length === 0) return null;
  return (
    <div
      data-terminal-search-overview-ruler=""
      data-testid="terminal-search-overview-ruler"
      aria-hidden
      className="pointer-events-none absolute top-1 right-1 bottom-1 z-10 w-1"
    >
      {positions.map((position, index) => (
        <span key={index} className="absolute inset-x-0 h-0.5 bg-amber-500" style={{ top: `${position * 100}%` }} />
      ))}
    </div>
  );
}

export interface TerminalSearchOverlayProps {
  query: string;
  /**
   * Counted from zero; a negative value means that there may be matches but none is current.
   */
  resultIndex: number;
  resultCount: number;
  overviewRulerPositions: readonly number[];
  onQueryChange(text: string): void;
  onFindNext(query: string): void;
  onFindPrevious(query: string): void;
  onClose(): void;
}

export function TerminalSearchOverlay(props: TerminalSearchOverlayProps) {
  const { query, onFindNext, onFindPrevious, onClose } = props;
  const { t } = useTranslation("terminal");
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list moves the focus once, on mounting, so later renders do not pull it
  // back from the buttons.
  useEffect(() => input.current?.focus(), []);

  // The key picks the label, the tooltip and the data attribute together, so a new button also
  // needs a translation under that key.
  const action = (key: "previous" | "next" | "close", Icon: typeof X, run: () => void) => (
    <Button
      type="button"
      size="icon-xs"
      variant="ghost"
      aria-label={t(`search.${key}`)}
      title={t(`search.${key}`)}
      data-ai-id={`terminal.search.${key}.button`}
      onClick={run}
    >
      <Icon aria-hidden />
    </Button>
  );

  return (
    <>
      <TerminalSearchOverviewRuler positions={props.overviewRulerPositions} />
      <EmbeddedSearchField
        aria-label={t("search.label")}
        className="absolute top-2 right-4 z-20 rounded-md border border-border bg-popover px-2 py-0.5 text-popover-foreground shadow-md"
        onContextMenu={(event) => {
          // Right clicks on the input and the buttons bubble up to here. The browser's menu is
          // suppressed, and a context menu handler on an ancestor is not triggered.
          event.preventDefault();
          event.stopPropagation();
        }}
        icon={<Search className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />}
        inputProps={{
          ref: input,
          type: "search",
          value: query,
          placeholder: t("search.placeholder"),
          "aria-label": t("search.input"),
          className: "w-44 [&::-webkit-search-cancel-button]:appearance-none",
          "data-ai-id": "terminal.search.input",
          onChange: (event) => props.onQueryChange(event.target.value),
          onKeyDown: (event) => {
            // Comes before the key checks, so ordinary letters are kept from ancestor handlers
            // too, not just Escape and Enter.
            event.stopPropagation();
            if (event.key === "Escape") {
              event.preventDefault();
              onClose();
            } else if (event.key === "Enter") {
              event.preventDefault();
              // The query prop is passed on, not the input's own value, so the search uses the
              // text the parent last rendered.
              if (event.shiftKey) onFindPrevious(query);
              else onFindNext(query);
            }
          },
        }}
        actions={
          <>
            <span aria-live="polite" className="min-w-12 text-center text-xs text-muted-foreground tabular-nums">
              {formatSearchCount(props.resultIndex, props.resultCount, t)}
            </span>
            {action("previous", ChevronUp, () => onFindPrevious(query))}
            {action("next", ChevronDown, () => onFindNext(query))}
            {action("close", X, onClose)}
          </>
        }
      />
    </>
  );
}
