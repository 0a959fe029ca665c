import type { TerminalOutputSink } from "./outputWriter";
import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";

export const EXEC_MARKER_PREFIX = "__VEXLOR_";

/** A line that is a sentinel of an assistant command and nothing else. */
export const SENTINEL_LINE = /^__VEXLOR_\w*(?:_I|_S|_E:\d+)$/;
const END_SENTINEL = /_E:\d+$/;

/** Held text beyond this (UTF-16 code units) is written unfiltered rather than held without bound. */
export const MAX_PENDING = TERMINAL_PERFORMANCE_POLICY.rendererMaxWriteBytes;

export interface AiMarkerFilterSink extends TerminalOutputSink {
  /**
   * The text of an assistant command, written where it stands among the output: from here until the command's
   * end sentinel, a line that carries the prefix is its echo and goes whole. Output written before it, and outside
   * a command, is the operator's own and such a line stays.
   */
  writeSynthetic(data: string, done: () => void): void;
  /**
   * The operator sent input to the session. A command that was interrupted or killed never prints its end
   * sentinel; from the operator's own input on, what the session prints is theirs again, so the rule stops here.
   */
  disarm(): void;
  readonly armed: boolean;
}

export function containsControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 32 || code === 127 || (code >= 128 && code <= 159)) return true;
  }
  return false;
}

export function stripLineTerminator(line: string): string {
  if (line.endsWith("\r\n")) return line.slice(0, -2);
  if (line.endsWith("\n")) return line.slice(0, -1);
  return line;
}

/** What remains of a complete line that carries the prefix, without its line end; `sentinel` tells which rule took it. */
export function stripMarkerLine(line: string, armed = true): { text: string; sentinel: "start" | "end" | null } {
  const body = stripLineTerminator(line);
  const at = body.indexOf(EXEC_MARKER_PREFIX);
  const before = body.slice(0, at);
  const rest = body.slice(at).trim();
  if (SENTINEL_LINE.test(rest)) return { text: before, sentinel: END_SENTINEL.test(rest) ? "end" : "start" };
  if (!armed) return { text: line, sentinel: null };
  return { text: containsControlCharacter(before) ? before : "", sentinel: null };
}

/**
 * Removes the assistant's execution markers from what reaches the widget. Sentinel lines always go; the echo of a
 * marked-up command line goes only while a command is in flight, so that a program or file that merely prints the
 * prefix cannot hide lines from the operator.
 */
export function createAiMarkerFilterSink(inner: TerminalOutputSink): AiMarkerFilterSink {
  let pending = "";
  let armed = false;

  const filterLine = (line: string): string => {
    const { text, sentinel } = stripMarkerLine(line, armed);
    if (sentinel === "end") armed = false;
    return text;
  };

  const sink: AiMarkerFilterSink = {
    get armed() {
      return armed;
    },
    disarm() {
      armed = false;
    },
    writeSynthetic(data, done) {
      // What this write completes, a held line included, came before the command.
      sink.write(data, done);
      armed = true;
    },
    write(data, done) {
      if (pending === "" && !data.includes(EXEC_MARKER_PREFIX)) {
        inner.write(data, done);
        return;
      }
      const buffer = pending + data;
      pending = "";
      let output = "";
      let start = 0;
      for (let end = buffer.indexOf("\n"); end !== -1; end = buffer.indexOf("\n", start)) {
        const line = buffer.slice(start, end + 1);
        output += line.includes(EXEC_MARKER_PREFIX) ? filterLine(line) : line;
        start = end + 1;
      }
      const tail = buffer.slice(start);
      if (tail.includes(EXEC_MARKER_PREFIX)) pending = tail;
      else output += tail;
      if (pending.length > MAX_PENDING) {
        output += pending;
        pending = "";
      }
      if (output === "") done();
      else inner.write(output, done);
    },
  };
  return sink;
}
