/*
 * Draws one quota as a panel with a title, help tooltip, remaining amount, optional progress bar
 * and optional usage line. The kind selects the texts, icon, ids and digit grouping, and the
 * numbers then go two ways: through the formatter for display, and raw into the percentage for the
 * bar. Missing numbers are tolerated throughout, turning into a dash in the remaining text or
 * leaving out the part that depends on them.
 */
import { CircleHelpIcon, DatabaseIcon, GiftIcon } from "lucide-react";
import { Button, Tooltip, TooltipContent, TooltipTrigger } from "../../ui";
import { Trans, useFormatLocale, useTranslation } from "../../ui/i18n";

export type QuotaKind = "daily" | "package";

/** A quota number in the locale: absent or not finite reads as a dash. */
export function formatQuotaNumber(value: number | undefined, locale: string, grouping: boolean): string {
  // Stops NaN and infinity from reaching the formatter, which would print them as "NaN" and "∞".
  // Zero and negative numbers pass.
  if (value === undefined || !Number.isFinite(value)) return "—";
  // At most two decimals are kept: 1234.567 grouped in en-US reads "1,234.57", and a whole number
  // gets no decimals.
  return new Intl.NumberFormat(locale, { useGrouping: grouping, maximumFractionDigits: 2 }).format(value);
}

/** The bar's fill in percent, or null when there is no bar: a positive finite total and a finite remainder. */
export function quotaPercent(remaining: number | undefined, total: number | undefined): number | null {
  // A total of zero or less is refused before the division, so the result is always finite for
  // ordinary counts and never needs a NaN check.
  if (total === undefined || !Number.isFinite(total) || total <= 0) return null;
  if (remaining === undefined || !Number.isFinite(remaining)) return null;
  // Clamped so the bar cannot overflow or go negative: 150 of 100 gives 150, cut to 100; -5 of 100
  // gives 0; 25 of 100 stays 25.
  return Math.min(100, Math.max(0, (remaining / total) * 100));
}

/**
 * Only the kind is required. An absent `used` or `resetTime` drops its part of the last line, and
 * the dot between them appears only when both are given. `resetTime` is finished text and is shown
 * as it comes.
 */
export interface QuotaRowProps {
  kind: QuotaKind;
  remaining?: number;
  total?: number;
  used?: number;
  resetTime?: string;
}

/**
 * The first three entries are suffixes joined to "accountSecurity.hxnet." to make translation
 * keys, while `remainingId` is a complete element id. A new quota kind needs an entry here, and
 * also a look at the places below that compare against "daily".
 */
const KEYS = {
  daily: { title: "dailyQuota", description: "dailyQuotaDescription", help: "dailyQuotaHelp", remainingId: "account.hxnet.daily-quota.remaining" },
  package: { title: "packageQuota", description: "packageQuotaDescription", help: "packageQuotaHelp", remainingId: "account.hxnet.remaining.text" },
} as const;

/** One quota of the linked account: its remaining points in large, a bar, and what was used. */
export function QuotaRow({ kind, remaining, total, used, resetTime }: QuotaRowProps) {
  const { t } = useTranslation("settings");
  const locale = useFormatLocale();
  const keys = KEYS[kind];
  const title = t(`accountSecurity.hxnet.${keys.title}`);
  // Package counts read as plain digits; the daily quota and every used count are grouped.
  const values = {
    remaining: formatQuotaNumber(remaining, locale, kind === "daily"),
    total: formatQuotaNumber(total, locale, kind === "daily"),
  };
  // The plain sentence names the group and serves as the bar's value text. The visible line is a
  // separate translation with a highlighted number, fed from the same `values` so the two agree.
  const remainingText = t("accountSecurity.hxnet.quotaRemaining", values);
  // Computed from the raw numbers, because the formatted ones are strings with separators or a
  // dash. Null leaves the bar out.
  const percent = quotaPercent(remaining, total);
  const Icon = kind === "daily" ? GiftIcon : DatabaseIcon;
  // Includes the quota's title so that the help buttons of several rows can be told apart by name.
  const helpLabel = t("accountSecurity.hxnet.quotaHelpLabel", { title });

  return (
    <div data-ai-id={kind === "daily" ? "account.hxnet.daily-quota" : "account.hxnet.package-quota"} className="flex flex-col gap-2 rounded-md border p-3">
      <div className="flex items-center gap-2">
        <Icon aria-hidden="true" className="size-4 text-primary" />
        <span className="text-sm font-medium">{title}</span>
        <Tooltip>
          <TooltipTrigger
            render={
              <Button variant="ghost" size="icon-xs" data-ai-id="account.hxnet.quota.help-button" data-ai-key={kind} aria-label={helpLabel}>
                <CircleHelpIcon aria-hidden="true" />
              </Button>
            }
          />
          <TooltipContent>{t(`accountSecurity.hxnet.${keys.help}`)}</TooltipContent>
        </Tooltip>
      </div>
      <p className="text-xs text-muted-foreground">{t(`accountSecurity.hxnet.${keys.description}`)}</p>
      <div data-ai-id={keys.remainingId} aria-label={remainingText} role="group" className="text-sm text-muted-foreground">
        <Trans
          ns="settings"
          i18nKey="accountSecurity.hxnet.quotaRemainingHighlight"
          values={values}
          components={{ remaining: <span className="text-2xl font-bold text-primary tabular-nums" /> }}
        />
      </div>
      {percent !== null && (
        <div
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={remainingText}
          className="h-1.5 overflow-hidden rounded-full bg-muted"
        >
          <div className="h-full rounded-full bg-primary" style={{ width: `${percent}%` }} />
        </div>
      )}
      {(used !== undefined || resetTime !== undefined) && (
        <div className="flex gap-1 text-xs text-muted-foreground">
          {used !== undefined && <span>{t("accountSecurity.hxnet.quotaUsed", { used: formatQuotaNumber(used, locale, true) })}</span>}
          {used !== undefined && resetTime !== undefined && <span aria-hidden="true">·</span>}
          {resetTime !== undefined && <span data-ai-id="account.hxnet.daily-quota.reset-time">{resetTime}</span>}
        </div>
      )}
    </div>
  );
}
