import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { DroppedFiles } from "./droppedFiles";

const dirs: string[] = [];
const areas: DroppedFiles[] = [];
afterEach(async () => {
  await Promise.all(areas.splice(0).map((drops) => drops.dispose()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function area(bounds: { maxFileBytes?: number; maxRunBytes?: number; announceWaitMs?: number } = {}) {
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

/** A request body the test feeds by hand. */
function body() {
  const stream = new PassThrough();
  return { stream, push: (text: string) => stream.write(bytes(text)), end: () => stream.end() };
}

describe("dropped files", () => {
  it("lets a transfer read what has come, holds it for the rest, and keeps the file under the announced name until released", async () => {
    const drops = area();
    drops.begin("w1", { folder: FOLDER, name: "../report\u0007.txt", size: 11 });
    const filePath = path.join(drops.dir, FOLDER, "report.txt");
    let ready = false;
    const waiting = drops.whenReady(filePath, never).then(() => (ready = true));
    const incoming = body();
    const receipt = drops.receive(FOLDER, incoming.stream);
    incoming.push("hello ");
    await drops.waitFor(filePath, 6, never);
    expect(readFileSync(filePath, "utf8")).toBe("hello ");
    expect(ready).toBe(false);
    // The same folder's bytes come once.
    expect(await drops.receive(FOLDER, body().stream)).toBe("unknown");
    incoming.push("world");
    incoming.end();
    expect(await receipt).toBe("stored");
    await waiting;
    expect(readFileSync(filePath, "utf8")).toBe("hello world");
    expect(drops.heldBytes).toBe(11);
    await drops.release(filePath);
    expect(existsSync(path.join(drops.dir, FOLDER))).toBe(false);
    expect(drops.heldBytes).toBe(0);
  });

  it.each<[string, (drops: DroppedFiles, incoming: ReturnType<typeof body>) => void, string]>([
    ["the body ends short", (_d, b) => (b.push("abc"), b.end()), "broken"],
    ["the body brings more than announced", (_d, b) => (b.push("0123456789ab"), b.end()), "broken"],
    ["the body breaks off", (_d, b) => (b.push("abc"), b.stream.destroy(new Error("reset"))), "broken"],
    ["the window goes away", (d, b) => (b.push("abc"), void d.peerGone("w1")), "broken"],
  ])("fails a waiting transfer with FILE_IO_FAILED when %s", async (_case, act, expected) => {
    const drops = area();
    drops.begin("w1", { folder: FOLDER, name: "a.bin", size: 10 });
    const waiting = failureOf(drops.whenReady(path.join(drops.dir, FOLDER, "a.bin"), never));
    const incoming = body();
    const receipt = drops.receive(FOLDER, incoming.stream);
    act(drops, incoming);
    expect(await waiting).toBe("FILE_IO_FAILED");
    expect(await receipt).toBe(expected);
  });

  it("refuses files beyond the per-file and per-run bounds, counting only what it holds", async () => {
    const drops = area({ maxFileBytes: 100, maxRunBytes: 150 });
    drops.begin("w1", { folder: FOLDER, name: "big", size: 101 });
    expect(await failureOf(drops.whenReady(path.join(drops.dir, FOLDER, "big"), never))).toBe("FILE_TOO_LARGE");
    expect(await drops.receive(FOLDER, body().stream)).toBe("too-large");
    drops.begin("w1", { folder: OTHER, name: "first", size: 100 });
    const third = "2f3e4d5c-6b7a-4980-a1b2-c3d4e5f60718";
    drops.begin("w1", { folder: third, name: "second", size: 60 });
    expect(await failureOf(drops.whenReady(path.join(drops.dir, third, "second"), never))).toBe("FILE_TOO_LARGE");
    expect(drops.heldBytes).toBe(100);
    await drops.peerGone("w1");
    expect(drops.heldBytes).toBe(0);
  });

  it("takes bytes that come just before their announcement, and none for a folder nobody announces", async () => {
    const drops = area({ announceWaitMs: 50 });
    const early = body();
    const receipt = drops.receive(FOLDER, early.stream);
    early.push("ab");
    early.end();
    drops.begin("w1", { folder: FOLDER, name: "a", size: 2 });
    expect(await receipt).toBe("stored");
    expect(readFileSync(path.join(drops.dir, FOLDER, "a"), "utf8")).toBe("ab");
    expect(await drops.receive(OTHER, body().stream)).toBe("unknown");
  });

  it("lets a cancelled transfer stop waiting, and passes paths that are no dropped file", async () => {
    const drops = area();
    drops.begin("w1", { folder: FOLDER, name: "a", size: 5 });
    const cancel = new AbortController();
    const waiting = failureOf(drops.whenReady(path.join(drops.dir, FOLDER, "a"), cancel.signal));
    cancel.abort();
    expect(await waiting).toBe("CANCELLED");
    expect(await failureOf(drops.whenReady("/home/user/a", never))).toBeNull();
  });
});
