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
      "jobsIpc",
      "lockIpc",
      "mcpIpc",
      "modelIpc",
      "preferencesIpc",
      "proxyIpc",
      "scriptsIpc",
      "sftpIpc",
      "skillIpc",
      "sysinfoIpc",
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
      "jobs",
      "lock",
      "mcp",
      "model",
      "preferences",
      "proxy",
      "scripts",
      "sftp",
      "skill",
      "sysinfo",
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

  it("answers every call of the jobs and sysinfo namespaces, within the contract, with a final refusal that says why", async () => {
    const calls = endpoints.filter(
      ({ moduleName, endpoint }) => ["jobsIpc", "sysinfoIpc"].includes(moduleName) && (endpoint.kind === "query" || endpoint.kind === "command"),
    );
    expect(calls.map(({ endpoint }) => endpoint.channel).sort()).toEqual([IPC.jobs.cancel, IPC.jobs.get, IPC.jobs.list, IPC.jobs.retry, IPC.sysinfo.get].sort());
    const payloads: Record<string, unknown> = { [IPC.jobs.list]: {}, [IPC.sysinfo.get]: { hostId: "h1" } };
    for (const { endpoint } of calls) {
      const payload = payloads[endpoint.channel] ?? { id: "j1" };
      const envelope = { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload };
      const result = await standIn.rpc.invoke(endpoint.channel, envelope, { id: "test" });
      const namespace = endpoint.channel.split(":")[0];
      expect(result.ok ? null : result.error, endpoint.channel).toMatchObject({
        code: "OPERATION_NOT_ALLOWED",
        retryable: false,
        params: { hint: `this build does not serve the ${namespace} namespace` },
      });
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
