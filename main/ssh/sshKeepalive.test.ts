import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SFTPWrapper } from "ssh2";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startRelay } from "../testing/silenceableRelay";
import { makeKey, openConnector, SERVER_TEST_TIMEOUT_MS, type KeyPair } from "../testing/sshdFixture";
import { startTinysshd, TINYSSHD_RUNS, type Tinysshd } from "../testing/tinysshdFixture";

const KEEPALIVE = { intervalMs: 100, countMax: 2 };
/** Enough rounds that a connection the engine alone judged would have ended several times over. */
const ROUNDS = 4 * (KEEPALIVE.countMax + 1);

let dir: string;
let key: KeyPair;
let server: Tinysshd;

beforeAll(async () => {
  if (!TINYSSHD_RUNS) return;
  dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keepalive-"));
  key = makeKey(dir, "plain");
  server = await startTinysshd([key.publicKey]);
}, SERVER_TEST_TIMEOUT_MS);

afterAll(async () => {
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** A connector with quick keepalive rounds, and a host on tinysshd behind a relay, its key trusted. */
async function setup() {
  const relay = await startRelay(server.port);
  const run = openConnector(mkdtempSync(path.join(dir, "data-")), { keepalive: KEEPALIVE });
  cleanups.push(() => relay.close(), () => run.close());
  run.hostKeys.trust("127.0.0.1", relay.port, server.hostKey);
  const host = run.addHost({ hostname: "127.0.0.1", port: relay.port, username: server.user, credentialRefId: run.addKey(key) });
  return { run, relay, hostId: host.id };
}

interface Opened {
  /** One exchange with the server over the session: its answer, or the failure that ended it meanwhile. */
  exchange(): Promise<string>;
  /** The code of the failure that ended the session. */
  ended: Promise<string | undefined>;
}

type Opener = (harness: Awaited<ReturnType<typeof setup>>) => Promise<Opened>;

const terminal: Opener = async ({ run, hostId }) => {
  const shell = await run.connector.openTerminal({
    sessionId: "tiny-term",
    hostId,
    size: () => ({ cols: 80, rows: 24 }),
    agentForwarding: false,
    usage: "user",
    signal: new AbortController().signal,
  });
  cleanups.push(() => shell.terminate());
  let output = "";
  shell.onData((bytes) => (output += bytes.toString()));
  const ended = new Promise<string | undefined>((resolve) => shell.onEnd((end) => resolve("failure" in end ? end.failure.code : undefined)));
  let asked = 0;
  return {
    ended,
    async exchange() {
      const marker = `ANSWER-${++asked}`;
      // The quotes split the marker, so the echoed command line never matches it.
      shell.write(`echo "ANSWER""-${asked}"\r`);
      await Promise.race([vi.waitFor(() => expect(output).toContain(marker), { timeout: 10_000, interval: 20 }), ended]);
      return output.includes(marker) ? marker : "ended";
    },
  };
};

const fileSession: Opener = async ({ run, hostId }) => {
  const link = await run.connector.openFileLink({ sessionId: "tiny-sftp", hostId, signal: new AbortController().signal, prompts: false });
  cleanups.push(() => link.close());
  const ended = new Promise<string | undefined>((resolve) => link.client.once("close", () => void link.lossExplained().then((lost) => resolve(lost?.code))));
  const sftp = await new Promise<SFTPWrapper>((resolve, reject) => link.client.sftp((error, opened) => (error ? reject(error) : resolve(opened))));
  writeFileSync(path.join(server.home, "note.txt"), "kept");
  return {
    ended,
    exchange: () =>
      Promise.race([
        new Promise<string>((resolve) => sftp.readFile(path.posix.join(server.remoteHome, "note.txt"), (error, bytes) => resolve(error ? error.message : bytes.toString()))),
        ended.then(() => "ended"),
      ]),
  };
};

describe.skipIf(!TINYSSHD_RUNS)("a connection to tinysshd, which answers a keepalive request as unimplemented", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it.each([
    ["a terminal", terminal],
    ["a file session", fileSession],
  ] as const)("keeps %s up round after round, and ends it once the server goes silent", async (_name, open) => {
    const harness = await setup();
    const opened = await open(harness);
    const first = await opened.exchange();
    expect(first).not.toBe("ended");
    // Each round's request is answered, if only by "unimplemented": every such answer passes the relay.
    const start = harness.relay.serverReads();
    await Promise.race([vi.waitFor(() => expect(harness.relay.serverReads() - start).toBeGreaterThanOrEqual(ROUNDS), { timeout: 20_000, interval: 50 }), opened.ended]);
    expect(await opened.exchange()).not.toBe("ended");

    harness.relay.silence();
    expect(await opened.ended).toBe("KEEPALIVE_FAILED");
  });
});
