import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOutputSink, INLINE_OUTPUT_MAX_BYTES } from "./outputSink";

let dataDir: string;
beforeEach(() => (dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sink-"))));
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("a row's output sink", () => {
  it("asks its source to pause while the disk catches up, and says when it may go on", async () => {
    const sink = createOutputSink(dataDir, "row");
    let drained = 0;
    sink.onDrain(() => drained++);
    expect(sink.write(Buffer.alloc(INLINE_OUTPUT_MAX_BYTES, "a"))).toBe(true);
    // Past the inline size everything goes to the file; a write larger than the file's buffer is one to wait on.
    expect(sink.write(Buffer.alloc(2 * 1024 * 1024, "b"))).toBe(false);
    await expect.poll(() => drained).toBe(1);
    const kept = await sink.finish();
    expect(kept).toEqual({ file: path.join(dataDir, "script-output", "row.log"), bytes: INLINE_OUTPUT_MAX_BYTES + 2 * 1024 * 1024 });
    expect(readFileSync(kept.file!).subarray(INLINE_OUTPUT_MAX_BYTES - 1, INLINE_OUTPUT_MAX_BYTES + 1).toString()).toBe("ab");
  });

  it("never writes through a file that is there already: it keeps the inline part and says what was lost", async () => {
    const first = createOutputSink(dataDir, "same");
    first.write(Buffer.alloc(INLINE_OUTPUT_MAX_BYTES + 1, "x"));
    await first.finish();
    const second = createOutputSink(dataDir, "same");
    expect(second.write(Buffer.from("head"))).toBe(true);
    expect(second.write(Buffer.alloc(INLINE_OUTPUT_MAX_BYTES, "y"))).toBe(true);
    const kept = await second.finish();
    const closing = "\n[the output past 64 KiB could not be kept: EEXIST]\n";
    expect(kept).toEqual({ inline: Buffer.from(`head${closing}`), bytes: 4 + closing.length });
    expect(readFileSync(path.join(dataDir, "script-output", "same.log")).toString()).toBe("x".repeat(INLINE_OUTPUT_MAX_BYTES + 1));
  });
});
