/*
 * Compares two configuration calls made through the window's bridge with the same work done
 * directly from this process. In each comparison the page runs all of its rounds first and sends
 * back only its times, then the direct rounds follow, so the two sides never overlap. The same
 * fixture script and the same model endpoint serve both sides, which keeps the difference down to
 * the route taken. A failed call throws instead of being timed, and both servers are closed even
 * then.
 */
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { MCP_FIXTURE_SCRIPT } from "../e2e/fixtures/mcpFixture";
import { startModelEndpoint } from "../e2e/fixtures/modelEndpoint";
import { startHarness } from "../e2e/harness";
import { median, openReturningWindow, sized, type Bench, type BenchFigure } from "./support";

const SCANS = sized(15, 2);
const EXPLORES = sized(30, 3);
const MODELS = sized(2000, 200);

/** Speed against the baseline: baseline time over our time, so 1 is as fast and the target is a floor. */
const speedFigure = (name: string, samples: number[], baselineSamples: number[], floor: number): BenchFigure => {
  // The division is the reverse of a plain cost ratio, so higher is better: 125 ms of ours against
  // a baseline of 100 ms gives 0.8, which just meets a floor of 0.8.
  const value = median(samples);
  const baseline = median(baselineSamples);
  const ratio = baseline / value;
  return { name: `${name} (median; ratio is baseline / ours)`, value, baseline, unit: "ms", ratio, target: `>= ${floor}`, met: ratio >= floor };
};

/**
 * A scan of the SDK-built fixture over stdio through the window's bridge and the stand-in, against the SDK's own
 * client connecting, listing and closing; and an exploration of 2,000 models through the bridge against one bare
 * `fetch` of the same list.
 */
export const aiConfiguration: Bench = async ({ browser }) => {
  const harness = await startHarness();
  const endpoint = await startModelEndpoint({ models: Array.from({ length: MODELS }, (_, i) => `model-${i}-gpt-4o`) });
  try {
    const page = await openReturningWindow(browser, harness.standIn.url);
    const scanTimes = await page.evaluate(
      async ({ script, node, rounds }) => {
        const api = (globalThis as any).desktopApi;
        // The server entry is created once and outside the clock, so the rounds time the scan
        // alone.
        const created = await api.mcp.createServer({ name: "bench", config: { transport: "stdio", command: node, args: [script] } });
        const times: number[] = [];
        // Two extra rounds run first and are dropped, so the first start of the script does not
        // weigh on the median.
        for (let i = 0; i < rounds + 2; i++) {
          const start = performance.now();
          const result = await api.mcp.scanServer({ id: created.data.id });
          if (!result.ok) throw new Error(result.error.code);
          if (i >= 2) times.push(performance.now() - start);
        }
        return times;
      },
      { script: MCP_FIXTURE_SCRIPT, node: process.execPath, rounds: SCANS },
    );
    const sdkTimes: number[] = [];
    for (let i = 0; i < SCANS + 2; i++) {
      const start = performance.now();
      const client = new Client({ name: "bench", version: "1" });
      // A new client and a new child process are used in each round, so the baseline pays for
      // start, handshake, listing and close every time. Piping stderr keeps the script's messages
      // out of the bench's own output.
      await client.connect(new StdioClientTransport({ command: process.execPath, args: [MCP_FIXTURE_SCRIPT], stderr: "pipe" }));
      await client.listTools();
      await client.close();
      if (i >= 2) sdkTimes.push(performance.now() - start);
    }

    const exploreTimes = await page.evaluate(
      async ({ baseUrl, rounds, expected }) => {
        const api = (globalThis as any).desktopApi;
        const times: number[] = [];
        for (let i = 0; i < rounds + 3; i++) {
          const start = performance.now();
          const result = await api.model.exploreModels({ baseUrl, protocol: "openai", apiKey: "sk-bench" });
          // An empty or shortened list would look fast, so the exact number of models is required;
          // the message gives either the count received or the error code.
          if (!result.ok || result.data.models?.length !== expected) throw new Error(`the exploration failed: ${result.ok ? result.data.models?.length : result.error?.code}`);
          if (i >= 3) times.push(performance.now() - start);
        }
        return times;
      },
      { baseUrl: `${endpoint.url}/v1`, rounds: EXPLORES, expected: MODELS },
    );
    const fetchTimes: number[] = [];
    for (let i = 0; i < EXPLORES + 3; i++) {
      const start = performance.now();
      const response = await fetch(`${endpoint.url}/v1/models`, { headers: { authorization: "Bearer sk-bench" } });
      // Reading and parsing the body is inside the timed span, because the bridge call also ends
      // with a usable list.
      const body = (await response.json()) as { data: unknown[] };
      if (body.data.length !== MODELS) throw new Error("the bare list failed");
      if (i >= 3) fetchTimes.push(performance.now() - start);
    }
    await page.close();
    return [
      speedFigure("MCP stdio scan through the stand-in vs the SDK's client", scanTimes, sdkTimes, 0.8),
      speedFigure(`exploring ${MODELS} models through the bridge vs a bare fetch`, exploreTimes, fetchTimes, 0.7),
    ];
  } finally {
    await endpoint.close();
    await harness.close();
  }
};
