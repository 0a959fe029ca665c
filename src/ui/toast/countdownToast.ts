/*
 * Shows a toast that counts down and then runs an operation, unless it is undone or closed first.
 * The timer, the time left and the state live in one closure per toast, and changes reach the view
 * as fresh toast data that also carries pause and resume for it to call. Elapsed time is measured
 * from the clock rather than by counting ticks, so a late timer does not stretch the countdown.
 */
import type { ReactNode } from "react";
import { DEFAULT_POSITION, toastManagerFor, type ToastPosition } from "./toastManagers";

export const DEFAULT_COUNTDOWN_DURATION = 5000;
export const MIN_COUNTDOWN_DURATION = 1000;
export const COUNTDOWN_TICK = 100;
export const SETTLED_TOAST_TIMEOUT = 3000;

export type CountdownState = "counting" | "completed" | "error" | "cancelled";

/** What a countdown toast carries in its data, next to its position. */
export interface CountdownToastData {
  duration: number;
  remainingSeconds: number;
  state: CountdownState;
  pause(): void;
  resume(): void;
}

export interface CountdownToastOptions {
  duration?: number;
  position?: ToastPosition | string;
  onComplete?: () => unknown;
  completedTitle?: ReactNode;
  errorTitle?: ReactNode;
  undo?: { label: ReactNode; title: ReactNode; onUndo?: () => unknown };
}

/**
 * A toast that runs an operation when its countdown expires unless the user undoes it. Every step checks the
 * state first, so completion and undo each run at most once and exclude each other.
 */
export function createCountdownToast(
  title: (remainingSeconds: number) => ReactNode,
  options: CountdownToastOptions = {},
): string {
  // A duration of 300 is raised to 1000, while 1500 stays as it is and is shown as 2 seconds.
  const duration = Math.max(options.duration ?? DEFAULT_COUNTDOWN_DURATION, MIN_COUNTDOWN_DURATION);
  const totalSeconds = Math.ceil(duration / 1000);
  const position = options.position ?? DEFAULT_POSITION;
  const manager = toastManagerFor(position);

  let state: CountdownState = "counting";
  let remaining = duration;
  // The number last written to the title; ticks compare with it, so the toast is updated when the
  // number changes and not every 100 ms.
  let shownSeconds = totalSeconds;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let scheduledAt = 0;
  // A toast closed by the user while counting must never come back to life on a later pointer-leave.
  let closed = false;

  const remainingSeconds = () => Math.max(0, Math.ceil(remaining / 1000));
  const data = () => ({
    position,
    countdown: { duration, remainingSeconds: remainingSeconds(), state, pause, resume } satisfies CountdownToastData,
  });

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  // Moves scheduledAt along too, so that no stretch of time is subtracted twice.
  function consumeElapsed() {
    const now = Date.now();
    remaining = Math.max(0, remaining - (now - scheduledAt));
    scheduledAt = now;
  }

  function schedule() {
    scheduledAt = Date.now();
    // With 40 ms left the wait is 40 ms, not a whole tick.
    timer = setTimeout(tick, Math.min(remaining, COUNTDOWN_TICK));
  }

  function showRemaining() {
    shownSeconds = remainingSeconds();
    manager.update(id, { title: title(shownSeconds), data: data() });
  }

  function tick() {
    // An undefined timer is how pause and resume know that nothing is scheduled.
    timer = undefined;
    if (state !== "counting" || closed) return;
    consumeElapsed();
    if (remaining <= 0) {
      void complete();
      return;
    }
    if (remainingSeconds() !== shownSeconds) showRemaining();
    schedule();
  }

  function pause() {
    // Without the timer check, a focus that follows a hover would subtract time during which the
    // countdown was held.
    if (state !== "counting" || closed || timer === undefined) return;
    consumeElapsed();
    stopTimer();
    showRemaining();
  }

  function resume() {
    // A timer that is still set means the countdown runs, and scheduling again would start a
    // second chain of ticks.
    if (state !== "counting" || closed || timer !== undefined) return;
    // The pause itself may have used up the last milliseconds.
    if (remaining <= 0) void complete();
    else schedule();
  }

  function settle(next: CountdownState, settledTitle: ReactNode, type: "success" | "error" | "info") {
    state = next;
    stopTimer();
    manager.update(id, { title: settledTitle, type, timeout: SETTLED_TOAST_TIMEOUT, actionProps: undefined, data: data() });
  }

  async function complete() {
    if (state !== "counting") return;
    // Set before the await, so an undo click while the operation is running finds nothing left to
    // cancel.
    state = "completed";
    stopTimer();
    try {
      await options.onComplete?.();
      settle("completed", options.completedTitle, "success");
    } catch (error) {
      console.error("Toast countdown operation failed.", error);
      settle("error", options.errorTitle, "error");
    }
  }

  async function undo() {
    if (state !== "counting") return;
    state = "cancelled";
    stopTimer();
    try {
      await options.undo?.onUndo?.();
    } catch (error) {
      console.error("Toast countdown undo operation failed.", error);
    }
    // Reached after a failing onUndo as well: the operation did not run, so the toast still reads
    // as cancelled.
    settle("cancelled", options.undo?.title, "info");
  }

  const id = manager.add({
    title: title(totalSeconds),
    type: "error",
    timeout: 0,
    data: data(),
    onClose: () => {
      closed = true;
      stopTimer();
    },
    ...(options.undo ? { actionProps: { children: options.undo.label, onClick: () => void undo() } } : {}),
  });
  schedule();
  return id;
}
