import { spawn as spawnProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node-pty";
import type { Harness } from "../e2e/harness";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import type { BarePage } from "./barePage";
import { latencyFigure, median, type Bench, type BenchFigure } from "./support";
import {
  bridgeLatency,
  bridgeThroughput,
  echoLatency,
  FILE_BYTES,
  installConsumer,
  openBridgePage,
  settle,
  THROUGHPUT_RUNS,
  whileRunning,
  writeTextFile,
} from "./terminal.bench";

// The cipher the engine negotiates with OpenSSH on a machine with AES instructions; the baseline is held to it.
const CIPHER = "aes128-gcm@openssh.com";

/** OpenSSH's own client, with its own key and a known-hosts file of the test server. */
function sshArgs(sshd: Sshd, keyFile: string, knownHosts: string): string[] {
  return ["-tt", "-q", "-c", CIPHER, "-i", keyFile, "-p", String(sshd.port), "-o", `UserKnownHostsFile=${knownHosts}`, "-o", "StrictHostKeyChecking=yes", "-o", "BatchMode=yes", `${sshd.user}@127.0.0.1`];
}

/**
 * One run of the baseline: MB/s of `ssh -tt host cat FILE` as its output arrives, the terminal's line ends
 * included as in the session. The clock starts at the first byte: a session of the bridge is connected before its
 * run starts, and a new client's key exchange and login, a fair part of a run, are no part of the transfer.
 */
function directThroughput(args: string[], file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let start = 0;
    let bytes = 0;
    const child = spawnProcess("ssh", [...args, "cat", file], { stdio: ["ignore", "pipe", "ignore"] });
    child.stdout!.on("data", (chunk: Buffer) => {
      if (bytes === 0) start = performance.now();
      bytes += chunk.length;
    });
    child.once("error", reject);
    child.once("close", (code) => {
      if (code !== 0) return reject(new Error(`ssh ended with ${code}`));
      if (bytes < FILE_BYTES) return reject(new Error(`ssh gave ${bytes} bytes of the file's ${FILE_BYTES}`));
      resolve(bytes / 1e6 / ((performance.now() - start) / 1000));
    });
  });
}

async function createSshSession(page: BarePage, harness: Harness, hostId: string): Promise<{ id: string }> {
  const created = await page.evaluate(async (id) => (await (globalThis as any).desktopApi.terminal.create({ hostId: id, cols: 80, rows: 24 })).data, hostId);
  for (let waited = 0; harness.standIn.services.terminal.find(created.id)?.state !== "running"; waited += 20) {
    if (waited > 20_000) throw new Error("the SSH session did not start");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return created;
}

/**
 * Output throughput of `cat` of a 64 MiB file from an SSH session to an acknowledging port consumer in the page,
 * against OpenSSH's client with the same cipher; and keystroke-to-echo latency against `ssh -tt` in node-pty.
 */
export const sshTerminal: Bench = async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-ssh-bench-"));
  let harness: Harness | undefined;
  let page: BarePage | undefined;
  let sshd: Sshd | undefined;
  try {
    const file = writeTextFile(dir);
    const key = makeKey(dir, "bench");
    sshd = await startSshd([key.publicKey]);
    const hostKey = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
    const knownHosts = path.join(dir, "known_hosts");
    writeFileSync(knownHosts, `[127.0.0.1]:${sshd.port} ${hostKey[0]} ${hostKey[1]}\n`);
    const args = sshArgs(sshd, key.file, knownHosts);

    ({ harness, page } = await openBridgePage());
    const hostId = seedTrustedHost(harness.standIn.services, sshd, key, "bench");

    const throughputSession = await createSshSession(page, harness, hostId);
    await installConsumer(page, throughputSession.id);
    const bridgeRates: number[] = [];
    const directRates: number[] = [];
    for (let run = 0; run <= THROUGHPUT_RUNS; run++) {
      const bridgeRate = await whileRunning(harness, throughputSession.id, bridgeThroughput(page, throughputSession.id, file));
      const directRate = await directThroughput(args, file);
      if (process.env.VEXLOR_BENCH_TRACE) console.error("ssh bench run", run, bridgeRate.toFixed(1), directRate.toFixed(1));
      if (run === 0) continue;
      bridgeRates.push(bridgeRate);
      directRates.push(directRate);
    }
    const resets = await page.evaluate(() => (globalThis as any).benchConsumer.resets as number, null);

    const latencySession = await createSshSession(page, harness, hostId);
    await installConsumer(page, latencySession.id);
    const bridgeSamples = await whileRunning(harness, latencySession.id, bridgeLatency(page, latencySession.id));
    const directPty = spawn("ssh", args, { name: "xterm-256color", cols: 80, rows: 24, env: { ...(process.env as Record<string, string>), TERM: "xterm-256color" }, encoding: null });
    const directSamples = await echoLatency(await settle(directPty));

    const throughputRatio = median(bridgeRates.map((rate, index) => rate / directRates[index]!));
    const figures: BenchFigure[] = [
      {
        name: `SSH terminal output of cat 64 MiB to an acknowledging port in the page, against ssh -tt with ${CIPHER} (${resets} resets)`,
        value: median(bridgeRates),
        baseline: median(directRates),
        unit: "MB/s",
        ratio: throughputRatio,
        target: ">= 0.8",
        met: throughputRatio >= 0.8,
      },
      latencyFigure("SSH keystroke to echo through the bridge, against ssh -tt", "median", bridgeSamples, directSamples, {
        text: "at most 2 ms added",
        met: (value, baseline) => value - baseline <= 2,
      }),
      latencyFigure("SSH keystroke to echo through the bridge, against ssh -tt", "99th percentile", bridgeSamples, directSamples),
    ];
    return figures;
  } finally {
    await page?.close();
    await harness?.close();
    await sshd?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};
