// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPreloadModule } from "./preload";
import { answering, operationsOf, RESULT_META } from "../testing/fakeRenderer";
import { browserFiles } from "../platform";
import {
  chmodRequestSchema,
  copyRequestSchema,
  pathRequestSchema,
  removeRequestSchema,
  renameRequestSchema,
  sftpIpc,
  transferIpc,
  transferChangedEventSchema,
  uploadRequestSchema,
} from "./sftp";
import { createSftpApi } from "./preload";

/**
 * One slash and 4095 letters make 4096 UTF-16 units, exactly the longest path the schemas take.
 * Rows that must fail append one more letter to reach 4097.
 */
const longPath = "/" + "p".repeat(4095);
/**
 * The mode 0o40755 has bits above 0o777. Results accept it because fileFactsShape only asks for a
 * non-negative integer, while a chmod request with the same number would be refused.
 */
const facts = { isDirectory: true, isFile: false, isSymbolicLink: false, size: 4096, mtimeMs: 1, mode: 0o40755 };
const stat = { path: "/srv/logs", ...facts };
/**
 * A record without jobId or errorCode is valid, since both are optional here. The change event
 * further down does require a jobId.
 */
const transfer = {
  id: "t1",
  hostId: "h1",
  direction: "upload",
  localPath: "/home/u/a.tar",
  remotePath: "/srv/a.tar",
  state: "queued",
  bytesTotal: 10,
  bytesDone: 0,
  createdAtMs: 1,
  updatedAtMs: 1,
};

describe("file locations and file requests", () => {
  it.each([
    [pathRequestSchema, "a remote root without its host", { source: "remote", path: "/" }, false],
    [pathRequestSchema, "a remote root", { source: "remote", hostId: "h1", path: "/" }, true],
    [pathRequestSchema, "a remote path with an empty host", { source: "remote", hostId: "", path: "/" }, false],
    [pathRequestSchema, "a local path of 4096 characters", { source: "local", path: longPath }, true],
    [pathRequestSchema, "a local path of 4097 characters", { source: "local", path: longPath + "x" }, false],
    [pathRequestSchema, "an empty local path", { source: "local", path: "" }, false],
    [pathRequestSchema, "a local path that names a host", { source: "local", hostId: "h1", path: "/" }, false],
    [pathRequestSchema, "an unknown side", { source: "cloud", path: "/" }, false],
    [renameRequestSchema, "a remote move without its host", { source: "remote", fromPath: "/a", toPath: "/b" }, false],
    [renameRequestSchema, "a local move with overwrite", { source: "local", fromPath: "/a", toPath: "/b", overwrite: true }, true],
    [removeRequestSchema, "a recursive remote removal", { source: "remote", hostId: "h1", path: "/srv/old", recursive: true }, true],
    [copyRequestSchema, "a local copy that names a host", { source: "local", hostId: "h1", fromPath: "/a", toPath: "/b" }, false],
    [copyRequestSchema, "a remote directory copy", { source: "remote", hostId: "h1", fromPath: "/a", toPath: "/b", recursive: true }, true],
  ] as const)("%#: %s", (schema, _name, value, ok) => {
    // The union picks its branch by `source` first, so "cloud" matches no branch. A local value
    // with a hostId reaches the strict local branch and fails there as an unknown key.
    expect(schema.safeParse(value).success).toBe(ok);
  });

  // The accepted range is 0 to 0o777, which is 511 in decimal. So 511 passes, 512 is the first
  // value with a higher bit and fails, and 493.5 fails the integer check.
  it.each([
    ["rwxr-xr-x", 0o755, true],
    ["no bits", 0, true],
    ["rwxrwxrwx", 511, true],
    ["the sticky bit", 512, false],
    ["set-uid", 0o4755, false],
    ["a negative mode", -1, false],
    ["a fraction", 493.5, false],
  ])("chmod with %s", (_name, mode, ok) => {
    expect(chmodRequestSchema.safeParse({ source: "remote", hostId: "h1", path: "/srv/run.sh", mode }).success).toBe(ok);
  });

  // The mode 493 is 0o755 and would be fine by itself, so the refusal comes from `source`, which
  // has to be the literal "remote".
  it("changes permissions on a remote host only", () => {
    expect(chmodRequestSchema.safeParse({ source: "local", path: "/tmp/run.sh", mode: 493 }).success).toBe(false);
  });
});

describe("file operations through the bridge", () => {
  it("sends a local search query trimmed and refuses a blank one before sending", async () => {
    const { renderer, requests } = answering({ path: "/var/log", items: [] });
    const sftp = createPreloadModule(sftpIpc, renderer);
    await sftp.searchLocal({ path: "/var/log", query: "  log  " });
    // The payload is the parsed request, not the caller's object, which is why "  log  " has
    // become "log" here.
    expect(requests).toEqual([{ channel: "sftp:search-local", payload: { path: "/var/log", query: "log" } }]);
    await expect(sftp.searchLocal({ path: "/var/log", query: "   " })).rejects.toThrow();
    // Trimming removes the two outer spaces before the length is checked, leaving 257 letters, one
    // over the limit of 256.
    await expect(sftp.searchLocal({ path: "/var/log", query: ` ${"q".repeat(257)} ` })).rejects.toThrow();
    // The count is still that of the first call, so neither refused query reached the renderer.
    expect(requests).toHaveLength(1);
  });

  it("writes an empty file and drops fields the write does not know", async () => {
    const { renderer, requests } = answering();
    const sftp = createPreloadModule(sftpIpc, renderer);
    // Keeping the request in a variable gets the extra `encoding` key past TypeScript, which
    // checks for excess properties on fresh object literals.
    const request = { source: "local", path: "/tmp/empty.txt", content: "", encoding: "utf-8" } as const;
    await expect(sftp.writeFile(request)).resolves.toEqual({ ok: true, meta: RESULT_META });
    // The write schemas strip unknown keys where the other requests refuse them, so `encoding`
    // vanishes without an error. Empty content has to survive, because it is how an empty file is
    // written.
    expect(requests[0]?.payload).toEqual({ source: "local", path: "/tmp/empty.txt", content: "" });
  });

  it("still requires the host of a remote write", async () => {
    const { renderer, requests } = answering();
    // The cast silences the compiler about the missing hostId, leaving the schema to refuse the
    // request.
    await expect(createPreloadModule(sftpIpc, renderer).writeFile({ source: "remote", path: "/a", content: "x" } as never)).rejects.toThrow();
    expect(requests).toHaveLength(0);
  });

  const remote = { source: "remote", hostId: "h1", path: "/srv" };

  // Each row gives the operation, its arguments, the data the fake main process answers with, and
  // whether that answer is accepted. The arguments are valid in every row, so a rejection comes
  // from the result schema.
  it.each([
    ["drives off Windows", "getLocalDrives", [], { drives: [] }, true],
    ["a drive root of 261 characters", "getLocalDrives", [], { drives: [{ path: "C".repeat(261) }] }, false],
    ["a removed directory's own stat", "remove", [{ ...remote, recursive: true }], stat, true],
    ["a removal answered with nothing", "remove", [remote], undefined, false],
    ["a listing with the resolved directory", "list", [remote], { path: "/srv", items: [{ name: "logs", ...facts }] }, true],
    ["a listing entry with a negative size", "list", [remote], { path: "/srv", items: [{ name: "x", ...facts, size: -1 }] }, false],
    ["a file read back", "readFile", [remote], { path: "/srv/a", fileName: "a", size: 1, content: "x", readOnly: false }, true],
    ["a session that is not connected", "connect", [{ hostId: "h1" }], { sessionId: "s1", hostId: "h1", state: "connecting" }, false],
  ] as const)("answers %s", async (_name, operation, args, data, ok) => {
    // Looking the operation up by name lets one test body call operations that differ in their
    // signatures.
    const reply = operationsOf(sftpIpc, answering(data).renderer)[operation]!(...args);
    if (ok) await expect(reply).resolves.toMatchObject({ ok: true });
    else await expect(reply).rejects.toThrow();
  });
});

describe("transfers", () => {
  // This base is valid by itself, so in the table below a refusal is due to the one field a row
  // adds or replaces.
  const upload = { hostId: "h1", localPath: "/home/u/a.tar", remotePath: "/srv/a.tar" };

  // Attempts run from 1 to 10 and a deadline starts at 1 ms. A direction is refused because
  // uploadRequestSchema omits it and stays strict, even when the value named is "upload".
  it.each([
    ["no expected size", {}, true],
    ["ten attempts", { maxAttempts: 10 }, true],
    ["eleven attempts", { maxAttempts: 11 }, false],
    ["no attempt", { maxAttempts: 0 }, false],
    ["a deadline of 0 ms", { deadlineMs: 0 }, false],
    ["its own direction", { direction: "upload" }, false],
    ["a remote path of 4097 characters", { remotePath: longPath + "x" }, false],
  ])("an upload with %s", (_name, fields, ok) => {
    expect(uploadRequestSchema.safeParse({ ...upload, ...fields }).success).toBe(ok);
  });

  // The chooser rows separate two answers that look alike: null means cancelled and is valid,
  // while an empty string is a path that fails its minimum length.
  it.each([
    ["a cancelled directory chooser", "chooseDownloadDirectory", [], null, true],
    ["an empty chosen directory", "chooseDownloadDirectory", [], "", false],
    ["nothing cleared", "clearTransferRecords", [], { clearedCount: 0 }, true],
    ["a transfer record", "startTransfer", [{ id: "t1" }], transfer, true],
    ["a transfer in an unknown state", "startTransfer", [{ id: "t1" }], { ...transfer, state: "paused" }, false],
    ["the first page of transfers", "listTransfers", [{ limit: 100, offset: 0 }], { items: [transfer], total: 1 }, true],
  ] as const)("answers %s", async (_name, operation, args, data, ok) => {
    const reply = operationsOf(transferIpc, answering(data).renderer)[operation]!(...args);
    // Comparing `data` as well shows that the accepted value, including null, comes back to the
    // caller as it was answered.
    if (ok) await expect(reply).resolves.toMatchObject({ ok: true, data });
    else await expect(reply).rejects.toThrow();
  });

  it("refuses a transfer filter outside paging bounds", async () => {
    const { renderer, requests } = answering({ items: [], total: 0 });
    // A limit of 100 is accepted in the table above, so 101 is the first value over the bound. It
    // is refused before a request is sent.
    await expect(createPreloadModule(transferIpc, renderer).listTransfers({ limit: 101 })).rejects.toThrow();
    expect(requests).toHaveLength(0);
  });

  it("carries progress events with their job", () => {
    const change = { transferId: "t1", jobId: "j1", state: "running", bytesDone: 5, bytesTotal: 10, updatedAtMs: 2 };
    expect(transferChangedEventSchema.safeParse(change).success).toBe(true);
    // The rest pattern copies every field but jobId, making its absence the sole difference
    // between the accepted and the refused event.
    const { jobId: _jobId, ...withoutJob } = change;
    expect(transferChangedEventSchema.safeParse(withoutJob).success).toBe(false);
  });
});

describe("the sftp namespace", () => {
  it("holds the file operations, then the transfer operations, then the dropped-file lookup", () => {
    const api = createSftpApi(answering().renderer, browserFiles);
    // Object.keys keeps insertion order for such names, so comparing the arrays pins the order of
    // the namespace as well as its members.
    expect(Object.keys(api)).toEqual([...Object.keys(sftpIpc), ...Object.keys(transferIpc), "getDroppedFilePath"]);
  });

  it("tells a dropped file's path without asking the main process", () => {
    const { renderer, requests } = answering();
    const file = new File(["x"], "a.txt");
    // The stub compares by identity, so the path comes back only if the very same File object was
    // handed on.
    const api = createSftpApi(renderer, { getPathForFile: (f) => (f === file ? "/home/u/a.txt" : "") });
    expect(api.getDroppedFilePath(file)).toBe("/home/u/a.txt");
    // With browserFiles the same lookup answers an empty string instead of throwing.
    expect(createSftpApi(renderer, browserFiles).getDroppedFilePath(file)).toBe("");
    expect(requests).toHaveLength(0);
  });

  it("lets a platform failure reach the caller", () => {
    const api = createSftpApi(answering().renderer, {
      getPathForFile: () => {
        throw new Error("no path for this file");
      },
    });
    // The lookup is synchronous, so its failure is a thrown error and not a rejected promise. The
    // call sits in a function so that toThrow can catch it.
    expect(() => api.getDroppedFilePath(new File([], "x"))).toThrow("no path for this file");
  });
});
