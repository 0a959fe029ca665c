/*
 * Exercises the composer's notice, compacting and model rules by calling them directly, mostly
 * with tables of input and expected answer. The current time goes in as an argument, so the time
 * limits are tested without fake timers. Only the group for the stored dismissal touches shared
 * state, window.localStorage and console.warn, and it resets both after each test. The small
 * builders leave optional fields out entirely when a case needs them absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HxnetUsage } from "../../contract";
import type { AiContextUsage } from "../conversation/presentedTurns";
import type { AiModelOption } from "../store/aiGateway";
import {
  DISMISSED_AT_KEY,
  formatModelDescription,
  formatModelDetail,
  type HxnetPointsNoticeInput,
  isContextUsageNoticeVisible,
  modelSwitchSecondsLeft,
  readHxnetPointsNoticeDismissedAt,
  resolveComposerCompactAvailability,
  resolveEffectiveModelRef,
  saveHxnetPointsNoticeDismissedAt,
  shouldShowHxnetPointsNotice,
} from "./composerRules";

/**
 * A fixed clock; the dismissal times in the table are offsets from it, so the results don't depend
 * on the day of the run.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

/**
 * An undefined remaining leaves the key out. commonPackages is present even when empty, because
 * hxnetRemainingPoints reads remainingCount from it without a null check.
 */
function usage(remaining: number | undefined, remainingCount?: number): HxnetUsage {
  return { ...(remaining === undefined ? {} : { remaining }), commonPackages: remainingCount === undefined ? {} : { remainingCount } };
}

describe("shouldShowHxnetPointsNotice", () => {
  // An input for which the notice shows: 49 is just under the threshold of 50. A row changes one
  // field of it, so a false answer comes from that field alone.
  const base: HxnetPointsNoticeInput = { providerSource: "hxnet", accountBound: true, usage: usage(49), dismissedAt: null, now: NOW };

  // Hiding lasts 864,000,000 ms, which is 10 days, and ends at exactly that age. A dismissal later
  // than now is ignored; otherwise the negative age would keep the notice hidden. With usage(10,
  // 60) the package count of 60 wins over 10, so nothing shows.
  it.each<[string, Partial<HxnetPointsNoticeInput>, boolean]>([
    ["49 points", {}, true],
    ["50 points", { usage: usage(50) }, false],
    ["unbound account", { accountBound: false }, false],
    ["binding unknown", { accountBound: undefined }, false],
    ["another provider", { providerSource: "custom" as HxnetPointsNoticeInput["providerSource"] }, false],
    ["no usage", { usage: null }, false],
    ["no remaining points", { usage: usage(undefined) }, false],
    ["remaining not finite", { usage: usage(Number.NaN) }, false],
    ["dismissed 9 days ago", { dismissedAt: NOW - 9 * DAY }, false],
    ["dismissed exactly 10 days ago", { dismissedAt: NOW - 864_000_000 }, true],
    ["dismissed in the future", { dismissedAt: NOW + 1 }, true],
    ["remainingCount over remaining", { usage: usage(10, 60) }, false],
    ["remainingCount over remaining, lower", { usage: usage(60, 10) }, true],
  ])("%s", (_name, change, expected) => {
    expect(shouldShowHxnetPointsNotice({ ...base, ...change })).toBe(expected);
  });
});

describe("the stored points-notice dismissal", () => {
  // A value left in localStorage would break the null row, which stores nothing, and a
  // console.warn still replaced would swallow later warnings.
  afterEach(() => {
    window.localStorage.clear();
    vi.restoreAllMocks();
  });

  // Blank text needs its own rows because Number("") is 0, which would pass as a valid time.
  // "9007199254740992" is 2^53, one above the largest safe integer. "0" must come back as 0, not
  // as null.
  it.each([
    [null, null],
    ["", null],
    ["  ", null],
    ["-5", null],
    ["12.5", null],
    ["soon", null],
    ["9007199254740992", null],
    ["1700000000000", 1_700_000_000_000],
    ["0", 0],
  ])("reads %j as %j", (text, expected) => {
    if (text !== null) window.localStorage.setItem(DISMISSED_AT_KEY, text);
    expect(readHxnetPointsNoticeDismissedAt()).toBe(expected);
  });

  it("writes decimal text and reports a refusing storage as a warning", () => {
    expect(saveHxnetPointsNoticeDismissedAt(NOW)).toBe(true);
    expect(window.localStorage.getItem(DISMISSED_AT_KEY)).toBe(String(NOW));

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("quota");
    // Both methods throw the same error object, so the assertions below can check that it reaches
    // the warning unchanged and does not escape to the caller.
    const refusing = {
      getItem: () => {
        throw failure;
      },
      setItem: () => {
        throw failure;
      },
    };
    expect(readHxnetPointsNoticeDismissedAt(refusing)).toBeNull();
    expect(saveHxnetPointsNoticeDismissedAt(NOW, refusing)).toBe(false);
    // Compares the whole call list, so the successful save before the spy adds nothing and each
    // refused call warns exactly once, the read first.
    expect(warn.mock.calls).toEqual([
      ["Failed to read Halvix AI points notice preference", failure],
      ["Failed to save Halvix AI points notice preference", failure],
    ]);
  });
});

describe("the context-usage notice", () => {
  // A null contextWindow stands for a missing field. Passing undefined instead would trigger the
  // parameter's default and give a window of 100,000.
  const at = (usedTokens: number, source: AiContextUsage["source"] = "usage", contextWindow: number | null = 100_000): AiContextUsage => ({
    usedTokens,
    estimated: false,
    ...(contextWindow === null ? {} : { contextWindow }),
    nearLimit: false,
    source,
    updatedAt: 1,
  });

  // 80,000 / 100,000 is exactly the 0.8 limit and counts as high, while 79,999 stays below it. The
  // other rows with usage have 95,000 tokens, so they are hidden by their source, dismissal or
  // window and not by a low count. A window of 0 gives ratio 0 without dividing.
  it.each<[string, AiContextUsage | undefined, boolean, boolean]>([
    ["80,000 of 100,000", at(80_000), false, true],
    ["79,999 of 100,000", at(79_999), false, false],
    ["after a compaction", at(95_000, "compaction"), false, false],
    ["dismissed", at(95_000), true, false],
    ["no window", at(95_000, "usage", null), false, false],
    ["a window of 0", at(95_000, "usage", 0), false, false],
    ["no usage", undefined, false, false],
  ])("%s", (_name, value, dismissed, expected) => {
    expect(isContextUsageNoticeVisible(value, dismissed)).toBe(expected);
  });
});

describe("compact availability", () => {
  // The first two rows are also compacting and running, so their reasons prove that the session
  // checks come before the busy checks. A failed turn is not among the busy statuses and leaves
  // compacting available.
  it.each<[string, Parameters<typeof resolveComposerCompactAvailability>, ReturnType<typeof resolveComposerCompactAvailability>]>([
    ["no session, even while compacting", [null, { status: "running" }, true], { enabled: false, reason: "no-session" }],
    ["external agent, even when busy", [{ backend: "external-sdk" }, { status: "running" }, true], { enabled: false, reason: "unsupported" }],
    ["compacting", [{ backend: "langgraph" }, { status: "idle" }, true], { enabled: false, reason: "busy" }],
    ...(["submitting", "running", "awaiting-approval", "stopping"] as const).map(
      (status): [string, Parameters<typeof resolveComposerCompactAvailability>, ReturnType<typeof resolveComposerCompactAvailability>] => [
        status,
        [{ backend: "langgraph" }, { status }],
        { enabled: false, reason: "busy" },
      ],
    ),
    ["idle", [{ backend: "langgraph" }, { status: "idle" }], { enabled: true }],
    ["failed turn", [{ backend: "langgraph" }, { status: "failed" }], { enabled: true }],
    ["no turn", [{ backend: "langgraph" }, undefined], { enabled: true }],
  ])("%s", (_name, args, expected) => {
    expect(resolveComposerCompactAvailability(...args)).toEqual(expected);
  });
});

describe("models", () => {
  const defaultModel = { providerId: "p0", profileId: "d0" };

  it("takes the session's model, else the default, and none for an external agent", () => {
    expect(resolveEffectiveModelRef({ backend: "external-sdk", modelProviderId: "p", modelProfileId: "m" }, defaultModel)).toBeNull();
    expect(resolveEffectiveModelRef({ backend: "langgraph", modelProviderId: "p", modelProfileId: "m" }, defaultModel)).toEqual({ providerId: "p", profileId: "m" });
    // A provider id without a profile id is not combined with the default's profile; the whole
    // default pair is used.
    expect(resolveEffectiveModelRef({ backend: "langgraph", modelProviderId: "p" }, defaultModel)).toEqual(defaultModel);
    expect(resolveEffectiveModelRef(null, defaultModel)).toEqual(defaultModel);
    expect(resolveEffectiveModelRef(null, null)).toBeNull();
  });

  const model = (providerSource: string, usageCost?: number): AiModelOption => ({
    providerId: "p",
    profileId: "m",
    modelId: "m-1",
    name: "Model One",
    providerName: "Provider",
    providerSource: providerSource as AiModelOption["providerSource"],
    ...(usageCost === undefined ? {} : { usageCost }),
  });

  it("shows the multiplier only for the maker's provider with a cost", () => {
    expect(formatModelDescription(model("hxnet", 2))).toBe("Provider · x2");
    expect(formatModelDescription(model("hxnet"))).toBe("Provider");
    expect(formatModelDescription(model("custom", 2))).toBe("Provider");
    const t = (key: string, values?: Record<string, unknown>) => `${key}${JSON.stringify(values ?? {})}`;
    expect(formatModelDetail(t, model("hxnet", 2))).toBe(
      'composer.modelDetail{"provider":"Provider","model":"Model One","usage":"composer.modelUsageCost{\\"usageCost\\":2}"}',
    );
    expect(formatModelDetail(t, model("custom", 2))).toBe('composer.modelDetail{"provider":"Provider","model":"Model One","usage":""}');
  });
});

describe("modelSwitchSecondsLeft", () => {
  // Part seconds round up: at 250 the 2.75 s left read as 3, and at 2999 the last millisecond
  // still reads as 1. At 4000 the result would be -1 and is held at 0.
  it.each([
    [null, 0, 0],
    [3000, 0, 3],
    [3000, 250, 3],
    [3000, 1000, 2],
    [3000, 2999, 1],
    [3000, 3000, 0],
    [3000, 4000, 0],
  ])("ends at %j, now %j: %j", (expiresAt, now, seconds) => {
    expect(modelSwitchSecondsLeft(expiresAt, now)).toBe(seconds);
  });
});
