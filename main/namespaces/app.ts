import { readFileSync } from "node:fs";
import { appIpc, type AppInfo, type QuitDecision, type ShutdownImpact } from "../../src/contract";
import { fail, type RpcHost } from "../rpc";
import type { Store } from "../store/index";

const packageJson = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  version: string;
};

export const APP_NAME = "Vexlor";
/** How long a quit request waits for the window's decision before it is given up. */
const QUIT_DECISION_TIMEOUT_MS = 60_000;

export interface AppServices {
  readonly store: Store;
  /** Ends the stand-in, as quitting the application would. */
  readonly shutdown: () => void;
}

export function serveApp(rpc: RpcHost, { store, shutdown }: AppServices) {
  let dirty: ShutdownImpact[] = [];
  let quitting = false;
  let pendingQuit: { resolve: (decision: QuitDecision) => void } | null = null;

  rpc.serve(appIpc, {
    getInfo: (): AppInfo => ({
      name: APP_NAME,
      version: packageJson.version,
      platform: process.platform,
      arch: process.arch,
      shellVersion: `stand-in ${packageJson.version}`,
      runtimeVersion: process.versions.node,
      coreReady: true,
      storageReady: store.db.open,
      dbState: store.db.open ? "ready" : "unavailable",
    }),
    reportDirtyResources: ({ resources }) => {
      dirty = resources;
    },
    requestQuit: async () => {
      if (quitting) return "already_quitting";
      if (pendingQuit) fail("OPERATION_NOT_ALLOWED", { hint: "a quit request is already waiting for a decision" });
      const impacts = dirty.filter((impact) => impact.count > 0);
      let decision: QuitDecision = "quit";
      if (impacts.length > 0) {
        decision = await new Promise((resolve) => {
          const timer = setTimeout(() => resolve("cancel"), QUIT_DECISION_TIMEOUT_MS);
          pendingQuit = {
            resolve: (value) => {
              clearTimeout(timer);
              resolve(value);
            },
          };
          rpc.emit(appIpc.onQuitRequested, { requestId: crypto.randomUUID(), impacts });
        });
        pendingQuit = null;
      }
      if (decision !== "quit") return "aborted";
      quitting = true;
      setTimeout(shutdown, 50);
      return "quitting";
    },
    respondQuitDecision: ({ decision }) => {
      if (!pendingQuit) return fail("PRECONDITION_FAILED");
      pendingQuit.resolve(decision);
    },
  });
}
