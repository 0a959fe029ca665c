/*
 * Drives the desktopApi bridge from a page in a browser, then checks the files served beside it
 * and the start command run as a child process. The tests of the first group share one suite
 * harness and open a page of their own. The two groups after it start a harness inside the test,
 * so redeeming its launch address or spoiling one of its services does not touch the shared one.
 * The last group reaches the spawned process through its output, its input, signals and HTTP.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appInfoSchema, createAppResultSchema } from "../src/contract";
import { redeemLaunchUrl } from "./bridgeClient";
import {
  assertNoContractViolations,
  launchBrowser,
  openWindow,
  startHarness,
  useSuiteHarness,
  type Harness,
} from "./harness";

const EXPECTED_KEYS = ["bootstrap", "app", "windowControls"];

describe("the window through the bridge", () => {
  const suite = useSuiteHarness();

  it("exposes desktopApi in order with a bootstrap, and app.getInfo answers through the stand-in", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const seen = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      return { keys: Object.keys(api), bootstrap: api.bootstrap, info: await api.app.getInfo() };
    });
    // Compares the leading keys alone, so the order of these three is fixed while more may follow
    // them.
    expect(seen.keys.slice(0, EXPECTED_KEYS.length)).toEqual(EXPECTED_KEYS);
    expect(seen.bootstrap.system).toEqual({ platform: process.platform, arch: process.arch });
    expect(seen.bootstrap.initialViewport.devicePixelRatio).toBeGreaterThan(0);
    expect(seen.info.ok).toBe(true);
    // Parsing throws on a reply that does not fit, and the equality also catches a field that
    // parsing would drop or change.
    expect(createAppResultSchema(appInfoSchema).parse(seen.info)).toEqual(seen.info);
    await page.close();
  });

  it("answers zoom changes with a rising revision and the event reaches the listener", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const result = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      // Subscribes before the zoom changes, so an event that comes ahead of the reply is still
      // caught. It stops at the first event, which keeps the later reset out of the result.
      const arrived = new Promise((resolve) => {
        const stop = api.windowControls.onZoomChange((zoom: unknown) => {
          stop();
          resolve(zoom);
        });
      });
      const before = await api.windowControls.getZoom();
      // The test needs a real change, so the direction depends on where the zoom stands: at 200
      // percent or more it goes out, at 100 it goes in.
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

describe("the served files", () => {
  it("serves no file outside the built window, even to the browser let in", async () => {
    const harness = await startHarness();
    try {
      const { cookie } = await redeemLaunchUrl(harness.standIn.newLaunchUrl());
      // The slashes are percent-encoded because URL parsing would fold a plain ../../ away before
      // sending. The cookie makes this a request from a browser already let in, so the 404 is
      // about the path.
      const response = await fetch(`http://127.0.0.1:${harness.standIn.port}/..%2f..%2fpackage.json`, { headers: { cookie } });
      expect(response.status).toBe(404);
    } finally {
      await harness.close();
    }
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
    // Read after the harness has closed, so the recorded violations must outlive it. The pattern
    // names the channel, the field and the code for a number above its bound, here 5000.
    expect(() => assertNoContractViolations(harness)).toThrow(/reply on window:get-zoom: data.percent: too_big/);
  });
});

describe("npm start", () => {
  let child: ChildProcess | undefined;
  // Created while the tests are collected, so it exists before the spawn and afterAll can remove
  // it even if the test fails.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-start-"));
  afterAll(() => {
    child?.kill("SIGINT");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("prints a single-use address of a running workstation, and a new one for each line on its input", async () => {
    // Runs the entry file under node itself, so the signal sent later goes straight to that
    // process. The path is relative and needs the project root as working directory.
    child = spawn(process.execPath, ["--import", "tsx", "main/start.ts"], {
      env: { ...process.env, VEXLOR_DATA_DIR: dataDir, VEXLOR_NO_BROWSER: "1" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    child.stdout!.on("data", (chunk) => (out += chunk));
    // Resolves with all addresses printed so far once there are at least `count`. The listener
    // that fills `out` was added first, so a chunk is already in it when `look` runs; the call by
    // hand covers text that came earlier. An exit before then rejects with the output.
    const printed = (count: number) =>
      new Promise<string[]>((resolve, reject) => {
        const look = () => {
          const urls = [...out.matchAll(/at (http:\/\/127\.0\.0\.1:\d+\/\?vexlor-launch=[\w-]+)/g)].map((match) => match[1]!);
          if (urls.length >= count) {
            child!.stdout!.off("data", look);
            resolve(urls);
          }
        };
        child!.stdout!.on("data", look);
        child!.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
        look();
      });
    const [url] = await printed(1);
    const { cookie, origin } = await redeemLaunchUrl(url!);
    const response = await fetch(origin, { headers: { cookie } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
    // redeemLaunchUrl has already used this address up, so visiting it again is refused.
    expect((await fetch(url!, { redirect: "manual" })).status).toBe(403);
    child.stdin!.write("\n");
    const [, second] = await printed(2);
    expect(second).not.toBe(url);
    expect((await fetch(second!, { redirect: "manual" })).status).toBe(303);
    // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
    // signal ends a process, so 0 means the program handled SIGINT and exited by itself.
    const stopped = new Promise<number | null>((resolve) => child!.once("exit", (code) => resolve(code)));
    child.kill("SIGINT");
    expect(await stopped).toBe(0);
  });
});
