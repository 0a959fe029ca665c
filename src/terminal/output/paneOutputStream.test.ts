import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { AppResult } from "../../contract";
import type { AttachTerminalResult, TerminalSessionDTO } from "../../contract";
import { TERMINAL_STREAM_PORT_MESSAGE_TYPE } from "../../contract";
import { createAiMarkerFilterSink, EXEC_MARKER_PREFIX } from "./execMarkerFilter";
import { TerminalOutputCursor } from "../outputCursor";
import { openTerminalStream, STREAM_PORT_TIMEOUT_MS } from "./outputStreamPort";
import { TerminalOutputWriter } from "./outputWriter";
import { createPaneOutputStream } from "./paneOutputStream";

const SESSION = "s1";
const session: TerminalSessionDTO = {
  id: SESSION,
  state: "running",
  profileId: "p",
  profileName: "bash",
  cwd: "/",
  cols: 80,
  rows: 24,
  createdAt: 1,
};
const meta = { requestId: "r", bootId: "b", completedAt: 0 };
const replayOf = (seqs: number[], truncated = false): AppResult<AttachTerminalResult> =>
  ({
    ok: true,
    data: {
      session,
      replay: { chunks: seqs.map((seq) => ({ seq, data: `[${seq}]` })), oldestSeq: seqs[0] ?? 0, latestSeq: seqs.at(-1) ?? 0, truncated },
    },
    meta,
  }) as AppResult<AttachTerminalResult>;
const chunksOf = (seqs: number[]) => seqs.map((seq) => ({ seq, data: `[${seq}]` }));
const dataFrame = (seqs: number[]) => ({ type: "data", startSeq: seqs[0], endSeq: seqs.at(-1), chunks: chunksOf(seqs) });

let warn: MockInstance<Console["warn"]>;
let error: MockInstance<Console["error"]>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * One pane's output path over real message channels: `attach` answers from a script (held when the script
 * gives a promise), `openStream` hands the page a real port as the bridge does, and the test holds the main
 * process's end of every port.
 */
function harness(options: { active?: boolean; completeLater?: boolean } = {}) {
  const events: string[] = [];
  const acks: number[] = [];
  const shown: string[] = [];
  const answers: Array<AppResult<AttachTerminalResult> | Promise<AppResult<AttachTerminalResult>>> = [];
  const mainEnds: MessagePort[] = [];
  const activity = vi.fn();
  const element = document.createElement("div");
  const cursor = new TerminalOutputCursor();
  let visible = true;
  let heldHandOvers: Array<() => void> | null = null;
  const holdHandOvers = () => {
    heldHandOvers = [];
  };
  const releaseHandOvers = () => {
    const held = heldHandOvers ?? [];
    heldHandOvers = null;
    for (const handOver of held) handOver();
  };

  warn.mockImplementation((event: unknown) => events.push(`warn ${String(event)}`));

  const gateway = {
    attach: vi.fn(async (request: { lastSeq: number }) => {
      events.push(`attach(${request.lastSeq})`);
      return (await answers.shift()) ?? replayOf([]);
    }),
    openStream: vi.fn(async () => {
      events.push("open");
      const channel = new MessageChannel();
      const close = channel.port2.close.bind(channel.port2);
      channel.port2.close = () => {
        events.push("close");
        close();
      };
      channel.port1.onmessage = (event) => acks.push(event.data.seq);
      mainEnds.push(channel.port1);
      const handOver = () =>
        window.dispatchEvent(
          new MessageEvent("message", { data: { type: TERMINAL_STREAM_PORT_MESSAGE_TYPE, sessionId: SESSION }, source: window, ports: [channel.port2] }),
        );
      if (heldHandOvers) heldHandOvers.push(handOver);
      else setTimeout(handOver);
      return { ok: true as const, data: undefined, meta };
    }),
  };
  const filter = createAiMarkerFilterSink({
    write(data, done) {
      events.push(`write ${data}`);
      shown.push(data);
      // As the widget does when busy: each write is parsed in a turn of its own.
      if (options.completeLater) setTimeout(done);
      else done();
    },
  });
  const stream = createPaneOutputStream({
    sessionId: SESSION,
    gateway,
    cursor,
    output: {
      enqueueBatch: (chunks, opts) => writer.enqueueBatch(chunks, opts),
      enqueueSynthetic: (text) => writer.enqueueSynthetic(text),
      whenIdle: () => writer.whenIdle(),
    },
    element,
    writeDirect: (text) => events.push(`line ${text}`),
    translate: (key) => key,
    isTornDown: () => false,
    isVisible: () => visible,
    isActivePane: () => options.active ?? true,
    hasExitNotice: () => false,
    markSessionActivity: activity,
    upsertSession: () => {},
    afterOutputQueued: () => {},
    onOutputWritten: () => {},
    onAttached: () => {},
    onAttachSettled: () => {},
  });
  const writer = new TerminalOutputWriter(SESSION, cursor, filter, stream.handleWriteComplete);
  const port = () => mainEnds.at(-1)!;
  const streaming = () => vi.waitFor(() => expect(element.getAttribute("data-stream-active")).toBe("true"));
  /** Waits until the port's messages and every answer have been taken. */
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 20));
  const setVisible = (next: boolean) => {
    visible = next;
    stream.setOutputVisibility(next);
  };
  return { events, acks, shown, answers, activity, element, cursor, writer, stream, gateway, port, streaming, quiet, setVisible, holdHandOvers, releaseHandOvers };
}

describe("the pane's output stream", () => {
  it("recovers from a gapped data frame by closing, warning, replaying from the cursor, reopening and catching up", async () => {
    const pane = harness();
    pane.answers.push(replayOf([1, 2]));
    await pane.stream.attachTerminal();
    await pane.streaming();
    await pane.quiet();
    expect(pane.events).toEqual(["attach(0)", "write [1][2]", "open", "attach(2)"]);
    // Written before any port was open: nobody is there to be told.
    expect(pane.acks).toEqual([]);

    pane.events.length = 0;
    pane.answers.push(replayOf([3, 4, 5]));
    pane.port().postMessage(dataFrame([5]));
    await vi.waitFor(() => expect(pane.gateway.openStream).toHaveBeenCalledTimes(2));
    await pane.streaming();
    await pane.quiet();
    expect(pane.events).toEqual([
      "close",
      "warn terminal.stream.recovery_requested",
      "attach(2)",
      "write [3][4][5]",
      "open",
      "attach(5)",
    ]);
    expect(warn).toHaveBeenCalledWith("terminal.stream.recovery_requested", { sessionId: SESSION, reason: "gap" });

    pane.port().postMessage(dataFrame([6, 7]));
    await pane.quiet();
    expect(pane.acks).toEqual([7]);
    expect(pane.element.getAttribute("data-last-output-seq")).toBe("7");
  });

  it("answers a reset during a recovery with exactly one more recovery after it", async () => {
    const pane = harness();
    await pane.stream.attachTerminal();
    await pane.streaming();
    let release!: (answer: AppResult<AttachTerminalResult>) => void;
    pane.answers.push(replayOf([]), new Promise((resolve) => (release = resolve)));
    pane.port().postMessage({ type: "reset", reason: "backpressure", lastAckSeq: 0, latestSeq: 9 });
    await vi.waitFor(() => expect(pane.gateway.openStream).toHaveBeenCalledTimes(2));
    await pane.streaming();
    pane.port().postMessage({ type: "reset", reason: "protocol-gap", lastAckSeq: 0, latestSeq: 9 });
    await pane.quiet();
    expect(pane.gateway.attach).toHaveBeenCalledTimes(4);
    release(replayOf([]));
    await vi.waitFor(() => expect(pane.gateway.openStream).toHaveBeenCalledTimes(3));
    await pane.streaming();
    await pane.quiet();
    expect(pane.gateway.attach).toHaveBeenCalledTimes(6);
    expect(pane.events.filter((event) => event === "open")).toHaveLength(3);
  });

  it.each([
    { turns: "one turn", completeLater: false, acks: [3] },
    { turns: "a turn each", completeLater: true, acks: [1, 2, 3] },
  ])("acknowledges only the last of the writes the widget completes in $turns", async ({ completeLater, acks }) => {
    const pane = harness({ completeLater });
    await pane.stream.attachTerminal();
    await pane.streaming();
    pane.port().postMessage({ ...dataFrame([1, 2, 3]), chunks: [1, 2, 3].map((seq) => ({ seq, data: "y".repeat(65_536) })) });
    await vi.waitFor(() => expect(pane.acks.at(-1)).toBe(3));
    await pane.quiet();
    expect(pane.shown).toHaveLength(3);
    expect(pane.acks).toEqual(acks);
    expect(pane.element.getAttribute("data-last-output-seq")).toBe("3");
  });

  it("writes synthetic text without acknowledging it, and filters the echo of the command it announces", async () => {
    const pane = harness();
    await pane.stream.attachTerminal();
    await pane.streaming();
    pane.port().postMessage({ type: "synthetic", text: "ls -la\r\n" });
    pane.port().postMessage({ type: "synthetic", text: "" });
    pane.port().postMessage(dataFrame([1]));
    pane.port().postMessage({ ...dataFrame([2]), chunks: [{ seq: 2, data: `$ ls -la; echo ${EXEC_MARKER_PREFIX}a_E:$?\r\nfile\r\n${EXEC_MARKER_PREFIX}a_E:0\r\n` }] });
    await pane.quiet();
    expect(pane.shown).toEqual(["ls -la\r\n", "[1]", "file\r\n"]);
    expect(pane.acks).toEqual([1, 2]);
  });

  it("filters a command's echo from where its text is written, not from when it arrives", async () => {
    const pane = harness();
    await pane.stream.attachTerminal();
    await pane.streaming();
    pane.writer.suspend();
    const before = `$ cat notes\r\nkey=${EXEC_MARKER_PREFIX}token\r\n`;
    pane.port().postMessage({ ...dataFrame([1]), chunks: [{ seq: 1, data: before }] });
    pane.port().postMessage({ type: "synthetic", text: "ls\r\n" });
    pane.port().postMessage({ ...dataFrame([2]), chunks: [{ seq: 2, data: `$ ls; echo ${EXEC_MARKER_PREFIX}a_E:$?\r\nfile\r\n` }] });
    await pane.quiet();
    pane.writer.resume();
    expect(pane.shown).toEqual([before, "ls\r\n", "file\r\n"]);
  });

  it("marks an inactive pane's activity for a frame of duplicates, and nothing for a malformed frame", async () => {
    const pane = harness({ active: false });
    pane.answers.push(replayOf([1, 2]));
    await pane.stream.attachTerminal();
    await pane.streaming();
    pane.port().postMessage(dataFrame([1, 2]));
    await pane.quiet();
    expect(pane.activity).toHaveBeenCalledTimes(1);
    for (const frame of [
      { type: "data", startSeq: 3, endSeq: 5, chunks: chunksOf([3, 5]) },
      { type: "data", startSeq: 3, endSeq: 3, chunks: [] },
      { type: "data", startSeq: 3, endSeq: 4, chunks: chunksOf([3]) },
      { type: "reset", reason: "other", lastAckSeq: 1, latestSeq: 2 },
      { type: "reset", reason: "backpressure", lastAckSeq: 1.5, latestSeq: 2 },
    ]) {
      pane.port().postMessage(frame);
    }
    await pane.quiet();
    expect(pane.activity).toHaveBeenCalledTimes(1);
    expect(pane.gateway.openStream).toHaveBeenCalledTimes(1);
    expect(pane.shown).toEqual(["[1][2]"]);
  });

  it("holds no port while hidden, recovers at once when shown, and stays closed after the exit", async () => {
    const pane = harness();
    await pane.stream.attachTerminal();
    await pane.streaming();
    pane.setVisible(false);
    expect(pane.element.getAttribute("data-stream-active")).toBe("false");
    expect(pane.events.at(-1)).toBe("close");
    pane.answers.push(replayOf([1, 2, 3]));
    pane.setVisible(true);
    expect(pane.events.at(-1)).toBe("attach(0)");
    await pane.streaming();
    await pane.quiet();
    expect(pane.shown).toEqual(["[1][2][3]"]);

    pane.stream.setSessionView("exited");
    pane.setVisible(false);
    pane.setVisible(true);
    await pane.quiet();
    expect(pane.gateway.attach).toHaveBeenCalledTimes(4);
  });

  it("at the session's end, writes the output still on its way to the closing port before it resolves, and opens no port", async () => {
    const pane = harness();
    pane.answers.push(replayOf([1, 2]));
    await pane.stream.attachTerminal();
    await pane.streaming();
    await pane.quiet();
    pane.events.length = 0;

    // Frames 3 and 4 were sent before the end was reported, yet reach the port only after it closes.
    pane.answers.push(replayOf([3, 4]));
    await pane.stream.finishOutput();
    expect(pane.events).toEqual(["close", "attach(2)", "write [3][4]"]);
    pane.port().postMessage(dataFrame([3, 4]));
    await pane.quiet();
    expect(pane.shown).toEqual(["[1][2]", "[3][4]"]);
    expect(pane.gateway.openStream).toHaveBeenCalledTimes(1);
  });

  it("at the session's end of a hidden pane asks for nothing", async () => {
    const pane = harness();
    await pane.stream.attachTerminal();
    await pane.streaming();
    pane.setVisible(false);
    await pane.stream.finishOutput();
    expect(pane.gateway.attach).toHaveBeenCalledTimes(2);
  });

  it("gives the port of an opening that a hide overtook to nobody else, so the opening after the show streams", async () => {
    const pane = harness();
    pane.holdHandOvers();
    await pane.stream.attachTerminal();
    pane.setVisible(false);
    pane.setVisible(true);
    await vi.waitFor(() => expect(pane.gateway.openStream).toHaveBeenCalledTimes(2));
    pane.releaseHandOvers();
    await pane.streaming();
    await pane.quiet();
    expect(pane.events.filter((event) => event === "close")).toHaveLength(1);
    pane.port().postMessage(dataFrame([1]));
    await pane.quiet();
    expect(pane.shown).toEqual(["[1]"]);
    expect(pane.acks).toEqual([1]);
  });

  it("accepts the second replay in a row that starts past the cursor without saying so, instead of looping", async () => {
    const pane = harness();
    pane.answers.push(replayOf([1]), replayOf([5, 6]), replayOf([5, 6]));
    await pane.stream.attachTerminal();
    await pane.streaming();
    pane.port().postMessage(dataFrame([5]));
    await vi.waitFor(() => expect(pane.gateway.openStream).toHaveBeenCalledTimes(2));
    await pane.streaming();
    pane.port().postMessage(dataFrame([7]));
    await pane.quiet();
    expect(pane.shown).toEqual(["[1]", "[5][6]", "[7]"]);
    expect(pane.gateway.attach).toHaveBeenCalledTimes(4);
    expect(error.mock.calls.filter(([event]) => event === "terminal.replay.sequence_invalid")).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith("terminal.replay.sequence_invalid", { sessionId: SESSION, status: "gap", continued: true });
  });

  it("writes a refused attach as one red line and stays unattached", async () => {
    const pane = harness();
    pane.answers.push({ ok: false, error: { code: "NOT_FOUND", category: "state", fallbackMessage: "x", retryable: false }, meta } as AppResult<AttachTerminalResult>);
    await pane.stream.attachTerminal();
    expect(pane.events.at(-1)).toBe("line \r\n\u001b[31merrors:NOT_FOUND.title: errors:NOT_FOUND.description\u001b[0m");
    expect(pane.stream.canStreamOutput()).toBe(false);
    expect(pane.gateway.openStream).not.toHaveBeenCalled();
  });
});

describe("the port hand-over", () => {
  const handOver = (init: MessageEventInit) => window.dispatchEvent(new MessageEvent("message", init));

  it("takes only a port of this window for this session, and fails after the time-out", async () => {
    vi.useFakeTimers();
    try {
      const openStream = vi.fn(async () => ({ ok: true as const, data: undefined, meta }));
      const opening = openTerminalStream({ openStream }, SESSION);
      const channel = new MessageChannel();
      const data = { type: TERMINAL_STREAM_PORT_MESSAGE_TYPE, sessionId: SESSION };
      handOver({ data, ports: [channel.port2] });
      handOver({ data: { ...data, sessionId: "other" }, source: window, ports: [channel.port2] });
      handOver({ data, source: window });
      const failed = expect(opening).rejects.toThrow("Terminal stream port transfer timed out");
      await vi.advanceTimersByTimeAsync(STREAM_PORT_TIMEOUT_MS);
      await failed;
      channel.port1.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends at once, listener and timer gone, when the main process refuses", async () => {
    const remove = vi.spyOn(window, "removeEventListener");
    const openStream = async () => ({ ok: false as const, error: { code: "NOT_FOUND" as const, category: "state" as const, fallbackMessage: "", retryable: false }, meta });
    await expect(openTerminalStream({ openStream }, SESSION)).rejects.toThrow("terminal.open-stream rejected: NOT_FOUND");
    expect(remove).toHaveBeenCalledWith("message", expect.any(Function));
  });
});
