// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RUN_GONE_SPELL_MS, RUN_PROBE_INTERVAL_MS, watchRunAfterBridgeClosed, type RunAnswer } from "./runWatch";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Watches with a run that gives these answers in turn (the last one from then on); answers when it was gone. */
async function goneAfter(answers: readonly (RunAnswer | "throws")[]): Promise<number | null> {
  let asked = 0;
  let goneAt: number | null = null;
  const started = Date.now();
  const probe = async (): Promise<RunAnswer> => {
    const answer = answers[Math.min(asked++, answers.length - 1)]!;
    if (answer === "throws") throw new Error("refused");
    return answer;
  };
  const stop = watchRunAfterBridgeClosed(probe, () => (goneAt = Date.now() - started));
  await vi.advanceTimersByTimeAsync(RUN_GONE_SPELL_MS * 4);
  stop();
  return goneAt;
}

describe("whether a closed bridge's run is gone for good", () => {
  it.each<[string, readonly (RunAnswer | "throws")[], number | null]>([
    ["nothing answers: gone once the spell is over, not before", ["none"], RUN_GONE_SPELL_MS],
    ["a question that fails counts as no answer", ["throws"], RUN_GONE_SPELL_MS],
    ["another run answers on its address: gone at once", ["another"], 0],
    ["nothing, then another run started on the same port", ["none", "none", "another"], 2 * RUN_PROBE_INTERVAL_MS],
    ["a moment's outage, then the run answers again: not gone", ["none", "none", "ours"], null],
    ["the run answers throughout (it closed the socket itself): not gone", ["ours"], null],
    // The first question can meet a connection the run had left open while it stopped.
    ["the run answers once, then nothing does: gone", ["ours", "none"], RUN_GONE_SPELL_MS],
  ])("%s", async (_name, answers, expected) => {
    expect(await goneAfter(answers)).toBe(expected);
  });

  it("asks nothing more once stopped", async () => {
    const probe = vi.fn(async (): Promise<RunAnswer> => "none");
    const onGone = vi.fn();
    const stop = watchRunAfterBridgeClosed(probe, onGone);
    await vi.advanceTimersByTimeAsync(RUN_PROBE_INTERVAL_MS);
    stop();
    const asked = probe.mock.calls.length;
    await vi.advanceTimersByTimeAsync(RUN_GONE_SPELL_MS * 2);
    expect(probe).toHaveBeenCalledTimes(asked);
    expect(onGone).not.toHaveBeenCalled();
  });
});
