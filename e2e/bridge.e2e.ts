import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appInfoSchema, createAppResultSchema } from "../src/contract";
import { WIRE_PROTOCOL, WIRE_TOKEN_PREFIX } from "../src/platform/wire";
import { assertNoContractViolations, launchBrowser, openWindow, startHarness, useSuiteHarness, type Harness } from "./harness";

const EXPECTED_KEYS = ["bootstrap", "app", "windowControls"];

describe("the window through the bridge", () => {
  const suite = useSuiteHarness();

  it("exposes desktopApi in order with a bootstrap, and app.getInfo answers through the stand-in", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const seen = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      return { keys: Object.keys(api), bootstrap: api.bootstrap, info: await api.app.getInfo() };
    });
    expect(seen.keys.slice(0, EXPECTED_KEYS.length)).toEqual(EXPECTED_KEYS);
    expect(seen.bootstrap.system).toEqual({ platform: process.platform, arch: process.arch });
    expect(seen.bootstrap.initialViewport.devicePixelRatio).toBeGreaterThan(0);
    expect(seen.info.ok).toBe(true);
    expect(createAppResultSchema(appInfoSchema).parse(seen.info)).toEqual(seen.info);
    await page.close();
  });

  it("answers zoom changes with a rising revision and the event reaches the listener", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const result = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      const arrived = new Promise((resolve) => {
        const stop = api.windowControls.onZoomChange((zoom: unknown) => {
          stop();
          resolve(zoom);
        });
      });
      const before = await api.windowControls.getZoom();
      const after = await api.windowControls.changeZoom({ action: before.data.percent >= 200 ? "out" : "in" });
      const event = await arrived;
      await api.windowControls.changeZoom({ action: "reset" });
      return { before, after, event };
    });
    expect(result.after.data.revision).toBeGreaterThan(result.before.data.revision);
    expect(result.event).toEqual(result.after.data);
    await page.close();
  });

  it("refuses a request that fails its schema and still answers afterwards", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const outcome = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      let refused = "";
      try {
        await api.windowControls.changeZoom({ action: "sideways" });
      } catch (error) {
        refused = String(error);
      }
      return { refused, after: await api.app.getInfo() };
    });
    expect(outcome.refused).not.toBe("");
    expect(outcome.after.ok).toBe(true);
    await page.close();
  });
});

describe("the stand-in's guard", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
    assertNoContractViolations(harness);
  });

  const connect = (protocols: string[], origin: string | undefined) =>
    new Promise<{ opened: boolean; status?: number; socket?: WebSocket }>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${harness.standIn.port}/bridge`, protocols, origin ? { origin } : {});
      socket.on("open", () => resolve({ opened: true, socket }));
      socket.on("unexpected-response", (_req, res) => resolve({ opened: false, status: res.statusCode }));
      socket.on("error", () => resolve({ opened: false }));
    });

  const pageToken = async (): Promise<string> => {
    const html = await (await fetch(harness.standIn.url)).text();
    const match = /name="vexlor-boot" content="([^"]+)"/.exec(html);
    return JSON.parse(match![1]!.replace(/&quot;/g, '"')).token;
  };

  it.each([
    ["no token", () => [WIRE_PROTOCOL], true, 401],
    ["a wrong token", () => [WIRE_PROTOCOL, WIRE_TOKEN_PREFIX + "x".repeat(43)], true, 401],
    ["another origin", (token: string) => [WIRE_PROTOCOL, WIRE_TOKEN_PREFIX + token], false, 403],
  ])("refuses a socket with %s before any frame", async (_name, protocols, sameOrigin, status) => {
    const token = await pageToken();
    const origin = sameOrigin ? `http://127.0.0.1:${harness.standIn.port}` : "http://evil.example";
    const outcome = await connect(protocols(token), origin);
    expect(outcome).toMatchObject({ opened: false, status });
  });

  it("drops a malformed frame and keeps the connection usable", async () => {
    const token = await pageToken();
    const { socket } = await connect([WIRE_PROTOCOL, WIRE_TOKEN_PREFIX + token], `http://127.0.0.1:${harness.standIn.port}`);
    socket!.send("{not json");
    socket!.send(JSON.stringify({ nothing: true }));
    const reply = await new Promise<any>((resolve) => {
      socket!.on("message", (data) => resolve(JSON.parse(data.toString())));
      socket!.send(
        JSON.stringify({
          t: "invoke",
          id: 7,
          channel: "app:get-info",
          value: { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload: null },
        }),
      );
    });
    expect(reply).toMatchObject({ t: "reply", id: 7, value: { ok: true } });
    socket!.close();
  });

  it("serves no file outside the built window", async () => {
    const response = await fetch(`http://127.0.0.1:${harness.standIn.port}/..%2f..%2fpackage.json`);
    expect(response.status).toBe(404);
  });
});

describe("a reply the stand-in breaks", () => {
  it("answers the window INTERNAL_ERROR and fails the suite's teardown, naming the channel", async () => {
    const harness = await startHarness();
    const browser = await launchBrowser();
    try {
      // A zoom outside the contract's bounds, as a fault in the stand-in would produce it.
      Object.defineProperty(harness.standIn.services.windowState, "zoom", { get: () => ({ percent: 5000, revision: 0 }) });
      const page = await openWindow(browser, harness.standIn.url);
      const answer = await page.evaluate(() => (globalThis as any).desktopApi.windowControls.getZoom());
      expect(answer).toMatchObject({ ok: false, error: { code: "INTERNAL_ERROR" } });
    } finally {
      await browser.close();
      await harness.close();
    }
    expect(() => assertNoContractViolations(harness)).toThrow(/reply on window:get-zoom: data.percent: too_big/);
  });
});

describe("npm start", () => {
  let child: ChildProcess | undefined;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-start-"));
  afterAll(() => {
    child?.kill("SIGINT");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("prints the address of a running workstation", async () => {
    child = spawn(process.execPath, ["--import", "tsx", "main/start.ts"], {
      env: { ...process.env, VEXLOR_DATA_DIR: dataDir, VEXLOR_NO_BROWSER: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child!.stdout!.on("data", (chunk) => {
        out += chunk;
        const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child!.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
    const stopped = new Promise<number | null>((resolve) => child!.once("exit", (code) => resolve(code)));
    child.kill("SIGINT");
    expect(await stopped).toBe(0);
  });
});
