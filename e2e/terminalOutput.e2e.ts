import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { OUTPUT_BATCH_MAX_BYTES, REPLAY_BUFFER_BYTES, STREAM_HIGH_WATER_BYTES } from "../main/terminal/flowControl";
import { openWindow, PAGES_DIR, useSuiteHarness } from "./harness";
import { followStream, installTerminalProbe, readStream, typeInto } from "./terminalProbe";

/**
 * Counting to 3,000,000 prints 19,888,896 digits, and with \r\n after each number 25,888,896
 * characters.
 */
const LAST_NUMBER = 3_000_000;

describe.each(["a local shell", "an SSH host"] as const)("terminal output under load, on %s", (transport) => {
  // A page with the bridge alone: the window's own shell would reconcile away sessions no workspace shows.
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  let sshd: Sshd | undefined;
  let keysDir: string | undefined;
  let hostId = "";
  beforeAll(async () => {
    page = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
    await installTerminalProbe(page);
    if (transport === "an SSH host") {
      keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-load-keys-"));
      const key = makeKey(keysDir, "load");
      sshd = await startSshd([key.publicKey]);
      hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "load");
    }
  });
  afterAll(async () => {
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  const createSession = async (): Promise<{ id: string }> => {
    const created = await page.evaluate(async (host) => {
      const api = (globalThis as any).desktopApi.terminal;
      if (host) return api.create({ hostId: host, cols: 80, rows: 24 });
      const profiles = await api.listProfiles();
      return api.create({ profileId: profiles.data.find((profile: any) => profile.isDefault).id, cols: 80, rows: 24 });
    }, hostId);
    const session = created.data;
    const held = () => suite.harness.standIn.services.terminal.find(session.id);
    // Creating a session can return before its shell runs, above all over SSH, so callers get the
    // session only once it is running.
    await expect.poll(() => held()?.state, { timeout: 15_000, interval: 20 }).toBe("running");
    // The window's output comes over the socket its relay worker opened beside the bridge.
    expect(suite.harness.standIn.peers.all().map((peer) => peer.hasOutput)).toEqual([true]);
    return session;
  };

  it.each([1, 7])(
    "loses and doubles nothing of ~20 MB while the port is dropped at random moments (seed %i)",
    async (seed) => {
      const session = await createSession();
      // This function is serialised and run in the page, so it can use nothing from the test's
      // scope except the argument object; all its helpers have to be defined inside it.
      const outcome = await page.evaluate(
        async ({ sessionId, seed, last }) => {
          const api = (globalThis as any).desktopApi.terminal;
          const probe = (globalThis as any).terminalProbe;
          // A small seeded generator, so that each seed repeats the same series of delays. The
          // state stays an unsigned 32-bit number, and dividing by 4294967296 gives a value from 0
          // up to but not including 1.
          let state = seed >>> 0;
          const random = () => {
            state = (state + 0x6d2b79f5) >>> 0;
            let t = state;
            t = Math.imul(t ^ (t >>> 15), t | 1);
            t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
            return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
          };
          const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

          // The consumer keeps what the window keeps: a cursor, the text, and a stream it recovers from its cursor.
          let cursor = 0;
          // A new segment starts at each hole, so text from before and after missing output is
          // never joined.
          const segments: string[] = [""];
          const holes: Array<{ after: number; resumedAt: number }> = [];
          let port: MessagePort | null = null;
          let recovering = false;
          let recoverAgain = false;
          const stats = { drops: 0, resets: 0, gaps: 0, recoveries: 0 };

          /** Takes a batch whole or not at all; a hole is allowed only at the start of a truncated replay. */
          const write = (chunks: Array<{ seq: number; data: string }>, allowHole: boolean): boolean => {
            // Replays and live frames may overlap, so chunks already taken are dropped here. With
            // the cursor at 5, chunks 4 to 7 leave 6 and 7 and move it to 7. Chunks 7 and 8 alone
            // fail, as 6 was expected, unless a hole is allowed; then the hole is recorded as
            // after 5, resumed at 7.
            const fresh = chunks.filter((chunk) => chunk.seq > cursor);
            if (fresh.length === 0) return true;
            for (let index = 0; index < fresh.length; index++) {
              const expected = index === 0 ? cursor + 1 : fresh[index - 1]!.seq + 1;
              if (fresh[index]!.seq !== expected && !(index === 0 && allowHole)) return false;
            }
            if (fresh[0]!.seq !== cursor + 1) {
              holes.push({ after: cursor, resumedAt: fresh[0]!.seq });
              segments.push("");
            }
            for (const chunk of fresh) segments[segments.length - 1] += chunk.data;
            cursor = fresh[fresh.length - 1]!.seq;
            return true;
          };
          const writeReplay = (result: any) => {
            if (!result.ok) throw new Error(result.error.code);
            const { chunks, truncated } = result.data.replay;
            write(chunks, truncated);
          };
          const dropPort = () => {
            port?.close();
            port = null;
          };
          const recover = async (): Promise<void> => {
            // Only one recovery runs at a time, since two would compete for the port. A call made
            // meanwhile returns at once and leaves a request for another pass.
            if (recovering) {
              recoverAgain = true;
              return;
            }
            recovering = true;
            do {
              // Cleared at the start of the pass, so that a reset or gap arriving during any of
              // the awaits below is still seen by the loop condition.
              recoverAgain = false;
              stats.recoveries++;
              dropPort();
              // Replays what was missed before opening the port, so that live frames can continue
              // from an up-to-date cursor.
              writeReplay(await api.attach({ sessionId, lastSeq: cursor }));
              const opened: MessagePort = await probe.openPort(sessionId);
              port = opened;
              opened.onmessage = (event) => {
                // Messages from a port that has since been dropped or replaced are ignored; they
                // must not move the cursor or start a recovery.
                if (port !== opened) return;
                const frame = event.data;
                if (frame.type === "reset") {
                  stats.resets++;
                  void recover();
                } else if (frame.type === "data") {
                  // A batch with a gap is neither stored nor acknowledged. The cursor stays where
                  // it was, and the recovery fetches the missing chunks from there.
                  if (!write(frame.chunks, false)) {
                    stats.gaps++;
                    void recover();
                    return;
                  }
                  opened.postMessage({ type: "ack", seq: cursor });
                }
              };
              opened.start();
              // Output produced between the first replay and the opening of the port may be in
              // neither, so a second attach closes that window. Whatever the port has already
              // delivered is filtered out by sequence number.
              writeReplay(await api.attach({ sessionId, lastSeq: cursor }));
            } while (recoverAgain);
            recovering = false;
          };

          await recover();
          // The shell echoes the command line itself, but with $((6*7)) unexpanded, so END-42 can
          // only come from the finished command.
          api.input({ sessionId, data: `seq 1 ${last}; echo END-$((6*7))\r` });
          const finished = () => segments[segments.length - 1]!.includes("END-42\r\n");
          while (!finished()) {
            await sleep(random() * 40);
            // During a recovery the port belongs to that recovery, so no drop is made until it is
            // done.
            if (finished() || recovering || !port) continue;
            dropPort();
            stats.drops++;
            // The shell goes on printing while no port is open, which gives the recovery up to 15
            // ms of output to replay.
            await sleep(random() * 15);
            await recover();
          }
          dropPort();

          let expected = "";
          for (let n = 1; n <= last; n++) expected += `${n}\r\n`;
          const check = () => {
            if (holes.length === 0) {
              // The prompt and the echoed command come first, so the comparison starts at the
              // first three numbers on lines of their own. From there the text must match to the
              // last character, with the end marker right behind it.
              const text = segments[0]!;
              const start = text.indexOf("1\r\n2\r\n3\r\n");
              return start >= 0 && text.slice(start, start + expected.length) === expected && text.startsWith("END-42", start + expected.length);
            }
            // After a hole, what follows must still be the sequence, exactly, from wherever it resumed.
            return segments.slice(1).every((segment) => {
              // A hole can cut a number in two, so the first, possibly partial line is skipped:
              // after "45\r\n1246\r\n" the comparison starts at 1246.
              const firstLine = segment.indexOf("\r\n") + 2;
              // Forty characters span several consecutive numbers, at least four full lines of
              // seven digits, so the match is not found inside a longer number.
              const resumeAt = expected.indexOf(segment.slice(firstLine, firstLine + 40));
              const body = segment.slice(firstLine, segment.indexOf("END-42"));
              return resumeAt >= 0 && expected.slice(resumeAt) === body;
            });
          };
          // Only the verdict and the counts leave the page, not the millions of characters of
          // text.
          return { exact: check(), holes, stats, length: segments.reduce((sum, segment) => sum + segment.length, 0) };
        },
        { sessionId: session.id, seed, last: LAST_NUMBER },
      );
      // Without a drop, the run would have shown nothing about recovery.
      expect(outcome.stats.drops).toBeGreaterThan(0);
      expect(outcome.exact).toBe(true);
      // A truncated replay may leave a hole, but this limits how much can be missing: of the
      // 25,888,896 characters, fewer than about 5.9 million.
      expect(outcome.length).toBeGreaterThan(20_000_000);
      await page.evaluate((id) => (globalThis as any).desktopApi.terminal.close({ sessionId: id }), session.id);
    },
    180_000,
  );

  it("resets a stream that acknowledges nothing and holds a bounded amount while the flood waits", async () => {
    const session = await createSession();
    const terminal = suite.harness.standIn.services.terminal;
    const held = terminal.find(session.id)!;
    await followStream(page, session.id, { ack: false });
    await typeInto(page, session.id, "yes 0123456789abcdefghijklmnopqrstuvwxyz\r");
    await page.waitForFunction((id) => (globalThis as any).terminalProbe.followers[id].resets.length > 0, session.id, { polling: 10 });

    const samples: Array<{ buffered: number; socket: number; latestSeq: number; paused: boolean }> = [];
    const sample = async () => {
      // The four values are read together, before the wait, so they describe one moment. With no
      // peer connected the socket amount is 0.
      samples.push({
        buffered: terminal.bufferedBytes(),
        socket: Math.max(0, ...suite.harness.standIn.peers.all().map((peer) => peer.bufferedAmount)),
        latestSeq: held.output.latestSeq,
        paused: held.isPaused,
      });
      await new Promise((resolve) => setTimeout(resolve, 25));
      return held.isPaused;
    };
    // Sampled until the shell is held, however long a busy machine takes for it, then for a while after.
    await expect.poll(sample, { timeout: 30_000, interval: 0 }).toBe(true);
    for (let index = 0; index < 10; index++) await sample();
    const stream = await readStream(page, session.id);
    expect(stream.resets).toHaveLength(1);
    expect(stream.resets[0]).toMatchObject({ reason: "backpressure", lastAckSeq: 0 });
    // Counts bytes and not string length, since the limit is in bytes. This is all that reached
    // the page before the reset.
    const streamed = stream.frames.flatMap((frame) => frame.chunks!).reduce((sum, chunk) => sum + Buffer.byteLength(chunk.data), 0);
    expect(streamed).toBeLessThanOrEqual(STREAM_HIGH_WATER_BYTES);
    for (const sample of samples) {
      expect(sample.buffered).toBeLessThanOrEqual(REPLAY_BUFFER_BYTES + OUTPUT_BATCH_MAX_BYTES);
      expect(sample.socket).toBeLessThanOrEqual(STREAM_HIGH_WATER_BYTES);
    }
    // The shell waits for a window instead of pushing unread output out of the replay buffer.
    const last = samples[samples.length - 1]!;
    expect(last.paused).toBe(true);
    // The last ten samples are the ones taken after the shell was first seen held, over at least
    // 250 ms; an unchanged sequence number shows that no output was added in that time.
    expect(samples.slice(-10).every((sample) => sample.latestSeq === last.latestSeq)).toBe(true);
    const replay = await page.evaluate(
      ([id, lastSeq]) => (globalThis as any).desktopApi.terminal.attach({ sessionId: id, lastSeq }),
      [session.id, stream.lastSeq] as const,
    );
    // Nothing was pushed out while the shell was held: the replay is not truncated, begins right
    // after the last chunk the page received and reaches the newest one.
    expect(replay.data.replay).toMatchObject({ truncated: false, latestSeq: last.latestSeq });
    expect(replay.data.replay.chunks[0].seq).toBe(stream.lastSeq + 1);
    // The yes command never ends by itself, so closing the session is what stops the flood.
    await page.evaluate((id) => (globalThis as any).desktopApi.terminal.close({ sessionId: id }), session.id);
  });
});
