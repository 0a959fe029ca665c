// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalOutputChunk } from "../../contract";
import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";
import { TerminalResizeVisualCoordinator, type TerminalResizeRequest } from "./resizeVisualCoordinator";

// Vitest's fake timers also replace Date, so the times logged by the harness move exactly with
// advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The release of a hold runs in promise callbacks, which advancing the fake timers does not wait
 * for. A few rounds of microtasks let such a chain finish.
 */
const settled = async () => {
  for (let round = 0; round < 5; round++) await Promise.resolve();
};

/** A coordinator over a widget whose writes complete when the test says so, and frames the test runs. */
function harness() {
  const events: string[] = [];
  const start = Date.now();
  const at = () => Date.now() - start;
  // The highest sequence number the fake widget counts as written. A wait for a number at or below
  // it resolves at once, and the others queue in waiters.
  let writtenThrough = 0;
  const waiters: Array<{ seq: number; resolve: () => void }> = [];
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const coordinator = new TerminalResizeVisualCoordinator({
    responseSettleMs: TERMINAL_PERFORMANCE_POLICY.resizeResponseSettleMs,
    responseMaxWaitMs: TERMINAL_PERFORMANCE_POLICY.resizeResponseMaxWaitMs,
    noResponseMaxWaitMs: TERMINAL_PERFORMANCE_POLICY.resizeNoResponseMaxWaitMs,
    suspendOutput: () => events.push("suspend"),
    resumeOutput: () => events.push(`resume@${at()}`),
    whenWrittenThrough: (seq) =>
      seq <= writtenThrough ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ seq, resolve })),
    beginVisualHold: () => events.push("hold"),
    endVisualHold: () => events.push(`unhold@${at()}`),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // The comma expression stores the callback under the current number and returns that same
    // number as the handle, raising the counter afterwards.
    requestFrame: (run) => (frames.set(nextFrame, run), nextFrame++),
    cancelFrame: (handle) => frames.delete(handle as number),
  });
  let n = 0;
  const request = (kind: "normal" | "alternate" = "alternate"): string => {
    const visualId = `s1:${++n}`;
    const resize: TerminalResizeRequest = {
      visualId,
      commitViewport: () => events.push(`commit ${visualId}@${at()}`),
      forwardHost: (id) => events.push(`host ${id ?? "-"}`),
    };
    coordinator.request(kind, resize);
    return visualId;
  };
  // Only the first chunk of a batch carries the tag, which is enough because the coordinator looks
  // for it on some chunk, not on each one.
  const output = (seqs: number[], tag?: string): void =>
    coordinator.afterOutputQueued(seqs.map((seq, index): TerminalOutputChunk => (index === 0 && tag ? { seq, data: "x", resizeVisualId: tag } : { seq, data: "x" })));
  const written = async (seq: number) => {
    writtenThrough = seq;
    // The splice empties the list before the loop, so waiters pushed back for a later number are
    // not visited again in this pass.
    for (const waiter of waiters.splice(0)) {
      if (waiter.seq <= seq) waiter.resolve();
      else waiters.push(waiter);
    }
    await settled();
  };
  const runFrames = () => {
    // The frames are copied and cleared before they run, so a frame requested by one of the
    // callbacks waits for the next call.
    const due = [...frames.values()];
    frames.clear();
    for (const run of due) run();
  };
  return { coordinator, events, request, output, written, runFrames, at };
}

describe("resize visual coordination", () => {
  it("commits a full-screen repaint 16 ms after its third piece and lets go one frame after it is written", async () => {
    const { events, request, output, written, runFrames } = harness();
    const id = request();
    expect(events).toEqual(["hold", "suspend", `host ${id}`]);
    // The tagged batch at 0 ms starts the response, and the pieces at 5 and 10 ms each restart the
    // settle timer. The commit therefore falls at 10 + 16 = 26 ms, well before the 48 ms limit.
    output([1, 2], id);
    vi.advanceTimersByTime(5);
    output([3]);
    vi.advanceTimersByTime(5);
    output([4, 5]);
    vi.advanceTimersByTime(15);
    expect(events).not.toContain(`commit ${id}@26`);
    vi.advanceTimersByTime(1);
    expect(events.slice(3)).toEqual([`commit ${id}@26`, "resume@26"]);
    // The target is 5, the highest number queued before the commit. Writing through 4 leaves the
    // promise open, so no frame has been requested and the hold stays.
    await written(4);
    runFrames();
    expect(events).toHaveLength(5);
    await written(5);
    runFrames();
    expect(events.at(-1)).toBe("unhold@26");
  });

  it("commits 48 ms after the first tagged batch when the application keeps writing", () => {
    const { events, request, output } = harness();
    const id = request();
    vi.advanceTimersByTime(10);
    output([1], id);
    // Output every 4 ms keeps restarting the 16 ms settle timer, so only the limit can end the
    // wait. It was set at 10 ms by the tagged batch and fires at 10 + 48 = 58 ms; later batches
    // find nothing pending.
    for (let seq = 2; seq < 20; seq++) {
      vi.advanceTimersByTime(4);
      output([seq]);
    }
    expect(events).toContain(`commit ${id}@58`);
  });

  it("commits 250 ms after the request when nothing answers, and ignores untagged output meanwhile", async () => {
    const { events, request, output, runFrames } = harness();
    const id = request();
    output([1, 2]);
    vi.advanceTimersByTime(249);
    expect(events.some((event) => event.startsWith("commit"))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(events.slice(3)).toEqual([`commit ${id}@250`, "resume@250"]);
    // Without a response there is no sequence number to wait for, so the release frame is
    // requested after microtasks alone, with no call to written.
    await settled();
    runFrames();
    expect(events.at(-1)).toBe("unhold@250");
  });

  it("commits only the second of two resizes 20 ms apart, sends both ids, and starts on the second id only", () => {
    const { events, request, output } = harness();
    const first = request();
    vi.advanceTimersByTime(20);
    const second = request();
    // The first id no longer matches the pending request, so this batch starts nothing. The second
    // request's own deadline is 20 + 250 = 270 ms, which leaves it uncommitted at 220 ms, when its
    // tagged output arrives and leads to a commit at 236 ms.
    output([1], first);
    vi.advanceTimersByTime(200);
    expect(events.filter((event) => event.startsWith("commit"))).toEqual([]);
    output([2], second);
    vi.advanceTimersByTime(16);
    expect(events).toEqual(["hold", "suspend", `host ${first}`, `host ${second}`, `commit ${second}@236`, "resume@236"]);
  });

  it("ends a hold at once and commits at once when a resize comes in the normal buffer", () => {
    const { events, request } = harness();
    request();
    vi.advanceTimersByTime(30);
    const normal = request("normal");
    // The held state is undone before the new size is committed, and the host gets no visual id,
    // which the harness logs as a dash.
    expect(events.slice(3)).toEqual(["resume@30", "unhold@30", `commit ${normal}@30`, "host -"]);
    // This passes the 250 ms deadline of the dropped request. Its timer was cleared, so the count
    // stays at seven events.
    vi.advanceTimersByTime(300);
    expect(events).toHaveLength(7);
  });

  it("voids a release frame that a newer request overtook, and releases everything on dispose", async () => {
    const { coordinator, events, request, written, runFrames } = harness();
    const first = request();
    vi.advanceTimersByTime(250);
    // Nothing new is written here; the call only lets the microtasks run, so that the release
    // frame is already requested when the second request comes.
    await written(0);
    const second = request();
    // The frame still runs, but finds a pending request and a changed transaction, so it leaves
    // the hold to the second request.
    runFrames();
    expect(events.filter((event) => event.startsWith("unhold"))).toEqual([]);
    expect(events.at(-1)).toBe(`host ${second}`);
    coordinator.dispose();
    coordinator.dispose();
    // This would reach the second request's deadline had dispose not cleared it. Only the first
    // request is ever committed, and the repeated dispose adds no events.
    vi.advanceTimersByTime(1000);
    expect(events.slice(-2)).toEqual(["resume@250", "unhold@250"]);
    expect(events.filter((event) => event.startsWith("commit"))).toEqual([`commit ${first}@250`]);
  });
});
