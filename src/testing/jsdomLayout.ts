// jsdom has no layout: a resize observer would never be told anything, and it has neither the observer nor
// `scrollIntoView`. Test files whose components measure or scroll their elements stub both for their run.
import { afterAll, beforeAll } from "vitest";

class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

export function stubElementLayout(): void {
  const savedObserver = globalThis.ResizeObserver;
  const savedScroll = Object.getOwnPropertyDescriptor(Element.prototype, "scrollIntoView");
  beforeAll(() => {
    globalThis.ResizeObserver = NoResizeObserver as unknown as typeof ResizeObserver;
    Element.prototype.scrollIntoView ??= () => undefined;
  });
  afterAll(() => {
    globalThis.ResizeObserver = savedObserver;
    if (savedScroll) Object.defineProperty(Element.prototype, "scrollIntoView", savedScroll);
    else Reflect.deleteProperty(Element.prototype, "scrollIntoView");
  });
}
