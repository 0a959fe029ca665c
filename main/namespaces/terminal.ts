import {
  IPC,
  isTerminalEvent,
  terminalIpc,
  terminalSessionDTOSchema,
  type TerminalSessionDTO,
} from "../../src/contract";
import type { Peer, PeerRegistry } from "../peers";
import { fail, type RpcHost, type RpcPeer } from "../rpc";
import type { OutputPort } from "../terminal/outputStream";
import type { SshConnector } from "../ssh/sshConnector";
import type { TerminalService } from "../terminal/terminalService";
import { streamAckSchema } from "../../src/contract";

export interface TerminalServices {
  readonly peers: PeerRegistry;
  readonly terminal: TerminalService;
  readonly ssh: SshConnector;
}

export function serveTerminal(rpc: RpcHost, { peers, terminal: service, ssh }: TerminalServices) {
  /** Sends a raw lifecycle event to every window, once it passes the shape the windows test for. */
  const emitRaw = (channel: string, payload: { session?: TerminalSessionDTO } & Record<string, unknown>) => {
    if (payload.session) {
      const checked = terminalSessionDTOSchema.safeParse(payload.session);
      if (!checked.success) return rpc.reportViolation(`event ${channel}`, checked.error);
    }
    if (!isTerminalEvent(payload)) return rpc.reportViolation(`event ${channel}`, "not a terminal event");
    rpc.emitRaw(channel, payload);
  };

  // A transfer concerns only the window that holds its session.
  const stopTransfers = service.onZmodemEvent((event) => {
    if (!event.owner) return;
    const { sessionId } = event;
    const [channel, payload] =
      event.kind === "progress"
        ? [IPC.terminal.zmodemProgress, { sessionId, fileName: event.fileName, transferred: event.transferred, total: event.total }]
        : event.kind === "done"
          ? [IPC.terminal.zmodemDone, { sessionId }]
          : [IPC.terminal.zmodemError, { sessionId, error: event.error, code: event.code }];
    if (!isTerminalEvent(payload)) return rpc.reportViolation(`event ${channel}`, "not a terminal event");
    rpc.emitRaw(channel, payload, event.owner);
  });

  const stopStarts = service.onSessionStart((session) => emitRaw(IPC.terminal.stateChanged, { session }));

  // A session the agent opened belongs to no window yet: every window hears of it and gives it a panel.
  const stopAgentOpened = service.onAgentSessionOpened((session) => emitRaw(IPC.terminal.sessionOpened, { session, surface: true }));

  const stopExits = service.onSessionExit((session) => {
    // A link that failed ended no process: the session's state says so on its own.
    if (session.state === "exited") emitRaw(IPC.terminal.exit, { sessionId: session.id, exitCode: session.exitCode ?? 0 });
    emitRaw(IPC.terminal.stateChanged, { session });
  });

  // A window that goes away gives up its ports; its sessions live on for the next window.
  const tracked = new Set<string>();
  const windowOf = (peer: RpcPeer): Peer | undefined => {
    const connected = peers.get(peer.id);
    if (connected && !tracked.has(peer.id)) {
      tracked.add(peer.id);
      connected.onClose(() => {
        tracked.delete(peer.id);
        service.peerGone(peer.id);
      });
    }
    return connected;
  };

  let streamCount = 0;
  const handOverPort = (peer: Peer, sessionId: string) => {
    if (!peer.isOpen) return;
    const stream = `${sessionId}/${++streamCount}`;
    const port: OutputPort = {
      peerId: peer.id,
      postData: (frame) => peer.postOutputToPort(stream, frame.chunks, frame.written),
      postReset: (frame) => peer.postToPort(stream, frame),
      postSynthetic: (frame) => peer.postToPort(stream, frame),
      close: () => peer.closePort(stream),
      get bufferedBytes() {
        return peer.bufferedAmount;
      },
      whenDrained: (listener) => peer.whenDrained(listener),
    };
    peer.openPort(IPC.terminal.stream, stream, { sessionId }, (data) => {
      const ack = streamAckSchema.safeParse(data);
      if (ack.success) service.acknowledge(sessionId, port, ack.data.seq);
    });
    service.openStream(sessionId, port);
  };

  rpc.serve(terminalIpc, {
    listProfiles: () => service.listProfiles(),

    listSessions: (_, { peer }) => {
      windowOf(peer);
      return service.listSessions(peer.id);
    },

    create: (request, { peer }) => {
      windowOf(peer);
      const session = service.create(request, peer.id);
      // The answer goes out in this turn; the window hears of the new state only after it.
      setImmediate(() => {
        const current = service.find(session.id);
        if (current) emitRaw(IPC.terminal.stateChanged, { session: current.toDTO() });
      });
      return session;
    },

    attach: ({ sessionId, lastSeq }, { peer }) => {
      windowOf(peer);
      const attached = service.attach(sessionId, lastSeq, peer.id);
      // A window that attaches to a session still connecting must see what it waits on; the prompt follows the answer.
      setImmediate(() => ssh.resendPrompt(sessionId, peer.id));
      return attached;
    },

    openStream: ({ sessionId }, { peer }) => {
      service.get(sessionId);
      const connected = windowOf(peer);
      if (!connected) return fail("STREAM_CLOSED");
      // The port follows the answer.
      setImmediate(() => handOverPort(connected, sessionId));
      return undefined;
    },

    getDefaultShell: () => ({ defaultShellPath: service.getDefaultShell() }),

    setDefaultShell: ({ defaultShellPath }) => {
      service.setDefaultShell(defaultShellPath);
      return undefined;
    },

    saveClipboardImage: async ({ sessionId, directory, mediaType, dataBase64 }) => ({
      path: await service.saveClipboardImage(sessionId, directory, mediaType, dataBase64),
    }),

    close: async ({ sessionId }) => {
      await service.close(sessionId);
      return undefined;
    },

    reconcile: async ({ renderedSessionIds, protectedSessionIds = [] }, { peer }) => {
      windowOf(peer);
      return { closed: await service.reconcile(peer.id, renderedSessionIds, protectedSessionIds) };
    },

    input: ({ sessionId, data, binary }) => service.input(sessionId, data, binary),

    resize: ({ sessionId, cols, rows, visualId }) => service.resize(sessionId, cols, rows, visualId),

    // Cancelling after the transfer has ended is no fault: the window may have asked just before it heard so.
    zmodemCancel: ({ sessionId }) => {
      service.cancelZmodem(sessionId);
      return undefined;
    },
  });

  return () => {
    stopTransfers();
    stopStarts();
    stopAgentOpened();
    stopExits();
  };
}
