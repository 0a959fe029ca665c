import { isValid, parseISO } from "date-fns";

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A release date as the locale writes dates in numbers: 2025/03/07 in zh-CN, 03/07/2025 in en-US. A date alone
 * is that calendar day wherever the reader is; text that gives no valid ISO 8601 date reads "—".
 */
export function formatReleaseDate(value: string, locale: string): string {
  const date = typeof value === "string" ? parseISO(value.trim()) : new Date(Number.NaN);
  if (!isValid(date)) return "—";
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { year: "numeric", month: "2-digit", day: "2-digit" });
    formatters.set(locale, formatter);
  }
  return formatter.format(date);
}
