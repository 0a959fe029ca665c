import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { IPC } from "../src/contract";
import { ModuleTabs } from "./app/appWindow";
import { BridgeSocket } from "./app/bridgeSocket";
import { SftpPage } from "./app/sftp";
import { TerminalView } from "./app/terminal";
import { FilesPanel, launcherHost } from "./app/terminalSftp";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

/** The transfer the upload of `remotePath` answered with, and the states its changes told the window of, in turn. */
function transferStates(bridge: BridgeSocket, remotePath: string): { id: string | undefined; states: string[] } {
  const states: string[] = [];
  let id: string | undefined;
  for (const frame of bridge.received) {
    const record = frame.t === "reply" ? frame.value?.data : undefined;
    if (record && typeof record === "object" && record.remotePath === remotePath && typeof record.state === "string") id = record.id;
  }
  for (const change of bridge.events(IPC.sftp.transferChanged)) {
    if (id && change.payload.transferId === id && states.at(-1) !== change.payload.state) states.push(change.payload.state);
  }
  return { id, states };
}

describe("the SFTP store in the window as composed, over the real bridge and OpenSSH's server", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness();
  let sshd: Sshd;
  let keysDir: string;
  let hostId: string;
  let context: BrowserContext;
  let page: Page;
  let bridge: BridgeSocket;
  let sftp: SftpPage;
  let uploadedId: string;
  const errors: string[] = [];

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-keys-"));
    const key = makeKey(keysDir, "sftp");
    sshd = await startSshd([key.publicKey]);
    hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "files");
    writeFileSync(path.join(home, "hello.txt"), "hello");
    await storeSettings(suite.browser, suite.harness.standIn.url, {
      "appearance.locale": "en-US",
      "startup.action": "vaults",
      "startup.onboardingVersion": 2,
      "terminal.activityBarPosition": "left",
    });
    context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    page.on("pageerror", (error) => errors.push(String(error)));
    // Connects and transfer list loads pass at once unless a test holds their answers back.
    bridge = await BridgeSocket.route(page, [IPC.sftp.connect, IPC.sftp.listTransfers]);
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor();
    sftp = new SftpPage(page);
  });

  afterAll(async () => {
    await context?.close();
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  // The stand-in's own record of the windows' file sessions.
  const liveSessions = () => (suite.harness.standIn.services.sftp as unknown as { sessions: Map<string, unknown> }).sessions.size;

  it("lists the local home on initialize, and the remote root once a trusted host is opened", async () => {
    await sftp.open();
    await sftp.local.waitForPath(home);
    expect(await sftp.local.path()).toBe(home);
    expect(await sftp.local.row("hello.txt").getAttribute("data-kind")).toBe("file");
    await sftp.remote.root.locator(`[data-ai-id="sftp.remote-server.connect.button"][data-ai-key="${hostId}"]`).waitFor();

    await sftp.connect("files");
    await sftp.remote.waitForPath("/");
    await sftp.remote.row("tmp").waitFor();
    await sftp.card.waitFor({ state: "detached" });
    expect(await sftp.remote.tabs().count()).toBe(1);
    expect(await sftp.remote.root.locator('[data-active="true"] .sftp-tab-dot').getAttribute("data-connected")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("lists a remote directory of 10,000 entries", async () => {
    const many = path.join(sshd.home, "many");
    mkdirSync(many);
    for (let index = 0; index < 10_000; index += 1) writeFileSync(path.join(many, `entry-${index}.log`), "");
    await sftp.remote.typePath(many);
    await sftp.remote.waitForPath(many);
    // The status bar counts the entries the pane shows, not the rows it draws.
    await expect.poll(() => sftp.remote.status().textContent(), { timeout: 30_000 }).toContain("10000 items");
  });

  it("follows an upload from queued through running to succeeded by events, and lists the target again", async () => {
    const target = path.join(sshd.home, "uploads");
    mkdirSync(target);
    await sftp.remote.typePath(target);
    await sftp.remote.waitForPath(target);
    await sftp.remote.root.getByText("This folder is empty").waitFor();
    const source = path.join(home, "big.bin");
    const size = 24 * 1024 * 1024;
    writeFileSync(source, Buffer.alloc(size, 7));
    await sftp.local.root.getByRole("button", { name: "Local filesRefresh" }).click();
    await sftp.local.row("big.bin").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Upload", exact: true }).click();
    const remotePath = `${target}/big.bin`;
    await expect.poll(() => transferStates(bridge, remotePath).states.at(-1), { timeout: 30_000 }).toBe("succeeded");
    expect(transferStates(bridge, remotePath).states).toEqual(["queued", "running", "succeeded"]);
    uploadedId = transferStates(bridge, remotePath).id!;
    // Listed again once the upload succeeded, with nothing asked of the pane.
    await sftp.remote.row("big.bin").waitFor();
    await expect.poll(() => sftp.remote.status().textContent()).toMatch(/\b1 item(?!s)/);
    expect(readFileSync(path.join(target, "big.bin")).length).toBe(size);
    await page.getByRole("img", { name: "Newly completed transfer" }).waitFor();
  });

  it("leaves no session in the main process when a store goes, or a pending tab closes, while it connects", async () => {
    await sftp.remote.root.getByRole("button", { name: "Close files" }).click();
    await sftp.serverCard("files").waitFor();
    await expect.poll(liveSessions).toBe(0);
    const before = liveSessions();

    // A pending tab of the SFTP page closed while its connect is unanswered.
    bridge.hold();
    await sftp.connect("files");
    await expect.poll(() => bridge.held(IPC.sftp.connect)).toBe(1);
    expect(liveSessions()).toBe(before + 1);
    await sftp.remote.root.getByRole("button", { name: "Close files" }).click();
    bridge.release();
    await sftp.serverCard("files").waitFor();
    expect(await sftp.remote.tabs().count()).toBe(0);
    await expect.poll(liveSessions).toBe(before);

    // A terminal workspace's own store, gone with its page while its files view connects.
    await page.getByRole("button", { name: "New tab" }).click();
    const launcher = page.locator("[data-new-tab-launcher]");
    await launcherHost(launcher, hostId).click();
    await launcher.waitFor({ state: "detached" });
    await TerminalView.visible(page).waitLive(20_000);
    bridge.hold();
    await new FilesPanel(page).open();
    await expect.poll(() => bridge.held(IPC.sftp.connect)).toBe(1);
    expect(liveSessions()).toBe(before + 1);
    const tabs = new ModuleTabs(page);
    await tabs.closeWorkspace(tabs.workspaceTabs.first());
    await expect.poll(() => tabs.workspacePages.count()).toBe(0);
    bridge.release();
    await expect.poll(liveSessions).toBe(before);
  });

  it("finds its transfers again after a reload, through the list load", async () => {
    bridge.hold();
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    await expect.poll(() => bridge.held(IPC.sftp.listTransfers)).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Transfer queue" }).click();
    const tray = page.getByRole("dialog", { name: "Transfer queue" });
    // Nothing is known of the transfers until the list load is answered.
    await tray.getByRole("status").getByText("Loading transfers").waitFor();
    expect(await tray.locator('[data-ai-id="sftp.transfer.row"]').count()).toBe(0);
    bridge.release();
    await tray.locator('tr[data-state="succeeded"]', { hasText: "big.bin" }).waitFor();
    const listed = bridge.answers.filter((frame) => frame.t === "reply" && Array.isArray(frame.value?.data?.items)).at(-1);
    expect(listed?.value.data.items).toEqual(expect.arrayContaining([expect.objectContaining({ id: uploadedId, state: "succeeded", direction: "upload" })]));
    expect(errors).toEqual([]);
  });
});
