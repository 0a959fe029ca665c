// What the stand-in answers over plain HTTP: a launch address, the bytes of a dropped file, and the window's own
// files, each only past the checks of the run's access.

import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { DROP_FOLDER_RE, DROP_UPLOAD_PATH } from "../src/contract";
import { crossSiteNavigation, LAUNCH_PARAMETER, type RunAccess } from "./access";
import { boundRequest } from "./connectionGate";
import type { DevFrontend } from "./devFrontend";
import { redeemLaunch } from "./launchRedemption";
import { logger } from "./logger";
import type { createPageServer } from "./pageBoot";
import { refuseRequest } from "./refusals";
import type { DroppedFiles } from "./sftp/droppedFiles";
import { serveBuiltFile } from "./staticFiles";

/**
 * A dropped file's body takes as long as its size needs, so it is bound by its pauses instead: one that sends
 * nothing for this long is cut off.
 */
const DROP_BODY_IDLE_MS = 30_000;

export interface HttpRequestsOptions {
  access: RunAccess;
  admitted(socket: Duplex, request: IncomingMessage): Promise<boolean>;
  /** Folder of the built window. */
  distDir: string;
  /** The development server the window is served through from its sources; null when the built window is served. */
  frontend: DevFrontend | null;
  servePage: ReturnType<typeof createPageServer>;
  droppedFiles: Pick<DroppedFiles, "receive">;
}

/** Answers the server's requests from now on. */
export function answerHttpRequests(server: Server, { access, admitted, distDir, frontend, servePage, droppedFiles }: HttpRequestsOptions): void {
  // A fault in answering one request ends that request alone, never the run and the shells it owns.
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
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
    droppedFiles.receive(folder, request).then(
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
}
