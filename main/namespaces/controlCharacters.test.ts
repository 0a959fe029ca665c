import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { z } from "zod";
import { IPC, IPC_MODULES, type IpcEndpoint } from "../../src/contract";
import { startStandIn, type StandInRun } from "../testing/standInRun";

let run: StandInRun;
beforeAll(async () => {
  run = await startStandIn();
});
afterAll(() => run?.stop());

// A control character somewhere inside the text, never only at its ends.
const withControl = fc
  .tuple(fc.string({ maxLength: 8 }), fc.integer({ min: 0, max: 0x1f }), fc.string({ maxLength: 8 }))
  .map(([before, code, after]) => `${before}a${String.fromCharCode(code)}b${after}`);

describe("a request text with a control character or a lone surrogate", () => {
  it.each<[string, string, (text: string) => unknown, string]>([
    ["a backup folder", IPC.backup.setSettings, (text) => ({ localDir: `/tmp/${text}` }), "localDir"],
    ["a backup's folder", IPC.backup.create, (text) => ({ localDir: `/tmp/${text}` }), "localDir"],
    ["a backup's file name", IPC.backup.create, (text) => ({ fileName: text }), "fileName"],
    ["a script's name", IPC.scripts.create, (text) => ({ name: text, type: "shell", content: "echo hi" }), "name"],
    ["an MCP server's command", IPC.mcp.createServer, (text) => ({ name: "tools", config: { transport: "stdio", command: `node${text}` } }), "config.command"],
    ["an MCP server's argument", IPC.mcp.createServer, (text) => ({ name: "tools", config: { transport: "stdio", command: "node", args: ["-e", text] } }), "config.args.1"],
    ["an audit search word", IPC.audit.query, (text) => ({ keyword: text }), "keyword"],
    ["a host's user", IPC.host.create, (text) => ({ name: "web", hostname: "10.0.0.5", username: text }), "username"],
    ["a host's tag", IPC.host.create, (text) => ({ name: "web", hostname: "10.0.0.5", username: "ops", tags: [text] }), "tags.0"],
  ])("is refused in %s with the field named", async (_, channel, request, field) => {
    await fc.assert(
      fc.asyncProperty(withControl, async (text) => {
        expect(await run.call(channel, request(text))).toEqual({ failed: "INVALID_ARGUMENT", params: { field } });
      }),
      { numRuns: 25 },
    );
    // Stored, a lone surrogate would read back as replacement characters: a name other than the one sent.
    for (const text of ["x\ud800y", "x\udfff"]) {
      expect(await run.call(channel, request(text)), JSON.stringify(text)).toEqual({ failed: "INVALID_ARGUMENT", params: { field } });
    }
  });

  it("kept as the backup folder before such folders were refused answers as that field, never as a fault", async () => {
    run.services.store.setValue("backup.localDir", "/tmp/vexlor\u0000backups");
    for (const channel of [IPC.backup.list, IPC.backup.create]) {
      expect(await run.call(channel, channel === IPC.backup.create ? {} : undefined)).toEqual({ failed: "INVALID_ARGUMENT", params: { field: "localDir" } });
    }
  });
});

const def = (schema: unknown) => (schema as { _zod: { def: any; values?: Set<unknown>; optin?: string } })._zod;

/** Requests of `schema`'s shape whose every text holds a control character, now and then inside a valid one. */
function requestOf(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  const zod = def(schema);
  const d = zod.def;
  switch (d.type) {
    case "string":
      return fc.oneof(withControl, fc.constantFrom("/tmp/a\u0000b", "x\u001b[2J", "name\u0007", "\u007f", "x\ud800y"));
    case "number":
      return fc.integer({ min: 0, max: 100 });
    case "boolean":
      return fc.boolean();
    case "literal":
    case "enum":
      return fc.constantFrom(...zod.values!);
    case "optional":
    case "default":
    case "prefault":
    case "nullable":
      return fc.option(requestOf(d.innerType, depth + 1), { nil: undefined, freq: 4 });
    case "pipe":
      return requestOf(d.in, depth + 1);
    case "array":
      return fc.array(requestOf(d.element, depth + 1), { minLength: 1, maxLength: depth > 3 ? 1 : 2 });
    case "object": {
      const shape = d.shape as Record<string, unknown>;
      const keys = Object.keys(shape);
      const required = keys.filter((key) => def(shape[key]).optin === undefined);
      return fc.record(Object.fromEntries(keys.map((key) => [key, requestOf(shape[key], depth + 1)])), { requiredKeys: required });
    }
    case "union":
      return fc.oneof(...(d.options as unknown[]).map((option) => requestOf(option, depth + 1)));
    case "record":
      return fc.dictionary(withControl, requestOf(d.valueType, depth + 1), { maxKeys: 2 });
    default:
      return fc.constant(null);
  }
}

// What reaches outside the stand-in's own store (a dial, a program, the model, a restore, the lock) is left out:
// each of those namespaces has its own tests of what it refuses.
const OUTSIDE = new Set<string>([
  IPC.backup.restore,
  IPC.backup.pickLocalDir,
  IPC.terminal.create,
  IPC.terminal.saveClipboardImage,
  IPC.scripts.run,
  IPC.task.create,
  IPC.mcp.createServer,
  IPC.mcp.updateServer,
  IPC.mcp.scanServer,
  IPC.sftp.writeFile,
  IPC.sftp.mkdir,
  IPC.sftp.rename,
  IPC.sftp.remove,
  IPC.sftp.copy,
  IPC.sftp.upload,
  IPC.sftp.download,
  IPC.sftp.queueUpload,
  IPC.sftp.queueDownload,
  IPC.sftp.connect,
  IPC.connection.test,
  IPC.proxy.probe,
  IPC.model.exploreModels,
  IPC.model.testProvider,
  IPC.ai.runTurn,
  IPC.ai.interject,
  IPC.update.check,
  IPC.update.install,
]);
const SWEPT = ["hostIpc", "hostGroupIpc", "proxyIpc", "auditIpc", "backupIpc", "scriptsIpc", "skillIpc", "aiIpc", "mcpIpc", "modelIpc", "preferencesIpc", "sftpIpc", "jobsIpc", "terminalIpc"];
const swept = SWEPT.flatMap((name) =>
  Object.values(IPC_MODULES[name as keyof typeof IPC_MODULES] as Record<string, IpcEndpoint>).filter(
    (endpoint): endpoint is IpcEndpoint & { request: z.ZodType } =>
      (endpoint.kind === "query" || endpoint.kind === "command") && "request" in endpoint && endpoint.request !== undefined && !OUTSIDE.has(endpoint.channel),
  ),
);

describe("requests whose texts hold control characters", () => {
  it.each(swept.map((endpoint) => [endpoint.channel, endpoint] as const))("on %s never reach a fault", async (_, endpoint) => {
    await fc.assert(
      fc.asyncProperty(requestOf(endpoint.request), async (request) => {
        const answer = await run.call(endpoint.channel, request);
        expect(answer?.failed).not.toBe("INTERNAL_ERROR");
      }),
      { numRuns: 15 },
    );
  });
});
