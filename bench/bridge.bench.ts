import { createServer } from "node:http";
import { WebSocketServer } from "ws";
import { startHarness } from "../e2e/harness";
import { median, openReturningWindow, sized, type Bench } from "./support";

const ROUNDS = sized(2000, 20);
const WARMUP = sized(200, 2);
// The page's clock is coarse (0.1 ms), so each sample is the mean of a short batch of round trips.
const BATCH = 20;
// The rounds of each path are measured in this many blocks, alternating with the other path's.
const BLOCKS = 4;

/** Round trip of one query through the bridge and the stand-in, against a bare WebSocket echo. */
export const bridgeRoundTrip: Bench = async ({ browser }) => {
  const harness = await startHarness();
  const echoServer = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>echo</title>"));
  const echo = new WebSocketServer({ server: echoServer });
  echo.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  await new Promise<void>((resolve) => echoServer.listen(0, "127.0.0.1", resolve));
  const echoPort = (echoServer.address() as { port: number }).port;
  try {
    const page = await openReturningWindow(browser, harness.standIn.url);
    // The bare echo runs in a page of its own: the window's policy allows no socket but the stand-in's.
    const bare = await browser.newPage();
    await bare.goto(`http://127.0.0.1:${echoPort}/`);
    await bare.evaluate(async (port) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((resolve) => (socket.onopen = resolve));
      (globalThis as { echoSocket?: WebSocket }).echoSocket = socket;
    }, echoPort);
    const bridgeBlock = (rounds: number) =>
      page.evaluate(
        async ({ rounds, batch }) => {
          const api = (globalThis as any).desktopApi;
          const times: number[] = [];
          for (let i = 0; i < rounds; i += batch) {
            const start = performance.now();
            for (let j = 0; j < batch; j++) await api.app.getInfo();
            times.push((performance.now() - start) / batch);
          }
          return times;
        },
        { rounds, batch: BATCH },
      );
    const echoBlock = (rounds: number) =>
      bare.evaluate(
        async ({ rounds, batch }) => {
          const socket = (globalThis as { echoSocket?: WebSocket }).echoSocket!;
          const times: number[] = [];
          // A payload of the size of a real request envelope.
          const body = JSON.stringify({ t: "invoke", id: 1, channel: "app:get-info", value: { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload: null } });
          for (let i = 0; i < rounds; i += batch) {
            const start = performance.now();
            for (let j = 0; j < batch; j++) {
              await new Promise<void>((resolve) => {
                socket.onmessage = () => resolve();
                socket.send(body);
              });
            }
            times.push((performance.now() - start) / batch);
          }
          return times;
        },
        { rounds, batch: BATCH },
      );
    // Both paths share this process (the stand-in and the echo server beside Playwright) and the browser's network
    // service: whichever ran first would pay for warming what both use. Both are warmed first, then measured in
    // alternating blocks, so neither is measured cold and drift on the machine falls on both.
    await bridgeBlock(WARMUP);
    await echoBlock(WARMUP);
    const bridgeTimes: number[] = [];
    const echoTimes: number[] = [];
    const block = Math.max(BATCH, Math.ceil(ROUNDS / BLOCKS / BATCH) * BATCH);
    for (let done = 0; done < ROUNDS; done += block) {
      const rounds = Math.min(block, ROUNDS - done);
      const ours = await bridgeBlock(rounds);
      const bareTimes = await echoBlock(rounds);
      bridgeTimes.push(...ours);
      echoTimes.push(...bareTimes);
    }
    await page.close();
    await bare.close();
    const value = median(bridgeTimes);
    const baseline = median(echoTimes);
    return [
      { name: "app.getInfo round trip (median)", value, baseline, unit: "ms", ratio: value / baseline, target: "<= 1.5", met: value / baseline <= 1.5 },
    ];
  } finally {
    for (const client of echo.clients) client.terminate();
    echo.close();
    echoServer.closeAllConnections();
    echoServer.close();
    await harness.close();
  }
};
