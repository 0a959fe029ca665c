/*
 * Drives the terminal pane's services on a page of their own, with a real shell behind it: ZMODEM
 * transfers, clipboard requests from a program, and the review of a pasted text. Each case opens
 * its own page with open, which starts the page's harness object, and then types into the shell
 * through it. runAndWait is the means of synchronising: it prints a marker after a command and
 * waits until the marker shows in the terminal's lines. Received files are checked on disk, under
 * the temporary home's Downloads.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

const SCREENSHOTS = path.join(import.meta.dirname, "..", "test-results", "terminal-services");

describe("the terminal pane's services in the window", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  /** The questions the windows asked; each is answered yes. */
  const questions: string[] = [];
  const open = async (theme: "light" | "dark" = "light"): Promise<Page> => {
    const page = await suite.browser.newPage({ viewport: { width: 800, height: 480 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    // A dialog with a listener blocks the page until it is answered, so it is accepted at once.
    // The list is shared by the cases, which is why a case looks at its last entry.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(`${suite.harness.standIn.url}terminal-services/?theme=${theme}`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "true");
    // Checks the errors of loading alone; what is thrown later is still collected but not compared
    // here.
    expect(errors).toEqual([]);
    await harness(page, (h) => h.start());
    return page;
  };
  // Functions cannot be passed into the page, so run travels as source text and is rebuilt there.
  // It therefore cannot see the test's variables: whatever it needs must come in through arg.
  const harness = <R>(page: Page, run: (h: any, arg: any) => R, arg?: unknown) =>
    page.evaluate(([source, value]) => new Function("h", "arg", `return (${source})(h, arg)`)((globalThis as any).__servicesHarness, value), [
      run.toString(),
      arg,
    ] as const) as Promise<Awaited<R>>;
  /** Runs a command in the page's shell and waits for the marker it prints after it. */
  const runAndWait = async (page: Page, command: string, marker: string, timeout = 30_000) => {
    // The marker is typed with an empty pair of quotes inside it, so the echoed command line does
    // not match. AFTER-SZ is typed as AF''TER-SZ, and only the shell's output reads AFTER-SZ.
    await harness(page, (h, line) => h.input(line), `${command ? `${command}; ` : ""}echo ${marker.slice(0, 2)}''${marker.slice(2)}\r`);
    await page
      .waitForFunction((text) => (globalThis as any).__servicesHarness.lines().some((line: string) => line.includes(text)), marker, {
        timeout,
        polling: 50,
      })
      .catch(async (error) => {
        // A bare timeout says little, so the last ten lines that are not empty are added to the
        // error.
        const lines: string[] = await harness(page, (h) => h.lines());
        throw new Error(`${String(error)}\n${lines.filter(Boolean).slice(-10).join("\n")}`);
      });
  };

  it("receives a 5 MB file that sz sends, byte-exact, with the strip's percentages rising to 100", { timeout: 60_000 }, async () => {
    const page = await open();
    const bytes = randomBytes(5 * 1024 * 1024);
    writeFileSync(path.join(home, "random.bin"), bytes);
    await runAndWait(page, `cd ${home} && sz random.bin`, "AFTER-SZ");
    // The window was asked before the first file was taken.
    expect(questions.at(-1)).toContain("“random.bin” (5,242,880 bytes)");
    const received = path.join(home, "Downloads", "random.bin");
    await expect.poll(() => existsSync(received)).toBe(true);
    expect(readFileSync(received).equals(bytes)).toBe(true);
    const seen: number[] = await harness(page, (h) => h.percentagesSeen());
    expect(seen.length).toBeGreaterThan(2);
    // Equal to its own sorted copy, so the values never fall; repeated values are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
    expect(seen.at(-1)).toBe(100);
    await page.waitForFunction(() => !document.querySelector("[data-zmodem-strip]")?.textContent);
    const text: string[] = await harness(page, (h) => h.lines());
    // ZMODEM's hex headers are a B followed by hex digits; none of them may be left as text on the
    // screen.
    expect(text.join("\n")).not.toMatch(/B0[0-9a-f]{12}/);
    await page.close();
  });

  it("cancelling from the strip stops the transfer and the shell answers the next command", { timeout: 60_000 }, async () => {
    const page = await open();
    // 64 MB, so that the transfer is still under way when the button is clicked.
    writeFileSync(path.join(home, "huge.bin"), randomBytes(64 * 1024 * 1024));
    await harness(page, (h, line) => h.input(line), `cd ${home} && sz huge.bin\r`);
    const cancelButton = page.getByRole("button", { name: "Cancel" });
    await cancelButton.waitFor();
    // Cancels only after some data has moved, so that a transfer in progress is tested and not one
    // still being agreed.
    await page.waitForFunction(() => ((globalThis as any).__servicesHarness.percentagesSeen() as number[]).some((value) => value > 0));
    await cancelButton.click();
    await page.waitForFunction(() => !document.querySelector("[data-zmodem-strip]")?.textContent, undefined, { timeout: 10_000 });
    await runAndWait(page, "echo alive", "AFTER-CANCEL");
    // Matches by prefix, so a partial file left under a longer name would be found too.
    expect(readdirSync(path.join(home, "Downloads")).filter((name) => name.startsWith("huge"))).toEqual([]);
    await page.close();
  });

  it("asks before a program writes the clipboard, and reviews a multi-line paste", { timeout: 60_000 }, async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    for (const theme of ["light", "dark"] as const) {
      const page = await open(theme);
      await runAndWait(page, "printf 'ls -la\\r\\nuname -a\\r\\n'", "READY");
      await harness(page, (h) => h.showTransfer({ fileName: "backup-2026-12-31.tar.gz", transferred: 3_460_000, total: 5_242_880 }));
      // 3,460,000 of 5,242,880 bytes is 65.99 percent, shown rounded as 66.
      await page.getByText("66%", { exact: false }).waitFor();
      await page.screenshot({ path: path.join(SCREENSHOTS, `transfer-${theme}.png`) });

      // A real OSC 52 write request from the shell, through the widget's clipboard add-on.
      await harness(page, (h, line) => h.input(line), "printf '\\033]52;c;%s\\a' \"$(printf copied-by-shell | base64)\"\r");
      await page.getByRole("alertdialog").waitFor();
      expect(await page.getByText("Terminal requests clipboard write access").isVisible()).toBe(true);
      await page.screenshot({ path: path.join(SCREENSHOTS, `clipboard-${theme}.png`) });
      await page.getByRole("button", { name: "Allow once" }).click();
      await page.getByRole("alertdialog").waitFor({ state: "detached" });
      expect(await harness(page, (h) => h.clipboardText())).toBe("copied-by-shell");

      await harness(page, (h) => h.paste("echo one\r\necho two\r\n"));
      await page.getByRole("dialog").waitFor();
      // Two commands, yet three lines: the break after the second starts an empty third one.
      expect(await page.getByText("Lines: 3").isVisible()).toBe(true);
      expect(await page.getByText("Ends with a line break").isVisible()).toBe(true);
      await page.screenshot({ path: path.join(SCREENSHOTS, `paste-review-${theme}.png`) });
      await page.getByRole("button", { name: "Paste text" }).click();
      // The shell takes a bracketed paste as one edit and runs it on Enter.
      await page.waitForFunction(() => (globalThis as any).__servicesHarness.lines().some((line: string) => line.endsWith("echo one")));
      // With no command, just the marker's echo is typed after the pasted text, and its Enter runs
      // the whole edit.
      await runAndWait(page, "", "PASTED");
      const lines: string[] = await harness(page, (h) => h.lines());
      // Compares whole lines, so the echoed command "echo one" does not count as its output.
      expect(lines).toContain("one");
      expect(lines).toContain("two");
      await page.close();
    }
  });
});
