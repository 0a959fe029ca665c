import {
  isStreamDataFrame,
  isStreamResetFrame,
  isStreamSyntheticFrame,
  presentAppError,
  type AppError,
  type AttachTerminalResult,
  type TerminalStreamAck,
  type TerminalSessionDTO,
  type TerminalSessionState,
} from "../../contract";
import { orderTerminalOutputChunks, type TerminalOutputWriterChunk } from "./outputChunks";
import {
  openTerminalStream,
  type StreamPortWindow,
  type TerminalStreamGateway,
  type TerminalStreamPort,
} from "./outputStreamPort";

import type { TerminalOutputEnqueueResult, TerminalOutputWriter, TerminalOutputWriteReceipt } from "./outputWriter";

type Chunk = TerminalOutputWriterChunk;
type TerminalOutputEnqueueStatus = TerminalOutputEnqueueResult["status"];

/** What of the pane's output writer the stream feeds. */
export type PaneOutputQueue = Pick<TerminalOutputWriter, "enqueueBatch" | "enqueueSynthetic" | "whenIdle">;

export interface PaneOutputStreamOptions {
  sessionId: string;
  gateway: TerminalStreamGateway;
  cursor: { get(sessionId: string): number };
  output: PaneOutputQueue;
  /** The pane's terminal container, which shows the stream's state. */
  element: HTMLElement;
  /** Writes into the widget directly, past the writer and its filter. */
  writeDirect(text: string): void;
  translate(key: string, params?: Readonly<Record<string, unknown>>): string;
  isTornDown(): boolean;
  isVisible(): boolean;
  isActivePane(): boolean;
  /** The pane took the session's exit notice already. */
  hasExitNotice(): boolean;
  markSessionActivity(sessionId: string): void;
  upsertSession(session: TerminalSessionDTO): void;
  afterOutputQueued(chunks: readonly Chunk[]): void;
  /** After a numbered write: the pane re-reads its viewport state. */
  onOutputWritten(): void;
  /** Once attached: the pane sends the size it has committed. */
  onAttached(): void;
  /** After the first attach of a visible pane: the pane settles its size and focus, unless a layout change is on. */
  onAttachSettled(): void;
  portTarget?: StreamPortWindow;
}

export interface PaneOutputStream {
  attachTerminal(): Promise<void>;
  openOutputStream(): Promise<void>;
  closeOutputStream(): void;
  /** At the session's end: closes the stream and writes the output still owed to the pane (see below). */
  finishOutput(): Promise<void>;
  recoverOutputStream(): Promise<void>;
  setOutputVisibility(nextVisible: boolean): void;
  writeChunks(chunks: readonly Chunk[], allowInitialGap: boolean): TerminalOutputEnqueueStatus;
  writeReplay(replay: AttachTerminalResult["replay"]): void;
  writeAttachFailure(failure: Pick<AppError, "code" | "params">): void;
  canStreamOutput(): boolean;
  /** The writer's `onWriteComplete`. */
  handleWriteComplete(receipt: TerminalOutputWriteReceipt): void;
  /** The pane's view of the session's state. */
  readonly sessionView: TerminalSessionState | null;
  setSessionView(state: TerminalSessionState): void;
}

const RED = "\u001b[31m";
const RESET = "\u001b[0m";

/**
 * The output path of one pane widget: the first attach, the port, its frames and acknowledgements, and the
 * recovery after a gap, a reset or a re-show. Every close raises the version, and every step after a wait gives
 * up when the version moved, so a late answer never acts on a stream that is no longer there.
 */
export function createPaneOutputStream(options: PaneOutputStreamOptions): PaneOutputStream {
  const { sessionId, gateway, cursor, element } = options;
  let attached = false;
  let streamPort: TerminalStreamPort | null = null;
  let streamLifecycleVersion = 0;
  let recoveringStream = false;
  let sessionView: TerminalSessionState | null = null;
  // A replay that starts beyond the cursor yet says nothing was lost: once in a row is reported, twice is
  // accepted as it is, or every catch-up and frame would ask for the same replay again.
  let replayGapsInRow = 0;
  // The newest numbered write completed, and whether its acknowledgement waits for the end of the turn.
  let writtenSeq = 0;
  let ackScheduled = false;

  const canStreamOutput = (): boolean =>
    !options.isTornDown() && attached && options.isVisible() && sessionView !== "exited" && sessionView !== "failed";

  const writeLine = (text: string): void => {
    if (options.isTornDown()) return;
    options.writeDirect(`\r\n${RED}${text}${RESET}`);
  };

  const writeAttachFailure = (failure: Pick<AppError, "code" | "params">): void => {
    const presented = presentAppError(failure.code, failure.params ? { params: failure.params } : undefined);
    writeLine(`${options.translate(presented.titleKey)}: ${options.translate(presented.descriptionKey, presented.params)}`);
  };

  const writeChunks = (chunks: readonly Chunk[], allowInitialGap: boolean): TerminalOutputEnqueueStatus => {
    if (options.isTornDown()) return "disposed";
    const { status } = options.output.enqueueBatch(chunks, { allowInitialGap });
    if (status === "accepted") options.afterOutputQueued(chunks);
    return status;
  };

  const writeReplay = (replay: AttachTerminalResult["replay"]): void => {
    if (replay.truncated) {
      console.warn("terminal.replay.truncated", { sessionId, oldestSeq: replay.oldestSeq, latestSeq: replay.latestSeq });
    }
    const chunks = orderTerminalOutputChunks(replay.chunks);
    if (chunks.length === 0) return;
    const status = writeChunks(chunks, replay.truncated);
    if (status !== "gap" && status !== "overflow") {
      replayGapsInRow = 0;
      return;
    }
    const unannouncedGap = status === "gap" && !replay.truncated;
    if (unannouncedGap && replayGapsInRow > 0) {
      replayGapsInRow = 0;
      console.warn("terminal.replay.sequence_invalid", { sessionId, status, continued: true });
      const continued = writeChunks(chunks, true);
      if (continued === "gap" || continued === "overflow") console.error("terminal.replay.sequence_invalid", { sessionId, status: continued });
      return;
    }
    if (unannouncedGap) replayGapsInRow++;
    console.error("terminal.replay.sequence_invalid", { sessionId, status });
  };

  const setStreamActive = (active: boolean): void => element.setAttribute("data-stream-active", active ? "true" : "false");

  const closeOutputStream = (): void => {
    streamLifecycleVersion++;
    const port = streamPort;
    streamPort = null;
    if (port) {
      port.onmessage = null;
      port.close();
    }
    setStreamActive(false);
  };

  const handleFrame = (port: TerminalStreamPort, version: number, frame: unknown): void => {
    if (port !== streamPort || version !== streamLifecycleVersion || !options.isVisible()) return;
    if (isStreamResetFrame(frame)) {
      closeOutputStream();
      void recoverOutputStream();
      return;
    }
    if (isStreamSyntheticFrame(frame)) {
      options.output.enqueueSynthetic(frame.text);
      return;
    }
    if (!isStreamDataFrame(frame)) return;
    if (!options.isActivePane()) options.markSessionActivity(sessionId);
    const status = writeChunks(frame.chunks, false);
    if (status === "gap" || status === "overflow") {
      closeOutputStream();
      console.warn("terminal.stream.recovery_requested", { sessionId, reason: status });
      void recoverOutputStream();
    }
  };

  // A busy widget completes several writes in one turn, and each acknowledgement costs a port message and a socket
  // frame: of those, only the last tells the producer anything, so it alone goes, once the turn is over.
  const flushAck = (): void => {
    ackScheduled = false;
    streamPort?.postMessage({ type: "ack", seq: writtenSeq } satisfies TerminalStreamAck);
  };

  const attach = () => gateway.attach({ sessionId, lastSeq: cursor.get(sessionId) });

  const openOutputStream = async (): Promise<void> => {
    if (!canStreamOutput() || streamPort) return;
    const version = streamLifecycleVersion;
    const stillOurs = () => canStreamOutput() && version === streamLifecycleVersion;
    try {
      const port = await openTerminalStream(gateway, sessionId, options.portTarget);
      if (!stillOurs() || streamPort) {
        port.close();
        return;
      }
      streamPort = port;
      port.onmessage = (event) => handleFrame(port, version, event.data);
      port.start();
      setStreamActive(true);
      const caughtUp = await attach();
      if (!stillOurs() || streamPort !== port) return;
      if (!caughtUp.ok) writeAttachFailure(caughtUp.error);
      else writeReplay(caughtUp.data.replay);
    } catch (error) {
      if (!stillOurs()) return;
      console.error("terminal.stream.open_failed", { sessionId, error });
      writeLine(options.translate("terminal:pane.output.streamFailed"));
    }
  };

  const recoverOutputStream = async (): Promise<void> => {
    if (!canStreamOutput() || recoveringStream || streamPort) return;
    const version = streamLifecycleVersion;
    recoveringStream = true;
    try {
      const result = await attach();
      if (canStreamOutput() && version === streamLifecycleVersion) {
        if (!result.ok) writeAttachFailure(result.error);
        else {
          writeReplay(result.data.replay);
          await openOutputStream();
        }
      }
    } catch (error) {
      if (canStreamOutput() && version === streamLifecycleVersion) {
        console.error("terminal.stream.recovery_failed", { sessionId, error });
        writeAttachFailure({ code: "DEPENDENCY_UNAVAILABLE" });
      }
    } finally {
      recoveringStream = false;
    }
    if (version !== streamLifecycleVersion && canStreamOutput() && !streamPort) void recoverOutputStream();
  };

  /**
   * The session has ended. Its last output was numbered before the end was reported, but its frames may still be on
   * their way to the port, which closes now and drops them. So a visible attached pane asks once more for what lies
   * beyond its cursor and writes it; this resolves once the writer has written all it holds, so that what the pane
   * writes next (the exit line) comes after the session's last output. No port opens again.
   */
  const finishOutput = async (): Promise<void> => {
    const owed = attached && options.isVisible() && !options.isTornDown();
    closeOutputStream();
    if (!owed) return;
    try {
      const result = await attach();
      if (options.isTornDown()) return;
      if (result.ok) writeReplay(result.data.replay);
    } catch {
      // What could not be fetched is not shown; the exit line still follows.
    }
    await options.output.whenIdle();
  };

  const attachTerminal = async (): Promise<void> => {
    try {
      const result = await attach();
      if (options.isTornDown()) return;
      if (!result.ok) {
        writeAttachFailure(result.error);
        return;
      }
      const { session, replay } = result.data;
      sessionView = options.hasExitNotice() ? "exited" : session.state;
      options.upsertSession(session);
      attached = true;
      options.onAttached();
      if (options.isVisible()) writeReplay(replay);
      if (sessionView !== "exited" && sessionView !== "failed" && options.isVisible()) void openOutputStream();
      if (options.isVisible()) options.onAttachSettled();
    } catch (error) {
      if (options.isTornDown()) return;
      console.error("terminal.attach.failed", { sessionId, error });
      writeLine(options.translate("terminal:pane.output.attachFailed"));
    }
  };

  return {
    attachTerminal,
    openOutputStream,
    closeOutputStream,
    finishOutput,
    recoverOutputStream,
    setOutputVisibility(nextVisible) {
      if (!nextVisible) closeOutputStream();
      else if (canStreamOutput() && !streamPort) void recoverOutputStream();
    },
    writeChunks,
    writeReplay,
    writeAttachFailure,
    canStreamOutput,
    handleWriteComplete(receipt) {
      element.setAttribute("data-last-output-seq", String(receipt.endSeq));
      options.onOutputWritten();
      if (!streamPort) return;
      writtenSeq = receipt.endSeq;
      if (ackScheduled) return;
      ackScheduled = true;
      queueMicrotask(flushAck);
    },
    get sessionView() {
      return sessionView;
    },
    setSessionView(state) {
      sessionView = state;
    },
  };
}
