import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC, IPC_MODULES, type IpcEndpoint } from "../src/contract";
import { startStandIn, type StandIn } from "./server";

const endpoints = Object.entries(IPC_MODULES).flatMap(([moduleName, module]) =>
  Object.values(module as Record<string, IpcEndpoint>).map((endpoint) => ({ moduleName, endpoint })),
);

describe("the stand-in's channels", () => {
  let standIn: StandIn;
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-standin-"));
  beforeAll(async () => {
    process.env.VEXLOR_QUIET = "1";
    standIn = await startStandIn({ dataDir: path.join(dir, "data"), distDir: dir });
  });
  afterAll(async () => {
    await standIn?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("has a handler for every query, command and message of a served module", () => {
    const served = new Set(standIn.rpc.servedModules());
    expect([...served].sort()).toEqual([
      "accountIpc",
      "aiIpc",
      "appIpc",
      "auditIpc",
      "backupIpc",
      "capabilityIpc",
      "connectionIpc",
      "hostGroupIpc",
      "hostImportIpc",
      "hostIpc",
      "lockIpc",
      "mcpIpc",
      "modelIpc",
      "preferencesIpc",
      "proxyIpc",
      "scriptsIpc",
      "sftpIpc",
      "skillIpc",
      "taskIpc",
      "terminalIpc",
      "toolsIpc",
      "transferIpc",
      "updateIpc",
      "vaultIpc",
      "windowIpc",
    ]);
    expect(standIn.rpc.servedNamespaces().sort()).toEqual([
      "account",
      "ai",
      "app",
      "audit",
      "backup",
      "capability",
      "connection",
      "host",
      "hostGroup",
      "hostImport",
      "lock",
      "mcp",
      "model",
      "preferences",
      "proxy",
      "scripts",
      "sftp",
      "skill",
      "task",
      "terminal",
      "tools",
      "update",
      "vault",
      "windowControls",
    ]);
    const missing = endpoints
      .filter(({ moduleName, endpoint }) => served.has(moduleName) && endpoint.kind !== "event")
      .filter(({ endpoint }) => !standIn.rpc.handles(endpoint.channel))
      .map(({ endpoint }) => endpoint.channel);
    expect(missing).toEqual([]);
  });

  it("answers MODULE_NOT_READY, within the contract, on every call of a namespace not served yet", async () => {
    const served = new Set(standIn.rpc.servedModules());
    const calls = endpoints.filter(({ moduleName, endpoint }) => !served.has(moduleName) && (endpoint.kind === "query" || endpoint.kind === "command"));
    expect(calls.length).toBeGreaterThan(0);
    for (const { endpoint } of calls) {
      const envelope = { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload: null };
      const result = await standIn.rpc.invoke(endpoint.channel, envelope, { id: "test" });
      expect(result.ok === false && result.error.code, endpoint.channel).toBe("MODULE_NOT_READY");
    }
  });

  it.each([
    [IPC.ai.compact, { sessionId: "s-1" }, "NOT_FOUND"],
    [IPC.ai.attachImage, { data: "aGk=", mimeType: "image/png" }, "INVALID_ARGUMENT"],
  ])("answers %s, an operation built after its module was served, by its own rules", async (channel, payload, code) => {
    const envelope = { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload };
    const result = await standIn.rpc.invoke(channel, envelope, { id: "test" });
    expect(result.ok === false && result.error.code).toBe(code);
  });
});
