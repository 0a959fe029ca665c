import {
  IPC,
  isTerminalEvent,
  terminalSessionDTOSchema,
  type AttachTerminalRequest,
  type CreateTerminalRequest,
  type ReconcileTerminalSessionsRequest,
  type SaveTerminalClipboardImageRequest,
  type SetDefaultShellRequest,
  type TerminalInputRequest,
  type TerminalResizeRequest,
  type TerminalSessionDTO,
} from "../../src/contract";
import { logger } from "../logger";
import type { Peer } from "../peers";
import { fail, type HandlerContext, type RpcPeer } from "../rpc";
import type { OutputPort } from "../terminal/outputStream";
import { machineShells, type ShellSource } from "../terminal/profiles";
import { TerminalService } from "../terminal/terminalService";
import type { StandInContext } from "./index";

const DEFAULT_SHELL_KEY = "terminal.defaultShellPath";

type SessionRequest = { sessionId: string };

const isAck = (value: unknown): value is { type: "ack"; seq: number } => {
  const frame = value as { type?: unknown; seq?: unknown } | null;
  return typeof frame === "object" && frame !== null && frame.type === "ack" && Number.isSafeInteger(frame.seq) && (frame.seq as number) >= 0;
};

export function registerTerminal(context: StandInContext, shells: ShellSource = machineShells) {
  const { rpc, peers, store } = context;

  /** Sends a raw lifecycle event to every window, once it passes the shape the windows test for. */
  const emitRaw = (channel: string, payload: { session?: TerminalSessionDTO } & Record<string, unknown>) => {
    if (payload.session) {
      const checked = terminalSessionDTOSchema.safeParse(payload.session);
      if (!checked.success) return logger.contractViolation(`event ${channel}`, checked.error);
    }
    if (!isTerminalEvent(payload)) return logger.error(`Refused to send a malformed event on ${channel}`);
    rpc.emitRaw(channel, payload);
  };

  const service = new TerminalService({
    shells,
    readDefaultShell: () => store.getValue<string | null>(DEFAULT_SHELL_KEY) ?? null,
    writeDefaultShell: (shellPath) => store.setValue(DEFAULT_SHELL_KEY, shellPath),
    onExit: (session) => {
      emitRaw(IPC.terminal.exit, { sessionId: session.id, exitCode: session.exitCode ?? 0 });
      emitRaw(IPC.terminal.stateChanged, { session });
    },
  });
  context.terminal = service;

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
      postData: (frame) => peer.postOutputToPort(stream, frame.chunks),
      postReset: (frame) => peer.postToPort(stream, frame),
      close: () => peer.closePort(stream),
    };
    peer.openPort(IPC.terminal.stream, stream, { sessionId }, (data) => {
      if (isAck(data)) service.acknowledge(sessionId, data.seq);
    });
    service.openStream(sessionId, port);
  };

  rpc.serve("terminal", {
    [IPC.terminal.listProfiles]: () => service.listProfiles(),

    [IPC.terminal.listSessions]: (_: null, { peer }: HandlerContext) => {
      windowOf(peer);
      return service.listSessions(peer.id);
    },

    [IPC.terminal.create]: (request: CreateTerminalRequest, { peer }: HandlerContext) => {
      windowOf(peer);
      const session = service.create(request, peer.id);
      // The answer goes out in this turn; the window hears of the new state only after it.
      setImmediate(() => {
        const current = service.find(session.id);
        if (current) emitRaw(IPC.terminal.stateChanged, { session: current.toDTO() });
      });
      return session;
    },

    [IPC.terminal.attach]: ({ sessionId, lastSeq }: AttachTerminalRequest, { peer }: HandlerContext) => {
      windowOf(peer);
      return service.attach(sessionId, lastSeq, peer.id);
    },

    [IPC.terminal.openStream]: ({ sessionId }: SessionRequest, { peer }: HandlerContext) => {
      service.get(sessionId);
      const connected = windowOf(peer);
      if (!connected) return fail("STREAM_CLOSED");
      // The port follows the answer.
      setImmediate(() => handOverPort(connected, sessionId));
      return undefined;
    },

    [IPC.terminal.getDefaultShell]: () => ({ defaultShellPath: service.getDefaultShell() }),

    [IPC.terminal.setDefaultShell]: ({ defaultShellPath }: SetDefaultShellRequest) => {
      service.setDefaultShell(defaultShellPath);
      return undefined;
    },

    [IPC.terminal.saveClipboardImage]: async ({ sessionId, directory, mediaType, dataBase64 }: SaveTerminalClipboardImageRequest) => ({
      path: await service.saveClipboardImage(sessionId, directory, mediaType, dataBase64),
    }),

    [IPC.terminal.close]: async ({ sessionId }: SessionRequest) => {
      await service.close(sessionId);
      return undefined;
    },

    [IPC.terminal.reconcile]: async (
      { renderedSessionIds, protectedSessionIds = [] }: ReconcileTerminalSessionsRequest,
      { peer }: HandlerContext,
    ) => {
      windowOf(peer);
      return { closed: await service.reconcile(peer.id, renderedSessionIds, protectedSessionIds) };
    },

    [IPC.terminal.input]: ({ sessionId, data }: TerminalInputRequest) => service.input(sessionId, data),

    [IPC.terminal.resize]: ({ sessionId, cols, rows, visualId }: TerminalResizeRequest) => service.resize(sessionId, cols, rows, visualId),

    // File transfers inside the terminal are not served yet.
    [IPC.terminal.zmodemCancel]: ({ sessionId }: SessionRequest) => {
      service.get(sessionId);
      return fail("MODULE_NOT_READY");
    },
  });

  return () => service.dispose();
}
