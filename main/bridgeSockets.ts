// The window's sockets: its bridge, which carries calls, sends and the window's own frames, and its output socket,
// which carries its ports' frames. Both come through the upgrade guard of `bridgeUpgrade`.

import type { EventEmitter } from "node:events";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { MAX_CLIENT_FRAME_BYTES, readClientFrame, WIRE_PROTOCOL, type ClientFrame } from "../src/contract";
import type { RunAccess } from "./access";
import { createBridgeUpgrade } from "./bridgeUpgrade";
import type { StandInServices } from "./composition";
import { logger } from "./logger";
import { Peer, type PeerRegistry } from "./peers";
import type { RpcHost } from "./rpc";

/** The largest frame a window may send on its output socket: a port reader's acknowledgement is tens of bytes. */
const MAX_OUTPUT_CLIENT_FRAME_BYTES = 64 * 1024;

export interface BridgeSocketsOptions {
  access: RunAccess;
  token: string;
  admitted(socket: Duplex, request: IncomingMessage): Promise<boolean>;
  /** Where the development server's hot-reload upgrades go; null when the built window is served. */
  hmrUpgrades: EventEmitter | null;
  rpc: RpcHost;
  peers: PeerRegistry;
  services: Pick<StandInServices, "droppedFiles" | "windowState" | "idleLock">;
}

/** Takes the server's upgrades from now on; answers what closes every socket. */
export function serveBridgeSockets(server: Server, { access, token, admitted, hmrUpgrades, rpc, peers, services }: BridgeSocketsOptions) {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_FRAME_BYTES,
    handleProtocols: () => WIRE_PROTOCOL,
  });
  // A window's output socket carries its ports' frames; all the window sends on it is what its ports' readers write.
  const outputWss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_OUTPUT_CLIENT_FRAME_BYTES,
    handleProtocols: () => WIRE_PROTOCOL,
  });

  const accept = (ws: WebSocket, pairKey: string | null, connection: Duplex): void => {
    const peer = new Peer(ws, pairKey, connection);
    peers.add(peer);
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        if (!peer.receiveBinary(data as Buffer)) refuseSocket(ws, 1008);
        return;
      }
      const reading = readClientFrame(data.toString());
      if (reading.ok) return handleFrame(peer, reading.frame);
      if ("answerId" in reading) {
        logger.warnOnce("frame-refused", "Refused a malformed frame from a window");
        peer.send({ t: "fail", id: reading.answerId, message: "The frame could not be read" });
        return;
      }
      refuseSocket(ws, reading.closeCode);
    });
    ws.on("close", () => {
      peers.remove(peer);
      peer.markClosed();
      void services.droppedFiles.peerGone(peer.id);
    });
    ws.on("error", () => ws.terminate());
  };

  // The output socket lives as long as its bridge: when either closes, the window's connection ends.
  const acceptOutput = (ws: WebSocket, key: string, connection: Duplex): void => {
    const peer = peers.awaitingOutput(key);
    if (!peer?.attachOutput(ws, connection)) {
      ws.close(1008, "No bridge to pair with");
      return;
    }
    ws.on("message", (data: RawData, isBinary: boolean) => {
      const reading = isBinary ? null : readClientFrame(data.toString());
      if (reading?.ok && reading.frame.t === "port") return peer.handleAuxiliary(reading.frame, () => {});
      refuseSocket(ws, reading && !reading.ok && "closeCode" in reading ? reading.closeCode : 1008);
    });
    ws.on("close", () => peer.disconnect());
    ws.on("error", () => ws.terminate());
  };

  /** Closes a socket that sent what cannot be read at all: whatever sent it is not the window. */
  const refuseSocket = (ws: WebSocket, code: 1007 | 1008): void => {
    logger.warnOnce(`frame-unreadable:${code}`, "Closed a socket that sent an unreadable frame");
    ws.close(code, "Unreadable frame");
  };

  const handleFrame = (peer: Peer, frame: ClientFrame): void => {
    switch (frame.t) {
      case "invoke": {
        try {
          rpc.answer(frame.channel, frame.value, peer, (value) => peer.send({ t: "reply", id: frame.id, value }));
        } catch (error) {
          peer.send({ t: "fail", id: frame.id, message: (error as Error).message });
        }
        return;
      }
      case "send":
        rpc.receive(frame.channel, "value" in frame, frame.value, peer);
        return;
      case "drop-file":
        services.droppedFiles.begin(peer.id, frame);
        return;
      default:
        peer.handleAuxiliary(
          frame,
          (state) => services.windowState.reportPeerState(peer.id, state),
          () => services.idleLock.activity(),
        );
    }
  };

  const upgrade = createBridgeUpgrade({
    access,
    token,
    wss,
    hmrUpgrades,
    accept,
    outputWss,
    awaitsOutput: (key) => peers.awaitingOutput(key) !== undefined,
    acceptOutput,
  });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    void admitted(socket, request).then((admit) => {
      if (!admit) return;
      try {
        upgrade(request, socket, head);
      } catch (error) {
        logger.error("An upgrade could not be answered", error);
        socket.destroy();
      }
    });
  });

  return {
    /** Cuts off every window's sockets and takes no more. */
    close(): void {
      for (const client of wss.clients) client.terminate();
      for (const client of outputWss.clients) client.terminate();
      wss.close();
      outputWss.close();
    },
  };
}
