/** Text handed to the widget in one write from which on output counts as streaming. */
export const STREAMING_WRITE_CHARS = 4_096;

/** How long after the last streaming write the cursor blinks again, if its settings say so. */
export const CURSOR_BLINK_RESUME_MS = 250;

export interface CursorBlinkHoldOptions {
  /** The widget's options, of which only the cursor's blinking is changed. */
  options: { cursorBlink?: boolean };
  /** Whether the settings have the cursor blink. */
  blinkSetting(): boolean;
  now?(): number;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export interface CursorBlinkHold {
  /** Called with each write of output as it is handed to the widget. */
  noteWrite(data: string): void;
  dispose(): void;
}

/**
 * Keeps the cursor of a focused widget from blinking while output streams into it. The widget draws a blinking
 * cursor as a fresh animated element each time it paints the cursor's row, which while output streams is every
 * frame: the animation then never gets past its first, visible phase, yet each restart costs the frame a style
 * pass and an animation event. So a steady cursor looks the same and costs nothing; it blinks again once the
 * output has paused for `CURSOR_BLINK_RESUME_MS`. A keystroke's echo is far below a streaming write and never
 * stops the blinking.
 */
export function createCursorBlinkHold(hold: CursorBlinkHoldOptions): CursorBlinkHold {
  const now = hold.now ?? (() => performance.now());
  const setTimer = hold.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = hold.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let lastStreamingAt = 0;
  let timer: unknown = null;

  const release = (): void => {
    timer = null;
    const quietFor = now() - lastStreamingAt;
    if (quietFor < CURSOR_BLINK_RESUME_MS) {
      timer = setTimer(release, CURSOR_BLINK_RESUME_MS - quietFor);
      return;
    }
    hold.options.cursorBlink = hold.blinkSetting();
  };

  return {
    noteWrite(data) {
      if (data.length < STREAMING_WRITE_CHARS) return;
      lastStreamingAt = now();
      // Settings applied meanwhile may have set the blinking again: it is held from this write on.
      if (!hold.blinkSetting()) return;
      if (hold.options.cursorBlink !== false) hold.options.cursorBlink = false;
      if (timer === null) timer = setTimer(release, CURSOR_BLINK_RESUME_MS);
    },
    dispose() {
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
  };
}
