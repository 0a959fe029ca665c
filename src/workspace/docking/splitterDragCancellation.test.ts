import { afterEach, describe, expect, it } from "vitest";
import { createDockingSplitterDragCancellation } from "./splitterDragCancellation";

function setup() {
  const root = document.createElement("section");
  root.innerHTML = '<div class="flexlayout__splitter"><span class="handle"></span></div><div class="tab"></div>';
  document.body.append(root);
  const cancels: number[] = [];
  const onCancel = (event: Event) => {
    if (event.target === document) cancels.push((event as PointerEvent).pointerId);
  };
  document.addEventListener("pointercancel", onCancel);
  const cancellation = createDockingSplitterDragCancellation(root);
  const press = (selector: string, pointerId: number) =>
    root.querySelector(selector)!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId }));
  return {
    root,
    cancels,
    cancellation,
    press,
    cleanup() {
      cancellation.dispose();
      document.removeEventListener("pointercancel", onCancel);
      root.remove();
    },
  };
}

let current: ReturnType<typeof setup> | undefined;
afterEach(() => current?.cleanup());

describe("ending a splitter drag the window lost", () => {
  it("cancels the splitter's pointer once when the window loses focus", () => {
    current = setup();
    current.press(".handle", 7);
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("blur"));
    expect(current.cancels).toEqual([7]);
  });

  it("leaves alone a press outside a splitter, a released pointer, and everything after disposal", () => {
    current = setup();
    current.press(".tab", 3);
    window.dispatchEvent(new Event("blur"));
    current.press(".handle", 4);
    window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 4 }));
    window.dispatchEvent(new Event("blur"));
    current.press(".handle", 5);
    current.cancellation.dispose();
    window.dispatchEvent(new Event("blur"));
    expect(current.cancels).toEqual([]);
  });
});
