/*
 * Shows a title bar button with badges for running and unseen completed transfers, and puts the
 * tray in a popover. The hover controller owns whether the popover is open: trigger and content
 * both report pointer moves to it, so it knows about the pointer on either side. Counts and the
 * unread flag come from the store, which is loaded once on mount and again at each opening, when
 * the completed transfers are also marked as viewed.
 */
import { ArrowDownUp } from "lucide-react";
import { useEffect, useId } from "react";
import { Button, Popover, PopoverContent, PopoverTrigger, useHoverDropdownController } from "../ui";
import { useTranslation } from "../ui/i18n";
import { useSftpState } from "./store";
import { SftpTransferTrayView } from "./transferTray";

/**
 * The tray requires a change handler, but with collapsible set to false it draws no toggle that
 * could call it. One function at module level serves every render.
 */
const keepExpanded = () => {};

/**
 * The title bar's transfer button: how many transfers run, whether one has completed unseen, and the tray in a
 * popover that opens on hover or on a click.
 */
export function SftpTransferTitlebarControl() {
  const { t } = useTranslation("sftp");
  const triggerId = useId();
  const hover = useHoverDropdownController();
  const loadTransfers = useSftpState((state) => state.loadTransfers);
  const markTransfersViewed = useSftpState((state) => state.markTransfersViewed);
  // Reducing the list to a number inside the selector gives a result that compares by value; the
  // filtered array itself would be a new reference on each run. Pending and queued transfers are
  // left out, so two running and one queued give 2.
  const running = useSftpState((state) => state.transfers.filter((transfer) => transfer.state === "running").length);
  const unread = useSftpState((state) => state.hasUnreadCompletedTransfer);

  useEffect(() => {
    // Loads before the popover was ever opened, since the badges need records as soon as the title
    // bar shows.
    void loadTransfers();
  }, [loadTransfers]);

  useEffect(() => {
    // The effect also runs when the popover closes, so it stops here; otherwise closing would load
    // again and clear the unread mark.
    if (!hover.open) return;
    void loadTransfers();
    markTransfersViewed();
  }, [hover.open, loadTransfers, markTransfersViewed]);

  return (
    <div data-sftp-transfer-titlebar-control="" data-titlebar-interactive="" className="relative inline-flex">
      <Popover open={hover.open} onOpenChange={(open) => hover.onOpenChange(open)} modal={hover.modal}>
        <PopoverTrigger
          render={<Button variant="ghost" size="icon-xs" />}
          id={triggerId}
          aria-label={t("transferQueue")}
          data-titlebar-interactive=""
          data-ai-id="sftp.transfer.titlebar.button"
          onPointerEnter={hover.onTriggerPointerEnter}
          onPointerLeave={hover.onTriggerPointerLeave}
          onPointerDown={hover.onTriggerPointerDown}
          onKeyDown={hover.onTriggerKeyDown}
        >
          <ArrowDownUp aria-hidden="true" />
        </PopoverTrigger>
        {running > 0 && (
          <span
            data-slot="transfer-running-badge"
            className="pointer-events-none absolute -top-1 -right-1 flex h-3.5 min-w-3.5 items-center justify-center rounded-full bg-primary px-0.5 text-[9px] leading-none font-semibold text-primary-foreground tabular-nums"
          >
            {running}
          </span>
        )}
        {unread && (
          <span
            role="img"
            aria-label={t("newCompletedTransfer")}
            className="pointer-events-none absolute top-0 left-0 size-1.5 rounded-full bg-destructive"
          />
        )}
        <PopoverContent
          side="bottom"
          align="end"
          sideOffset={6}
          aria-label={t("transferQueue")}
          aria-labelledby={undefined}
          initialFocus={hover.modal}
          finalFocus={hover.modal}
          className="w-[min(420px,calc(100vw-24px))] max-h-[min(430px,var(--available-height))] overflow-hidden"
          onPointerEnter={hover.onContentPointerEnter}
          onPointerLeave={hover.onContentPointerLeave}
        >
          <SftpTransferTrayView expanded collapsible={false} onExpandedChange={keepExpanded} />
        </PopoverContent>
      </Popover>
    </div>
  );
}
