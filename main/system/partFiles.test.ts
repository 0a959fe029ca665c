import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeAbandonedPartFiles, UNTOLD_PART_LIFETIME_MS, writePartFile } from "./partFiles";

const PART_FILES = new URL("./partFiles.ts", import.meta.url).href;
// Writes a part file for the file it is given, with the journal SQLite would keep beside it, says where, and runs on
// until its input ends.
const WRITER = `const { writePartFile } = await import(${JSON.stringify(PART_FILES)});
const part = writePartFile(process.argv[1], Buffer.from("half"));
(await import("node:fs")).writeFileSync(part + "-journal", "");
process.stdout.write(part + "\\n");
process.stdin.resume();`;
// Sweeps the folder it is given and says how many files went.
const SWEEPER = `const { removeAbandonedPartFiles } = await import(${JSON.stringify(PART_FILES)});
process.stdout.write(String(removeAbandonedPartFiles([process.argv[1]])));`;

let folder: string;
let children: ChildProcess[] = [];
/** Files a test made to show a process another machine, kept out of the folder it sweeps. */
let shownFiles: string[] = [];

afterEach(() => {
  for (const child of children) child.kill("SIGKILL");
  children = [];
  rmSync(folder, { recursive: true, force: true });
  for (const file of shownFiles) rmSync(file, { force: true });
  shownFiles = [];
});

const node = (script: string, file: string) => [process.execPath, "--import", "tsx", "--input-type=module", "-e", script, file];

/** A writer in a process of its own (run through `prefix`, as `unshare`), once it has written its part file. */
async function writer(name: string, prefix: string[] = []): Promise<{ child: ChildProcess; part: string }> {
  const [command, ...args] = [...prefix, ...node(WRITER, path.join(folder, name))];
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
const partAndJournal = (part: string) => [path.basename(part), `${path.basename(part)}-journal`];

/** Makes a file look untouched for longer than a part file's writer could still be writing it. */
const leftLongAgo = (file: string) => {
  const then = (Date.now() - UNTOLD_PART_LIFETIME_MS - 60_000) / 1000;
  utimesSync(file, then, then);
};

describe("part files an earlier run left", () => {
  it("go where their writer has gone, with SQLite's files beside them; a running writer's and every other file stay", async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    const running = await writer("running.vexbak");
    const killed = await writer("killed.vexbak");
    await ended(killed.child);
    const own = writePartFile(path.join(folder, "vault.key"), Buffer.from("key"));
    leftLongAgo(own);
    // Names not made by a part file's writer, another program's and a finished backup, even when long left.
    const others = ["notes.partial", ".notes.8a3c5e1f-2b4d-4c6e-8f00-112233445566.partial", "done.vexbak"];
    for (const name of others) {
      writeFileSync(path.join(folder, name), "");
      leftLongAgo(path.join(folder, name));
    }
    const kept = [...partAndJournal(running.part), path.basename(own), ...others].sort();

    expect(removeAbandonedPartFiles([folder, folder])).toBe(2);
    expect(names()).toEqual(kept);

    await ended(running.child);
    expect(removeAbandonedPartFiles([folder])).toBe(2);
    expect(names()).toEqual([path.basename(own), ...others].sort());
  });

  it("go, as the names earlier versions gave them, once they have lain a day, with SQLite's files beside them", () => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    const uuid = "8a3c5e1f-2b4d-4c6e-8f00-112233445566";
    const earlier = [
      `.vexlor-20260101-120000.vexbak.${uuid}.partial`,
      `.vexlor-20260101-120000.vexbak.${uuid}.partial-journal`,
      `pending.${uuid}.partial`,
      `pending.${uuid}.partial-wal`,
      "vault.key.4242.0badc0de.partial",
      ".audit-20260101.jsonl.3f2a9c1b-0-4242-987654.0badc0de.partial",
    ];
    for (const name of earlier) writeFileSync(path.join(folder, name), "");
    // A part not yet a day old, and a restore's key, which may be the one copy of the key of the data restored.
    const kept = [`.fresh.vexbak.${uuid}.partial`, `vault.key.${uuid}.partial`];
    for (const name of kept) writeFileSync(path.join(folder, name), "");
    for (const name of [...earlier, kept[1]!]) leftLongAgo(path.join(folder, name));

    expect(removeAbandonedPartFiles([folder])).toBe(earlier.length);
    expect(names()).toEqual(kept.sort());
  });

  it("of a file with as long a name as a folder takes fit beside it, SQLite's journal too, and go as others do", async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    const longest = `${"é".repeat(124)}.vexbak`;
    expect(Buffer.byteLength(longest)).toBe(255);
    writeFileSync(path.join(folder, longest), "");
    const killed = await writer(longest);
    await ended(killed.child);
    for (const name of partAndJournal(killed.part)) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(names()).toEqual([longest, ...partAndJournal(killed.part)].sort());
    expect(removeAbandonedPartFiles([folder])).toBe(2);
    expect(names()).toEqual([longest]);
  });

  it("leaves a folder that is missing or is a file alone", () => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    writeFileSync(path.join(folder, "file"), "");
    expect(removeAbandonedPartFiles([path.join(folder, "missing"), path.join(folder, "file")])).toBe(0);
  });
});

/** Whether this machine lets a process see other system files and pids than this one's (root, as CI runs). */
const OTHER_VIEWS = spawnSync("unshare", ["--mount", "--pid", "--fork", "--mount-proc", "true"]).status === 0;

/** What a process is shown of the machine it runs on; what is not given is this machine's own. */
interface View {
  /** The machine id it reads, or null for a machine that keeps none. */
  readonly machineId?: string | null;
  readonly bootId?: string;
  /** A pid namespace of its own, as a sandbox has. */
  readonly ownPids?: boolean;
}

const ANOTHER_ID = "0123456789abcdef0123456789abcdef";
const ANOTHER_BOOT = "6f1e1b4a-9d2c-4e7f-8a3b-5c6d7e8f9a0b";

/** A file of `text` to show a process in place of a system file. */
function shownFile(text: string): string {
  const file = path.join(os.tmpdir(), `vexlor-shown-${process.pid}-${shownFiles.length}`);
  writeFileSync(file, text);
  shownFiles.push(file);
  return file;
}

/** The command that runs a program as `view` shows it the machine. */
function shown(view: View): string[] {
  const env: string[] = [];
  const steps = ["set -e"];
  if (view.machineId !== undefined) {
    env.push(`MACHINE_ID=${shownFile(view.machineId === null ? "" : `${view.machineId}\n`)}`);
    steps.push('mount --bind "$MACHINE_ID" /etc/machine-id', 'if [ -e /var/lib/dbus/machine-id ]; then mount --bind "$MACHINE_ID" /var/lib/dbus/machine-id; fi');
  }
  if (view.bootId !== undefined) {
    env.push(`BOOT_ID=${shownFile(`${view.bootId}\n`)}`);
    steps.push('mount --bind "$BOOT_ID" /proc/sys/kernel/random/boot_id');
  }
  steps.push('exec "$@"');
  const pids = view.ownPids ? ["--pid", "--fork", "--kill-child", "--mount-proc"] : [];
  return ["env", ...env, "unshare", "--mount", ...pids, "sh", "-c", steps.join("\n"), "sh"];
}

/** The sweep of the folder as a run that `view` shows the machine makes it: how many files went. */
function sweptBy(view: View): number {
  const [command, ...args] = [...shown(view), ...node(SWEEPER, folder)];
  const swept = spawnSync(command!, args, { encoding: "utf8" });
  expect(swept.status, swept.stderr).toBe(0);
  return Number(swept.stdout);
}

describe.skipIf(!OTHER_VIEWS)("part files of writers that ran elsewhere", () => {
  it.each<[string, View, View, "ended" | "running" | "a day gone", "stay" | "go"]>([
    ["another machine of the same host name", { machineId: ANOTHER_ID, bootId: ANOTHER_BOOT }, {}, "ended", "stay"],
    ["another machine of the same host name, a day after", { machineId: ANOTHER_ID, bootId: ANOTHER_BOOT }, {}, "a day gone", "go"],
    ["an earlier boot of this machine", { bootId: ANOTHER_BOOT }, {}, "ended", "go"],
    ["a sandbox of this machine with pids of its own", { ownPids: true }, {}, "running", "stay"],
    ["a sandbox of this machine with pids of its own, ended", { ownPids: true }, {}, "ended", "stay"],
    ["this boot of a machine that keeps no machine id", { machineId: null }, { machineId: null }, "ended", "go"],
    ["an earlier boot, or another machine of the same host name, where none keeps a machine id", { machineId: null, bootId: ANOTHER_BOOT }, { machineId: null }, "ended", "stay"],
  ])("%s", async (_case, writerView, sweeperView, writerIs, fate) => {
    folder = mkdtempSync(path.join(os.tmpdir(), "vexlor-parts-"));
    const written = await writer("far.vexbak", shown(writerView));
    if (writerIs !== "running") await ended(written.child);
    if (writerIs === "a day gone") for (const name of partAndJournal(written.part)) leftLongAgo(path.join(folder, name));
    const before = names();
    expect(sweptBy(sweeperView)).toBe(fate === "go" ? 2 : 0);
    expect(names()).toEqual(fate === "go" ? before.filter((name) => !partAndJournal(written.part).includes(name)) : before);
  });
});
