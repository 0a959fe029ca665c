import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { ScriptLibraryPage, ScriptsTerminalPanel } from "./app/scripts";
import { TerminalView } from "./app/terminal";
import { openLocalShellInGroup } from "./app/terminalSftp";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "scripts");
/**
 * Gives null for a missing file, so a poll can begin before the shell has created it.
 */
const readIfThere = (file: string) => (existsSync(file) ? readFileSync(file, "utf8") : null);


/** Keeps, in order, every text the page sends to a terminal from now on; it still reaches the terminal. */
async function recordTerminalInput(page: Page): Promise<string[]> {
  const inputs: string[] = [];
  // Lets the page push into this array on the test's side. The call crosses processes and is not
  // awaited by the page, so an expected input has to be polled for.
  await page.exposeFunction("recordScriptInput", (data: string) => inputs.push(data));
  await page.evaluate(() => {
    const terminal = (globalThis as any).desktopApi.terminal;
    // The original is bound before the property is replaced; calling through the property
    // afterwards would make the wrapper call itself.
    const input = terminal.input.bind(terminal);
    terminal.input = (request: { data: string }) => {
      (globalThis as any).recordScriptInput(request.data);
      return input(request);
    };
  });
  return inputs;
}

describe("the script library in the window over the real stand-in and OpenSSH", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;
  let hostIds: string[];

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-script-keys-"));
    key = makeKey(keysDir, "scripts");
    sshd = await startSshd([key.publicKey]);
    // Both hosts lead to the same server and the same user, so one expected output fits either of
    // them.
    hostIds = [seedTrustedHost(suite.harness.standIn.services, sshd, key, "lab-a"), seedTrustedHost(suite.harness.standIn.services, sshd, key, "lab-b")];
  });

  afterAll(async () => {
    // The optional call lets the key directory still be removed when the server did not start.
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  async function openWindow(theme: "light" | "dark", startup: "vaults" | "terminal" = "vaults") {
    // Stored before the page loads, so they hold from its first render. Starting on "terminal"
    // gives the panel cases a local shell at once, and closeOnExit is off so that a session's tab
    // outlasts its shell.
    await storeSettings(suite.browser, suite.harness.standIn.url, {
      "startup.action": startup,
      "appearance.locale": "en-US",
      "appearance.theme": theme,
      "terminal.behavior.closeOnExit": false,
      "terminal.activityBarPosition": "left",
    });
    const context = await suite.browser.newContext({ colorScheme: theme, viewport: { width: 1200, height: 760 } });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.harness.standIn.url });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor();
    return { page, errors, close: () => context.close() };
  }

  const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
  // The body is source text spliced into an async function in the page, so it can use api and
  // return a value, but sees no variable of this file; values go in through JSON.stringify. The
  // type argument is a plain cast that nothing checks at run time.
  const bridge = <T>(page: Page, body: string) => page.evaluate(`(async () => { const api = globalThis.desktopApi; ${body} })()`) as Promise<T>;
  /** Each case starts from an empty library, removed before the window first reads it. */
  const removeAllScripts = (page: Page) =>
    bridge(
      page,
      `const list = await api.scripts.list({ limit: 100 });
       for (const script of list.data.items) await api.scripts.remove({ id: script.id, version: script.version });`,
    );

  it.each(["light", "dark"] as const)("adds a script, runs it on both hosts and reads each host's outcome, failures and time-outs included (%s)", async (theme) => {
    const { page, errors, close } = await openWindow(theme);
    // The second theme's run would otherwise find the first run's scripts, and the empty state
    // below and the count of three rows near the end would both fail.
    await removeAllScripts(page);
    const library = new ScriptLibraryPage(page);
    await library.open();
    await library.empty().waitFor();
    await shot(page, `empty-${theme}`);

    await page.locator('[data-ai-id="scripts.toolbar.add.button"]').click();
    await library.editor.waitOpen();
    // The two seconds of sleep keep the runs in the running state long enough for the poll below
    // to see it, and still fit the limit of five.
    await library.editor.fill({ name: "who", content: "sleep 2\necho from-$(whoami)\n" });
    await shot(page, `editor-compact-${theme}`);
    await library.editor.toggleExpanded();
    await shot(page, `editor-expanded-${theme}`);
    await library.editor.toggleExpanded();
    await library.editor.saveAndWaitClosed();
    await library.row("who").waitFor();

    await library.openRun("who");
    // The second argument is the time limit in seconds.
    await library.runs.start(hostIds, 5);
    await shot(page, `run-dialog-${theme}`);
    await library.runs.submit();
    await library.toast("Created 2 run jobs").waitFor();
    await expect.poll(() => library.runs.markedRows().count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => library.runs.rowStates(), { timeout: 15_000 }).toContain("running");
    await shot(page, `history-pending-${theme}`);
    await library.runs.waitFinal();
    // Both runs have ended by now, so the states are read once and compared exactly.
    expect(await library.runs.rowStates()).toEqual(["succeeded", "succeeded"]);
    await shot(page, `history-final-${theme}`);

    const detail = await library.runs.openDetail(0);
    await detail.locator('[data-ai-id="scripts.history.detail.exitCode"]').getByText("0", { exact: true }).waitFor();
    const output = detail.locator("[data-script-output]");
    await output.getByText(`from-${sshd.user}`).waitFor();
    await shot(page, `detail-output-${theme}`);
    await output.hover();
    await output.locator('[data-ai-id="scripts.history.output.copy.button"]').click();
    await library.toast("Output copied").waitFor();
    // The copied text keeps the newline that echo wrote.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`from-${sshd.user}\n`);
    await library.runs.back();
    await library.runs.close();

    // A non-zero exit is a failed run, and the code itself must show up in the detail's message.
    await library.add({ name: "fails", content: "exit 3" });
    await library.openRun("fails");
    await library.runs.start([hostIds[0]!], 5);
    await library.runs.submit();
    await library.runs.waitFinal();
    expect(await library.runs.rowStates()).toEqual(["failed"]);
    const failed = await library.runs.openDetail(0);
    await failed.getByText("The script exited with code 3.").waitFor();
    await shot(page, `history-failed-${theme}`);
    await library.runs.close();

    // Thirty seconds of sleep against a limit of two, so the run can only end by being stopped.
    await library.add({ name: "sleeper", content: "sleep 30" });
    await library.openRun("sleeper");
    await library.runs.start([hostIds[1]!], 2);
    await library.runs.submit();
    await library.runs.waitFinal();
    expect(await library.runs.rowStates()).toEqual(["timed_out"]);
    await library.runs.rows().first().getByText("Timed out").waitFor();
    const timedOut = await library.runs.openDetail(0);
    await timedOut.getByText("The script ran past its time limit of 2 s and was stopped.").waitFor();
    await shot(page, `history-timed-out-${theme}`);
    await library.runs.close();

    // Another change lands while the editor is open: the save answers the conflict and the draft stays.
    await library.openEdit("who");
    await bridge(
      page,
      `const list = await api.scripts.list({ keyword: "who" });
       const script = list.data.items.find((item) => item.name === "who");
       const changed = await api.scripts.update({ id: script.id, version: script.version, description: "changed elsewhere" });
       if (!changed.ok) throw new Error(changed.error.code);`,
    );
    await library.editor.fill({ name: "who renamed" });
    // Only save, without waiting for the dialog to close: on a conflict it has to stay open with
    // the draft.
    await library.editor.save();
    await library.toast("Script changed").waitFor();
    expect(await library.editor.name().inputValue()).toBe("who renamed");
    await page.keyboard.press("Escape");
    await library.editor.dialog().waitFor({ state: "detached" });

    // A return to the library starts from every script again.
    await library.chooseType("Shell");
    await library.search().fill("sleeper");
    await expect.poll(() => library.rows().count()).toBe(1);
    await library.leave();
    await library.open();
    expect(await library.search().inputValue()).toBe("");
    expect(await library.typeTrigger().textContent()).toContain("All types");
    // These are "who", "fails" and "sleeper"; the refused rename left the first one's name as it
    // was.
    await expect.poll(() => library.rows().count()).toBe(3);
    await shot(page, `list-${theme}`);
    await library.chooseView("Card view");
    await page.locator('[data-ai-id="scripts.card"]').first().waitFor();
    await shot(page, `cards-${theme}`);
    await library.chooseView("List view");
    expect(errors).toEqual([]);
    await close();
  });

  it("reads an output kept in a file through the local file read", async () => {
    const { page, errors, close } = await openWindow("dark");
    const library = new ScriptLibraryPage(page);
    await library.open();
    // The script prints 100,000 letters and a newline, 100,001 bytes or 97.7 when divided by 1024,
    // which is the size the detail shows. That is enough for the output to be kept in a file.
    await library.add({ name: "big output", content: "head -c 100000 /dev/zero | tr '\\0' y\necho\n" });
    await library.openRun("big output");
    await library.runs.start([hostIds[0]!], 10);
    await library.runs.submit();
    await library.runs.waitFinal();
    const stored = await bridge<{ outputRef?: string; output?: string }>(
      page,
      `const list = await api.scripts.list({ keyword: "big output" });
       const runs = await api.scripts.listRuns({ scriptId: list.data.items[0].id });
       return runs.data.items[0];`,
    );
    // The run record carries a reference in place of the text, so what the detail shows must have
    // been read from the file.
    expect(stored.outputRef).toBeTruthy();
    expect(stored.output).toBeUndefined();
    const detail = await library.runs.openDetail(0);
    await detail.getByText("Output 97.7 KB").waitFor();
    await detail.locator("[data-script-output] .cm-content").getByText(/^y{40}/).first().waitFor();
    await shot(page, "detail-file-output-dark");
    await library.runs.close();
    // The empty state also appears when a filter matches nothing, although scripts exist.
    await library.search().fill("nothing like this");
    await library.empty().waitFor();
    await shot(page, "empty-filtered-dark");
    expect(errors).toEqual([]);
    await close();
  });

  it.each(["light", "dark"] as const)("sends a Python script into a local bash from the workspace's panel, and asks before a long one (%s)", async (theme) => {
    const { page, errors, close } = await openWindow(theme, "terminal");
    // The visible tab's session must be streaming before anything is sent to it.
    await page.waitForFunction(() => document.querySelector('[role="tabpanel"]:not([hidden]) [data-session-id]')?.getAttribute("data-stream-active") === "true", undefined, {
      timeout: 15_000,
    });
    await removeAllScripts(page);
    const panel = new ScriptsTerminalPanel(page);
    await panel.open();
    await shot(page, `panel-target-${theme}`);
    // The content holds a line equal to the usual end marker of the here-document, which would cut
    // the script short if the marker were not changed. The stripped text has 17 characters. The
    // printed word is put together from two parts, so the echoed source cannot match "py-out 17".
    await panel.add({
      name: "py marker",
      type: "Python",
      content: 'text = """\nVEXLOR_SCRIPT_EOF\n"""\nprint("py-" + "out", len(text.strip()))\n',
    });
    await panel.run("py marker");
    await page.locator('[data-slot="toast"]').filter({ hasText: "Sent to" }).waitFor();
    // The pane draws on a canvas: what the shell printed is read where the stand-in keeps the session's output.
    const sessionId = (await page.locator('[role="tabpanel"]:not([hidden]) [data-session-id]').first().getAttribute("data-session-id"))!;
    // Joins the session's kept output from its start into one text, read anew at each poll.
    const printed = () =>
      suite.harness.standIn.services.terminal
        .find(sessionId)!
        .output.chunksAfter(0)
        .map((chunk: { bytes: Buffer }) => chunk.bytes.toString("utf8"))
        .join("");
    await expect.poll(printed, { timeout: 30_000 }).toMatch(/py-out 17/);

    // 40,000 characters, which the question reports as about 40 KB. They form one shell comment,
    // so the text would do nothing even if it were run.
    await panel.add({ name: "long", content: `${"#".repeat(40_000)}` });
    // Recording begins after the first script was sent, so the list starts empty and shows exactly
    // what the cancelled and the next run send.
    const inputs = await recordTerminalInput(page);
    await panel.run("long");
    const confirm = page.getByRole("alertdialog");
    await confirm.getByText(/About 40 KB will be written into/).waitFor();
    await shot(page, `panel-confirm-${theme}`);
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    // Nothing is sent before the question is answered, and cancelling sends nothing at all.
    expect(inputs).toEqual([]);
    await panel.run("py marker");
    await expect.poll(() => inputs.length).toBe(1);
    // The whole script goes out as a single input, and the marker has gained a suffix because the
    // script contains the plain one.
    expect(inputs[0]).toMatch(/^python3 - <<'VEXLOR_SCRIPT_EOF_1'\n/);

    // With its terminal gone the panel has no target and says why.
    await bridge(page, `await api.terminal.input({ sessionId: ${JSON.stringify(sessionId)}, data: "exit\\n" });`);
    // The shell has been told to exit. The button's name carries the target, so waiting for this
    // name waits until the panel has noticed.
    await panel.row("long").getByRole("button", { name: "Run long in No available terminal" }).waitFor({ timeout: 15_000 });
    await shot(page, `panel-no-target-${theme}`);
    expect(errors).toEqual([]);
    await close();
  });

  it("runs a script with comments in a local zsh and one with a line longer than a tty takes in a local dash, as their saved text runs", async () => {
    // Without a startup file of its own zsh would ask its new user questions first.
    writeFileSync(path.join(home, ".zshrc"), "");
    const out = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-script-out-"));
    // Longer than the 4,096 bytes a Linux terminal accepts for one line in canonical mode, so the
    // line would be cut if it were typed as it stands.
    const long = "x".repeat(5_000);
    try {
      const { page, errors, close } = await openWindow("dark", "terminal");
      await TerminalView.visible(page).waitLive();
      await removeAllScripts(page);
      // An interactive zsh does not take # as a comment by default, so the first script fails if
      // its lines are simply typed. The second one ends in a backslash and a newline, a
      // continuation with nothing after it, which must not swallow whatever is sent behind the
      // script.
      const scripts = [
        { name: "commented", type: "shell", content: `v=1 # set v\n# a line of its own\necho "v=$v" > ${out}/zsh.txt\n` },
        { name: "long line", type: "shell", content: `echo '${long}' > ${out}/dash.txt\necho "next!" >> ${out}/dash.txt \\\n` },
      ];
      // A refused creation throws inside the page and fails the case here, not later at a missing
      // row.
      await bridge(page, `for (const script of ${JSON.stringify(scripts)}) { const made = await api.scripts.create(script); if (!made.ok) throw new Error(made.error.code); }`);
      const panel = new ScriptsTerminalPanel(page);
      await panel.open();

      await openLocalShellInGroup(page, "zsh");
      // The button names its target shell. Running before the name changes could send the script
      // to the shell that was active before.
      await panel.row("commented").getByRole("button", { name: "Run commented in zsh" }).waitFor();
      await panel.run("commented");
      // The file's exact content is the proof that the script ran as saved; the poll also rides
      // out a file that is still missing or empty.
      await expect.poll(() => readIfThere(`${out}/zsh.txt`), { timeout: 30_000 }).toBe("v=1\n");
      await shot(page, "panel-sent-zsh-dark");

      await openLocalShellInGroup(page, "dash");
      await panel.row("long line").getByRole("button", { name: "Run long line in dash" }).waitFor();
      await panel.run("long line");
      // Both lines must be there, so the long one was not cut and the append after it ran as well.
      await expect.poll(() => readIfThere(`${out}/dash.txt`), { timeout: 30_000 }).toBe(`${long}\nnext!\n`);
      await shot(page, "panel-sent-dash-dark");
      expect(errors).toEqual([]);
      await close();
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it("runs scripts holding tabs intact in a local bash, 64 KiB included, and refuses ones holding bytes the terminal acts on", async () => {
    const { page, errors, close } = await openWindow("light", "terminal");
    await page.waitForFunction(() => document.querySelector('[role="tabpanel"]:not([hidden]) [data-session-id]')?.getAttribute("data-stream-active") === "true", undefined, {
      timeout: 15_000,
    });
    await removeAllScripts(page);
    // Each row is 50 characters and a newline, so 1,300 rows make 66,300 bytes, just over 64 KiB
    // before the code around them is added.
    const lines = Array.from({ length: 1_300 }, (_, index) => `row ${String(index).padStart(4, "0")}\tcolumn\tof tabbed text, kept byte for byte`);
    const data = `${lines.join("\n")}\n`;
    // The script writes the rows to a file, reads them back as bytes and prints their hash. Its
    // own indentation is made of tabs, so lost tabs would break it as Python and not just alter
    // the data.
    const big = [
      "import hashlib",
      `data = """${data}"""`,
      'with open("vexlor-intact.txt", "w") as out:',
      "\tout.write(data)",
      'with open("vexlor-intact.txt", "rb") as back:',
      '\tprint("sum-" + hashlib.sha256(back.read()).hexdigest())',
    ].join("\n");
    // All characters are ASCII, so the string length equals the number of bytes.
    expect(big.length).toBeGreaterThan(64 * 1024);
    // In "tab word" the value is a, tab, b with a length of 3; a shell that took the tab as a
    // completion key would give another length. The last four hold end-of-input, interrupt,
    // erase-line and the sequence that ends a bracketed paste, three of them followed by a command
    // whose name would show up in the output if the byte took effect.
    const scripts: Array<{ name: string; type: "shell" | "python"; content: string }> = [
      { name: "tab word", type: "shell", content: "v='a\tb'; echo \"tab-len-${#v}\"" },
      { name: "big tabbed", type: "python", content: big },
      { name: "with ctrl-d", type: "python", content: 'print("before")\u0004\nprint("after")' },
      { name: "with ctrl-c", type: "shell", content: "sleep 1\u0003touch vexlor-interrupted" },
      { name: "with ctrl-u", type: "shell", content: "echo a\u0015touch vexlor-erased" },
      { name: "with escape", type: "shell", content: "echo \u001b[201~touch vexlor-escaped" },
    ];
    await bridge(page, `for (const script of ${JSON.stringify(scripts)}) { const made = await api.scripts.create(script); if (!made.ok) throw new Error(made.error.code); }`);
    // Recording starts before the panel opens, so an input sent by any of the refused scripts
    // would be caught.
    const inputs = await recordTerminalInput(page);
    const panel = new ScriptsTerminalPanel(page);
    await panel.open();

    for (const name of ["with ctrl-d", "with ctrl-c", "with ctrl-u", "with escape"]) {
      const run = panel.row(name).locator("[data-disabled-reason-action]");
      await run.waitFor();
      expect(await run.getAttribute("title")).toContain("The script holds control characters (such as Ctrl+C, Ctrl+D, Esc or Delete)");
      // force skips Playwright's own checks, which could otherwise hold back a click on a disabled
      // control. The click is really made, and the empty input list afterwards shows that it sent
      // nothing.
      await run.click({ force: true });
    }
    await shot(page, "panel-control-characters-light");
    expect(inputs).toEqual([]);

    const sessionId = (await page.locator('[role="tabpanel"]:not([hidden]) [data-session-id]').first().getAttribute("data-session-id"))!;
    const printed = () =>
      suite.harness.standIn.services.terminal
        .find(sessionId)!
        .output.chunksAfter(0)
        .map((chunk: { bytes: Buffer }) => chunk.bytes.toString("utf8"))
        .join("");
    // The button must be enabled first: a script without control characters but with a tab stays
    // runnable.
    await panel.row("tab word").locator('[data-ai-id="scripts.terminal.run.button"]:not([disabled])').waitFor();
    await panel.run("tab word");
    // The echoed source reads "tab-len-${#v}", so only the shell's result can match with a 3.
    await expect.poll(printed, { timeout: 30_000 }).toMatch(/tab-len-3/);

    await panel.run("big tabbed");
    const confirm = page.getByRole("alertdialog");
    // A script of this size asks first, and this time the answer lets it through.
    await confirm.getByRole("button", { name: "Write anyway" }).click();
    // The hash is worked out here from the same rows. The pattern asks for all 64 digits, so
    // neither the echoed source nor a result still being printed is taken for the sum.
    const expected = createHash("sha256").update(data).digest("hex");
    await expect.poll(() => /sum-([0-9a-f]{64})/.exec(printed())?.[1], { timeout: 60_000 }).toBe(expected);
    // Looks at the whole session once more: no trace of broken indentation, and none of the names
    // from the refused scripts.
    expect(printed()).not.toMatch(/IndentationError|vexlor-(interrupted|erased|escaped)/);
    expect(errors).toEqual([]);
    await close();
  });
});
