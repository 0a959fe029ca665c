import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeMissingFolders, makeMissingFoldersSync } from "./folders";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vexlor-folders-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const forms = [
  ["waiting", makeMissingFolders],
  ["at once", async (folder: string, mode?: number) => makeMissingFoldersSync(folder, mode)],
] as const;

describe.each(forms)("making the missing folders (%s)", (_form, make) => {
  it("makes every missing folder on the way with the mode, and leaves existing ones as they are", async () => {
    mkdirSync(path.join(root, "kept"), { mode: 0o755 });
    await make(path.join(root, "kept", "a", "b", "c"), 0o700);
    for (const made of ["a", "a/b", "a/b/c"]) expect(statSync(path.join(root, "kept", made)).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(root, "kept")).mode & 0o777).toBe(0o755);
    // A folder that is there already, reached through ".." and a trailing slash, is no failure.
    await make(path.join(root, "kept", "a", "..", "a", "b") + "/");
    expect(readdirSync(path.join(root, "kept", "a"))).toEqual(["b"]);
  });

  it("makes the folder the system means by a \"..\" after a link, the one the caller then uses", async () => {
    mkdirSync(path.join(root, "elsewhere", "inner"), { recursive: true });
    symlinkSync(path.join(root, "elsewhere", "inner"), path.join(root, "link"));
    const asWritten = `${root}/link/../made/deeper`;
    await make(asWritten);
    expect(existsSync(asWritten)).toBe(true);
    expect(existsSync(path.join(root, "elsewhere", "made", "deeper"))).toBe(true);
    expect(existsSync(path.join(root, "made"))).toBe(false);
  });

  it("stops at a file where a folder should be, naming the file and making nothing under it", async () => {
    writeFileSync(path.join(root, "file"), "");
    for (const target of ["file", "file/x/y"]) {
      await expect(make(path.join(root, target))).rejects.toMatchObject({ code: "ENOTDIR", path: path.join(root, "file") });
    }
  });

  // Folders that exist but take no new folder: a recursive mkdir never returns from the first.
  it.each([
    ["/proc/x", ["ENOENT"], "/proc/x"],
    ["/proc/self/x/y", ["ENOENT"], "/proc/self/x"],
    ["/sys/x/y", ["EPERM", "EACCES", "EROFS"], "/sys/x"],
  ])("answers %s at once with the error of the first folder that cannot be made", async (target, codes, first) => {
    const error = await make(target).then(() => null, (failure: NodeJS.ErrnoException) => failure);
    expect(codes).toContain(error?.code);
    expect(error?.path).toBe(first);
  });
});
