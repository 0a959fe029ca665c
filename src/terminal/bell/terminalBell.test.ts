/*
 * Checks the bell tone and the handler that decides on mark, tone and session activity. A fake
 * audio context records the calls made on it, so the tone tests compare exact values without
 * playing sound. The handler tests run the real tone function on that fake and count the contexts
 * made, while fake timers step through the life of the visual mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTerminalBellHandler, playTerminalBell } from "./terminalBell";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns a constructor and the list of the contexts it has made, so a test can count tones and
 * inspect each one.
 */
function fakeAudio() {
  const made: FakeContext[] = [];
  class FakeContext {
    /**
     * A start other than zero shows that the times are offsets from the context's clock: the tone
     * must end at 2 + 0.08 = 2.08.
     */
    currentTime = 2;
    destination = { node: "destination" };
    close = vi.fn(() => Promise.resolve());
    oscillator = {
      type: "",
      frequency: { value: 0 },
      connect: vi.fn(),
      start: vi.fn(),
      stop: vi.fn(),
      onended: null as null | (() => void),
    };
    gain = { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() };
    constructor() {
      made.push(this);
    }
    createOscillator() {
      return this.oscillator;
    }
    createGain() {
      return this.gain;
    }
  }
  return { AudioContext: FakeContext as unknown as new () => AudioContext, made };
}

describe("playTerminalBell", () => {
  it("plays one 880 Hz sine for 80 ms that fades out, and closes its context once when it ends", () => {
    const audio = fakeAudio();
    playTerminalBell(audio.AudioContext);
    const [context] = audio.made;
    expect(context.oscillator).toMatchObject({ type: "sine", frequency: { value: 880 } });
    expect(context.gain.gain.setValueAtTime).toHaveBeenCalledWith(0.05, 2);
    // An exponential ramp cannot reach zero, so the fade ends at a very small positive gain.
    expect(context.gain.gain.exponentialRampToValueAtTime).toHaveBeenCalledWith(0.0001, 2.08);
    expect(context.oscillator.connect).toHaveBeenCalledWith(context.gain);
    expect(context.gain.connect).toHaveBeenCalledWith(context.destination);
    expect(context.oscillator.start).toHaveBeenCalledWith(2);
    expect(context.oscillator.stop).toHaveBeenCalledWith(2.08);
    // The end event is fired twice by hand, because closing a second time is what the function's
    // own flag has to prevent.
    context.oscillator.onended?.();
    context.oscillator.onended?.();
    expect(context.close).toHaveBeenCalledTimes(1);
  });

  it("stays silent without audio, and logs a failing tone", () => {
    // An undefined argument triggers the parameter's default, so the function looks for a global
    // AudioContext and returns early when there is none.
    expect(() => playTerminalBell(undefined)).not.toThrow();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    playTerminalBell(class {
      constructor() {
        throw new Error("blocked");
      }
    } as unknown as new () => AudioContext);
    expect(warn).toHaveBeenCalledWith("terminal.bell.sound-unavailable", expect.any(Error));
    warn.mockRestore();
  });
});

describe("terminal bell handler", () => {
  // The bell defaults to an active pane with marking of inactive tabs on, so passing false for
  // active is enough to exercise that branch.
  function setup(mode: "none" | "visual" | "sound" | "both", active = true) {
    const element = document.createElement("div");
    const audio = fakeAudio();
    const markSessionActivity = vi.fn();
    const bell = createTerminalBellHandler({
      element,
      getSettings: () => ({ mode, markInactiveTab: true }),
      isActivePane: () => active,
      isAlive: () => true,
      markSessionActivity,
      play: () => playTerminalBell(audio.AudioContext),
    });
    return { element, bell, audio, markSessionActivity };
  }

  it("two visual bells 100 ms apart: the mark ends 180 ms after the first", () => {
    const { element, bell, audio } = setup("visual");
    bell.ring();
    vi.advanceTimersByTime(100);
    bell.ring();
    // 100 + 79 = 179 ms after the first bell, so the mark must still be there; one more
    // millisecond reaches 180. A timer restarted by the second bell would have kept it until 280.
    vi.advanceTimersByTime(79);
    expect(element.getAttribute("data-visual-bell")).toBe("true");
    vi.advanceTimersByTime(1);
    expect(element.hasAttribute("data-visual-bell")).toBe(false);
    expect(audio.made).toHaveLength(0);
  });

  it.each([
    ["none", false, 0],
    ["sound", false, 1],
    ["both", true, 1],
  ] as const)("mode %s: visual mark %s, %i tones", (mode, visual, tones) => {
    const { element, bell, audio } = setup(mode);
    bell.ring();
    expect(element.hasAttribute("data-visual-bell")).toBe(visual);
    expect(audio.made).toHaveLength(tones);
    // With no tone there is no context to look at, and the fallback value lets the "none" row pass
    // this check.
    expect(audio.made[0]?.oscillator.frequency.value ?? 880).toBe(880);
  });

  // The inactive mark depends on markInactiveTab and the pane's state, not on the mode, so "none"
  // silences the tone and the visual mark only.
  it("an inactive pane with the bell off is still marked and its session's activity recorded", () => {
    const { element, bell, audio, markSessionActivity } = setup("none", false);
    bell.ring();
    expect(element.getAttribute("data-inactive-bell")).toBe("true");
    expect(element.hasAttribute("data-visual-bell")).toBe(false);
    expect(audio.made).toHaveLength(0);
    expect(markSessionActivity).toHaveBeenCalledTimes(1);
  });
});
