/*
 * Checks how one pane controller orders the life of its contributions and its widget, with neither
 * React nor a real terminal. setUp builds the controller over a stub gateway, fake widgets and a
 * hand-run frame queue, and its contributions and widgets write to one shared log, so a single
 * comparison shows the order across both. A test mounts the controller, then calls render, which
 * runs update and then commit as a React render would. Session changes arrive that way, while
 * sizes, focus holds and exits go in through the contexts the contributions were activated with.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { okResult, terminalSession } from "../../testing/terminalFixtures";
import { TerminalOutputCursor } from "../outputCursor";
import { TerminalRendererBudget } from "../rendererBudget";
import type { TerminalGateway } from "../terminalGateway";
import type { TerminalRuntime } from "../terminalRuntime";
import { createTerminalStore } from "../terminalStore";
import type { TerminalPaneContext, TerminalPaneContribution, TerminalPaneWidget } from "../contribution/paneContribution";
import { TerminalPaneController, type TerminalPaneInputs } from "./terminalPaneController";
import type { TerminalWidgetHost } from "./terminalPaneWidget";

type Log = string[];

/**
 * Returns a factory, because the controller calls it anew on each mount. Contributions given the
 * same contexts array append to it in activation order, so with a and b, contexts[0] belongs to
 * a's first mount and contexts[1] to b's.
 */
function recordingContribution(id: string, log: Log, contexts: TerminalPaneContext[] = []): () => TerminalPaneContribution {
  return () => ({
    id,
    activate(context) {
      contexts.push(context);
      log.push(`${id}.activate`);
      // Registered during activate, so it enters the mount's store before the contribution's own
      // dispose, which the controller adds once activate returns. Ends run last first, hence
      // dispose is logged before end.
      context.disposables.add(() => log.push(`${id}.end`));
    },
    widgetCreated(scope) {
      log.push(`${id}.widget:${scope.sessionId}`);
    },
    settingsChanged: () => log.push(`${id}.settings`),
    sessionChanged: (session) => log.push(`${id}.session:${session.id}`),
    sessionViewChanged: (state) => log.push(`${id}.state:${state}`),
    activityChanged: (active) => log.push(`${id}.active:${active}`),
    visibilityChanged: (visible) => log.push(`${id}.visible:${visible}`),
    dispose: () => log.push(`${id}.dispose`),
  });
}

interface FakeWidget extends TerminalPaneWidget {
  host: TerminalWidgetHost;
  attach(): void;
  /** Output of the widget's session, after what the widget was made with. */
  print(text: string): void;
}

/**
 * Overrides reach the controller's constructor, not a later update, so they set what it starts
 * from: whether the pane counts as created, whether it was active and which focus request is
 * already served.
 */
function setUp(overrides: Partial<TerminalPaneInputs> = {}) {
  const log: Log = [];
  const contexts: TerminalPaneContext[] = [];
  const resize = vi.fn();
  const gateway = {
    listProfiles: async () => okResult([]),
    listSessions: async () => okResult([]),
    create: async () => okResult(terminalSession("a")),
    close: async () => okResult(undefined),
    resize,
  } as unknown as TerminalGateway;
  const runtime: TerminalRuntime = {
    gateway,
    store: createTerminalStore(gateway),
    outputCursor: new TerminalOutputCursor(),
    rendererBudget: new TerminalRendererBudget({ maxAcceleratedRenderers: 4 }),
  };
  const widgets: FakeWidget[] = [];
  const createWidget = (host: TerminalWidgetHost): TerminalPaneWidget => {
    let attached = false;
    let disposed = false;
    // The screen as lines: what the widget was made with, then what its session printed.
    let text = host.prelude ?? "";
    // Styling codes are removed as a real buffer would hold plain text. Text that ends in a line
    // break gives one last empty line, which the controller drops when it reads the buffer:
    // "MARK\r\n" becomes "MARK" and "", and is carried as "MARK".
    const lines = () => text.replace(/\x1b\[\d+m/g, "").split("\r\n");
    const widget = {
      host,
      sessionId: host.sessionId,
      terminal: {
        blur: vi.fn(),
        buffer: { active: { get length() { return lines().length; }, getLine: (index: number) => ({ translateToString: () => lines()[index] }) } },
      },
      print(output: string) {
        text += `${output}\r\n`;
      },
      get attached() {
        return attached;
      },
      get disposed() {
        return disposed;
      },
      stream: { setSessionView: vi.fn(), setOutputVisibility: vi.fn() },
      setVisible: vi.fn(),
      applySettings: vi.fn(),
      focus: vi.fn(),
      dispose: vi.fn(() => {
        disposed = true;
        log.push(`widget.dispose:${host.sessionId}`);
      }),
      attach() {
        // Set before the state is reported, as the controller forwards a size only when the widget
        // is attached and the session view is running.
        attached = true;
        host.setSessionView("running");
      },
    } as unknown as FakeWidget;
    // Adoption comes before the contributions hear of the widget, so a context's widget() already
    // returns it inside widgetCreated.
    host.adopt(widget);
    log.push(`widget.made:${host.sessionId}`);
    // Telling the contributions is the widget maker's duty, not the controller's, so the fake has
    // to do it. The scope holds nothing but the session id, which is what the recorder reads.
    for (const contribution of host.contributions) contribution.widgetCreated?.({ sessionId: host.sessionId } as never);
    widgets.push(widget);
    return widget;
  };
  // A handle is the queue's length after the push, so the first request gets 1 and sits at index
  // 0. Cancelling puts an empty function there instead of removing the entry, which keeps the
  // positions of the others.
  const frames: Array<() => void> = [];
  const inputs: TerminalPaneInputs = {
    session: terminalSession("s1"),
    settings: DEFAULT_CORE_SETTINGS.terminal,
    visible: true,
    active: true,
    runtime,
    env: { t: ((key: string) => key) as never, toast: {} as never, dialog: {} as never, alert: {} as never },
    ...overrides,
  };
  const controller = new TerminalPaneController({
    ...inputs,
    contributions: [recordingContribution("a", log, contexts), recordingContribution("b", log, contexts)],
    createWidget,
    frames: { request: (run) => frames.push(run), cancel: (handle) => void frames.splice(handle - 1, 1, () => {}) },
  });
  const element = document.createElement("div");
  const render = (next: Partial<TerminalPaneInputs>) => {
    Object.assign(inputs, next);
    // Passes a copy, since the controller keeps the object as its previous inputs. Handed the same
    // object each time, it would compare it with itself and see no change.
    controller.update({ ...inputs });
    // The created flag is read before commit runs, so the render that first shows a pane passes
    // false and the widget waits for the next one.
    controller.commit(controller.getView().created);
  };
  return { controller, element, log, contexts, widgets, runtime, resize, frames, inputs, render };
}

describe("the terminal pane's controller", () => {
  it("activates its contributions in order and tells them each change in the order settings, session, activity, visibility", () => {
    const { controller, element, log, render, inputs } = setUp();
    controller.mount(element);
    expect(log).toEqual(["a.activate", "b.activate", "widget.made:s1", "a.widget:s1", "b.widget:s1"]);
    log.length = 0;

    // The settings are equal in content but a new object, and identity is what counts. The session
    // id stays the same, so no session entry is expected, just the new state.
    render({
      settings: { ...inputs.settings },
      session: terminalSession("s1", { state: "exited" }),
      active: false,
      visible: false,
    });
    expect(log).toEqual([
      "a.settings",
      "b.settings",
      "a.state:exited",
      "b.state:exited",
      "a.active:false",
      "b.active:false",
      "a.visible:false",
      "b.visible:false",
    ]);
  });

  it("makes no widget until the pane is first shown, and then only under a render that drew it as created", () => {
    const { controller, element, widgets, inputs } = setUp({ visible: false });
    controller.mount(element);
    expect(controller.getView().created).toBe(false);
    expect(widgets).toHaveLength(0);

    const seen = vi.fn();
    controller.subscribe(seen);
    controller.update({ ...inputs, visible: true });
    // This render was drawn before the pane counted as created. Commit publishes the new view to
    // the subscriber but makes no widget, as its element is not drawn yet.
    controller.commit(false);
    expect(seen).toHaveBeenCalled();
    expect(controller.getView().created).toBe(true);
    expect(widgets).toHaveLength(0);

    controller.commit(true);
    expect(widgets).toHaveLength(1);
    // Hidden again, the pane stays created and keeps its widget.
    controller.update({ ...inputs, visible: false });
    controller.commit(true);
    expect(controller.getView().created).toBe(true);
    expect(widgets[0]!.disposed).toBe(false);
    expect(widgets[0]!.terminal.blur).toHaveBeenCalled();
    expect(widgets[0]!.stream!.setOutputVisibility).toHaveBeenLastCalledWith(false);
  });

  it("ends a widget before it makes the one for another session, and prints an exit only for the session it came from", () => {
    const { controller, element, log, widgets, render, contexts } = setUp();
    controller.mount(element);
    log.length = 0;
    render({ session: terminalSession("s2") });
    // Update tells of the session and its state while the old widget still stands; commit then
    // ends that widget and makes the next.
    expect(log).toEqual([
      "a.session:s2",
      "b.session:s2",
      "a.state:running",
      "b.state:running",
      "widget.dispose:s1", "widget.made:s2", "a.widget:s2", "b.widget:s2"]);
    expect(controller.widget).toBe(widgets[1]);

    contexts[0]!.markExited("s2");
    expect(controller.sessionView).toBe("exited");
    // Each host compares the exited id with the session its own widget was made for, so the s1
    // host stays false.
    expect(widgets[1]!.host.hasExitNotice()).toBe(true);
    expect(widgets[0]!.host.hasExitNotice()).toBe(false);
    expect(widgets[1]!.stream!.setSessionView).toHaveBeenLastCalledWith("exited");
  });

  it("carries a dropped session's output over a reconnect, below one separator only once a new session connects", () => {
    const { controller, element, widgets, render } = setUp({ panelId: "p1" });
    controller.mount(element);
    widgets[0]!.print("MARK");
    const preludes = () => widgets.map((widget) => widget.host.prelude?.replace(/\x1b\[\d+m/g, ""));
    const separated = "MARK\r\n──── pane.reconnectedSeparator ────\r\n";

    render({ session: terminalSession("s1", { state: "failed" }) });
    render({ session: terminalSession("s2", { state: "creating" }) });
    // s1 failed and s2 follows in the same panel, so the buffer text "MARK" is carried, with the
    // separator below it.
    expect(preludes()).toEqual([undefined, separated]);
    // The reconnect fails before its session ran: the pane shows what it showed before the attempt.
    render({ session: terminalSession("s2", { state: "failed" }) });
    // Same session and same key, yet the widget is remade: s2 failed while its carried text was
    // still pending, so "MARK" returns without the separator.
    expect(preludes()).toEqual([undefined, separated, "MARK\r\n"]);
    // The next one carries that, and its session runs and prints below a single separator.
    render({ session: terminalSession("s3", { state: "creating" }) });
    // Running drops the pending carried text and keeps the widget, so s3's is still the fourth, at
    // index 3.
    render({ session: terminalSession("s3", { state: "running" }) });
    widgets[3]!.print("UP");
    expect(preludes()).toEqual([undefined, separated, "MARK\r\n", separated]);
    // Once it ran, its own output is what a later drop keeps.
    render({ session: terminalSession("s3", { state: "failed" }) });
    render({ session: terminalSession("s4", { state: "creating" }) });
    expect(widgets).toHaveLength(5);
    // With nothing pending after s3 ran, the whole buffer is read, including the first separator
    // and "UP", and a second separator follows.
    expect(preludes()[4]).toBe(`${separated}UP\r\n──── pane.reconnectedSeparator ────\r\n`);
  });

  it("forwards a size only to an attached running session, once per size, and again when it runs anew", () => {
    const { controller, element, widgets, contexts, resize, render } = setUp();
    controller.mount(element);
    const context = contexts[0]!;
    context.forwardDimensions({ cols: 100, rows: 30 });
    // A refused size is not remembered as sent, so the same 100 by 30 still goes out after the
    // attach.
    expect(resize).not.toHaveBeenCalled();

    widgets[0]!.attach();
    context.setCommitted({ sessionId: "s1", cols: 100, rows: 30 });
    context.forwardDimensions({ cols: 100, rows: 30 });
    context.forwardDimensions({ cols: 100, rows: 30 });
    context.forwardDimensions({ cols: 90, rows: 30 }, "v1");
    // Three calls give two requests, since the repeated 100 by 30 equals the last one sent.
    expect(resize.mock.calls.map(([request]) => request)).toEqual([
      { sessionId: "s1", cols: 100, rows: 30 },
      { sessionId: "s1", cols: 90, rows: 30, visualId: "v1" },
    ]);

    render({ session: terminalSession("s1", { state: "detached" }) });
    context.forwardDimensions({ cols: 80, rows: 24 });
    expect(resize).toHaveBeenCalledTimes(2);
    context.setCommitted({ sessionId: "s1", cols: 80, rows: 24 });
    // Running again forwards the committed size, which goes out because 80 by 24 differs from the
    // 90 by 30 sent last.
    render({ session: terminalSession("s1", { state: "running" }) });
    expect(resize).toHaveBeenLastCalledWith({ sessionId: "s1", cols: 80, rows: 24 });
  });

  it("focuses a pane that turns active on the next frame, unless a contribution holds the focus", () => {
    const { controller, element, widgets, contexts, frames, render, runtime } = setUp({ active: false });
    controller.mount(element);
    const clear = vi.spyOn(runtime.store.getState(), "clearSessionActivity");
    let held = true;
    contexts[0]!.holdFocus(() => held);

    render({ active: true });
    expect(clear).toHaveBeenCalledWith("s1");
    frames.shift()!();
    expect(widgets[0]!.focus).not.toHaveBeenCalled();

    render({ active: false });
    render({ active: true });
    // Released after the frame was requested but before it runs, which shows that holds are asked
    // when the frame fires.
    held = false;
    frames.at(-1)!();
    expect(widgets[0]!.focus).toHaveBeenCalledTimes(1);
  });

  it("takes the keyboard once for each new focus request, waiting while it is hidden or inactive", () => {
    const { controller, element, widgets, frames, render } = setUp({ visible: false, focusRequest: 1 });
    controller.mount(element);
    render({ visible: true });
    // The request it was made with is no new one.
    expect(frames).toHaveLength(0);

    render({ visible: false, focusRequest: 2 });
    render({ active: false });
    expect(frames).toHaveLength(0);
    // Two requests are queued here, one for turning active and one for focus request 2. The second
    // cancels the first, so draining the queue focuses once.
    render({ active: true, visible: true });
    while (frames.length > 0) frames.shift()!();
    expect(widgets[0]!.focus).toHaveBeenCalledTimes(1);

    // Served once: later drawings with the same request move no focus.
    render({ focusRequest: 2 });
    // Undefined asks for nothing and does not reset the served value, so going back to 2 is no new
    // request.
    render({ focusRequest: undefined });
    render({ focusRequest: 2 });
    expect(frames).toHaveLength(0);
    render({ focusRequest: 3 });
    frames.shift()!();
    expect(widgets[0]!.focus).toHaveBeenCalledTimes(2);
  });

  it("ends everything a mount started, last first, and mounts again with fresh contributions", () => {
    const { controller, element, log, contexts } = setUp();
    controller.mount(element);
    expect(controller.pendingDisposals).toBeGreaterThan(0);
    log.length = 0;
    controller.unmount();
    // The reverse of registration: each contribution's end and dispose were added during mount,
    // and the widget's end after both contributions.
    expect(log).toEqual(["widget.dispose:s1", "b.dispose", "b.end", "a.dispose", "a.end"]);
    expect(controller.pendingDisposals).toBe(0);
    expect(controller.widget).toBeNull();
    // A context outlived by its mount hands out nothing.
    expect(contexts[0]!.widget()).toBeNull();

    log.length = 0;
    controller.mount(element);
    // The pane still counts as created, so mounting alone makes the widget, with no further
    // render.
    expect(log).toEqual(["a.activate", "b.activate", "widget.made:s1", "a.widget:s1", "b.widget:s1"]);
    // Two contributions over two mounts give four contexts.
    expect(contexts).toHaveLength(4);
  });
});
