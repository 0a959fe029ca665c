/*
 * Measures the app's script runner against plain OpenSSH commands on one local test server, once
 * with a large output and once with many short runs. Each pass of the main loop times the runner
 * and then its baseline, one after the other, so a slow spell of the machine tends to touch both.
 * The first pass only warms up; the later ones give paired ratios, and the median of those decides
 * whether a target is met. Server, store and service live in one temporary directory's lifetime
 * and are torn down in reverse order.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createScriptService, type ScriptService } from "../main/scripts";
import { makeKey, openConnector, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { median, type Bench, type BenchFigure, sized } from "./support";

const CIPHER = "aes128-gcm@openssh.com";
const FILE_BYTES = sized(16 * 1024 * 1024, 1024 * 1024);
const HOST_COUNT = sized(32, 4);
const RUNS = sized(5, 1);

function sshArgs(sshd: Sshd, keyFile: string, knownHosts: string): string[] {
  // `StrictHostKeyChecking=yes` refuses a server that `knownHosts` doesn't list, so that file has
  // to be written before the first ssh starts. `BatchMode=yes` turns a password prompt into a
  // failure, which `timed` then reports instead of hanging.
  return ["-T", "-q", "-c", CIPHER, "-i", keyFile, "-p", String(sshd.port), "-o", `UserKnownHostsFile=${knownHosts}`, "-o", "StrictHostKeyChecking=yes", "-o", "BatchMode=yes", `${sshd.user}@127.0.0.1`];
}

/** Wall time of a process, from its start to its end. */
function timed(file: string, args: string[], input?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(file, args, { stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"] });
    if (input !== undefined) child.stdin!.end(input);
    child.once("error", reject);
    // A process killed by a signal closes with a null `code`, so it rejects just as a nonzero exit
    // does.
    child.once("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${file} ended with ${code}`))));
  });
}

/** Wall time of a script run, from the call to its last row's end; fails unless every row succeeded. */
async function timedRun(scripts: ScriptService, scriptId: string, hostIds: string[]): Promise<number> {
  const started = performance.now();
  const { runId } = scripts.runner.runScript({ scriptId, hostIds });
  for (;;) {
    const rows = scripts.runs.rowsOf(runId);
    if (rows.every((row) => row.state !== "queued" && row.state !== "running")) {
      const failed = rows.find((row) => row.state !== "succeeded");
      if (failed) throw new Error(`a bench run ended ${failed.state} ${failed.errorCode ?? ""}`);
      return performance.now() - started;
    }
    // The service shares this process's event loop, so the pause is what lets its rows move on
    // between two looks. It also means the end can be noticed some 2 ms late.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * A script run that prints 16 MiB, kept in its output file, against `ssh -T host cat FILE >/dev/null` with the
 * same cipher; and `true` on 32 host records at once against `xargs -P8 ssh … true`. Both sides open one
 * connection per host run, so both figures count the logins as well.
 */
export const scriptRuns: Bench = async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-scripts-bench-"));
  let sshd: Sshd | undefined;
  let connected: ReturnType<typeof openConnector> | undefined;
  let scripts: ScriptService | undefined;
  try {
    const file = path.join(dir, "payload");
    writeFileSync(file, randomBytes(FILE_BYTES));
    const key = makeKey(dir, "bench");
    sshd = await startSshd([key.publicKey]);
    const hostKey = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
    const knownHosts = path.join(dir, "known_hosts");
    // OpenSSH looks up a server on a port other than 22 as `[host]:port`. Only the key's type and
    // its body are taken from the `.pub` file; a trailing comment is left out.
    writeFileSync(knownHosts, `[127.0.0.1]:${sshd.port} ${hostKey[0]} ${hostKey[1]}\n`);
    const args = sshArgs(sshd, key.file, knownHosts);

    const dataDir = path.join(dir, "data");
    connected = openConnector(dataDir);
    scripts = createScriptService({ db: connected.store.db, hosts: connected.hosts, ssh: connected.connector, dataDir, env: process.env, home: dir });
    // Every record leads to the same server with the same key and differs only in its name, so the
    // fan-out loads one sshd with `HOST_COUNT` logins.
    const hosts = Array.from({ length: HOST_COUNT }, (_, index) => seedTrustedHost({ db: connected!.store.db, hosts: connected!.hosts, vault: connected!.vault }, sshd!, key, `bench-${index}`));
    const cat = scripts.library.create({ name: "cat", type: "shell", content: `cat ${file}` }).id;
    const nothing = scripts.library.create({ name: "true", type: "shell", content: "true" }).id;

    const ours: number[] = [];
    const theirs: number[] = [];
    const oursMany: number[] = [];
    const theirsMany: number[] = [];
    // With `-I{}` xargs starts one command per input line. No argument contains `{}`, so the
    // numbers only set how many ssh processes run.
    const fanOut = Array.from({ length: HOST_COUNT }, (_, index) => `${index}\n`).join("");
    for (let run = 0; run <= RUNS; run++) {
      const mine = await timedRun(scripts, cat, [hosts[0]!]);
      const direct = await timed("sh", ["-c", `ssh ${args.map((arg) => `'${arg}'`).join(" ")} cat '${file}' >/dev/null`]);
      const mineMany = await timedRun(scripts, nothing, hosts);
      const directMany = await timed("xargs", ["-P8", "-I{}", "ssh", ...args, "true"], fanOut);
      if (process.env.VEXLOR_BENCH_TRACE) console.error("scripts bench run", run, mine.toFixed(0), direct.toFixed(0), mineMany.toFixed(0), directMany.toFixed(0));
      // Pass 0 is traced but not kept: with `RUNS` at 5 the loop makes six passes and five count.
      if (run === 0) continue;
      // Bytes to MB and ms to seconds: 16 MiB is 16.78 MB, so a run of 200 ms gives about 83.9
      // MB/s.
      ours.push(FILE_BYTES / 1e6 / (mine / 1000));
      theirs.push(FILE_BYTES / 1e6 / (direct / 1000));
      oursMany.push(mineMany);
      theirsMany.push(directMany);
    }
    // Rates divide ours by theirs, while the times below divide theirs by ours, so in both ratios
    // a higher number is better for the runner.
    const rateRatio = median(ours.map((rate, index) => rate / theirs[index]!));
    const fanRatio = median(oursMany.map((time, index) => theirsMany[index]! / time));
    const figures: BenchFigure[] = [
      {
        name: `Script run printing 16 MiB into its output file, against ssh -T host cat FILE >/dev/null with ${CIPHER}`,
        value: median(ours),
        baseline: median(theirs),
        unit: "MB/s",
        ratio: rateRatio,
        target: ">= 0.8",
        met: rateRatio >= 0.8,
      },
      {
        name: `true on ${HOST_COUNT} host records, wall time against xargs -P8 ssh … true (ratio: baseline time / ours)`,
        value: median(oursMany),
        baseline: median(theirsMany),
        unit: "ms",
        ratio: fanRatio,
        target: ">= 0.8",
        met: fanRatio >= 0.8,
      },
    ];
    return figures;
  } finally {
    // Any of these may still be undefined if the setup failed halfway. The directory goes last
    // because the service and the store keep their data in it.
    await scripts?.dispose();
    await connected?.close();
    await sshd?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};
