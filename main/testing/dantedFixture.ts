// Dante's SOCKS5 server for tests: started in the foreground on loopback with its own configuration, taking
// connections without a login, never as a system service.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loggedReady, startForegroundServer } from "./foregroundServer";

export const DANTED = "/usr/sbin/danted";

export interface SocksProxy {
  port: number;
  /** Stops the proxy with every tunnel it holds, as one that goes down; `resume` starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts danted on a free loopback port, passing connections from loopback to anywhere. */
export async function startDanted(): Promise<SocksProxy> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-danted-"));
  const config = path.join(dir, "danted.conf");
  const writeConfig = (port: number) =>
    writeFileSync(
      config,
      [
        "logoutput: stderr",
        `internal: 127.0.0.1 port = ${port}`,
        "external: 127.0.0.1",
        "clientmethod: none",
        "socksmethod: none",
        // Started as root, it serves as an unprivileged user.
        ...(process.getuid?.() === 0 ? ["user.unprivileged: nobody"] : []),
        "client pass { from: 127.0.0.0/8 to: 0.0.0.0/0 }",
        "socks pass { from: 127.0.0.0/8 to: 0.0.0.0/0 }",
        "",
      ].join("\n"),
    );
  const server = await startForegroundServer({
    configure: writeConfig,
    async launch() {
      // A process group of its own: its children carry the tunnels and outlive a stop of the first process alone.
      const started = spawn(DANTED, ["-f", config, "-N", "1"], { stdio: ["ignore", "ignore", "pipe"], detached: true });
      // It says it runs once it has bound its address.
      await loggedReady(started, "stderr", /Dante\/server\[\d+\/\d+\] v\S+ running/);
      return started;
    },
    stop: (child, signal) => process.kill(-child.pid!, signal),
  });
  return {
    port: server.port,
    halt: server.halt,
    resume: server.resume,
    async stop() {
      await server.halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
