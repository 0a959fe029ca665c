import "../../../src/preload";
import "@xterm/xterm/css/xterm.css";
import { Terminal } from "@xterm/xterm";
import { createAiMarkerFilterSink } from "../../../src/terminal/execMarkerFilter";
import { TerminalOutputCursor } from "../../../src/terminal/outputCursor";
import { TerminalOutputWriter } from "../../../src/terminal/outputWriter";
import { getTerminalGateway } from "../../../src/terminal/terminalGateway";
import { createPaneOutputStream } from "../../../src/terminal/paneOutputStream";
import { TerminalVisualHoldCoordinator } from "../../../src/terminal/visualHold";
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
    const profiles = await api.listProfiles();
    if (!profiles.ok) throw new Error(profiles.error.code);
    const profile = profiles.data.find((candidate) => candidate.isDefault)!;
    const created = await api.create({ profileId: profile.id, cols: 80, rows: 24 });
    if (!created.ok) throw new Error(created.error.code);
    sessionId = created.data.id;
    const filter = createAiMarkerFilterSink({ write: (data, done) => widget.write(data, done) });
    const stream = createPaneOutputStream({
      sessionId,
      gateway: api,
      cursor,
      output: { enqueueBatch: (chunks, options) => writer.enqueueBatch(chunks, options), enqueueSynthetic: (text) => writer.enqueueSynthetic(text) },
      onCommandStarted: () => filter.armCommand(),
      element,
      writeDirect: (text) => widget.write(text),
      translate: (key) => key,
      isTornDown: () => false,
      isVisible: () => visible,
      isActivePane: () => true,
      hasExitNotice: () => false,
      markSessionActivity: () => {},
      upsertSession: () => {},
      afterOutputQueued: () => {},
      onOutputWritten: () => {},
      onAttached: () => {},
      onAttachSettled: () => {},
    });
    const writer = new TerminalOutputWriter(sessionId, cursor, filter, stream.handleWriteComplete);
    harness.setVisible = (next: boolean) => {
      visible = next;
      element.style.display = next ? "" : "none";
      stream.setOutputVisibility(next);
    };
    await stream.attachTerminal();
    return sessionId;
  },
  setVisible(_next: boolean): void {
    throw new Error("not started");
  },
  /** Writes straight into the widget and answers once it has been parsed and drawn. */
  write(data: string): Promise<void> {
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
  /** The widget's whole buffer, a line each, trailing blanks trimmed. */
  lines(): string[] {
    const buffer = widget.buffer.active;
    const lines: string[] = [];
    for (let index = 0; index < buffer.length; index++) lines.push(buffer.getLine(index)?.translateToString(true) ?? "");
    return lines;
  },
  lastLineIncludes(text: string): boolean {
    const buffer = widget.buffer.active;
    for (let index = buffer.length - 1; index >= Math.max(0, buffer.length - 30); index--) {
      if (buffer.getLine(index)?.translateToString(true).includes(text)) return true;
    }
    return false;
  },
};
(globalThis as { __outputHarness?: typeof harness }).__outputHarness = harness;
document.documentElement.dataset.ready = "true";
