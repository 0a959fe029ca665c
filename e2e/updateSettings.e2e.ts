/*
 * Drives the update flow in the browser against an HTTP server on loopback that plays the update
 * feed. The server answers with whatever `feed` holds at that moment, so the test steers each
 * round by assigning `feed.manifest` and `feed.manifestDelayMs` before it clicks. The top-level
 * `beforeAll` starts the server and writes its address into the shared `env` object, which the
 * suite's harness is given. One long test then goes through three rounds: a good package, a
 * package that fails verification, and the dialog's texts in Chinese. The rounds share the updates
 * folder and the feed, so their order matters.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "update-settings");
/**
 * 8 MiB, which the dialog prints as 8 MB and the server splits into 32 chunks.
 */
const PACKAGE = Buffer.alloc(8 * 1024 * 1024, 3);
const DIGEST = createHash("sha256").update(PACKAGE).digest("hex");
/**
 * The running version is read from package.json, so the checks for the current version keep
 * holding after a version bump.
 */
const VERSION = (JSON.parse(readFileSync(path.join(import.meta.dirname, "..", "package.json"), "utf8")) as { version: string }).version;

/** A loopback update feed: a manifest the test rewrites, and a package sent in paced chunks so its progress shows. */
const feed = { manifest: {} as Record<string, unknown>, manifestDelayMs: 0 };
let server: Server;
const env: NodeJS.ProcessEnv = { ...HEADLESS_ENV };

/**
 * A manifest whose `size` and `sha256` match `PACKAGE`. Overrides are spread last and replace
 * whole fields: `{ version: "99.0.1" }` leaves `url`, `notes` and `history` as they are, so the
 * history then still lists 99.0.0 first.
 */
const manifest = (overrides: Record<string, unknown> = {}) => ({
  version: "99.0.0",
  publishedAt: "2025-03-07",
  notes: { "en-US": "## What is new\n\n- Faster **downloads**\n- See [the notes](https://example.com/notes)", "zh-CN": "更快的下载" },
  size: PACKAGE.length,
  sha256: DIGEST,
  url: "/packages/vexlor.pkg",
  history: [
    { version: "99.0.0", publishedAt: "2025-03-07", highlights: ["Faster downloads"] },
    { version: VERSION, publishedAt: "2025-01-10", highlights: ["The first release"] },
  ],
  ...overrides,
});

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = createServer((request, response) => {
    if (request.url === "/manifest.json") {
      // The delay is read when the request arrives, the manifest when the reply goes out.
      setTimeout(() => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(feed.manifest)), feed.manifestDelayMs);
      return;
    }
    if (request.url !== "/packages/vexlor.pkg") return void response.writeHead(404).end();
    response.writeHead(200, { "content-length": PACKAGE.length });
    const chunk = 256 * 1024;
    let offset = 0;
    // One 256 KiB chunk each 60 ms makes 32 ticks, about 1.9 seconds: long enough for the test to
    // see the downloading state and a progress above zero before the package is ready.
    const timer = setInterval(() => {
      // A client that drops the connection ends the timer too, which would otherwise keep writing
      // to a closed response.
      if (response.destroyed) return clearInterval(timer);
      response.write(PACKAGE.subarray(offset, offset + chunk));
      offset += chunk;
      if (offset >= PACKAGE.length) {
        clearInterval(timer);
        response.end();
      }
    }, 60);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  env.VEXLOR_UPDATE_FEED_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/manifest.json`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("updates against a loopback feed", () => {
  const home = useTemporaryHome();
  // `Object.assign` returns `env` itself, not a copy, so the feed URL set in `beforeAll` lands in
  // the object passed here.
  const suite = useSuiteHarness({ env: Object.assign(env, { HOME: home }) });
  const updatesDir = () => path.join(suite.harness.dataDir, "updates");

  it("checks, downloads with progress, verifies, refuses to install, and drops a package whose digest is wrong", async () => {
    feed.manifest = manifest();
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    let app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    await app.openSettings("about");
    await page.locator('[data-ai-id="settings.about.current-version"]').filter({ hasText: `v${VERSION}` }).waitFor();
    await page.locator('[data-ai-id="settings.about.platform"]').filter({ hasText: `${process.platform} · ${process.arch}` }).waitFor();
    await app.shoot(SHOTS, "about-idle");

    await page.getByRole("button", { name: "Check for updates" }).click();
    await app.toast("Version v99.0.0 is available").waitFor();
    await page.getByRole("region", { name: "Software updates" }).waitFor();
    const entries = page.locator('[data-ai-id="settings.about.history.entry"]');
    // `count()` answers at once, so it is polled until both history entries are drawn; the two
    // counts below can then be read directly.
    await expect.poll(() => entries.count()).toBe(2);
    expect(await entries.nth(1).getByText("Current version").count()).toBe(1);
    expect(await entries.nth(0).getByText("Current version").count()).toBe(0);
    // The history writes its dates as the update dialog does.
    await entries.nth(0).getByText("Published 03/07/2025", { exact: true }).waitFor();
    await app.shoot(SHOTS, "about-available");

    // The title bar's trigger opens About and one dialog.
    await page.getByRole("button", { name: "New version available" }).click();
    const dialog = app.dialog("Software update");
    await app.updateBodyState("available");
    expect(await page.locator('[data-settings-section-view="about"]').count()).toBe(1);
    expect(await page.getByRole("dialog", { name: "Software update" }).count()).toBe(1);
    await dialog.getByText("Published 03/07/2025 · 8 MB").waitFor();
    await dialog.locator("[data-update-notes] strong").filter({ hasText: "downloads" }).waitFor();
    expect(await dialog.locator("[data-update-notes] a").getAttribute("rel")).toBe("noopener noreferrer");
    // Before and during the download, a build that installs nothing promises no installer.
    await dialog.getByText(/This build does not install updates: it downloads the package into the updates folder/).waitFor();
    // An absence proves something once the body is drawn, hence after the wait above.
    expect(await dialog.getByText(/Install now|installation wizard/).count()).toBe(0);
    await app.shoot(SHOTS, "update-available");

    await dialog.getByRole("button", { name: "Download", exact: true }).click();
    await app.updateBodyState("downloading");
    // A missing attribute gives `Number(null)`, which is 0, so the poll goes on until real
    // progress shows.
    await expect.poll(async () => Number(await dialog.getByRole("progressbar").getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    await dialog.getByText(/^Downloading does not interrupt your work\. This build does not install updates/).waitFor();
    await page.screenshot({ path: `${SHOTS}/update-downloading-now.png` });
    expect(await dialog.getByText(/Install now/).count()).toBe(0);
    await app.shoot(SHOTS, "update-downloading");
    await app.updateBodyState("ready");
    // The exact listing also proves that no partial file is left beside the finished package.
    expect(readdirSync(updatesDir())).toEqual(["vexlor-99.0.0.pkg"]);
    expect(readFileSync(path.join(updatesDir(), "vexlor-99.0.0.pkg")).equals(PACKAGE)).toBe(true);
    // This build installs nothing, and the dialog says so instead of promising an installer.
    await dialog.getByText(/this build does not install updates/).waitFor();
    expect(await dialog.getByRole("button", { name: "Install now" }).count()).toBe(0);
    await app.shoot(SHOTS, "update-ready");
    await dialog.locator('[data-update-dialog-state="ready"]').getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
    // The banner and the status line say the same, instead of sending the user to install it.
    const downloaded = "v99.0.0 is downloaded — this build does not install updates";
    const banner = page.getByRole("region", { name: "Software updates" });
    await banner.getByText(downloaded, { exact: true }).waitFor();
    await page.locator('[data-ai-id="settings.about.status"]').filter({ hasText: downloaded }).waitFor();
    expect(await banner.getByRole("button").allTextContents()).toEqual(["View update"]);
    await app.shoot(SHOTS, "about-downloaded");
    await app.close();

    // The package URL and its bytes stay the same; the new version and digest alone make this
    // round end in the verification error.
    feed.manifest = manifest({ version: "99.0.1", sha256: "0".repeat(64) });
    await suite.harness.restart();
    app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    await app.openSettings("about");
    await app.page.getByRole("button", { name: "Check for updates" }).click();
    await app.page.getByRole("button", { name: "View update" }).click();
    const again = app.dialog("Software update");
    await again.getByRole("button", { name: "Download", exact: true }).click();
    await app.updateBodyState("error");
    await again.getByText("Update package verification failed").waitFor();
    const buttons = await app.page.locator('[data-update-dialog-state="error"] button').allTextContents();
    expect(buttons).toEqual(["Check again", "Close"]);
    // Filtered by version, since 99.0.0 from the first round may still lie in the folder; the
    // match by substring covers a `.part` file as well.
    expect(readdirSync(updatesDir()).filter((name) => name.includes("99.0.1"))).toEqual([]);
    await app.shoot(SHOTS, "update-error");

    // Holds the manifest back for 2.5 seconds so that the checking state lasts long enough to be
    // asserted and photographed.
    feed.manifestDelayMs = 2500;
    await again.getByRole("button", { name: "Check again" }).click();
    await app.updateBodyState("checking");
    await again.getByText("Checking for updates…").waitFor();
    await app.shoot(SHOTS, "update-checking");
    await app.updateBodyState("available");
    // The delay outlives the click that needed it, so it is reset before the Chinese round checks
    // again.
    feed.manifestDelayMs = 0;
    expect(existsSync(path.join(updatesDir(), "vexlor-99.0.1.pkg.part"))).toBe(false);
    expect(app.errors).toEqual([]);
    await app.close();

    // The same promises, in Chinese.
    await storeSettings(suite.browser, suite.harness.standIn.url, { ...SETTINGS_BASE, "appearance.locale": "zh-CN" });
    app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    await app.openSettings("about");
    await app.page.getByRole("button", { name: "检查更新" }).click();
    await app.page.getByRole("button", { name: "查看更新" }).click();
    const chinese = app.dialog("软件更新");
    await chinese.getByText(/此版本不安装更新：更新包会下载到数据目录的 updates 文件夹/).waitFor();
    await chinese.getByRole("button", { name: "下载", exact: true }).waitFor();
    expect(await chinese.getByText(/去安装|向导/).count()).toBe(0);
    await app.shoot(SHOTS, "update-available-zh-CN");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
