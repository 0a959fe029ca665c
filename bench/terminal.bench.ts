import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, type IPty } from "node-pty";
import { PAGES_DIR, startHarness, type Harness } from "../e2e/harness";
import { openBarePage, type BarePage } from "./barePage";
import { buildTestPages, latencyFigure, median, type Bench, type BenchFigure, sized } from "./support";

export const FILE_BYTES = sized(64 * 1024 * 1024, 256 * 1024);
export const THROUGHPUT_RUNS = sized(7, 1);
const KEYSTROKES = sized(1500, 20);
const KEYSTROKE_WARMUP = sized(100, 2);
// The terminal's line buffer holds 4095 characters; a line break now and then keeps the echo going.
const KEYSTROKES_PER_LINE = 64;
const DONE = "END-42";
const DONE_COMMAND = "echo END-$((6*7))";

/** A text file of printable lines, the same on every run. */
export function writeTextFile(dir: string): string {
  const file = path.join(dir, "output.txt");
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 ";
  const line = Buffer.alloc(100);
  const content = Buffer.alloc(FILE_BYTES);
  let state = 12345;
  for (let offset = 0; offset < FILE_BYTES; offset += line.length) {
    for (let index = 0; index < line.length - 1; index++) {
      state = (state * 1103515245 + 12345) >>> 0;
      line[index] = alphabet.charCodeAt(state % alphabet.length);
    }
    line[line.length - 1] = 10;
    line.copy(content, offset, 0, Math.min(line.length, FILE_BYTES - offset));
  }
  writeFileSync(file, content);
  return file;
}

/** A shell run straight through node-pty, as the baseline: the same shell, size and environment as a session. */
function startDirectShell(shellPath: string): IPty {
  return spawn(shellPath, [], {
    name: "xterm-256color",
    cols: 80,
    rows: 24,
    cwd: os.homedir(),
    env: { ...(process.env as Record<string, string>), TERM: "xterm-256color" },
    encoding: null,
  });
}

/** Resolves with the time from `start` until `needle` shows up in the shell's output, and the bytes read until then. */
export function timeOutput(pty: IPty, needle: string, start: () => void): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve) => {
    let bytes = 0;
    let tail = "";
    let began = 0;
    const listener = pty.onData((data) => {
      const chunk = data as unknown as Buffer;
      bytes += chunk.length;
      tail = (tail + chunk.toString("latin1", Math.max(0, chunk.length - 64))).slice(-64);
      if (!tail.includes(needle)) return;
      listener.dispose();
      resolve({ ms: performance.now() - began, bytes });
    });
    began = performance.now();
    start();
  });
}

export const settle = (pty: IPty) => new Promise((resolve) => setTimeout(resolve, 300)).then(() => pty);

/** One run of the baseline: MB/s of `cat` read straight from node-pty. */
async function directThroughput(pty: IPty, file: string): Promise<number> {
  const { ms, bytes } = await timeOutput(pty, DONE, () => pty.write(`cat ${file}; ${DONE_COMMAND}\r`));
  return bytes / 1e6 / (ms / 1000);
}

async function directLatency(shellPath: string): Promise<number[]> {
  return echoLatency(await settle(startDirectShell(shellPath)));
}

/** Keystroke-to-echo times of a shell read straight from its pseudo-terminal; ends the shell. */
export async function echoLatency(pty: IPty): Promise<number[]> {
  await timeOutput(pty, DONE, () => pty.write(`${DONE_COMMAND}; cat > /dev/null\r`));
  await new Promise((resolve) => setTimeout(resolve, 100));
  const samples: number[] = [];
  for (let index = 0; index < KEYSTROKES + KEYSTROKE_WARMUP; index++) {
    const { ms } = await timeOutput(pty, "x", () => pty.write("x"));
    if (index >= KEYSTROKE_WARMUP) samples.push(ms);
    if (index % KEYSTROKES_PER_LINE === KEYSTROKES_PER_LINE - 1) await timeOutput(pty, "\n", () => pty.write("\r"));
  }
  pty.kill();
  return samples;
}

/**
 * A stand-in serving the test-only pages, and a page with the window's bridge alone: the window's own shell
 * reconciles away, soon after it loads, every session no workspace panel shows, and so the sessions a benchmark
 * opens straight through the bridge.
 */
export async function openBridgePage(): Promise<{ harness: Harness; page: BarePage }> {
  await buildTestPages();
  const harness = await startHarness({ distDir: PAGES_DIR });
  try {
    const page = await openBarePage(harness.standIn.newLaunchUrl("/bridge-only/"));
    await waitForBridge(page);
    return { harness, page };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

/** `run`, failing as soon as the session stops running rather than waiting for output that will never come. */
export function whileRunning<T>(harness: Harness, sessionId: string, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setInterval> | undefined;
  const ended = new Promise<never>((_, reject) => {
    timer = setInterval(() => {
      const state = harness.standIn.services.terminal.find(sessionId)?.state ?? "closed";
      if (state !== "running") reject(new Error(`The benchmark's session ${sessionId} is ${state}`));
    }, 250);
  });
  return Promise.race([run, ended]).finally(() => clearInterval(timer));
}

/** Waits until the window's page has its bridge connected. */
export async function waitForBridge(page: BarePage): Promise<void> {
  await page.evaluate(async () => {
    while (typeof (globalThis as any).desktopApi !== "object") await new Promise((resolve) => setTimeout(resolve, 20));
    await (globalThis as any).desktopApi.app.getInfo();
  }, null);
}

async function createSession(page: BarePage): Promise<{ id: string; profileId: string }> {
  return page.evaluate(async () => {
    const api = (globalThis as any).desktopApi.terminal;
    const profiles = await api.listProfiles();
    const created = await api.create({ profileId: profiles.data.find((profile: any) => profile.isDefault).id, cols: 80, rows: 24 });
    return created.data;
  }, null);
}

/**
 * In the page: a consumer of the session's port that acknowledges every frame as it arrives, recovering through
 * a replay if the stand-in resets the stream, as the window does.
 */
export async function installConsumer(page: BarePage, sessionId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const api = (globalThis as any).desktopApi.terminal;
    // The port comes as the window takes it: a window message of the hand-over type, from the page itself.
    const openPort = (): Promise<MessagePort> =>
      new Promise((resolve, reject) => {
        const onMessage = (event: MessageEvent) => {
          if (event.source !== window || event.data?.type !== "vexlor:terminal-stream-port" || event.data.sessionId !== id) return;
          window.removeEventListener("message", onMessage);
          resolve(event.ports[0]!);
        };
        window.addEventListener("message", onMessage);
        api.openStream({ sessionId: id }).then((result: any) => !result.ok && reject(new Error(result.error.code)), reject);
      });
    const consumer = { cursor: 0, bytes: 0, resets: 0, onText: null as null | ((text: string) => void), port: null as MessagePort | null };
    const take = (chunks: Array<{ seq: number; data: string; byteLength?: number }>) => {
      for (const chunk of chunks) {
        if (chunk.seq <= consumer.cursor) continue;
        consumer.cursor = chunk.seq;
        consumer.bytes += chunk.byteLength ?? new TextEncoder().encode(chunk.data).length;
        consumer.onText?.(chunk.data);
      }
    };
    const open = async (): Promise<void> => {
      consumer.port?.close();
      take((await api.attach({ sessionId: id, lastSeq: consumer.cursor })).data.replay.chunks);
      const port = await openPort();
      consumer.port = port;
      port.onmessage = (event) => {
        const frame = event.data;
        if (frame.type === "reset") {
          consumer.resets++;
          void open();
          return;
        }
        if (frame.type !== "data") return;
        take(frame.chunks);
        port.postMessage({ type: "ack", seq: consumer.cursor });
      };
      port.start();
      take((await api.attach({ sessionId: id, lastSeq: consumer.cursor })).data.replay.chunks);
    };
    await open();
    (globalThis as any).benchConsumer = consumer;
  }, sessionId);
}

/** One run through the bridge: MB/s of `cat` as the page's consumer receives it. */
export async function bridgeThroughput(page: BarePage, sessionId: string, file: string): Promise<number> {
  return page.evaluate(
    async ({ id, command, done }) => {
      const api = (globalThis as any).desktopApi.terminal;
      const consumer = (globalThis as any).benchConsumer;
      const bytesBefore = consumer.bytes;
      let tail = "";
      const finished = new Promise<void>((resolve) => {
        consumer.onText = (text: string) => {
          tail = (tail + text.slice(-64)).slice(-64);
          if (tail.includes(done)) resolve();
        };
      });
      const start = performance.now();
      api.input({ sessionId: id, data: command });
      await finished;
      const ms = performance.now() - start;
      consumer.onText = null;
      return (consumer.bytes - bytesBefore) / 1e6 / (ms / 1000);
    },
    { id: sessionId, command: `cat ${file}; ${DONE_COMMAND}\r`, done: DONE },
  );
}

export async function bridgeLatency(page: BarePage, sessionId: string): Promise<number[]> {
  return page.evaluate(
    async ({ id, count, warmup, perLine, doneCommand, done }) => {
      const api = (globalThis as any).desktopApi.terminal;
      const consumer = (globalThis as any).benchConsumer;
      const waitFor = (needle: string, send: string) =>
        new Promise<number>((resolve) => {
          let start = 0;
          consumer.onText = (text: string) => {
            if (text.includes(needle)) resolve(performance.now() - start);
          };
          start = performance.now();
          api.input({ sessionId: id, data: send });
        });
      await waitFor(done, `${doneCommand}; cat > /dev/null\r`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const samples: number[] = [];
      for (let index = 0; index < count + warmup; index++) {
        const ms = await waitFor("x", "x");
        if (index >= warmup) samples.push(ms);
        if (index % perLine === perLine - 1) await waitFor("\n", "\r");
      }
      consumer.onText = null;
      return samples;
    },
    { id: sessionId, count: KEYSTROKES, warmup: KEYSTROKE_WARMUP, perLine: KEYSTROKES_PER_LINE, doneCommand: DONE_COMMAND, done: DONE },
  );
}

/**
 * Output throughput of `cat` of a 64 MiB file from a session's shell to an acknowledging port consumer in the page,
 * against reading the same output straight from node-pty; and keystroke-to-echo latency through the bridge against
 * node-pty directly.
 */
export const terminalOutput: Bench = async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-bench-"));
  let harness: Harness | undefined;
  let page: BarePage | undefined;
  try {
    const file = writeTextFile(dir);
    ({ harness, page } = await openBridgePage());

    const throughputSession = await createSession(page);
    const { terminal: service } = harness.standIn.services;
    const profileId = service.find(throughputSession.id)!.profile.id;
    const shellPath = service.profiles().find((profile) => profile.id === profileId)!.shellPath;
    await installConsumer(page, throughputSession.id);
    const directShell = await settle(startDirectShell(shellPath));
    // Runs alternate, so that whatever else the machine does weighs on both sides alike; the first of each warms up.
    const bridgeRates: number[] = [];
    const directRates: number[] = [];
    for (let run = 0; run <= THROUGHPUT_RUNS; run++) {
      const bridgeRate = await whileRunning(harness, throughputSession.id, bridgeThroughput(page, throughputSession.id, file));
      const directRate = await directThroughput(directShell, file);
      if (run === 0) continue;
      bridgeRates.push(bridgeRate);
      directRates.push(directRate);
    }
    directShell.kill();
    const bridge = { rate: median(bridgeRates), resets: await page.evaluate(() => (globalThis as any).benchConsumer.resets as number, null) };
    const direct = median(directRates);

    const latencySession = await createSession(page);
    await installConsumer(page, latencySession.id);
    const bridgeSamples = await whileRunning(harness, latencySession.id, bridgeLatency(page, latencySession.id));
    const directSamples = await directLatency(shellPath);

    // Each bridge run is paired with the direct run right after it; the median of the pairs' ratios cancels the
    // machine's drift between runs better than a ratio of two medians.
    const throughputRatio = median(bridgeRates.map((rate, index) => rate / directRates[index]!));
    const figures: BenchFigure[] = [
      {
        name: `terminal output of cat 64 MiB to an acknowledging port in the page (${bridge.resets} resets)`,
        value: bridge.rate,
        baseline: direct,
        unit: "MB/s",
        ratio: throughputRatio,
        target: ">= 0.9",
        met: throughputRatio >= 0.9,
      },
      latencyFigure("keystroke to echo through the bridge", "median", bridgeSamples, directSamples, {
        text: "at most 0.3 ms added",
        met: (value, baseline) => value - baseline <= 0.3,
      }),
      latencyFigure("keystroke to echo through the bridge", "99th percentile", bridgeSamples, directSamples),
    ];
    return figures;
  } finally {
    await page?.close();
    await harness?.close();
    rmSync(dir, { recursive: true, force: true });
  }
};
