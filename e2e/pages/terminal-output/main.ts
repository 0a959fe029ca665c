/*
 * Streams one real session into an xterm widget and exposes the controls as
 * `globalThis.__outputHarness`. The widget, cursor and hold coordinator are made at load, but
 * output flows only after `start()` has created the session and attached the stream. `visible` is
 * shared between `setVisible` and the stream's `isVisible` callback, so both give the same answer.
 */
import "../../../src/preload";
import "@xterm/xterm/css/xterm.css";
import { Terminal } from "@xterm/xterm";
import { createAiMarkerFilterSink } from "../../../src/terminal";
import { TerminalOutputCursor } from "../../../src/terminal";
import type { PaneOutputStream } from "../../../src/terminal";
import { getTerminalGateway } from "../../../src/terminal";
import { TerminalVisualHoldCoordinator } from "../../../src/terminal";
import { createDefaultSession, streamSessionInto, widgetLines } from "../sessionWidget";
import "./page.css";

// A test-only page: one session's output through its port, the writer and the marker filter into a real
// terminal widget, composed as a pane composes them, with visibility the tests switch.
const api = getTerminalGateway();
const element = document.getElementById("terminal")!;
const dark = new URLSearchParams(location.search).get("theme") === "dark";
document.documentElement.dataset.theme = dark ? "dark" : "light";
const widget = new Terminal({
  cols: 80,
  rows: 24,
  scrollback: 250_000,
  theme: dark ? { background: "#1e1e1e", foreground: "#d4d4d4" } : { background: "#ffffff", foreground: "#1f2328", cursor: "#1f2328" },
});
widget.open(element);
const holds = new TerminalVisualHoldCoordinator(element);
const cursor = new TerminalOutputCursor();
let visible = true;
let sessionId = "";

const harness = {
  async start(): Promise<string> {
    sessionId = await createDefaultSession(api);
    // Sits between the writer and the widget; passing `done` on lets the writer learn when the
    // widget has parsed a chunk.
    const filter = createAiMarkerFilterSink({ write: (data, done) => widget.write(data, done) });
    let stream: PaneOutputStream | null = null;
    // Replaces the throwing placeholder before the attach begins, so visibility can change while
    // it is pending. Until `stream` is set, only the flag and the element's style change, and the
    // stream reads the flag through `isVisible`.
    harness.setVisible = (next: boolean) => {
      visible = next;
      element.style.display = next ? "" : "none";
      stream?.setOutputVisibility(next);
    };
    stream = await streamSessionInto({
      api,
      sessionId,
      cursor,
      widget,
      element,
      sink: filter,
      isVisible: () => visible,
    });
    return sessionId;
  },
  setVisible(_next: boolean): void {
    throw new Error("not started");
  },
  /** Writes straight into the widget and answers once it has been parsed and drawn. */
  write(data: string): Promise<void> {
    // The write callback fires after parsing. The first frame callback runs before that frame is
    // painted, so a second one is awaited to let the drawing happen.
    return new Promise((resolve) => widget.write(data, () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  },
  resize(cols: number, rows: number): void {
    widget.resize(cols, rows);
  },
  hold(): void {
    holds.acquire("resize");
  },
  release(): void {
    holds.release("resize");
  },
  input(data: string): void {
    api.input({ sessionId, data });
  },
  lines(): string[] {
    return widgetLines(widget);
  },
  lastLineIncludes(text: string): boolean {
    const buffer = widget.buffer.active;
    // Searches upwards through at most the last 30 lines: a buffer of 1000 is read from 999 down
    // to 970, one of 24 entirely. Text wrapped over two lines is not matched.
    for (let index = buffer.length - 1; index >= Math.max(0, buffer.length - 30); index--) {
      if (buffer.getLine(index)?.translateToString(true).includes(text)) return true;
    }
    return false;
  },
};
(globalThis as { __outputHarness?: typeof harness }).__outputHarness = harness;
document.documentElement.dataset.ready = "true";
