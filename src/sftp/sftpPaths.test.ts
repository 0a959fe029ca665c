import { describe, expect, it } from "vitest";
import {
  childPath,
  dirnameOfPath,
  isPathRoot,
  isSafeSftpEntryName,
  joinEntryPath,
  joinRemotePath,
  normalizePath,
  parentPath,
  parentRemotePath,
  toLocalEntryName,
  uncRoot,
  uncTail,
} from "./sftpPaths";

describe("parentPath", () => {
  it.each([
    ["/", "/"],
    ["/home", "/"],
    ["/home/user/docs/", "/home/user"],
    ["//", "/"],
    ["name", "/"],
    ["relative/name", "relative"],
    ["C:", "C:"],
    ["C:\\", "C:\\"],
    ["C:\\Users", "C:\\"],
    ["C:/Users/me/", "C:/Users"],
    ["C:\\Users\\me", "C:\\Users"],
    ["\\\\srv\\share", "\\\\srv\\share"],
    ["\\\\srv\\share\\", "\\\\srv\\share\\"],
    ["\\\\srv\\share\\dir", "\\\\srv\\share"],
    ["\\\\srv\\share\\dir\\sub", "\\\\srv\\share\\dir"],
    ["\\\\srv\\share/dir/sub", "\\\\srv\\share\\dir"],
    // A POSIX path keeps its backslashes as ordinary characters.
    ["/a\\b/c", "/a\\b"],
  ])("%s has the parent %s", (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  it("tells roots and UNC parts apart", () => {
    expect(["/", "C:", "C:\\", "c:/", "\\\\srv\\share", "\\\\srv\\share\\"].map(isPathRoot)).toEqual([true, true, true, true, true, true]);
    expect(["//", "C:\\x", "\\\\srv", "//srv/share", ""].map(isPathRoot)).toEqual([false, false, false, false, false]);
    expect(uncRoot("\\\\srv/share\\x")).toBe("\\\\srv\\share");
    expect(uncTail("\\\\srv\\share\\\\x\\y\\")).toBe("x\\y");
  });
});

describe("the three joins side by side, for the name a", () => {
  it.each([
    ["/", "/a", "/a", "/a"],
    ["/home", "/home/a", "/home/a", "/home/a"],
    ["/home/", "/home/a", "/home/a", "/home/a"],
    ["/home//", "/home//a", "/home//a", "/home//a"],
    ["C:", "C:\\a", "C:/a", "C:/a"],
    ["C:\\", "C:\\a", "C:\\a", "C:\\/a"],
    ["C:\\Users", "C:\\Users\\a", "C:\\Users\\a", "C:\\Users/a"],
    ["C:/Users", "C:/Users/a", "C:/Users/a", "C:/Users/a"],
    ["C:\\Users/x", "C:\\Users/x\\a", "C:\\Users/x/a", "C:\\Users/x/a"],
    ["\\\\srv\\share", "\\\\srv\\share\\a", "\\\\srv\\share\\a", "\\\\srv\\share/a"],
    ["dir\\sub", "dir\\sub/a", "dir\\sub\\a", "dir\\sub/a"],
  ])("%s: childPath %s, joinEntryPath %s, joinRemotePath %s", (directory, child, entry, remote) => {
    expect([childPath(directory, "a"), joinEntryPath(directory, "a"), joinRemotePath(directory, "a")]).toEqual([child, entry, remote]);
  });
});

describe("the store's own path rules", () => {
  it.each([
    ["", "/"],
    ["/", "/"],
    ["home/user/", "/home/user"],
    ["//srv//data///", "/srv/data"],
    ["C:\\Users\\", "C:\\Users\\"],
    ["\\\\srv\\share", "\\\\srv\\share"],
    ["C:", "/C:"],
  ])("normalizePath(%j) lists %s", (path, listed) => {
    expect(normalizePath(path)).toBe(listed);
  });

  it.each([
    ["a.txt", null],
    ["/a.txt", "/"],
    ["/home/a.txt", "/home"],
    ["C:\\a.txt", "C:\\"],
    ["C:\\Users\\a.txt", "C:\\Users"],
    ["\\\\srv\\share\\a.txt", "\\\\srv\\share"],
  ])("dirnameOfPath(%s) is %s", (path, directory) => {
    expect(dirnameOfPath(path)).toBe(directory);
  });

  it.each([
    ["/var/log/", "/var"],
    ["/var", "/"],
    ["/", "/"],
    ["var", "var"],
  ])("parentRemotePath(%s) is %s", (path, parent) => {
    expect(parentRemotePath(path)).toBe(parent);
  });
});

describe("entry names", () => {
  it("refuses names that are no single segment and passes everything else", () => {
    const refused = ["", "   ", ".", "..", " .. ", "a/b", "a\\b"];
    const accepted = ["a", " a ", "...", ".env", "a:b", "CON", "with inner space"];
    expect(refused.filter(isSafeSftpEntryName)).toEqual([]);
    expect(accepted.filter(isSafeSftpEntryName)).toEqual(accepted);
  });

  it.each([
    ["a:b?.txt", "C:\\dl", "a_b_.txt"],
    ["con.log", "C:\\dl", "_con.log"],
    ["LPT9", "C:\\dl", "_LPT9"],
    ["console.log", "C:\\dl", "console.log"],
    ["notes. ", "C:\\dl", "notes"],
    ['<x>|"y"*', "\\\\srv\\share", "_x___y__"],
    ["...", "C:\\dl", null],
    ["a\u0001b", "/home/u", "a_b"],
    ["a\u0001b", "C:\\dl", "a_b"],
    ["..", "/home/u", null],
    ["..", "C:\\dl", null],
    [".", "/home/u", null],
    ["  ", "/home/u", null],
    ["a/b", "/home/u", null],
    ["a:b", "/home/u", "a:b"],
    ["con.log", "/home/u", "con.log"],
    ["notes. ", "/home/u", "notes. "],
    ["..\\..\\up.txt", "/home/u", ".._.._up.txt"],
    ["..\\..\\up.txt", "C:\\dl", ".._.._up.txt"],
  ])("toLocalEntryName(%j) under %s is %j", (name, directory, local) => {
    expect(toLocalEntryName(name, directory)).toBe(local);
  });
});
