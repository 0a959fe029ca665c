import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTPUT_DIR } from "./outputSink";
import { readRunOutput, tailAtCharacter } from "./runOutput";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-output-"));
  mkdirSync(path.join(dataDir, OUTPUT_DIR), { mode: 0o700 });
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const file = (name: string, content: string | Buffer) => {
  const where = path.join(dataDir, OUTPUT_DIR, name);
  writeFileSync(where, content);
  return where;
};

describe("reading a run's output", () => {
  it.each([
    ["ascii", "abcdef", 4, "cdef"],
    ["a cut two-byte character", "aéb", 2, "b"],
    ["a whole two-byte character", "aéb", 3, "éb"],
    ["a cut four-byte character", "x😀y", 3, "y"],
    ["all of it", "x😀y", 100, "x😀y"],
  ])("starts a tail at a character: %s", (_name, text, tail, expected) => {
    expect(tailAtCharacter(Buffer.from(text), tail).toString()).toBe(expected);
  });

  it("answers inline output from the row and a file's tail with its whole size", async () => {
    expect(await readRunOutput(dataDir, { inline: Buffer.from("hello"), ref: null, bytes: 5 })).toEqual({
      available: true,
      source: "db",
      text: "hello",
      totalBytes: 5,
      truncated: false,
    });
    expect(await readRunOutput(dataDir, { inline: null, ref: null, bytes: null })).toMatchObject({ available: false, source: "none" });
    const big = file("row.log", Buffer.concat([Buffer.alloc(3000, "a"), Buffer.from("é"), Buffer.alloc(1023, "z")]));
    const tail = await readRunOutput(dataDir, { inline: null, ref: big, bytes: 4025 }, 1024);
    expect(tail).toMatchObject({ available: true, source: "file", totalBytes: 4025, truncated: true });
    expect(tail.text).toBe("z".repeat(1023));
    expect((await readRunOutput(dataDir, { inline: null, ref: big, bytes: 4025 }, 1025)).text).toBe(`é${"z".repeat(1023)}`);
  });

  it.each([
    ["a file that went away", () => path.join(dataDir, OUTPUT_DIR, "gone.log"), "missing"],
    ["a path outside the folder", () => "/etc/passwd", "unsafe"],
    ["a way out through ..", () => path.join(dataDir, OUTPUT_DIR, "..", "vexlor.db"), "unsafe"],
    ["a link in the folder", () => {
      const link = path.join(dataDir, OUTPUT_DIR, "link.log");
      symlinkSync("/etc/passwd", link);
      return link;
    }, "unsafe"],
    ["a folder in the folder", () => {
      const folder = path.join(dataDir, OUTPUT_DIR, "dir.log");
      mkdirSync(folder);
      return folder;
    }, "unsafe"],
  ])("refuses %s", async (_name, ref, reason) => {
    writeFileSync(path.join(dataDir, "vexlor.db"), "secret");
    const answer = await readRunOutput(dataDir, { inline: null, ref: ref(), bytes: 10 });
    expect(answer).toMatchObject({ available: false, text: "", reason });
  });
});
