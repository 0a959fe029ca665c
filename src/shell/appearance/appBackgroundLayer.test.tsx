/*
 * Exercises the background layer through a real settings store, with a hand-controlled image
 * gateway placed on the global desktopApi object. Each stored-file request is recorded next to an
 * unresolved promise, so a test decides when, and in which order, the answers arrive. A typical
 * test mounts a reference, moves to another by applying a new snapshot, settles a recorded request
 * and then inspects the DOM or the console. The recorded list and the global object are set up
 * again before each test, while the revision counter keeps rising across them.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppResult } from "../../contract";
import { coreSettingsSchema } from "../../contract";
import {
  CoreSettingsRuntimeProvider,
  createCoreSettingsStore,
  unavailableSettingsGateway,
  type CoreSettingsStore,
} from "../../settings";
import { deferred, type Deferred } from "../../testing/deferred";
import { AppBackgroundLayer } from "./appBackgroundLayer";

const META = { requestId: "r", bootId: "b", completedAt: 0 };
type ImageAnswer = AppResult<{ dataUrl: string }>;

let requests: Array<{ imageRef: string; answer: Deferred<ImageAnswer> }>;
let revision = 0;

/**
 * Each call takes the next revision, so two snapshots with the same reference still differ as
 * snapshots. Only the image reference is passed in; the schema has to accept the rest as absent.
 */
const snapshotWith = (imageRef: string | null) => ({
  revision: ++revision,
  settings: coreSettingsSchema.parse({ appearance: { background: { imageRef } } }),
});

function installPreferences() {
  // A fresh array makes index 0 the first request of the current test.
  requests = [];
  (globalThis as { desktopApi?: unknown }).desktopApi = {
    preferences: {
      getBackgroundImage: vi.fn(({ imageRef }: { imageRef: string }) => {
        // The promise stays pending until the test settles it, which makes late answers
        // reproducible.
        const answer = deferred<ImageAnswer>();
        requests.push({ imageRef, answer });
        return answer.promise;
      }),
    },
  };
}

function mount(imageRef: string | null) {
  const store = createCoreSettingsStore(unavailableSettingsGateway, snapshotWith(imageRef));
  const view = render(
    <CoreSettingsRuntimeProvider store={store}>
      <AppBackgroundLayer />
    </CoreSettingsRuntimeProvider>,
  );
  // Wrapping the store update in act flushes the render and its effects, so a request started by
  // the change is already recorded when show returns.
  return { store, view, show: (ref: string | null) => act(() => store.getState().applySnapshot(snapshotWith(ref))) };
}

const imageOf = (container: HTMLElement) => container.querySelector<HTMLElement>(".app-background-image")?.style.backgroundImage;

beforeEach(installPreferences);
afterEach(() => {
  delete (globalThis as { desktopApi?: unknown }).desktopApi;
  // Puts console.error back after the test that silences it.
  vi.restoreAllMocks();
});

describe("AppBackgroundLayer", () => {
  it("draws a built-in gradient without a request, and nothing for an unknown preset or no reference", () => {
    const { view, show } = mount("preset:aurora");
    const layer = view.container.querySelector(".app-background-layer");
    expect(layer?.getAttribute("aria-hidden")).toBe("true");
    expect(imageOf(view.container)).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(layer?.lastElementChild?.className).toBe("app-background-veil");
    // A preset is turned into an address during render, so the gateway is never asked.
    expect(requests).toHaveLength(0);

    show("preset:nowhere");
    expect(view.container.innerHTML).toBe("");
    show(null);
    expect(view.container.innerHTML).toBe("");
  });

  it("loads each new stored file once and drops an answer that comes after the reference changed", async () => {
    const { view, show } = mount("file:one.png");
    // The new snapshot carries an equal string, so the effect's dependency is unchanged and the
    // list still holds one request.
    show("file:one.png");
    expect(requests.map((r) => r.imageRef)).toEqual(["file:one.png"]);

    show("file:two.png");
    // The first answer arrives after the switch to the second file. That effect's cleanup has
    // already run, so the result is ignored and no image is drawn. The async act lets the promise
    // callbacks finish before the check.
    await act(async () => requests[0].answer.resolve({ ok: true, data: { dataUrl: "data:image/png;base64,T05F" }, meta: META }));
    expect(imageOf(view.container)).toBeUndefined();

    await act(async () => requests[1].answer.resolve({ ok: true, data: { dataUrl: "data:image/png;base64,VFdP" }, meta: META }));
    expect(imageOf(view.container)).toBe('url("data:image/png;base64,VFdP")');
  });

  it("logs failed loads and a missing gateway", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { show, view } = mount("file:a.png");
    await act(async () =>
      requests[0].answer.resolve({ ok: false, error: { code: "NOT_FOUND", category: "storage", fallbackMessage: "", retryable: false }, meta: META }),
    );
    expect(error).toHaveBeenCalledWith("AppBackgroundLayer: failed to load background image:", "NOT_FOUND");

    const thrown = new Error("socket closed");
    // Replaces the method with one that rejects, to reach the second handler of the promise; the
    // NOT_FOUND case above is a fulfilled promise whose result is not ok.
    (globalThis as { desktopApi: { preferences: { getBackgroundImage: unknown } } }).desktopApi.preferences.getBackgroundImage = () => Promise.reject(thrown);
    show("file:b.png");
    // Empty on purpose: it only gives the rejection handler time to run.
    await act(async () => {});
    expect(error).toHaveBeenCalledWith("AppBackgroundLayer: failed to load background image", thrown);

    delete (globalThis as { desktopApi?: unknown }).desktopApi;
    show("file:c.png");
    expect(error).toHaveBeenCalledWith("AppBackgroundLayer: appearance assets gateway unavailable");
    view.unmount();
  });

  it("draws nothing while the settings are not loaded", () => {
    // Without an initial snapshot the load status is not ready, so the layer sees a null
    // reference.
    const store: CoreSettingsStore = createCoreSettingsStore(unavailableSettingsGateway);
    const view = render(
      <CoreSettingsRuntimeProvider store={store}>
        <AppBackgroundLayer />
      </CoreSettingsRuntimeProvider>,
    );
    expect(view.container.innerHTML).toBe("");
    expect(requests).toHaveLength(0);
  });
});
