// tinyproxy for tests: an HTTP proxy that tunnels CONNECT to any port, in the foreground on loopback with a
// configuration of its own, never as a system service.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./sshdFixture";

export interface Tinyproxy {
  port: number;
  /** Stops it as a service manager does, with SIGTERM (`signal` names another); answers once it has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Resolves once tinyproxy accepts connections; fails when it ends first. */
function waitForListening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = "";
    const onExit = (code: number | null) => reject(new Error(`tinyproxy ended (${code}): ${log}`));
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (!log.includes("Accepting connections")) return;
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      // Its later lines go nowhere, so that a full pipe never holds it up.
      child.stdout?.resume();
      resolve();
    };
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
  });
}

export async function startTinyproxy(): Promise<Tinyproxy> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-tinyproxy-"));
  const config = path.join(dir, "tinyproxy.conf");
  let child: ChildProcess | undefined;
  let port = 0;
  for (let attempt = 0; !child; attempt++) {
    port = await freePort();
    writeFileSync(config, [`Port ${port}`, "Listen 127.0.0.1", "Timeout 600", "LogLevel Info", "MaxClients 20", ""].join("\n"));
    const started = spawn("tinyproxy", ["-d", "-c", config], { stdio: ["ignore", "pipe", "ignore"] });
    try {
      await waitForListening(started);
      child = started;
    } catch (error) {
      // A port another process took in the meantime fails the start, which then tries another.
      if (attempt >= 4) throw error;
    }
  }
  const proxy = child;
  return {
    port,
    async stop(signal = "SIGTERM") {
      if (proxy.exitCode === null && proxy.signalCode === null) {
        const exited = new Promise<void>((resolve) => proxy.once("exit", () => resolve()));
        proxy.kill(signal);
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
