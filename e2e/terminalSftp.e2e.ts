import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { AppWindow } from "./app/appWindow";
import { seedHosts } from "./app/hosts";
import { OperationsPage } from "./app/operations";
import { SftpPage } from "./app/sftp";
import { BottomDock, dockingTab, FilesPanel, launcherHost, openLauncherInGroup, sftpServers, shownWorkspace } from "./app/terminalSftp";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "terminal-sftp");
/**
 * Reads the whole file into memory, which suits the small files compared here.
 */
const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

describe("SFTP inside terminal workspaces, in the composed window against the stand-in and OpenSSH's server", () => {
  const home = useTemporaryHome();
  // HOME is set last, over the headless environment, so that downloads land in the temporary home
  // and can be checked there.
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;
  let hostId: string;
  // Each window made by open, in order. The download case takes the first entry, and afterAll
  // closes whatever is left.
  const windows: AppWindow[] = [];

  const open = async (theme: "light" | "dark", settings: Record<string, unknown> = {}) => {
    // Stored before the window opens, so that it starts with them. The caller's settings are
    // spread last and win over the defaults, as with the dock switched off.
    await storeSettings(suite.browser, suite.harness.standIn.url, {
      "appearance.locale": "en-US",
      "appearance.theme": theme,
      "startup.action": "vaults",
      "startup.onboardingVersion": 2,
      "terminal.sftpBottomDock": true,
      "terminal.activityBarPosition": "left",
      ...settings,
    });
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { theme, width: 1280, height: 800 });
    windows.push(app);
    return app;
  };
  const shot = async (page: Page, name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  /** An SSH terminal on the host in a new workspace, live. */
  const openSshTerminal = async (app: AppWindow, on: string = hostId) => {
    await app.page.getByRole("button", { name: "New tab" }).click();
    const launcher = app.page.locator("[data-new-tab-launcher]");
    await launcherHost(launcher, on).click();
    await launcher.waitFor({ state: "detached" });
    // Waits for the terminal to be live, so that a caller can go straight on to the views that
    // depend on its connection.
    return app.terminal().waitLive(20_000);
  };
  // Acts on the title bar's selected tab, so the workspace to be closed has to be the active one.
  const closeWorkspace = async (app: AppWindow) => {
    await app.page.locator('.common-titlebar [role="tab"][aria-selected="true"] .close').click();
    const alert = app.page.getByRole("alertdialog");
    if (await alert.isVisible({ timeout: 2_000 }).catch(() => false)) await alert.getByRole("button", { name: "End and close" }).click();
  };

  beforeAll(async () => {
    // The keys get a directory of their own, apart from the server's home, and afterAll removes
    // it.
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-terminal-sftp-keys-"));
    key = makeKey(keysDir, "key");
    sshd = await startSshd([key.publicKey]);
    hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "files");
    writeFileSync(path.join(sshd.home, "report.txt"), "quarterly numbers\n");
    // A dot file beside the ordinary one, so that the panel's listing can be checked for hidden
    // names.
    writeFileSync(path.join(sshd.home, ".profile-marker"), "dot");
  });

  afterAll(async () => {
    // A case may have closed its window already, so a failing close is ignored and the rest of the
    // clean-up still runs.
    for (const app of windows) await app.close().catch(() => undefined);
    // Stays undefined if beforeAll failed earlier; the optional call then lets the key directory
    // still be removed.
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  it("shows the dock for an SSH terminal, shares one store with the files panel, and leaves for a local terminal", async () => {
    const app = await open("light");
    const { page } = app;
    await openSshTerminal(app);
    const dock = new BottomDock(page);
    await dock.root.waitFor();
    expect(await dock.root.getAttribute("data-expanded")).toBe("false");
    await shot(page, "dock-collapsed-light");

    await dock.expand();
    await dock.remote.waitForPath("/");
    await dock.remote.row("tmp").waitFor();
    // The default height, from which the sums below start.
    expect(await dock.bodyHeight()).toBe(320);
    await dock.remote.row("tmp").click();
    await shot(page, "dock-expanded-light");

    // One store: the files panel shows the dock's path and selection.
    const files = new FilesPanel(page);
    await files.open();
    expect(await files.host().textContent()).toBe("files");
    await expect.poll(() => files.path().textContent()).toBe("/");
    // The row was clicked in the dock and never in the panel, so being selected here shows that
    // the two share their state.
    await expect.poll(() => files.entry("tmp").getAttribute("aria-selected")).toBe("true");
    await shot(page, "files-list-light");

    // Resizing by the keyboard and the pointer; the shot is taken mid-drag.
    await dock.resizer.focus();
    await page.keyboard.press("Shift+ArrowUp");
    // One Shift+ArrowUp adds 32 pixels: 320 becomes 352.
    await expect.poll(() => dock.bodyHeight()).toBe(352);
    const box = (await dock.resizer.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 60 pixels up in four steps, so the page gets several move events while the button is
    // held. 352 plus 60 gives the 412 expected after the release.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60, { steps: 4 });
    expect(await dock.resizer.getAttribute("data-resizing")).toBe("true");
    await shot(page, "dock-resizing-light");
    await page.mouse.up();
    await expect.poll(() => dock.bodyHeight()).toBe(412);

    // A local terminal made active removes the dock; back on the SSH terminal it starts at the default height.
    const launcher = await openLauncherInGroup(page);
    await launcher.locator('[data-launcher-item-kind="terminal"]').first().click();
    await launcher.waitFor({ state: "detached" });
    await dock.root.waitFor({ state: "detached" });
    await dockingTab(page, "files").click();
    await dock.body.waitFor();
    // The height of 412 set above is not carried over: the dock is built anew for the terminal.
    expect(await dock.bodyHeight()).toBe(320);
    expect(app.errors).toEqual([]);
  });

  it("opens a host created after the SFTP page and the workspace read their hosts, in SFTP and in the dock", async () => {
    // A second server of its own, so that its SFTP count starts at zero and is not mixed with the
    // shared host's.
    const later = await startSshd([key.publicKey]);
    try {
      const app = await open("light");
      const { page } = app;
      const sftp = new SftpPage(page);
      // Opened before the new host is seeded, and the workspace after it, so that both have read a
      // host list that lacks it.
      await sftp.open();
      await sftp.serverCard("files").waitFor();
      await openSshTerminal(app);
      const dock = new BottomDock(page);
      await dock.expand();
      await dock.remote.waitForPath("/");
      const workspaceTab = page.locator('.common-titlebar [role="tab"][aria-selected="true"]');
      // Kept so that the case can come back to this same workspace page; a new one would read the
      // hosts afresh and prove nothing.
      const workspaceId = (await workspaceTab.getAttribute("data-module-id"))!;

      const laterId = seedTrustedHost(suite.harness.standIn.services, later, key, "later");
      // The hosts page lists it (it reads its hosts on each visit); the SFTP page's store has not seen it.
      await page.locator('.common-titlebar [role="tab"][data-module-id="vaults"]').first().click();
      await page.getByRole("button", { name: "Open SFTP for later" }).first().click();
      await sftp.root.waitFor();
      await expect.poll(() => sftp.remote.root.getByRole("tab", { selected: true }).textContent(), { timeout: 15_000 }).toContain("later");
      await sftp.remote.waitForPath("/");
      // Counted on the new host's own server, so the connection really went there and not to the
      // host shown before.
      await expect.poll(() => sftpServers(later), { timeout: 10_000 }).toBe(1);

      // The same workspace page, which read its hosts before the host existed, opens a terminal on it.
      await page.locator(`.common-titlebar [role="tab"][data-module-id="${workspaceId}"]`).click();
      const launcher = await openLauncherInGroup(page);
      await launcherHost(launcher, laterId).click();
      await launcher.waitFor({ state: "detached" });
      await dockingTab(page, "later").waitFor();
      await dock.body.waitFor();
      await dock.remote.waitForPath("/");
      const files = new FilesPanel(page);
      await files.open();
      // The panel has to follow the terminal that is active now, although the workspace's first
      // terminal is on "files".
      await expect.poll(() => files.host().textContent(), { timeout: 15_000 }).toBe("later");
      expect(await dock.header.textContent()).toContain("later");
      await shot(page, "late-host-dock-light");
      expect(app.errors).toEqual([]);
      await app.close();
    } finally {
      // Stops the extra server even when an expectation failed, since afterAll knows nothing of
      // it.
      await later.stop();
    }
  });

  it("searches, edits the path and downloads from the files panel into the home's Downloads", async () => {
    // Continues in the first case's window, with its SSH terminal active and its files panel open.
    // Run alone, this case has no window to take.
    const app = windows[0]!;
    const { page } = app;
    const files = new FilesPanel(page);
    // The home's real path on the server, where beforeAll put the two files.
    await files.typePath(sshd.home);
    await files.entry("report.txt").waitFor();
    await files.entry(".profile-marker").waitFor();

    await files.root.getByRole("button", { name: "Search remote" }).click();
    const search = files.root.getByRole("searchbox", { name: "Search remote" });
    // Typed in capitals while the file is in small letters: the search must ignore case and leave
    // one entry.
    await search.fill("REPORT");
    await expect.poll(() => files.root.locator("[data-sftp-entry]").count()).toBe(1);
    await shot(page, "files-search-light");
    await search.press("Escape");
    await search.press("Escape");
    await search.waitFor({ state: "detached" });

    await files.entry("report.txt").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Download" }).click();
    const target = path.join(home, "Downloads", "report.txt");
    await expect.poll(() => existsSync(target), { timeout: 15_000 }).toBe(true);
    // The file may exist before its last byte is written, so the hash is polled and not compared
    // once.
    await expect.poll(() => sha256(target), { timeout: 15_000 }).toBe(sha256(path.join(sshd.home, "report.txt")));
    await closeWorkspace(app);
    // Closing the workspace has to end the server's SFTP process too; a count of zero also lets
    // the next case start clean.
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("opens SFTP docking panels from the launcher, each with its own connection, and closes them with their panels", async () => {
    const app = await open("dark");
    const { page } = app;
    // What the window asks of the main process, read off its bridge socket from a fresh load.
    const sent: string[] = [];
    // Playwright reports a socket when it opens, and the window's own is open by now. The reload
    // makes a new one that this listener sees.
    page.on("websocket", (socket) => socket.on("framesent", (frame) => void sent.push(String(frame.payload))));
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    // Counts the sent frames that hold the channel's name in quotes, so a longer channel name that
    // merely begins alike is not counted.
    const frames = (channel: string) => sent.filter((frame) => frame.includes(`"${channel}"`)).length;
    await page.getByRole("button", { name: "New tab" }).click();
    let launcher = page.locator("[data-new-tab-launcher]");
    await launcherHost(launcher, hostId).getByRole("button", { name: "Open SFTP" }).click();
    await launcher.waitFor({ state: "detached" });
    const panels = shownWorkspace(page).locator('[data-workspace-panel="sftp"]');
    const firstPanel = panels.first().locator('section.sftp-file-pane[data-side="remote"]');
    await firstPanel.locator('.sftp-path-bar[title="/"]').waitFor({ timeout: 20_000 });
    await firstPanel.locator('tr[data-file-name="tmp"]').waitFor();
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(1);
    // Read once and not polled, because the listing above could not be there before the request
    // was sent.
    expect(frames("sftp:connect")).toBe(1);
    await shot(page, "docking-panel-dark");

    launcher = await openLauncherInGroup(page);
    await launcherHost(launcher, hostId).getByRole("button", { name: "Open SFTP" }).click();
    await launcher.waitFor({ state: "detached" });
    await panels.nth(1).locator('.sftp-path-bar[title="/"]').waitFor();
    // Two stores, two sessions; the main process serves both over the host's one connection.
    expect(frames("sftp:connect")).toBe(2);
    expect(frames("sftp:disconnect")).toBe(0);

    // Closing one panel ends its own session only; closing the workspace ends the other and the connection.
    await dockingTab(page, "files").last().locator(".flexlayout__tab_button_trailing").click();
    // Both tabs are called "files", so the last one is the second panel.
    await expect.poll(() => frames("sftp:disconnect")).toBe(1);
    await panels.first().locator('tr[data-file-name="tmp"]').waitFor();
    // The first panel still lists its files and the server process is still there, so the
    // connection must outlive the session that was closed.
    expect(sftpServers(sshd)).toBe(1);
    await closeWorkspace(app);
    await expect.poll(() => frames("sftp:disconnect")).toBe(2);
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("draws the dock folded and unfolded in the dark theme", async () => {
    const app = await open("dark");
    const { page } = app;
    await openSshTerminal(app);
    const dock = new BottomDock(page);
    await dock.root.waitFor();
    await shot(page, "dock-collapsed-dark");
    await dock.expand();
    await dock.remote.row("tmp").waitFor();
    await shot(page, "dock-connection-stage-dark");
    // Waits until the connection stage has left, so that the last picture shows the unfolded dock
    // without it.
    await dock.root.locator('[data-ai-id="connection.stage.root"]').waitFor({ state: "detached" });
    await shot(page, "dock-expanded-dark");
    await closeWorkspace(app);
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("draws the files panel's states in the dark theme, and shows no dock with the setting off", async () => {
    // Overrides the default that open stores, so this window starts with the dock switched off.
    const app = await open("dark", { "terminal.sftpBottomDock": false });
    const { page } = app;
    // The answers to SFTP connects are held back while asked, as on a slow link, so the connecting state shows.
    let holdConnects = false;
    const held: Array<() => void> = [];
    // A route applies to sockets opened after it is set, hence the reload below. From then on
    // every bridge message passes through here, both ways.
    await page.routeWebSocket(/\/bridge/, (socket) => {
      const server = socket.connectToServer();
      // The answers are recognised by the id of their request, so the ids of the connects are
      // noted as they go out. The set belongs to one socket, as ids may start again on another.
      const connectIds = new Set<number>();
      socket.onMessage((message) => {
        // Noted whether or not connects are being held, because that is decided when the answer
        // comes.
        if (typeof message === "string" && message.includes('"channel":"sftp:connect"')) connectIds.add((JSON.parse(message) as { id: number }).id);
        server.send(message);
      });
      server.onMessage((message) => {
        if (typeof message !== "string") return socket.send(message);
        const { id } = JSON.parse(message) as { id?: number };
        // Only answers to connects wait; other traffic goes on, so the terminal itself can still
        // open.
        if (holdConnects && id !== undefined && connectIds.has(id)) held.push(() => socket.send(message));
        else socket.send(message);
      });
    });
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    // A local terminal has no host to take files from, so the panel asks for one.
    await app.tabs.openTerminal();
    const files = new FilesPanel(page);
    await files.open();
    await files.root.getByText("Choose a host first").waitFor();
    await shot(page, "files-choose-host-dark");
    await closeWorkspace(app);

    // Must be set before the terminal opens, or the answer could pass before the connecting state
    // is drawn.
    holdConnects = true;
    await openSshTerminal(app);
    await files.open();
    await files.root.locator('[data-ai-id="sftp.terminal.state"][role="status"]').waitFor({ timeout: 20_000 });
    // Exactly one answer is held, so the panel made one connect and is really waiting for it.
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
    await shot(page, "files-connecting-dark");
    // Cleared first, so that later answers go straight through. splice empties the list while
    // handing over its entries, and they are released in the order they came.
    holdConnects = false;
    for (const release of held.splice(0)) release();
    await files.entry("tmp").waitFor({ timeout: 20_000 });
    await shot(page, "files-list-dark");
    expect(await new BottomDock(page).root.count()).toBe(0);
    await files.path().click();
    await files.root.getByRole("textbox", { name: "Remote path" }).fill("/no/such/place");
    await files.root.getByRole("textbox", { name: "Remote path" }).press("Enter");
    await files.root.getByRole("alert").getByText("Could not load directory: Not found").waitFor();
    await shot(page, "files-error-dark");
    // After the failed path, Retry has to bring back a listing with "tmp" in it.
    await files.root.getByRole("button", { name: "Retry" }).click();
    await files.entry("tmp").waitFor();
    await files.root.getByRole("button", { name: "Search remote" }).click();
    await files.root.getByRole("searchbox").fill("zzz");
    await files.root.getByText("No matching files").waitFor();
    await shot(page, "files-search-dark");
    await closeWorkspace(app);
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("says in the files panel and the dock that a terminal's host is gone, lists no other host's files, and keeps a host picked in the dock", async () => {
    // The same server under a second name: only the host's record will go, while the machine stays
    // reachable.
    const doomedId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "doomed");
    const app = await open("light");
    const { page } = app;
    await openSshTerminal(app);
    const launcher = await openLauncherInGroup(page);
    await launcherHost(launcher, doomedId).click();
    await launcher.waitFor({ state: "detached" });
    const dock = new BottomDock(page);
    // The dock is there once the active terminal, the new one, runs.
    await dockingTab(page, "doomed").waitFor();
    await dock.root.waitFor({ timeout: 20_000 });
    // Removed elsewhere while its terminal runs, before the workspace's files views read their hosts.
    const { hosts } = suite.harness.standIn.services;
    // Removal takes the version just read along with the id.
    hosts.remove(doomedId, hosts.get(doomedId).version);

    await dockingTab(page, "files").click();
    await dock.expand();
    // The files of the host that remains are listed first, in both views, so that there are rows
    // which must vanish on the change of tab.
    await dock.remote.row("tmp").waitFor({ timeout: 20_000 });
    const files = new FilesPanel(page);
    await files.open();
    await files.entry("tmp").waitFor();

    await dockingTab(page, "doomed").click();
    const gone = "This terminal's host no longer exists";
    await files.root.getByText(gone).waitFor();
    expect(await files.host().textContent()).toBe("Choose host");
    // An empty list matters as much as the words: the other host's files must not stay under this
    // terminal.
    expect(await files.root.locator("[data-sftp-entry]").count()).toBe(0);
    await expect.poll(() => dock.header.textContent()).toContain(gone);
    expect(await dock.remote.root.locator("tr[data-file-name]").count()).toBe(0);
    await shot(page, "host-gone-light");

    // Picks the remaining host by hand in the dock. The files panel follows, since both views list
    // it afterwards while the active terminal is still the one whose host is gone.
    await dock.remote.root.getByRole("button", { name: "Connect files" }).click();
    await dock.remote.row("tmp").waitFor();
    await files.entry("tmp").waitFor();
    expect(await dock.header.textContent()).toContain("files");
    await closeWorkspace(app);
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(0);
    expect(app.errors).toEqual([]);
  });
  it("says a terminal's host is gone once it is removed while its files are connected, in its own window or another, and closes its files", async () => {
    const gone = "This terminal's host no longer exists";
    const { services } = suite.harness.standIn;
    // Maps each name to its host id, so a case can name the host it means. All three are records
    // of the one server.
    const ids = Object.fromEntries(["removed-here", "removed-elsewhere", "removed-meanwhile"].map((name) => [name, seedTrustedHost(services, sshd, key, name)]));
    const app = await open("light");
    const { page } = app;
    const files = new FilesPanel(page);
    const dock = new BottomDock(page);
    /** A terminal on the host, the workspace's first or one more in its group, with its files listed in the panel and in the dock. */
    const connected = async (name: string) => {
      // The first name makes the workspace and the others join its group, so "removed-here" has to
      // be connected first.
      if (name === "removed-here") {
        await openSshTerminal(app, ids[name]);
      } else {
        const launcher = await openLauncherInGroup(page);
        await launcherHost(launcher, ids[name]!).click();
        await launcher.waitFor({ state: "detached" });
        await dockingTab(page, name).waitFor();
      }
      await files.open();
      await files.entry("tmp").waitFor({ timeout: 20_000 });
      await dock.expand();
      await dock.remote.row("tmp").waitFor();
      expect([await files.host().textContent(), await dock.online()]).toEqual([name, true]);
    };
    /** The words in both views, none of the host's files, no connected dot: also after a reopening of either. */
    const saysGone = async (name: string) => {
      // Three passes over the same checks: as things stand, after the files panel is reopened, and
      // after the dock is folded and unfolded. A view built anew must not connect again or bring
      // back old rows.
      for (const reopen of [async () => undefined, () => files.reopen(), async () => (await dock.collapse(), await dock.expand())]) {
        await reopen();
        await files.state().getByText(gone).waitFor();
        await expect.poll(() => dock.header.textContent()).toContain(gone);
        expect(await files.root.locator("[data-sftp-entry]").count()).toBe(0);
        expect(await files.host().textContent()).toBe("Choose host");
        expect(await dock.online()).toBe(false);
        expect(await dock.remote.root.locator("tr[data-file-name]").count()).toBe(0);
        expect(await dock.root.getByText(name, { exact: true }).count()).toBe(0);
      }
      // Its files session is closed, not left open behind the words.
      await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(0);
    };

    // Removed on this window's hosts page: the terminal's page hears of it through this window's host list, so even
    // a folded dock with no files panel open says so.
    await connected("removed-here");
    await files.close();
    // Both views are put away before the removal, so neither can notice it by loading files.
    await dock.collapse();
    // Remembered because removing the host means leaving for the hosts page, and the case has to
    // come back to this workspace.
    const workspace = (await app.tabs.active())!;
    await app.tabs.tab("vaults").click();
    const operations = new OperationsPage(page);
    await operations.removeHost("removed-here");
    await operations.hostRow("removed-here").waitFor({ state: "detached" });
    await app.tabs.tab(workspace).click();
    // Checked while the dock is still folded; it is unfolded only below, before the full set of
    // checks.
    await expect.poll(() => dock.header.textContent()).toContain(gone);
    expect(await dock.online()).toBe(false);
    await files.open();
    await dock.expand();
    await saysGone("removed-here");
    await shot(page, "host-removed-here-light");

    // Removed in a second window, which no event tells this one of: it sees it at its next Refresh.
    await connected("removed-elsewhere");
    const other = await open("light");
    const elsewhere = new OperationsPage(other.page);
    await elsewhere.removeHost("removed-elsewhere");
    await elsewhere.hostRow("removed-elsewhere").waitFor({ state: "detached" });
    // Refresh is what makes this window read the change, so the checks come after it.
    await files.refresh();
    await saysGone("removed-elsewhere");
    await shot(page, "host-removed-elsewhere-light");

    // And at the panel's next opening.
    await connected("removed-meanwhile");
    await elsewhere.removeHost("removed-meanwhile");
    await elsewhere.hostRow("removed-meanwhile").waitFor({ state: "detached" });
    // Nothing is refreshed here: closing and opening the panel must be enough to notice the
    // removal.
    await files.reopen();
    await saysGone("removed-meanwhile");
    expect([...app.errors, ...other.errors]).toEqual([]);
  });

  it("follows a terminal's host past the first hundred of the inventory, and keeps its files when a rename moves it there", async () => {
    const { services } = suite.harness.standIn;
    // More hosts than one page of the host list holds, all sorted between the two below.
    seedHosts(
      services,
      Array.from({ length: 101 }, (_, index) => ({ name: `m-filler-${String(index).padStart(3, "0")}`, hostname: "10.0.0.1" })),
    );
    // The fillers run from m-filler-000 to m-filler-100, so "aaa-early" sorts before all of them
    // and "zzz-last" after. With 101 between, the last one lies beyond the first hundred.
    const earlyId = seedTrustedHost(services, sshd, key, "aaa-early");
    const lastId = seedTrustedHost(services, sshd, key, "zzz-last");
    const app = await open("light");
    const { page } = app;
    const files = new FilesPanel(page);
    const dock = new BottomDock(page);
    // Both views must list files under the given name, with no state message in the panel and the
    // dock online.
    const listing = async (name: string) => {
      await files.entry("tmp").waitFor({ timeout: 20_000 });
      await expect.poll(() => files.host().textContent()).toBe(name);
      expect(await files.state().count()).toBe(0);
      await expect.poll(() => dock.header.textContent()).toContain(name);
      expect(await dock.online()).toBe(true);
    };
    await openSshTerminal(app, earlyId);
    await files.open();
    await listing("aaa-early");
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(1);

    // Renamed elsewhere so that it sorts last, past the first page of the list.
    const { version, ...fields } = services.hosts.fields(earlyId);
    services.hosts.update(earlyId, version, { ...fields, name: "zzz-late" });
    await files.refresh();
    await listing("zzz-late");
    await files.reopen();
    await listing("zzz-late");
    // Still one server process after the rename, a refresh and a reopening, so no second
    // connection was left beside the first.
    expect(sftpServers(sshd)).toBe(1);
    await shot(page, "host-past-first-page-light");

    // A terminal on another host past the first hundred: its files are listed beside the first's.
    const launcher = await openLauncherInGroup(page);
    await launcherHost(launcher, lastId).click();
    await launcher.waitFor({ state: "detached" });
    await dockingTab(page, "zzz-last").waitFor();
    await listing("zzz-last");
    // One process for each of the two hosts: the first terminal's files stay connected while the
    // second's are shown.
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(2);
    await closeWorkspace(app);
    await expect.poll(() => sftpServers(sshd), { timeout: 15_000 }).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
