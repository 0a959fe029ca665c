/*
 * Shows the session store's state as text and lets tests record the raw output of a session. App
 * starts the event bridge, loads the store and marks the page ready when loading is done. Apart
 * from the React tree, follow takes a session's message port, feeds its batches to an output
 * writer and keeps what happened in a map that the global object reads back. The writer's receipts
 * return over the port as acknowledgements.
 */
import "../../../src/preload";
import { useEffect, useState } from "react";
import { TERMINAL_STREAM_PORT_MESSAGE_TYPE, type CreateTerminalRequest } from "../../../src/contract";
import {
  createTerminalStore,
  getTerminalGateway,
  startTerminalEventBridge,
  TerminalOutputCursor,
  TerminalOutputWriter,
  TerminalRuntimeProvider,
  useTerminalState,
  type TerminalOutputEnqueueResult,
  type TerminalOutputWriterChunk,
} from "../../../src/terminal";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the window's terminal session store and event bridge over the real bridge, wired as the
// shell's providers wire them, with an output writer per followed session that writes into a recording sink
// instead of a terminal widget.
const gateway = getTerminalGateway();
const store = createTerminalStore(gateway);
const cursor = new TerminalOutputCursor();

/**
 * One followed session's log. The sink fills writes, the writer's receipt callback fills receipts,
 * and the port handler fills refusals with the results that were not accepted.
 */
interface Recording {
  writes: string[];
  receipts: Array<{ startSeq: number; endSeq: number }>;
  refusals: TerminalOutputEnqueueResult[];
  writer: TerminalOutputWriter;
}
/**
 * Keyed by session id; following a session again replaces its earlier recording.
 */
const recordings = new Map<string, Recording>();

/** Takes the session's output port the way the window does: a message of the hand-over type from the page itself. */
function receivePort(sessionId: string): Promise<MessagePort> {
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      // Messages that do not match are left alone and the listener stays, so waits for two
      // different sessions can be pending together without taking each other's port.
      if (event.source !== window || event.data?.type !== TERMINAL_STREAM_PORT_MESSAGE_TYPE || event.data.sessionId !== sessionId) return;
      window.removeEventListener("message", onMessage);
      if (event.ports[0]) resolve(event.ports[0]);
      else reject(new Error("no port"));
    };
    // Listening begins before the stream is asked for, because the port's message may arrive
    // before the call's own answer. A successful answer does not resolve the promise; only the
    // message with the port does.
    window.addEventListener("message", onMessage);
    void gateway.openStream({ sessionId }).then((result) => {
      if (!result.ok) reject(new Error(result.error.code));
    });
  });
}

async function follow(sessionId: string) {
  const port = await receivePort(sessionId);
  const writes: string[] = [];
  // Completes each write a turn later, as a widget that parses and renders asynchronously does.
  const sink = { write: (data: string, done: () => void) => void (writes.push(data), setTimeout(done, 0)) };
  // The receipt callback names recording inside its own initialiser. That works because nothing is
  // enqueued until the port handler is set further down.
  const recording: Recording = {
    writes,
    receipts: [],
    refusals: [],
    writer: new TerminalOutputWriter(sessionId, cursor, sink, (receipt) => {
      recording.receipts.push({ startSeq: receipt.startSeq, endSeq: receipt.endSeq });
      // Acknowledges up to the end of the finished range: a receipt for 5 to 9 sends seq 9.
      port.postMessage({ type: "ack", seq: receipt.endSeq });
    }),
  };
  recordings.set(sessionId, recording);
  // A port holds its messages until it is started, so output posted before this handler exists is
  // still delivered.
  port.onmessage = (event: MessageEvent<{ type: string; chunks?: TerminalOutputWriterChunk[] }>) => {
    if (event.data.type !== "data" || !event.data.chunks) return;
    const result = recording.writer.enqueueBatch(event.data.chunks);
    if (result.status !== "accepted") recording.refusals.push(result);
  };
  port.start();
}

/**
 * Falls back from the default profile to the first one, and to the id "none" when no profiles are
 * loaded, so building a request does not throw on an empty list.
 */
const defaultProfileId = () => {
  const { profiles } = store.getState();
  return (profiles.find((candidate) => candidate.isDefault) ?? profiles[0])?.id ?? "none";
};
const defaultProfileRequest = (): CreateTerminalRequest => ({ profileId: defaultProfileId(), cols: 80, rows: 24 });

(globalThis as { __terminalSessions?: unknown }).__terminalSessions = {
  create: () => store.getState().createSession(defaultProfileRequest()),
  follow,
  input: (sessionId: string, data: string) => gateway.input({ sessionId, data }),
  // Gives undefined for a session that was never followed. The arrays are the live ones, and the
  // cursor is read at the time of the call.
  recorded: (sessionId: string) => {
    const recording = recordings.get(sessionId);
    return recording && { writes: recording.writes, receipts: recording.receipts, refusals: recording.refusals, cursor: cursor.get(sessionId) };
  },
  state: () => {
    const { sessions, exitNotices, status, creating, error } = store.getState();
    return { sessions, exitNotices, status, creating, error };
  },
  closeAll: async () => {
    // Loops over a copy, since closing sessions can change the store's list. A failed close is
    // swallowed so that the remaining sessions still get their turn.
    for (const session of [...store.getState().sessions]) await store.getState().closeSession(session.id).catch(() => {});
  },
};

function Sessions() {
  const sessions = useTerminalState((state) => state.sessions);
  const status = useTerminalState((state) => state.status);
  const error = useTerminalState((state) => state.error);
  const exits = useTerminalState((state) => state.exitNotices);
  return (
    <main className="terminal-sessions">
      <h1>Terminal sessions</h1>
      <p>
        Load status: <output data-testid="status">{status}</output> · Sessions: <output data-testid="count">{sessions.length}</output> · Last
        error: <output data-testid="error">{error?.code ?? "none"}</output>
      </p>
      <ol>
        {sessions.map((session) => {
          const exit = exits.find((notice) => notice.sessionId === session.id);
          return (
            <li key={session.id} data-session-state={session.state}>
              <code>{session.id.slice(0, 8)}</code> {session.profileName} — {session.state}
              {exit ? ` (exit ${exit.exitCode})` : ""}
            </li>
          );
        })}
      </ol>
    </main>
  );
}

function App() {
  const [ready, setReady] = useState(false);
  // Effects run in the order they are declared, so the bridge is started before the load below
  // begins.
  useEffect(() => startTerminalEventBridge(store, gateway), []);
  useEffect(() => {
    void store
      .getState()
      .initialize()
      .then(() => setReady(true));
  }, []);
  return (
    <TerminalRuntimeProvider store={store} gateway={gateway} outputCursor={cursor}>
      <div data-ready={ready ? "true" : "false"}>
        <Sessions />
      </div>
    </TerminalRuntimeProvider>
  );
}

mountThemedPage(<App />);
