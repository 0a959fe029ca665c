/*
 * Shows the account's usage records in a table under a date range filter. The chosen range is
 * local state, and an effect turns it into a query and hands that to the store's loader. The rows
 * come back through the store's `usageRecords`, not from the loader's return value. A half-picked
 * range produces no query, so the table keeps the records it had until the range is complete or
 * cleared.
 */
import { useEffect, useState } from "react";
import { enUS } from "react-day-picker/locale/en-US";
import { zhCN } from "react-day-picker/locale/zh-CN";
import { useAccountState } from "../../account";
import type { GetUsageRecordsRequest } from "../../contract";
import { useFormatLocale, useTranslation } from "../../ui/i18n";
import { formatUsageDay, UsageDateRangeField, type UsageDateRange } from "./usageDateRangeField";

/**
 * Both query shapes start from this, so a new range begins again at page 1.
 */
const FIRST_PAGE = { page: 1, pageSize: 20 } as const;

/** The records query for a range: none while only its start is picked, the first page without dates when absent. */
function usageRecordsQuery(range: UsageDateRange | undefined): GetUsageRecordsRequest | null {
  if (!range) return { ...FIRST_PAGE };
  // Null tells the effect to skip loading; an undefined range is different and does load.
  if (!range.to) return null;
  // Both ends are written as local calendar days: a range from January 11 to January 13, 2027
  // gives "2027-01-11" and "2027-01-13".
  return { ...FIRST_PAGE, startDate: formatUsageDay(range.from), endDate: formatUsageDay(range.to) };
}

/**
 * Handles texts only. The consumed count has its own check in the row, because a count of 0 must
 * show as "0" and only an absent one as a dash.
 */
const cellText = (value: string | undefined) => (value === undefined || value === "" ? "—" : value);

/** The points spent, newest page first as the service sends it, filtered by a range of local days. */
export function HxnetUsageDialogContent() {
  const { t } = useTranslation("settings");
  const locale = useFormatLocale();
  const records = useAccountState((state) => state.usageRecords);
  const loadUsageRecords = useAccountState((state) => state.loadUsageRecords);
  const [range, setRange] = useState<UsageDateRange | undefined>(undefined);

  // Runs on mount with no range, which loads the first page, and again after each range change.
  // The loader is a dependency too, so a new function identity from the store would also trigger a
  // load.
  useEffect(() => {
    const query = usageRecordsQuery(range);
    if (query) void loadUsageRecords(query);
  }, [range, loadUsageRecords]);

  // An absent result is treated like an empty page, so the table can render its header either way.
  const items = records?.items ?? [];
  return (
    <div data-ai-id="account.usage.root" className="flex min-h-0 flex-col gap-4">
      <div data-ai-id="account.usage.filter">
        <UsageDateRangeField
          label={t("accountSecurity.hxnet.dateRange")}
          placeholder={t("accountSecurity.hxnet.selectRange")}
          clearLabel={t("accountSecurity.hxnet.clearRange")}
          value={range}
          onChange={setRange}
          locale={locale === "en-US" ? enUS : zhCN}
        />
      </div>
      <div className="min-h-0 overflow-auto rounded-md border">
        <table data-ai-id="account.usage.records.table" className="w-full text-sm">
          {items.length === 0 && <caption className="caption-bottom p-6 text-muted-foreground">{t("accountSecurity.hxnet.recordsEmpty")}</caption>}
          <thead className="bg-muted/50 text-left text-xs text-muted-foreground">
            <tr>
              <th className="px-3 py-2 font-medium">{t("accountSecurity.hxnet.time")}</th>
              <th className="px-3 py-2 font-medium">{t("accountSecurity.hxnet.scenario")}</th>
              <th className="px-3 py-2 font-medium">{t("accountSecurity.hxnet.model")}</th>
              <th className="px-3 py-2 text-right font-medium">{t("accountSecurity.hxnet.consumedPoints")}</th>
            </tr>
          </thead>
          <tbody>
            {items.map((item, index) => (
              <tr key={`${index}:${item.id ?? ""}`} data-ai-id="account.usage.record.row" className="border-t">
                <td className="px-3 py-2 whitespace-nowrap tabular-nums">{cellText(item.createAt)}</td>
                <td className="px-3 py-2">{cellText(item.scenario)}</td>
                <td className="px-3 py-2">{cellText(item.model)}</td>
                <td className="px-3 py-2 text-right tabular-nums">{item.consumedCount === undefined ? "—" : String(item.consumedCount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
