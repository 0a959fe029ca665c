import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { LOOPBACK_HOST, RunAccess } from "./access";
import { serveBridgeSockets } from "./bridgeSockets";
import { createGatedServer } from "./connectionGate";
import { createPageServer } from "./pageBoot";
import { createDevFrontend, type DevFrontend } from "./devFrontend";
import { answerHttpRequests } from "./httpRequests";
import { createServices, disposeServices, serveNamespaces, type StandInServices } from "./composition";
import { PeerRegistry } from "./peers";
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

/**
 * The stand-in of one run: its server on loopback, gated by who owns each connection (`connectionGate`), answering
 * plain requests (`httpRequests`) and the windows' sockets (`bridgeSockets`), over the run's services.
 */
export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const token = randomBytes(32).toString("base64url");
  const distDir = path.resolve(options.distDir);
  if (!options.dev && !existsSync(distDir)) throw new Error(`The window is not built: ${distDir} is missing`);

  const rpc = new RpcHost();
  const peers = new PeerRegistry();
  rpc.attachSink(peers);

  let port = 0;
  const access = new RunAccess(() => port);
  const { server, admitted, closeLookup } = await createGatedServer(access);
  // The development server's hot-reload sockets reach it only through the guard of the upgrades.
  const hmrUpgrades = new EventEmitter();
  const frontend: DevFrontend | null = options.dev ? await createDevFrontend(hmrUpgrades as Server) : null;

  const services = createServices({ dataDir: options.dataDir, peers, env: options.env, shutdown: () => void close() });
  const disposeNamespaces = serveNamespaces(rpc, services);

  const servePage = createPageServer({ token, port: () => port, dev: frontend !== null, dropDir: services.droppedFiles.dir });
  answerHttpRequests(server, { access, admitted, distDir, frontend, servePage, droppedFiles: services.droppedFiles });
  const sockets = serveBridgeSockets(server, { access, token, admitted, hmrUpgrades: frontend ? hmrUpgrades : null, rpc, peers, services });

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
      sockets.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
      closeLookup();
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
