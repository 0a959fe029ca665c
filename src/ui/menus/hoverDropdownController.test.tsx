/*
 * Drives the hook through renderHook under fake timers, so delays are checked to the millisecond:
 * advance to one short of the limit, assert, advance one more. No trigger or popup component is
 * rendered. The tests call the returned handlers directly with hand-made events and play the kit's
 * part by calling onOpenChange themselves. Tests about focus put bare elements into document.body,
 * because the hook reads document.activeElement and looks popups up by id.
 */
import { act, renderHook } from "@testing-library/react";
import type { KeyboardEvent, PointerEvent } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { useHoverDropdownController, type HoverDropdownControllerOptions } from "./hoverDropdownController";

/**
 * Carries just the fields onTriggerPointerDown reads, plus a preventDefault that records its call
 * in defaultPrevented, so a test can check afterwards whether the press was suppressed. With no
 * arguments it is a plain primary press.
 */
const pointer = (init: { button?: number; ctrlKey?: boolean } = {}) => {
  const event = { button: init.button ?? 0, ctrlKey: init.ctrlKey ?? false, defaultPrevented: false } as {
    button: number;
    ctrlKey: boolean;
    defaultPrevented: boolean;
    preventDefault(): void;
  };
  event.preventDefault = () => {
    event.defaultPrevented = true;
  };
  return event as unknown as PointerEvent<HTMLElement> & { defaultPrevented: boolean };
};

function setup(options?: HoverDropdownControllerOptions) {
  const hook = renderHook(() => useHoverDropdownController(options));
  // Reads hook.result.current at call time, so each action gets the handlers of the latest render;
  // act then flushes the state updates before the next assertion.
  const run = (action: (controller: typeof hook.result.current) => void) => act(() => action(hook.result.current));
  // Timers fire inside act, so the state they set is rendered and the effects have run by the time
  // the wait ends.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // state is a function because a destructured snapshot would go stale after the first render.
  return { hook, run, wait, state: () => ({ open: hook.result.current.open, mode: hook.result.current.mode }) };
}

describe("useHoverDropdownController", () => {
  // The fake clock has to be in place before setup() runs, or the hook would schedule on the real
  // one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("opens in hover mode only once the pointer has rested 80 ms on the trigger", async () => {
    const { run, wait, state } = setup();
    run((c) => c.onTriggerPointerEnter(pointer()));
    await wait(79);
    // Leaving at 79 of 80 ms clears the opening timer; the long wait shows it was cancelled and
    // not merely late.
    run((c) => c.onTriggerPointerLeave(pointer()));
    await wait(500);
    expect(state()).toEqual({ open: false, mode: null });

    run((c) => c.onTriggerPointerEnter(pointer()));
    // The delay starts afresh on this second entry: the 79 ms of the first visit do not count
    // towards the 80.
    await wait(79);
    expect(state().open).toBe(false);
    await wait(1);
    expect(state()).toEqual({ open: true, mode: "hover" });
  });

  it("honours its own opening delay", async () => {
    const { run, wait, state } = setup({ hoverOpenDelayMs: 200 });
    run((c) => c.onTriggerPointerEnter(pointer()));
    await wait(199);
    expect(state().open).toBe(false);
    await wait(1);
    expect(state().open).toBe(true);
  });

  it("stays open while the pointer moves into the content within 100 ms, and closes 100 ms after it leaves both", async () => {
    const { run, wait, state } = setup();
    run((c) => c.onTriggerPointerEnter(pointer()));
    await wait(80);
    run((c) => c.onTriggerPointerLeave(pointer()));
    await wait(99);
    // Entering the content at 99 of 100 ms clears the closing timer that leaving the trigger
    // started.
    run((c) => c.onContentPointerEnter(pointer()));
    await wait(500);
    expect(state()).toEqual({ open: true, mode: "hover" });

    // Trigger and content share one leave handler, so this starts a new full 100 ms.
    run((c) => c.onContentPointerLeave(pointer()));
    await wait(99);
    expect(state().open).toBe(true);
    await wait(1);
    expect(state()).toEqual({ open: false, mode: null });
  });

  it("keeps a menu opened by a click or a key open when the pointer leaves", async () => {
    const { run, wait, state } = setup();
    run((c) => c.onTriggerPointerEnter(pointer()));
    // The press cancels the pending hover opening and sets the mode to manual while the menu is
    // still closed. onOpenChange(true) keeps that mode, and the leave handler starts a closing
    // timer only in hover mode.
    run((c) => c.onTriggerPointerDown(pointer()));
    // The kit opens the menu on the click.
    run((c) => c.onOpenChange(true));
    run((c) => c.onTriggerPointerLeave(pointer()));
    await wait(1000);
    expect(state()).toEqual({ open: true, mode: "manual" });

    run((c) => c.onOpenChange(false));
    expect(state()).toEqual({ open: false, mode: null });
    const trigger = document.createElement("button");
    // The key handler opens the menu itself, with no onOpenChange call. This trigger has no
    // aria-controls, so the delayed focus step finds no popup and does nothing.
    run((c) => c.onTriggerKeyDown({ key: "ArrowDown", currentTarget: trigger, preventDefault() {} } as unknown as KeyboardEvent<HTMLElement>));
    run((c) => c.onTriggerPointerLeave(pointer()));
    await wait(1000);
    expect(state()).toEqual({ open: true, mode: "manual" });
  });

  it.each([
    ["a right click", pointer({ button: 2 })],
    ["a Ctrl+click", pointer({ ctrlKey: true })],
  ])("lets %s neither mark the menu manual nor cancel a pending hover open", async (_case, event) => {
    const { run, wait, state } = setup();
    run((c) => c.onTriggerPointerEnter(pointer()));
    await wait(40);
    // The press lands halfway: 40 + 40 = 80 ms, so the menu opens on time only if the original
    // timer kept running. One restarted here would not fire until 120 ms.
    run((c) => c.onTriggerPointerDown(event));
    await wait(40);
    expect(state()).toEqual({ open: true, mode: "hover" });
  });

  it("ignores keys other than Enter, Space and ArrowDown", () => {
    const { run, state } = setup();
    const trigger = document.createElement("button");
    // This event has no preventDefault, so the test would throw if the handler went past its key
    // check.
    run((c) => c.onTriggerKeyDown({ key: "a", currentTarget: trigger } as unknown as KeyboardEvent<HTMLElement>));
    expect(state().open).toBe(false);
    run((c) => c.onTriggerKeyDown({ key: " ", currentTarget: trigger, preventDefault() {} } as unknown as KeyboardEvent<HTMLElement>));
    expect(state()).toEqual({ open: true, mode: "manual" });
  });

  it("focuses the first menu item after opening by key", async () => {
    const { run, wait } = setup();
    // The handler finds the popup through the trigger's aria-controls. The role menuitemcheckbox
    // matches because the selector takes any role beginning with "menuitem", and tabindex makes
    // the div focusable.
    document.body.innerHTML = '<button aria-controls="popup">More</button><div id="popup"><div role="menuitemcheckbox" tabindex="-1">First</div></div>';
    const trigger = document.querySelector("button")!;
    run((c) => c.onTriggerKeyDown({ key: "Enter", currentTarget: trigger, preventDefault() {} } as unknown as KeyboardEvent<HTMLElement>));
    // Focus moves in a 0 ms timeout, which still needs the fake clock to be advanced.
    await wait(0);
    expect(document.activeElement?.textContent).toBe("First");
    document.body.innerHTML = "";
  });

  it.each([
    [true, true],
    [false, false],
  ])("with keepOpenOnTriggerClick %s, a click on the trigger of an open menu leaves it open: %s", async (keepOpen, staysOpen) => {
    const { run, wait, state } = setup({ keepOpenOnTriggerClick: keepOpen });
    run((c) => c.onTriggerPointerEnter(pointer()));
    await wait(80);
    const press = pointer();
    run((c) => c.onTriggerPointerDown(press));
    // The kit toggles the menu on that press.
    run((c) => c.onOpenChange(false));
    // With true, the press arms the guard and onOpenChange(false) is swallowed; the press returned
    // before setting manual, so the mode is still hover. With false, the same call closes the
    // menu.
    expect(state().open).toBe(staysOpen);
    expect(press.defaultPrevented).toBe(keepOpen);
    if (keepOpen) expect(state().mode).toBe("hover");

    // The swallowed close was only that one; a later close from the kit closes.
    await wait(0);
    // With false, the menu is already closed here and simply stays so.
    run((c) => c.onOpenChange(false));
    expect(state()).toEqual({ open: false, mode: null });
  });

  it("gives focus back to the element that had it, up to 96 ms after a hover opening", async () => {
    document.body.innerHTML = '<textarea aria-label="terminal"></textarea><button>elsewhere</button>';
    const terminal = document.querySelector("textarea")!;
    const elsewhere = document.querySelector("button")!;
    // Must come before the pointer enters, since that is when the hook records the focused
    // element.
    terminal.focus();
    const { run, wait } = setup();
    run((c) => c.onTriggerPointerEnter(pointer()));
    await wait(80);
    // Something takes focus before each of the three restores at 0, 32 and 96 ms.
    for (const step of [0, 32, 64]) {
      // The steps are differences between the restore times: 0, then 0 + 32 = 32, then 32 + 64 =
      // 96 ms after opening.
      elsewhere.focus();
      await wait(step);
      expect(document.activeElement).toBe(terminal);
    }
    // After the third restore no timer is left, so focus the user moves later stays where it was
    // put.
    elsewhere.focus();
    await wait(1000);
    expect(document.activeElement).toBe(elsewhere);
    document.body.innerHTML = "";
  });

  it("cancels pending timers when the view goes away", async () => {
    const { hook, run } = setup();
    run((c) => c.onTriggerPointerEnter(pointer()));
    // Unmounting with the 80 ms opening timer still pending must leave no timer behind.
    hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
