/*
 * Times SFTP transfers and listings started from a page against OpenSSH's `sftp -b` on the same
 * local server. The page helpers run inside the browser and talk to the desktop bridge there, so
 * their clock covers the way through the bridge and back. The page's session is connected before
 * the loop, and the baseline has its own connection time subtracted, which leaves logins out on
 * both sides. Each pass measures all four operations for the page first and for `sftp` second; the
 * first pass is discarded and `figure` turns the rest into paired ratios.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Harness } from "../e2e/harness";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import type { BarePage } from "./barePage";
import { sftpBatch, writeKnownHosts } from "./sftpBatch";
import { median, type Bench, type BenchFigure, sized } from "./support";
import { openBridgePage } from "./terminal.bench";

const CIPHER = "aes128-gcm@openssh.com";
const FILE_BYTES = sized(256 * 1024 * 1024, 8 * 1024 * 1024);
const ENTRIES = sized(10_000, 500);
const TREE_FILES = sized(2_000, 50);
const RUNS = sized(5, 1);

/** Milliseconds from the window's transfer command to its "succeeded" event. */
function pageTransfer(page: BarePage, request: { direction: "upload" | "download"; hostId: string; localPath: string; remotePath: string }): Promise<number> {
  // No named functions inside: the page gets the source text, without the helpers the bundler names them with.
  return page.evaluate(async ({ direction, ...body }) => {
    const sftp = (globalThis as any).desktopApi.sftp;
    const started = performance.now();
    // Events can arrive before the command's answer has told the page its transfer's id. Until
    // then each event's latest state is kept in `seen` under its own id, so nothing is lost.
    const state: { id: string | null; seen: Map<string, string> } = { id: null, seen: new Map() };
    return new Promise<number>((resolve, reject) => {
      const ended = ["failed", "cancelled", "unknown"];
      // The listener is registered before the command is sent; the other way round, a fast
      // transfer could finish unheard and the promise would never settle.
      sftp.onTransferChanged((event: any) => {
        state.seen.set(event.transferId, event.state);
        if (event.transferId !== state.id) return;
        if (event.state === "succeeded") resolve(performance.now() - started);
        else if (ended.includes(event.state)) reject(new Error(`the transfer ended ${event.state}`));
      });
      // `direction` picks the bridge method and is left out of `body`. Every pass writes to the
      // same paths, hence `overwrite`.
      void sftp[direction]({ ...body, overwrite: true }).then((result: any) => {
        if (!result.ok) return reject(new Error(result.error.code));
        state.id = result.data.id;
        // If the transfer ended before its id was known, the listener has already passed over that
        // event, so the stored state settles the promise here. The time then runs to the answer
        // instead of the event.
        const already = state.seen.get(result.data.id);
        if (already === "succeeded") resolve(performance.now() - started);
        else if (already && ended.includes(already)) reject(new Error(`the transfer ended ${already}`));
      });
    });
  }, request);
}

/**
 * Milliseconds from a folder's download command to the "succeeded" of its last file, walked as the file manager
 * walks it: the folder listed, its local copy made, then one download per file, each asked for in turn.
 */
function pageFolderDownload(page: BarePage, request: { hostId: string; remoteDir: string; localDir: string }): Promise<number> {
  return page.evaluate(async ({ hostId, remoteDir, localDir }) => {
    const sftp = (globalThis as any).desktopApi.sftp;
    const started = performance.now();
    const ended = ["failed", "cancelled", "unknown"];
    const wanted = new Set<string>();
    const seen = new Map<string, string>();
    // The Promise constructor runs its callback at once, so `state.resolve` is set before `check`
    // can be called.
    const state = { asked: false, failure: null as string | null, resolve: null as null | (() => void) };
    const settled = new Promise<void>((resolve) => (state.resolve = resolve));
    // Settles the wait when every wanted file has succeeded, or when the walk meets a failed one.
    // A file still under way earlier in the set returns first, so a later failure may be noticed
    // only at a following event. An empty folder has nothing to walk and settles immediately.
    const check = () => {
      if (!state.asked) return;
      for (const id of wanted) {
        const at = seen.get(id);
        if (at && ended.includes(at)) state.failure = `a file's transfer ended ${at}`;
        if (at !== "succeeded" && !state.failure) return;
      }
      state.resolve!();
    };
    const stop = sftp.onTransferChanged((event: any) => {
      seen.set(event.transferId, event.state);
      if (wanted.has(event.transferId) && event.state !== "running" && event.state !== "queued") check();
    });
    // Each item listed is downloaded as a file, so `remoteDir` must be flat, without subfolders.
    const listing = await sftp.list({ source: "remote", hostId, path: remoteDir });
    if (!listing.ok) throw new Error(listing.error.code);
    const made = await sftp.mkdir({ source: "local", path: localDir });
    if (!made.ok) throw new Error(made.error.code);
    for (const item of listing.data.items) {
      // Only the answer to the request is awaited, not the end of the transfer, so downloads may
      // still be under way while the next one is asked for.
      const answer = await sftp.download({ hostId, localPath: `${localDir}/${item.name}`, remotePath: `${remoteDir}/${item.name}`, bytesTotal: item.size });
      if (!answer.ok) throw new Error(answer.error.code);
      wanted.add(answer.data.id);
    }
    // Before this point `wanted` is incomplete. Without the flag, file 0 succeeding while file 1
    // is being asked for would look like the whole folder being done.
    state.asked = true;
    // The last events may have come in before their ids joined `wanted`, where the listener
    // ignores them. No further event would follow, so the state is looked at once more.
    check();
    await settled;
    // Takes the listener off again, so that later passes don't pile up listeners that also run
    // during their timings.
    stop();
    if (state.failure) throw new Error(state.failure);
    return performance.now() - started;
  }, request);
}

function pageList(page: BarePage, hostId: string, dir: string): Promise<{ ms: number; count: number }> {
  return page.evaluate(async ({ id, folder }) => {
    const started = performance.now();
    const result = await (globalThis as any).desktopApi.sftp.list({ source: "remote", hostId: id, path: folder });
    if (!result.ok) throw new Error(result.error.code);
    return { ms: performance.now() - started, count: result.data.items.length as number };
  }, { id: hostId, folder: dir });
}

/**
 * The ratio is the median of each pass's own quotient, not the quotient of the two medians shown
 * beside it. Times of 100, 200 and 300 ms against baselines of 150, 100 and 330 give 1.5, 0.5 and
 * 1.1, so the ratio is 1.1, although the medians 200 and 150 would give 0.75.
 */
const figure = (name: string, values: number[], baselines: number[], target: number): BenchFigure => {
  // A rate against a rate: the baseline's time over ours.
  const ratio = median(values.map((value, index) => baselines[index]! / value));
  return { name, value: median(values), baseline: median(baselines), unit: "ms", ratio, target: `>= ${target} (baseline time / ours)`, met: ratio >= target };
};

/**
 * 256 MiB downloaded and uploaded from the command on a connected session to the "succeeded" event, a folder
 * of 2,000 small files downloaded, and a listing of 10,000 entries from the page, against OpenSSH's `sftp -b` on the same server and cipher with the
 * time of a batch of `bye` alone taken out.
 */
export const sftpTransfers: Bench = async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-bench-"));
  let harness: Harness | undefined;
  let page: BarePage | undefined;
  let sshd: Sshd | undefined;
  let localDir: string | undefined;
  try {
    const key = makeKey(dir, "bench");
    sshd = await startSshd([key.publicKey]);
    const knownHosts = writeKnownHosts(sshd, dir);
    const remoteFile = path.join(sshd.home, "big.bin");
    const handle = await fs.open(remoteFile, "w");
    const block = Buffer.alloc(4 * 1024 * 1024);
    // Whole blocks are written, so `FILE_BYTES` must be a multiple of 4 MiB: 256 MiB takes 64
    // writes. Any other size would make the file longer than the size check in the loop allows.
    for (let at = 0; at < FILE_BYTES; at += block.length) await handle.write(block.fill(at & 0xff), 0, block.length, at);
    await handle.close();
    const listDir = path.join(sshd.home, "many");
    mkdirSync(listDir);
    for (let index = 0; index < ENTRIES; index++) writeFileSync(path.join(listDir, `entry-${String(index).padStart(5, "0")}.log`), "");
    // Files of 4 to 64 KiB, as a source tree or a folder of logs holds them.
    const treeDir = path.join(sshd.home, "tree");
    mkdirSync(treeDir);
    for (let index = 0; index < TREE_FILES; index++) {
      // Sizes cycle through 16 steps: file 0 has 4,096 bytes, file 15 has 65,536 and file 16
      // starts again at 4,096. That makes about 70 MB for 2,000 files.
      writeFileSync(path.join(treeDir, `file-${String(index).padStart(5, "0")}.txt`), Buffer.alloc(4096 * (1 + (index % 16)), index & 0xff));
    }
    // The local side lives in memory where the machine has it, for both clients alike: the figure is the transfer's,
    // not the disk's, whose write-back throttles a long-running writer like this process more than a fresh sftp.
    localDir = mkdtempSync(path.join(existsSync("/dev/shm") ? "/dev/shm" : dir, "vexlor-sftp-bench-local-"));
    // Each call rewrites the same batch file in `dir`, so batches must be awaited one after the
    // other.
    const batch = (commands: string[]) => sftpBatch(sshd!, key.file, knownHosts, dir, commands, ["-c", CIPHER]);

    ({ harness, page } = await openBridgePage());
    const hostId = seedTrustedHost(harness.standIn.services, sshd, key, "bench");
    if (process.env.VEXLOR_BENCH_TRACE) {
      const began = new Map<string, number>();
      let progress = 0;
      harness.standIn.services.transfers.onChanged((event) => {
        const now = performance.now();
        if (!began.has(event.transferId)) began.set(event.transferId, now);
        // The counter is shared by all transfers and restarts after each printed line, so with
        // several under way it counts their events together.
        progress++;
        if (event.state !== "running" || event.bytesDone === event.bytesTotal) {
          console.error(`  transfer ${event.transferId.slice(0, 8)} ${event.state} at ${(now - began.get(event.transferId)!).toFixed(0)} ms, ${progress} events`);
          progress = 0;
        }
      });
    }
    // Connecting here keeps the login out of the first timed command.
    const connected = await page.evaluate(async (id) => (await (globalThis as any).desktopApi.sftp.connect({ hostId: id })).ok as boolean, hostId);
    if (!connected) throw new Error("the SFTP session did not connect");

    const down: number[] = [];
    const downBase: number[] = [];
    const up: number[] = [];
    const upBase: number[] = [];
    const list: number[] = [];
    const listBase: number[] = [];
    const tree: number[] = [];
    const treeBase: number[] = [];
    const localFile = path.join(localDir, "big.bin");
    const directFile = path.join(localDir, "direct.bin");
    const upTarget = path.join(sshd.home, "up.bin");
    for (let run = 0; run <= RUNS; run++) {
      // Measured anew in each pass and subtracted from that pass's baselines: a `get` batch of
      // 1,300 ms with a `bye` of 120 ms counts as 1,180 ms.
      const connection = await batch(["bye"]);
      // The properties are evaluated from top to bottom, and the order matters: the upload sends
      // the file that the download has just written.
      const ours = {
        down: await pageTransfer(page, { direction: "download", hostId, localPath: localFile, remotePath: remoteFile }),
        up: await pageTransfer(page, { direction: "upload", hostId, localPath: localFile, remotePath: upTarget }),
        list: (await pageList(page, hostId, listDir)).ms,
        tree: await pageFolderDownload(page, { hostId, remoteDir: treeDir, localDir: path.join(localDir, `tree-${run}`) }),
      };
      if (statSync(localFile).size !== FILE_BYTES || statSync(upTarget).size !== FILE_BYTES) throw new Error("a transfer came out short");
      // The baselines write to names of their own, so they never touch the files that the page's
      // transfers leave behind. Their `put` sends the same local file as the page's upload.
      const theirs = {
        down: (await batch([`get ${remoteFile} ${directFile}`])) - connection,
        up: (await batch([`put ${localFile} ${upTarget}.direct`])) - connection,
        list: (await batch([`ls -l ${listDir}`])) - connection,
        tree: (await batch([`get -r ${treeDir} ${path.join(localDir, `direct-tree-${run}`)}`])) - connection,
      };
      if (process.env.VEXLOR_BENCH_TRACE) console.error("sftp bench run", run, JSON.stringify({ connection, ours, theirs }));
      if (run === 0) continue;
      down.push(ours.down);
      up.push(ours.up);
      list.push(ours.list);
      downBase.push(theirs.down);
      upBase.push(theirs.up);
      listBase.push(theirs.list);
      tree.push(ours.tree);
      treeBase.push(theirs.tree);
      // The trees get a new name in each pass and would otherwise add up, in memory when the local
      // side is in `/dev/shm`. Those of pass 0 stay until the final cleanup.
      rmSync(path.join(localDir, `tree-${run}`), { recursive: true, force: true });
      rmSync(path.join(localDir, `direct-tree-${run}`), { recursive: true, force: true });
    }
    // A target of 1 asks the page to be at least as fast as `sftp`; 0.8 lets it take 1.25 times as
    // long, and 0.7 about 1.43 times.
    return [
      figure(`SFTP download of 256 MiB, command to "succeeded", against sftp -b get with ${CIPHER}`, down, downBase, 1),
      figure(`SFTP upload of 256 MiB, command to "succeeded", against sftp -b put with ${CIPHER}`, up, upBase, 1),
      figure(`SFTP download of a folder of ${TREE_FILES} files of 4-64 KiB, to the last "succeeded", against sftp -b "get -r"`, tree, treeBase, 0.8),
      figure(`sftp.list of ${ENTRIES} entries from the page, against sftp -b "ls -l"`, list, listBase, 0.7),
    ];
  } finally {
    await page?.close();
    await harness?.close();
    await sshd?.stop();
    rmSync(dir, { recursive: true, force: true });
    // In `/dev/shm` this directory lies outside `dir`, so removing `dir` alone would leave it
    // behind.
    if (localDir) rmSync(localDir, { recursive: true, force: true });
  }
};
