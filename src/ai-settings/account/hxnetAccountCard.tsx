/*
 * Shows which account is linked with its quotas, and offers the records, the points shop, linking
 * and unlinking. The card reads the snapshot and usage from the account store and derives from
 * them whether it is bound, the masked name and the visible rows. One effect asks for usage when
 * the linked account changes, another opens the bind dialog for each new request revision. The
 * card changes no account data itself: the bind dialog and the store's unbind do that, and the
 * result returns as new store state.
 */
import { useEffect, useRef } from "react";
import { AccountRuntimeProvider, getMaskedAccountIdentifier, isAccountBound, useAccountState, useAccountStore } from "../../account";
import type { AccountDTO, HxnetUsage } from "../../contract";
import { formatModifiedAt } from "../../locales";
import { SettingsCard } from "../../settings/controls";
import { AccountUserIcon, Button, useAlert, useDialog } from "../../ui";
import { useFormatLocale, useTranslation } from "../../ui/i18n";
import { useHxnetBindDialog } from "./hxnetBindDialog";
import { HxnetUsageDialogContent } from "./hxnetUsageDialog";
import { QuotaRow } from "./quotaRow";

/** Where "Buy points" leads: the maker's points shop. This deployment has none of its own, so it names no real host. */
export const HXNET_PURCHASE_POINTS_URL = "https://points.halvix.invalid/purchase";

/** Opens an https address in a new window that can neither reach back to this one nor learn where it came from. */
export function openHttpsPage(address: string): boolean {
  // Parsed without a base address, so relative and protocol-relative input such as "//host" throws
  // and is refused.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  window.open(url.href, "_blank", "noopener,noreferrer");
  // True means that the opening was requested. With `noopener`, `window.open` returns null even on
  // success, so a blocked window cannot be told apart here.
  return true;
}

/** Which quota rows a bound account's usage shows. */
export function visibleQuotaRows(bound: boolean, usage: HxnetUsage | null): { daily: boolean; package: boolean } {
  if (!bound || !usage) return { daily: false, package: false };
  // One known number is enough, unless both are 0. Limit 0 with remaining 5 shows the row, and so
  // does remaining 0 alone, because an undefined limit is not 0.
  const daily = (usage.limit !== undefined || usage.remaining !== undefined) && !(usage.limit === 0 && usage.remaining === 0);
  const packages = usage.commonPackages;
  // Compared with undefined, so a used count of 0 still shows the row. A `packages` list without
  // any count does not.
  const pack = packages !== undefined && (packages.totalCount !== undefined || packages.usedCount !== undefined || packages.remainingCount !== undefined);
  return { daily, package: pack };
}

/** The online account's identity for deciding when its usage must be asked for again. */
const accountIdentifier = (account: AccountDTO | null) => account?.remote?.uid || account?.remote?.username || undefined;

export interface HxnetAccountCardProps {
  /** A request to open the bind dialog; each new value opens it once. */
  bindRequestRevision?: number;
  /**
   * Receives the revision just handled, after the dialog has been told to open.
   */
  onBindRequestConsumed?(revision: number): void;
}

/** The maker's account and its AI points: who is linked, the quotas, the records, and linking or unlinking. */
export function HxnetAccountCard({ bindRequestRevision, onBindRequestConsumed }: HxnetAccountCardProps) {
  const { t } = useTranslation("settings");
  const locale = useFormatLocale();
  // The store object itself is needed only to hand it on to the records dialog.
  const store = useAccountStore();
  const snapshot = useAccountState((state) => state.snapshot);
  const usage = useAccountState((state) => state.usage);
  const refreshUsage = useAccountState((state) => state.refreshUsage);
  const unbindHxnet = useAccountState((state) => state.unbindHxnet);
  const bindDialog = useHxnetBindDialog();
  const dialog = useDialog();
  const alert = useAlert();

  const bound = isAccountBound(snapshot);
  const masked = getMaskedAccountIdentifier(snapshot);
  // Taken with `||`, so a uid of 0 falls through to the user name, and an empty name to undefined.
  const identifier = accountIdentifier(snapshot);
  const rows = visibleQuotaRows(bound, usage);

  // Rewritten on every render, so the effect below can use the current dialog and callback without
  // listing them as dependencies. Listed there, a callback created anew by the parent would rerun
  // the effect each time.
  const latest = useRef({ bindDialog, onBindRequestConsumed });
  latest.current = { bindDialog, onBindRequestConsumed };
  // Starts undefined, so a revision present on the first render is handled too. The sequence 3, 3,
  // 4 opens the dialog twice.
  const handledRevision = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (bindRequestRevision === undefined || bindRequestRevision === handledRevision.current) return;
    // Marked before opening, so if the effect runs again for the same revision it stops at the
    // check above.
    handledRevision.current = bindRequestRevision;
    latest.current.bindDialog.open();
    latest.current.onBindRequestConsumed?.(bindRequestRevision);
  }, [bindRequestRevision]);

  // Depends on the identifier rather than the snapshot: an event that brings a new object for uid
  // 42 asks for nothing, a change to uid 43 does. Relinking from one account to another leaves
  // `bound` true, so `bound` alone would miss it.
  useEffect(() => {
    if (bound) void refreshUsage();
  }, [bound, identifier, refreshUsage]);

  // The content brings its own provider with this card's store, so the records work on the same
  // state wherever the dialog is rendered.
  const openRecords = () =>
    dialog.open({
      title: t("accountSecurity.hxnet.recordsTitle"),
      description: t("accountSecurity.hxnet.recordsDescription"),
      heightPolicy: "large",
      className: "sm:max-w-2xl",
      content: (
        <AccountRuntimeProvider store={store}>
          <HxnetUsageDialogContent />
        </AccountRuntimeProvider>
      ),
    });

  // The alert only asks; the unlink runs in `onConfirm`. Success needs no further step here,
  // because the store clears the usage and reloads the snapshot, and the card renders from both.
  const confirmUnbind = () =>
    alert.open({
      destructive: true,
      mediaIcon: "disconnect",
      title: t("accountSecurity.hxnet.confirmUnbindTitle"),
      description: t("accountSecurity.hxnet.confirmUnbindDescription"),
      confirmText: t("accountSecurity.hxnet.unbind"),
      cancelText: t("accountSecurity.hxnet.cancel"),
      // A failed unlink keeps the question open; the account row still says what is linked.
      onConfirm: async () => (await unbindHxnet()).ok,
    });

  const packages = usage?.commonPackages;
  // An unbound card drops the `data-bound` attribute and keeps just the link button, which is the
  // same button that relinks once bound. `resetTime` is in seconds and the formatter is given
  // milliseconds, so 1798761600 becomes 1798761600000; without a reset time the prop is left out
  // entirely.
  return (
    <SettingsCard title={t("accountSecurity.hxnet.title")}>
      <div data-ai-id="account.hxnet.card" data-bound={bound || undefined} className="flex flex-col gap-3 px-4 py-3">
        <div className="flex flex-wrap items-center gap-3">
          <div className="flex min-w-0 flex-1 items-center gap-2">
            {bound && (
              <span role="img" aria-label={t("accountSecurity.hxnet.bound")} className="flex size-8 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
                <AccountUserIcon aria-hidden="true" className="size-4" />
              </span>
            )}
            <span data-ai-id="account.hxnet.identifier" className="truncate text-sm font-medium">
              {masked ?? t("accountSecurity.hxnet.unbound")}
            </span>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            {bound && (
              <>
                <Button variant="outline" size="sm" data-ai-id="account.hxnet.records.button" onClick={openRecords}>
                  {t("accountSecurity.hxnet.recordsButton")}
                </Button>
                <Button variant="outline" size="sm" data-ai-id="account.hxnet.purchase.button" onClick={() => openHttpsPage(HXNET_PURCHASE_POINTS_URL)}>
                  {t("accountSecurity.hxnet.purchasePoints")}
                </Button>
              </>
            )}
            <Button variant={bound ? "outline" : "default"} size="sm" data-ai-id="account.hxnet.bind.button" onClick={() => bindDialog.open()}>
              {t(bound ? "accountSecurity.hxnet.rebind" : "accountSecurity.hxnet.bindNow")}
            </Button>
            {bound && (
              <Button variant="destructive" size="sm" data-ai-id="account.hxnet.unbind.button" onClick={confirmUnbind}>
                {t("accountSecurity.hxnet.unbind")}
              </Button>
            )}
          </div>
        </div>
        {(rows.daily || rows.package) && (
          <div data-ai-id="account.hxnet.quotas" className="grid gap-3 sm:grid-cols-2">
            {rows.daily && (
              <QuotaRow
                kind="daily"
                remaining={usage?.remaining}
                total={usage?.limit}
                used={usage?.used}
                {...(usage?.resetTime !== undefined
                  ? { resetTime: t("accountSecurity.hxnet.resetTime", { time: formatModifiedAt(usage.resetTime * 1000, locale) }) }
                  : {})}
              />
            )}
            {rows.package && <QuotaRow kind="package" remaining={packages?.remainingCount} total={packages?.totalCount} used={packages?.usedCount} />}
          </div>
        )}
      </div>
    </SettingsCard>
  );
}
