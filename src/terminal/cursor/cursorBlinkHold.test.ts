// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createCursorBlinkHold, CURSOR_BLINK_RESUME_MS, STREAMING_WRITE_CHARS } from "./cursorBlinkHold";

function setUp(blink = true) {
  let time = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  const settings = { blink };
  const options: { cursorBlink?: boolean } = { cursorBlink: blink };
  const hold = createCursorBlinkHold({
    options,
    blinkSetting: () => settings.blink,
    now: () => time,
    setTimer: (run, ms) => {
      const timer = { at: time + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => timers.splice(timers.indexOf(handle as (typeof timers)[number]), 1),
  });
  const advance = (ms: number) => {
    time += ms;
    for (let due = timers.find((timer) => timer.at <= time); due; due = timers.find((timer) => timer.at <= time)) {
      timers.splice(timers.indexOf(due), 1);
      due.run();
    }
  };
  return { hold, options, settings, timers, advance };
}

const streaming = "x".repeat(STREAMING_WRITE_CHARS);

describe("the cursor's blinking while output streams", () => {
  it("stops at a streaming write, holds while writes keep coming, and resumes once they pause", () => {
    const { hold, options, advance } = setUp();
    hold.noteWrite("echo");
    expect(options.cursorBlink).toBe(true);
    hold.noteWrite(streaming);
    expect(options.cursorBlink).toBe(false);
    advance(CURSOR_BLINK_RESUME_MS - 10);
    hold.noteWrite(streaming);
    advance(CURSOR_BLINK_RESUME_MS - 10);
    expect(options.cursorBlink).toBe(false);
    advance(10);
    expect(options.cursorBlink).toBe(true);
  });

  it("never touches a cursor whose settings do not blink, and resumes to what the settings say by then", () => {
    const still = setUp(false);
    still.hold.noteWrite(streaming);
    expect(still.options.cursorBlink).toBe(false);
    expect(still.timers).toHaveLength(0);

    const changed = setUp();
    changed.hold.noteWrite(streaming);
    changed.settings.blink = false;
    changed.advance(CURSOR_BLINK_RESUME_MS);
    expect(changed.options.cursorBlink).toBe(false);
  });

  it("holds again after settings applied meanwhile set the blinking, and leaves no timer once disposed", () => {
    const { hold, options, timers } = setUp();
    hold.noteWrite(streaming);
    options.cursorBlink = true;
    hold.noteWrite(streaming);
    expect(options.cursorBlink).toBe(false);
    hold.dispose();
    expect(timers).toHaveLength(0);
  });
});
