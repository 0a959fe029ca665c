import { execFileSync, spawnSync } from "node:child_process";
import { appendFileSync, chmodSync, cpSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../src/contract";
import { REPO_ROOT } from "../config";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import { LOCAL_TARGET } from "../scripts";
import { MIGRATIONS } from "../store/migrations";
import { DATA_KEY_FILE } from "../vault/dataKey";
import { checkBackup } from "./backupFile";
import { backupIdOf } from "./backupDirectory";
import { applyPendingRestore } from "./pendingRestore";

/**
 * One distinctive text serves two checks: it must not occur in the raw bytes of a backup, and it
 * must be readable from the vault after a restore that keeps the credentials.
 */
const CANARY = "CANARY-b4c7-never-in-a-backup";
/**
 * A low scrypt cost, since these tests derive keys from passphrases many times. Scrypt needs about
 * 128 * N * r bytes, here 128 * 1024 * 8, or 1 MiB.
 */
const SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
let runs: StandInRun[] = [];

async function standIn(): Promise<StandInRun> {
  const run = await startStandIn({ scrypt: SCRYPT });
  // Registered as soon as it has started, so afterEach stops it even when the test fails halfway.
  runs.push(run);
  return run;
}

beforeEach(() => {
  // Replaces the console methods with silent ones for the test; restoreAllMocks in afterEach
  // brings the real ones back.
  for (const method of ["log", "warn", "error", "info"] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(async () => {
  for (const run of runs) await run.stop();
  runs = [];
  vi.restoreAllMocks();
});

const backupsOf = (run: StandInRun) => path.join(run.root, "backups");

/** A store with a bit of everything: a host with a password, a group, a proxy, a setting and a trusted key. */
async function fill(run: StandInRun) {
  const host = await run.call(IPC.host.create, {
    name: "web",
    hostname: "web.example.com",
    username: "root",
    credential: { kind: "password", password: CANARY, usernameHint: "root" },
  });
  expect(host.id).toBeTruthy();
  expect((await run.call(IPC.hostGroup.create, { name: "prod", sortOrder: 0 })).id).toBeTruthy();
  expect((await run.call(IPC.proxy.create, { name: "socks", kind: "socks5", host: "127.0.0.1", port: 1080 })).id).toBeTruthy();
  expect((await run.call(IPC.preferences.saveSettings, { expectedRevision: 0, changes: { "terminal.font.size": 18 } })).revision).toBe(1);
  // The trusted key is put straight into its table, so no connection to a host is needed to get
  // one.
  run.services.db
    .prepare("INSERT INTO trusted_host_keys (hostname, port, key_type, key_blob, trusted_at) VALUES (?, ?, ?, ?, ?)")
    .run("web.example.com", 22, "ssh-ed25519", Buffer.from("key"), 1);
  return host as { id: string; credentialRefId?: string };
}

/** What a restart must bring back, read through the channels. */
async function contents(run: StandInRun) {
  // The answer may be a list or an object with items; both forms are read below.
  const hosts = await run.call(IPC.host.list, {});
  return {
    hosts: (hosts.items ?? hosts).map((host: { name: string }) => host.name),
    groups: (await run.call(IPC.hostGroup.list, {})).items?.map((group: { name: string }) => group.name),
    proxies: (await run.call(IPC.proxy.list, {})).items?.map((proxy: { name: string }) => proxy.name),
    fontSize: (await run.call(IPC.preferences.getSettings)).settings.terminal.font.size,
    trusted: run.services.db.prepare("SELECT hostname FROM trusted_host_keys").pluck().all(),
  };
}

async function backUp(run: StandInRun, request: Record<string, unknown> = {}) {
  // The request is spread last, so a test's own localDir replaces the default one.
  const answer = await run.call(IPC.backup.create, { localDir: backupsOf(run), ...request });
  // A refused backup has no backup field; the whole answer is then shown as the failure message.
  expect(answer.backup, JSON.stringify(answer)).toBeDefined();
  return answer.backup as { id: string; fileName: string };
}

/** Whether system calls can be watched here, as root in CI can. */
const TRACES = spawnSync("strace", ["-qq", "-o", "/dev/null", "true"]).status === 0;

/** A start of the stand-in over the data folder it is given, and its end. */
const START = `const { createServices, disposeServices } = await import(${JSON.stringify(new URL("../composition.ts", import.meta.url).href)});
const { PeerRegistry } = await import(${JSON.stringify(new URL("../peers.ts", import.meta.url).href)});
const services = createServices({ dataDir: process.argv[1], peers: new PeerRegistry(), shutdown: () => {}, home: process.env.HOME });
// What would keep a stand-in's process running while its services end: its server.
const serving = setInterval(() => {}, 1000);
await disposeServices(services);
clearInterval(serving);`;

/** A start of the stand-in over the data folder in `root`, in a process of its own, run through `strace` with `options`. */
const startTraced = (root: string, options: string[]) =>
  spawnSync("strace", ["-f", "-qq", ...options, process.execPath, "--import", "tsx", "--input-type=module", "-e", START, path.join(root, "data")], {
    cwd: REPO_ROOT,
    encoding: "utf8",
    env: { ...process.env, HOME: path.join(root, "home") },
  });

/**
 * A backup made under a passphrase staged for a restore in another data folder, which `current` fills first and
 * which is closed then, for its next start to take the restore up.
 */
async function stagedWithKey(current: (run: StandInRun) => Promise<unknown>): Promise<StandInRun> {
  const source = await standIn();
  await fill(source);
  // The passphrase is set before the backup is made, because that is what puts the wrapped key
  // into the file.
  await source.call(IPC.vault.setPassphrase, { passphrase: "correct horse" });
  const backup = await backUp(source);
  // Restored where no passphrase is set, the backup's wrapped key replaces the plain one.
  const run = await standIn();
  // The current data is made before the restore is staged, so it is what the next start has to set
  // aside.
  await current(run);
  cpSync(backupsOf(source), backupsOf(run), { recursive: true });
  // The restore finds the backup by its id in the configured directory, so the copied files and
  // this setting must both be there first.
  await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
  expect((await run.call(IPC.backup.restore, { id: backup.id })).ok).toBe(true);
  // Closed and not restarted: the restore stays staged, and no process uses the folder while a
  // test copies it or starts another process over it.
  await run.close();
  return run;
}

/** Every way the data key could be written down. */
const keyForms = (key: Buffer) => [key, Buffer.from(key.toString("base64")), Buffer.from(key.toString("hex"))];

describe("the backup directory and its files", () => {
  it("keeps an absolute directory only and offers the default until one is set", async () => {
    const run = await standIn();
    expect(await run.call(IPC.backup.getSettings)).toEqual({ localDir: path.join(run.root, "home", "vexlor-backups") });
    expect(await run.call(IPC.backup.setSettings, { localDir: "relative/dir" })).toEqual({ failed: "INVALID_ARGUMENT", params: { field: "localDir" } });
    expect(await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) })).toEqual({ localDir: backupsOf(run) });
    expect(await run.call(IPC.backup.getSettings)).toEqual({ localDir: backupsOf(run) });
    expect(await run.call(IPC.backup.pickLocalDir)).toEqual({ unavailable: true });
  });

  it("makes a missing directory 0700 and the backup 0600, under a name of the time, and lists it", async () => {
    const run = await standIn();
    // Marks how much was sent before the backup, so that the wait below looks for an event after
    // this point and not an earlier one.
    const after = run.sent.length;
    const backup = await backUp(run, { localDir: path.join(backupsOf(run), "deeper") });
    expect(backup.fileName).toMatch(/^vexlor-\d{8}-\d{6}\.vexbak$/);
    // The mask drops the file type bits of the mode and leaves the permissions, here read, write
    // and search for the owner alone.
    expect(statSync(path.join(backupsOf(run), "deeper")).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(backupsOf(run), "deeper", backup.fileName)).mode & 0o777).toBe(0o600);
    // The backup is the single entry, so no temporary or journal file stays beside it.
    expect(readdirSync(path.join(backupsOf(run), "deeper"))).toEqual([backup.fileName]);
    expect((await run.eventOn(IPC.backup.changed, undefined, after)).value).toMatchObject({ eventType: "created", backupId: backup.id });
    // A second one within the same second gets a name of its own.
    const second = await backUp(run, { localDir: path.join(backupsOf(run), "deeper") });
    expect(second.fileName).not.toBe(backup.fileName);
  });

  const fieldError = (field: string) => ({ failed: "INVALID_ARGUMENT", params: { field } });
  /** A directory of a case, its first word naming what the run's folder holds there (ROOT the folder itself). */
  const inRoot = (run: StandInRun, localDir: string) =>
    localDir.replace(/^(FILE|PIPE|LOOP|ROOT)/, (name) => path.join(run.root, name === "ROOT" ? "" : name.toLowerCase()));
  // Each case gives one field, and the other keeps a usable value, so the refusal can be traced to
  // the field under test. A name of 300 characters is longer than the 255 bytes that common file
  // systems allow for one path segment.
  it.each<[string, { fileName?: string; localDir?: string }, object]>([
    ["a name with a folder going up", { fileName: "../x" }, fieldError("fileName")],
    ["a name with a folder", { fileName: "a/b" }, fieldError("fileName")],
    ["a hidden name, which the list would not show", { fileName: ".x" }, fieldError("fileName")],
    ["a relative directory", { localDir: "backups" }, fieldError("localDir")],
    ["a file where the directory should be", { localDir: "FILE" }, fieldError("localDir")],
    ["a pipe where the directory should be", { localDir: "PIPE" }, fieldError("localDir")],
    ["a directory through a file", { localDir: "FILE/x" }, fieldError("localDir")],
    ["a directory through links that go round", { localDir: "LOOP/x" }, fieldError("localDir")],
    ["a directory whose name is longer than a folder takes", { localDir: `ROOT/${"n".repeat(300)}` }, fieldError("localDir")],
    ["a taken name", { fileName: "taken" }, { failed: "ALREADY_EXISTS" }],
  ])("refuses %s", async (_case, request, answer) => {
    const run = await standIn();
    mkdirSync(backupsOf(run), { recursive: true });
    writeFileSync(path.join(run.root, "file"), "");
    // A named pipe exists as an entry but is not a directory. Node has no call to make one, so the
    // mkfifo command must be present.
    execFileSync("mkfifo", [path.join(run.root, "pipe")]);
    // The link points to its own name, so resolving anything below it goes round until the system
    // gives up with an error.
    symlinkSync("loop", path.join(run.root, "loop"));
    // The name gets the .vexbak ending, so a later request for "taken" meets taken.vexbak in the
    // same directory.
    await backUp(run, { fileName: "taken" });
    const localDir = request.localDir ? inRoot(run, request.localDir) : backupsOf(run);
    expect(await run.call(IPC.backup.create, { ...request, localDir })).toEqual(answer);
    // A refusal must leave the directory as it was: the earlier backup is still there and no part
    // of the refused one is.
    expect(readdirSync(backupsOf(run)).sort()).toEqual(["taken.vexbak"]);
    expect(readdirSync(run.root)).not.toContain("x");
  });

  it.each([
    ["through a file", "FILE/x"],
    ["through links that go round", "LOOP/x"],
    ["with a name longer than a folder takes", `ROOT/${"n".repeat(300)}`],
  ])("lists no backups in a directory %s", async (_case, localDir) => {
    const run = await standIn();
    writeFileSync(path.join(run.root, "file"), "");
    symlinkSync("loop", path.join(run.root, "loop"));
    // Saving the setting checks that the path is absolute, not that it can be used, so these
    // directories are accepted here. Listing them must then answer with an empty list instead of
    // an error.
    expect(await run.call(IPC.backup.setSettings, { localDir: inRoot(run, localDir) })).toEqual({ localDir: inRoot(run, localDir) });
    expect(await run.call(IPC.backup.list)).toMatchObject({ items: [] });
  });

  it("refuses a directory it cannot write, or one inside a folder it may not look into", async () => {
    // Root is not held back by permission bits, so the refusals below could not happen; the test
    // ends early for that user.
    if (process.getuid?.() === 0) return;
    const run = await standIn();
    // Mode 0500 lets the owner read and enter the directory but not create a file in it.
    mkdirSync(backupsOf(run), { mode: 0o500 });
    expect(await run.call(IPC.backup.create, { localDir: backupsOf(run) })).toMatchObject({ failed: "PERMISSION_DENIED" });
    const closed = path.join(run.root, "closed");
    mkdirSync(path.join(closed, "backups"), { recursive: true });
    // Mode 0600 has no search bit, so nothing inside can be reached, even though the backups
    // folder within would itself be writable.
    chmodSync(closed, 0o600);
    expect(await run.call(IPC.backup.create, { localDir: path.join(closed, "backups") })).toEqual({
      failed: "PERMISSION_DENIED",
      params: { id: path.join(closed, "backups") },
    });
    // The permissions are given back so that the folders can be emptied and removed after the
    // test.
    chmodSync(closed, 0o700);
    chmodSync(backupsOf(run), 0o700);
  });

  it("takes an empty name as none", async () => {
    const run = await standIn();
    expect((await backUp(run, { fileName: "" })).fileName).toMatch(/^vexlor-/);
  });

  it("lists only its own regular backups, newest first, skipping links, foreign and truncated files", async () => {
    const run = await standIn();
    await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
    const first = await backUp(run, { fileName: "first" });
    const second = await backUp(run, { fileName: "second.vexbak" });
    const dir = backupsOf(run);
    // The link leads to a good backup, so it is left out for being a link and not for what it
    // holds.
    symlinkSync(path.join(dir, "first.vexbak"), path.join(dir, "link.vexbak"));
    writeFileSync(path.join(dir, "foreign.vexbak"), "not a database");
    // A valid SQLite database without the tables of a backup: opening without an error is not
    // enough to be listed.
    new Database(path.join(dir, "plain.vexbak")).exec("CREATE TABLE t (x)").close();
    cpSync(path.join(dir, "first.vexbak"), path.join(dir, "cut.vexbak"));
    // The first 1024 bytes still hold the SQLite header, so the file looks like a database at its
    // start while most of it is gone.
    truncateSync(path.join(dir, "cut.vexbak"), 1024);
    const listed = await run.call(IPC.backup.list);
    // The second was made later and comes first. Its name was given with the ending and does not
    // get another.
    expect(listed.items.map((item: { fileName: string }) => item.fileName)).toEqual(["second.vexbak", "first.vexbak"]);
    // A listed item is what the creation answered plus the size of the file on the disk.
    expect(listed.items[1]).toEqual({ ...first, sizeBytes: statSync(path.join(dir, "first.vexbak")).size });
    expect(listed.items[0].id).toBe(second.id);
    // The id is computed from the file name alone, so it stays the same across restarts and for a
    // copy under the same name in another directory.
    expect(first.id).toBe(backupIdOf("first.vexbak"));
  });

  it("deletes a listed backup and answers NOT_FOUND for an id that is a path or whose file went", async () => {
    const run = await standIn();
    await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
    const backup = await backUp(run, { fileName: "gone" });
    const kept = await backUp(run, { fileName: "kept" });
    for (const channel of [IPC.backup.restore, IPC.backup.delete]) {
      expect(await run.call(channel, { id: "../x" })).toMatchObject({ failed: "NOT_FOUND" });
      // The file at this path exists, so NOT_FOUND shows that an id is not taken as a path. The
      // delete channel runs the same check, and the final listing shows the file untouched.
      expect(await run.call(channel, { id: path.join(backupsOf(run), "kept.vexbak") })).toMatchObject({ failed: "NOT_FOUND" });
    }
    const after = run.sent.length;
    expect(await run.call(IPC.backup.delete, { id: backup.id })).toMatchObject({ id: backup.id, fileName: "gone.vexbak" });
    expect((await run.eventOn(IPC.backup.changed, undefined, after)).value).toMatchObject({ eventType: "deleted", backupId: backup.id });
    expect(await run.call(IPC.backup.delete, { id: backup.id })).toMatchObject({ failed: "NOT_FOUND" });
    // The id was valid a moment ago; a restore has to look at the directory again and find the
    // file gone.
    expect(await run.call(IPC.backup.restore, { id: backup.id })).toMatchObject({ failed: "NOT_FOUND" });
    expect(readdirSync(backupsOf(run))).toEqual(["kept.vexbak"]);
    expect(kept.id).not.toBe(backup.id);
  });

  it("stays consistent while the stand-in writes during the backup", async () => {
    const run = await standIn();
    // Enough pages that the online copy takes several steps.
    const put = run.services.db.prepare("INSERT INTO kv (key, value) VALUES (?, ?)");
    // 4000 rows of about 2000 bytes come to roughly 8 MB. One transaction commits them together,
    // which is much faster than 4000 separate commits, and all of them are stored before the
    // backup starts.
    run.services.db.transaction(() => {
      for (let i = 0; i < 4000; i++) put.run(`filler.${i}`, JSON.stringify("x".repeat(2000)));
    })();
    // Not awaited yet, so the host creations below are sent while the backup is still under way.
    const writing = run.call(IPC.backup.create, { localDir: backupsOf(run), fileName: "busy" });
    const created = await Promise.all(
      Array.from({ length: 5 }, (_, i) => run.call(IPC.host.create, { name: `h${i}`, hostname: `h${i}.example.com`, username: "root" })),
    );
    // The writers must not be turned away because a backup is running.
    expect(created.every((host) => host.id)).toBe(true);
    await writing;
    const check = checkBackup(path.join(backupsOf(run), "busy.vexbak"));
    expect(check.ok).toBe(true);
    const copy = new Database(path.join(backupsOf(run), "busy.vexbak"), { readonly: true });
    // The filler was committed before the backup began, so all of it must be in the copy. The five
    // hosts may fall on either side of the copy, so their number is not checked.
    expect(copy.prepare("SELECT count(*) FROM kv WHERE key LIKE 'filler.%'").pluck().get()).toBe(4000);
    copy.close();
  });
});

describe("secrets in a backup", () => {
  // Both states of the data key are covered: kept plain in its file, and wrapped under a
  // passphrase.
  it.each([false, true])("holds no password and no form of the data key (passphrase set: %s)", async (withPassphrase) => {
    const run = await standIn();
    await fill(run);
    if (withPassphrase) await run.call(IPC.vault.setPassphrase, { passphrase: "correct horse" });
    const key = run.services.dataKeys.load()!;
    expect(key).toHaveLength(32);
    const backup = await backUp(run);
    // The file is searched as raw bytes and not through queries, so leftovers in unused parts of
    // its pages would be found too.
    const bytes = readFileSync(path.join(backupsOf(run), backup.fileName));
    for (const needle of [Buffer.from(CANARY), ...keyForms(key)]) expect(bytes.includes(needle)).toBe(false);
    const meta = new Database(path.join(backupsOf(run), backup.fileName), { readonly: true });
    const fields = meta.prepare("SELECT key FROM backup_meta").pluck().all();
    meta.close();
    // The wrapped key travels with the backup when a passphrase protects it. Without one, the
    // backup must not carry a key file entry.
    expect(fields.includes("wrappedKeyFile")).toBe(withPassphrase);
  });
});

describe("a restore at the next start", () => {
  it("brings back hosts, groups, proxies, settings, trusted keys and credentials into the same data directory", async () => {
    const run = await standIn();
    const host = await fill(run);
    await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
    // Read before the backup and compared after the restart, so later changes to the store cannot
    // slip into the expected value.
    const before = await contents(run);
    const backup = await backUp(run);
    // Removing the host and adding another makes the current data differ from the backup, so the
    // restore has something visible to bring back and to replace.
    await run.call(IPC.host.remove, { id: host.id, version: 1 });
    await run.call(IPC.host.create, { name: "after", hostname: "after.example.com", username: "root" });
    const after = run.sent.length;
    expect(await run.call(IPC.backup.restore, { id: backup.id })).toEqual({ ok: true, restartRequired: true, backupId: backup.id });
    expect((await run.eventOn(IPC.backup.changed, undefined, after)).value).toMatchObject({ eventType: "restored", backupId: backup.id });
    // Nothing changes before the restart.
    expect((await contents(run)).hosts).toEqual(["after"]);
    await run.restart();
    expect(await contents(run)).toEqual(before);
    const restored = await run.call(IPC.host.get, { id: host.id });
    // The data folder still has the key this credential was encrypted under, so the restored row
    // can be decrypted.
    expect(run.services.vault.readSecret(restored.credentialRefId)).toMatchObject({ value: CANARY });
    const previous = readdirSync(path.join(run.root, "data", "restore"));
    // A single entry: the pending file has been used up, and the replaced data stands in a folder
    // named after the time.
    expect(previous).toEqual([expect.stringMatching(/^previous-\d{8}-\d{6}$/)]);
    // The previous data is kept whole.
    const old = new Database(path.join(run.root, "data", "restore", previous[0]!, "vexlor.db"), { readonly: true });
    expect(old.prepare("SELECT name FROM hosts").pluck().all()).toEqual(["after"]);
    old.close();
  });

  it("gives a fresh data directory everything but the credentials, its vault not in error", async () => {
    const source = await standIn();
    const host = await fill(source);
    const before = await contents(source);
    const backup = await backUp(source);
    const fresh = await standIn();
    // The backup files are copied but not the data key. The fresh folder has a key of its own,
    // which cannot open the source's credentials.
    cpSync(backupsOf(source), backupsOf(fresh), { recursive: true });
    await fresh.call(IPC.backup.setSettings, { localDir: backupsOf(fresh) });
    expect((await fresh.call(IPC.backup.restore, { id: backup.id })).ok).toBe(true);
    await fresh.restart();
    expect(await contents(fresh)).toEqual(before);
    // The host itself comes back, but its reference to the dropped credential is cleared and does
    // not point to a missing row.
    expect((await fresh.call(IPC.host.get, { id: host.id })).credentialRefId).toBeUndefined();
    expect(await fresh.call(IPC.vault.listCredentialRefs, {})).toEqual([]);
    expect(await fresh.call(IPC.vault.getStatus)).not.toBe("error");
  });

  it("with a passphrase, starts locked under the backup's passphrase, which and the recovery key both unlock", async () => {
    const source = await standIn();
    const host = await fill(source);
    // The recovery key is returned here and kept for the second unlock below, after another
    // restart.
    const { recoveryKey } = await source.call(IPC.vault.setPassphrase, { passphrase: "correct horse" });
    const backup = await backUp(source);
    const fresh = await standIn();
    cpSync(backupsOf(source), backupsOf(fresh), { recursive: true });
    await fresh.call(IPC.backup.setSettings, { localDir: backupsOf(fresh) });
    await fresh.call(IPC.backup.restore, { id: backup.id });
    await fresh.restart();
    expect(await fresh.call(IPC.lock.getState)).toBe("locked");
    // A restore is refused while the vault is locked, even for a backup that is listed and whole.
    expect(await fresh.call(IPC.backup.restore, { id: backup.id })).toMatchObject({ failed: "VAULT_LOCKED" });
    // A successful unlock may answer with nothing, so success is read as the absence of a failure
    // code.
    expect((await fresh.call(IPC.lock.unlock, { passphrase: "correct horse" }))?.failed).toBeUndefined();
    expect(await fresh.call(IPC.lock.getState)).toBe("unlocked");
    const credentialRefId = (await fresh.call(IPC.host.get, { id: host.id })).credentialRefId;
    expect(fresh.services.vault.readSecret(credentialRefId)).toMatchObject({ value: CANARY });
    // The restart locks the vault again, so the recovery key is tried by itself and not on a vault
    // the passphrase has opened.
    await fresh.restart();
    expect(await fresh.call(IPC.lock.getState)).toBe("locked");
    expect((await fresh.call(IPC.vault.recover, { recoveryKey }))?.failed).toBeUndefined();
    expect(await fresh.call(IPC.lock.getState)).toBe("unlocked");
    expect(fresh.services.vault.readSecret(credentialRefId)).toMatchObject({ value: CANARY });
  });

  it.skipIf(!TRACES)("syncs the backup's key to the disk before it takes the key file's name, and leaves no part file", async () => {
    const run = await stagedWithKey(fill);
    // The next start, its calls that put a file's bytes on the disk or give it a name watched.
    const dataDir = path.join(run.root, "data");
    const keyFile = path.join(dataDir, DATA_KEY_FILE);
    const trace = path.join(run.root, "trace");
    // With -y, strace prints the path behind each file descriptor, as in fsync(5</path>), which
    // lets a sync be matched to a file name below.
    const started = startTraced(run.root, ["-y", "-s", "4096", "-e", "trace=fsync,fdatasync,rename,renameat,renameat2", "-o", trace]);
    expect(started.status, started.stderr).toBe(0);
    const calls = readFileSync(trace, "utf8").split("\n");
    // Keeps one entry per trace line, null for lines that are not a rename, so that an index here
    // is also an index into calls.
    const renames = calls.map((call) => /rename\w*\(.*?"([^"]+)".*?"([^"]+)"/.exec(call));
    // The names the key's bytes had on their way to the key file's, each renamed to the next.
    const way = [keyFile];
    for (let at = renames.length; ; ) {
      // Walks back from the key file's name. If A was renamed to B and B to the key file, way
      // grows from [key] to [B, key] and then [A, B, key]. Searching strictly before the last
      // match makes the loop end.
      at = renames.findLastIndex((names, index) => index < at && names?.[2] === way[0]);
      if (at === -1) break;
      way.unshift(renames[at]![1]!);
    }
    // More than one name means the key file was put in place by a rename and not written under its
    // final name.
    expect(way.length).toBeGreaterThan(1);
    const renamed = renames.findIndex((names) => names?.[2] === keyFile);
    // One of the lines before that rename must be a sync of a file under any of those names.
    // Syncing after the rename would let a power loss leave the final name on incomplete bytes.
    expect(calls.slice(0, renamed).some((call) => /^\d+ +f(data)?sync\(\d+</.test(call) && way.some((name) => call.includes(`<${name}>`)))).toBe(true);
    // The key is the backup's: its passphrase unlocks the restored data, and nothing half written is left.
    expect(JSON.parse(readFileSync(keyFile, "utf8"))).toMatchObject({ format: "vexlor.wrapped-data-key" });
    expect(readdirSync(dataDir).filter((name) => name.endsWith(".partial"))).toEqual([]);
    // The traced process has already applied the restore, so this start opens the restored data.
    await run.restart();
    expect((await run.call(IPC.lock.unlock, { passphrase: "correct horse" }))?.failed).toBeUndefined();
  }, 60_000);

  it.skipIf(!TRACES)("is finished by the next start wherever a start that applies it is killed, its key with it and the previous data kept", async () => {
    const run = await stagedWithKey((current) => current.call(IPC.host.create, { name: "current", hostname: "current.example.com", username: "root" }));
    /** A start over a copy of the run's folder. */
    const startCopy = (root: string, options: string[]) => {
      // Applying a restore uses up the staged files, so each start gets a fresh copy of the staged
      // folder.
      cpSync(run.root, root, { recursive: true });
      return startTraced(root, options);
    };
    // Every call of a whole start that changes a name in the restore's folder or one of the names a restore
    // replaces, but SQLite's own journals, which it takes care of: each is a point a start may be killed at.
    const watched = path.join(run.root, "..", `${path.basename(run.root)}-watched`);
    const trace = `${watched}.trace`;
    // The first start runs to its end without being killed, to learn which calls there are.
    // Tracing execve as well makes the process's own start the first line.
    const whole = startCopy(watched, ["-s", "4096", "-e", "trace=execve,rename,link,unlink,mkdir,rmdir", "-o", trace]);
    expect(whole.status, whole.stderr).toBe(0);
    const lines = readFileSync(trace, "utf8").split("\n");
    rmSync(trace);
    // The process's own thread, whose calls the kill counts; the first is its start.
    const mainThread = lines[0]!.split(" ")[0];
    // Counted separately for each call name, as strace counts them for its when= option.
    const counted = new Map<string, number>();
    const points = lines.flatMap((line) => {
      const call = /^(\d+) +(\w+)\("([^"]+)"(?:, "([^"]+)")?/.exec(line);
      if (!call || call[1] !== mainThread) return [];
      const [, , name, first, second] = call as unknown as [string, string, string, string, string | undefined];
      const nth = (counted.get(name) ?? 0) + 1;
      // The count goes up before the filter below, because the injection also counts the calls
      // that the filter leaves out. If the third rename is the first one of interest, it must be
      // addressed as number 3.
      counted.set(name, nth);
      const data = path.join(watched, "data");
      // Compared as prefixes, so temporary names that begin with the database's or key file's name
      // are included as well.
      const replaced = [path.join(data, "restore"), path.join(data, "vexlor.db"), path.join(data, DATA_KEY_FILE), path.join(data, "script-output")];
      if (![first, second ?? ""].some((at) => replaced.some((name) => at.startsWith(name)) && !/-(journal|wal|shm)$/.test(at))) return [];
      return [{ name, nth, line }];
    });
    rmSync(watched, { recursive: true, force: true });
    // Guards against an empty list, with which the loop below would pass without killing anything.
    expect(points.length).toBeGreaterThan(3);

    for (const [index, point] of points.entries()) {
      const root = path.join(run.root, "..", `${path.basename(run.root)}-killed-${index}`);
      // Strace sends SIGKILL at the chosen occurrence of the call, so the process gets no chance
      // to clean up or finish its work.
      const killed = startCopy(root, ["-o", "/dev/null", "-e", `inject=${point.name}:signal=SIGKILL:when=${point.nth}`]);
      // Shows that the kill took place: either a signal or a non-zero status is reported. A start
      // that ran to its end would give 0 and prove nothing.
      expect(killed.signal ?? killed.status, `${point.line}\n${killed.stderr}`).not.toBe(0);
      // A normal start over the folder the killed one left. It has to finish the restore from
      // whatever state it finds.
      const after = await startStandIn({ scrypt: SCRYPT }, root);
      runs.push(after);
      const where = `killed before ${point.line}`;
      // Locked shows that the key in place is the backup's wrapped one, since the current data had
      // no passphrase.
      expect(await after.call(IPC.lock.getState), where).toBe("locked");
      expect((await after.call(IPC.lock.unlock, { passphrase: "correct horse" }))?.failed, where).toBeUndefined();
      expect((await contents(after)).hosts, where).toEqual(["web"]);
      const restored = (await after.call(IPC.host.list, {})).items[0];
      // Reading the secret proves that the database and the key belong together; a restored
      // database beside the old key would fail here.
      expect(after.services.vault.readSecret(restored.credentialRefId), where).toMatchObject({ value: CANARY });
      const kept = readdirSync(path.join(root, "data", "restore"));
      // One folder, even if the killed start had already made it: the second start must continue
      // with it, not set the data aside twice.
      expect(kept, where).toEqual([expect.stringMatching(/^previous-/)]);
      const previous = new Database(path.join(root, "data", "restore", kept[0]!, "vexlor.db"), { readonly: true });
      // The set-aside database must be the original one and not a restored copy that was moved
      // there by the repeated start.
      expect(previous.prepare("SELECT name FROM hosts").pluck().all(), where).toEqual(["current"]);
      previous.close();
    }
  }, 300_000);

  // Each case damages the staged file in its own way. Cutting it to 2048 bytes keeps the header
  // but loses pages; the r+ flag makes the append call write from the beginning, so 4096 bytes of
  // the value 7 replace the header.
  it.each([
    ["truncated", (file: string) => truncateSync(file, 2048)],
    ["overwritten", (file: string) => appendFileSync(file, Buffer.alloc(4096, 7), { flag: "r+" })],
  ])("leaves the current data in place when the pending file was %s before the start", async (_case, spoil) => {
    const run = await standIn();
    await fill(run);
    const backup = await backUp(run);
    await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
    await run.call(IPC.backup.restore, { id: backup.id });
    // Added after the restore was staged, so it is in the current data but not in the backup. Its
    // survival shows that the current database stayed in use.
    await run.call(IPC.host.create, { name: "kept", hostname: "kept.example.com", username: "root" });
    spoil(path.join(run.root, "data", "restore", "pending"));
    await run.restart();
    expect((await contents(run)).hosts.sort()).toEqual(["kept", "web"]);
    // The damaged file is renamed and no longer pending, so later starts do not try it again.
    expect(readdirSync(path.join(run.root, "data", "restore"))).toEqual([expect.stringMatching(/^failed-/)]);
    // The plain key has exactly 32 bytes; a wrapped one is a longer JSON text.
    expect(readFileSync(path.join(run.root, "data", DATA_KEY_FILE))).toHaveLength(32);
  });

  it("puts the previous data and its key back when the restored store does not open, and sets the restored copy aside", async () => {
    const run = await stagedWithKey((current) =>
      current.call(IPC.host.create, {
        name: "current",
        hostname: "current.example.com",
        username: "root",
        credential: { kind: "password", password: "current secret", usernameHint: "root" },
      }),
    );
    const dataDir = path.join(run.root, "data");
    // Read before the restore is applied, to compare byte for byte with what undo puts back.
    const key = readFileSync(path.join(dataDir, DATA_KEY_FILE));

    // Called directly on the closed data folder. No store is opened, so the test holds the result
    // and decides itself that the restore has to be undone.
    const applied = applyPendingRestore({ dataDir });
    // The backup's wrapped key must already be in place here; otherwise the later comparison would
    // pass without undo having done anything.
    expect(JSON.parse(readFileSync(path.join(dataDir, DATA_KEY_FILE), "utf8"))).toMatchObject({ format: "vexlor.wrapped-data-key" });
    // What the store leaves beside a database it opened goes with the restored copy.
    writeFileSync(path.join(dataDir, "vexlor.db-wal"), "");
    applied!.undo();

    expect(readFileSync(path.join(dataDir, DATA_KEY_FILE))).toEqual(key);
    // The restored copy and its write-ahead log are both set aside, and no previous-* folder
    // remains because its contents went back. Left beside the old database, that log could be
    // taken for its own.
    expect(readdirSync(path.join(dataDir, "restore")).sort()).toEqual([expect.stringMatching(/^failed-/), expect.stringMatching(/^failed-.*-wal$/)]);
    expect(readdirSync(dataDir).filter((name) => name.startsWith("vexlor.db"))).toEqual(["vexlor.db"]);
    await run.restart();
    expect((await contents(run)).hosts).toEqual(["current"]);
    const current = (await run.call(IPC.host.list, {})).items[0];
    // The old credential can be read again, so the database and its key were put back as a pair.
    expect(run.services.vault.readSecret(current.credentialRefId)).toMatchObject({ value: "current secret" });
  });

  it("puts the previous data back when the restored database does not take its migrations", async () => {
    const run = await standIn();
    await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
    const backup = await backUp(run, { fileName: "old" });
    await run.call(IPC.backup.restore, { id: backup.id });
    // Claims an older schema than its tables are, so the last migration meets a table that is there.
    const pending = new Database(path.join(run.root, "data", "restore", "pending"));
    // SQLite keeps the schema version in user_version. One less than the number of migrations
    // makes the start run the last one once more, over tables that already have its changes.
    pending.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    pending.close();
    await run.call(IPC.host.create, { name: "kept", hostname: "kept.example.com", username: "root" });
    await run.restart();
    // The host was added after staging, so finding it shows that the data in use before the start
    // is back.
    expect((await contents(run)).hosts).toEqual(["kept"]);
    expect(readdirSync(path.join(run.root, "data", "restore"))).toEqual([expect.stringMatching(/^failed-/)]);
  });

  it("refuses a backup of a newer schema or one that is not whole, and a second restore replaces the pending one", async () => {
    const run = await standIn();
    await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
    const newer = await backUp(run, { fileName: "newer" });
    const db = new Database(path.join(backupsOf(run), "newer.vexbak"));
    // The version is raised in the backup file itself, beyond what this program knows. The refusal
    // comes with the request, before anything is staged.
    db.pragma("user_version = 999");
    db.close();
    expect(await run.call(IPC.backup.restore, { id: newer.id })).toMatchObject({ failed: "SCHEMA_VERSION_UNSUPPORTED" });
    const first = await backUp(run, { fileName: "one" });
    await run.call(IPC.host.create, { name: "two", hostname: "two.example.com", username: "root" });
    // The second backup holds the host "two" and the first does not, which tells after the restart
    // which of them was applied.
    const second = await backUp(run, { fileName: "two" });
    await run.call(IPC.backup.restore, { id: first.id });
    await run.call(IPC.backup.restore, { id: second.id });
    // Staging again replaces the earlier file under the same name, so the restores do not queue
    // up.
    expect(readdirSync(path.join(run.root, "data", "restore"))).toEqual(["pending"]);
    await run.restart();
    expect((await contents(run)).hosts).toEqual(["two"]);
  });

  /** The ids of the log in the order they were recorded, and its last event. */
  const auditOf = (db: Database.Database) => ({
    ids: db.prepare("SELECT id FROM audit_events ORDER BY seq").pluck().all() as string[],
    last: db.prepare("SELECT event_type, actor_type, target_id, metadata FROM audit_events ORDER BY seq DESC LIMIT 1").get() as {
      event_type: string;
      actor_type: string;
      target_id: string;
      metadata: string;
    },
  });

  it.each([
    ["the same data directory", false],
    ["a fresh data directory", true],
  ])("into %s, keeps every event recorded since the backup and records the restore last", async (_case, fresh) => {
    const source = await standIn();
    await fill(source);
    // Recorded before the backup, so it is in the copy as well as in the current log and must not
    // appear twice after the restore.
    source.services.auditLog.append({ eventType: "test.before", actorType: "user" });
    const backup = await backUp(source);
    // Read from the backup file itself: these ids are the part of the restored log that is not
    // carried over.
    const copied = auditOf(new Database(path.join(backupsOf(source), backup.fileName), { readonly: true })).ids;
    expect(copied.length).toBeGreaterThan(0);
    source.services.auditLog.append({ eventType: "test.after", actorType: "user", metadata: { n: 1 } });
    source.services.auditLog.append({ eventType: "test.after", actorType: "user", metadata: { n: 2 } });
    const run = fresh ? await standIn() : source;
    if (fresh) {
      cpSync(backupsOf(source), backupsOf(run), { recursive: true });
      run.services.auditLog.append({ eventType: "test.fresh", actorType: "user" });
    }
    await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
    expect((await run.call(IPC.backup.restore, { id: backup.id })).ok).toBe(true);
    // Read after the restore request, so an event recorded for that request counts among those to
    // be carried over.
    const current = auditOf(run.services.db).ids;
    await run.restart();
    const restored = auditOf(run.services.db);
    // The copy's own events, then those the current log recorded since, in their order, then the restore.
    const expected = fresh ? [...copied, ...current] : current;
    // The last id is left out because it belongs to the restore's own event, which exists in
    // neither log before the restart.
    expect(restored.ids.slice(0, -1)).toEqual(expected);
    expect(restored.ids.length).toBeGreaterThan(current.length);
    // The metadata column holds JSON text and is parsed for the comparison. A fresh folder drops
    // the one credential made by fill. With 5 copied events and 8 expected ones, carriedOverEvents
    // would be 3.
    expect({ ...restored.last, metadata: JSON.parse(restored.last.metadata) }).toEqual({
      event_type: "backup.restore",
      actor_type: "system",
      target_id: expect.any(String),
      metadata: { backupCreatedAtMs: expect.any(Number), droppedCredentials: fresh ? 1 : 0, carriedOverEvents: expected.length - copied.length },
    });
    const ofType = (eventType: string) => run.services.auditLog.query({ eventType, order: "asc" }).items.map((event) => event.metadata ?? {});
    expect(ofType("test.before")).toEqual([{}]);
    // These two were recorded in the source after its backup, so a fresh folder never had them in
    // its log or in the copy.
    expect(ofType("test.after")).toEqual(fresh ? [] : [{ n: 1 }, { n: 2 }]);
    expect(ofType("test.fresh")).toEqual(fresh ? [{}] : []);
  });

  it("answers a run's output kept in a file as missing after a restore, its inline output as it was", async () => {
    const source = await standIn();
    const { scripts } = source.services;
    // Writes 70000 bytes, enough for the output to be kept in a file. The other script's few bytes
    // stay in the database row.
    const big = scripts.library.create({ name: "big", type: "shell", content: "head -c 70000 /dev/zero | tr '\\0' b" }).id;
    const small = scripts.library.create({ name: "small", type: "shell", content: "echo small" }).id;
    const runIds = [big, small].map((scriptId) => scripts.runner.runScript({ scriptId, hostIds: [LOCAL_TARGET] }).runId);
    const settled = async (service: typeof scripts, ids: string[]) => {
      // Polls the rows until every run has succeeded, for at most 15 seconds. Each run has one
      // target, so its first row is the one to return.
      await expect.poll(() => ids.every((runId) => service.runs.rowsOf(runId).every((row) => row.state === "succeeded")), { timeout: 15_000 }).toBe(true);
      return ids.map((runId) => service.runs.rowsOf(runId)[0]!);
    };
    const [spilled, inline] = await settled(scripts, runIds);
    expect(spilled!.outputRef).toBeDefined();
    expect(await scripts.runner.output(spilled!.id)).toMatchObject({ available: true, source: "file" });
    // Made after both runs have settled, so the copy holds their final rows, including the
    // reference to an output file that the backup does not bring along.
    const backup = await backUp(source);
    for (const fresh of [false, true]) {
      // The source is restored over itself first, then the same backup goes into a fresh folder.
      // The source's backup directory is still there for the second round.
      const run = fresh ? await standIn() : source;
      if (fresh) cpSync(backupsOf(source), backupsOf(run), { recursive: true });
      await run.call(IPC.backup.setSettings, { localDir: backupsOf(run) });
      expect((await run.call(IPC.backup.restore, { id: backup.id })).ok).toBe(true);
      await run.restart();
      // A run after the restore has its output folder again; the restored rows point into it, never elsewhere.
      const restored = run.services.scripts;
      const [later] = await settled(restored, [restored.runner.runScript({ scriptId: big, hostIds: [LOCAL_TARGET] }).runId]);
      // Shows that output files work after the restore, so the missing answer below is about the
      // old file and not about the folder.
      expect(await restored.runner.output(later!.id)).toMatchObject({ available: true, source: "file" });
      const { runner } = restored;
      // The size comes from the restored row, so it is still known when the file is not there.
      expect(await runner.output(spilled!.id)).toMatchObject({ available: false, reason: "missing", totalBytes: 70000 });
      expect(await runner.output(inline!.id)).toMatchObject({ available: true, source: "db", text: "small\n" });
    }
    // The files went with the data they belonged to.
    const [previous] = readdirSync(path.join(source.root, "data", "restore"));
    // The source went through one restore, so there is one previous-* folder. It holds the old
    // run's file but not that of the later run, which was written to the new output folder.
    expect(readdirSync(path.join(source.root, "data", "restore", previous!, "script-output"))).toEqual([`${spilled!.id}.log`]);
  });
});
