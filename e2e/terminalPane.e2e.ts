import { createHash } from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TERMINAL_INPUT_MAX } from "../src/contract";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { letTimePass, outlast } from "./waits";

const SHOTS = path.join(os.tmpdir(), "vexlor-terminal-pane");
const PANE = '[data-session-id]';

describe("a terminal pane over a real local shell", () => {
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async (query = ""): Promise<Page> => {
    const page = await suite.browser.newPage({ viewport: { width: 900, height: 520 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}terminal-pane/${query}`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "true");
    expect(errors).toEqual([]);
    return page;
  };
  const call = <R>(page: Page, run: (h: any, arg: any) => R, arg?: unknown) =>
    page.evaluate(([source, value]) => new Function("h", "arg", `return (${source})(h, arg)`)((globalThis as any).__paneHarness, value), [
      run.toString(),
      arg,
    ] as const) as Promise<Awaited<R>>;
  const attr = (page: Page, name: string) => page.locator(PANE).getAttribute(name);
  const screenText = (page: Page) => page.locator(`${PANE} .xterm-rows`).innerText();
  const waitForText = (page: Page, text: string, timeout = 10_000) =>
    page.waitForFunction(
      (needle) => (document.querySelector("[data-session-id] .xterm-rows") as HTMLElement | null)?.innerText.includes(needle),
      text,
      { timeout, polling: 20 },
    );
  /** A streaming pane in a context that may use the clipboard, pasting on a right click. */
  const openPastingOnRightClick = async () => {
    const context = await suite.browser.newContext({ viewport: { width: 900, height: 520 } });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await context.newPage();
    await page.goto(`${suite.harness.standIn.url}terminal-pane/?rightClick=paste`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "true");
    await call(page, (h) => h.start());
    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    return { context, page };
  };
  const type = async (page: Page, text: string) => {
    await page.locator(`${PANE} textarea`).focus();
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
  };

  it("stays dormant and silent while hidden, then echoes, follows the page's size and prints the exit line once", async () => {
    const page = await open();
    await call(page, (h) => h.start());
    expect(await attr(page, "data-terminal-lifecycle")).toBe("dormant");
    expect(await attr(page, "data-terminal-renderer")).toBe("dormant");
    expect(await attr(page, "data-stream-active")).toBe("false");
    await outlast(page, 200);
    expect(await call(page, (h) => h.calls.length)).toBe(0);

    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    expect(await attr(page, "data-terminal-lifecycle")).toBe("hot");
    const attaches = await call(page, (h) => h.calls.filter((entry: any) => entry.name === "attach").map((entry: any) => entry.request.lastSeq));
    expect(attaches[0]).toBe(0);

    await type(page, "echo h$((0))i");
    await waitForText(page, "h0i");
    await type(page, "echo hi");
    await page.waitForFunction(
      () => ((document.querySelector("[data-session-id] .xterm-rows") as HTMLElement).innerText.match(/^hi$/m) ?? []).length > 0,
    );

    await type(page, "stty size; echo SIZE-$((1+1))");
    await waitForText(page, "SIZE-2");
    const sizeBefore = /^(\d+) (\d+)$/m.exec(await screenText(page));
    const colsBefore = await attr(page, "data-cols");
    await page.setViewportSize({ width: 640, height: 360 });
    await page.waitForFunction((cols) => document.querySelector("[data-session-id]")?.getAttribute("data-cols") !== cols, colsBefore);
    // The shell reads the size the pseudo-terminal was given: wait until the pane has sent the one it shows.
    await page.waitForFunction(() => {
      const pane = document.querySelector("[data-session-id]");
      const sent = (globalThis as any).__paneHarness.calls.filter((entry: any) => entry.name === "resize").at(-1)?.request;
      return sent !== undefined && String(sent.cols) === pane?.getAttribute("data-cols") && String(sent.rows) === pane?.getAttribute("data-rows");
    });
    await type(page, "clear; stty size; echo SIZE-$((2+1))");
    await waitForText(page, "SIZE-3");
    const sizeAfter = /^(\d+) (\d+)$/m.exec(await screenText(page));
    expect(sizeBefore).not.toBeNull();
    expect(sizeAfter).not.toBeNull();
    expect(sizeAfter![0]).not.toBe(sizeBefore![0]);
    expect(sizeAfter![1]).toBe(await attr(page, "data-rows"));
    expect(sizeAfter![2]).toBe(await attr(page, "data-cols"));

    await page.setViewportSize({ width: 900, height: 520 });
    await type(page, "exit");
    await waitForText(page, "[Process exited with code 0]");
    await outlast(page, 300);
    expect((await screenText(page)).split("Process exited with code").length - 1).toBe(1);
    expect(await attr(page, "data-stream-active")).toBe("false");
    await page.close();
  });

  it("shows the output of a command line that ends the shell in full, above the exit line", async () => {
    const page = await open();
    await call(page, (h) => h.start());
    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    // The end is reported right behind the output, while its last frames are still on their way to the pane.
    await type(page, "head -c 20000 /dev/zero | tr '\\0' x; echo; echo LAST-$((6*7)); exit");
    await waitForText(page, "[Process exited with code 0]");
    const text = await screenText(page);
    expect(text).toMatch(/x\n+LAST-42\n+(exit\n+)?\[Process exited with code 0\]/);
    await page.close();
  });

  it("goes cold while hidden and catches up when shown again", async () => {
    const page = await open();
    await call(page, (h) => h.start());
    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    await type(page, "sleep 0.3; echo LATE-$((3*3))");
    await call(page, (h) => h.setVisible(false));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-terminal-lifecycle") === "cold");
    expect(await attr(page, "data-stream-active")).toBe("false");
    expect(await page.locator(PANE).getAttribute("aria-hidden")).toBe("true");
    // The output comes while the pane is hidden.
    await letTimePass(page, 600);
    await call(page, (h) => h.setVisible(true));
    await waitForText(page, "LATE-9");
    expect(await attr(page, "data-terminal-lifecycle")).toBe("hot");
    await page.close();
  });

  it("prints an exit that came while it was dormant once, above the replay, and opens no stream", async () => {
    const page = await open();
    const id = await call(page, (h) => h.start());
    await call(page, (h, session) => h.typeDirect(session, "echo BEFORE-$((5*5)); exit\r"), id);
    await page.waitForFunction(() => (globalThis as any).__paneHarness.exitNotices().length === 1);
    expect(await attr(page, "data-terminal-lifecycle")).toBe("dormant");
    expect(await call(page, (h) => h.calls.length)).toBe(0);

    await call(page, (h) => h.setVisible(true));
    await waitForText(page, "BEFORE-25");
    const text = await screenText(page);
    expect(text.split("[Process exited with code 0]").length - 1).toBe(1);
    expect(text.indexOf("[Process exited with code 0]")).toBeLessThan(text.indexOf("BEFORE-25"));
    await outlast(page, 200);
    expect(await attr(page, "data-stream-active")).toBe("false");
    expect(await call(page, (h) => h.calls.filter((entry: any) => entry.name === "openStream").length)).toBe(0);
    await page.close();
  });

  it("rebound to a new session, disposes the old widget and attaches the new one from the start", async () => {
    const page = await open();
    const first = await call(page, (h) => h.start());
    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    await type(page, "exit");
    await waitForText(page, "[Process exited with code 0]");

    const second = await call(page, (h) => h.rebind());
    expect(second).not.toBe(first);
    await page.waitForFunction((id) => document.querySelector("[data-session-id]")?.getAttribute("data-session-id") === id, second);
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    expect(await page.locator(`${PANE} .xterm`).count()).toBe(1);
    const attaches = await call(
      page,
      (h, id) => h.calls.filter((entry: any) => entry.name === "attach" && entry.request.sessionId === id).map((entry: any) => entry.request.lastSeq),
      second,
    );
    expect(attaches[0]).toBe(0);
    await type(page, "echo NEW-$((4+4))");
    await waitForText(page, "NEW-8");
    expect(await screenText(page)).not.toContain("Process exited");
    await page.close();
  });

  it("says when output has scrolled into the scrollback, and no longer once the buffer is cleared", async () => {
    const page = await open();
    await call(page, (h) => h.start());
    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    expect(await attr(page, "data-terminal-has-scrollback")).toBe("false");
    await type(page, "seq 1 200");
    await waitForText(page, "200");
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-terminal-has-scrollback") === "true");

    await page.locator(PANE).click({ button: "right", position: { x: 200, y: 120 } });
    await page.locator('[data-ai-key="clear-buffer"]').click();
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-terminal-has-scrollback") === "false");
    expect(await attr(page, "data-terminal-buffer")).toBe("normal");
    await page.close();
  });

  it("copies with LF line ends, pastes on a right click by setting, and opens no menu over a full-screen program", async () => {
    const { context, page } = await openPastingOnRightClick();
    await type(page, "clear; echo ONE-$((0+1)); echo TWO-$((1+1))");
    await waitForText(page, "TWO-2");

    // Copy on select: the first two rows are selected by a drag over them.
    const box = (await page.locator(`${PANE} .xterm-screen`).boundingBox())!;
    const row = box.height / Number(await attr(page, "data-rows"));
    await page.mouse.move(box.x + 1, box.y + row * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + row * 1.5, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("ONE-1\nTWO-2");

    await page.evaluate(() => navigator.clipboard.writeText("echo PASTED-$((20+1))"));
    await page.locator(PANE).click({ button: "right", position: { x: 200, y: 200 } });
    // The shell takes a paste as such (bracketed), so the line waits for its Enter.
    await waitForText(page, "echo PASTED-$((20+1))");
    await page.keyboard.press("Enter");
    await waitForText(page, "PASTED-21");
    expect(await page.locator('[data-ai-key="paste"]').count()).toBe(0);
    await context.close();

    const fullscreen = await open("?fullscreenMenu=off");
    await call(fullscreen, (h) => h.start());
    await call(fullscreen, (h) => h.setVisible(true));
    await fullscreen.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    await type(fullscreen, "printf '\\033[?1049h'; sleep 30");
    await fullscreen.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-terminal-buffer") === "alternate");
    await fullscreen.locator(PANE).click({ button: "right", position: { x: 200, y: 200 } });
    await outlast(fullscreen, 300);
    expect(await fullscreen.locator('[data-ai-key="paste"]').count()).toBe(0);
    await fullscreen.close();
  });

  it("pastes text longer than one input message whole, in order, with a character of two UTF-16 units across the cut", async () => {
    const { context, page } = await openPastingOnRightClick();

    const text = "a".repeat(TERMINAL_INPUT_MAX - 1) + "\u{1F600}" + "b".repeat(400_000);
    const bytes = Buffer.from(text, "utf8");
    const digest = createHash("md5").update(bytes).digest("hex");
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    // Raw, so that the terminal's line limit does not apply; the digest shows that every byte came, once, in order.
    // The marker is printed once the terminal is raw, so the paste cannot reach the line discipline first.
    await type(page, `stty raw -echo; echo RAW-$((4+4)); head -c ${bytes.length} | md5sum; stty sane`);
    await waitForText(page, "RAW-8");
    await page.locator(PANE).click({ button: "right", position: { x: 200, y: 200 } });
    await waitForText(page, digest, 30_000);
    await context.close();
  });

  it.each(["light", "dark"])("looks right with its context menu and its search (%s)", async (theme) => {
    const page = await open(`?theme=${theme}`);
    await call(page, (h) => h.start());
    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    await type(page, "printf '\\033[32mgreen\\033[0m plain\\n'; for i in 1 2 3; do echo match-$i; done");
    await waitForText(page, "match-3");
    await page.screenshot({ path: path.join(SHOTS, `pane-${theme}.png`) });

    await page.locator(PANE).click({ button: "right", position: { x: 200, y: 120 } });
    await page.locator('[data-ai-key="paste"]').waitFor();
    expect(await page.locator('[data-ai-key="copy"]').getAttribute("aria-disabled")).toBe("true");
    await page.screenshot({ path: path.join(SHOTS, `menu-${theme}.png`) });
    await page.keyboard.press("Escape");

    await page.locator(`${PANE} textarea`).focus();
    await page.keyboard.press("Control+f");
    const input = page.locator('[data-ai-id="terminal.search.input"]');
    await input.waitFor();
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    await input.fill("match-");
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-search-match") === "found");
    await page.locator('[data-testid="terminal-search-overview-ruler"]').waitFor();
    const count = page.locator('[role="search"] [aria-live="polite"]');
    // The typed command line holds the text too.
    expect(await count.innerText()).toMatch(/^\d\/[4-9]$/);
    const first = await count.innerText();
    await input.press("Enter");
    const second = await count.innerText();
    expect(second).not.toBe(first);
    await input.press("Shift+Enter");
    expect(await count.innerText()).toBe(first);
    await page.screenshot({ path: path.join(SHOTS, `search-${theme}.png`) });
    await input.press("Escape");
    expect(await input.count()).toBe(0);
    expect(await attr(page, "data-search-match")).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.closest("[data-session-id]") !== null)).toBe(true);
    await page.close();
  });

  it.each(["light", "dark"])("shows each session state view (%s)", async (theme) => {
    const page = await open(`?view=states&theme=${theme}`);
    await page.locator('[data-ai-id="terminal.exit-actions.close.button"]').first().waitFor();
    expect(await page.locator('[data-testid="state-missing"] [role="alert"]').innerText()).toBe("The panel changed. Refresh and try again.");
    expect(await page.locator('[data-testid="state-exited"] button[aria-busy="true"]').count()).toBe(1);
    expect(await page.locator('[data-testid="state-exited"] button:disabled').count()).toBe(2);
    await page.screenshot({ path: path.join(SHOTS, `states-${theme}.png`), fullPage: true });
    await page.close();
  });
});
