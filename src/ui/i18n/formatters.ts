import { BYTE_UNITS, TOKEN_UNITS, type SupportedLocale } from "../../locales";

const numberFormatters = new Map<SupportedLocale, Intl.NumberFormat>();

function oneDecimal(locale: SupportedLocale): Intl.NumberFormat {
  let formatter = numberFormatters.get(locale);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
    numberFormatters.set(locale, formatter);
  }
  return formatter;
}

const roundToTenth = (value: number) => Math.round(value * 10) / 10;

/** A byte count as a short text: "1023 B", "1.5 KB", "1,023.9 KB", "1 MB"; TB is the largest unit. */
export function formatBytes(value: number, locale: SupportedLocale): string {
  if (!Number.isFinite(value) || value < 1024) return `${value} B`;
  const last = BYTE_UNITS.length - 1;
  let exponent = Math.min(Math.floor(Math.log(value) / Math.log(1024)), last);
  // Decided on the rounded number, so that 1023.95 KB reads as 1 MB rather than "1,024 KB".
  if (exponent < last && roundToTenth(value / 1024 ** exponent) >= 1024) exponent += 1;
  return `${oneDecimal(locale).format(value / 1024 ** exponent)} ${BYTE_UNITS[exponent]}`;
}

/** A token count as a short text: "999", "1K", "999.9K", "1.2M", "2,500B". */
export function formatTokenCount(value: number, locale: SupportedLocale): string {
  const tokens = Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
  if (tokens < 1000) return String(tokens);
  const largest = TOKEN_UNITS.length;
  let magnitude = Math.min(Math.floor(Math.log(tokens) / Math.log(1000)), largest);
  if (magnitude < largest && roundToTenth(tokens / 1000 ** magnitude) >= 1000) magnitude += 1;
  return `${oneDecimal(locale).format(tokens / 1000 ** magnitude)}${TOKEN_UNITS[magnitude - 1]}`;
}
