import type { SupportedLocale } from "../contract";

const formatters = new Map<SupportedLocale, Intl.DateTimeFormat>();

/** A point in time (epoch milliseconds) in the window's time zone, to the minute, in the locale's own order. */
export function formatModifiedAt(value: number, locale: SupportedLocale): string {
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
    formatters.set(locale, formatter);
  }
  return formatter.format(value);
}
