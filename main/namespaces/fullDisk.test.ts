// Writes that find their disk full: each answers DISK_FULL naming the folder whose disk it is, and leaves nothing
// half written behind; once there is room again the stand-in starts as before.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { IPC } from "../../src/contract";
import { createAuditLog } from "../audit/auditLog";
import { openStore } from "../store";
import { hostFields, makeKey, seedTrustedHost, startSshd } from "../testing/sshdFixture";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import { mountTmpfs, TMPFS_MOUNTS, type Tmpfs } from "../testing/tmpfs";

const MiB = 1024 * 1024;
/**
 * Key derivation is kept cheap for the tests: N is 1024, and with r at 8 one scrypt run needs
 * about 128 × 1024 × 8 bytes, which is 1 MiB.
 */
const SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

let runs: StandInRun[] = [];
let disks: Tmpfs[] = [];

afterEach(async () => {
  // Both lists are emptied before anything is stopped, so a stop that throws does not hand its run
  // on to the clean-up of the next test.
  const [stopping, unmounting] = [runs, disks];
  runs = [];
  disks = [];
  try {
    for (const run of stopping) await run.stop();
  } finally {
    for (const disk of unmounting) disk.unmount();
  }
});

/**
 * The disk is registered as soon as it is mounted, so afterEach unmounts it even when the test
 * fails on its next line.
 */
const mounted = (bytes: number) => {
  const disk = mountTmpfs(bytes);
  disks.push(disk);
  return disk;
};
/** A folder on the disk for a stand-in's run, which removes it as it stops. */
const runFolderOn = (disk: Tmpfs) => {
  const root = path.join(disk.dir, "run");
  mkdirSync(root);
  return root;
};
/**
 * Looks at the folder itself and not at its subfolders, which is why the tests read exports,
 * backups and restore separately.
 */
const partFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith(".partial"));

/**
 * Commits of one page each until the store's log has no room left for another: the log keeps the room its earlier
 * frames took, so a full disk alone leaves a few commits going through.
 */
function fillLog(run: StandInRun): void {
  // The bound turns a log that never fills into a failed test instead of an endless loop. The
  // counter is also the value written, so each commit changes the stored row.
  for (let commit = 0; commit < 100_000; commit++) {
    try {
      run.services.store.setValue("test.fill", commit);
    } catch (error) {
      // An error with another code fails the test here, so a broken store is not mistaken for a
      // full one.
      expect((error as { code?: string }).code).toBe("SQLITE_FULL");
      return;
    }
  }
  throw new Error("the log never ran out of room");
}

// Skipped where no tmpfs can be mounted, as the tests need a disk small enough to fill.
describe.skipIf(!TMPFS_MOUNTS)("a full disk", () => {
  it("answers each write DISK_FULL naming the folder it went into, leaves no part file behind, and starts clean once there is room", async () => {
    const disk = mounted(16 * MiB);
    const root = runFolderOn(disk);
    const dataDir = path.join(root, "data");
    const backups = path.join(root, "backups");
    const run = await startStandIn({ scrypt: SCRYPT }, root);
    runs.push(run);
    // The backup folder is saved while the disk still has room, because storing the setting is
    // itself a write.
    expect(await run.call(IPC.backup.setSettings, { localDir: backups })).toEqual({ localDir: backups });
    const hostId = run.services.hosts.create(hostFields({ name: "far", hostname: "127.0.0.1", port: 22, username: "ops" })).id;

    const original = path.join(root, "original.txt");
    writeFileSync(original, "copied by the file manager");
    const notes = path.join(root, "notes");
    mkdirSync(notes);

    // While the disk is full no copy of the log makes room in it again.
    const release = run.services.checkpointer.hold();
    // The disk is filled before the log: with no free space the log cannot grow, and fillLog then
    // uses up the room it already holds.
    const filler = disk.fill();
    fillLog(run);

    // Each row holds a label, the write and the folder its answer must name. The download's target
    // lies in the run folder, yet its row expects the data folder. The passphrase row compares the
    // answer of the commit; preparing just supplies the setup id.
    const writes: Array<[string, () => Promise<unknown>, string]> = [
      // The first credential makes the vault's key file.
      ["credential", () => run.call(IPC.vault.upsertCredential, { name: "deploy", kind: "password", payload: { password: "s3cret" } }), dataDir],
      ["passphrase", async () => run.call(IPC.vault.commitPassphrase, { setupId: (await run.call(IPC.vault.preparePassphrase, { passphrase: "long enough" })).setupId }), dataDir],
      ["backup", () => run.call(IPC.backup.create, {}), backups],
      ["audit export", () => run.call(IPC.audit.export, { query: {} }), dataDir],
      ["download", () => run.call(IPC.sftp.download, { hostId, remotePath: "/etc/hostname", localPath: path.join(root, "hostname") }), dataDir],
      ["script", () => run.call(IPC.scripts.create, { name: "hello", type: "shell", content: "echo hello" }), dataDir],
      ["session", () => run.call(IPC.ai.createSession, { workScope: { mode: "selected", hostIds: [] } }), dataDir],
      ["local file", () => run.call(IPC.sftp.writeFile, { source: "local", path: path.join(notes, "today.txt"), content: "a note" }), notes],
      ["local copy", () => run.call(IPC.sftp.copy, { source: "local", fromPath: original, toPath: path.join(notes, "copy.txt") }), notes],
    ];
    for (const [name, write, place] of writes) {
      // The label is part of both compared objects, so a mismatch shows which write it belongs to.
      expect({ name, answer: await write() }).toEqual({ name, answer: { failed: "DISK_FULL", params: { path: place } } });
    }
    expect(partFiles(dataDir)).toEqual([]);
    expect(readdirSync(backups)).toEqual([]);
    // readdirSync throws on a missing folder, so this also requires that exports exists, not just
    // that it holds nothing.
    expect(readdirSync(path.join(dataDir, "exports"))).toEqual([]);
    // Neither today.txt nor copy.txt may be there, whole or in part.
    expect(readdirSync(notes)).toEqual([]);

    release();
    rmSync(filler);
    await run.restart();
    expect(partFiles(dataDir)).toEqual([]);
    // The credential, passphrase and backup refused above are sent again with the same values and
    // now go through.
    const credential = await run.call(IPC.vault.upsertCredential, { name: "deploy", kind: "password", payload: { password: "s3cret" } });
    expect(credential.failed).toBeUndefined();
    const prepared = await run.call(IPC.vault.preparePassphrase, { passphrase: "long enough" });
    expect(await run.call(IPC.vault.commitPassphrase, { setupId: prepared.setupId })).toBeUndefined();
    expect((await run.call(IPC.backup.create, {})).backup.fileName).toMatch(/\.vexbak$/);
    expect(partFiles(dataDir)).toEqual([]);
  });

  it("answers a restore into a full data folder DISK_FULL naming the data folder, not the backup's, which has room", async () => {
    const disk = mounted(16 * MiB);
    // The backups lie in the system's temporary folder, off the small disk, so the data folder
    // alone is short of room.
    const backups = mkdtempSync(path.join(os.tmpdir(), "vexlor-full-restore-"));
    try {
      const run = await startStandIn({ scrypt: SCRYPT }, runFolderOn(disk));
      runs.push(run);
      const dataDir = path.join(run.root, "data");
      // The backup has to exist before the disk is filled, as the restore is the one write meant
      // to fail.
      const { backup } = await run.call(IPC.backup.create, { localDir: backups });
      const filler = disk.fill();
      expect(await run.call(IPC.backup.restore, { id: backup.id })).toEqual({ failed: "DISK_FULL", params: { path: dataDir } });
      expect(readdirSync(path.join(dataDir, "restore"))).toEqual([]);
      // A failed restore leaves the backup in place, so the same id can be restored once the
      // filler is gone.
      expect(readdirSync(backups)).toEqual([backup.fileName]);
      rmSync(filler);
      expect(await run.call(IPC.backup.restore, { id: backup.id })).toMatchObject({ ok: true });
    } finally {
      rmSync(backups, { recursive: true, force: true });
    }
  });

  it("fails an audit export whose disk takes only part of a write, and leaves no cut-short file", async () => {
    const disk = mounted(MiB);
    const storeDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-full-audit-"));
    // The store is kept off the small disk, so the 3000 appends succeed and just the export meets
    // the full one.
    const store = openStore(storeDir);
    try {
      const log = createAuditLog(store.db);
      for (let event = 0; event < 3000; event++) log.append({ eventType: "host.update", actorType: "user", targetType: "host", targetId: `host-${event}` });
      // A little room is left: the export's one write of some hundreds of kilobytes takes only that much.
      const spare = path.join(disk.dir, "spare");
      writeFileSync(spare, Buffer.alloc(64 * 1024));
      disk.fill();
      // Filling the disk around the spare file and then deleting it leaves about 64 KiB free.
      // Spread over 3000 events that is under 22 bytes each, so the export starts writing but
      // cannot finish.
      rmSync(spare);
      // The log is called directly here, so the system's own ENOSPC comes through instead of the
      // DISK_FULL that a channel answers.
      await expect(log.exportTo(disk.dir, {})).rejects.toMatchObject({ code: "ENOSPC" });
      expect(readdirSync(path.join(disk.dir, "exports"))).toEqual([]);
    } finally {
      store.close();
      rmSync(storeDir, { recursive: true, force: true });
    }
  });

  it("fails a download DISK_FULL once its folder's disk fills, the data folder being on another", async () => {
    // A disk of 1 MiB cannot take the 4 MiB source file, so it fills during the transfer without a
    // filler.
    const disk = mounted(MiB);
    const run = await startStandIn();
    runs.push(run);
    const key = makeKey(run.root, "full");
    const sshd = await startSshd([key.publicKey]);
    try {
      const hostId = seedTrustedHost(run.services, sshd, key);
      const source = path.join(sshd.home, "big.bin");
      writeFileSync(source, randomBytes(4 * MiB));
      const job = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: path.join(disk.dir, "big.bin") });
      // The call answers with a job, and the failure arrives later as an event. Waiting for either
      // end state lets an unexpected success fail the next assertion instead of running into the
      // time-out.
      const ended = await run.eventOn(IPC.sftp.transferChanged, (value) => value.transferId === job.id && ["succeeded", "failed"].includes(value.state));
      expect(ended.value.state).toBe("failed");
      expect(run.services.transfers.get(job.id).errorCode).toBe("DISK_FULL");
      // Nothing short of the whole file is put in place.
      expect(existsSync(path.join(disk.dir, "big.bin"))).toBe(false);
    } finally {
      await sshd.stop();
    }
  }, 60_000);
});
