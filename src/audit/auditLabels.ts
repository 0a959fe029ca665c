import type { TFunction } from "i18next";
import type { AuditEventDTO } from "../contract";

/** The locale of the audit views' dates and numbers. */
export type AuditLocale = "en-US" | "zh-CN";

export function toAuditLocale(language: string | undefined): AuditLocale {
  return language === "en-US" ? "en-US" : "zh-CN";
}

type Translate = TFunction | ((key: string, options?: Record<string, unknown>) => string);

/** The catalog's description of an event type, or the type itself when the catalog has none. */
export function formatAuditEventType(eventType: string, t: Translate): string {
  return t(`audit:eventDescriptions.${eventType.replaceAll(".", "_")}`, { defaultValue: eventType });
}

export function formatAuditTargetType(targetType: string, t: Translate): string {
  return t(`audit:targetTypes.${targetType}`, { defaultValue: targetType });
}

const LIST_TIME_FORMATS = new Map<AuditLocale, Intl.DateTimeFormat>();

function cached(cache: Map<AuditLocale, Intl.DateTimeFormat>, locale: AuditLocale, options: Intl.DateTimeFormatOptions) {
  let format = cache.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

/** The time of an event, alike in the list and the detail: numeric year, two-digit month, day and clock, on the 24-hour clock that starts at 00. */
export function formatAuditTime(ms: number, locale: AuditLocale): string {
  return cached(LIST_TIME_FORMATS, locale, {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    // `hour12: false` lets some engines write midnight as 24; the h23 cycle never does.
    hourCycle: "h23",
  }).format(ms);
}

/** "type / id", the one of the two present, or the fallback. */
export function formatTarget(event: Pick<AuditEventDTO, "targetType" | "targetId">, fallback: string): string {
  const { targetType, targetId } = event;
  if (targetType && targetId) return `${targetType} / ${targetId}`;
  return targetType || targetId || fallback;
}

/**
 * The target's name as the event recorded it when it happened: "targetName", kept with each host and script event,
 * else the "name" of the record the call wrote, else "scriptName" for a script. An older event may have none.
 */
export function auditTargetName(event: Pick<AuditEventDTO, "targetType" | "metadata">): string | undefined {
  const metadata = event.metadata ?? {};
  const candidates = [metadata.targetName, metadata.name, event.targetType ? metadata[`${event.targetType}Name`] : undefined];
  return candidates.find((value): value is string => typeof value === "string" && value.trim() !== "");
}
