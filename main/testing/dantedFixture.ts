// Dante's SOCKS5 server for tests: started in the foreground on loopback with its own configuration, taking
// connections without a login, never as a system service.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startForegroundServer } from "./foregroundServer";

export const DANTED = "/usr/sbin/danted";

export interface SocksProxy {
  port: number;
  /** Stops the proxy with every tunnel it holds, as one that goes down; `resume` starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** Resolves once the server says it runs, which it does after it bound its address; an exit before that rejects. */
function waitForRunning(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = "";
    const onExit = (code: number | null) => reject(new Error(`danted ended (${code}): ${log}`));
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (!/Dante\/server\[\d+\/\d+\] v\S+ running/.test(log)) return;
      child.stderr?.off("data", onData);
      child.off("exit", onExit);
      resolve();
    };
    child.stderr?.on("data", onData);
    child.once("exit", onExit);
  });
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
      await waitForRunning(started);
      return started;
    },
    stop: (child) => process.kill(-child.pid!, "SIGTERM"),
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
