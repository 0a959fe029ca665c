import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Sshd } from "../main/testing/sshdFixture";

/** A known-hosts file in `dir` that trusts the test server's key, for OpenSSH's own clients. */
export function writeKnownHosts(sshd: Sshd, dir: string): string {
  const hostKey = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
  const knownHosts = path.join(dir, "known_hosts");
  writeFileSync(knownHosts, `[127.0.0.1]:${sshd.port} ${hostKey[0]} ${hostKey[1]}\n`);
  return knownHosts;
}

/** Milliseconds of one `sftp -b` batch on the test server, the client's own connection included. */
export function sftpBatch(sshd: Sshd, keyFile: string, knownHosts: string, dir: string, commands: string[], options: string[] = []): Promise<number> {
  const batch = path.join(dir, "batch");
  writeFileSync(batch, `${commands.join("\n")}\n`);
  const args = ["-q", "-b", batch, ...options, "-i", keyFile, "-P", String(sshd.port), "-o", `UserKnownHostsFile=${knownHosts}`, "-o", "StrictHostKeyChecking=yes", `${sshd.user}@127.0.0.1`];
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("sftp", args, { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.once("error", reject);
    child.once("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`sftp ended with ${code}: ${errors}`))));
  });
}
