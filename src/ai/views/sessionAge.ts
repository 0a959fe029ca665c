// How long ago a session changed, and which calendar day group of the history it belongs to.
import type { AiSession } from "../store/aiGateway";

export const MS_PER_MINUTE = 60_000;
export const MS_PER_HOUR = 3_600_000;
export const MS_PER_DAY = 86_400_000;

export type SessionAge = { unit: "now"; count?: 0 } | { unit: "minutes" | "hours" | "days"; count: number };

export const GROUP_ORDER = ["today", "yesterday", "last7Days", "earlier"] as const;
export type HistoryGroupId = (typeof GROUP_ORDER)[number];

export const GROUP_LABEL_KEY: Readonly<Record<HistoryGroupId, string>> = {
  today: "history.groupToday",
  yesterday: "history.groupYesterday",
  last7Days: "history.groupLast7Days",
  earlier: "history.groupEarlier",
};

export interface HistoryGroup {
  id: HistoryGroupId;
  sessions: AiSession[];
}

/** The age of an update time as of `now`: whole elapsed minutes, hours or days; a future time is "now". */
export function resolveHistoryAge(updatedAt: number, now: number): SessionAge {
  const elapsed = Math.max(0, now - updatedAt);
  const minutes = Math.floor(elapsed / MS_PER_MINUTE);
  if (minutes < 1) return { unit: "now", count: 0 };
  if (minutes < 60) return { unit: "minutes", count: minutes };
  const hours = Math.floor(elapsed / MS_PER_HOUR);
  if (hours < 24) return { unit: "hours", count: hours };
  return { unit: "days", count: Math.floor(elapsed / MS_PER_DAY) };
}

/** The age of a recent session as of this moment. */
export function getRecentSessionAge(updatedAtMs: number): SessionAge {
  const age = resolveHistoryAge(updatedAtMs, Date.now());
  return age.unit === "now" ? { unit: "now" } : age;
}

/** The catalog key and count of an age's text. */
export function ageText(age: SessionAge, t: (key: string, options?: Record<string, unknown>) => string): string {
  if (age.unit === "now") return t("history.justNow");
  const key = age.unit === "minutes" ? "history.minutesAgo" : age.unit === "hours" ? "history.hoursAgo" : "history.daysAgo";
  return t(key, { count: age.count });
}

/** An epoch time as ISO 8601 in UTC, or nothing for a time no date can show. */
export function isoTime(ms: number): string | undefined {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export function startOfLocalDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Local midnight `days` calendar days away from the day of `time`; a day of 23 or 25 hours counts as one. */
export function shiftLocalDays(time: number, days: number): number {
  const date = new Date(time);
  date.setDate(date.getDate() + days);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Sessions whose title holds the trimmed query in any letter case; an empty query keeps them all. */
export function filterHistorySessions(sessions: readonly AiSession[], query: string): AiSession[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === "") return [...sessions];
  return sessions.filter((session) => session.title.toLocaleLowerCase().includes(needle));
}

function sortByUpdatedAtDesc(sessions: AiSession[]): AiSession[] {
  // The sort is stable: sessions with equal times keep the order they came in.
  return sessions.sort((a, b) => b.updatedAtMs - a.updatedAtMs);
}

/** The sessions by calendar day of their last update, in `GROUP_ORDER`, empty groups left out, newest first. */
export function groupHistorySessions(sessions: readonly AiSession[], now: number): HistoryGroup[] {
  const today = startOfLocalDay(now);
  const yesterday = shiftLocalDays(now, -1);
  const lastWeek = shiftLocalDays(now, -6);
  const dayStarts = new Map<number, number>();
  const buckets: Record<HistoryGroupId, AiSession[]> = { today: [], yesterday: [], last7Days: [], earlier: [] };
  for (const session of sessions) {
    let day = dayStarts.get(session.updatedAtMs);
    if (day === undefined) {
      day = startOfLocalDay(session.updatedAtMs);
      dayStarts.set(session.updatedAtMs, day);
    }
    const id: HistoryGroupId = day >= today ? "today" : day === yesterday ? "yesterday" : day >= lastWeek ? "last7Days" : "earlier";
    buckets[id].push(session);
  }
  return GROUP_ORDER.filter((id) => buckets[id].length > 0).map((id) => ({ id, sessions: sortByUpdatedAtDesc(buckets[id]) }));
}
