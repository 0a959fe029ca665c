import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LINK_REFUSING_SFTP_SERVER, makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { SftpPage } from "./app/sftp";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { settled } from "./waits";

const unreachable = (link: string) => `“${link}” is a link, and what it points to cannot be reached.`;

describe("symbolic links in the remote pane, against OpenSSH's server", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let sshd: Sshd;
  let keysDir: string;
  let work: string;
  let context: BrowserContext;
  let page: Page;
  let sftp: SftpPage;
  const errors: string[] = [];

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-links-keys-"));
    const key = makeKey(keysDir, "links");
    sshd = await startSshd([key.publicKey]);
    seedTrustedHost(suite.harness.standIn.services, sshd, key, "files");
    work = path.join(sshd.home, "links");
    mkdirSync(path.join(work, "data"), { recursive: true });
    writeFileSync(path.join(work, "data", "inside.txt"), "inside");
    writeFileSync(path.join(work, "notes.txt"), "through the link\n");
    symlinkSync(path.join(work, "data"), path.join(work, "to-folder"));
    symlinkSync("notes.txt", path.join(work, "to-file"));
    symlinkSync(path.join(work, "gone"), path.join(work, "to-nowhere"));
    ({ context, page, sftp } = await SftpPage.openWindow(suite.browser, suite.harness.standIn.url, errors));
    await sftp.connectAt("files", work);
  });

  afterAll(async () => {
    await context?.close();
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  it("shows where each link points, enters a link to a folder, opens a link to a file, names a broken one, and deletes only the link", async () => {
    const target = (name: string) => sftp.remote.row(name).locator(".sftp-file-link-target").textContent();
    expect([await target("to-folder"), await target("to-file"), await target("to-nowhere")]).toEqual([
      `→ ${path.join(work, "data")}`,
      "→ notes.txt",
      `→ ${path.join(work, "gone")}`,
    ]);

    await sftp.remote.row("to-folder").dblclick();
    await sftp.remote.row("inside.txt").waitFor();
    await sftp.remote.typePath(work);
    await sftp.remote.waitForPath(work);

    await sftp.remote.row("to-file").dblclick();
    const editor = page.locator('[data-slot="dialog-content"]');
    await editor.getByText("through the link").waitFor();
    await editor.getByRole("button", { name: "Cancel" }).click();
    await editor.waitFor({ state: "detached" });

    // The link is listed right there: what cannot be reached is where it leads.
    await sftp.remote.row("to-nowhere").dblclick();
    await sftp.toast("Link target unreachable").getByText(unreachable(path.join(work, "to-nowhere"))).waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(import.meta.dirname, "..", "test-results", "sftp-link-broken.png") });

    await sftp.remote.row("to-folder").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await sftp.remote.row("to-folder").waitFor({ state: "detached" });
    expect(existsSync(path.join(work, "data", "inside.txt"))).toBe(true);
    expect(errors).toEqual([]);
  });

  describe("on a server that follows a link but will not resolve it", () => {
    let refusing: { sshd: Sshd; window: BrowserContext; sftp: SftpPage; base: string };

    beforeAll(async () => {
      const key = makeKey(keysDir, "chrooted");
      const server = await startSshd([key.publicKey], { sftpServer: LINK_REFUSING_SFTP_SERVER });
      seedTrustedHost(suite.harness.standIn.services, server, key, "chrooted");
      const base = path.join(server.home, "links");
      mkdirSync(path.join(base, "w", "realdir"), { recursive: true });
      writeFileSync(path.join(base, "w", "realdir", "inside.txt"), "inside");
      symlinkSync(path.join(base, "w", "realdir"), path.join(base, "to-folder"));
      symlinkSync(path.join(base, "gone"), path.join(base, "to-nowhere"));
      const opened = await SftpPage.openWindow(suite.browser, suite.harness.standIn.url, errors);
      refusing = { sshd: server, window: opened.context, sftp: opened.sftp, base };
      await opened.sftp.connectAt("chrooted", base);
    });

    afterAll(async () => {
      await refusing?.window.close();
      await refusing?.sshd.stop();
    });

    it("enters the folder the listing says a link leads to, and names the reason when a path cannot be entered", async () => {
      const { sftp: chrooted, base } = refusing;
      const real = path.join(base, "w", "realdir");
      expect(await chrooted.remote.row("to-folder").locator(".sftp-file-link-target").textContent()).toBe(`→ ${real}`);
      await chrooted.remote.row("to-folder").dblclick();
      await chrooted.remote.waitForPath(real);
      await chrooted.remote.row("inside.txt").waitFor();

      // A link that leads nowhere the server will show, opened, is named as such.
      await chrooted.remote.typePath(base);
      await chrooted.remote.waitForPath(base);
      await chrooted.remote.row("to-nowhere").dblclick();
      await chrooted.toast("Link target unreachable").getByText(unreachable(path.join(base, "to-nowhere"))).waitFor();

      await chrooted.remote.typePath(path.join(base, "to-nowhere"));
      await chrooted.remote.root.getByText("Could not load directory: Not found").waitFor();
      await chrooted.page.screenshot({ path: path.join(import.meta.dirname, "..", "test-results", "sftp-link-unresolved.png") });
      expect(errors).toEqual([]);
    });
  });
});
