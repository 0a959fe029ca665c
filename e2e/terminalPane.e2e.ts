import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppWindow } from "./app/appWindow";
import { TerminalView } from "./app/terminal";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { letTimePass, outlast } from "./waits";

const SHOTS = path.join(os.tmpdir(), "vexlor-terminal-pane");
const PANE = '[data-session-id]';

/** The calls of the window's panes that carry a session, as the main process gets them. */
const PANE_CALLS = ["attach", "openStream", "input", "resize", "saveClipboardImage"] as const;

describe("a terminal pane in the window as composed, over real local shells", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  const service = () => suite.harness.standIn.services.terminal;
  const spies: Array<{ mockRestore(): void }> = [];
  // A closed window leaves its sessions for the next one to take up.
  afterEach(async () => {
    for (const spy of spies.splice(0)) spy.mockRestore();
    for (const session of service().listSessions("suite")) await service().close(session.id);
  });

  /** A kept pane, so that an ended shell leaves its output and its exit line. */
  const openWithTerminal = (options: { width?: number } = {}) =>
    AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url, { "terminal.behavior.closeOnExit": false }, options);

  /**
   * Counts from now on what the window asks of the main process for a session; `bypass` runs the test's own calls
   * past the count, as another window's would be.
   */
  const recordCalls = () => {
    const calls: Array<{ name: string; sessionId: string; lastSeq?: number }> = [];
    let bypassed = false;
    const target = service();
    for (const name of PANE_CALLS) {
      const original = target[name].bind(target) as (...args: unknown[]) => unknown;
      spies.push(
        vi.spyOn(target, name).mockImplementation(((...args: unknown[]) => {
          if (!bypassed) calls.push({ name, sessionId: args[0] as string, ...(name === "attach" ? { lastSeq: args[1] as number } : {}) });
          return original(...args);
        }) as never),
      );
    }
    return {
      of: (sessionId: string) => calls.filter((call) => call.sessionId === sessionId),
      bypass(run: () => void) {
        bypassed = true;
        try {
          run();
        } finally {
          bypassed = false;
        }
      },
    };
  };

  /**
   * A local session the agent opens: the window gives it a tab behind the one shown, so that its pane is made
   * hidden and stays so until its tab is picked.
   */
  const openBehind = async (app: AppWindow) => {
    const { id } = service().createForAgent({ hostId: null, mode: "shared" });
    const pane = TerminalView.ofSession(app.page, id);
    await pane.root.waitFor({ state: "attached" });
    return { id, pane, show: async () => (await app.workspace().tabButton(id)).click() };
  };

  it("stays dormant and silent while hidden, then attaches from the start of its output and echoes", async () => {
    const { app } = await openWithTerminal();
    const calls = recordCalls();
    const { id, pane, show } = await openBehind(app);
    expect(await pane.attribute("data-terminal-lifecycle")).toBe("dormant");
    expect(await pane.attribute("data-terminal-renderer")).toBe("dormant");
    expect(await pane.attribute("data-stream-active")).toBe("false");
    await outlast(app.page, 200);
    expect(calls.of(id).length).toBe(0);

    await show();
    await pane.waitLive();
    expect(await pane.attribute("data-terminal-lifecycle")).toBe("hot");
    const attaches = calls.of(id).filter((entry) => entry.name === "attach").map((entry) => entry.lastSeq);
    expect(attaches[0]).toBe(0);

    await pane.type("echo h$((0))i");
    await pane.waitForText("h0i");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("shows the output of a command line that ends the shell in full, above the exit line", async () => {
    const { app, terminal } = await openWithTerminal();
    // The end is reported right behind the output, while its last frames are still on their way to the pane.
    await terminal.type("head -c 20000 /dev/zero | tr '\\0' x; echo; echo LAST-$((6*7)); exit");
    await terminal.waitForText("[Process exited with code 0]");
    const text = await terminal.text();
    expect(text).toMatch(/x\n+LAST-42\n+(exit\n+)?\[Process exited with code 0\]/);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("goes cold while hidden and catches up when shown again", async () => {
    const { app, sessionId } = await openWithTerminal();
    const { tabs } = app;
    const terminal = TerminalView.ofSession(app.page, sessionId);
    // Another workspace to bring to the front: picking its tab hides this one's page at once.
    await tabs.openTerminal();
    const [shown, other] = [tabs.workspaceTabs.first(), tabs.workspaceTabs.nth(1)];
    await shown.click();
    await terminal.waitLive();

    await terminal.type("sleep 0.3; echo LATE-$((3*3))");
    await other.click();
    await app.page.waitForFunction((id) => document.querySelector(`[data-session-id="${id}"]`)?.getAttribute("data-terminal-lifecycle") === "cold", sessionId);
    expect(await terminal.attribute("data-stream-active")).toBe("false");
    expect(await terminal.attribute("aria-hidden")).toBe("true");
    // The output comes while the pane is hidden.
    await letTimePass(app.page, 600);
    await shown.click();
    await terminal.waitForText("LATE-9");
    expect(await terminal.attribute("data-terminal-lifecycle")).toBe("hot");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("prints an exit that came while it was dormant once, above the replay, and opens no stream", async () => {
    const { app } = await openWithTerminal();
    const calls = recordCalls();
    const { id, pane, show } = await openBehind(app);
    calls.bypass(() => service().input(id, "echo BEFORE-$((5*5)); exit\r"));
    await app.workspace().panelOf(id).and(app.page.locator('[data-terminal-docking-panel="exited"]')).waitFor({ state: "attached" });
    expect(await pane.attribute("data-terminal-lifecycle")).toBe("dormant");
    expect(calls.of(id).length).toBe(0);

    await show();
    await pane.waitForText("BEFORE-25");
    const text = await pane.text();
    expect(text.split("[Process exited with code 0]").length - 1).toBe(1);
    expect(text.indexOf("[Process exited with code 0]")).toBeLessThan(text.indexOf("BEFORE-25"));
    await outlast(app.page, 200);
    expect(await pane.attribute("data-stream-active")).toBe("false");
    expect(calls.of(id).filter((entry) => entry.name === "openStream").length).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("rebound to a new session, disposes the old widget and attaches the new one from the start", async () => {
    const { app, terminal, sessionId: first } = await openWithTerminal();
    const panel = app.workspace().panelOf(first);
    const panelId = await panel.getAttribute("data-panel-id");
    await terminal.type("exit");
    await terminal.waitForText("[Process exited with code 0]");

    // The panel's restart gives it a new session of the same profile.
    const calls = recordCalls();
    await app.page.locator('[data-ai-id="terminal.exit-actions.restart.button"]').click();
    const rebound = app.page.locator(`[data-terminal-docking-panel][data-panel-id="${panelId}"] ${PANE}`);
    await app.page.waitForFunction(
      ([id, old]) => {
        const pane = document.querySelector(`[data-terminal-docking-panel][data-panel-id="${id}"] [data-session-id]`);
        return pane !== null && pane.getAttribute("data-session-id") !== old;
      },
      [panelId, first] as const,
    );
    const second = (await rebound.getAttribute("data-session-id"))!;
    expect(second).not.toBe(first);
    const pane = TerminalView.ofSession(app.page, second);
    await pane.waitLive();
    expect(await pane.root.locator(".xterm").count()).toBe(1);
    const attaches = calls.of(second).filter((entry) => entry.name === "attach").map((entry) => entry.lastSeq);
    expect(attaches[0]).toBe(0);
    await pane.type("echo NEW-$((4+4))");
    await pane.waitForText("NEW-8");
    expect(await pane.text()).not.toContain("Process exited");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("says when output has scrolled into the scrollback, and no longer once the buffer is cleared", async () => {
    const { app, terminal, sessionId } = await openWithTerminal();
    const attributeIs = (name: string, value: string) =>
      app.page.waitForFunction(([id, key, wanted]) => document.querySelector(`[data-session-id="${id}"]`)?.getAttribute(key!) === wanted, [sessionId, name, value]);
    expect(await terminal.attribute("data-terminal-has-scrollback")).toBe("false");
    await terminal.type("seq 1 200");
    await terminal.waitForText("200");
    await attributeIs("data-terminal-has-scrollback", "true");

    await terminal.rightClick({ x: 200, y: 120 });
    await app.page.locator('[data-ai-key="clear-buffer"]').click();
    await attributeIs("data-terminal-has-scrollback", "false");
    expect(await terminal.attribute("data-terminal-buffer")).toBe("normal");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("forwards mouse reports in the normal encoding byte for byte, past column 95 too", async () => {
    // Wide enough that the far columns' reports carry bytes above 127.
    const { app, terminal } = await openWithTerminal({ width: 1500 });
    const { page } = app;
    await terminal.type("echo SIZE=$(stty size | tr ' ' x)=");
    await terminal.waitForText(/SIZE=\d+x\d+=/);
    const [rows, cols] = (/SIZE=(\d+)x(\d+)=/.exec(await terminal.text()) ?? []).slice(1).map(Number);
    expect(cols).toBeGreaterThan(100);

    // A press and its release, read back as numbers by a program that asked for normal mouse reports.
    await terminal.type("stty raw -echo; printf '\\033[?1000h'; b=$(head -c 12 | od -An -tu1); printf '\\033[?1000l'; stty sane; echo MOUSE $b DO$((0))NE");
    await terminal.root.locator(".xterm.enable-mouse-events").waitFor();
    const screen = await terminal.root.locator(".xterm-screen").boundingBox();
    const column = cols! - 2;
    const row = 3;
    await page.mouse.click(screen!.x + ((column - 0.5) * screen!.width) / cols!, screen!.y + ((row - 0.5) * screen!.height) / rows!);
    await terminal.waitForText("DO0NE");
    const x = 32 + column;
    const y = 32 + row;
    expect(/MOUSE ([\d ]+) DO0NE/.exec(await terminal.text())?.[1]?.trim().split(/\s+/).map(Number)).toEqual([27, 91, 77, 32, x, y, 27, 91, 77, 35, x, y]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("a terminal pane on a hand-built page", () => {
  // What the window cannot do: take a pane away from a session that lives on (the window's panes go only with
  // their panels, and a closed panel ends its session; hidden pages and tabs stay mounted), nor show every
  // state view at once, among them a restart in progress and a close the panel's change made stale.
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
