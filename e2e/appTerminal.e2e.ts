import { createHash } from "node:crypto";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { TERMINAL_INPUT_MAX } from "../src/contract";
import { AppWindow, type AppWindowOptions } from "./app/appWindow";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { outlast, settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "app-terminal");

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("terminals in the window as composed, over real local shells", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();

  const openWithTerminal = (settings: Record<string, unknown> = {}, options: AppWindowOptions = {}) =>
    AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url, settings, options);
  const ptySize = (sessionId: string) => {
    const session = suite.harness.standIn.services.terminal.find(sessionId);
    return session ? { cols: session.cols, rows: session.rows } : null;
  };

  it("opens a local terminal as the active workspace with a live shell, and ends it and its shell after asking", async () => {
    const { app, terminal, sessionId } = await openWithTerminal();
    const { page, tabs } = app;
    const tab = tabs.workspaceTabs.first();
    expect(await tab.getAttribute("aria-selected")).toBe("true");
    const pid = suite.harness.standIn.services.terminal.find(sessionId)!.pid!;
    expect(alive(pid)).toBe(true);

    await terminal.type("echo marker-$((6*7))");
    await terminal.waitForText("marker-42");

    await tab.locator(".close").click();
    const alert = page.getByRole("alertdialog");
    await alert.getByText("Closing this workspace will end 1 running terminal.").waitFor();
    for (const theme of ["light", "dark"] as const) {
      // The window follows the system's scheme by default.
      await page.emulateMedia({ colorScheme: theme });
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `close-alert-${theme}.png`) });
    }
    await alert.getByRole("button", { name: "End and close" }).click();
    await alert.waitFor({ state: "detached" });
    await expect.poll(() => tabs.workspacePages.count()).toBe(0);
    await expect.poll(() => suite.harness.standIn.services.terminal.find(sessionId)).toBeUndefined();
    await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
    // The focus went to the tab that became active.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-module-id"))).toBe(await tabs.active());
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("echoes, gives the shell the size the pane shows after the window shrinks, and prints the exit line once", async () => {
    // A pane kept after its shell ends, so that the exit line shows.
    const { app, terminal, sessionId } = await openWithTerminal({ "terminal.behavior.closeOnExit": false });
    await terminal.type("echo h$((0))i");
    await terminal.waitForText("h0i");

    const before = await terminal.size();
    await app.page.setViewportSize({ width: 700, height: 420 });
    const after = await terminal.waitForResize(before);
    // The shell reads the size the pseudo-terminal was given: wait until the stand-in holds the one the pane shows.
    await expect.poll(() => ptySize(sessionId)).toEqual(after);
    await terminal.type("clear; stty size; echo SIZE-$((2+1))");
    await terminal.waitForText("SIZE-3");
    expect(/^(\d+) (\d+)$/m.exec(await terminal.text())?.slice(1).map(Number)).toEqual([after.rows, after.cols]);

    await terminal.type("exit");
    await terminal.waitForText("[Process exited with code 0]");
    await outlast(app.page, 300);
    expect((await terminal.text()).split("Process exited with code").length - 1).toBe(1);
    expect(await terminal.attribute("data-stream-active")).toBe("false");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("copies with LF line ends, pastes on a right click by setting, and opens no menu over a full-screen program", async () => {
    const { app, terminal } = await openWithTerminal({ "terminal.behavior.rightClickAction": "paste" }, { clipboard: true });
    const { page } = app;
    await terminal.type("clear; echo ONE-$((0+1)); echo TWO-$((1+1))");
    await terminal.waitForText("TWO-2");

    // Copy on select: the first two rows are selected by a drag over them.
    const box = (await terminal.root.locator(".xterm-screen").boundingBox())!;
    const row = box.height / (await terminal.size()).rows;
    await page.mouse.move(box.x + 1, box.y + row * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + row * 1.5, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("ONE-1\nTWO-2");

    await page.evaluate(() => navigator.clipboard.writeText("echo PASTED-$((20+1))"));
    await terminal.rightClick({ x: 200, y: 200 });
    // The shell takes a paste as such (bracketed), so the line waits for its Enter.
    await terminal.waitForText("echo PASTED-$((20+1))");
    await page.keyboard.press("Enter");
    await terminal.waitForText("PASTED-21");
    expect(await page.locator('[data-ai-key="paste"]').count()).toBe(0);
    await app.close();

    const fullscreen = await openWithTerminal({ "terminal.behavior.showContextMenuInFullscreenApps": false });
    await fullscreen.terminal.type("printf '\\033[?1049h'; sleep 30");
    await fullscreen.app.page.waitForFunction(
      (id) => document.querySelector(`[data-session-id="${id}"]`)?.getAttribute("data-terminal-buffer") === "alternate",
      fullscreen.sessionId,
    );
    await fullscreen.terminal.rightClick({ x: 200, y: 200 });
    await outlast(fullscreen.app.page, 300);
    expect(await fullscreen.app.page.locator('[data-ai-key="paste"]').count()).toBe(0);
    await fullscreen.app.close();
  });

  it("leaves a right click to a program that tracks the mouse, and opens the menu on a Shift+right click", async () => {
    const { app, terminal } = await openWithTerminal();
    const { page } = app;
    // Asks for mouse reports (as mc does), then prints in hex the first two it reads: six bytes each, ESC [ M and three.
    await terminal.type("clear; printf '\\033[?1000h'; stty raw -echo; head -c 12 | od -An -tx1; stty sane; printf '\\033[?1000l'; echo READ-$((1+1))");
    await page.waitForFunction(() => document.querySelector(".xterm.enable-mouse-events") !== null);

    await terminal.rightClick({ x: 200, y: 120 }, ["Shift"]);
    await page.locator('[data-ai-key="paste"]').waitFor();
    await page.keyboard.press("Escape");
    await page.locator('[data-ai-key="paste"]').waitFor({ state: "detached" });

    await terminal.rightClick({ x: 200, y: 120 });
    // The program read the press of the right button ("22": button 2 plus 32) and its release ("23"); Shift had kept
    // the first click from it.
    await terminal.waitForText(/1b 5b 4d 22 [0-9a-f]{2} [0-9a-f]{2} 1b 5b 4d 23/);
    await terminal.waitForText("READ-2");
    await outlast(page, 300);
    expect(await page.locator('[data-ai-key="paste"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("pastes text longer than one input message whole, in order, with a character of two UTF-16 units across the cut", async () => {
    const { app, terminal } = await openWithTerminal({ "terminal.behavior.rightClickAction": "paste" }, { clipboard: true });
    const text = "a".repeat(TERMINAL_INPUT_MAX - 1) + "\u{1F600}" + "b".repeat(400_000);
    const bytes = Buffer.from(text, "utf8");
    const digest = createHash("md5").update(bytes).digest("hex");
    await app.page.evaluate((value) => navigator.clipboard.writeText(value), text);
    // Raw, so that the terminal's line limit does not apply; the digest shows that every byte came, once, in order.
    // The marker is printed once the terminal is raw, so the paste cannot reach the line discipline first.
    await terminal.type(`stty raw -echo; echo RAW-$((4+4)); head -c ${bytes.length} | md5sum; stty sane`);
    await terminal.waitForText("RAW-8");
    await terminal.rightClick({ x: 200, y: 200 });
    await terminal.waitForText(digest, 30_000);
    await app.close();
  });

  it.each(["light", "dark"] as const)("looks right with its context menu and its search (%s)", async (theme) => {
    const { app, terminal, sessionId } = await openWithTerminal({ "appearance.theme": theme }, { theme });
    const { page } = app;
    await terminal.type("printf '\\033[32mgreen\\033[0m plain\\n'; for i in 1 2 3; do echo match-$i; done");
    await terminal.waitForText("match-3");
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `pane-${theme}.png`) });

    await terminal.rightClick();
    await page.locator('[data-ai-key="paste"]').waitFor();
    expect(await page.locator('[data-ai-key="copy"]').getAttribute("aria-disabled")).toBe("true");
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `menu-${theme}.png`) });
    await page.keyboard.press("Escape");

    await terminal.focus();
    await page.keyboard.press("Control+f");
    const input = page.locator('[data-ai-id="terminal.search.input"]');
    await input.waitFor();
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    await input.fill("match-");
    await page.waitForFunction((id) => document.querySelector(`[data-session-id="${id}"]`)?.getAttribute("data-search-match") === "found", sessionId);
    const count = page.locator('[role="search"] [aria-live="polite"]');
    // The typed command line holds the text too.
    expect(await count.innerText()).toMatch(/^\d\/[4-9]$/);
    const first = await count.innerText();
    await input.press("Enter");
    expect(await count.innerText()).not.toBe(first);
    await input.press("Shift+Enter");
    expect(await count.innerText()).toBe(first);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `search-${theme}.png`) });
    await input.press("Escape");
    expect(await input.count()).toBe(0);
    expect(await terminal.attribute("data-search-match")).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.closest("[data-session-id]") !== null)).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
