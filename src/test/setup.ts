import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";

// jsdom has no Web Animations; the scroll area asks an element for its running animations.
if (typeof Element !== "undefined" && !("getAnimations" in Element.prototype)) {
  Object.defineProperty(Element.prototype, "getAnimations", { configurable: true, value: () => [] });
}

afterEach(() => {
  cleanup();
});
