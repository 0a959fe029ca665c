/*
 * Times a file dropped on a page until its upload has succeeded, against an `sftp -b` put of equal
 * bytes to the same server. The content is built twice by the same rule, as a Blob in the page and
 * as a file on disk, so no large buffer has to be passed into the page. `pageDrop` needs that Blob
 * on the page's global object and a connected session, both prepared before the loop. Sizes are
 * compared in every pass, and digests once at the end, outside the timings.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Harness } from "../e2e/harness";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import type { BarePage } from "./barePage";
import { sftpBatch, writeKnownHosts } from "./sftpBatch";
import { median, sized, type Bench } from "./support";
import { openBridgePage } from "./terminal.bench";

const CIPHER = "aes128-gcm@openssh.com";
const FILE_BYTES = sized(256 * 1024 * 1024, 1024 * 1024);
const RUNS = sized(5, 1);

/** The file's bytes, the same in the page and on disk: a byte every 4 KiB counts the 4 KiB blocks. */
function pattern(bytes: number): Buffer {
  // The buffer starts zeroed and the first byte of each block holds the block's number modulo 256:
  // offset 20,480 gets 5, and block 256 gets 0 again. The loop inside the page must follow the
  // same rule, or the final digests differ.
  const data = Buffer.alloc(bytes);
  for (let at = 0; at < bytes; at += 4096) data[at] = (at >>> 12) & 0xff;
  return data;
}

/** Milliseconds from a file dropped on the page (its path asked of the bridge) to its upload's "succeeded". */
function pageDrop(page: BarePage, request: { hostId: string; remotePath: string }): Promise<number> {
  // No named functions inside: the page gets the source text, without the helpers the bundler names them with.
  return page.evaluate(async ({ hostId, remotePath }) => {
    const sftp = (globalThis as any).desktopApi.sftp;
    // Wrapping the ready Blob happens before the clock starts, so building the content isn't part
    // of the figure.
    const file = new File([(globalThis as any).benchDropBlob as Blob], "drop.bin");
    const state: { id: string | null; seen: Map<string, string> } = { id: null, seen: new Map() };
    const started = performance.now();
    // The path is used without an await, so the bridge has to hand it back synchronously. An empty
    // answer stops the run here, before any upload is asked for.
    const localPath = sftp.getDroppedFilePath(file) as string;
    if (!localPath) throw new Error("the dropped file got no path");
    return new Promise<number>((resolve, reject) => {
      const ended = ["failed", "cancelled", "unknown"];
      // The listener comes before the upload command and stores states by transfer id, because
      // events may arrive before the answer names this upload's id.
      sftp.onTransferChanged((event: any) => {
        state.seen.set(event.transferId, event.state);
        if (event.transferId !== state.id) return;
        if (event.state === "succeeded") resolve(performance.now() - started);
        else if (ended.includes(event.state)) reject(new Error(`the transfer ended ${event.state}`));
      });
      void sftp.upload({ hostId, localPath, remotePath, bytesTotal: file.size, overwrite: true }).then((result: any) => {
        if (!result.ok) return reject(new Error(result.error.code));
        state.id = result.data.id;
        // Catches an upload that ended before its id was known; the listener has then already
        // skipped its last event and no other would settle the promise.
        const already = state.seen.get(result.data.id);
        if (already === "succeeded") resolve(performance.now() - started);
        else if (already && ended.includes(already)) reject(new Error(`the transfer ended ${already}`));
      });
    });
  }, request);
}

/**
 * A 256 MiB file dropped on the page and uploaded, from the drop to "succeeded" (its bytes cross the page's
 * socket into the stand-in first), against OpenSSH's `sftp -b` put of the same bytes on the same server and
 * cipher, with the time of a batch of `bye` alone taken out.
 */
export const sftpDrop: Bench = async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-drop-bench-"));
  let harness: Harness | undefined;
  let page: BarePage | undefined;
  let sshd: Sshd | undefined;
  let localDir: string | undefined;
  try {
    const key = makeKey(dir, "bench");
    sshd = await startSshd([key.publicKey]);
    const knownHosts = writeKnownHosts(sshd, dir);
    localDir = mkdtempSync(path.join(existsSync("/dev/shm") ? "/dev/shm" : dir, "vexlor-sftp-drop-local-"));
    const localFile = path.join(localDir, "drop.bin");
    writeFileSync(localFile, pattern(FILE_BYTES));
    const batch = (commands: string[]) => sftpBatch(sshd!, key.file, knownHosts, dir, commands, ["-c", CIPHER]);

    ({ harness, page } = await openBridgePage());
    const hostId = seedTrustedHost(harness.standIn.services, sshd, key, "bench");
    if (process.env.VEXLOR_BENCH_TRACE) {
      const drops = harness.standIn.services.droppedFiles;
      let began = 0;
      // The original methods are taken out before they are replaced, and called with `apply` so
      // that `this` is still `drops`. The wrappers pass on arguments and results unchanged.
      const { begin, receive } = drops;
      // The comma expression stamps the time and then returns what `begin` gives. One variable is
      // enough because the passes drop one file at a time.
      drops.begin = (...args) => ((began = performance.now()), begin.apply(drops, args));
      drops.receive = async (...args) => {
        const receipt = await receive.apply(drops, args);
        console.error(`  bytes ${receipt} after ${(performance.now() - began).toFixed(0)} ms`);
        return receipt;
      };
      harness.standIn.services.transfers.onChanged((event) => {
        if (event.state !== "running") console.error(`  transfer ${event.state} at ${(performance.now() - began).toFixed(0)} ms`);
      });
    }
    const connected = await page.evaluate(async (id) => (await (globalThis as any).desktopApi.sftp.connect({ hostId: id })).ok as boolean, hostId);
    if (!connected) throw new Error("the SFTP session did not connect");
    // Only the byte count crosses into the page. The Blob stays on `globalThis`, where every
    // `pageDrop` call picks it up again.
    await page.evaluate((bytes) => {
      const data = new Uint8Array(bytes);
      for (let at = 0; at < bytes; at += 4096) data[at] = (at >>> 12) & 0xff;
      (globalThis as any).benchDropBlob = new Blob([data]);
      return true;
    }, FILE_BYTES);

    const ours: number[] = [];
    const theirs: number[] = [];
    const target = path.join(sshd.home, "dropped.bin");
    for (let run = 0; run <= RUNS; run++) {
      const connection = await batch(["bye"]);
      const dropped = await pageDrop(page, { hostId, remotePath: target });
      if (statSync(target).size !== FILE_BYTES) throw new Error("the dropped file came out short");
      // The separate `.direct` name leaves the dropped file untouched, so the digest after the
      // loop reads what the page uploaded.
      const direct = (await batch([`put ${localFile} ${target}.direct`])) - connection;
      if (run === 0) continue;
      ours.push(dropped);
      theirs.push(direct);
    }
    const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
    // Equal sizes don't show that the content arrived intact. This compares the last pass's upload
    // with the disk copy, and so also checks that both patterns agree.
    if (digest(target) !== digest(localFile)) throw new Error("the dropped file arrived with other bytes");
    // Each pass is divided by its own partner before the median is taken. A drop of 900 ms against
    // a put of 600 ms gives 0.67, which meets the target; the limit of 0.5 is reached at twice the
    // baseline's time.
    const ratio = median(ours.map((value, index) => theirs[index]! / value));
    return [
      {
        name: `A 256 MiB file dropped on the page, drop to "succeeded", against sftp -b put with ${CIPHER}`,
        value: median(ours),
        baseline: median(theirs),
        unit: "ms",
        ratio,
        target: ">= 0.5 (baseline time / ours)",
        met: ratio >= 0.5,
      },
    ];
  } finally {
    await page?.close();
    await harness?.close();
    await sshd?.stop();
    rmSync(dir, { recursive: true, force: true });
    if (localDir) rmSync(localDir, { recursive: true, force: true });
  }
};
