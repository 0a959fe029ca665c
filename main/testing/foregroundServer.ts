// A server program a test runs in the foreground on a loopback port it keeps: stopped and started again on the
// same port, it stands for a host or a proxy that goes down and comes back, as the records that name it expect.
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ForegroundServer {
  readonly port: number;
  /** The server's process as it runs now. */
  readonly process: ChildProcess;
  /** Stops the server (SIGTERM unless `signal` names another) and answers once its process has ended. */
  halt(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the halted server again on its port. */
  resume(): Promise<void>;
}

export interface ForegroundServerOptions {
  /** Writes the server's configuration for the port. */
  configure?(port: number): void;
  /** Starts the server on the port and answers once it listens; fails when it cannot (a port another process took meanwhile). */
  launch(port: number): Promise<ChildProcess>;
  /** Sends a running process the signal that stops it; to the process itself unless given. */
  stop?(process: ChildProcess, signal: NodeJS.Signals): void;
}

/** Starts the server on a free port, trying another a few times when one is taken before the server binds it. */
export async function startForegroundServer(options: ForegroundServerOptions): Promise<ForegroundServer> {
  let port = 0;
  let current: ChildProcess | undefined;
  for (let attempt = 0; !current; attempt++) {
    port = await freePort();
    options.configure?.(port);
    try {
      current = await options.launch(port);
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
  let running: ChildProcess = current;
  return {
    port,
    get process() {
      return running;
    },
    halt: (signal = "SIGTERM") =>
      new Promise<void>((resolve) => {
        const child = running;
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        if (options.stop) options.stop(child, signal);
        else child.kill(signal);
      }),
    async resume() {
      running = await options.launch(port);
    },
  };
}

/**
 * Resolves once what the server logs on `stream` from now on shows `ready` (a text it holds, a pattern it matches or a
 * test of the whole log), fails when it ends first; its later lines go nowhere, so that a full pipe never holds it up.
 */
export function loggedReady(child: ChildProcess, stream: "stdout" | "stderr", ready: string | RegExp | ((log: string) => boolean)): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = "";
    const onExit = (code: number | null) => reject(new Error(`${child.spawnfile} ended (${code}): ${log}`));
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (!(typeof ready === "string" ? log.includes(ready) : typeof ready === "function" ? ready(log) : ready.test(log))) return;
      child[stream]?.off("data", onData);
      child.off("exit", onExit);
      child[stream]?.resume();
      resolve();
    };
    child[stream]?.on("data", onData);
    child.once("exit", onExit);
  });
}
