/*
 * Shows audit events as a virtual list whose rows open to a detail panel. Which row is open and
 * what its panel holds belong to the caller: a click or key press calls onToggle, and the new
 * expandedId and detail come back as props. Since there is a single expandedId and a single
 * detail, the list is built for one open event at a time.
 */
import { ChevronDownIcon, ChevronRightIcon, ScrollTextIcon } from "lucide-react";
import type { KeyboardEvent } from "react";
import type { AuditEventDTO } from "../contract";
import { Button, cn, VirtualResourceList } from "../ui";
import { useTranslation } from "../ui/i18n";
import { AuditDetailPanel } from "./auditDetailPanel";
import { formatAuditEventType, formatAuditTime, type AuditLocale } from "./auditLabels";
import type { AuditDetailState } from "./auditStore";
import { ResultBadge } from "./resultBadge";

/**
 * A first estimate for the virtual list, not a fixed height: an expanded row also holds its detail
 * panel and grows taller.
 */
const AUDIT_ROW_HEIGHT = 70;

export interface AuditResourceListProps {
  events: readonly AuditEventDTO[];
  total: number;
  locale: AuditLocale;
  /**
   * Compared with each event's id; null leaves all rows closed.
   */
  expandedId: string | null;
  /**
   * Handed to each row, but drawn just by the expanded one, so it has to belong to the event named
   * by expandedId.
   */
  detail: AuditDetailState;
  onToggle(event: AuditEventDTO): void;
}

function AuditRow({
  event,
  index,
  total,
  locale,
  expanded,
  detail,
  onToggle,
}: {
  event: AuditEventDTO;
  /**
   * Counted from zero, while aria-posinset and data-parity count from one: index 0 is position 1
   * and marked "odd".
   */
  index: number;
  total: number;
  locale: AuditLocale;
  expanded: boolean;
  detail: AuditDetailState;
  onToggle(event: AuditEventDTO): void;
}) {
  const { t } = useTranslation("audit");
  const label = formatAuditEventType(event.eventType, t);
  const onKeyDown = (keyEvent: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the expand button bubble up to here. Without this check Enter on that button
    // would toggle the row from this handler, and preventDefault would cancel the button's own
    // click.
    if (keyEvent.target !== keyEvent.currentTarget) return;
    if (keyEvent.key !== "Enter" && keyEvent.key !== " ") return;
    // Keeps the space key from scrolling, its default action on a focused div.
    keyEvent.preventDefault();
    onToggle(event);
  };
  // The visible text follows the locale, while the dateTime attribute below carries the ISO form
  // in UTC. createdAtMs must be a valid time, because toISOString throws a RangeError otherwise.
  const time = formatAuditTime(event.createdAtMs, locale);
  return (
    <div
      role="listitem"
      aria-label={`${label} ${event.eventType}`}
      aria-posinset={index + 1}
      aria-setsize={total}
      data-parity={index % 2 === 0 ? "odd" : "even"}
      data-ai-id="audit.list.row"
      data-ai-key={event.id}
      className={cn("border-b border-border", expanded && "bg-muted/30")}
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        aria-label={t("actions.viewDetail", { eventType: label })}
        className="flex cursor-pointer items-center gap-3 px-3 py-3 outline-none hover:bg-muted/40 focus-visible:ring-2 focus-visible:ring-ring/40"
        onClick={() => onToggle(event)}
        onKeyDown={onKeyDown}
      >
        <ScrollTextIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm font-medium" title={label}>
            {label}
          </span>
          <span className="truncate font-mono text-xs text-muted-foreground" title={event.eventType}>
            {event.eventType}
          </span>
        </div>
        <ResultBadge state={event.resultState} />
        <time dateTime={new Date(event.createdAtMs).toISOString()} className="shrink-0 text-xs text-muted-foreground tabular-nums">
          {time}
        </time>
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={t(expanded ? "actions.collapseDetail" : "actions.expandDetail", { eventType: label })}
          title={t(expanded ? "actions.collapseDetail" : "actions.expandDetail", { eventType: label })}
          data-ai-id="audit.list.row.expand.button"
          data-ai-key={event.id}
          onClick={(clickEvent) => {
            // The button lies inside the clickable row. If the click went on to the row, onToggle
            // would run twice for one click and could undo itself.
            clickEvent.stopPropagation();
            onToggle(event);
          }}
        >
          {expanded ? <ChevronDownIcon aria-hidden="true" /> : <ChevronRightIcon aria-hidden="true" />}
        </Button>
      </div>
      {expanded ? <AuditDetailPanel state={detail} eventType={event.eventType} locale={locale} /> : null}
    </div>
  );
}

/**
 * Rows are keyed by event id, so a row's identity follows its event and not its position when the
 * items change.
 */
export function AuditResourceList({ events, total, locale, expandedId, detail, onToggle }: AuditResourceListProps) {
  const { t } = useTranslation("audit");
  return (
    <VirtualResourceList
        items={events}
        ariaLabel={t("list.label")}
        estimateRowHeight={AUDIT_ROW_HEIGHT}
        getItemKey={(event) => event.id}
        renderItem={(event, index) => (
          <AuditRow
            event={event}
            index={index}
            total={total}
            locale={locale}
            expanded={expandedId === event.id}
            detail={detail}
            onToggle={onToggle}
          />
        )}
      />
  );
}
