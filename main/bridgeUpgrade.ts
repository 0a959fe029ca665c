// Which WebSocket upgrades the stand-in takes: only the run's own page, with the run's cookie and token, on the
// bridge's path, within the bound on bridges, or on the output path for a bridge that named the same pair key and
// has no output socket yet; the development server's hot-reload socket once it has passed the same guard.
// Everything else is refused before a socket is made.

import type { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import { OUTPUT_SOCKET_PATH_SUFFIX, PAIR_PARAMETER, WIRE_PROTOCOL, WIRE_TOKEN_PREFIX } from "../src/contract";
import { sameSecret, type RunAccess } from "./access";
import { refuseUpgrade } from "./refusals";

/** Windows of one run that may hold a bridge at once; far more than anyone opens. */
export const MAX_BRIDGE_SOCKETS = 32;

const BRIDGE_PATH = "/bridge";
/** Where a window opens the socket its output ports live on, beside its bridge. */
const BRIDGE_OUTPUT_PATH = BRIDGE_PATH + OUTPUT_SOCKET_PATH_SUFFIX;
const PAIR_KEY_RE = /^[A-Za-z0-9_-]{22,64}$/;

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers["sec-websocket-protocol"];
  if (!header) return [];
  return header.split(",").map((part) => part.trim());
}

export interface BridgeUpgradeOptions {
  access: RunAccess;
  token: string;
  wss: WebSocketServer;
  /** Where the development server's hot-reload upgrades go; absent when the built window is served. */
  hmrUpgrades: EventEmitter | null;
  accept(ws: WebSocket, pairKey: string | null, connection: Duplex): void;
  /** The server output sockets are made by; they count apart from the bridges, one per bridge at most. */
  outputWss: WebSocketServer;
  /** Whether `key` names an open bridge that has no output socket yet. */
  awaitsOutput(key: string): boolean;
  /** `connection`: the upgraded connection the socket runs over, so that one frame's writes can go out together. */
  acceptOutput(ws: WebSocket, key: string, connection: Duplex): void;
}

export function createBridgeUpgrade({ access, token, wss, hmrUpgrades, accept, outputWss, awaitsOutput, acceptOutput }: BridgeUpgradeOptions) {
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => socket.destroy());
    const refusal = access.refuseOrigin(request);
    if (refusal) return refuseUpgrade(socket, refusal);
    const origin = request.headers.origin;
    if (!origin || !access.origins.has(origin)) return refuseUpgrade(socket, { status: 403, text: "" });
    const anonymous = access.refuseWithoutCookie(request);
    if (anonymous) return refuseUpgrade(socket, anonymous);
    const protocols = offeredProtocols(request);
    // The development server's hot-reload socket is its own to answer, once it has passed the same guard.
    if (hmrUpgrades && protocols.some((p) => p === "vite-hmr" || p === "vite-ping")) {
      hmrUpgrades.emit("upgrade", request, socket, head);
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
    } catch {
      return refuseUpgrade(socket, { status: 400, text: "" });
    }
    if (url.pathname !== BRIDGE_PATH && url.pathname !== BRIDGE_OUTPUT_PATH) return refuseUpgrade(socket, { status: 404, text: "" });
    const offered = protocols.find((p) => p.startsWith(WIRE_TOKEN_PREFIX))?.slice(WIRE_TOKEN_PREFIX.length);
    if (!protocols.includes(WIRE_PROTOCOL) || !offered || !sameSecret(offered, token)) {
      return refuseUpgrade(socket, { status: 401, text: "" });
    }
    const pairKey = url.searchParams.get(PAIR_PARAMETER);
    if (pairKey !== null && !PAIR_KEY_RE.test(pairKey)) return refuseUpgrade(socket, { status: 400, text: "" });
    if (url.pathname === BRIDGE_OUTPUT_PATH) {
      if (pairKey === null || !awaitsOutput(pairKey)) return refuseUpgrade(socket, { status: 404, text: "" });
      outputWss.handleUpgrade(request, socket, head, (ws) => acceptOutput(ws, pairKey, socket));
      return;
    }
    if (wss.clients.size >= MAX_BRIDGE_SOCKETS) return refuseUpgrade(socket, { status: 503, text: "" });
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, pairKey, socket));
  };
}
