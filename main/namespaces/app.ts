import { readFileSync } from "node:fs";
import { IPC, type AppInfo, type ShutdownImpact } from "../../src/contract";
import { fail } from "../rpc";
import type { StandInContext } from "./index";

const packageJson = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  version: string;
};

export const APP_NAME = "Vexlor";
/** How long a quit request waits for the window's decision before it is given up. */
const QUIT_DECISION_TIMEOUT_MS = 60_000;

export function registerApp(context: StandInContext) {
  const { rpc, store } = context;
  let dirty: ShutdownImpact[] = [];
  let quitting = false;
  let pendingQuit: { resolve: (decision: "quit" | "wait" | "cancel") => void } | null = null;

  rpc.serve("app", {
    [IPC.app.getInfo]: (): AppInfo => ({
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
    [IPC.app.reportDirtyResources]: ({ resources }: { resources: ShutdownImpact[] }) => {
      dirty = resources;
    },
    [IPC.app.requestQuit]: async () => {
      if (quitting) return "already_quitting";
      if (pendingQuit) fail("OPERATION_NOT_ALLOWED", { hint: "a quit request is already waiting for a decision" });
      const impacts = dirty.filter((impact) => impact.count > 0);
      let decision: "quit" | "wait" | "cancel" = "quit";
      if (impacts.length > 0) {
        decision = await new Promise((resolve) => {
          const timer = setTimeout(() => resolve("cancel"), QUIT_DECISION_TIMEOUT_MS);
          pendingQuit = {
            resolve: (value) => {
              clearTimeout(timer);
              resolve(value);
            },
          };
          rpc.emit(IPC.app.quitRequested, { requestId: crypto.randomUUID(), impacts });
        });
        pendingQuit = null;
      }
      if (decision !== "quit") return "aborted";
      quitting = true;
      setTimeout(context.shutdown, 50);
      return "quitting";
    },
    [IPC.app.respondQuitDecision]: ({ decision }: { decision: "quit" | "wait" | "cancel" }) => {
      if (!pendingQuit) fail("PRECONDITION_FAILED");
      pendingQuit!.resolve(decision);
    },
  });
}
