import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeAbandonedPartFiles, writePartFile } from "./partFiles";

const PART_FILES = new URL("./partFiles.ts", import.meta.url).href;
// Writes a part file for the file it is given, with the journal SQLite would keep beside it, says where, and runs on
// until its input ends.
const WRITER = `const { writePartFile } = await import(${JSON.stringify(PART_FILES)});
const part = writePartFile(process.argv[1], Buffer.from("half"));
(await import("node:fs")).writeFileSync(part + "-journal", "");
process.stdout.write(part + "\\n");
process.stdin.resume();`;

let folder: string;
let children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children) child.kill("SIGKILL");
  children = [];
  rmSync(folder, { recursive: true, force: true });
});

/** A writer in a process of its own (run through `prefix`, as `unshare`), once it has written its part file. */
async function writer(name: string, prefix: string[] = []): Promise<{ child: ChildProcess; part: string }> {
  const [command, ...args] = [...prefix, process.execPath, "--import", "tsx", "--input-type=module", "-e", WRITER, path.join(folder, name)];
  const child = spawn(command!, args, { stdio: ["pipe", "pipe", "inherit"] });
  children.push(child);
  let out = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  await Promise.race([once(child.stdout!, "data"), once(child, "exit").then(() => Promise.reject(new Error(`the writer ended: ${out}`)))]);
  return { child, part: out.trim() };
}

async function ended(child: ChildProcess): Promise<void> {
  const exited = once(child, "exit");
  child.kill("SIGKILL");
  await exited;
}

const names = () => readdirSync(folder).sort();

/** Whether this machine lets a process of another host name be started here (root, as CI runs). */
const OTHER_HOSTS = spawnSync("unshare", ["--uts", "true"]).status === 0;

describe("part files an earlier run left", () => {
  it("go where their writer has gone, with SQLite's files beside them; a running writer's and every other file stay", async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    const running = await writer("running.vexbak");
    const killed = await writer("killed.vexbak");
    await ended(killed.child);
    const own = writePartFile(path.join(folder, "vault.key"), Buffer.from("key"));
    // Names not made by a part file's writer: an older form, another program's, a finished backup.
    const others = [".old.vexbak.8a3c5e1f-2b4d-4c6e-8f00-112233445566.partial", "notes.partial", "done.vexbak"];
    for (const name of others) writeFileSync(path.join(folder, name), "");
    const kept = [path.basename(running.part), `${path.basename(running.part)}-journal`, path.basename(own), ...others].sort();

    expect(removeAbandonedPartFiles([folder, folder])).toBe(2);
    expect(names()).toEqual(kept);

    await ended(running.child);
    expect(removeAbandonedPartFiles([folder])).toBe(2);
    expect(names()).toEqual([path.basename(own), ...others].sort());
  });

  it.skipIf(!OTHER_HOSTS)("stay where their writer ran on another machine, which cannot be told gone from here", async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    const far = await writer("far.vexbak", ["unshare", "--uts", "sh", "-c", 'hostname "another-$(hostname)" && exec "$@"', "sh"]);
    await ended(far.child);
    expect(removeAbandonedPartFiles([folder])).toBe(0);
    expect(names()).toEqual([path.basename(far.part), `${path.basename(far.part)}-journal`].sort());
  });

  it("leaves a folder that is missing or is a file alone", () => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    writeFileSync(path.join(folder, "file"), "");
    expect(removeAbandonedPartFiles([path.join(folder, "missing"), path.join(folder, "file")])).toBe(0);
  });
});
