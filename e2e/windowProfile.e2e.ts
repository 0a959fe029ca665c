/*
 * Starts Chromium on a temporary profile with the app's own flags and proves that the app's page
 * may read the clipboard while another page may not. The harness runs first, its launch URL goes
 * into preparing the profile, and the browser then opens on that profile and visits the same URL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, prepareWindowProfile, windowChromiumFlags } from "../main/chromium";
import { startHarness, type Harness } from "./harness";

// The window as `npm start` opens it: a profile of its own, prepared by the stand-in, and the window's flags; no
// permission is granted by the test.
describe("the window's own profile", () => {
  let harness: Harness;
  let profile = "";
  beforeAll(async () => {
    harness = await startHarness();
    profile = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-window-"));
  });
  afterAll(async () => {
    // Both guards cover a `beforeAll` that failed halfway, with no harness or no folder yet.
    await harness?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it("lets the app's own page read back what it copied, so a secret can be cleared from the clipboard", async () => {
    const launchUrl = harness.standIn.newLaunchUrl();
    // Must come before the launch, since Chromium reads its profile as it starts.
    prepareWindowProfile(profile, launchUrl);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ["--disable-gpu", ...windowChromiumFlags()],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(launchUrl);
      await page.locator("main.app-shell").waitFor({ state: "attached", timeout: 15_000 });
      const read = await page.evaluate(async () => {
        // Asked before the clipboard is touched, so the answer shows a permission granted
        // beforehand.
        const state = (await navigator.permissions.query({ name: "clipboard-read" as PermissionName })).state;
        await navigator.clipboard.writeText("recovery-key-sample");
        return { state, text: await navigator.clipboard.readText() };
      });
      expect(read).toEqual({ state: "granted", text: "recovery-key-sample" });
      // Another origin is given nothing.
      const other = await context.newPage();
      await other.goto("about:blank");
      expect(await other.evaluate(() => navigator.permissions.query({ name: "clipboard-read" as PermissionName }).then((answer) => answer.state))).not.toBe("granted");
    } finally {
      // Closed even when an expectation fails, so that the browser has let go of the profile
      // before `afterAll` deletes it.
      await context.close();
    }
  });
});
