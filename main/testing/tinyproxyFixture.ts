// tinyproxy for tests: an HTTP proxy that tunnels CONNECT to any port, in the foreground on loopback with a
// configuration of its own, never as a system service.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loggedReady, startForegroundServer } from "./foregroundServer";

export interface Tinyproxy {
  port: number;
  /** Stops it as a service manager does, with SIGTERM (`signal` names another); answers once it has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startTinyproxy(): Promise<Tinyproxy> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-tinyproxy-"));
  const config = path.join(dir, "tinyproxy.conf");
  const proxy = await startForegroundServer({
    configure: (port) =>
      writeFileSync(config, [`Port ${port}`, "Listen 127.0.0.1", "Timeout 600", "LogLevel Info", "MaxClients 20", ""].join("\n")),
    async launch() {
      const started = spawn("tinyproxy", ["-d", "-c", config], { stdio: ["ignore", "pipe", "ignore"] });
      await loggedReady(started, "stdout", "Accepting connections");
      return started;
    },
  });
  return {
    port: proxy.port,
    async stop(signal) {
      await proxy.halt(signal);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
