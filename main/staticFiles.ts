// The built window's files, as the stand-in serves them. A file that goes away or fails to read while it is served
// (a rebuild of the window is enough) answers 500, or ends that one response's socket once the file's bytes have
// begun; it never takes the stand-in and the shells it owns down with it.

import { createReadStream, readFileSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline, type Readable } from "node:stream";
import { logger } from "./logger";

export const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** How the served files are reached; tests hand in their own to change the disk between two steps. */
export interface BuiltFiles {
  /** Undefined where nothing is; throws where the path cannot be looked up. */
  stat(file: string): Stats | undefined;
  readText(file: string): string;
  open(file: string): Readable;
}

const DISK: BuiltFiles = {
  stat: (file) => statSync(file, { throwIfNoEntry: false }),
  readText: (file) => readFileSync(file, "utf8"),
  open: (file) => createReadStream(file),
};

/** Why a path names no file of the window, whatever a request makes of it: answered as a missing file. */
const NAMES_NOTHING = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP", "ERR_INVALID_ARG_VALUE", "ERR_INVALID_ARG_TYPE"]);

function answerFailure(response: ServerResponse, file: string, error: unknown): void {
  logger.warn(`A file of the window could not be served: ${path.basename(file)} (${(error as NodeJS.ErrnoException).code ?? "read failed"})`);
  if (!response.headersSent) response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end("The file could not be read");
  else response.destroy();
}

/**
 * Answers a GET or HEAD of `pathname` from the built window in `distDir`. Pages (HTML) go through `servePage`,
 * which writes the run's boot configuration into them.
 */
export function serveBuiltFile(
  request: IncomingMessage,
  response: ServerResponse,
  distDir: string,
  pathname: string,
  servePage: (response: ServerResponse, template: string) => void,
  files: BuiltFiles = DISK,
): void {
  let file = path.resolve(distDir, "." + pathname);
  if (file !== distDir && !file.startsWith(distDir + path.sep)) file = "";
  let stats: Stats | undefined;
  try {
    stats = file ? files.stat(file) : undefined;
    if (stats?.isDirectory()) {
      file = path.join(file, "index.html");
      stats = files.stat(file);
    }
  } catch (error) {
    if (!NAMES_NOTHING.has((error as NodeJS.ErrnoException).code ?? "")) return answerFailure(response, file, error);
    stats = undefined;
  }
  if (!file || !stats?.isFile()) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  if (file.endsWith(".html")) {
    let template: string;
    try {
      template = files.readText(file);
    } catch (error) {
      answerFailure(response, file, error);
      return;
    }
    servePage(response, template);
    return;
  }
  const headers = {
    "Content-Type": MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
  };
  if (request.method === "HEAD") {
    response.writeHead(200, headers).end();
    return;
  }
  const stream = files.open(file);
  let opened = false;
  // Until the file is open nothing has been answered: a file gone by then is a 500.
  stream.once("error", (error) => {
    if (!opened) answerFailure(response, file, error);
  });
  stream.once("open", () => {
    opened = true;
    response.writeHead(200, headers);
    pipeline(stream, response, (error) => {
      if (error) answerFailure(response, file, error);
    });
  });
}
