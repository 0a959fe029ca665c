// Which connections the stand-in's server takes, how many at once and for how long.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { RunAccess } from "./access";
import { createConnectionGate, createLoopbackOwnerLookup, socketOwnersKnown } from "./loopbackOwner";

/** Open connections of every kind, the bridges among them. */
const MAX_CONNECTIONS = 128;
/** A client that has not finished its headers, or its request, by then is cut off: nothing is served unasked. */
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
const TIMEOUT_CHECK_INTERVAL_MS = 1_000;
/** Another account's connection is closed before the header time-out could answer it anything. */
const FOREIGN_HOLD_MS = HEADERS_TIMEOUT_MS - TIMEOUT_CHECK_INTERVAL_MS;
/** Others' connections held unanswered until then, beside those. */
const MAX_HELD_CONNECTIONS = 512;
/** Connections whose owner is still being looked up, beside those. */
const MAX_UNJUDGED_CONNECTIONS = 256;

/**
 * Cuts off a request that has not come whole within the request time-out; answers what lifts the bound. Kept here,
 * not as the server's own time-out, which would cut off every dropped file too large to arrive by then.
 */
export function boundRequest(request: IncomingMessage): () => void {
  const timer = setTimeout(() => request.complete || request.socket.destroy(), REQUEST_TIMEOUT_MS);
  timer.unref();
  const lift = () => clearTimeout(timer);
  request.once("close", lift);
  return lift;
}

export interface GatedServer {
  server: Server;
  /** Whether the connection a request or an upgrade came on may be answered at all. */
  admitted(socket: Socket | Duplex, request: IncomingMessage): Promise<boolean>;
  /** Ends the owner lookup, once the server is closed. */
  closeLookup(): void;
}

export async function createGatedServer(access: RunAccess): Promise<GatedServer> {
  const server: Server = createServer({
    headersTimeout: HEADERS_TIMEOUT_MS,
    // Each request's whole-request bound is `boundRequest`'s.
    requestTimeout: 0,
    connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
  });
  // Another account on this machine may connect, and so hold the connection slots: where the machine tells who
  // owns the client's socket, a connection that is not this user's is closed as soon as that is known, nothing is
  // answered before, and the user's own connections have their slots apart from those still being looked up.
  const owners = socketOwnersKnown() ? createLoopbackOwnerLookup() : null;
  await owners?.check();
  const gate = owners
    ? createConnectionGate({ ownUid: process.getuid!(), lookup: owners, maxOwn: MAX_CONNECTIONS, maxHeld: MAX_HELD_CONNECTIONS, holdMs: FOREIGN_HOLD_MS })
    : null;
  server.maxConnections = gate ? MAX_CONNECTIONS + MAX_HELD_CONNECTIONS + MAX_UNJUDGED_CONNECTIONS : MAX_CONNECTIONS;
  if (gate) server.on("connection", (socket: Socket) => gate.arrived(socket));
  return {
    server,
    admitted: (socket, request) => (gate ? gate.admitted(socket as Socket, !access.refuseWithoutCookie(request)) : Promise.resolve(true)),
    closeLookup: () => owners?.close(),
  };
}
