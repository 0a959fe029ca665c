import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { AssistantView, setFixtureModel } from "./app/assistant";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { HEADLESS_ENV, openWindow, useSuiteHarness, useTemporaryHome } from "./harness";
import { waitFor } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "locked-window");
const PASSPHRASE = "correct horse battery";
const WORKSPACE_PAGE = '[role="tabpanel"][data-module-id^="terminal-workspace:"]';

describe("a window while the application is locked", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });

  it("shows nothing a shell prints while locked, and shows it once unlocked", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 760 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        return kind === "webgl2" || kind === "webgl" ? null : (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof getContext;
    });
    try {
      await page.goto(suite.harness.standIn.url);
      await page.locator("main.app-shell").waitFor({ timeout: 15_000 });
      await page.evaluate(async ({ passphrase }) => {
        const api = (globalThis as any).desktopApi;
        const current = await api.preferences.getSettings();
        await api.preferences.saveSettings({ expectedRevision: current.data.revision, changes: { "startup.onboardingVersion": 2, "appearance.locale": "en-US" } });
        const prepared = await api.vault.preparePassphrase({ passphrase });
        await api.vault.commitPassphrase({ setupId: prepared.data.setupId });
        await api.vault.cancelPassphrase({ setupId: prepared.data.setupId });
      }, { passphrase: PASSPHRASE });

      await page.locator('[aria-haspopup="dialog"].new-tab, .new-tab[aria-haspopup="dialog"], button.new-tab').first().click();
      const launcher = page.locator("[data-new-tab-launcher]");
      await launcher.locator('[data-launcher-item-kind="terminal"]').first().click();
      const pane = page.locator(`${WORKSPACE_PAGE}:not([hidden]) [data-session-id]`).first();
      await pane.waitFor({ timeout: 10_000 });
      await page.waitForFunction(
        () => document.querySelector('[role="tabpanel"]:not([hidden]) [data-session-id]')?.getAttribute("data-stream-active") === "true",
        undefined,
        { timeout: 10_000 },
      );
      const sessionId = (await pane.getAttribute("data-session-id"))!;
      const rows = async () => (await pane.locator(".xterm-rows").innerText()).split("\n").map((row) => row.trim());
      // The shell prints once it reads a line from a fifo: the test lets it go once the window is locked.
      const fifo = path.join(home, `gate-${Date.now()}`);
      await pane.locator("textarea").focus();
      await page.keyboard.type(`mkfifo ${fifo}; read line < ${fifo}; echo while-$((6*7))`);
      await page.keyboard.press("Enter");
      const session = suite.harness.standIn.services.terminal.find(sessionId)!;
      const buffered = () => session.output.chunksAfter(0).map((chunk) => chunk.bytes.toString("utf8")).join("");
      await waitFor(() => buffered().includes("mkfifo"), { what: "the command's echo" });

      await page.evaluate(() => (globalThis as any).desktopApi.lock.lock());
      await page.getByRole("dialog", { name: /Application locked/ }).waitFor();
      const { writeFile } = await import("node:fs/promises");
      await writeFile(fifo, "go\n");
      await waitFor(() => buffered().includes("while-42\r\n"), { what: "the shell to print while locked" });
      // Once the window has heard everything the stand-in sent before it, the output is still not on the screen.
      expect((await page.evaluate(() => (globalThis as any).desktopApi.lock.getState())).data).toBe("locked");
      expect(await rows()).not.toContain("while-42");
      await page.screenshot({ path: `${SHOTS}/1-locked.png` });

      await page.locator('[data-ai-id="lock.unlock.input"]').fill(PASSPHRASE);
      await page.keyboard.press("Enter");
      await page.getByRole("dialog", { name: /Application locked/ }).waitFor({ state: "detached" });
      await expect.poll(rows, { timeout: 10_000 }).toContain("while-42");
      await page.screenshot({ path: `${SHOTS}/2-unlocked.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("starts locked, and once unlocked reads again what the lock refused: the hosts page, the launcher, a terminal", async () => {
    const before = await openWindow(suite.browser, suite.harness.standIn.url);
    await before.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      await api.host.create({ name: "kept-host", hostname: "kept.example.com", username: "root" });
      const current = await api.preferences.getSettings();
      await api.preferences.saveSettings({ expectedRevision: current.data.revision, changes: { "startup.action": "vaults" } });
    });
    await before.close();
    // The passphrase set above stays: a restarted main process starts locked.
    await suite.harness.restart();
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 760 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    try {
      await page.goto(suite.harness.standIn.url);
      await page.getByRole("dialog", { name: /Application locked/ }).waitFor({ timeout: 15_000 });
      await page.locator('[data-ai-id="lock.unlock.input"]').fill(PASSPHRASE);
      await page.keyboard.press("Enter");
      await page.getByRole("dialog", { name: /Application locked/ }).waitFor({ state: "detached" });
      // The hosts page and the launcher read their lists again on their own: no Retry is pressed.
      await page.getByText("kept-host").first().waitFor();
      expect(await page.locator('[data-ai-id="operations.hosts.load-error.status"]').count()).toBe(0);
      await page.locator('[aria-haspopup="dialog"].new-tab, .new-tab[aria-haspopup="dialog"], button.new-tab').first().click();
      const launcher = page.locator("[data-new-tab-launcher]");
      await launcher.getByText("kept-host").waitFor();
      expect(await launcher.getByText("Unable to load hosts").count()).toBe(0);
      await launcher.locator('[data-launcher-item-kind="terminal"]').first().click();
      await page.waitForFunction(
        () => document.querySelector('[role="tabpanel"]:not([hidden]) [data-session-id]')?.getAttribute("data-stream-active") === "true",
        undefined,
        { timeout: 10_000 },
      );
      await page.screenshot({ path: `${SHOTS}/3-started-locked.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  describe("during an assistant's turn", () => {
    let endpoint: ModelEndpoint;
    beforeAll(async () => {
      endpoint = await startModelEndpoint();
    });
    afterAll(() => endpoint?.close());

    it("sends no frame of the turn while locked, and shows the turn whole once unlocked", async () => {
      const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 800 });
      const { page } = app;
      // Every frame the window receives, from a socket opened after the listener is on.
      const frames: string[] = [];
      page.on("websocket", (socket) => socket.on("framereceived", (frame) => frames.push(String(frame.payload))));
      await page.reload();
      await page.locator("main.app-shell").waitFor();
      try {
        await setFixtureModel(page, `${endpoint.url}/v1`, "sk-e2e-locked");
        const assistant = new AssistantView(page);
        await assistant.openFromTitleBar();
        await assistant.input.waitFor();
        let answer: () => void = () => {};
        endpoint.replies.push({ text: ["Disk checked: ", "SECRET-ANSWER-4242"], after: new Promise<void>((resolve) => (answer = resolve)) });
        const asked = endpoint.nextCompletion();
        await assistant.send("check the disk");
        await asked;

        await page.evaluate(() => (globalThis as any).desktopApi.lock.lock());
        await page.getByRole("dialog", { name: /Application locked/ }).waitFor();
        const fromLock = frames.length;
        answer();
        const agent = suite.harness.standIn.services.agent;
        await waitFor(() => endpoint.openStreams === 0 && agent.listSessions().items.every((session) => session.state === "idle"), {
          what: "the turn to end while locked",
        });
        // A round trip after the turn's end: whatever the stand-in sent before it has reached the window.
        expect((await page.evaluate(() => (globalThis as any).desktopApi.lock.getState())).data).toBe("locked");
        expect(frames.slice(fromLock).filter((frame) => frame.includes("SECRET-ANSWER") || frame.includes("Disk checked"))).toEqual([]);
        expect(frames.slice(fromLock).filter((frame) => frame.includes('"channel":"ai:'))).toEqual([]);

        await page.locator('[data-ai-id="lock.unlock.input"]').fill(PASSPHRASE);
        await page.keyboard.press("Enter");
        await page.getByRole("dialog", { name: /Application locked/ }).waitFor({ state: "detached" });
        await expect.poll(() => assistant.answers(), { timeout: 10_000 }).toEqual(["Disk checked: SECRET-ANSWER-4242"]);
        await page.screenshot({ path: `${SHOTS}/4-turn-after-unlock.png` });
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });
});
