// tinysshd for tests, under tcpserver on loopback. It takes keys only, from the authorized_keys of the account it
// logs in; the tests' account is root, whose home it reads from the account database and checks up to "/" for
// modes no other user could write. The server therefore runs in a mount namespace of its own, in which the root
// account's home is the test's folder: nothing outside that namespace sees the change.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loggedReady, startForegroundServer } from "./foregroundServer";

export const TINYSSHD = "/usr/sbin/tinysshd";
const TCPSERVER = "/usr/bin/tcpserver";

export interface Tinysshd {
  port: number;
  /** The folder the tests write the server's files to, which the server's side sees as `remoteHome`. */
  home: string;
  remoteHome: string;
  user: string;
  /** The server's host key as the SSH wire format carries it. */
  hostKey: { type: string; blob: Buffer };
  stop(): Promise<void>;
}

/** Whether this machine can run the server as the tests do: root, tinysshd and tcpserver, and mount namespaces. */
export const TINYSSHD_RUNS = (() => {
  if (process.getuid?.() !== 0 || !existsSync(TINYSSHD) || !existsSync(TCPSERVER)) return false;
  try {
    execFileSync("unshare", ["--mount", "--propagation", "private", "true"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/** The SSH wire form of an ed25519 public key given as its 32 raw bytes. */
function ed25519Blob(raw: Buffer): Buffer {
  const part = (bytes: Buffer) => Buffer.concat([Buffer.from([0, 0, 0, bytes.length]), bytes]);
  return Buffer.concat([part(Buffer.from("ssh-ed25519")), part(raw)]);
}

/** Starts tinysshd accepting the given ed25519 public keys for root, with OpenSSH's SFTP server as its subsystem. */
export async function startTinysshd(authorizedKeys: readonly string[]): Promise<Tinysshd> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-tinysshd-"));
  const home = path.join(dir, "home");
  mkdirSync(path.join(home, ".ssh"), { recursive: true, mode: 0o700 });
  writeFileSync(path.join(home, ".ssh", "authorized_keys"), authorizedKeys.map((key) => `${key}\n`).join(""), { mode: 0o600 });
  const keyDir = path.join(dir, "keys");
  execFileSync(`${TINYSSHD}-makekey`, ["-q", keyDir]);
  const hostKey = { type: "ssh-ed25519", blob: ed25519Blob(readFileSync(path.join(keyDir, "ed25519.pk"))) };
  const accountHome = os.userInfo().homedir;
  const server = await startForegroundServer({
    async launch(port) {
      const started = spawn(
        "unshare",
        [
          "--mount",
          "--propagation",
          "private",
          "sh",
          "-c",
          // The folders come in as arguments, never as part of the script's text.
          'mount --bind "$1" "$2" && exec "$3" -v -HRDl0 127.0.0.1 "$4" "$5" -x sftp=/usr/lib/openssh/sftp-server "$6"',
          "tinysshd",
          home,
          accountHome,
          TCPSERVER,
          String(port),
          TINYSSHD,
          keyDir,
        ],
        // A group of its own, so that stopping it ends every server it started for a connection with it.
        { stdio: ["ignore", "ignore", "pipe"], detached: true },
      );
      await loggedReady(started, "stderr", "status: 0/");
      return started;
    },
    stop: (child, signal) => process.kill(-child.pid!, signal),
  });
  return {
    port: server.port,
    home,
    remoteHome: accountHome,
    user: os.userInfo().username,
    hostKey,
    async stop() {
      await server.halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
