import { afterEach, describe, expect, it, vi } from "vitest";
import { beginTerminalVisualHold, copyCanvasPixels, NOOP_HOLD, TerminalVisualHoldCoordinator } from "./visualHold";

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function terminalElement(withScreen = true): { element: HTMLElement; screen: HTMLElement | null } {
  const element = document.createElement("div");
  element.innerHTML = withScreen ? '<div class="xterm"><div class="xterm-screen" style="visibility: inherit"><canvas></canvas><canvas></canvas></div></div>' : "<div></div>";
  document.body.append(element);
  return { element, screen: element.querySelector<HTMLElement>(".xterm-screen") };
}

describe("the visual hold", () => {
  it("lays a copy of the screen over the element, hides the screen, and undoes both on its first release only", () => {
    const drawn: unknown[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: (source: unknown) => drawn.push(source) }) as unknown as CanvasRenderingContext2D,
    );
    const { element, screen } = terminalElement();
    const hold = beginTerminalVisualHold(element);
    const overlay = element.querySelector<HTMLElement>('[data-terminal-visual-hold="true"]')!;
    expect(overlay.getAttribute("aria-hidden")).toBe("true");
    expect(overlay.style.pointerEvents).toBe("none");
    expect(overlay.querySelectorAll("canvas")).toHaveLength(2);
    expect(drawn).toEqual([...screen!.querySelectorAll("canvas")]);
    expect(screen!.style.visibility).toBe("hidden");

    hold.release();
    expect(element.querySelector("[data-terminal-visual-hold]")).toBeNull();
    expect(screen!.style.visibility).toBe("inherit");
    screen!.style.visibility = "hidden";
    hold.release();
    expect(screen!.style.visibility).toBe("hidden");
  });

  it("does nothing without a screen element", () => {
    const { element } = terminalElement(false);
    expect(beginTerminalVisualHold(element)).toBe(NOOP_HOLD);
    expect(element.children).toHaveLength(1);
  });

  it("logs a canvas it cannot copy and still copies the next", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const draw = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext")
      .mockImplementationOnce(() => null)
      .mockImplementationOnce(() => ({ drawImage: draw }) as unknown as CanvasRenderingContext2D);
    const { screen } = terminalElement();
    copyCanvasPixels(screen!, screen!.cloneNode(true) as HTMLElement);
    expect(warn).toHaveBeenCalledWith("terminal.visual-hold.canvas-copy-failed", expect.objectContaining({ error: expect.any(Error) }));
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it("shares one picture between reasons and lets go when the last reason does", () => {
    const release = vi.fn();
    const begin = vi.fn(() => ({ release }));
    const coordinator = new TerminalVisualHoldCoordinator(document.createElement("div"), begin);
    coordinator.acquire("resize");
    coordinator.acquire("renderer-recovery");
    coordinator.acquire("resize");
    coordinator.release("resize");
    expect([begin.mock.calls.length, release.mock.calls.length]).toEqual([1, 0]);
    coordinator.release("renderer-recovery");
    expect(release).toHaveBeenCalledTimes(1);
    coordinator.acquire("resize");
    coordinator.dispose();
    expect([begin.mock.calls.length, release.mock.calls.length]).toEqual([2, 2]);
  });
});
