/*
 * Runs the file operations of the SFTP bridge end to end, first once per side with the same cases,
 * then with cases that hold for the remote or the local side alone. One SSH server, one
 * application run and one connected session are set up before the first test and shared by them
 * all, while each test works in a folder of its own. A test prepares files directly on disk, sends
 * a request through `run.call`, and compares both the answer and what the disk holds afterwards.
 * Failures come back as answers with a `failed` code and, where checked, `params`; they are not
 * thrown.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IPC } from "../../src/contract";
import { makeKey, seedTrustedHost, SERVER_TEST_TIMEOUT_MS, startSshd, type Sshd } from "../testing/sshdFixture";
import { startStandIn, type StandInRun } from "../testing/standInRun";

// The server runs as this user on this machine, so both sides are checked through node:fs.
let sshd: Sshd;
let run: StandInRun;
let hostId: string;
let base: string;
let keysDir: string;

// The order matters: the server must know the public key before it starts, and seeding the host
// needs the running services, the server and the key. The connect is checked here because every
// remote case relies on this session.
beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keys-"));
  const key = makeKey(keysDir, "plain");
  sshd = await startSshd([key.publicKey]);
  run = await startStandIn();
  hostId = seedTrustedHost(run.services, sshd, key);
  const connected = await run.call(IPC.sftp.connect, { hostId });
  expect(connected).toMatchObject({ hostId, state: "connected" });
}, SERVER_TEST_TIMEOUT_MS);

// The optional calls cover a setup that failed halfway, where `run` or `sshd` was never assigned;
// without them the teardown would throw and hide the first error.
afterAll(async () => {
  await run?.stop();
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

/**
 * Counts across both sides and all describe blocks, so no two tests share a folder: the first gets
 * case-1, the next case-2. `mkdirSync` without `recursive` would throw if a folder were used
 * twice.
 */
let caseNo = 0;
beforeEach(() => {
  base = path.join(sshd.home, `case-${++caseNo}`);
  mkdirSync(base);
});

const sides = ["remote", "local"] as const;
type Side = (typeof sides)[number];
/**
 * The part of a request that picks the side, spread into each call. It is a function because
 * `hostId` is assigned only in `beforeAll`; call it inside a test, not while the describe blocks
 * are being collected.
 */
const at = (side: Side) => (side === "remote" ? { source: "remote", hostId } : { source: "local" });
const sha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
const put = (name: string, content: string | Buffer, mode?: number) => {
  const file = path.join(base, name);
  writeFileSync(file, content);
  // A separate chmod, since the mode given to a file's creation is cut by the umask and ignored
  // for a file that exists. This way 0o750 or 0o4755 lands exactly as given.
  if (mode !== undefined) chmodSync(file, mode);
  return file;
};

describe.each(sides)("file operations on the %s side", { timeout: SERVER_TEST_TIMEOUT_MS }, (side) => {
  it("lists a folder by its resolved path with each entry's own facts, links as links", async () => {
    put("a.txt", "hello");
    mkdirSync(path.join(base, "sub"));
    symlinkSync(path.join(base, "sub"), path.join(base, "link"));
    // Built as a template because `path.join` would fold "sub/.." away before the request is sent.
    // Reading accepts such a path; on the local side only targets of a change are refused for it.
    const listed = await run.call(IPC.sftp.list, { ...at(side), path: `${base}/sub/..` });
    expect(listed.path).toBe(base);
    const byName = Object.fromEntries(listed.items.map((item: any) => [item.name, item]));
    expect(Object.keys(byName).sort()).toEqual(["a.txt", "link", "sub"]);
    // "hello" is five bytes. The mode is the whole `st_mode` with its file type bits, not just the
    // permissions.
    expect(byName["a.txt"]).toMatchObject({ isFile: true, isDirectory: false, isSymbolicLink: false, size: 5, mode: statSync(path.join(base, "a.txt")).mode });
    expect(byName.sub).toMatchObject({ isDirectory: true, isSymbolicLink: false });
    expect(byName.link).toMatchObject({ isDirectory: false, isSymbolicLink: true });
    expect((await run.call(IPC.sftp.list, { ...at(side), path: path.join(base, "missing") })).failed).toBe("NOT_FOUND");
  });

  // The sizes sit around two bounds: 2 MiB is over the 1 MiB limit for editing but under the 3 MiB
  // limit for reading, so it opens read-only, and 3 * 1024 * 1024 + 1 = 3145729 is one byte too
  // many. In the invalid text, 0xc3 opens a two-byte sequence that 0x28 cannot continue. A NUL is
  // valid UTF-8, so it needs a check of its own.
  it.each([
    ["a text", Buffer.from("línea\n"), { content: "línea\n", readOnly: false }],
    ["a text too large to edit", Buffer.alloc(2 * 1024 * 1024, "a"), { readOnly: true }],
    ["3,145,729 bytes", Buffer.alloc(3 * 1024 * 1024 + 1, "a"), { failed: "FILE_TOO_LARGE", params: { size: 3145729, maxBytes: 3145728 } }],
    ["invalid UTF-8", Buffer.from([0x61, 0xc3, 0x28]), { failed: "FILE_NOT_TEXT" }],
    ["a NUL", Buffer.from("a\0b"), { failed: "FILE_NOT_TEXT" }],
  ])("reads %s", async (_name, bytes, expected) => {
    const file = put("f.txt", bytes);
    expect(await run.call(IPC.sftp.readFile, { ...at(side), path: file })).toMatchObject(expected);
  });

  // The columns are: target exists, overwrite asked, expected answer, content afterwards. A string
  // as the expected answer stands for success, which answers nothing.
  it.each([
    ["a new file", false, false, "new", "new"],
    ["over a file without overwrite", true, false, { failed: "ALREADY_EXISTS" }, "old"],
    ["over a file with overwrite", true, true, "new", "new"],
  ])("writes %s", async (_name, exists, overwrite, expected, after) => {
    const file = path.join(base, "w.sh");
    // 0o750 is a mode that a newly created file would not get by default, so an overwrite that
    // forgot to carry the old bits over would show.
    if (exists) put("w.sh", "old", 0o750);
    const before = exists ? sha(file) : null;
    // `overwrite` is left out rather than sent as false, so these rows also pin down that a
    // request without it replaces nothing.
    const answer = await run.call(IPC.sftp.writeFile, { ...at(side), path: file, content: "new", ...(overwrite ? { overwrite } : {}) });
    if (typeof expected === "string") expect(answer).toBeUndefined();
    else expect(answer).toMatchObject(expected);
    expect(readFileSync(file, "utf8")).toBe(after);
    if (exists && !overwrite) expect(sha(file)).toBe(before);
    // An overwrite keeps the file's permission bits; nothing is left beside it.
    if (exists) expect(statSync(file).mode & 0o7777).toBe(0o750);
    // `readdir` lists dot files too, so a temporary file left beside the target would appear here.
    expect(readdir(base)).toEqual(["w.sh"]);
  });

  it.each([
    ["onto nothing", false, false, undefined],
    ["onto a file without overwrite", true, false, "ALREADY_EXISTS"],
    ["onto a file with overwrite", true, true, undefined],
  ])("renames %s", async (_name, exists, overwrite, failed) => {
    const from = put("from.txt", "from");
    const to = exists ? put("to.txt", "to") : path.join(base, "to.txt");
    const answer = await run.call(IPC.sftp.rename, { ...at(side), fromPath: from, toPath: to, ...(overwrite ? { overwrite } : {}) });
    // A success answers undefined, hence the optional access; `failed` is then undefined as the
    // table expects.
    expect(answer?.failed).toBe(failed);
    expect(readFileSync(to, "utf8")).toBe(failed ? "to" : "from");
    // The source must be gone after a move and still there after a refusal.
    expect(existsSync(from)).toBe(Boolean(failed));
  });

  it.each([
    ["a file onto nothing", false, false, false, undefined],
    ["a file onto a file without overwrite", false, true, false, "ALREADY_EXISTS"],
    ["a file onto a file with overwrite", false, true, true, undefined],
    ["a folder onto nothing", true, false, false, undefined],
    ["a folder onto a folder without overwrite", true, true, false, "ALREADY_EXISTS"],
  ])("copies %s", async (_name, folder, exists, overwrite, failed) => {
    let from: string;
    if (folder) {
      from = path.join(base, "tree");
      mkdirSync(path.join(from, "deep"), { recursive: true });
      writeFileSync(path.join(from, "deep", "x"), "x");
      // A relative link whose text must arrive unchanged. Locally this rests on
      // `verbatimSymlinks`; without it `fs.cp` would rewrite the link to an absolute path into the
      // source tree.
      symlinkSync("deep/x", path.join(from, "ln"));
    } else {
      from = put("from.bin", "source");
    }
    const to = path.join(base, folder ? "copy" : "to.bin");
    if (exists) {
      if (folder) mkdirSync(to);
      else put("to.bin", "target");
    }
    // Only a file can be hashed; reading a folder would throw, so an existing target folder is
    // checked by the answer alone.
    const before = exists && !folder ? sha(to) : null;
    const answer = await run.call(IPC.sftp.copy, { ...at(side), fromPath: from, toPath: to, recursive: folder, ...(overwrite ? { overwrite } : {}) });
    expect(answer?.failed).toBe(failed);
    if (failed && before) expect(sha(to)).toBe(before);
    if (!failed && folder) {
      expect(readFileSync(path.join(to, "deep", "x"), "utf8")).toBe("x");
      expect(readlinkSync(path.join(to, "ln"))).toBe("deep/x");
    }
    if (!failed && !folder) expect(readFileSync(to, "utf8")).toBe("source");
  });

  it("refuses a folder copied into itself or below", async () => {
    const from = path.join(base, "tree");
    mkdirSync(from);
    // Covers both edges of the containment rule: a path below the folder, and the folder itself,
    // whose relative path is empty. With `overwrite` set, the refusal cannot come from the target
    // already existing.
    for (const to of [path.join(from, "inner"), from]) {
      expect((await run.call(IPC.sftp.copy, { ...at(side), fromPath: from, toPath: to, recursive: true, overwrite: true })).failed).toBe("OPERATION_NOT_ALLOWED");
    }
    expect(readdir(from)).toEqual([]);
  });

  it("removes an entry answering its facts from before; a folder with contents only with recursive, never through a link", async () => {
    const outside = path.join(base, "outside");
    mkdirSync(outside);
    writeFileSync(path.join(outside, "canary"), "alive");
    const tree = path.join(base, "tree");
    mkdirSync(tree);
    writeFileSync(path.join(tree, "f"), "f");
    // The link leads out of the tree being removed, so a removal that followed it would delete the
    // canary.
    symlinkSync(outside, path.join(tree, "to-outside"));
    // Locally this is an `rmdir` that fails with ENOTEMPTY, which is answered as
    // OPERATION_NOT_ALLOWED.
    expect((await run.call(IPC.sftp.remove, { ...at(side), path: tree })).failed).toBe("OPERATION_NOT_ALLOWED");
    expect(existsSync(path.join(tree, "f"))).toBe(true);
    const removed = await run.call(IPC.sftp.remove, { ...at(side), path: tree, recursive: true });
    // These facts can only have been read before the removal, as the folder no longer exists when
    // the answer arrives.
    expect(removed).toMatchObject({ path: tree, isDirectory: true, isSymbolicLink: false });
    expect(existsSync(tree)).toBe(false);
    expect(readFileSync(path.join(outside, "canary"), "utf8")).toBe("alive");
    const file = put("gone.txt", "12345");
    expect(await run.call(IPC.sftp.remove, { ...at(side), path: file })).toMatchObject({ isFile: true, size: 5 });
    expect((await run.call(IPC.sftp.remove, { ...at(side), path: file })).failed).toBe("NOT_FOUND");
  });

  it("names the file in each failure it meets", async () => {
    // On POSIX a backslash is an ordinary character, so this is one odd file name inside `base`,
    // not a way up. The failure must give it back unchanged.
    const missing = path.join(base, "..\\..\\up.txt");
    const failures = await Promise.all([
        run.call(IPC.sftp.list, { ...at(side), path: missing }),
        run.call(IPC.sftp.stat, { ...at(side), path: missing }),
        run.call(IPC.sftp.readFile, { ...at(side), path: missing }),
        run.call(IPC.sftp.remove, { ...at(side), path: missing }),
        run.call(IPC.sftp.rename, { ...at(side), fromPath: missing, toPath: path.join(base, "b") }),
        run.call(IPC.sftp.writeFile, { ...at(side), path: put("here.txt", "x"), content: "y" }),
      ]);
      // `Promise.all` keeps the order of the calls, so each row belongs to the request in the same
      // position. A rename names its missing source, not its target.
      expect(failures.map((answer) => [answer.failed, answer.params?.id])).toEqual([
        ["NOT_FOUND", missing],
        ["NOT_FOUND", missing],
        ["NOT_FOUND", missing],
        ["NOT_FOUND", missing],
        ["NOT_FOUND", missing],
        ["ALREADY_EXISTS", path.join(base, "here.txt")],
      ]);
  });

  it("lists links to a folder, a file and nowhere with where they point, reads through them and names them when they fail", async () => {
    mkdirSync(path.join(base, "sub"));
    put("sub/inner.txt", "inner");
    put("notes.txt", "seven b");
    symlinkSync(path.join(base, "sub"), path.join(base, "to-folder"));
    symlinkSync("notes.txt", path.join(base, "to-file"));
    symlinkSync(path.join(base, "gone"), path.join(base, "to-nowhere"));
    const listed = await run.call(IPC.sftp.list, { ...at(side), path: base });
    // Sorted because a folder listing has no promised order, and cut down to the fields compared
    // so that times and modes don't matter.
    const links = listed.items
      .filter((item: any) => item.name.startsWith("to-"))
      .sort((a: any, b: any) => a.name.localeCompare(b.name))
      .map(({ name, isSymbolicLink, isDirectory, isFile, linkTarget, linkTargetKind, size }: any) => ({ name, isSymbolicLink, isDirectory, isFile, linkTarget, linkTargetKind, size }));
    // For a link to a file the size is the target's: "seven b" is 7 bytes, while the link's own
    // text "notes.txt" would give 9. Links to a folder or to nowhere keep the link's own size.
    // `linkTarget` is the stored text, relative or absolute as it was made.
    expect(links).toEqual([
      { name: "to-file", isSymbolicLink: true, isDirectory: false, isFile: false, linkTarget: "notes.txt", linkTargetKind: "file", size: 7 },
      { name: "to-folder", isSymbolicLink: true, isDirectory: false, isFile: false, linkTarget: path.join(base, "sub"), linkTargetKind: "directory", size: lstatSync(path.join(base, "to-folder")).size },
      { name: "to-nowhere", isSymbolicLink: true, isDirectory: false, isFile: false, linkTarget: path.join(base, "gone"), linkTargetKind: "missing", size: lstatSync(path.join(base, "to-nowhere")).size },
    ]);
    expect(listed.items.find((item: any) => item.name === "notes.txt")).not.toHaveProperty("linkTargetKind");

    const entered = await run.call(IPC.sftp.list, { ...at(side), path: path.join(base, "to-folder") });
    expect(entered.items.map((item: any) => item.name)).toEqual(["inner.txt"]);
    expect(await run.call(IPC.sftp.readFile, { ...at(side), path: path.join(base, "to-file") })).toMatchObject({ content: "seven b" });
    const broken = path.join(base, "to-nowhere");
    for (const answer of [
      await run.call(IPC.sftp.readFile, { ...at(side), path: broken }),
      await run.call(IPC.sftp.list, { ...at(side), path: broken }),
    ]) {
      // The failure names the link that was asked for, not the absent path it points to.
      expect(answer).toMatchObject({ failed: "NOT_FOUND", params: { id: broken } });
    }

    // Removing a link removes the link alone, whatever it points to.
    for (const name of ["to-folder", "to-file", "to-nowhere"]) {
      // `recursive` is set on purpose: even then the folder behind the link must keep its
      // contents, as checked below.
      expect(await run.call(IPC.sftp.remove, { ...at(side), path: path.join(base, name), recursive: true })).toMatchObject({ isSymbolicLink: true });
    }
    expect(readdirSync(base).sort()).toEqual(["notes.txt", "sub"]);
    expect(readdirSync(path.join(base, "sub"))).toEqual(["inner.txt"]);
  });

  // Opening a pipe for reading blocks until someone writes to it, and nobody does here. An
  // operation that opened one in the ordinary way would hang until the test timed out, so the
  // refusal must come from the kind of file.
  it("refuses a named pipe at once as no file to read or copy, and a folder as no text", async () => {
    const pipe = path.join(base, "app.log");
    execFileSync("mkfifo", [pipe]);
    const folder = path.join(base, "folder");
    mkdirSync(folder);
    execFileSync("mkfifo", [path.join(folder, "inner.log")]);
    const answers = await Promise.all([
      run.call(IPC.sftp.readFile, { ...at(side), path: pipe }),
      run.call(IPC.sftp.copy, { ...at(side), fromPath: pipe, toPath: path.join(base, "copy.log") }),
      run.call(IPC.sftp.copy, { ...at(side), fromPath: folder, toPath: path.join(base, "copied"), recursive: true }),
      run.call(IPC.sftp.readFile, { ...at(side), path: folder }),
    ]);
    // When the pipe lies deeper in a copied folder, the failure names the folder the request gave,
    // not the pipe inside it.
    expect(answers.map((answer) => [answer.failed, answer.params?.id])).toEqual([
      ["OPERATION_NOT_ALLOWED", pipe],
      ["OPERATION_NOT_ALLOWED", pipe],
      ["OPERATION_NOT_ALLOWED", folder],
      ["FILE_NOT_TEXT", folder],
    ]);
    expect(existsSync(path.join(base, "copy.log"))).toBe(false);
    // Passes whether the target folder was not made at all or was left empty, since `readdir`
    // answers an empty list for both.
    expect(readdir(path.join(base, "copied"))).toEqual([]);
  });

  it("creates a folder once", async () => {
    const folder = path.join(base, "made");
    expect(await run.call(IPC.sftp.mkdir, { ...at(side), path: folder })).toBeUndefined();
    expect(statSync(folder).isDirectory()).toBe(true);
    expect((await run.call(IPC.sftp.mkdir, { ...at(side), path: folder })).failed).toBe("ALREADY_EXISTS");
  });
});

/**
 * The sorted names in a folder, or none if it is missing. As a `const` below its users, it works
 * because test bodies run after the whole module has been evaluated; a describe body above could
 * not call it.
 */
const readdir = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

describe("the remote side only", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("sets the nine permission bits and keeps set-id and sticky bits", async () => {
    const file = put("suid", "x", 0o4755);
    expect(await run.call(IPC.sftp.chmod, { source: "remote", hostId, path: file, mode: 0o640 })).toBeUndefined();
    // 0o4755 with the nine lower bits replaced by 0o640 gives 0o4640: the set-user-id bit 0o4000
    // stays although the request didn't mention it.
    expect(lstatSync(file).mode & 0o7777).toBe(0o4640);
  });

  it("answers CONNECTION_LOST to a window without a session of the host", async () => {
    // The third argument names another calling window. The session opened in `beforeAll` does not
    // serve it, even though the host is the same and connected.
    expect((await run.call(IPC.sftp.list, { source: "remote", hostId, path: "/" }, "window-2")).failed).toBe("CONNECTION_LOST");
  });
});

describe("the local side only", () => {
  // The paths are plain strings so that nothing normalises them first. Locally `checkedTarget`
  // looks at the segments as given: "/tmp/./b" is refused for its "." although it would resolve to
  // a harmless "/tmp/b".
  it.each([
    ["a relative path", "relative/x"],
    ["a '..' segment", "/tmp/a/../b"],
    ["a '.' segment", "/tmp/./b"],
    ["a control character", "/tmp/a\nb"],
  ])("refuses a target with %s before writing", async (_name, target) => {
    expect((await run.call(IPC.sftp.writeFile, { source: "local", path: target, content: "x" })).failed).toBe("PATH_ESCAPE_REJECTED");
    expect((await run.call(IPC.sftp.mkdir, { source: "local", path: target })).failed).toBe("PATH_ESCAPE_REJECTED");
  });

  it("names the file that stands where a write's path needs a folder", async () => {
    const source = put("source.txt", "source");
    const inTheWay = put("report", "a file");
    // Two levels below a regular file, so the answer must name `report` itself rather than
    // `report/deeper` or the target.
    const through = path.join(inTheWay, "deeper", "source.txt");
    const answers = await Promise.all([
      run.call(IPC.sftp.copy, { source: "local", fromPath: source, toPath: through }),
      run.call(IPC.sftp.rename, { source: "local", fromPath: source, toPath: through }),
      run.call(IPC.sftp.writeFile, { source: "local", path: through, content: "x" }),
      run.call(IPC.sftp.mkdir, { source: "local", path: path.join(inTheWay, "made") }),
      // A source through a file is one that is not there.
      run.call(IPC.sftp.rename, { source: "local", fromPath: path.join(inTheWay, "gone"), toPath: path.join(base, "b") }),
    ]);
    // The first four fail on the way to their target and name the blocking file. The last fails on
    // its source, which is looked up before the target is considered, so the same ENOTDIR there
    // means NOT_FOUND.
    expect(answers.map((answer) => [answer.failed, answer.params?.id])).toEqual([
      ...Array(4).fill(["OPERATION_NOT_ALLOWED", inTheWay]),
      ["NOT_FOUND", path.join(inTheWay, "gone")],
    ]);
    expect(readFileSync(source, "utf8")).toBe("source");
    expect(readFileSync(inTheWay, "utf8")).toBe("a file");
  });

  it("names the first missing folder of a write's way, not the source of a move or a copy, which is there", async () => {
    const source = put("source.txt", "source");
    mkdirSync(path.join(base, "tree"));
    put("tree/inner.txt", "inner");
    const missing = path.join(base, "missing");
    const through = path.join(missing, "deeper", "target");
    // Copying a single file is not among these, because locally that copy makes the missing
    // folders of its target; copying a folder does not.
    const answers = await Promise.all([
      run.call(IPC.sftp.rename, { source: "local", fromPath: source, toPath: through }),
      run.call(IPC.sftp.rename, { source: "local", fromPath: path.join(base, "tree"), toPath: through }),
      run.call(IPC.sftp.copy, { source: "local", fromPath: path.join(base, "tree"), toPath: through, recursive: true }),
      run.call(IPC.sftp.writeFile, { source: "local", path: through, content: "x" }),
      run.call(IPC.sftp.mkdir, { source: "local", path: through }),
    ]);
    // Both `missing` and `missing/deeper` are absent, and the outermost one is named.
    expect(answers.map((answer) => [answer.failed, answer.params?.id])).toEqual(Array(5).fill(["NOT_FOUND", missing]));
    expect(readFileSync(source, "utf8")).toBe("source");
    // A refused write must not leave part of the way behind, so `missing` may not appear here.
    expect(readdirSync(base).sort()).toEqual(["source.txt", "tree"]);
  });

  it("searches one folder for names in any case, and answers home and no drives", async () => {
    put("Server.LOG", "");
    put("other.txt", "");
    mkdirSync(path.join(base, "nested"));
    put("nested/log.txt", "");
    const found = await run.call(IPC.sftp.searchLocal, { path: base, query: "log" });
    // Only one name fits: "Server.LOG" matches once lowercased, "other.txt" lacks the query, and
    // "log.txt" lies one folder deeper, where the search does not go.
    expect(found.items.map((item: any) => item.name)).toEqual(["Server.LOG"]);
    expect(await run.call(IPC.sftp.getLocalHome)).toEqual({ path: path.join(run.root, "home") });
    // The empty list holds on every platform but Windows, where drive roots would be answered.
    expect(await run.call(IPC.sftp.getLocalDrives)).toEqual({ drives: [] });
  });
});
