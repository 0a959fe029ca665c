import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { letTimePass, outlast } from "./waits";

const SHOTS = path.join(os.tmpdir(), "vexlor-terminal-pane");
const PANE = '[data-session-id]';

describe("a terminal pane over a real local shell", () => {
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async (query = "", width = 900): Promise<Page> => {
    const page = await suite.browser.newPage({ viewport: { width, height: 520 } });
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
  const type = async (page: Page, text: string) => {
    await page.locator(`${PANE} textarea`).focus();
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
  };

  it("stays dormant and silent while hidden, then attaches from the start of its output and echoes", async () => {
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

  it("forwards mouse reports in the normal encoding byte for byte, past column 95 too", async () => {
    // Wide enough that the far columns' reports carry bytes above 127.
    const page = await open("", 1500);
    await call(page, (h) => h.start());
    await call(page, (h) => h.setVisible(true));
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    await type(page, "echo SIZE=$(stty size | tr ' ' x)=");
    await page.waitForFunction(() => /SIZE=\d+x\d+=/.test((document.querySelector("[data-session-id] .xterm-rows") as HTMLElement).innerText));
    const [rows, cols] = (/SIZE=(\d+)x(\d+)=/.exec(await screenText(page)) ?? []).slice(1).map(Number);
    expect(cols).toBeGreaterThan(100);

    // A press and its release, read back as numbers by a program that asked for normal mouse reports.
    await type(page, "stty raw -echo; printf '\\033[?1000h'; b=$(head -c 12 | od -An -tu1); printf '\\033[?1000l'; stty sane; echo MOUSE $b DO$((0))NE");
    await page.waitForSelector(`${PANE} .xterm.enable-mouse-events`);
    const screen = await page.locator(`${PANE} .xterm-screen`).boundingBox();
    const column = cols! - 2;
    const row = 3;
    await page.mouse.click(screen!.x + ((column - 0.5) * screen!.width) / cols!, screen!.y + ((row - 0.5) * screen!.height) / rows!);
    await waitForText(page, "DO0NE");
    const x = 32 + column;
    const y = 32 + row;
    expect(/MOUSE ([\d ]+) DO0NE/.exec(await screenText(page))?.[1]?.trim().split(/\s+/).map(Number)).toEqual([27, 91, 77, 32, x, y, 27, 91, 77, 35, x, y]);
    await page.close();
  });

  it("mounted and unmounted 50 times over a live session, leaves no listener, timer, frame, observer, port or subscription", async () => {
    const page = await open();
    await call(page, (h) => h.start());
    await call(page, (h) => h.setMounted(false));
    await call(page, (h) => h.setVisible(true));
    await outlast(page, 0);
    const before = await call(page, (h) => h.leaks());

    for (let round = 0; round < 50; round++) {
      await call(page, (h) => h.setMounted(true));
      await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
      await call(page, (h) => h.setMounted(false));
      await page.waitForFunction(() => document.querySelector("[data-session-id]") === null);
    }
    // Whatever a pane set off on its way out (a blink's resume, a renderer's idle step) has run by now.
    await outlast(page, 600);
    expect(await call(page, (h) => h.leaks())).toEqual(before);

    // The session is still live, and a fresh pane takes it up.
    await call(page, (h) => h.setMounted(true));
    await type(page, "echo STILL-$((6+1))");
    await waitForText(page, "STILL-7");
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
