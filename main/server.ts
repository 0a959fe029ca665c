import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { DROP_FOLDER_RE, DROP_UPLOAD_PATH, MAX_CLIENT_FRAME_BYTES, readClientFrame, WIRE_PROTOCOL, type ClientFrame } from "../src/contract";
import { crossSiteNavigation, LAUNCH_PARAMETER, LOOPBACK_HOST, RunAccess } from "./access";
import { createBridgeUpgrade } from "./bridgeUpgrade";
import { redeemLaunch } from "./launchRedemption";
import { createPageServer } from "./pageBoot";
import { refuseRequest } from "./refusals";
import { createDevFrontend, type DevFrontend } from "./devFrontend";
import { logger } from "./logger";
import { createConnectionGate, createLoopbackOwnerLookup, socketOwnersKnown } from "./loopbackOwner";
import { serveBuiltFile } from "./staticFiles";
import { createServices, disposeServices, serveNamespaces, type StandInServices } from "./composition";
import { Peer, PeerRegistry } from "./peers";
import { RpcHost } from "./rpc";

export interface StandInOptions {
  dataDir: string;
  /** Folder of the built window. */
  distDir: string;
  /** Serve the window from its sources through the development server, with hot reload. */
  dev?: boolean;
  /** 0 or absent: a free port. */
  port?: number;
  /** The environment the machine's desktop and locale are read from; the process's own when absent. */
  env?: NodeJS.ProcessEnv;
}

export interface StandIn {
  readonly url: string;
  readonly port: number;
  readonly rpc: RpcHost;
  readonly peers: PeerRegistry;
  /** The long-lived services of this run, for tests and diagnostics in this process. */
  readonly services: StandInServices;
  /**
   * A fresh single-use address that lets one more browser window in, landing on `pathname` (the root when absent);
   * `onRedeemed` runs once it has been used.
   */
  newLaunchUrl(pathname?: string, onRedeemed?: () => void): string;
  close(): Promise<void>;
  /** Called once the stand-in has stopped, whoever stopped it. */
  onClosed(handler: () => void): void;
}

const HOST = LOOPBACK_HOST;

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
 * A dropped file's body takes as long as its size needs, so it is bound by its pauses instead: one that sends
 * nothing for this long is cut off.
 */
const DROP_BODY_IDLE_MS = 30_000;
/** The largest frame a window may send on its output socket: a port reader's acknowledgement is tens of bytes. */
const MAX_OUTPUT_CLIENT_FRAME_BYTES = 64 * 1024;

/**
 * Cuts off a request that has not come whole within the request time-out; answers what lifts the bound. Kept here,
 * not as the server's own time-out, which would cut off every dropped file too large to arrive by then.
 */
function boundRequest(request: IncomingMessage): () => void {
  const timer = setTimeout(() => request.complete || request.socket.destroy(), REQUEST_TIMEOUT_MS);
  timer.unref();
  const lift = () => clearTimeout(timer);
  request.once("close", lift);
  return lift;
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const token = randomBytes(32).toString("base64url");
  const distDir = path.resolve(options.distDir);
  if (!options.dev && !existsSync(distDir)) throw new Error(`The window is not built: ${distDir} is missing`);

  const rpc = new RpcHost();
  const peers = new PeerRegistry();
  rpc.attachSink(peers);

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
  const admitted = (socket: Socket | Duplex, request: IncomingMessage): Promise<boolean> =>
    gate ? gate.admitted(socket as Socket, !access.refuseWithoutCookie(request)) : Promise.resolve(true);
  // The development server's hot-reload sockets reach it only through the guard below.
  const hmrUpgrades = new EventEmitter();
  const frontend: DevFrontend | null = options.dev ? await createDevFrontend(hmrUpgrades as Server) : null;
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

  let port = 0;
  const access = new RunAccess(() => port);
  const services = createServices({ dataDir: options.dataDir, peers, env: options.env, shutdown: () => void close() });
  const disposeNamespaces = serveNamespaces(rpc, services);

  const servePage = createPageServer({ token, port: () => port, dev: frontend !== null, dropDir: services.droppedFiles.dir });

  // A fault in answering one request ends that request alone, never the run and the shells it owns.
  server.on("request", (request, response) => {
    void admitted(request.socket, request).then((admit) => {
      if (!admit) return;
      try {
        answerRequest(request, response);
      } catch (error) {
        logger.error("A request could not be answered", error);
        if (!response.headersSent) response.writeHead(500, { Connection: "close" }).end();
        else response.destroy();
      }
    });
  });

  const answerRequest = (request: IncomingMessage, response: ServerResponse): void => {
    const liftBound = boundRequest(request);
    const misdirected = access.refuseHost(request);
    if (misdirected) return refuseRequest(response, misdirected);
    let url: URL;
    let pathname: string;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
      pathname = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // A launch secret is a credential of its own: a page that holds none gets nothing by navigating here.
    if (url.searchParams.has(LAUNCH_PARAMETER) && (crossSiteNavigation(request) || !access.refuseOrigin(request))) {
      return redeemLaunch(access, request, response, url);
    }
    const foreign = access.refuseOrigin(request);
    if (foreign) return refuseRequest(response, foreign);
    const anonymous = access.refuseWithoutCookie(request);
    if (anonymous) return refuseRequest(response, anonymous);
    if (request.method === "PUT" && pathname.startsWith(DROP_UPLOAD_PATH)) return receiveDrop(request, response, pathname.slice(DROP_UPLOAD_PATH.length), liftBound);
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405).end();
      return;
    }
    if (frontend) {
      serveFromSources(frontend, request, response, pathname);
      return;
    }
    serveBuiltFile(request, response, distDir, pathname, servePage);
  };

  // The bytes of a file dropped on a window, which the window announced on its socket under this folder.
  const receiveDrop = (request: IncomingMessage, response: ServerResponse, folder: string, liftBound: () => void) => {
    if (!DROP_FOLDER_RE.test(folder)) {
      request.resume();
      response.writeHead(404).end();
      return;
    }
    liftBound();
    request.setTimeout(DROP_BODY_IDLE_MS, () => request.destroy());
    const status = { stored: 204, unknown: 404, "too-large": 413, broken: 400 } as const;
    services.droppedFiles.receive(folder, request).then(
      (receipt) => {
        if (!response.headersSent) response.writeHead(status[receipt], receipt === "stored" ? {} : { Connection: "close" }).end();
      },
      () => response.headersSent || response.writeHead(500, { Connection: "close" }).end(),
    );
  };

  const serveFromSources = (dev: DevFrontend, request: IncomingMessage, response: ServerResponse, pathname: string) => {
    const answer = async () => {
      if (pathname === "/" || pathname === "/index.html") return servePage(response, await dev.page(request.url ?? "/"));
      if (!(await dev.handle(request, response))) response.writeHead(404).end("Not found");
    };
    answer().catch((error: unknown) => {
      logger.error("The development server failed", error);
      if (!response.headersSent) response.writeHead(500).end();
    });
  };

  const accept = (ws: WebSocket, pairKey: string | null): void => {
    const peer = new Peer(ws, pairKey);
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
    hmrUpgrades: frontend ? hmrUpgrades : null,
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

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  const closedHandlers: Array<() => void> = [];
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await disposeNamespaces();
      for (const client of wss.clients) client.terminate();
      for (const client of outputWss.clients) client.terminate();
      wss.close();
      outputWss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
      owners?.close();
      await frontend?.close();
      await disposeServices(services);
      for (const handler of closedHandlers) handler();
    })();
    return closing;
  };

  return {
    url: `http://${HOST}:${port}/`,
    port,
    rpc,
    peers,
    services,
    newLaunchUrl: (pathname, onRedeemed) => access.newLaunchUrl(pathname, onRedeemed),
    close,
    onClosed: (h) => void closedHandlers.push(h),
  };
}
