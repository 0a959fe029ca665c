import { readFileSync } from "node:fs";
import { updateIpc, type UpdateState } from "../../src/contract";
import { fail, type RpcHost } from "../rpc";
import type { Store } from "../store/index";

const IGNORED_VERSION_KEY = "update.ignoredVersion";

const currentVersion = (): string =>
  (JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }).version;

/**
 * No update feed is configured for this main process, so updating cannot take part: checks answer the
 * unavailable state, an ignored version is still recorded, and nothing is ever downloaded or installed.
 */
export function serveUpdate(rpc: RpcHost, { store }: { store: Store }) {
  const version = currentVersion();

  const state = (): UpdateState => ({
    status: { kind: "unavailable", reason: "not-packaged" },
    currentVersion: version,
    ignoredVersion: store.getValue<string>(IGNORED_VERSION_KEY) ?? null,
    history: [],
  });

  rpc.serve(updateIpc, {
    getState: state,
    check: state,
    cancel: state,
    ignore: ({ version: ignored }) => {
      store.setValue(IGNORED_VERSION_KEY, ignored);
      const next = state();
      rpc.emit(updateIpc.onStateChanged, next);
      return next;
    },
    install: () => fail("OPERATION_NOT_ALLOWED", { reason: "not-packaged" }),
    apply: () => fail("OPERATION_NOT_ALLOWED", { reason: "not-packaged" }),
  });
}
