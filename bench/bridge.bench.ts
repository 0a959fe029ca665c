import { createServer } from "node:http";
import { WebSocketServer } from "ws";
import { startHarness } from "../e2e/harness";
import { median, openReturningWindow, sized, type Bench } from "./support";

const ROUNDS = sized(2000, 20);
const WARMUP = sized(200, 2);
// The page's clock is coarse (0.1 ms), so each sample is the mean of a short batch of round trips.
const BATCH = 20;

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
    const bridgeTimes = await page.evaluate(
      async ({ rounds, warmup, batch }) => {
        const api = (globalThis as any).desktopApi;
        const times: number[] = [];
        for (let i = 0; i < rounds + warmup; i += batch) {
          const start = performance.now();
          for (let j = 0; j < batch; j++) await api.app.getInfo();
          if (i >= warmup) times.push((performance.now() - start) / batch);
        }
        return times;
      },
      { rounds: ROUNDS, warmup: WARMUP, batch: BATCH },
    );
    // The bare echo runs in a page of its own: the window's policy allows no socket but the stand-in's.
    const bare = await browser.newPage();
    await bare.goto(`http://127.0.0.1:${echoPort}/`);
    const echoTimes = await bare.evaluate(
      async ({ port, rounds, warmup, batch }) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`);
        await new Promise((resolve) => (socket.onopen = resolve));
        const times: number[] = [];
        // A payload of the size of a real request envelope.
        const body = JSON.stringify({ t: "invoke", id: 1, channel: "app:get-info", value: { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload: null } });
        for (let i = 0; i < rounds + warmup; i += batch) {
          const start = performance.now();
          for (let j = 0; j < batch; j++) {
            await new Promise<void>((resolve) => {
              socket.onmessage = () => resolve();
              socket.send(body);
            });
          }
          if (i >= warmup) times.push((performance.now() - start) / batch);
        }
        socket.close();
        return times;
      },
      { port: echoPort, rounds: ROUNDS, warmup: WARMUP, batch: BATCH },
    );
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
