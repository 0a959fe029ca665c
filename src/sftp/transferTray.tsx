/*
 * Draws the transfer tray: a header with total and clearing, filter tabs, and a table with one
 * action per record and a hover card with its details. The tray view reads the records from the
 * store, derives counts and visible rows on each render, and passes callbacks to the rows; actions
 * go back to the store, and a refused one raises an error toast. At most one card is open, and the
 * tray itself decides when. Kit events and the card's pointer events meet in onPreviewChange,
 * which works on a few refs shared with one close timer, so opening always has to cancel a pending
 * close.
 */
import { Progress } from "@base-ui/react/progress";
import { ArrowDown, ArrowUp, ChevronDown, ChevronUp, Trash2 } from "lucide-react";
import { createRef, useEffect, useRef, useState, type RefObject } from "react";
import { formatModifiedAt } from "../locales";
import { Button, cn, SliderTabs, SliderTabsList, SliderTabsTrigger, useAlert, useToast } from "../ui";
import { formatBytes, useFormatLocale, useTranslation } from "../ui/i18n";
import { isTerminalTransferState, type SftpTransferRecord } from "./gateway";
import { useOperationErrorToast } from "./operationErrorToast";
import { PreviewCard, PreviewCardContent, PreviewCardTrigger } from "./previewCard";
import { useSftpState, useSftpStore } from "./store";
import {
  countTransfers,
  hasProgressRow,
  matchesTransferFilter,
  TRANSFER_PREVIEW_CLOSE_GRACE_MS,
  TRANSFER_PREVIEW_DELAY_MS,
  TRANSFER_TRAY_FILTERS,
  transferFileName,
  transferProgress,
  transferRowAction,
  type TransferRowAction,
  type TransferTrayFilter,
} from "./transferTrayModel";

type Locale = ReturnType<typeof useFormatLocale>;
/**
 * These are names of store methods that take a transfer id; runAction uses the value as a key on
 * the store's state, so the two must stay in step.
 */
type TransferOperation = "startTransfer" | "cancelTransfer" | "retryTransfer" | "revealTransfer";

/**
 * Both text and label are translation keys: text is the visible word, label the accessible name
 * that also includes the file name. The "view" action calls revealTransfer and has nothing to do
 * with the details card.
 */
const ROW_ACTIONS: Record<TransferRowAction, { text: string; label: string; operation: TransferOperation; variant: "default" | "outline" }> = {
  start: { text: "start", label: "startTransfer", operation: "startTransfer", variant: "default" },
  cancel: { text: "cancel", label: "cancelTransfer", operation: "cancelTransfer", variant: "outline" },
  retry: { text: "retry", label: "retryTransfer", operation: "retryTransfer", variant: "outline" },
  view: { text: "view", label: "viewTransfer", operation: "revealTransfer", variant: "outline" },
};

function bothSizes(transfer: SftpTransferRecord, locale: Locale): string {
  return `${formatBytes(transfer.bytesDone, locale)} / ${formatBytes(transfer.bytesTotal, locale)}`;
}

export interface SftpTransferPreviewCardProps {
  transfer: SftpTransferRecord;
  locale: Locale;
  /**
   * This is null until the tray's layer element has mounted.
   */
  container: HTMLElement | null;
  /**
   * The card is placed against the whole table row, not against the name that triggers it.
   */
  anchor: RefObject<HTMLElement | null>;
  onMouseEnter(): void;
  onMouseLeave(): void;
}

/**
 * The card shows the record it is given and does no loading of its own; the request for details is
 * sent by onPreviewChange. Its pointer events go back to the tray, which needs them to keep the
 * card open while the pointer is on it.
 */
export function SftpTransferPreviewCard({ transfer, locale, container, anchor, onMouseEnter, onMouseLeave }: SftpTransferPreviewCardProps) {
  const { t } = useTranslation("sftp");
  // Null means the size is not known and shows a text in place of a percentage; otherwise the
  // value is rounded, so 1 of 3 bytes shows as 33.
  const progress = transferProgress(transfer);
  return (
    <PreviewCardContent
      container={container}
      anchor={anchor}
      role="dialog"
      aria-label={t("transferDetails")}
      className="flex w-[268px] flex-col gap-2.5 text-xs"
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
      data-ai-id="sftp.transfer.preview"
    >
      {(["localPath", "remotePath"] as const).map((key) => (
        <div key={key} className="flex flex-col gap-0.5">
          <span className="text-muted-foreground">{t(key)}</span>
          <span className="font-semibold break-all" title={transfer[key]}>
            {transfer[key]}
          </span>
        </div>
      ))}
      <div className="grid grid-cols-2 gap-2">
        <div className="flex flex-col gap-0.5">
          <span className="text-muted-foreground">{t("transferredBytes")}</span>
          <span className="tabular-nums">{bothSizes(transfer, locale)}</span>
        </div>
        <div className="flex flex-col gap-0.5">
          <span className="text-muted-foreground">{t("transferProgressLabel")}</span>
          <span className="tabular-nums">
            {progress === null ? t("transferProgressUnknown") : t("transferProgressPercent", { percent: Math.round(progress) })}
          </span>
        </div>
      </div>
      <div className="grid grid-cols-2 gap-2 border-t border-border pt-2.5">
        <div className="flex flex-col gap-0.5">
          <span className="text-muted-foreground">{t("transferColumn.state")}</span>
          <span>{t(`transferState.${transfer.state}`)}</span>
        </div>
        <div className="flex flex-col gap-0.5">
          <span className="text-muted-foreground">{t("transferUpdatedAt")}</span>
          <span className="tabular-nums">{formatModifiedAt(transfer.updatedAtMs, locale)}</span>
        </div>
      </div>
      {transfer.errorCode && <p className="text-destructive">{t("transferErrorCode", { code: transfer.errorCode })}</p>}
    </PreviewCardContent>
  );
}

export interface SftpTransferTrayViewProps {
  expanded: boolean;
  onExpandedChange(next: boolean): void;
  /**
   * When false, just the toggle button is left out; whether tabs and table appear still depends on
   * expanded.
   */
  collapsible?: boolean;
}

/** The store's transfers under four filters, one action per record, a details card per row, and clearing. */
export function SftpTransferTrayView({ expanded, onExpandedChange, collapsible = true }: SftpTransferTrayViewProps) {
  const { t } = useTranslation("sftp");
  const locale = useFormatLocale();
  const store = useSftpStore();
  const alert = useAlert();
  const toast = useToast();
  const showOperationError = useOperationErrorToast(store);
  const transfers = useSftpState((state) => state.transfers);
  const transfersStatus = useSftpState((state) => state.transfersStatus);

  const [filter, setFilter] = useState<TransferTrayFilter>("all");
  const [openPreviewId, setOpenPreviewId] = useState<string | null>(null);
  // The element is held in state rather than a ref, because the rows need another render once it
  // exists to receive it as the container for their cards.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  // Mirrors openPreviewId for timers and late events: their closures belong to an older render and
  // would compare against an outdated state value.
  const openIdRef = useRef<string | null>(null);
  // Ids whose details were already requested. An id is never removed, so reopening a card during
  // this mount sends no second request.
  const requested = useRef(new Set<string>());
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True while the pointer is on the card. It is a ref because it must take effect at once and
  // nothing drawn depends on it.
  const pointerInside = useRef(false);
  // One ref object per transfer id, kept across renders, so that a row and its card refer to the
  // same anchor each time.
  const anchors = useRef(new Map<string, RefObject<HTMLTableRowElement | null>>());

  // The one place that changes the open card; writing ref and state together keeps them from
  // drifting apart.
  const setOpenId = (id: string | null) => {
    openIdRef.current = id;
    setOpenPreviewId(id);
  };
  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  // Stops a pending close when the tray unmounts. The function from the first render is good
  // enough, since it touches nothing but a ref.
  useEffect(() => cancelClose, []);

  const anchorOf = (id: string) => {
    let anchor = anchors.current.get(id);
    if (!anchor) {
      anchor = createRef<HTMLTableRowElement>();
      anchors.current.set(id, anchor);
    }
    return anchor;
  };

  // Every request to open or close a card ends up here. Opening takes effect at once and replaces
  // another row's card. A close for a reason other than hover is also immediate, while a hover
  // close is ignored with the pointer on the card and otherwise waits 200 ms.
  const onPreviewChange = (id: string, open: boolean, reason: string) => {
    if (open) {
      cancelClose();
      // The flag may still be true from a previous card; left standing, it would block the hover
      // close of this one.
      pointerInside.current = false;
      setOpenId(id);
      if (!requested.current.has(id)) {
        // The id is recorded before the call, so a second opening while the request is under way
        // does not repeat it.
        requested.current.add(id);
        void store.getState().getTransfer(id);
      }
      return;
    }
    if (reason !== "trigger-hover") {
      cancelClose();
      pointerInside.current = false;
      // A late close for row A can arrive after row B has opened. Comparing ids makes it a no-op
      // instead of closing B's card.
      if (openIdRef.current === id) setOpenId(null);
      return;
    }
    // The kit reports that the pointer left the trigger even when it went onto the card, so this
    // request must not close it.
    if (pointerInside.current) return;
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      // The id is compared again when the timer fires, because another card may have opened during
      // the grace.
      if (openIdRef.current === id) setOpenId(null);
    }, TRANSFER_PREVIEW_CLOSE_GRACE_MS);
  };

  // The kit has already asked to close once the pointer left the trigger, and does not always ask again when the
  // pointer leaves a card the tray kept open: the tray asks on its behalf, after the same delay.
  const onCardLeave = (id: string) => {
    // The flag has to be cleared first, or the request made by the timer below would stop at the
    // check in onPreviewChange.
    pointerInside.current = false;
    cancelClose();
    // Two waits follow each other: 120 ms here, then the 200 ms grace, so the card closes about
    // 320 ms after the pointer left it. Entering the card again in either phase cancels the timer.
    closeTimer.current = setTimeout(() => onPreviewChange(id, false, "trigger-hover"), TRANSFER_PREVIEW_DELAY_MS);
  };

  const runAction = async (operation: TransferOperation, id: string) => {
    // The method is looked up at call time on the current state. A falsy result means the
    // operation did not succeed, and the toast is the only sign of it here.
    if (!(await store.getState()[operation](id))) showOperationError();
  };

  // Counted over all records and not the visible ones, so each tab keeps its number whichever
  // filter is chosen.
  const counts = countTransfers(transfers);
  const visible = transfers.filter((transfer) => matchesTransferFilter(transfer.state, filter));
  // Also independent of the filter: clearing concerns every ended record, even when the active tab
  // shows none.
  const clearable = transfers.some((transfer) => isTerminalTransferState(transfer.state));

  const clearRecords = async () => {
    // Looks at the store again, since the button reflects the last render and the ended records
    // may have changed by the time of the click.
    if (!store.getState().transfers.some((transfer) => isTerminalTransferState(transfer.state))) return;
    const answer = await alert.confirm({
      title: t("clearTransferRecords.title"),
      description: t("clearTransferRecords.description"),
      confirmText: t("clearTransferRecords.confirm"),
      cancelText: t("clearTransferRecords.cancel"),
      pendingText: t("clearTransferRecords.pending"),
      errorText: t("clearTransferRecords.failed"),
      mediaIcon: "trash",
      mediaKind: "destructive",
      destructive: true,
      onConfirm: async () => {
        // Returning true lets the dialog finish as confirmed. Returning false keeps it open after
        // the error toast, so the user can try again.
        if (await store.getState().clearTransferRecords()) return true;
        showOperationError();
        return false;
      },
    });
    // Reached once the dialog has closed; cancelling gives no toast.
    if (answer.confirmed) toast.success(t("clearTransferRecords.succeeded"));
  };

  return (
    <section
      aria-label={t("transferQueue")}
      data-expanded={expanded}
      data-ai-id="sftp.transfer.tray"
      className="flex min-h-0 flex-col gap-2 text-sm"
    >
      <header className="flex items-center gap-2">
        <h2 className="text-sm font-semibold">{t("transferQueue")}</h2>
        <span className="text-xs text-muted-foreground tabular-nums">{t("transferTotal", { total: counts.all })}</span>
        <span className="flex-1" />
        <Button
          variant="ghost"
          size="xs"
          aria-label={t("clearTransferRecords.action")}
          data-ai-id="sftp.transfer.clear-records.button"
          disabled={!clearable}
          onClick={() => void clearRecords()}
        >
          <Trash2 aria-hidden="true" />
          {t("clearTransferRecords.action")}
        </Button>
        {collapsible && (
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={t(expanded ? "collapseTransferQueue" : "expandTransferQueue")}
            title={t(expanded ? "collapseTransferQueue" : "expandTransferQueue")}
            onClick={() => onExpandedChange(!expanded)}
          >
            {expanded ? <ChevronDown aria-hidden="true" /> : <ChevronUp aria-hidden="true" />}
          </Button>
        )}
      </header>
      {expanded && (
        <div className="flex min-h-0 flex-col gap-2">
          <SliderTabs size="small" value={filter} onValueChange={(value) => setFilter(value as TransferTrayFilter)}>
            <SliderTabsList aria-label={t("transferFilters")}>
              {TRANSFER_TRAY_FILTERS.map((key) => (
                <SliderTabsTrigger key={key} value={key} aria-label={`${t(`transferFilter.${key}`)} ${counts[key]}`}>
                  {t(`transferFilter.${key}`)} ({counts[key]})
                </SliderTabsTrigger>
              ))}
            </SliderTabsList>
          </SliderTabs>
          <div className="min-h-0 overflow-y-auto">
            <table className="w-full table-fixed border-collapse text-xs">
              <caption className="sr-only">{t("transferQueue")}</caption>
              <colgroup>
                <col />
                <col className="w-20" />
                <col className="w-24" />
                <col className="w-20" />
              </colgroup>
              <tbody>
                {visible.length === 0 ? (
                  <tr>
                    <td colSpan={4} role="status" className="py-6 text-center text-muted-foreground">
                      {t(transfersStatus === "loading" ? "loadingTransfers" : "noTransfers")}
                    </td>
                  </tr>
                ) : (
                  visible.map((transfer) => (
                    <TransferRows
                      key={transfer.id}
                      transfer={transfer}
                      locale={locale}
                      layer={layer}
                      anchor={anchorOf(transfer.id)}
                      open={openPreviewId === transfer.id}
                      onPreviewChange={onPreviewChange}
                      onCardEnter={() => {
                        // The flag holds off close requests still to come, and cancelClose stops
                        // one already waiting; without both, the card could vanish under the
                        // pointer.
                        pointerInside.current = true;
                        cancelClose();
                      }}
                      onCardLeave={() => onCardLeave(transfer.id)}
                      onAction={(operation) => void runAction(operation, transfer.id)}
                    />
                  ))
                )}
              </tbody>
            </table>
          </div>
        </div>
      )}
      <div ref={setLayer} className="contents" data-slot="transfer-preview-layer" />
    </section>
  );
}

interface TransferRowsProps {
  transfer: SftpTransferRecord;
  locale: Locale;
  layer: HTMLDivElement | null;
  anchor: RefObject<HTMLTableRowElement | null>;
  open: boolean;
  /**
   * The reason comes from the kit's event details; "trigger-hover" is the value the tray treats as
   * a delayed close.
   */
  onPreviewChange(id: string, open: boolean, reason: string): void;
  onCardEnter(): void;
  onCardLeave(): void;
  onAction(operation: TransferOperation): void;
}

/**
 * Returns a main row and, for states that have one, a second row with the progress bar. It holds
 * no state: whether the card is open comes from the tray, so one row can close when another opens.
 */
function TransferRows({ transfer, locale, layer, anchor, open, onPreviewChange, onCardEnter, onCardLeave, onAction }: TransferRowsProps) {
  const { t } = useTranslation("sftp");
  const name = transferFileName(transfer);
  // Null is passed on to the progress bar as an indeterminate value, and the indicator then pulses
  // at a third of the width.
  const progress = transferProgress(transfer);
  const action = transferRowAction(transfer.state);
  // A state without an action gives null, and the last cell stays empty.
  const button = action ? ROW_ACTIONS[action] : null;
  const DirectionIcon = transfer.direction === "upload" ? ArrowUp : ArrowDown;
  return (
    <>
      <tr ref={anchor} data-state={transfer.state} data-ai-id="sftp.transfer.row" className="[&>td]:py-1">
        <td className="pr-2">
          <span className="flex min-w-0 items-center gap-1.5">
            <DirectionIcon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
            <PreviewCard open={open} onOpenChange={(next, details) => onPreviewChange(transfer.id, next, details.reason)}>
              <PreviewCardTrigger
                delay={TRANSFER_PREVIEW_DELAY_MS}
                closeDelay={TRANSFER_PREVIEW_DELAY_MS}
                render={<button type="button" />}
                aria-label={t("viewTransferDetails", { name })}
                title={name}
                className="min-w-0 truncate text-left font-semibold outline-none focus-visible:underline"
              >
                {name}
              </PreviewCardTrigger>
              <SftpTransferPreviewCard
                transfer={transfer}
                locale={locale}
                container={layer}
                anchor={anchor}
                onMouseEnter={onCardEnter}
                onMouseLeave={onCardLeave}
              />
            </PreviewCard>
          </span>
        </td>
        <td className="truncate text-muted-foreground tabular-nums" title={bothSizes(transfer, locale)}>
          {formatBytes(transfer.bytesDone, locale)}
        </td>
        <td className={cn("truncate", transfer.state === "failed" && "text-destructive")}>{t(`transferState.${transfer.state}`)}</td>
        <td className="text-right">
          {button && (
            <Button variant={button.variant} size="xs" aria-label={t(button.label, { name })} onClick={() => onAction(button.operation)}>
              {t(button.text)}
            </Button>
          )}
        </td>
      </tr>
      {hasProgressRow(transfer.state) && (
        <tr data-ai-id="sftp.transfer.progress-row">
          <td colSpan={4} className="pb-1.5">
            <Progress.Root
              value={progress}
              aria-label={t("transferProgress", { name })}
              data-state={transfer.state}
              data-direction={transfer.direction}
            >
              <Progress.Track className="h-1 w-full overflow-hidden rounded-full bg-muted">
                <Progress.Indicator
                  className={cn(
                    "h-full bg-primary transition-[width] duration-200",
                    progress === null && "w-1/3 animate-pulse",
                  )}
                />
              </Progress.Track>
            </Progress.Root>
          </td>
        </tr>
      )}
    </>
  );
}
