import { afterEach, describe, expect, it, vi } from "vitest";
import { activate, fakePane } from "../contribution/testing/paneContributionTests";
import { exitNoticeContribution } from "./exitNoticeContribution";

afterEach(() => vi.restoreAllMocks());

describe("the exit notice", () => {
  it("prints a notice once, below the output still on its way, and marks the session exited", async () => {
    const pane = fakePane();
    const contribution = activate(pane, exitNoticeContribution());
    let finish!: () => void;
    const { scope, written } = pane.makeWidget("s1", () => new Promise<void>((resolve) => (finish = resolve)));
    contribution.widgetCreated!(scope);
    pane.runtime.store.getState().recordExit({ sessionId: "s1", exitCode: 3 });
    expect(pane.exited).toEqual(["s1"]);
    expect(written).toEqual([]);
    finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(written).toEqual(['\r\n\u001b[90m[pane.output.exited:{"exitCode":3}]\u001b[0m']);
    // Another store change, or another widget of the same pane, prints nothing more.
    pane.runtime.store.getState().markSessionActivity("s1");
    contribution.widgetCreated!(scope);
    expect(pane.exited).toEqual(["s1"]);
  });

  it("prints a notice that came before the widget as the widget is made, and none into another session's widget", () => {
    const pane = fakePane();
    pane.runtime.store.getState().recordExit({ sessionId: "s1", exitCode: 0 });
    const contribution = activate(pane, exitNoticeContribution());
    const other = pane.makeWidget("s0");
    contribution.widgetCreated!(other.scope);
    expect(other.written).toEqual([]);

    const own = pane.makeWidget("s1");
    contribution.widgetCreated!(own.scope);
    expect(own.written).toHaveLength(1);
    expect(pane.exited).toEqual(["s1"]);

    pane.disposables.dispose();
    pane.runtime.store.getState().recordExit({ sessionId: "s1", exitCode: 1 });
    expect(own.written).toHaveLength(1);
  });
});
