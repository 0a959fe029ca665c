import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { closeSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openRegularFile, openRegularFileSync } from "./regularFiles";

let folder: string;
let children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children) child.kill("SIGKILL");
  children = [];
  rmSync(folder, { recursive: true, force: true });
});

/** Where the kernel has a process waiting, or "gone" once it has ended. */
function waitingIn(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/wchan`, "utf8");
  } catch {
    return "gone";
  }
}

describe("a local file opened to read", () => {
  it.each([
    ["through the thread pool", async (file: string) => (await openRegularFile(file)).handle.close()],
    ["at once", (file: string) => closeSync(openRegularFileSync(file).fd)],
  ])("refuses a pipe without opening it (%s): a writer waiting for a reader goes on waiting", async (_case, read) => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-regular-"));
    const pipe = path.join(folder, "app.log");
    execFileSync("mkfifo", [pipe]);
    // Waits in its open until a reader opens the pipe, then writes a line to it.
    const writer = spawn("sh", ["-c", 'exec 3>"$1" && echo written >&3', "sh", pipe], { stdio: "ignore" });
    children.push(writer);
    await expect.poll(() => waitingIn(writer.pid!), { timeout: 10_000 }).toBe("wait_for_partner");

    await expect(Promise.resolve().then(() => read(pipe))).rejects.toMatchObject({ code: "OPERATION_NOT_ALLOWED", params: { id: pipe } });
    expect(waitingIn(writer.pid!)).toBe("wait_for_partner");

    // The first reader to open the pipe gets the line.
    const reader = spawn("cat", [pipe], { stdio: ["ignore", "pipe", "inherit"] });
    children.push(reader);
    let out = "";
    reader.stdout!.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    await once(reader, "close");
    expect(out).toBe("written\n");
  });
});
