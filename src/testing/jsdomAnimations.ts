// jsdom has no Web Animations; the scroll area asks its viewport for running animations a moment after it
// mounts. Only the test files that render one stub it: elsewhere its absence changes how overlays time out.
import { afterAll, beforeAll } from "vitest";

export function stubElementAnimations(): void {
  beforeAll(() => {
    Object.defineProperty(Element.prototype, "getAnimations", { configurable: true, value: () => [] });
  });
  afterAll(() => {
    Reflect.deleteProperty(Element.prototype, "getAnimations");
  });
}
