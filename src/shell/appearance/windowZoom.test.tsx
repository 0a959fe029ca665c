/*
 * Tests the zoom hook together with its control, and the full-screen hook, against in-memory
 * gateways. `fakeGateway` captures the listener that the hook registers, and the returned `emit`
 * plays the part of the main process pushing a new state. Assertions read the rendered percentage,
 * where null means that the hint is hidden. The zoom tests run on fake timers, so the hint's
 * timeout passes only when a test advances the clock, and promise answers are let through with
 * `flush`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppResult, WindowZoom } from "../../contract";
import { RESULT_META } from "../../testing/fakeRenderer";
import { toastApi } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import {
  useWindowFullScreen,
  useWindowZoom,
  WindowZoomControl,
  ZOOM_HINT_TIMEOUT_MS,
  type WindowFullScreenGateway,
  type WindowZoomGateway,
} from "./windowZoom";

let runtime: I18nRuntime;
// The runtime is created once for all tests; the English texts are what the role and toast queries
// match on.
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

const ok = <T,>(data: T): AppResult<T> => ({ ok: true, data, meta: RESULT_META });
const failed = (code: string) =>
  ({ ok: false, error: { code, category: "runtime", fallbackMessage: "x", retryable: false }, meta: RESULT_META }) as AppResult<never>;

/**
 * Only the "in" action succeeds, with revision 5; "out" and "reset" answer with an error. A test
 * picks the button according to the outcome it needs.
 */
function fakeGateway(initial: AppResult<WindowZoom> = ok({ percent: 100, revision: 0 })) {
  let emit: (zoom: WindowZoom) => void = () => undefined;
  const gateway = {
    getZoom: vi.fn(async () => initial),
    changeZoom: vi.fn(async ({ action }: { action: string }): Promise<AppResult<WindowZoom>> =>
      action === "in" ? ok({ percent: 110, revision: 5 }) : failed("INTERNAL_ERROR"),
    ),
    onZoomChange: vi.fn((listener: (zoom: WindowZoom) => void) => {
      emit = listener;
      // Unsubscribing swaps the listener for a no-op, so an `emit` after unmount reaches nothing.
      return () => {
        emit = () => undefined;
      };
    }),
    syncTitleBarHeight: vi.fn(async () => ok(null)),
  } satisfies WindowZoomGateway;
  // The wrapper reads the captured listener at call time, so it works although the hook subscribes
  // only after this returns. `act` applies the state updates before the next assertion.
  return { gateway, emit: (zoom: WindowZoom) => act(() => emit(zoom)) };
}

function Zoom({ gateway }: { gateway: WindowZoomGateway }) {
  const zoom = useWindowZoom(gateway);
  return <WindowZoomControl {...zoom} />;
}

const renderZoom = (gateway: WindowZoomGateway) =>
  render(
    <I18nextProvider i18n={runtime.instance}>
      <Zoom gateway={gateway} />
    </I18nextProvider>,
  );

const percent = () => screen.queryByRole("status")?.textContent ?? null;
/**
 * Lets answered gateway promises and the renders they cause run, without moving the fake clock.
 */
const flush = () => act(async () => undefined);

describe("useWindowZoom", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("shows no hint at start and keeps the newest state by revision", async () => {
    const { gateway, emit } = fakeGateway();
    renderZoom(gateway);
    await flush();
    expect(percent()).toBeNull();
    emit({ percent: 130, revision: 3 });
    expect(percent()).toBe("130%");
    // Revision 2 is older than the 3 already held, so 120 is dropped. The next state has revision
    // 3 again, and an equal revision does replace the current one.
    emit({ percent: 120, revision: 2 });
    expect(percent()).toBe("130%");
    emit({ percent: 140, revision: 3 });
    expect(percent()).toBe("140%");
  });

  it("hides the hint 2000 ms after the last change unless the pointer or focus holds it", async () => {
    const { gateway, emit } = fakeGateway();
    renderZoom(gateway);
    await flush();
    emit({ percent: 110, revision: 1 });
    act(() => {
      vi.advanceTimersByTime(ZOOM_HINT_TIMEOUT_MS - 1);
    });
    // This change arrives 1999 ms after the first and must restart the period. After another 1999
    // ms the hint is 3998 ms old in total and still has 1 ms left.
    emit({ percent: 120, revision: 2 });
    act(() => {
      vi.advanceTimersByTime(ZOOM_HINT_TIMEOUT_MS - 1);
    });
    expect(percent()).toBe("120%");
    const group = screen.getByRole("group", { name: "View zoom" });
    // The hold cancels the running timer, so even ten periods do not hide the hint.
    fireEvent.pointerEnter(group);
    act(() => {
      vi.advanceTimersByTime(10 * ZOOM_HINT_TIMEOUT_MS);
    });
    expect(percent()).toBe("120%");
    // Letting go starts a full new period instead of resuming the 1 ms that was left.
    fireEvent.pointerLeave(group);
    act(() => {
      vi.advanceTimersByTime(ZOOM_HINT_TIMEOUT_MS - 1);
    });
    expect(percent()).toBe("120%");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(percent()).toBeNull();
  });

  it("disables the step buttons at the ends and keeps reset enabled", async () => {
    const { gateway, emit } = fakeGateway();
    renderZoom(gateway);
    await flush();
    // 50 and 200 are the inclusive limits at which the matching step button turns off.
    emit({ percent: 50, revision: 1 });
    expect(screen.getByRole("button", { name: "Zoom out" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Zoom in" })).toHaveProperty("disabled", false);
    emit({ percent: 200, revision: 2 });
    expect(screen.getByRole("button", { name: "Zoom in" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Reset zoom" })).toHaveProperty("disabled", false);
  });

  it("reports a failed change with the toast and keeps the percentage", async () => {
    const errors = vi.spyOn(toastApi, "error").mockReturnValue("toast");
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { gateway, emit } = fakeGateway();
    renderZoom(gateway);
    await flush();
    emit({ percent: 120, revision: 1 });
    // Reset is refused by the fake, so 120% has to stay while the toast and the log report the
    // error code.
    fireEvent.click(screen.getByRole("button", { name: "Reset zoom" }));
    await flush();
    expect(percent()).toBe("120%");
    expect(errors).toHaveBeenCalledWith("Unable to adjust view zoom");
    expect(logged).toHaveBeenCalledWith("Window zoom operation failed", "INTERNAL_ERROR");
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    await flush();
    // The answer's revision 5 beats the emitted revision 1, so the answer alone updates the
    // percentage, with no change event.
    expect(percent()).toBe("110%");
  });

  it("drops answers and shows no toast once the shell screen has gone", async () => {
    const errors = vi.spyOn(toastApi, "error").mockReturnValue("toast");
    let answer: (result: AppResult<WindowZoom>) => void = () => undefined;
    const { gateway } = fakeGateway();
    // The promise stays open until the test calls `answer`. The executor runs during the hook's
    // effect, so `answer` is set once `renderZoom` returns.
    gateway.getZoom.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = renderZoom(gateway);
    view.unmount();
    // A failure is the telling case here: while mounted, the same answer would raise the toast.
    answer(failed("INTERNAL_ERROR"));
    await flush();
    expect(errors).not.toHaveBeenCalled();
  });
});

function FullScreen({ gateway }: { gateway: WindowFullScreenGateway }) {
  // An `output` element has the implicit role "status", which is how the test finds it.
  return <output>{String(useWindowFullScreen(gateway))}</output>;
}

describe("useWindowFullScreen", () => {
  it("asks once, then follows the change events; a failed query leaves it false", async () => {
    let emit: (value: boolean) => void = () => undefined;
    const gateway: WindowFullScreenGateway = {
      // The refused query must not block the subscription; the later event still turns the value
      // to true.
      isFullScreen: async () => failed("INTERNAL_ERROR"),
      onFullScreenChange: (listener) => {
        emit = listener;
        return () => undefined;
      },
    };
    render(<FullScreen gateway={gateway} />);
    await flush();
    expect(screen.getByRole("status").textContent).toBe("false");
    act(() => emit(true));
    expect(screen.getByRole("status").textContent).toBe("true");
  });
});
