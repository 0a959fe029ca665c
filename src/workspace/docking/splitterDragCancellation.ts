// Ends a splitter drag whose release the window never saw (the pointer let go outside it, or it lost focus),
// so that a splitter never stays captured.
const SPLITTER_SELECTOR = ".flexlayout__splitter";

export interface DockingSplitterDragCancellation {
  dispose(): void;
}

export function createDockingSplitterDragCancellation(root: HTMLElement): DockingSplitterDragCancellation {
  const view = root.ownerDocument.defaultView ?? window;
  const doc = root.ownerDocument;
  let pointerId: number | undefined;

  const onPointerDown = (event: PointerEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const splitter = target?.closest(SPLITTER_SELECTOR);
    pointerId = splitter && root.contains(splitter) ? event.pointerId : undefined;
  };
  const onPointerEnd = () => {
    pointerId = undefined;
  };
  const cancel = () => {
    if (pointerId === undefined) return;
    const id = pointerId;
    pointerId = undefined;
    doc.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true, cancelable: true, pointerId: id }));
  };
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") cancel();
  };

  root.addEventListener("pointerdown", onPointerDown, true);
  view.addEventListener("pointerup", onPointerEnd, true);
  view.addEventListener("pointercancel", onPointerEnd, true);
  view.addEventListener("blur", cancel);
  doc.addEventListener("visibilitychange", onVisibility);

  return {
    dispose() {
      root.removeEventListener("pointerdown", onPointerDown, true);
      view.removeEventListener("pointerup", onPointerEnd, true);
      view.removeEventListener("pointercancel", onPointerEnd, true);
      view.removeEventListener("blur", cancel);
      doc.removeEventListener("visibilitychange", onVisibility);
      pointerId = undefined;
    },
  };
}
