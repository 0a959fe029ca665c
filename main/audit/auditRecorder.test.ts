import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionStateEvent } from "../../src/contract";
import { openStore, type Store } from "../store";
import { createAuditLog, type AuditLog } from "./auditLog";
import { createAuditRecorder } from "./auditRecorder";

let dataDir: string;
let store: Store;
let log: AuditLog;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-audit-recorder-"));
  store = openStore(dataDir);
  log = createAuditLog(store.db);
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const recorded = () =>
  log.query({ order: "asc", limit: 100 }).items.map((event) => [event.eventType, event.resultState, event.errorCode, event.targetId].filter(Boolean).join(" "));

describe("what the recorder writes without a call", () => {
  it.each([
    ["an opening and a close", [["s1", "connecting"], ["s1", "connected"], ["s1", "disconnected"]], ["connection.open succeeded h1", "connection.close succeeded h1"]],
    ["an opening that failed", [["s1", "connecting"], ["s1", "failed", "AUTHENTICATION_FAILED"]], ["connection.open failed AUTHENTICATION_FAILED h1"]],
    ["a connection lost", [["s1", "connecting"], ["s1", "connected"], ["s1", "failed", "KEEPALIVE_FAILED"]], ["connection.open succeeded h1", "connection.close failed KEEPALIVE_FAILED h1"]],
    ["a session given up before it connected", [["s1", "connecting"], ["s1", "disconnected"]], ["connection.open failed h1"]],
    ["a connected state told twice", [["s1", "connecting"], ["s1", "connected"], ["s1", "connected"]], ["connection.open succeeded h1"]],
    ["a session it cannot place", [["other", "connecting"], ["other", "connected"]], []],
  ] as const)("records %s", (_name, states, expected) => {
    const recorder = createAuditRecorder({ log, localUser: "ops" });
    for (const [sessionId, state, code] of states) {
      const event = { sessionId, state, hostname: "10.0.0.1", ...(code ? { failure: { code } } : {}) } as ConnectionStateEvent;
      recorder.connectionStateChanged(event, (id) => (id === "s1" ? { hostId: "h1", usage: "terminal" } : undefined));
    }
    expect(recorded()).toEqual(expected);
  });

  it("records each host's end of a run with its state and exit code, and nothing on the way", () => {
    const recorder = createAuditRecorder({ log, localUser: "ops" });
    recorder.scriptRunEnded({ runId: "r1", scriptId: "s1", hostId: "h1", state: "running" });
    recorder.scriptRunEnded({ runId: "r1", scriptId: "s1", scriptName: "deploy", hostId: "h1", state: "succeeded", exitCode: 0 });
    recorder.scriptRunEnded({ runId: "r1", scriptId: "s1", hostId: "h2", state: "failed", exitCode: 2, errorCode: "SCRIPT_FAILED" });
    expect(recorded()).toEqual(["script.run succeeded h1", "script.run failed SCRIPT_FAILED h2"]);
    const [first] = log.query({ order: "asc" }).items;
    expect(first).toMatchObject({ actorType: "user", actorId: "ops", targetType: "host", metadata: { runId: "r1", scriptId: "s1", scriptName: "deploy", state: "succeeded", exitCode: 0 } });
  });
});
