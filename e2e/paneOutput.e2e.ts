/*
 * Checks in a real browser what happens to shell output on its way to a terminal pane. The first
 * suite opens the composed window and tests which marked lines are shown or hidden. The second
 * drives a page's global harness to check that a long run survives hiding and showing, and that an
 * old picture stays in place during a resize. Each suite has its own harness and temporary home.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { letTimePass } from "./waits";

const LAST_NUMBER = 200_000;

describe("a pane's output path in the window as composed", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  // A function, so that suite.harness is read when a test or hook runs and not while the suite is
  // being declared.
  const service = () => suite.harness.standIn.services.terminal;
  // A closed window leaves its sessions for the next one to take up.
  afterEach(async () => {
    // Leftover sessions are closed one after another, so the next test's window does not find
    // them.
    for (const session of service().listSessions("suite")) await service().close(session.id);
  });

  it("shows a file's line that carries the marker prefix, and hides a sentinel line, outside any assistant command", async () => {
    const { app, terminal } = await AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url, {}, { clipboard: true });
    // printf builds the marked lines, so that the typed command line itself differs from them.
    await terminal.type("printf 'keep %s_TOKEN line\\n%s_done_E:0\\n' __VEXLOR __VEXLOR > notes; cat notes; echo DONE-$((1+1))");
    // The typed command contains DONE-$((1+1)); only the shell's output contains DONE-2, so the
    // wait cannot be met by the echoed command line.
    await terminal.waitForText("DONE-2");
    const lines = (await terminal.copyAll()).split("\n");
    // Keeps what lies between the command line and the DONE-2 line. The file holds two lines, one
    // with __VEXLOR_TOKEN and one reading __VEXLOR_done_E:0, and only the first may appear here.
    const shown = lines.slice(lines.findIndex((line) => line.includes("cat notes")) + 1, lines.indexOf("DONE-2"));
    expect(shown).toEqual(["keep __VEXLOR_TOKEN line"]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("a pane's output path on a hand-built page", () => {
  // What the window cannot do: hold 200,000 lines (its scrollback keeps at most 50,000), nor keep a resize's
  // picture held while a test writes under it (the window lets go within a quarter of a second by itself).
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  // The error listener is attached before navigation, so errors thrown while the page loads are
  // caught. They are checked once, when the page is ready.
  const open = async (): Promise<Page> => {
    const page = await suite.browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}terminal-output/`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "true");
    expect(errors).toEqual([]);
    return page;
  };
  // The callback travels as source text and is rebuilt inside the page, so it cannot use variables
  // from the test around it. Values must go through arg, as LAST_NUMBER does.
  const harness = <R>(page: Page, run: (h: any, arg: any) => R, arg?: unknown) =>
    page.evaluate(([source, value]) => new Function("h", "arg", `return (${source})(h, arg)`)((globalThis as any).__outputHarness, value), [
      run.toString(),
      arg,
    ] as const) as Promise<Awaited<R>>;

  it(
    "writes every line of a long run into the widget exactly once while the pane is hidden and shown three times",
    async () => {
      const page = await open();
      await harness(page, (h) => h.start());
      await page.waitForFunction(() => document.getElementById("terminal")!.dataset.streamActive === "true");
      // The carriage return stands for the Enter key. END-42 is computed by the shell, so the
      // typed line does not contain it.
      await harness(page, (h, last) => h.input(`seq 1 ${last}; echo END-$((6*7))\r`), LAST_NUMBER);

      const lastSeq = () => page.evaluate(() => Number(document.getElementById("terminal")!.dataset.lastOutputSeq ?? 0));
      const finished = () => harness(page, (h) => h.lastLineIncludes("END-42"));
      let shownBeforeEnd = 0;
      for (let round = 0; round < 3; round++) {
        const before = await lastSeq();
        // Waits until the output sequence has moved on, so each hiding falls while output is
        // arriving. The short polling interval notices that early in the run.
        await page.waitForFunction((seq) => Number(document.getElementById("terminal")!.dataset.lastOutputSeq ?? 0) > seq, before, { polling: 5 });
        await harness(page, (h) => h.setVisible(false));
        expect(await page.evaluate(() => document.getElementById("terminal")!.dataset.streamActive)).toBe("false");
        await letTimePass(page, 60);
        await harness(page, (h) => h.setVisible(true));
        // If the end marker is still missing after the pane is shown again, the run was also
        // unfinished while the pane was hidden.
        if (!(await finished())) shownBeforeEnd++;
        await letTimePass(page, 40);
      }
      await page.waitForFunction(() => (globalThis as any).__outputHarness.lastLineIncludes("END-42"), undefined, { timeout: 60_000, polling: 50 });

      const lines: string[] = await harness(page, (h) => h.lines());
      // indexOf matches whole lines, so the typed command, which also contains a 1, is not taken
      // for the first number.
      const first = lines.indexOf("1");
      const end = lines.indexOf("END-42");
      const expected = Array.from({ length: LAST_NUMBER }, (_, index) => String(index + 1));
      expect(first).toBeGreaterThan(-1);
      // Comparing the full list in order catches a missing, repeated or misplaced line in one
      // step.
      expect(lines.slice(first, end)).toEqual(expected);
      // The pane really was hidden while the run was still going, every time.
      expect(shownBeforeEnd).toBe(3);
      await page.close();
    },
    120_000,
  );

  it.each(["light", "dark"])("holds the old picture still over a widget that changes size, and lets it go (%s)", async (theme) => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.harness.standIn.url}terminal-output/?theme=${theme}`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "true");
    await harness(page, (h) => h.write("\u001b[1;32mhtop\u001b[0m  full-screen picture\r\n" + "CPU [||||||||      40%]\r\n".repeat(6)));
    // The hold comes before the resize, so that it keeps the picture drawn at the old size.
    await harness(page, (h) => h.hold());
    await harness(page, (h) => h.resize(40, 8));
    // The two escape sequences clear the screen and move the cursor home, so the widget underneath
    // no longer holds the text the overlay must still show.
    await harness(page, (h) => h.write("\u001b[2J\u001b[Hhalf-drawn"));

    const overlay = page.locator('[data-terminal-visual-hold="true"]');
    expect(await overlay.innerText()).toContain("full-screen picture");
    expect(await overlay.innerText()).not.toContain("half-drawn");
    // The real screen must be hidden, not just covered, or the half-drawn content could show
    // through or around the overlay.
    expect(await page.locator("#terminal .xterm-screen").first().evaluate((screen) => getComputedStyle(screen).visibility)).toBe("hidden");
    // The image is written for looking at; no assertion reads it. The theme in its name keeps the
    // two runs from overwriting each other.
    await page.locator("#terminal").screenshot({ path: path.join(os.tmpdir(), `vexlor-visual-hold-${theme}.png`) });

    await harness(page, (h) => h.release());
    expect(await overlay.count()).toBe(0);
    expect(await page.locator("#terminal .xterm-screen").first().evaluate((screen) => getComputedStyle(screen).visibility)).toBe("visible");
    await page.close();
  });
});
