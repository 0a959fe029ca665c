/*
 * Checks how a tool name and its arguments become the title, fields and host ids of an approval
 * card. The first tests pass whole argument records through buildApprovalPresentation, since
 * hiding, ordering and host collection depend on several arguments together. The table then calls
 * presentField with one argument per row to pin its kind, label, resource and unit. Several rows
 * repeat an argument name under another tool or with another value, because both can change the
 * result.
 */
import { describe, expect, it } from "vitest";
import { buildApprovalPresentation, presentField } from "./approvalPresentation";

/**
 * Keeps the card's field order, so a comparison fails on a wrong order as well as on a wrong kind
 * or label.
 */
const summary = (toolName: string, args: Record<string, unknown>) =>
  buildApprovalPresentation(toolName, args).fields.map((field) => [field.key, field.kind, field.labelKey]);

/**
 * A row below may leave a property out or write it as undefined. Either way the field must not
 * carry a value there.
 */
const defined = (record: object) => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

describe("the approval presentation", () => {
  it("leaves out the hidden arguments and gives the title of a known operation only", () => {
    expect(buildApprovalPresentation("session.run", {})).toEqual({ titleKey: "executeCommand", fields: [], hostIds: [] });
    // All four names are in SUMMARY_HIDDEN_FIELDS, so they are dropped before presentField sees
    // them, although it could label each one.
    expect(buildApprovalPresentation("session.run", { sessionId: "s1", timeoutMs: 5, shell: "bash", shellFamily: "posix" }).fields).toEqual([]);
    expect(buildApprovalPresentation("custom.tool", { a: 1 }).titleKey).toBeUndefined();
  });

  it("orders and labels the transfers' paths by the way they go", () => {
    // The record names remotePath first, yet the upload order ranks hostId 1, localPath 4 and
    // remotePath 5, so the source comes before the target.
    expect(summary("sftp.upload", { remotePath: "/srv/a", localPath: "/tmp/a", hostId: "h1" })).toEqual([
      ["hostId", "reference", "hostId"],
      ["localPath", "path", "localSource"],
      ["remotePath", "path", "remoteTarget"],
    ]);
    expect(summary("sftp.download", { localPath: "/tmp/a", remotePath: "/srv/a", hostId: "h1" })).toEqual([
      ["hostId", "reference", "hostId"],
      ["remotePath", "path", "remoteSource"],
      ["localPath", "path", "localTarget"],
    ]);
    // Unlisted names keep the record's order after the listed ones.
    expect(summary("session.run", { zeta: 1, command: "ls", alpha: 2, hostId: "h1" }).map(([key]) => key)).toEqual(["hostId", "command", "zeta", "alpha"]);
  });

  it("collects each host id once, in field order, never this machine or the empty id", () => {
    // The set of seen ids drops the second "h1"; the hosts field itself still holds all three
    // entries.
    expect(buildApprovalPresentation("task.create", { hostIds: ["h1", "h1", "h2"] }).hostIds).toEqual(["h1", "h2"]);
    expect(buildApprovalPresentation("task.create", { hostIds: ["local"] }).hostIds).toEqual([]);
    // hostId ranks 1 and targets 3, so "h3" is taken first. From the list "h1" is added, "local"
    // is skipped and the second "h3" is already seen.
    expect(buildApprovalPresentation("task.create", { hostId: "h3", targets: ["h1", "local", "h3"] }).hostIds).toEqual(["h3", "h1"]);
    // An empty hostId is presented as text rather than as a host reference, so the collecting loop
    // passes it by.
    expect(buildApprovalPresentation("session.run", { hostId: "" }).hostIds).toEqual([]);
  });

  // The first column only names the case. An empty string never becomes a reference, path or code
  // field, and a host list must hold strings throughout: [1, 2] falls back to a generic array,
  // while [] passes because every() is true for an empty list.
  it.each([
    ["hostId empty", "session.run", "hostId", "", { kind: "text", labelKey: "hostId" }],
    ["hostIds not all texts", "task.create", "hostIds", [1, 2], { kind: "array", labelKey: "hostIds" }],
    ["hostIds empty list", "task.create", "hostIds", [], { kind: "hosts", labelKey: "hostIds" }],
    ["targets of task.create", "task.create", "targets", ["h1"], { kind: "hosts", labelKey: "hostIds" }],
    ["targets elsewhere", "task.cancel", "targets", ["h1"], { kind: "array", labelKey: undefined }],
    ["ttlMs", "session.open", "ttlMs", 1500, { kind: "number", unit: "milliseconds", labelKey: "ttlMs" }],
    ["maxBytes", "fs.read", "maxBytes", 1048576, { kind: "number", unit: "bytes", labelKey: "maxBytes" }],
    ["ttlMs as text", "session.open", "ttlMs", "soon", { kind: "text", labelKey: "ttlMs" }],
    ["config on mcp.update", "mcp.update", "config", { a: 1 }, { kind: "object", labelKey: "config" }],
    ["config elsewhere", "task.create", "config", { a: 1 }, { kind: "object", labelKey: undefined }],
    ["id on script.delete", "script.delete", "id", "s1", { kind: "reference", resource: "script", labelKey: "scriptId" }],
    ["id on mcp.update", "mcp.update", "id", "m1", { kind: "reference", resource: "mcp", labelKey: "mcpId" }],
    ["id on scripts.run", "scripts.run", "id", "s1", { kind: "text", labelKey: undefined }],
    ["content on sftp.write", "sftp.write", "content", "x", { kind: "code", labelKey: "content" }],
    ["content on session.run", "session.run", "content", "x", { kind: "text", labelKey: "content" }],
    ["command", "session.run", "command", "ls", { kind: "code", labelKey: "command" }],
    ["empty command", "session.run", "command", "", { kind: "text", labelKey: "command" }],
    ["root empty", "sftp.list", "root", "", { kind: "text", labelKey: undefined }],
    ["root path", "sftp.list", "root", "/srv", { kind: "path", labelKey: "root" }],
    ["runId", "task.cancel", "runId", "r1", { kind: "reference", resource: "run", labelKey: "runId" }],
    ["retryOfRunId", "task.create", "retryOfRunId", "r1", { kind: "reference", resource: "run", labelKey: "retryOfRunId" }],
    ["null", "x", "a", null, { kind: "empty" }],
    ["boolean", "sftp.delete", "recursive", true, { kind: "boolean", labelKey: "recursive" }],
    ["plain number", "x", "count", 3, { kind: "number", unit: undefined }],
  ])("%s", (_case, toolName, key, value, expected) => {
    // The cast is needed because resource and unit exist only on some members of the field union.
    // Key and value are not compared here.
    const { kind, labelKey, resource, unit } = presentField(toolName, key, value) as unknown as Record<string, unknown>;
    expect(defined({ kind, labelKey, resource, unit })).toEqual(defined(expected));
  });
});
