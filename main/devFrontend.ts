import type { IncomingMessage, Server, ServerResponse } from "node:http";
import path from "node:path";
import { REPO_ROOT } from "./config";

/** Serves the window from its sources instead of a build: the development server with hot reload. */
export interface DevFrontend {
  /** Answers a request for a module or asset; false when it is not the development server's. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** The page of `url` from the sources, with the development server's scripts. */
  page(url: string): Promise<string>;
  close(): Promise<void>;
}

/** `upgrades` emits the hot-reload socket upgrades that passed the stand-in's guard, as a server would. */
export async function createDevFrontend(upgrades: Server): Promise<DevFrontend> {
  const { createServer } = await import("vite");
  const vite = await createServer({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    appType: "custom",
    // Hot reload shares the stand-in's own port and server.
    server: { middlewareMode: true, hmr: { server: upgrades } },
  });
  const { readFile } = await import("node:fs/promises");
  return {
    handle: (request, response) =>
      new Promise((resolve) => {
        vite.middlewares(request, response, () => resolve(false));
        response.once("finish", () => resolve(true));
      }),
    async page(url) {
      const html = await readFile(path.join(REPO_ROOT, "index.html"), "utf8");
      return vite.transformIndexHtml(url, html);
    },
    close: () => vite.close(),
  };
}
