import { afterEach, describe, expect, it, vi } from "vitest";
import { activate, fakePane } from "../contribution/testing/paneContributionTests";
import { zmodemIndicatorContribution } from "./zmodemIndicatorContribution";

afterEach(() => vi.restoreAllMocks());

describe("the ZMODEM strip", () => {
  it("shows the session's transfer and no other, and its cancel dismisses a failed one", async () => {
    const pane = fakePane();
    activate(pane, zmodemIndicatorContribution());
    const { store } = pane.runtime;
    expect(pane.view().zmodem ?? null).toBeNull();
    store.getState().recordZmodemProgress({ sessionId: "s2", fileName: "b", transferred: 0, total: 9 });
    expect(pane.view().zmodem ?? null).toBeNull();
    store.getState().recordZmodemProgress({ sessionId: "s1", fileName: "a", transferred: 1, total: 9 });
    expect(pane.view().zmodem?.transfer.fileName).toBe("a");
    pane.view().zmodem!.cancel();
    await Promise.resolve();
    expect(pane.zmodemCancel).toHaveBeenCalledWith({ sessionId: "s1" });

    store.getState().recordZmodemError({ sessionId: "s1", error: "cut off" });
    pane.view().zmodem!.cancel();
    expect(pane.view().zmodem).toBeNull();
    pane.disposables.dispose();
    store.getState().recordZmodemProgress({ sessionId: "s1", fileName: "c", transferred: 0, total: 1 });
    expect(pane.view().zmodem).toBeNull();
  });
});
