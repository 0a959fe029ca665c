/*
 * Renders the composer's notices with real English texts and a faked clock, and checks when each
 * one appears, leaves and returns. A test mounts the component once and then passes changed props
 * to the same instance, because dismissals and timers live in its hooks and a fresh mount would
 * lose them. Time moves only when a test advances it, so the countdown and the ten-minute pause
 * are checked to the exact step.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import type { AiContextUsage } from "../conversation/presentedTurns";
import { HXNET_PURCHASE_POINTS_URL } from "../../ai-settings";
import { AiComposerNotices, type AiComposerNoticesProps } from "./composerNotices";

let runtime: I18nRuntime;
// Built once for all tests, since they only read texts from it.
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});
// The clock has to be faked before a component mounts, because the hooks read Date.now() and start
// timers in their effects. The start value itself does not matter; the tests depend only on
// differences.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A state in which no notice shows. Each test overrides just the props it is about.
 */
const base: AiComposerNoticesProps = {
  hxnetPointsNotice: false,
  onDismissHxnetPointsNotice: () => {},
  modelSwitchNotice: null,
  contextUsage: null,
  compact: { enabled: true },
  compacting: false,
  onCompact: () => {},
};

/**
 * Returns a function that rerenders with new props. These replace the earlier overrides instead of
 * adding to them, so anything left out goes back to its base value.
 */
function mount(props: Partial<AiComposerNoticesProps>) {
  const view = (next: Partial<AiComposerNoticesProps>) => (
    <I18nextProvider i18n={runtime.instance}>
      <AiComposerNotices {...base} {...next} />
    </I18nextProvider>
  );
  const { rerender } = render(view(props));
  return (next: Partial<AiComposerNoticesProps>) => rerender(view(next));
}

/**
 * Wrapped in act so that state set by the timers is rendered before the next expectation.
 * Advancing by 0 still runs the timers with zero delay.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
/**
 * Null when the notice is not on screen, which lets one helper check both the text and the
 * absence.
 */
const countdown = () => document.querySelector(`[id="ai-assistant.model-switch.notice"]`)?.querySelector("time")?.textContent ?? null;

describe("the model-switch notice", () => {
  const costly = { key: "hx:pro", usageCost: 3 };

  it("counts down 3, 2, 1, then stays away for the same model until another one's notice ended", () => {
    const update = mount({ modelSwitchNotice: costly });
    // The hook sets the expiry in a zero-delay timer, so the countdown starts only after this
    // step.
    advance(0);
    expect(screen.getByRole("status").textContent).toContain("Model multiplier: x3.");
    expect(countdown()).toBe("Closes in 3s");
    advance(1000);
    expect(countdown()).toBe("Closes in 2s");
    advance(1000);
    expect(countdown()).toBe("Closes in 1s");
    advance(1000);
    expect(countdown()).toBeNull();

    // The notice goes away and comes back with the same key. Its time ran out above, so that key
    // counts as dismissed and nothing shows.
    update({ modelSwitchNotice: null });
    update({ modelSwitchNotice: costly });
    advance(0);
    expect(countdown()).toBeNull();

    update({ modelSwitchNotice: { key: "hx:max", usageCost: 5 } });
    advance(0);
    expect(countdown()).toBe("Closes in 3s");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss model multiplier notice" }));
    expect(countdown()).toBeNull();
    // Only the last dismissed key is remembered. Dismissing "hx:max" replaced "hx:pro", so the
    // first model's notice may show again.
    update({ modelSwitchNotice: costly });
    advance(0);
    expect(countdown()).toBe("Closes in 3s");
  });
});

describe("the context-usage notice", () => {
  const usage = (usedTokens: number, source: AiContextUsage["source"] = "usage"): AiContextUsage => ({
    usedTokens,
    estimated: false,
    contextWindow: 100_000,
    nearLimit: false,
    source,
    updatedAt: 1,
  });
  const notice = () => document.querySelector(`[id="ai-assistant.composer.context-usage.notice"]`);

  it("shows 80 % at 80,000 of 100,000, not at 79,999, not after a compaction", () => {
    const update = mount({ contextUsage: usage(80_000) });
    expect(notice()?.textContent).toContain("(80%)");
    update({ contextUsage: usage(79_999) });
    expect(notice()).toBeNull();
    // 95 % would be high enough, but usage reported by a compaction does not raise the notice.
    update({ contextUsage: usage(95_000, "compaction") });
    expect(notice()).toBeNull();
  });

  it("comes back 10 minutes after it showed, and at once after a drop below the ratio", () => {
    const update = mount({ contextUsage: usage(90_000) });
    advance(60_000);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss context usage notice" }));
    expect(notice()).toBeNull();
    // Dismissed one minute after it showed, so nine minutes, or 540,000 ms, remain. After 539,000
    // ms it is still hidden, and the last second brings it back.
    advance(539_000);
    expect(notice()).toBeNull();
    advance(1000);
    expect(notice()).not.toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Dismiss context usage notice" }));
    update({ contextUsage: usage(10_000) });
    // Runs the zero-delay timer that forgets the dismissal after the drop. Without it the rise to
    // 90,000 would cancel that timer and the notice would stay hidden.
    advance(0);
    update({ contextUsage: usage(90_000) });
    expect(notice()).not.toBeNull();
  });

  it("runs compacting from its button, disabled when unavailable", () => {
    const onCompact = vi.fn();
    const update = mount({ contextUsage: usage(90_000), onCompact });
    fireEvent.click(screen.getByRole("button", { name: "Compact context" }));
    expect(onCompact).toHaveBeenCalledTimes(1);
    // The disabled state comes from compact and the changed label from compacting, so both are
    // set.
    update({ contextUsage: usage(90_000), onCompact, compact: { enabled: false, reason: "busy" }, compacting: true });
    const button = screen.getByRole("button", { name: "Compacting context" });
    expect(button.hasAttribute("disabled")).toBe(true);
  });
});

describe("the points purchase page", () => {
  it("the points notice offers the top-up and its dismissal", () => {
    const onDismiss = vi.fn();
    // Stubbed so that no page opens and the arguments can be checked below.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    mount({ hxnetPointsNotice: true, onDismissHxnetPointsNotice: onDismiss });
    expect(screen.getByRole("status").textContent).toContain("Your AI points are below 50.");
    fireEvent.click(screen.getByRole("button", { name: "Top up now" }));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss points notice" }));
    expect(open.mock.calls).toEqual([[HXNET_PURCHASE_POINTS_URL, "_blank", "noopener,noreferrer"]]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
