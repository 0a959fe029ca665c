/*
 * Pins the boundary values of the pure rules behind the assistant's views: session ages and
 * history groups, title search, panel width, turn equality and reuse, and the jump control. Most
 * cases are tables whose rows sit on either side of a limit, so moving a limit breaks a named row.
 * Rules that read the clock, the time zone, the window width or local storage get those set up
 * first, and the suites that fake timers or globals undo it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PresentedTurn } from "../conversation/presentedTurns";
import type { AiSession } from "../store/aiGateway";
import { clampWidth, readStoredWidth, resolveAiAssistantPresentation, AI_ASSISTANT_WIDTH_KEY } from "./responsiveRules";
import { filterHistorySessions, getRecentSessionAge, groupHistorySessions, resolveHistoryAge } from "./sessionAge";
import { presentedTurnsEqual, reuseUnchangedTurns, shouldShowScrollToBottom } from "./turnReuse";

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The title defaults to the id, so the grouping tests need only an id and a time.
 */
function session(id: string, updatedAtMs: number, title = id): AiSession {
  return { id, title, backend: "langgraph", state: "idle", eventCount: 0, updatedAtMs };
}

/**
 * Local dates have to be built inside `run`, as they are read in the zone set at that moment.
 * `run` must also be synchronous: with a promise, the `finally` block would already have run
 * before any code after an await.
 */
function withZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = before;
  }
}

describe("session ages", () => {
  const now = Date.UTC(2026, 2, 10, 12, 0, 0);
  beforeEach(() => {
    // `getRecentSessionAge` is given no current time, so the system clock is fixed at the same
    // `now` that `resolveHistoryAge` receives.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Counts are rounded down, so 47 hours are still 1 day, and a time in the future reads as "now"
  // instead of a negative age.
  it.each([
    ["59 s", 59_000, { unit: "now" }],
    ["60 s", 60_000, { unit: "minutes", count: 1 }],
    ["59 min 59 s", 59 * MIN + 59_000, { unit: "minutes", count: 59 }],
    ["60 min", HOUR, { unit: "hours", count: 1 }],
    ["23 h 59 min", 23 * HOUR + 59 * MIN, { unit: "hours", count: 23 }],
    ["24 h", 24 * HOUR, { unit: "days", count: 1 }],
    ["47 h", 47 * HOUR, { unit: "days", count: 1 }],
    ["in the future", -5 * MIN, { unit: "now" }],
  ])("%s ago", (_name, elapsed, age) => {
    expect(getRecentSessionAge(now - elapsed)).toEqual(age);
    // Matches only the listed fields, so this result may carry more of them, while the one above
    // must be exact.
    expect(resolveHistoryAge(now - elapsed, now)).toMatchObject(age);
  });
});

describe("history groups", () => {
  const ids = (groups: ReturnType<typeof groupHistorySessions>) => groups.map((group) => [group.id, group.sessions.map((entry) => entry.id)]);

  it("groups by calendar day around midnight, the week's edge and the future", () => {
    withZone("Europe/Berlin", () => {
      // Months count from 0, so this is 10 June, five minutes past midnight. The session from
      // 23:59 is six minutes old and yet belongs to yesterday. 4 June lies six calendar days back
      // and is in the week; 3 June at 23:00 lies seven back and is out, though only a little over
      // six days have elapsed.
      const now = new Date(2026, 5, 10, 0, 5).getTime();
      const groups = groupHistorySessions(
        [
          session("late-yesterday", new Date(2026, 5, 9, 23, 59).getTime()),
          session("early-today", new Date(2026, 5, 10, 0, 1).getTime()),
          session("sixth-day", new Date(2026, 5, 4, 12, 0).getTime()),
          session("seventh-day", new Date(2026, 5, 3, 23, 0).getTime()),
          session("future", now + 2 * HOUR),
        ],
        now,
      );
      expect(ids(groups)).toEqual([
        ["today", ["future", "early-today"]],
        ["yesterday", ["late-yesterday"]],
        ["last7Days", ["sixth-day"]],
        ["earlier", ["seventh-day"]],
      ]);
      // Ages count elapsed time while groups count days.
      expect(resolveHistoryAge(new Date(2026, 5, 9, 23, 59).getTime(), now)).toEqual({ unit: "minutes", count: 6 });
    });
  });

  it("counts a week across a daylight-saving change in calendar days", () => {
    withZone("America/New_York", () => {
      // Clocks move forward on 8 March 2026: the week before the 12th holds a 23-hour day.
      const now = new Date(2026, 2, 12, 0, 30).getTime();
      // With the lost hour, "seventh" is 143 h 40 min old, less than six full days of 24 hours,
      // yet it lies seven calendar days back and must fall out of the week. Dividing elapsed time
      // by 24 hours would place it wrongly.
      const groups = groupHistorySessions(
        [
          session("sixth", new Date(2026, 2, 6, 0, 10).getTime()),
          session("seventh", new Date(2026, 2, 5, 23, 50).getTime()),
          session("yesterday", new Date(2026, 2, 11, 0, 0).getTime()),
        ],
        now,
      );
      expect(ids(groups)).toEqual([
        ["yesterday", ["yesterday"]],
        ["last7Days", ["sixth"]],
        ["earlier", ["seventh"]],
      ]);
    });
  });

  it("keeps the input order of equal times and leaves empty groups out", () => {
    const now = Date.now();
    // The session one millisecond ahead comes first, as newer ones do, and a and b with equal
    // times stay in the order given.
    expect(ids(groupHistorySessions([session("a", now), session("b", now), session("c", now + 1)], now))).toEqual([["today", ["c", "a", "b"]]]);
    expect(groupHistorySessions([], now)).toEqual([]);
  });

  // The query is trimmed and case is ignored: " E " finds "one" and "three", and a blank query
  // keeps every session.
  it.each([
    ["   ", ["one", "Two", "three"]],
    ["two", ["Two"]],
    [" E ", ["one", "three"]],
    ["zzz", []],
  ])("a search of %j", (query, expected) => {
    const sessions = [session("1", 0, "one"), session("2", 0, "Two"), session("3", 0, "three")];
    expect(filterHistorySessions(sessions, query).map((entry) => entry.title)).toEqual(expected);
  });
});

describe("panel width", () => {
  afterEach(() => {
    window.localStorage.clear();
    vi.unstubAllGlobals();
  });

  // The result stays between a floor of 345 and a ceiling that depends on the workspace: 900 is
  // cut to 680 in a workspace of 1000, 800 to 720 in one of 1400, and in one of 600 only the floor
  // is left.
  it.each([
    [900, 1000, 680],
    [900, 600, 345],
    [300, 1400, 345],
    [500, 1400, 500],
    [800, 1400, 720],
  ])("clampWidth(%d, %d) is %d", (width, workspace, expected) => {
    expect(clampWidth(width, workspace)).toBe(expected);
  });

  it.each([
    [1200, "embedded"],
    [1199, "overlay"],
    [600, "overlay"],
  ])("a %d px workspace is %s", (width, presentation) => {
    expect(resolveAiAssistantPresentation(width)).toBe(presentation);
  });

  // Zero and negative values count as unusable and give the default of 400; they are not raised to
  // the floor of 345. A usable value keeps its fraction but is still clamped, so 900 becomes 680.
  it.each([
    [null, 400],
    ["", 400],
    ["abc", 400],
    ["0", 400],
    ["-5", 400],
    ["512.5", 512.5],
    ["900", 680],
  ])("a stored %j reads %d in a 1000 px window", (stored, expected) => {
    vi.stubGlobal("innerWidth", 1000);
    // Null stands for a key that was never stored; passing it to `setItem` would store the text
    // "null".
    if (stored !== null) window.localStorage.setItem(AI_ASSISTANT_WIDTH_KEY, stored);
    expect(readStoredWidth()).toBe(expected);
  });

  it("clamps the default in a narrow window", () => {
    vi.stubGlobal("innerWidth", 600);
    expect(readStoredWidth()).toBe(345);
  });
});

describe("turn reuse", () => {
  // The casts allow partial objects, which is enough because users, answers and thinking items are
  // compared by reference and their fields are not read.
  const user = { kind: "user-message", id: "u", text: "hi" } as unknown as PresentedTurn["users"][number];
  const answer = { kind: "assistant-message", id: "a", text: "ok", status: "complete" } as unknown as NonNullable<PresentedTurn["answer"]>;
  const item = { kind: "reasoning", id: "r" } as unknown as NonNullable<PresentedTurn["thinking"]>["items"][number];
  const base: PresentedTurn = {
    kind: "turn",
    id: "t1",
    users: [user],
    answer,
    errors: [],
    thinking: { items: [item], startedAt: 1, running: false, finalized: true, completedAt: 2 },
  };

  // Arrays are compared item by item, so new arrays around the same items are equal, while a copy
  // of an item or of the answer is not. The base has no stall, so adding one with id "s" counts as
  // a change.
  it.each<[string, Partial<PresentedTurn>, boolean]>([
    ["fresh arrays with the same items", { users: [user], errors: [], thinking: { ...base.thinking!, items: [item] } }, true],
    ["the same stall id", { stall: { id: "s", since: 1, silentMs: 5 } }, false],
    ["another answer object", { answer: { ...answer } }, false],
    ["another user item", { users: [{ ...user }] }, false],
    ["a running flag", { thinking: { ...base.thinking!, running: true } }, false],
    ["a completion time", { thinking: { ...base.thinking!, completedAt: 3 } }, false],
    ["a thinking item more", { thinking: { ...base.thinking!, items: [item, item] } }, false],
    ["a usage item", { usage: { kind: "usage" } as unknown as PresentedTurn["usage"] }, false],
  ])("%s", (_name, change, equal) => {
    expect(presentedTurnsEqual(base, { ...base, ...change })).toBe(equal);
  });

  it("keeps unchanged turns, takes changed and new ones, and follows the new order", () => {
    const other: PresentedTurn = { ...base, id: "t2", answer: undefined };
    const stalled = { ...base, stall: { id: "s1", since: 1, silentMs: 3 } };
    const previous = [base, other];
    // Copies of the turns share all their field values, so each one is swapped for its earlier
    // object and the previous list itself comes back.
    const sameAgain = reuseUnchangedTurns(previous, [{ ...base }, { ...other }]);
    expect(sameAgain).toBe(previous);
    // t2 is found by id although it moved, the stalled t1 replaces its earlier object, and t3 is
    // taken as new even though its contents equal those of t1.
    const next = reuseUnchangedTurns(previous, [{ ...other }, stalled, { ...base, id: "t3" }]);
    expect(next[0]).toBe(other);
    expect(next[1]).toBe(stalled);
    expect(next.map((turn) => turn.id)).toEqual(["t2", "t1", "t3"]);
    expect(reuseUnchangedTurns([], [base])).toEqual([base]);
    const empty: PresentedTurn[] = [];
    expect(reuseUnchangedTurns(previous, empty)).toBe(empty);
  });

  // The distance left is scrollHeight - clientHeight - scrollTop: 2000 - 500 - 1476 = 24 is still
  // hidden, and 25 shows the control. While following it stays hidden, even with 1500 px left.
  it.each([
    ["no area", null, "paused-by-user", false],
    ["following", { scrollHeight: 2000, clientHeight: 500, scrollTop: 0 }, "following", false],
    ["content not taller", { scrollHeight: 500, clientHeight: 500, scrollTop: 0 }, "paused-by-user", false],
    ["24 px left", { scrollHeight: 2000, clientHeight: 500, scrollTop: 1476 }, "paused-by-user", false],
    ["25 px left", { scrollHeight: 2000, clientHeight: 500, scrollTop: 1475 }, "paused-by-thinking", true],
  ] as const)("jump control: %s", (_name, area, mode, shown) => {
    expect(shouldShowScrollToBottom(area, mode)).toBe(shown);
  });
});
