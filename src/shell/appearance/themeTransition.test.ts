/*
 * Drives the theme switch through a fake `startViewTransition` that the tests install on the
 * document and settle by hand. Each switch pushes a handle onto `started`, so a test can finish or
 * fail a particular transition and then look at the marks on the root element. The module under
 * test keeps its running switch between tests, so the teardown settles what was started before it
 * takes the fakes away. The last block checks the origin calculation alone, with a mocked box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMediaQueries, type MediaQueryControl } from "../../testing/mediaQueries";
import { getTransitionOrigin, transitionDocumentTheme, type ViewTransitionHandle } from "./themeTransition";

const root = document.documentElement;
const REDUCED = "(prefers-reduced-motion: reduce)";

interface FakeTransition extends ViewTransitionHandle {
  finish(): void;
  fail(error: unknown): void;
  skipTransition: ReturnType<typeof vi.fn<() => void>>;
}

let media: MediaQueryControl;
let started: FakeTransition[];

function installViewTransitions() {
  started = [];
  // The fake calls `update` synchronously, before it returns the handle, whereas a browser calls
  // it later. That is why the tests can assert on `update` right after the switch, without a
  // flush.
  (document as { startViewTransition?: unknown }).startViewTransition = (update: () => void) => {
    let finish!: () => void;
    let fail!: (error: unknown) => void;
    const finished = new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    // Skipping rejects `finished` with an AbortError, as a browser does. A promise settles only
    // once, so the `finish()` of the teardown has no effect on a skipped or failed transition.
    const transition: FakeTransition = {
      finished,
      finish,
      fail,
      skipTransition: vi.fn<() => void>(() => fail(Object.assign(new Error("skipped"), { name: "AbortError" }))),
    };
    update();
    started.push(transition);
    return transition;
  };
}

const abortError = () => Object.assign(new Error("aborted"), { name: "AbortError" });
/**
 * A zero timeout fires after the pending microtasks, so the handlers attached to `finished` have
 * run by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setWindowSize(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

beforeEach(() => {
  media = installMediaQueries();
  installViewTransitions();
  setWindowSize(1000, 800);
});

afterEach(async () => {
  // Settling every handle lets the module drop its active transition. A handle left active would
  // be skipped by the first switch of the next test.
  for (const transition of started) transition.finish();
  await flush();
  media.restore();
  delete (document as { startViewTransition?: unknown }).startViewTransition;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("transitionDocumentTheme", () => {
  it("reveals the new theme from the window's centre and clears its marks when done", async () => {
    const update = vi.fn();
    transitionDocumentTheme({ from: "light", to: "dark", update });
    expect(update).toHaveBeenCalledTimes(1);
    expect(root.getAttribute("data-theme-transition")).toBe("to-dark");
    expect(root.style.getPropertyValue("--theme-transition-origin-x")).toBe("500px");
    expect(root.style.getPropertyValue("--theme-transition-origin-y")).toBe("400px");
    // From the centre (500, 400) the farthest corner is hypot(500, 400) = 640.3 away, rounded up
    // to 641, plus 2 pixels of overscan.
    expect(root.style.getPropertyValue("--theme-transition-radius")).toBe("643px");

    started[0].finish();
    await flush();
    expect(root.hasAttribute("data-theme-transition")).toBe(false);
    expect(root.style.getPropertyValue("--theme-transition-radius")).toBe("");
  });

  it("skips the running switch, whose late end leaves the successor's marks alone, and logs no abort", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    transitionDocumentTheme({ from: "light", to: "dark", update: () => {} });
    transitionDocumentTheme({ from: "dark", to: "light", update: () => {} });
    expect(started[0].skipTransition).toHaveBeenCalledTimes(1);
    await flush();
    // The first switch rejects only after the second has become active, so its clean-up finds
    // another handle in charge and must leave `to-light` in place.
    expect(root.getAttribute("data-theme-transition")).toBe("to-light");
    expect(error).not.toHaveBeenCalled();
  });

  it("logs a failure that is not an abort and removes its marks", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    transitionDocumentTheme({ from: "light", to: "dark", update: () => {} });
    const failure = new Error("renderer lost");
    started[0].fail(failure);
    await flush();
    expect(error).toHaveBeenCalledWith("Theme transition did not finish", failure);
    expect(root.hasAttribute("data-theme-transition")).toBe(false);

    // Without this the failure logged above would still count against the assertion for the abort.
    error.mockClear();
    transitionDocumentTheme({ from: "light", to: "dark", update: () => {} });
    started[1].fail(abortError());
    await flush();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ["the same theme", () => {}, "light" as const],
    ["reduced motion", () => media.set(REDUCED, true), "dark" as const],
    ["no view transitions", () => delete (document as { startViewTransition?: unknown }).startViewTransition, "dark" as const],
  ])("with %s runs the update at once and ends a running switch", (_case, arrange, to) => {
    // Started before `arrange`, since one of the cases takes `startViewTransition` away.
    transitionDocumentTheme({ from: "dark", to: "light", update: () => {} });
    const running = started[0];
    arrange();
    const update = vi.fn();
    transitionDocumentTheme({ from: "light", to, update });
    expect(update).toHaveBeenCalledTimes(1);
    expect(started).toHaveLength(1);
    expect(running.skipTransition).toHaveBeenCalled();
    // No flush is needed: the marks go synchronously when the running switch is skipped, not when
    // its promise settles.
    expect(root.hasAttribute("data-theme-transition")).toBe(false);
  });
});

describe("getTransitionOrigin", () => {
  it("takes the centre of a focused element with a box, else the window's centre", () => {
    const button = document.createElement("button");
    document.body.appendChild(button);
    button.focus();
    // A box without width does not count, although its height is 30, so the window's centre is
    // used.
    vi.spyOn(button, "getBoundingClientRect").mockReturnValue({ left: 10, top: 20, width: 0, height: 30 } as DOMRect);
    expect(getTransitionOrigin()).toEqual({ x: 500, y: 400 });
    // The centre is 10 + 40 / 2 = 30 across and 20 + 30 / 2 = 35 down.
    vi.spyOn(button, "getBoundingClientRect").mockReturnValue({ left: 10, top: 20, width: 40, height: 30 } as DOMRect);
    expect(getTransitionOrigin()).toEqual({ x: 30, y: 35 });
  });
});
