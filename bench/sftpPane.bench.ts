/*
 * Drives the whole app window in a browser and times how long a large remote directory takes to
 * appear after Enter, against `sftp -b` listing the same directory. The setup walks the interface
 * once: it opens the SFTP module, connects the seeded host and goes to the server's home, where
 * the directory's row is shown. Each pass then enters the directory, times the baseline and goes
 * back up, so every pass starts from the same view. The first pass is a warm-up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startHarness, type Harness } from "../e2e/harness";
import { storeSettings } from "../e2e/storedSettings";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { sftpBatch, writeKnownHosts } from "./sftpBatch";
import { median, sized, type Bench } from "./support";

const ENTRIES = sized(10_000, 2_000);
const RUNS = sized(5, 2);
const REMOTE_PANE = 'section.sftp-file-pane[data-side="remote"]';

/**
 * Enter on a remote directory of 10,000 entries in the composed window's SFTP page, from the key to its rows
 * painted, against OpenSSH's `sftp -b` listing it with "ls -l" on the same server, the time of a batch of `bye`
 * alone taken out.
 */
export const sftpPaneEnter: Bench = async ({ browser }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-pane-bench-"));
  // Serves as `HOME` for the harness, which keeps the user's own home directory out of the run.
  const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-pane-home-"));
  let harness: Harness | undefined;
  let sshd: Sshd | undefined;
  try {
    const key = makeKey(dir, "bench");
    sshd = await startSshd([key.publicKey]);
    const knownHosts = writeKnownHosts(sshd, dir);
    const listDir = path.join(sshd.home, "many");
    mkdirSync(listDir);
    for (let index = 0; index < ENTRIES; index++) writeFileSync(path.join(listDir, `entry-${String(index).padStart(5, "0")}.log`), "");

    harness = await startHarness({ env: { ...process.env, HOME: home } });
    seedTrustedHost(harness.standIn.services, sshd, key, "bench");
    // Stored before the page is opened, so it starts with them. The locale matters here: the
    // locators below search for English labels such as "Connect bench".
    await storeSettings(browser, harness.standIn.url, { "appearance.locale": "en-US", "startup.action": "vaults", "startup.onboardingVersion": 2 });
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(harness.standIn.url);
    await page.locator("main.app-shell").waitFor();
    await page.locator('.common-titlebar [role="tab"][data-module-id="sftp"]').first().click();
    await page.locator(REMOTE_PANE).getByRole("button", { name: "Connect bench" }).click();
    // The path bar showing `/` tells that the connection is up and its first directory open; only
    // then is another path typed.
    await page.locator(`${REMOTE_PANE} .sftp-path-bar[title="/"]`).waitFor();
    // A locator is looked up when it is used, so it can be declared before the click on the path
    // bar.
    const input = page.locator(REMOTE_PANE).getByRole("textbox", { name: "Remote files", exact: true });
    await page.locator(`${REMOTE_PANE} .sftp-path-bar`).click();
    await input.fill(sshd.home);
    await input.press("Enter");
    await page.locator(`${REMOTE_PANE} tr[data-file-name="many"]`).waitFor();
    // No cipher is passed, so `sftp` and the server agree on one themselves.
    const batch = (commands: string[]) => sftpBatch(sshd!, key.file, knownHosts, dir, commands);

    const ours: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await page.locator(`${REMOTE_PANE} tr[data-file-name="many"]`).waitFor();
      // No named functions inside: the page gets the source text, without the helpers the bundler names them with.
      const ms = await page.evaluate(
        async ({ pane, first }) => {
          const row = document.querySelector<HTMLElement>(`${pane} tr[data-file-name="many"]`)!;
          row.focus();
          const started = performance.now();
          // The event bubbles, so a handler on the row or on one of its ancestors receives it. It
          // is dispatched inside the page, which keeps the test driver's own round trip out of the
          // time.
          row.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
          // Looks once per frame for the first entry only. That name must not occur in the parent
          // directory, or the wait would end at once.
          while (!document.querySelector(`${pane} tr[data-file-name="${first}"]`)) await new Promise((resolve) => requestAnimationFrame(resolve));
          // The frame after the rows are in the document is the one that paints them.
          await new Promise((resolve) => requestAnimationFrame(resolve));
          return performance.now() - started;
        },
        { pane: REMOTE_PANE, first: "entry-00000.log" },
      );
      const connection = await batch(["bye"]);
      const listing = (await batch([`ls -l ${listDir}`])) - connection;
      // Going up has to come before the `continue`, since the next pass needs the directory's row
      // again after the warm-up too.
      await page.locator(REMOTE_PANE).getByRole("button", { name: "Remote filesUp one directory" }).click();
      if (run === 0) continue;
      ours.push(ms);
      theirs.push(listing);
    }
    await context.close();
    // The baseline's time is divided by ours, so higher is better: 400 ms in the page against a
    // listing of 240 ms gives 0.6.
    const ratio = median(ours.map((value, index) => theirs[index]! / value));
    return [
      {
        name: `SFTP page: Enter on a remote directory of ${ENTRIES} entries to its rows painted, against sftp -b "ls -l"`,
        value: median(ours),
        baseline: median(theirs),
        unit: "ms",
        ratio,
        target: ">= 0.5 (baseline time / ours)",
        met: ratio >= 0.5,
      },
    ];
  } finally {
    await harness?.close();
    await sshd?.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
};
