import { act, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { TerminalOutputCursor } from "./outputCursor";
import { TerminalRendererBudget } from "./rendererBudget";
import type { TerminalGateway } from "./terminalGateway";
import { TerminalRuntimeProvider, useTerminalRuntime, useTerminalState } from "./terminalRuntime";
import { createTerminalStore } from "./terminalStore";
import { okResult, terminalSession } from "../testing/terminalFixtures";

function setUp() {
  const gateway = {
    listProfiles: async () => okResult([]),
    listSessions: async () => okResult([]),
    create: async () => okResult(terminalSession("a")),
    close: async () => okResult(undefined),
  } as unknown as TerminalGateway;
  const store = createTerminalStore(gateway);
  const outputCursor = new TerminalOutputCursor();
  return { gateway, store, outputCursor };
}

describe("terminal runtime context", () => {
  it("refuses both accessors outside a provider", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTerminalRuntime())).toThrow("TerminalRuntimeProvider is missing");
    expect(() => renderHook(() => useTerminalState((state) => state.status))).toThrow("TerminalRuntimeProvider is missing");
    error.mockRestore();
  });

  it("makes the window's budget once and keeps a given one, whatever later renders pass", () => {
    const { gateway, store, outputCursor } = setUp();
    const seen: TerminalRendererBudget[] = [];
    const Probe = () => {
      seen.push(useTerminalRuntime().rendererBudget);
      return null;
    };
    const tree = (budget?: TerminalRendererBudget) => (
      <TerminalRuntimeProvider store={store} gateway={gateway} outputCursor={outputCursor} rendererBudget={budget}>
        <Probe />
      </TerminalRuntimeProvider>
    );
    const made = render(tree());
    made.rerender(tree(new TerminalRendererBudget({ maxAcceleratedRenderers: 1 })));
    expect(seen[0]).toBeInstanceOf(TerminalRendererBudget);
    expect(seen.every((budget) => budget === seen[0])).toBe(true);

    const given = new TerminalRendererBudget({ maxAcceleratedRenderers: 3 });
    seen.length = 0;
    render(tree(given));
    expect(seen).toEqual([given]);
  });

  it("renders a reader again when its part of the state changes, and only then", () => {
    const { gateway, store, outputCursor } = setUp();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <TerminalRuntimeProvider store={store} gateway={gateway} outputCursor={outputCursor}>
        {children}
      </TerminalRuntimeProvider>
    );
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useTerminalState((state) => state.activitySessionIds);
      },
      { wrapper },
    );
    const before = renders;
    act(() => store.getState().recordExit({ sessionId: "a", exitCode: 0 }));
    expect(renders).toBe(before);
    act(() => store.getState().markSessionActivity("a"));
    expect(result.current).toEqual(["a"]);
    expect(renders).toBe(before + 1);
  });
});
