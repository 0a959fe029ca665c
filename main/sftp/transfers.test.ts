import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "ssh2";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../src/contract";
import { makeKey, seedTrustedHost, SERVER_TEST_TIMEOUT_MS, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import { RemoteFiles, SFTP_CHUNK_BYTES, SFTP_READS_IN_FLIGHT } from "./remoteFiles";

const MiB = 1024 * 1024;

let sshd: Sshd;
let keysDir: string;
let key: KeyPair;
let run: StandInRun;
let hostId: string;
let remoteDir: string;
let localDir: string;
let caseNo = 0;

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keys-"));
  key = makeKey(keysDir, "plain");
  sshd = await startSshd([key.publicKey]);
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

beforeEach(async () => {
  run = await startStandIn();
  hostId = seedTrustedHost(run.services, sshd, key);
  caseNo++;
  remoteDir = path.join(sshd.home, `remote-${caseNo}`);
  localDir = path.join(run.root, "home", `local-${caseNo}`);
  mkdirSync(remoteDir);
  mkdirSync(localDir);
});

afterEach(async () => {
  await run?.stop();
  rmSync(remoteDir, { recursive: true, force: true });
});

const sha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
const makeFile = (file: string, bytes: number) => {
  writeFileSync(file, randomBytes(bytes));
  return file;
};
const changes = (id: string) => run.sent.filter((event) => event.channel === IPC.sftp.transferChanged && event.value.transferId === id).map((event) => event.value);
const finished = (id: string, after = 0) =>
  run.eventOn(IPC.sftp.transferChanged, (value) => value.transferId === id && ["succeeded", "failed", "cancelled", "unknown"].includes(value.state), after);
const progressed = (id: string, past = 0) => run.eventOn(IPC.sftp.transferChanged, (value) => value.transferId === id && value.state === "running" && value.bytesDone > past);

/** Kills the server processes that serve this test's connections, as a server going down would. */
function dropConnections(): void {
  const all = readdirSync("/proc").filter((entry) => /^\d+$/.test(entry)).flatMap((pid) => {
    try {
      const parent = Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
      return [{ pid: Number(pid), parent, cmdline: readFileSync(`/proc/${pid}/cmdline`, "utf8") }];
    } catch {
      return [];
    }
  });
  const listener = all.find((entry) => entry.cmdline.includes(sshd.dir) && !all.some((other) => other.pid === entry.parent && other.cmdline.includes(sshd.dir)));
  for (const child of all.filter((entry) => entry.parent === listener?.pid)) process.kill(child.pid, "SIGKILL");
}

describe("transfers", { timeout: 60_000 }, () => {
  it("downloads and uploads 64 MiB byte for byte, every change raising updatedAtMs", async () => {
    const source = makeFile(path.join(remoteDir, "big.bin"), 64 * MiB);
    const downloaded = path.join(localDir, "big.bin");
    const down = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: downloaded });
    expect(down).toMatchObject({ direction: "download", state: "queued", jobId: "" });
    expect((await finished(down.id)).value.state).toBe("succeeded");
    expect(sha(downloaded)).toBe(sha(source));

    const uploaded = path.join(remoteDir, "back.bin");
    const up = await run.call(IPC.sftp.upload, { hostId, localPath: downloaded, remotePath: uploaded });
    expect((await finished(up.id)).value).toMatchObject({ state: "succeeded", bytesDone: 64 * MiB, bytesTotal: 64 * MiB });
    expect(sha(uploaded)).toBe(sha(source));
    expect(statSync(uploaded).mode & 0o777).toBe(statSync(downloaded).mode & 0o777);

    for (const id of [down.id, up.id]) {
      const seen = changes(id);
      expect(seen.length).toBeGreaterThan(2);
      for (const [index, change] of seen.entries()) {
        expect(change.jobId).toBe("");
        if (index > 0) expect(change.updatedAtMs).toBeGreaterThan(seen[index - 1].updatedAtMs);
      }
    }
    expect(readdirSync(localDir)).toEqual(["big.bin"]);
    expect(readdirSync(remoteDir).sort()).toEqual(["back.bin", "big.bin"]);
    const listed = await run.call(IPC.sftp.listTransfers, {});
    expect(listed.items.map((item: any) => item.id)).toEqual([up.id, down.id]);
  });

  it("downloads a folder of files of every size over a few channels, each byte for byte", async () => {
    const CHUNK = 255 * 1024;
    const sizes = [0, 1, 4096, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 7, ...Array.from({ length: 33 }, (_, index) => 4096 * (1 + (index % 16)))];
    const sources = sizes.map((bytes, index) => makeFile(path.join(remoteDir, `f-${index}.bin`), bytes));
    const opened = vi.spyOn(Client.prototype, "sftp");
    try {
      const jobs = [];
      for (const [index, source] of sources.entries()) {
        // Sized as the file manager sizes them, from the listing.
        const bytesTotal = sizes[index];
        const job = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: path.join(localDir, `f-${index}.bin`), bytesTotal });
        // The answer is the task's state when it was sent: the window keeping it hears every later change after it.
        expect(changes(job.id).map((change) => change.state)).toEqual(["queued"]);
        jobs.push(job);
      }
      for (const job of jobs) expect((await finished(job.id)).value.state).toBe("succeeded");
      // A file of one request reaches the windows in three changes: queued, running, and its success with every byte.
      for (const [index, job] of jobs.entries()) {
        const seen = changes(job.id);
        expect(seen.at(-1)).toMatchObject({ state: "succeeded", bytesDone: sizes[index], bytesTotal: sizes[index] });
        if (sizes[index]! <= CHUNK) expect(seen.map((change) => change.state)).toEqual(["queued", "running", "succeeded"]);
      }
      // The transfers that run at once open a channel each; those after them take a finished one's.
      expect(opened.mock.calls.length).toBeLessThanOrEqual(4);
    } finally {
      opened.mockRestore();
    }
    for (const [index, source] of sources.entries()) expect(sha(path.join(localDir, `f-${index}.bin`))).toBe(sha(source));
    expect(readdirSync(localDir)).toHaveLength(sources.length);
  });

  it("stops a cancelled transfer at once with nothing under the target's name, and resumes it on retry", async () => {
    const source = makeFile(path.join(remoteDir, "big.bin"), 96 * MiB);
    const target = path.join(localDir, "big.bin");
    const job = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: target });
    await progressed(job.id);
    const cancelled = await run.call(IPC.sftp.cancelTransfer, { id: job.id });
    expect(cancelled).toMatchObject({ state: "cancelled", errorCode: "CANCELLED" });
    expect(existsSync(target)).toBe(false);
    const stoppedAt = run.services.transfers.get(job.id).bytesDone;
    expect(stoppedAt).toBeGreaterThan(0);

    const after = run.sent.length;
    const retried = await run.call(IPC.sftp.retryTransfer, { id: job.id });
    expect(retried.state).toBe("queued");
    expect((await finished(job.id, after)).value.state).toBe("succeeded");
    const resumed = run.sent.slice(after).filter((event) => event.channel === IPC.sftp.transferChanged && event.value.transferId === job.id);
    expect(resumed.every((event) => event.value.bytesDone >= stoppedAt)).toBe(true);
    expect(sha(target)).toBe(sha(source));
    expect(readdirSync(localDir)).toEqual(["big.bin"]);
  });

  it("fails with CONNECTION_LOST when the server goes away, and keeps the records across a restart, a running one unknown", async () => {
    const source = makeFile(path.join(remoteDir, "big.bin"), 96 * MiB);
    const lost = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: path.join(localDir, "lost.bin") });
    await progressed(lost.id);
    dropConnections();
    expect((await finished(lost.id)).value.state).toBe("failed");
    expect(run.services.transfers.get(lost.id).errorCode).toBe("CONNECTION_LOST");

    const pending = await run.call(IPC.sftp.queueUpload, { hostId, localPath: path.join(localDir, "none"), remotePath: path.join(remoteDir, "none") });
    const running = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: path.join(localDir, "running.bin") });
    await progressed(running.id);
    await run.restart();
    const states = Object.fromEntries((await run.call(IPC.sftp.listTransfers, {})).items.map((item: any) => [item.id, item.state]));
    expect(states).toEqual({ [lost.id]: "failed", [pending.id]: "pending", [running.id]: "unknown" });
  });

  it("tries a transfer whose link went down again within its attempts, resuming, and ends one past its deadline", async () => {
    const source = makeFile(path.join(remoteDir, "big.bin"), 96 * MiB);
    const target = path.join(localDir, "big.bin");
    const job = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: target, maxAttempts: 2 });
    await progressed(job.id);
    dropConnections();
    const requeued = await run.eventOn(IPC.sftp.transferChanged, (value) => value.transferId === job.id && value.state === "queued" && value.bytesDone > 0);
    expect((await finished(job.id)).value.state).toBe("succeeded");
    const later = changes(job.id).filter((change) => change.updatedAtMs > requeued.value.updatedAtMs);
    expect(later.every((change) => change.bytesDone >= requeued.value.bytesDone)).toBe(true);
    expect(sha(target)).toBe(sha(source));

    const late = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: path.join(localDir, "late.bin"), deadlineMs: 1 });
    expect((await finished(late.id)).value.state).toBe("failed");
    expect(run.services.transfers.get(late.id).errorCode).toBe("TIMEOUT");
    expect(existsSync(path.join(localDir, "late.bin"))).toBe(false);
  });

  it.each([
    ["without overwrite", false, "failed", "old"],
    ["with overwrite", true, "succeeded", "new"],
  ])("treats an existing target %s", async (_name, overwrite, state, after) => {
    const remote = path.join(remoteDir, "f.txt");
    writeFileSync(remote, "new");
    const local = path.join(localDir, "f.txt");
    writeFileSync(local, "old");
    const job = await run.call(IPC.sftp.download, { hostId, remotePath: remote, localPath: local, ...(overwrite ? { overwrite } : {}) });
    expect((await finished(job.id)).value.state).toBe(state);
    if (!overwrite) expect(run.services.transfers.get(job.id).errorCode).toBe("ALREADY_EXISTS");
    expect(readFileSync(local, "utf8")).toBe(after);
  });

  it("downloads a file the server named with a control character, to the local name the window chose", async () => {
    const remote = path.join(remoteDir, "bell\u0007.txt");
    writeFileSync(remote, "rings");
    const local = path.join(localDir, "bell_.txt");
    const job = await run.call(IPC.sftp.download, { hostId, remotePath: remote, localPath: local });
    expect((await finished(job.id)).value.state).toBe("succeeded");
    expect(readFileSync(local, "utf8")).toBe("rings");
    // No path holds a NUL: the request is refused before anything runs, naming the field.
    expect(await run.call(IPC.sftp.download, { hostId, remotePath: `${remoteDir}/nul\u0000.txt`, localPath: local, overwrite: true })).toEqual({
      failed: "INVALID_ARGUMENT",
      params: { field: "remotePath" },
    });
  });

  it.each([
    ["a download", { direction: IPC.sftp.download, localPath: "/tmp/x/../y", remotePath: "/etc/hostname" }],
    ["an upload", { direction: IPC.sftp.upload, localPath: "/etc/hostname", remotePath: "/tmp/x/../y" }],
  ])("refuses %s to a path with '..'", async (_name, { direction, ...paths }) => {
    expect((await run.call(direction, { hostId, ...paths })).failed).toBe("PATH_ESCAPE_REJECTED");
    expect((await run.call(IPC.sftp.listTransfers, {})).total).toBe(0);
  });

  it("downloads to a file system that takes no hard link, leaving only the file", async () => {
    const fs = (await import("node:fs/promises")).default;
    const noLinks = vi.spyOn(fs, "link").mockRejectedValue(Object.assign(new Error("operation not permitted"), { code: "EPERM" }));
    try {
      const source = makeFile(path.join(remoteDir, "stick.bin"), 3 * MiB + 5);
      const local = path.join(localDir, "stick.bin");
      const job = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: local });
      expect((await finished(job.id)).value.state).toBe("succeeded");
      expect(sha(local)).toBe(sha(source));
      expect(readdirSync(localDir)).toEqual(["stick.bin"]);
      expect(noLinks).toHaveBeenCalled();
    } finally {
      noLinks.mockRestore();
    }
  });

  it("holds no more read replies than its bound while the disk is slower than the link", async () => {
    const fs = (await import("node:fs/promises")).default;
    const openHandle = fs.open;
    const readChunk = RemoteFiles.prototype.readChunk;
    let reading = 0;
    let received = 0;
    let written = 0;
    let mostHeld = 0;
    const reads = vi.spyOn(RemoteFiles.prototype, "readChunk").mockImplementation(async function (this: RemoteFiles, ...args) {
      reading++;
      try {
        const parts = await readChunk.apply(this, args);
        for (const part of parts) received += part.length;
        mostHeld = Math.max(mostHeld, received - written);
        return parts;
      } finally {
        reading--;
      }
    });
    // A disk that takes a write only once the link has nothing more in flight: it lags the link as far as the
    // download lets it, without a clock in the test.
    const linkIdle = async () => {
      do await new Promise((resolve) => setImmediate(resolve));
      while (reading > 0);
    };
    const opens = vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      const handle = await openHandle(...args);
      if (!String(args[0]).endsWith(".vexlor-part")) return handle;
      const writev = handle.writev.bind(handle);
      handle.writev = (async (buffers: Buffer[], position?: number) => {
        await linkIdle();
        const result = await writev(buffers, position);
        written += result.bytesWritten;
        return result;
      }) as typeof handle.writev;
      return handle;
    });
    try {
      const source = makeFile(path.join(remoteDir, "slow.bin"), 24 * MiB);
      const local = path.join(localDir, "slow.bin");
      const job = await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: local });
      expect((await finished(job.id)).value.state).toBe("succeeded");
      expect(sha(local)).toBe(sha(source));
      expect(written).toBe(24 * MiB);
      // The disk did fall behind: more replies waited for it than there are reads in flight, and never more than the bound.
      expect(mostHeld).toBeGreaterThan(SFTP_READS_IN_FLIGHT * SFTP_CHUNK_BYTES);
      expect(mostHeld).toBeLessThanOrEqual(2 * SFTP_READS_IN_FLIGHT * SFTP_CHUNK_BYTES);
    } finally {
      opens.mockRestore();
      reads.mockRestore();
    }
  });

  it("refuses a transfer to a removed host, and fails one whose host was removed while it waited", async () => {
    const source = makeFile(path.join(remoteDir, "small.bin"), 4096);
    const waiting = await run.call(IPC.sftp.queueDownload, { hostId, remotePath: source, localPath: path.join(localDir, "waiting.bin") });
    run.services.hosts.remove(hostId, run.services.hosts.get(hostId).version);
    expect(await run.call(IPC.sftp.download, { hostId, remotePath: source, localPath: path.join(localDir, "late.bin") })).toEqual({
      failed: "NOT_FOUND",
      params: { id: hostId },
    });
    await run.call(IPC.sftp.startTransfer, { id: waiting.id });
    expect((await finished(waiting.id)).value).toMatchObject({ state: "failed" });
    expect(run.services.transfers.get(waiting.id).errorCode).toBe("NOT_FOUND");
    expect(readdirSync(localDir)).toEqual([]);
  });

  it("starts a pending task only when asked, and clears finished records with their part files", async () => {
    const source = makeFile(path.join(remoteDir, "small.bin"), 3 * MiB);
    const target = path.join(localDir, "small.bin");
    const job = await run.call(IPC.sftp.queueDownload, { hostId, remotePath: source, localPath: target });
    expect(job.state).toBe("pending");
    expect((await run.call(IPC.sftp.clearTransferRecords)).clearedCount).toBe(0);
    await run.call(IPC.sftp.startTransfer, { id: job.id });
    expect((await finished(job.id)).value.state).toBe("succeeded");
    // No display here: the folder cannot be shown.
    expect((await run.call(IPC.sftp.revealTransfer, { id: job.id })).failed).toBe("DEPENDENCY_UNAVAILABLE");

    const big = makeFile(path.join(remoteDir, "big.bin"), 64 * MiB);
    const stopped = await run.call(IPC.sftp.download, { hostId, remotePath: big, localPath: path.join(localDir, "big.bin") });
    await progressed(stopped.id);
    await run.call(IPC.sftp.cancelTransfer, { id: stopped.id });
    await until(() => readdirSync(localDir).some((name) => name.endsWith(".vexlor-part")));
    expect((await run.call(IPC.sftp.clearTransferRecords)).clearedCount).toBe(2);
    expect(readdirSync(localDir)).toEqual(["small.bin"]);
    expect((await run.call(IPC.sftp.getTransfer, { id: job.id })).failed).toBe("NOT_FOUND");
  });

  it("gives the Downloads folder where there is no desktop chooser, made private", async () => {
    const chosen = await run.call(IPC.sftp.chooseDownloadDirectory);
    expect(chosen).toBe(path.join(run.root, "home", "Downloads"));
    expect(statSync(chosen).mode & 0o777).toBe(0o700);
    expect((await run.call(IPC.sftp.revealTransfer, { id: "nothing" })).failed).toBe("NOT_FOUND");
  });
});

async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 10_000) throw new Error("condition never held");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
