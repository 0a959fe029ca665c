/*
 * Drives the window with its terminal through file transfers, clipboard requests and a reviewed
 * paste, and checks the result in the page, on disk and in the shell. Each test opens its own
 * window through open, which also installs the page-side recorder of transfer percentages. Files
 * to send are written into the temporary home, a shell command is typed, the window's dialog is
 * answered, and the outcome is read from Downloads under that home or from the screen. The list of
 * native question boxes is shared by the tests and is not reset between them.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import type { TerminalView } from "./app/terminal";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "app-terminal-services");

/** Every percentage the ZMODEM strip shows, in order, kept by the page from its start. */
const RECORD_PERCENTAGES = () => {
  // The page global and the observer's closure hold the same array, so later pushes can be read
  // from outside. The function runs inside the page and can use nothing from this module's scope.
  const seen: number[] = [];
  (globalThis as { __percentages?: number[] }).__percentages = seen;
  // The whole document is observed because the strip comes and goes with a transfer; an observer
  // on the strip itself would be lost with it. Text changed in place is caught through
  // characterData.
  new MutationObserver(() => {
    const shown = /· (\d+)%/.exec(document.querySelector('[data-slot="zmodem-strip"]')?.textContent ?? "");
    // Only a repeat of the last value is dropped: 0, 12, 12, 40 is kept as 0, 12, 40. A fall from
    // 40 to 12 would be recorded, which the check for rising values depends on.
    if (shown && Number(shown[1]) !== seen.at(-1)) seen.push(Number(shown[1]));
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe("the terminal's transfers, clipboard requests and paste review in the window as composed", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness();

  /** The browser's own question boxes the window opened: it asks in its own dialog, so none. */
  const questions: string[] = [];
  const open = async (settings: Record<string, unknown> = {}, theme: "light" | "dark" = "light") => {
    const opened = await AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url, settings, { clipboard: true, theme });
    const { page } = opened.app;
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered box
    // would block the page. So each one is noted and dismissed.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    // Has to run before a transfer begins, or its first percentages are missed. A reload of the
    // page would lose both the observer and the array.
    await page.evaluate(RECORD_PERCENTAGES);
    return opened;
  };
  /** Runs a command and waits for the marker it prints after it, which the typed line itself does not hold. */
  const runAndWait = async (terminal: TerminalView, command: string, marker: string, timeout = 30_000) => {
    // With the marker READY the shell is sent echo RE''ADY, which prints READY while the echoed
    // input does not match. An empty command sends the echo alone.
    await terminal.type(`${command ? `${command}; ` : ""}echo ${marker.slice(0, 2)}''${marker.slice(2)}`);
    // The marker must fill a whole line and goes into the pattern unescaped, so use plain letters
    // and hyphens, and one not yet on the screen.
    await terminal.waitForText(new RegExp(`^${marker}$`, "m"), timeout);
  };
  /** Says yes in the window's own dialog to a program that sends files, and answers what the dialog said. */
  const acceptReceive = async (terminal: TerminalView) => {
    const ask = terminal.page.getByRole("alertdialog");
    await ask.waitFor({ timeout: 20_000 });
    // The text is read before the click, since the dialog is gone afterwards. The button name is
    // English, so this helper does not fit the zh-CN test.
    const text = await ask.innerText();
    await ask.getByRole("button", { name: "Save", exact: true }).click();
    await ask.waitFor({ state: "detached" });
    return text;
  };
  // The search starts at the parent of the terminal's root, so it also covers a strip drawn beside
  // that root.
  const strip = (terminal: TerminalView) => terminal.root.locator('xpath=..').locator('[data-slot="zmodem-strip"]');
  // Returns a copy of the values so far; a caller waiting for progress has to ask again. It needs
  // the recorder that open installs.
  const percentages = (terminal: TerminalView) => terminal.page.evaluate(() => [...(globalThis as { __percentages?: number[] }).__percentages!]);

  it("receives a 5 MB file that sz sends, byte-exact, with the strip's percentages rising to 100", { timeout: 60_000 }, async () => {
    const { app, terminal } = await open();
    const bytes = randomBytes(5 * 1024 * 1024);
    writeFileSync(path.join(home, "random.bin"), bytes);
    // runAndWait cannot be used here, because the dialog must be answered while sz is still
    // waiting. The semicolon prints the marker even if sz fails.
    await terminal.type(`cd ${home} && sz random.bin; echo AF''TER-SZ`);
    // The window asks in its own dialog, in its catalog's words, before the first file is taken.
    expect(await acceptReceive(terminal)).toContain("“random.bin” (5 MB)");
    await terminal.waitForText(/^AFTER-SZ$/m, 30_000);
    expect(questions).toEqual([]);
    const received = path.join(home, "Downloads", "random.bin");
    await expect.poll(() => existsSync(received)).toBe(true);
    expect(readFileSync(received).equals(bytes)).toBe(true);
    const seen = await percentages(terminal);
    expect(seen.length).toBeGreaterThan(2);
    // The numeric comparator matters: the default sort compares text and would put 100 before 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
    expect(seen.at(-1)).toBe(100);
    await strip(terminal).waitFor({ state: "detached" });
    // No ZMODEM header reached the screen.
    expect(await terminal.text()).not.toMatch(/B0[0-9a-f]{12}/);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("asks in zh-CN in the window's own words, and a declined transfer says why in them too", { timeout: 60_000 }, async () => {
    const { app, terminal } = await open();
    // The window follows the stored language as it changes.
    await app.page.evaluate(async () => {
      const preferences = (globalThis as any).desktopApi.preferences;
      const current = await preferences.getSettings();
      await preferences.saveSettings({ expectedRevision: current.data.revision, changes: { "appearance.locale": "zh-CN" } });
    });
    // The translated button name shows that the new locale is in force; without this wait the
    // transfer's dialog could still come up in English.
    await app.page.getByRole("button", { name: "新建标签页" }).waitFor();
    writeFileSync(path.join(home, "declined.bin"), randomBytes(4096));
    await terminal.type(`cd ${home} && sz declined.bin`);
    const ask = app.page.getByRole("alertdialog");
    await ask.getByText("接收终端发送的文件？").waitFor({ timeout: 20_000 });
    expect(await ask.innerText()).toContain("“declined.bin”");
    await ask.getByRole("button", { name: "拒绝", exact: true }).click();
    await strip(terminal).getByText("ZMODEM 传输失败：传输已被拒绝").waitFor({ timeout: 20_000 });
    expect(questions).toEqual([]);
    // Checked after the failure message, when the refusal has already been handled.
    expect(existsSync(path.join(home, "Downloads", "declined.bin"))).toBe(false);
    await app.close();
  });

  it("cancelling from the strip stops the transfer and the shell answers the next command", { timeout: 60_000 }, async () => {
    const { app, terminal } = await open();
    writeFileSync(path.join(home, "huge.bin"), randomBytes(64 * 1024 * 1024));
    await terminal.type(`cd ${home} && sz huge.bin`);
    await acceptReceive(terminal);
    const cancel = strip(terminal).getByRole("button", { name: "Cancel" });
    await cancel.waitFor();
    // A value above 0 proves that data is flowing, so the click cancels a running transfer and not
    // one about to start.
    await expect.poll(async () => (await percentages(terminal)).some((value) => value > 0)).toBe(true);
    await cancel.click();
    await strip(terminal).waitFor({ state: "detached", timeout: 10_000 });
    await runAndWait(terminal, "echo alive", "AFTER-CANCEL");
    // Matching by prefix also finds a partial file saved under a longer name. The listing throws
    // if Downloads does not exist.
    expect(readdirSync(path.join(home, "Downloads")).filter((name) => name.startsWith("huge"))).toEqual([]);
    await app.close();
  });

  it.each(["light", "dark"] as const)("asks before a program writes the clipboard, and reviews a multi-line paste (%s)", async (theme) => {
    mkdirSync(SHOTS, { recursive: true });
    const { app, terminal } = await open({ "terminal.confirmMultilinePaste": true, "terminal.behavior.rightClickAction": "paste" }, theme);
    const { page } = app;
    // The printed text ends in a line break, so READY starts on its own line as the wait requires.
    await runAndWait(terminal, "printf 'ls -la\\r\\nuname -a\\r\\n'", "READY");

    // A real OSC 52 write request from the shell, through the widget's clipboard add-on.
    await terminal.type("printf '\\033]52;c;%s\\a' \"$(printf copied-by-shell | base64)\"");
    const ask = page.getByRole("alertdialog");
    await ask.getByText("Terminal requests clipboard write access").waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `clipboard-${theme}.png`) });
    await ask.getByRole("button", { name: "Allow once" }).click();
    await ask.waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("copied-by-shell");

    // Two line breaks split this text into three parts, the last one empty, hence the three lines
    // and the closing break that the review reports.
    await page.evaluate(() => navigator.clipboard.writeText("echo one\r\necho two\r\n"));
    // Pastes because the window was opened with the right-click action set to paste.
    await terminal.rightClick();
    const review = page.locator('[role="dialog"]:not([data-slot="toast"])');
    await review.getByText("Lines: 3").waitFor();
    expect(await review.getByText("Ends with a line break").isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `paste-review-${theme}.png`) });
    await review.getByRole("button", { name: "Paste text" }).click();
    // The shell takes a bracketed paste as one edit and runs it on Enter.
    await terminal.waitForText(/echo one$/m);
    await runAndWait(terminal, "", "PASTED");
    // Both lines ran: the second one's output follows the prompt the first one's run left.
    const lines = (await terminal.text()).split("\n").map((line) => line.trim());
    expect(lines).toContain("one");
    // A prompt followed by two passes, while the pasted command echo two is excluded.
    expect(lines.some((line) => line.endsWith("two") && !line.includes("echo"))).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
