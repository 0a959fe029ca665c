/*
 * Checks that mapping a listed symbolic link keeps its target text and the kind of entry found
 * there.
 */
import { describe, expect, it } from "vitest";
import { mapFileItem } from "./sftpRecords";

describe("a listed entry", () => {
  it("keeps where a symbolic link points and what is there", () => {
    // Both type flags are false, so "link" can only come from `isSymbolicLink`.
    const entry = { name: "to-folder", isDirectory: false, isFile: false, isSymbolicLink: true, size: 9, mtimeMs: 0 };
    expect(mapFileItem({ ...entry, linkTarget: "/srv/data", linkTargetKind: "directory" })).toEqual({
      name: "to-folder",
      kind: "link",
      size: 9,
      modifiedAtMs: 0,
      symbolicLink: true,
      linkTarget: "/srv/data",
      linkTargetKind: "directory",
    });
  });
});
