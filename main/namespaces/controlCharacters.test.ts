import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../../src/contract";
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

describe("a request text with a control character", () => {
  it.each<[string, string, (text: string) => unknown, string]>([
    ["a backup folder", IPC.backup.setSettings, (text) => ({ localDir: `/tmp/${text}` }), "localDir"],
    ["a backup's folder", IPC.backup.create, (text) => ({ localDir: `/tmp/${text}` }), "localDir"],
    ["a backup's file name", IPC.backup.create, (text) => ({ fileName: text }), "fileName"],
    ["a script's name", IPC.scripts.create, (text) => ({ name: text, type: "shell", content: "echo hi" }), "name"],
    ["an MCP server's command", IPC.mcp.createServer, (text) => ({ name: "tools", config: { transport: "stdio", command: `node${text}` } }), "config.command"],
    ["an MCP server's argument", IPC.mcp.createServer, (text) => ({ name: "tools", config: { transport: "stdio", command: "node", args: ["-e", text] } }), "config.args.1"],
    ["an audit search word", IPC.audit.query, (text) => ({ keyword: text }), "keyword"],
  ])("is refused in %s with the field named", async (_, channel, request, field) => {
    await fc.assert(
      fc.asyncProperty(withControl, async (text) => {
        expect(await run.call(channel, request(text))).toEqual({ failed: "INVALID_ARGUMENT", params: { field } });
      }),
      { numRuns: 25 },
    );
  });

  it("kept as the backup folder before such folders were refused answers as that field, never as a fault", async () => {
    run.services.store.setValue("backup.localDir", "/tmp/vexlor\u0000backups");
    for (const channel of [IPC.backup.list, IPC.backup.create]) {
      expect(await run.call(channel, channel === IPC.backup.create ? {} : undefined)).toEqual({ failed: "INVALID_ARGUMENT", params: { field: "localDir" } });
    }
  });
});
