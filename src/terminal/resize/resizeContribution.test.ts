/*
 * Runs the contribution against a fake pane and counts the calls that reach the resize controller.
 * The spies sit on the controller's prototype because the contribution constructs its own
 * instance, and the real methods still run beneath them. One test follows hiding and showing, the
 * other a layout change from its start to the frame after its end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { activate, fakePane } from "../contribution/testing/paneContributionTests";
import { TerminalLayoutMutationHub } from "../layoutMutationHub";
import { resizeContribution } from "./resizeContribution";
import { TerminalResizeController } from "./resizeController";

afterEach(() => vi.restoreAllMocks());

describe("the resize contribution", () => {
  it("holds a hidden widget's measuring until it is shown, and resumes it once", () => {
    const suspend = vi.spyOn(TerminalResizeController.prototype, "suspend");
    const resume = vi.spyOn(TerminalResizeController.prototype, "resume");
    const schedule = vi.spyOn(TerminalResizeController.prototype, "schedule");
    const pane = fakePane({ visible: false });
    const contribution = activate(pane, resizeContribution());
    contribution.widgetCreated!(pane.makeWidget().scope);
    expect(suspend).toHaveBeenCalledTimes(1);
    // The widget was created hidden and is already suspended; a second suspend would need a second
    // resume.
    contribution.visibilityChanged!(false);
    expect(suspend).toHaveBeenCalledTimes(1);
    pane.state.visible = true;
    contribution.visibilityChanged!(true);
    expect(resume).toHaveBeenCalledTimes(1);
    // Shown again without having been hidden, it only measures anew.
    const scheduled = schedule.mock.calls.length;
    contribution.visibilityChanged!(true);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(schedule).toHaveBeenCalledTimes(scheduled + 1);
  });

  it("suspends for a layout change that concerns its panel and, at its end, resumes on the next frame and settles", () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued for the test to run by hand. push answers the new length, so the first
    // handle is 1 and reads as a pending frame.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => frames.push(run));
    const suspend = vi.spyOn(TerminalResizeController.prototype, "suspend");
    const resume = vi.spyOn(TerminalResizeController.prototype, "resume");
    const flush = vi.spyOn(TerminalResizeController.prototype, "flush");
    const hub = new TerminalLayoutMutationHub();
    const pane = fakePane({ hub, panelId: "p1" });
    const contribution = activate(pane, resizeContribution());
    const { scope, taps } = pane.makeWidget();
    contribution.widgetCreated!(scope);
    // This call makes the contribution subscribe to the hub; without it the changes below would go
    // unheard.
    contribution.layoutChanged!();

    // The change names another panel, so this pane neither suspends now nor schedules a frame when
    // it settles.
    hub.willMutate(["p2"]);
    expect(suspend).not.toHaveBeenCalled();
    hub.settle();
    hub.willMutate(["p1"]);
    expect(suspend).toHaveBeenCalledTimes(1);
    // An attach that settles during the change must not flush a size that is still moving.
    taps.settled[0]!();
    expect(flush).not.toHaveBeenCalled();

    hub.settle();
    expect(resume).not.toHaveBeenCalled();
    // Running the queued frame gives back the one suspension and focuses the terminal, as the
    // depth is 0 again.
    frames.shift()!(0);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(pane.context.focusTerminal).toHaveBeenCalled();
    taps.settled[0]!();
    expect(flush).toHaveBeenCalledTimes(1);

    // Unmounted, the pane hears of no layout change.
    pane.disposables.dispose();
    // A null list concerns every panel, so an unchanged count shows that the subscription itself
    // has ended.
    hub.willMutate(null);
    expect(suspend).toHaveBeenCalledTimes(1);
  });
});
