/*
 * Drives toastApi through a rendered Toaster and reads the outcome from the data-slot attributes
 * in the document. Fake timers stand in for real waiting, and toasts are raised and time is moved
 * inside act so that React has rendered before the assertions look. Where a countdown operation or
 * an undo is awaited, the async form of act is used, because the toast settles only after that
 * promise has.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTLED_TOAST_TIMEOUT } from "./countdownToast";
import { SUCCESS_TITLE, toastApi } from "./toastApi";
import { Toaster } from "./toaster";

const toasts = () => [...document.querySelectorAll<HTMLElement>('[data-slot="toast"]')];
/**
 * A missing toast or slot gives null, while an element without text gives an empty string, so
 * expecting null means that the element is not rendered at all.
 */
const textOf = (toast: HTMLElement | undefined, slot: string) =>
  toast?.querySelector(`[data-slot="${slot}"]`)?.textContent ?? null;

beforeEach(() => {
  // Installed before the render, so that timers started by the mounted stacks are under the test's
  // control too.
  vi.useFakeTimers();
  render(<Toaster />);
});

afterEach(() => {
  vi.useRealTimers();
});

// In jsdom the kit reads every click inside a stack as keyboard focus, which holds the stack's timers;
// moving focus out of the stack, as a user would, lets them run again.
function leaveStack() {
  const viewport = document.querySelector('[data-slot="toast-viewport"][data-position="bottom-center"]')!;
  fireEvent.focusOut(viewport, { relatedTarget: document.body });
}

/**
 * Timer callbacks change toast state, so the clock moves inside act and the document is up to date
 * on return.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe("toast titles", () => {
  // Each row holds a name, the call that raises the toast, and the title and description expected
  // from it. In the success rows the fixed title takes the heading and the caller's title moves
  // down to the description, unless a description that is not blank takes that place. A blank or
  // false description must leave no description element behind.
  it.each([
    ["success with a title only", () => toastApi.success("Host saved"), SUCCESS_TITLE, "Host saved"],
    [
      "success with a description",
      () => toastApi.success("Host saved", { description: "web-01 is ready" }),
      SUCCESS_TITLE,
      "web-01 is ready",
    ],
    ["success with a blank title", () => toastApi.success("  "), SUCCESS_TITLE, null],
    ["success with a blank description", () => toastApi.success("Saved", { description: " " }), SUCCESS_TITLE, "Saved"],
    ["error with a blank description", () => toastApi.error("Save failed", { description: "   " }), "Save failed", null],
    ["error with a false description", () => toastApi.error("Save failed", { description: false }), "Save failed", null],
    ["warning with a description", () => toastApi.warning("Slow", { description: "Retrying" }), "Slow", "Retrying"],
  ])("%s", (_name, raise, title, description) => {
    act(() => {
      raise();
    });
    const [toast] = toasts();
    expect(textOf(toast, "toast-title")).toBe(title);
    expect(textOf(toast, "toast-description")).toBe(description);
    // One line shows, cut short where it is long; the whole text is the hover title.
    expect(toast?.querySelector('[data-slot="toast-description"]')?.getAttribute("title") ?? null).toBe(description);
  });

  it("shows the icon of its type", () => {
    act(() => {
      toastApi.info("Heads up");
    });
    expect(toasts()[0].querySelector('[data-slot="toast-icon"]')).not.toBeNull();
  });
});

describe("toast stacks and lifetimes", () => {
  it("puts a top-center toast in the top stack, and dismiss removes it from there", () => {
    let id = "";
    act(() => {
      id = toastApi.show("info", "Synced", { position: "top-center" });
    });
    // The enclosing viewport tells which of the two stacks took the toast.
    const viewport = toasts()[0].closest('[data-slot="toast-viewport"]');
    expect(viewport?.getAttribute("data-position")).toBe("top-center");
    act(() => toastApi.dismiss(id));
    advance(1000);
    expect(toasts()).toHaveLength(0);
  });

  it("closes an ordinary toast after 3000 ms but keeps a loading toast until it is dismissed", () => {
    let loadingId = "";
    act(() => {
      toastApi.error("Failed");
      loadingId = toastApi.loading("Uploading", { description: "2 files" });
    });
    // Past the default timeout of 3000 ms, which ends the error toast; the loading toast was added
    // with timeout 0.
    advance(4000);
    expect(toasts().map((toast) => textOf(toast, "toast-title"))).toEqual(["Uploading"]);
    // A further minute tells "no timeout" apart from one that is merely longer.
    advance(60_000);
    expect(toasts()).toHaveLength(1);
    act(() => toastApi.dismiss(loadingId));
    advance(1000);
    expect(toasts()).toHaveLength(0);
  });

  it("dismissing an unknown or empty id leaves every toast alone", () => {
    act(() => {
      toastApi.loading("Working");
    });
    act(() => {
      toastApi.dismiss("no-such-toast");
      toastApi.dismiss("");
    });
    // The loading toast does not expire, so if it were gone after this second, one of the two
    // dismiss calls would have closed it.
    advance(1000);
    expect(toasts()).toHaveLength(1);
  });
});

describe("countdown toast", () => {
  const remaining = () => textOf(toasts()[0], "toast-countdown");

  it("raises a short countdown to one second", async () => {
    const onComplete = vi.fn();
    act(() => {
      // The 300 ms become 1000 ms, so the operation is still waiting after 900 ms and runs with
      // the last 100 ms.
      toastApi.countdown((seconds) => `Closing in ${seconds}s`, { duration: 300, onComplete });
    });
    expect(textOf(toasts()[0], "toast-title")).toBe("Closing in 1s");
    advance(900);
    expect(onComplete).not.toHaveBeenCalled();
    // Awaiting act lets the promise steps after onComplete finish, including the update that
    // settles the toast.
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it("counts down by the second, holds while hovered and resumes from the time that was left", async () => {
    const onComplete = vi.fn();
    act(() => {
      toastApi.countdown((seconds) => `Deleting in ${seconds}`, {
        onComplete,
        completedTitle: "Deleted",
      });
    });
    expect(remaining()).toBe("5");
    advance(1000);
    expect(remaining()).toBe("4");
    // 1500 of the 5000 ms are now used; the 3500 ms left round up to 4.
    advance(500);
    fireEvent.pointerEnter(toasts()[0]);
    // Twice the whole countdown passes while the pointer rests on the toast, and none of it may be
    // subtracted.
    advance(10_000);
    expect(remaining()).toBe("4");
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.pointerLeave(toasts()[0]);
    // Leaves 100 ms of the 3500, so the next step reaches zero exactly.
    advance(3400);
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(onComplete).toHaveBeenCalledOnce();
    const settled = toasts()[0].querySelector('[data-slot="toast-countdown-state"]');
    expect(settled?.getAttribute("data-state")).toBe("completed");
    expect(textOf(toasts()[0], "toast-title")).toBe("Deleted");
  });

  it("undo runs once, never completes, and leaves an information toast that closes by itself", async () => {
    const onComplete = vi.fn();
    const onUndo = vi.fn();
    act(() => {
      toastApi.countdown((seconds) => `Removing in ${seconds}`, {
        onComplete,
        undo: { label: "Undo", title: "Kept", onUndo },
      });
    });
    const undo = screen.getByRole("button", { name: "Undo" });
    // Undo settles only after an await, so the button is still there for the second click, and the
    // state check alone has to stop a second run.
    await act(async () => {
      fireEvent.click(undo);
      fireEvent.click(undo);
    });
    // Longer than the default countdown of 5000 ms, so a timer that survived the undo would have
    // completed by now.
    advance(6000);
    expect(onUndo).toHaveBeenCalledOnce();
    expect(onComplete).not.toHaveBeenCalled();
    expect(textOf(toasts()[0], "toast-title")).toBe("Kept");
    expect(toasts()[0].querySelector('[data-slot="toast-countdown-state"]')?.getAttribute("data-state")).toBe("cancelled");
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // The settled toast is still present because the clicks left the stack's timers on hold; its
    // timeout runs from here.
    leaveStack();
    // 2500 ms fall short of the 3000 ms timeout, and the 1000 ms after that go beyond it.
    advance(SETTLED_TOAST_TIMEOUT - 500);
    expect(toasts()).toHaveLength(1);
    advance(1000);
    expect(toasts()).toHaveLength(0);
  });

  it("turns a failing operation into an error toast", async () => {
    // The failure is logged on purpose, so the spy keeps it out of the test output and lets the
    // message be checked.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    act(() => {
      toastApi.countdown(() => "Soon", { duration: 1000, onComplete: () => Promise.reject(new Error("boom")), errorTitle: "Failed" });
    });
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(error).toHaveBeenCalledWith("Toast countdown operation failed.", expect.any(Error));
    expect(textOf(toasts()[0], "toast-title")).toBe("Failed");
    expect(toasts()[0].querySelector('[data-slot="toast-countdown-state"]')?.getAttribute("data-state")).toBe("error");
    error.mockRestore();
  });

  it("never runs the operation once the toast was closed while counting", async () => {
    const onComplete = vi.fn();
    act(() => {
      toastApi.countdown(() => "Soon", { onComplete });
    });
    const toast = toasts()[0];
    // The hover pauses the countdown, the click closes the toast, and the pointer leaving then
    // asks for a resume. That resume must find the toast closed and start no new timer.
    fireEvent.pointerEnter(toast);
    fireEvent.click(screen.getByLabelText("Close toast"));
    fireEvent.pointerLeave(toast);
    // Ten seconds are twice the default countdown, enough for a revived timer to show itself.
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    expect(onComplete).not.toHaveBeenCalled();
  });
});
