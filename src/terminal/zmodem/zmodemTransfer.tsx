import { useCallback } from "react";
import type { TerminalApi } from "../../contract/preload";
import { Button } from "../../ui";
import { useStore } from "../../ui/store";
import { formatBytes, useFormatLocale, useTranslation } from "../../ui/i18n";
import { useTerminalRuntime } from "../terminalRuntime";
import type { TerminalStore, TerminalZmodemTransfer } from "../terminalStore";

export type ZmodemCancelGateway = Pick<TerminalApi, "zmodemCancel">;

/** Whole percent, halves upward, capped at 100; 0 while the total is unknown. */
export function zmodemPercentage({ transferred, total }: Pick<TerminalZmodemTransfer, "transferred" | "total">): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((transferred * 100) / total + 0.5));
}

/**
 * The strip's one action: a failed transfer's strip is dismissed; a running one is asked to stop, and the strip
 * stays as it is until the main process ends it with a done or an error event.
 */
export async function cancelZmodemTransfer(
  store: Pick<TerminalStore, "getState">,
  gateway: ZmodemCancelGateway | null | undefined,
  sessionId: string,
): Promise<void> {
  const current = store.getState().zmodemTransfers.find((entry) => entry.sessionId === sessionId);
  if (current?.error !== undefined) {
    store.getState().clearZmodemTransfer(sessionId);
    return;
  }
  if (!gateway) return;
  try {
    const result = await gateway.zmodemCancel({ sessionId });
    if (!result.ok) console.error("terminal.zmodem.cancel-failed", { sessionId, code: result.error.code });
  } catch {
    console.error("terminal.zmodem.cancel.transport-failed", { sessionId });
  }
}

/** The session's transfer record, following the window's session store, and the strip's one action. */
export function useZmodemTransfer(gateway: ZmodemCancelGateway | null | undefined, sessionId: string) {
  const { store } = useTerminalRuntime();
  const transfer = useStore(store, (state) => state.zmodemTransfers.find((entry) => entry.sessionId === sessionId) ?? null);
  const cancel = useCallback(async () => {
    await cancelZmodemTransfer(store, gateway, sessionId);
  }, [gateway, sessionId, store]);
  return { transfer, cancel };
}

export function ZmodemTransferIndicator({
  transfer,
  onCancel,
}: {
  transfer: TerminalZmodemTransfer | null | undefined;
  onCancel: () => void;
}) {
  const { t } = useTranslation("terminal");
  const locale = useFormatLocale();
  if (!transfer) return null;
  const failed = transfer.error !== undefined;
  const percentage = zmodemPercentage(transfer);
  const name = transfer.fileName || t("zmodem.defaultFileName");
  return (
    <div
      data-slot="zmodem-strip"
      className="absolute inset-x-0 top-0 z-10 border-b border-border bg-background/95 text-xs shadow-sm backdrop-blur-sm"
    >
      <div className="flex h-8 items-center gap-2 px-3">
        {failed ? (
          <span className="min-w-0 flex-1 truncate text-destructive">
            {t("zmodem.transferFailed", { error: transfer.errorCode ? t(`zmodem.errors.${transfer.errorCode}`, { defaultValue: transfer.error }) : transfer.error })}
          </span>
        ) : (
          <>
            <span className="min-w-0 truncate font-medium text-success" title={name}>
              {name}
            </span>
            <span className="shrink-0 flex-1 text-muted-foreground tabular-nums">
              {formatBytes(transfer.transferred, locale)} / {formatBytes(transfer.total, locale)} · {percentage}%
            </span>
          </>
        )}
        <Button type="button" size="xs" variant="ghost" className="shrink-0" onClick={onCancel}>
          {failed ? t("zmodem.close") : t("zmodem.cancel")}
        </Button>
      </div>
      {!failed && (
        <div className="h-0.5 w-full bg-muted">
          <div
            data-slot="zmodem-progress"
            className="h-full bg-success transition-[width] duration-200"
            style={{ width: `${percentage}%` }}
          />
        </div>
      )}
    </div>
  );
}
