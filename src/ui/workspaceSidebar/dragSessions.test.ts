/*
 * Pins down when running project drags are cancelled: on a window blur or when the document
 * becomes hidden, but not after they ended normally. Both events are dispatched by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cancelProjectDragSessions, registerProjectDragSession } from "./dragSessions";

/**
 * visibilityState has no setter, so a property on the document itself shadows it; configurable
 * lets the next call redefine it.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
};

// Registrations outlast a single test, so leftovers are cancelled here before the visibility is
// reset.
afterEach(() => {
  cancelProjectDragSessions();
  setVisibility("visible");
  vi.restoreAllMocks();
});

describe("registerProjectDragSession", () => {
  it("cancels every drag on a loss of focus, in the order they began, and each once", () => {
    const order: string[] = [];
    const first = () => order.push("first");
    registerProjectDragSession(first);
    registerProjectDragSession(() => order.push("second"));
    // The same function again: it must keep its first place and still run once.
    registerProjectDragSession(first);
    window.dispatchEvent(new Event("blur"));
    expect(order).toEqual(["first", "second"]);
    // A cancelled drag is forgotten, so a second blur adds nothing.
    window.dispatchEvent(new Event("blur"));
    expect(order).toEqual(["first", "second"]);
  });

  it("cancels when the document is hidden, not when it becomes visible again", () => {
    const cancel = vi.fn();
    registerProjectDragSession(cancel);
    setVisibility("visible");
    expect(cancel).not.toHaveBeenCalled();
    setVisibility("hidden");
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("leaves a drag that ended normally alone and stops listening once none is left", () => {
    const removed = vi.spyOn(window, "removeEventListener");
    const ended = vi.fn();
    const running = vi.fn();
    const endFirst = registerProjectDragSession(ended);
    const endSecond = registerProjectDragSession(running);
    endFirst();
    // One drag is still running, so the listener has to stay.
    expect(removed).not.toHaveBeenCalledWith("blur", expect.any(Function));
    window.dispatchEvent(new Event("blur"));
    expect(ended).not.toHaveBeenCalled();
    expect(running).toHaveBeenCalledTimes(1);
    // This drag was already cancelled by the blur; ending it late must do no harm.
    endSecond();
    registerProjectDragSession(ended)();
    expect(removed).toHaveBeenCalledWith("blur", expect.any(Function));
  });

  it("keeps a drag that a cancel function registers for the next cancellation", () => {
    const next = vi.fn();
    // The new drag is registered in the middle of a cancellation, and that pass must not reach it.
    registerProjectDragSession(() => registerProjectDragSession(next));
    window.dispatchEvent(new Event("blur"));
    expect(next).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("blur"));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
