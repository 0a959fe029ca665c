// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPreloadModule } from "./preload";
import { answering, issuesOf } from "../testing/fakeRenderer";
import {
  createScriptRequestSchema,
  createTaskRequestSchema,
  getRunOutputRequestSchema,
  listScriptsQuerySchema,
  runScriptRequestSchema,
  scriptRunOutputDTOSchema,
  scriptsIpc,
  taskIpc,
  updateScriptRequestSchema,
} from "./scripts";

const script = {
  id: "s1",
  name: "disk usage",
  type: "shell",
  content: "df -h",
  version: 2,
  createdAtMs: 1,
  updatedAtMs: 2,
};

describe("script runs", () => {
  it.each([
    ["no host", { hostIds: [] }, false],
    ["an empty host id", { hostIds: [""] }, false],
    ["one host and no time limit", { hostIds: ["h1"] }, true],
    ["a 999 ms limit", { hostIds: ["h1"], timeoutMs: 999 }, false],
    ["a 1000 ms limit", { hostIds: ["h1"], timeoutMs: 1000 }, true],
    ["a 600000 ms limit", { hostIds: ["h1"], timeoutMs: 600_000 }, true],
    ["a 600001 ms limit", { hostIds: ["h1"], timeoutMs: 600_001 }, false],
    ["a fractional limit", { hostIds: ["h1"], timeoutMs: 1000.5 }, false],
  ])("a run with %s", (_name, fields, ok) => {
    expect(runScriptRequestSchema.safeParse({ scriptId: "s1", ...fields }).success).toBe(ok);
  });

  it.each([
    [1023, false],
    [1024, true],
    [4_194_304, true],
    [4_194_305, false],
  ])("an output tail of %d bytes", (tailBytes, ok) => {
    expect(getRunOutputRequestSchema.safeParse({ runRowId: "r1", tailBytes }).success).toBe(ok);
  });

  it("tells why an output is not available", () => {
    const none = { available: false, source: "none", text: "", totalBytes: 0, truncated: false };
    expect(scriptRunOutputDTOSchema.safeParse({ ...none, reason: "unsafe" }).success).toBe(true);
    expect(scriptRunOutputDTOSchema.safeParse({ ...none, reason: "gone" }).success).toBe(false);
    expect(scriptRunOutputDTOSchema.safeParse({ ...none, source: "s3" }).success).toBe(false);
  });
});

describe("the script library", () => {
  it.each([
    [createScriptRequestSchema, "empty content", { name: "a", type: "shell", content: "" }, false],
    [createScriptRequestSchema, "content of 262144 characters", { name: "a", type: "python", content: "x".repeat(262_144) }, true],
    [createScriptRequestSchema, "content of 262145 characters", { name: "a", type: "python", content: "x".repeat(262_145) }, false],
    [createScriptRequestSchema, "a name of 201 characters", { name: "n".repeat(201), type: "shell", content: "ls" }, false],
    [createScriptRequestSchema, "an unknown type", { name: "a", type: "perl", content: "ls" }, false],
    [updateScriptRequestSchema, "version 0", { id: "s1", version: 0 }, false],
    [updateScriptRequestSchema, "one changed field", { id: "s1", version: 1, targetHostIds: [] }, true],
    [listScriptsQuerySchema, "an empty keyword", { keyword: "" }, true],
    [listScriptsQuerySchema, "a keyword of 201 characters", { keyword: "k".repeat(201) }, false],
  ] as const)("%#: %s", (schema, _name, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it("reads a script answered without preselected hosts as preselecting none", async () => {
    const { renderer } = answering(script);
    await expect(createPreloadModule(scriptsIpc, renderer).get({ id: "s1" })).resolves.toMatchObject({
      data: { targetHostIds: [] },
    });
  });

  it("answers a removal with the removed script and its content", async () => {
    const { renderer, requests } = answering({ ...script, targetHostIds: ["h1"] });
    const reply = await createPreloadModule(scriptsIpc, renderer).remove({ id: "s1", version: 2 });
    expect(reply).toMatchObject({ ok: true, data: { content: "df -h", targetHostIds: ["h1"] } });
    expect(requests).toEqual([{ channel: "scripts:remove", payload: { id: "s1", version: 2 } }]);
  });
});

describe("task creation rules", () => {
  const COMMAND_REQUIRED = { path: "command", message: "type=command requires command" };
  const SCRIPT_REQUIRED = { path: "scriptId", message: "type=script requires scriptId" };
  const NO_COMMAND = { path: "command", message: "type=script must not provide command (it would override the script content)" };
  const NO_SCRIPT = { path: "scriptId", message: "type=command must not provide scriptId (it is ignored)" };
  const NO_TARGETS = {
    path: "targets",
    message: "targets must not be provided together with retryOfRunId (targets are inherited from the source run)",
  };
  const TARGETS_REQUIRED = { path: "targets", message: "targets is required unless retryOfRunId is used" };

  it.each([
    ["a command on targets", { type: "command", command: "uptime", targets: ["h1"] }, []],
    ["a script retried from an earlier run", { type: "script", scriptId: "s1", retryOfRunId: "r0" }, []],
    ["a command on no target and no earlier run", { type: "command", command: "uptime" }, [TARGETS_REQUIRED]],
    ["a script that also carries a command", { type: "script", scriptId: "s1", command: "rm -rf /", targets: ["h1"] }, [NO_COMMAND]],
    [
      "a command with a script, an earlier run and targets",
      { type: "command", scriptId: "s1", retryOfRunId: "r0", targets: ["h1"] },
      [COMMAND_REQUIRED, NO_SCRIPT, NO_TARGETS],
    ],
    ["a bare script task", { type: "script" }, [SCRIPT_REQUIRED, TARGETS_REQUIRED]],
  ])("%s", (_name, value, expected) => {
    expect(issuesOf(createTaskRequestSchema, value)).toEqual(expected);
  });

  it("judges only tasks whose fields are well formed", () => {
    const issues = issuesOf(createTaskRequestSchema, { type: "command", command: "", targets: [] });
    expect(issues.map((issue) => issue.path)).toEqual(["targets", "command"]);
    expect(issues.some((issue) => issue.message.startsWith("type=") || issue.message.startsWith("targets "))).toBe(false);
  });

  it.each([
    ["concurrency 0", { concurrency: 0 }],
    ["concurrency 101", { concurrency: 101 }],
    ["a command of 65537 characters", { command: "x".repeat(65_537) }],
    ["a parameter that is not text", { params: { retries: 3 } }],
  ])("refuses %s", (_name, fields) => {
    expect(createTaskRequestSchema.safeParse({ type: "command", command: "uptime", targets: ["h1"], ...fields }).success).toBe(false);
  });

  it("rejects a task that breaks a rule without sending it", async () => {
    const { renderer, requests } = answering({ runId: "r1", jobCount: 1 });
    const task = createPreloadModule(taskIpc, renderer);
    await expect(task.create({ type: "command", command: "uptime" })).rejects.toThrow("targets is required unless retryOfRunId is used");
    expect(requests).toHaveLength(0);
    await expect(task.create({ type: "command", command: "uptime", targets: ["h1"], dryRun: true })).resolves.toMatchObject({ ok: true });
    expect(requests).toHaveLength(1);
  });
});
