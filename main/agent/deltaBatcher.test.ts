import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DELTA_BATCH_CHARS, DELTA_BATCH_MS, DeltaBatcher, type DeltaKind } from "./deltaBatcher";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the delta batcher", () => {
  it("sends the first piece of each kind at once, then joins pieces up to the size or the time bound, in order", () => {
    const sent: Array<[DeltaKind, string]> = [];
    const batcher = new DeltaBatcher((kind, text) => sent.push([kind, text]));
    batcher.add("reasoning_delta", "think");
    expect(sent).toEqual([["reasoning_delta", "think"]]);
    batcher.add("reasoning_delta", "ing");
    batcher.add("model_delta", "A");
    batcher.add("model_delta", "b");
    batcher.add("model_delta", "c");
    expect(sent).toEqual([["reasoning_delta", "think"], ["reasoning_delta", "ing"], ["model_delta", "A"]]);
    vi.advanceTimersByTime(DELTA_BATCH_MS - 1);
    expect(sent).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toEqual(["model_delta", "bc"]);
    batcher.add("model_delta", "x".repeat(DELTA_BATCH_CHARS));
    expect(sent.at(-1)).toEqual(["model_delta", "x".repeat(DELTA_BATCH_CHARS)]);
    batcher.add("model_delta", "tail");
    batcher.flush();
    expect(sent.map(([, text]) => text).join("")).toBe(`thinkingAbc${"x".repeat(DELTA_BATCH_CHARS)}tail`);
  });

  it("holds each batch for the time bound from its own first piece, and leaves no timer after a flush", () => {
    const sent: string[] = [];
    const batcher = new DeltaBatcher((_, text) => sent.push(text));
    batcher.add("model_delta", "first");
    batcher.add("model_delta", "a");
    vi.advanceTimersByTime(DELTA_BATCH_MS / 2);
    batcher.add("model_delta", "x".repeat(DELTA_BATCH_CHARS));
    expect(sent).toEqual(["first", `a${"x".repeat(DELTA_BATCH_CHARS)}`]);
    vi.advanceTimersByTime(DELTA_BATCH_MS / 4);
    batcher.add("model_delta", "b");
    vi.advanceTimersByTime(DELTA_BATCH_MS - 1);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toBe("b");
    batcher.add("model_delta", "c");
    batcher.flush();
    expect(sent.at(-1)).toBe("c");
    expect(vi.getTimerCount()).toBe(0);
  });
});
