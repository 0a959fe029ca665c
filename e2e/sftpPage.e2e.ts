import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { SftpPage } from "./app/sftp";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { sftpServers } from "./app/terminalSftp";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "sftp-page");


describe("the SFTP page in the composed window, against the stand-in and OpenSSH's server", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let sshd: Sshd;
  let keysDir: string;
  let right: KeyPair;
  let wrong: KeyPair;
  let trustedId: string;
  let context: BrowserContext;
  let page: Page;
  let sftp: SftpPage;
  const errors: string[] = [];

  const shot = async (name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  const createHost = (fields: Record<string, unknown>) =>
    page.evaluate(async (request) => {
      const created = await (globalThis as any).desktopApi.host.create(request);
      if (!created.ok) throw new Error(created.error.code);
      return created.data.id as string;
    }, fields);

  /** The page lists the hosts afresh each time the module is shown again. */
  const revisit = async () => {
    await page.locator('.common-titlebar [role="tab"][data-module-id="vaults"]').first().click();
    await sftp.root.waitFor({ state: "detached" });
    await sftp.open();
  };

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-page-keys-"));
    right = makeKey(keysDir, "right");
    wrong = makeKey(keysDir, "wrong");
    sshd = await startSshd([right.publicKey]);
    trustedId = seedTrustedHost(suite.harness.standIn.services, sshd, right, "files");
    writeFileSync(path.join(home, "notes.txt"), "hello");
    mkdirSync(path.join(home, "projects"));
    mkdirSync(path.join(sshd.home, "sized"));
    for (const [name, size] of [["small.bin", 10], ["large.bin", 5000], ["medium.bin", 700]] as const) {
      writeFileSync(path.join(sshd.home, "sized", name), Buffer.alloc(size));
    }
    ({ context, page, sftp } = await SftpPage.openWindow(suite.browser, suite.harness.standIn.url, errors));
  });

  afterAll(async () => {
    await context?.close();
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  it("lists the temporary home and the SSH host; Connect lists the remote root; Up, a typed path, sorting and the filter act", async () => {
    await sftp.open();
    await sftp.local.waitForPath(home);
    await sftp.local.row("notes.txt").waitFor();
    await sftp.local.row("projects").waitFor();
    await sftp.serverCard("files").waitFor();
    await shot("server-list");

    await sftp.connect("files");
    await sftp.remote.waitForPath("/");
    await sftp.remote.row("tmp").waitFor();
    await shot("remote-root");

    await sftp.remote.typePath(path.join(sshd.home, "sized"));
    await sftp.remote.waitForPath(path.join(sshd.home, "sized"));
    await sftp.remote.row("large.bin").waitFor();
    await sftp.remote.sortBy("Size");
    await expect.poll(() => sftp.remote.sortState("size")).toBe("ascending");
    expect(await sftp.remote.names()).toEqual(["small.bin", "medium.bin", "large.bin"]);
    await sftp.remote.sortBy("Size");
    await expect.poll(() => sftp.remote.sortState("size")).toBe("descending");
    expect(await sftp.remote.names()).toEqual(["large.bin", "medium.bin", "small.bin"]);

    await sftp.remote.search().fill("med");
    await expect.poll(() => sftp.remote.names()).toEqual(["medium.bin"]);
    await sftp.remote.search().fill("zzz");
    await sftp.remote.root.getByText("No matching files").waitFor();
    await shot("remote-no-match");
    await sftp.remote.search().fill("");

    await sftp.remote.up();
    await sftp.remote.waitForPath(sshd.home);
    await sftp.remote.row("sized").waitFor();
    expect(errors).toEqual([]);
  });

  it("opens a second tab from the picker on the same connection, and closing both ends it", async () => {
    expect(sftpServers(sshd)).toBe(1);
    await sftp.remote.root.getByRole("button", { name: "Open server" }).click();
    await sftp.picker.waitFor();
    await shot("host-picker");
    await sftp.picker.getByRole("option").filter({ hasText: "files" }).click();
    await expect.poll(() => sftp.remote.tabs().count()).toBe(2);
    await sftp.remote.waitForPath("/");
    expect(sftpServers(sshd)).toBe(1);

    for (let left = 2; left > 0; left -= 1) {
      await sftp.remote.root.getByRole("button", { name: "Close files" }).first().click();
      await expect.poll(() => sftp.remote.tabs().count()).toBe(left - 1);
    }
    await sftp.serverCard("files").waitFor();
    await expect.poll(() => sftpServers(sshd), { timeout: 10_000 }).toBe(0);
  });

  it("never shows host B's key prompt over host A's pane", async () => {
    await createHost({ name: "other", hostname: "localhost", port: sshd.port, username: sshd.user, credential: { kind: "private_key", privateKey: right.pem } });
    await revisit();
    await sftp.connect("files");
    await sftp.remote.waitForPath("/");
    await sftp.openFromPicker("other");
    await sftp.card.waitFor();
    await sftp.hostKeyConfirm.waitFor();
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      await shot(`host-key-card-below-tabs-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: "light" });
    // The card sits in the pane's body: host A's tab above it stays in reach while B's prompt waits.
    const cardTop = (await sftp.card.boundingBox())!.y;
    const tabsBottom = await sftp.remote.tabs().evaluateAll((tabs) => Math.max(...tabs.map((tab) => tab.getBoundingClientRect().bottom)));
    expect(cardTop).toBeGreaterThanOrEqual(tabsBottom);
    await sftp.remote.tab("files").click();
    await sftp.card.waitFor({ state: "detached" });
    await sftp.remote.row("tmp").waitFor();
    await sftp.remote.tab("other").click();
    await sftp.hostKeyConfirm.waitFor();
    // Another way in makes host A active while B's prompt waits: the card is B's alone.
    await page.locator('.common-titlebar [role="tab"][data-module-id="vaults"]').first().click();
    await page.getByRole("button", { name: "Open SFTP for files" }).first().click();
    await sftp.root.waitFor();
    await expect.poll(() => sftp.remote.root.getByRole("tab", { selected: true }).textContent()).toContain("files");
    await sftp.remote.waitForPath("/");
    await sftp.card.waitFor({ state: "detached" });
    await sftp.remote.row("tmp").waitFor();
    await shot("other-host-prompt-elsewhere");

    await sftp.remote.tab("other").click();
    await sftp.hostKeyReject.click();
    await expect.poll(() => sftp.remote.tabs().count()).toBe(1);
    await sftp.remote.root.getByRole("button", { name: "Close files" }).click();
  });

  it("asks to trust a new key, then takes a wrong and then a right key on the card for a host without a credential", async () => {
    await createHost({ name: "bare", hostname: "localhost", port: sshd.port, username: sshd.user });
    await revisit();
    await sftp.remote.root.getByRole("button", { name: "Open server" }).click();
    await sftp.picker.getByRole("option").filter({ hasText: "bare" }).click();
    await sftp.hostKeyConfirm.waitFor();
    await shot("host-key-card");
    await sftp.hostKeyConfirm.click();

    const retryWith = async (pem: string) => {
      await sftp.card.getByRole("button", { name: "Private key" }).click();
      await sftp.card.locator('[data-ai-id="connection.stage.private-key.textarea"]').fill(pem);
      await sftp.card.locator('[data-ai-id="connection.stage.auth-retry.button"]').click();
    };
    await sftp.card.getByRole("button", { name: "Private key" }).waitFor();
    await shot("credential-card");
    await retryWith(wrong.pem);
    // The server refuses the key: the card asks again and the pane stays unconnected.
    await sftp.card.locator('[data-ai-id="connection.stage.auth-retry.button"]:not([disabled])').waitFor();
    await shot("credential-card-refused");
    expect(await sftp.remote.root.getAttribute("data-connected")).toBe("false");
    await retryWith(right.pem);
    await sftp.remote.waitForPath("/");
    await sftp.card.waitFor({ state: "detached" });
    await sftp.remote.root.getByRole("button", { name: "Close bare" }).click();
  });

  it("lands here from the hosts page's Open SFTP with that host active", async () => {
    await page.locator('.common-titlebar [role="tab"][data-module-id="vaults"]').first().click();
    await page.getByRole("button", { name: "Open SFTP for files" }).first().click();
    await sftp.root.waitFor();
    await sftp.remote.waitForPath("/");
    await expect.poll(() => sftp.remote.root.getByRole("tab", { selected: true }).textContent()).toContain("files");
  });

  it("moves tabs into More local tabs in a narrow window, and the arrows wrap", async () => {
    for (let index = 0; index < 5; index += 1) await sftp.local.root.getByRole("button", { name: "New local tab" }).click();
    await page.setViewportSize({ width: 900, height: 700 });
    const more = sftp.local.root.getByRole("button", { name: "More local tabs" });
    await more.waitFor();
    await more.click();
    await page.getByRole("menu").waitFor();
    await settled(page);
    await shot("tab-overflow-menu");
    await page.keyboard.press("Escape");

    const tabs = sftp.local.tabs();
    await tabs.first().click();
    await tabs.first().press("ArrowLeft");
    // The last tab is taken into the strip and focused.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toBe("Local 6");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toBe("Local 1");
    await page.setViewportSize({ width: 1280, height: 760 });
  });

  it.each(["light", "dark"] as const)("draws its states in the %s theme, and asks again for a changed host key", async (theme) => {
    // The first window lets its sessions go, so the new key meets a fresh handshake.
    while ((await sftp.remote.tabs().count()) > 0) {
      const count = await sftp.remote.tabs().count();
      await sftp.remote.root.getByRole("button", { name: /^Close / }).first().click();
      await expect.poll(() => sftp.remote.tabs().count()).toBe(count - 1);
    }
    await expect.poll(() => sftpServers(sshd), { timeout: 10_000 }).toBe(0);
    const themed = await suite.browser.newContext({ viewport: { width: 1280, height: 760 }, colorScheme: theme });
    try {
      const window = await themed.newPage();
      window.on("pageerror", (error) => errors.push(String(error)));
      await window.goto(suite.harness.standIn.url);
      await window.locator("main.app-shell").waitFor();
      const view = new SftpPage(window);
      const snap = async (name: string) => {
        mkdirSync(SHOTS, { recursive: true });
        await settled(window);
        await window.screenshot({ path: path.join(SHOTS, `${theme}-${name}.png`) });
      };
      await view.open();
      await view.serverCard("files").waitFor();
      await snap("server-list");

      await view.local.row("projects").dblclick();
      await view.local.root.getByText("This folder is empty").waitFor();
      await snap("local-empty");
      await view.local.typePath(path.join(home, "missing"));
      await view.local.root.getByText("Could not load directory").waitFor();
      await view.local.root.getByRole("button", { name: "Retry" }).waitFor();
      await snap("local-error");

      await sshd.replaceHostKey();
      await view.connect("files");
      await view.hostKeyConfirm.waitFor();
      await snap("changed-host-key-card");
      await view.hostKeyConfirm.click();
      await view.remote.waitForPath("/");
      await view.remote.row("tmp").waitFor();
      await snap("remote-root");
      await view.remote.root.getByRole("button", { name: "Open server" }).click();
      await view.picker.waitFor();
      await snap("host-picker");
      await window.keyboard.press("Escape");
      await view.picker.waitFor({ state: "detached" });
    } finally {
      await themed.close();
    }
    expect(errors).toEqual([]);
  });
});
