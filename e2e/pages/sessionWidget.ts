import type { Terminal } from "@xterm/xterm";
import type { TerminalApi } from "../../src/contract/preload";
import type { TerminalOutputCursor } from "../../src/terminal";
import { TerminalOutputWriter, type TerminalOutputSink } from "../../src/terminal";
import { createPaneOutputStream, type PaneOutputStream } from "../../src/terminal";

/** Starts a session of the default local profile; answers its id. */
export async function createDefaultSession(api: TerminalApi, cols = 80, rows = 24): Promise<string> {
  const profiles = await api.listProfiles();
  if (!profiles.ok) throw new Error(profiles.error.code);
  const profile = profiles.data.find((candidate) => candidate.isDefault)!;
  const created = await api.create({ profileId: profile.id, cols, rows });
  if (!created.ok) throw new Error(created.error.code);
  return created.data.id;
}

/**
 * Feeds a session's output into a widget as a pane does: through its port and a sequenced writer into `sink`.
 * The pane's other duties are left out.
 */
export async function streamSessionInto(options: {
  api: TerminalApi;
  sessionId: string;
  cursor: TerminalOutputCursor;
  widget: Terminal;
  element: HTMLElement;
  sink: TerminalOutputSink;
  isVisible?: () => boolean;
}): Promise<PaneOutputStream> {
  const { api, sessionId, cursor, widget, element, sink } = options;
  const stream = createPaneOutputStream({
    sessionId,
    gateway: api,
    cursor,
    output: {
      enqueueBatch: (chunks, batch) => writer.enqueueBatch(chunks, batch),
      enqueueSynthetic: (text) => writer.enqueueSynthetic(text),
      whenIdle: () => writer.whenIdle(),
    },
    element,
    writeDirect: (text) => widget.write(text),
    translate: (key) => key,
    isTornDown: () => false,
    isVisible: options.isVisible ?? (() => true),
    isActivePane: () => true,
    hasExitNotice: () => false,
    markSessionActivity: () => {},
    upsertSession: () => {},
    afterOutputQueued: () => {},
    onOutputWritten: () => {},
    onAttached: () => {},
    onAttachSettled: () => {},
  });
  const writer = new TerminalOutputWriter(sessionId, cursor, sink, stream.handleWriteComplete);
  await stream.attachTerminal();
  return stream;
}

/** The widget's whole buffer, a line each, trailing blanks trimmed. */
export function widgetLines(widget: Terminal): string[] {
  const buffer = widget.buffer.active;
  const lines: string[] = [];
  for (let index = 0; index < buffer.length; index++) lines.push(buffer.getLine(index)?.translateToString(true) ?? "");
  return lines;
}
