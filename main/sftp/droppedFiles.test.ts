import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DroppedFiles } from "./droppedFiles";

const dirs: string[] = [];
const areas: DroppedFiles[] = [];
afterEach(async () => {
  await Promise.all(areas.splice(0).map((drops) => drops.dispose()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function area(bounds: { maxFileBytes?: number; maxRunBytes?: number } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-drops-"));
  dirs.push(dir);
  const drops = new DroppedFiles({ dir, ...bounds });
  areas.push(drops);
  return drops;
}

const FOLDER = "0b6c1d3e-5a4f-4e2b-9c7d-1f2e3a4b5c6d";
const OTHER = "7e8f9a0b-1c2d-4e3f-8a9b-0c1d2e3f4a5b";
const never = new AbortController().signal;
const bytes = (text: string) => new TextEncoder().encode(text);

async function failureOf(promise: Promise<unknown>): Promise<string | null> {
  return promise.then(
    () => null,
    (error: { code?: string }) => error.code ?? "thrown",
  );
}

describe("dropped files", () => {
  it("holds a transfer until the last byte is written, then keeps the file under the announced name until released", async () => {
    const drops = area();
    drops.begin("w1", { id: 1, folder: FOLDER, name: "../report\u0007.txt", size: 11 });
    const filePath = path.join(drops.dir, FOLDER, "report.txt");
    let ready = false;
    const waiting = drops.whenReady(filePath, never).then(() => (ready = true));
    drops.chunk("w1", 1, bytes("hello "));
    // Another window's bytes under the same id land nowhere.
    drops.chunk("w2", 1, bytes("xxxxx"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ready).toBe(false);
    drops.chunk("w1", 1, bytes("world"));
    drops.end("w1", 1, true);
    await waiting;
    expect(readFileSync(filePath, "utf8")).toBe("hello world");
    expect(drops.heldBytes).toBe(11);
    await drops.release(filePath);
    expect(existsSync(path.join(drops.dir, FOLDER))).toBe(false);
    expect(drops.heldBytes).toBe(0);
  });

  it.each<[string, (drops: DroppedFiles) => void, string]>([
    ["the window gives up part way", (d) => (d.chunk("w1", 1, bytes("abc")), d.end("w1", 1, false)), "FILE_IO_FAILED"],
    ["fewer bytes than announced", (d) => (d.chunk("w1", 1, bytes("abc")), d.end("w1", 1, true)), "FILE_IO_FAILED"],
    ["more bytes than announced", (d) => d.chunk("w1", 1, bytes("0123456789ab")), "FILE_IO_FAILED"],
    ["the window goes away", (d) => void d.peerGone("w1"), "FILE_IO_FAILED"],
  ])("fails a waiting transfer when %s", async (_case, act, code) => {
    const drops = area();
    drops.begin("w1", { id: 1, folder: FOLDER, name: "a.bin", size: 10 });
    const waiting = failureOf(drops.whenReady(path.join(drops.dir, FOLDER, "a.bin"), never));
    act(drops);
    expect(await waiting).toBe(code);
  });

  it("refuses files beyond the per-file and per-run bounds, counting only what it holds", async () => {
    const drops = area({ maxFileBytes: 100, maxRunBytes: 150 });
    drops.begin("w1", { id: 1, folder: FOLDER, name: "big", size: 101 });
    expect(await failureOf(drops.whenReady(path.join(drops.dir, FOLDER, "big"), never))).toBe("FILE_TOO_LARGE");
    drops.begin("w1", { id: 2, folder: OTHER, name: "first", size: 100 });
    const third = "2f3e4d5c-6b7a-4980-a1b2-c3d4e5f60718";
    drops.begin("w1", { id: 3, folder: third, name: "second", size: 60 });
    expect(await failureOf(drops.whenReady(path.join(drops.dir, third, "second"), never))).toBe("FILE_TOO_LARGE");
    expect(drops.heldBytes).toBe(100);
    await drops.peerGone("w1");
    expect(drops.heldBytes).toBe(0);
  });

  it("lets a cancelled transfer stop waiting, and passes paths that are no dropped file", async () => {
    const drops = area();
    drops.begin("w1", { id: 1, folder: FOLDER, name: "a", size: 5 });
    const cancel = new AbortController();
    const waiting = failureOf(drops.whenReady(path.join(drops.dir, FOLDER, "a"), cancel.signal));
    cancel.abort();
    expect(await waiting).toBe("CANCELLED");
    expect(await failureOf(drops.whenReady("/home/user/a", never))).toBeNull();
  });
});
