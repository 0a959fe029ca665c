import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { AppWindow } from "./app/appWindow";
import { SftpPage, SftpPaneObject } from "./app/sftp";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "sftp-drag-drop");
const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
const BIG_BYTES = 256 * 1024 * 1024;

/** Every file below `dir` with its content's digest, by relative path, but those `left` out. */
function tree(dir: string, left: string[] = []): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path.join(at, entry.name), relative);
      else if (!left.includes(relative)) found[relative] = sha256(path.join(at, entry.name));
    }
  };
  walk(dir, "");
  return found;
}

describe("dragging files between the SFTP panes and dropping desktop files, against OpenSSH's server", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness();
  let sshd: Sshd;
  let keysDir: string;
  let local: string;
  let remote: string;
  let hostId: string;
  const windows: AppWindow[] = [];

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-drag-keys-"));
    const key = makeKey(keysDir, "drag");
    sshd = await startSshd([key.publicKey]);
    hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "files");
    local = path.join(home, "work");
    mkdirSync(path.join(local, "inbox"), { recursive: true });
    writeFileSync(path.join(local, "upload.bin"), randomBytes(5 * 1024 * 1024));
    writeFileSync(path.join(local, "moveme.txt"), "move me");
    writeFileSync(path.join(local, "big.bin"), randomBytes(BIG_BYTES));
    mkdirSync(path.join(local, "logs", "old"), { recursive: true });
    writeFileSync(path.join(local, "logs", "today.log"), "today");
    writeFileSync(path.join(local, "logs", "old", "monday.log"), "monday");
    // A pipe among the logs, as another account may leave one: it waits for a writer that never comes.
    execFileSync("mkfifo", [path.join(local, "logs", "app.log")]);
    remote = path.join(sshd.home, "srv");
    mkdirSync(path.join(remote, "rtree", "sub", "deeper"), { recursive: true });
    writeFileSync(path.join(remote, "rtree", "top.txt"), "top");
    writeFileSync(path.join(remote, "rtree", "sub", "deeper", "leaf.bin"), randomBytes(300 * 1024));
    mkdirSync(path.join(remote, "rfolder"));
    writeFileSync(path.join(remote, "rmove.txt"), "remote move");
    writeFileSync(path.join(remote, "second.txt"), "already on the server");
  });

  afterAll(async () => {
    for (const app of windows) await app.close().catch(() => undefined);
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  /** A fresh window on the SFTP page, the remote pane in the server's folder and the local one in the work folder. */
  async function openPanes(theme: "light" | "dark" = "light", labels = { connect: "Connect files", local: "Local files", remote: "Remote files" }) {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { theme, width: 1360, height: 760 });
    windows.push(app);
    const sftp = new SftpPage(app.page);
    const panes = {
      local: new SftpPaneObject(sftp.local.root, labels.local),
      remote: new SftpPaneObject(sftp.remote.root, labels.remote),
    };
    await sftp.open();
    await sftp.remote.root.getByRole("button", { name: labels.connect }).click();
    await panes.remote.waitForPath("/");
    // The connection card fades out over the remote pane after it connects; a drag starts once it is gone.
    await app.page.locator(".sftp-connection-layer").waitFor({ state: "detached" });
    await panes.remote.typePath(remote);
    await panes.remote.waitForPath(remote);
    await panes.local.typePath(local);
    await panes.local.waitForPath(local);
    return { app, page: app.page, sftp };
  }

  /** The free space of a pane's file list, below its rows. */
  const emptySpace = (sftp: SftpPage, side: "local" | "remote") => ({
    target: sftp[side].root.locator(".sftp-file-panel"),
    targetPosition: { x: 120, y: 420 },
  });

  const drag = async (source: Locator, to: { target: Locator; targetPosition?: { x: number; y: number } }) =>
    source.dragTo(to.target, to.targetPosition ? { targetPosition: to.targetPosition } : {});

  const openTray = async (page: Page) => {
    await page.getByRole("button", { name: "Transfer queue" }).click();
    return page.getByRole("dialog", { name: "Transfer queue" });
  };

  it("uploads a local row dropped on the remote pane, downloads a remote tree dropped on a local folder row, and moves within a pane", async () => {
    const { app, page, sftp } = await openPanes();
    await drag(sftp.local.row("upload.bin"), emptySpace(sftp, "remote"));
    await sftp.toast("Transfer created").waitFor();
    await expect.poll(() => existsSync(path.join(remote, "upload.bin")) && sha256(path.join(remote, "upload.bin")), { timeout: 30_000 }).toBe(sha256(path.join(local, "upload.bin")));
    const tray = await openTray(page);
    await tray.locator('tr[data-state="succeeded"]', { hasText: "upload.bin" }).getByText("Completed").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");

    await drag(sftp.remote.row("rtree"), { target: sftp.local.row("inbox") });
    await expect.poll(() => existsSync(path.join(local, "inbox", "rtree")) && tree(path.join(local, "inbox", "rtree")), { timeout: 30_000 }).toEqual(tree(path.join(remote, "rtree")));

    await drag(sftp.local.row("moveme.txt"), { target: sftp.local.row("inbox") });
    await expect.poll(() => existsSync(path.join(local, "inbox", "moveme.txt")) && !existsSync(path.join(local, "moveme.txt"))).toBe(true);
    await drag(sftp.remote.row("rmove.txt"), { target: sftp.remote.row("rfolder") });
    await expect.poll(() => existsSync(path.join(remote, "rfolder", "rmove.txt")) && !existsSync(path.join(remote, "rmove.txt"))).toBe(true);

    // Onto itself, and onto free space of its own pane: nothing moves.
    await drag(sftp.remote.row("rfolder"), { target: sftp.remote.row("rfolder") });
    await drag(sftp.remote.row("second.txt"), emptySpace(sftp, "remote"));
    await sftp.remote.root.getByRole("button", { name: "Remote filesRefresh" }).click();
    await sftp.remote.row("second.txt").waitFor();
    expect(readdirSync(path.join(remote, "rfolder"))).toEqual(["rmove.txt"]);
    expect(app.errors).toEqual([]);
  });

  it("uploads a local folder that holds a named pipe: its files go up, and the queue shows the pipe refused", async () => {
    const { app, page, sftp } = await openPanes();
    await drag(sftp.local.row("logs"), emptySpace(sftp, "remote"));
    await sftp.toast("Transfer created").waitFor();
    const sent = path.join(remote, "logs");
    await expect.poll(() => existsSync(sent) && tree(sent), { timeout: 30_000 }).toEqual(tree(path.join(local, "logs"), ["app.log"]));
    const tray = await openTray(page);
    await tray.locator('tr[data-state="failed"]', { hasText: "app.log" }).getByText("Failed").waitFor();
    const pipe = suite.harness.standIn.services.transfers.list({}).items.find((item) => item.localPath === path.join(local, "logs", "app.log"));
    expect(pipe).toMatchObject({ state: "failed", errorCode: "OPERATION_NOT_ALLOWED" });
    // Nothing of it reached the server, not even a part file.
    expect(readdirSync(sent).sort()).toEqual(["old", "today.log"]);
    await page.keyboard.press("Escape");
    expect(app.errors).toEqual([]);
    // The later cases find the server's folder as they expect it.
    rmSync(sent, { recursive: true });
  });

  it("uploads desktop files dropped on the page, skipping the one whose overwrite is declined", async () => {
    const { app, page, sftp } = await openPanes();
    // Dropped over the local pane: the panes leave desktop files to the page, which uploads to the server.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      for (const [name, text] of [["first.txt", "one"], ["second.txt", "two"], ["third.txt", "three"]] as const) transfer.items.add(new File([text], name));
      const target = document.querySelector('section.sftp-file-pane[data-side="local"] .sftp-file-panel')!;
      for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    const question = page.getByRole("alertdialog");
    await question.getByText(`${remote}/second.txt already exists. Continuing will replace its contents.`).waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.locator('[data-slot="toast"]').filter({ hasText: "Transfer created" }).count()).toBe(2);
    await expect.poll(() => existsSync(path.join(remote, "third.txt")) && readFileSync(path.join(remote, "third.txt"), "utf8"), { timeout: 30_000 }).toBe("three");
    expect(readFileSync(path.join(remote, "first.txt"), "utf8")).toBe("one");
    expect(readFileSync(path.join(remote, "second.txt"), "utf8")).toBe("already on the server");
    expect(app.errors).toEqual([]);
  });

  it("ignores a well-formed row payload dropped with no row drag of the page under way", async () => {
    const { app, page, sftp } = await openPanes();
    const before = await page.evaluate(async () => ((await (globalThis as any).desktopApi.sftp.listTransfers({})).data.total as number));
    await page.evaluate(
      ({ directory }) => {
        const transfer = new DataTransfer();
        transfer.setData("application/x-vexlor-sftp-file", JSON.stringify({ side: "local", directory, entries: [{ name: "upload.bin", kind: "file", size: 10 }] }));
        const target = document.querySelector('section.sftp-file-pane[data-side="remote"] .sftp-file-panel')!;
        for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      },
      { directory: local },
    );
    await sftp.remote.root.getByRole("button", { name: "Remote filesRefresh" }).click();
    await sftp.remote.row("rfolder").waitFor();
    const after = await page.evaluate(async () => ((await (globalThis as any).desktopApi.sftp.listTransfers({})).data.total as number));
    expect(after).toBe(before);
    expect(await page.locator('[data-slot="toast"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("cancels a 256 MiB upload from the tray, leaving nothing under its name, and resumes it on Retry", async () => {
    const { app, page, sftp } = await openPanes();
    await drag(sftp.local.row("big.bin"), emptySpace(sftp, "remote"));
    const tray = await openTray(page);
    const row = tray.locator("tr", { hasText: "big.bin" }).first();
    await tray.getByRole("progressbar").first().waitFor();
    await row.getByRole("button", { name: "Cancel big.bin" }).click();
    await row.getByText("Cancelled").waitFor();
    expect(existsSync(path.join(remote, "big.bin"))).toBe(false);
    await row.getByRole("button", { name: "Retry big.bin" }).click();
    await tray.locator('tr[data-state="succeeded"]', { hasText: "big.bin" }).getByText("Completed").waitFor({ timeout: 120_000 });
    expect(sha256(path.join(remote, "big.bin"))).toBe(sha256(path.join(local, "big.bin")));
    // Completed while the popover was open: the dot stays lit once it closes.
    await page.keyboard.press("Escape");
    const control = page.locator("[data-sftp-transfer-titlebar-control]");
    await control.getByLabel("Newly completed transfer").waitFor();
    await control.screenshot({ path: path.join(SHOTS, "control-dot-light.png") });
    expect(app.errors).toEqual([]);
  });

  it.each(["light", "dark"] as const)(
    "counts the running transfers on the title bar's control, lights its dot for one completed while the tray was closed, and lists every state (%s)",
    async (theme) => {
      mkdirSync(SHOTS, { recursive: true });
      // Only this case's records: a pending one, and one that fails for want of its target's folder.
      const transfers = suite.harness.standIn.services.transfers;
      await transfers.clear();
      const source = path.join(local, "upload.bin");
      transfers.create({ direction: "upload", hostId, localPath: source, remotePath: path.join(remote, `later-${theme}.bin`) }, "pending");
      const failing = transfers.create({ direction: "upload", hostId, localPath: source, remotePath: path.join(remote, "missing", "x.bin") }, "queued");
      await expect.poll(() => transfers.get(failing.id).state, { timeout: 30_000 }).toBe("failed");

      const { app, page } = await openPanes(theme);
      const control = page.locator("[data-sftp-transfer-titlebar-control]");
      const badge = control.locator('[data-slot="transfer-running-badge"]');
      const dot = control.getByLabel("Newly completed transfer");
      const shootControl = async (name: string) => {
        const box = (await control.boundingBox())!;
        await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`), clip: { x: box.x - 120, y: 0, width: box.width + 240, height: 44 } });
      };

      // Six desktop files whose bytes the page holds back: three uploads run, waiting for them, and three queue.
      const held = new Map<string, Route>();
      await page.route("**/drops/*", (route) => void held.set(new URL(route.request().url()).pathname.split("/").pop()!, route));
      const names = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot"].map((name) => `${name}-${theme}.log`);
      await page.evaluate((files) => {
        const transfer = new DataTransfer();
        for (const name of files) transfer.items.add(new File([`${name}\n`.repeat(4000)], name));
        const target = document.querySelector('section.sftp-file-pane[data-side="local"] .sftp-file-panel')!;
        for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }, names);
      await expect.poll(() => held.size).toBe(names.length);
      await expect.poll(() => badge.textContent()).toBe("3");
      expect(await dot.count()).toBe(0);
      await shootControl("control-badge");

      // Each held upload by the name of its file: a dropped file's folder is the one its bytes go to.
      const routeOf = (name: string) => {
        const record = transfers.list({}).items.find((item) => item.localPath.endsWith(`/${name}`))!;
        return held.get(path.basename(path.dirname(record.localPath)))!;
      };
      const trigger = page.getByRole("button", { name: "Transfer queue" });
      const tray = page.getByRole("dialog", { name: "Transfer queue" });
      const row = (state: string) => tray.locator(`tr[data-state="${state}"]`);
      await trigger.click();
      await row("queued").nth(2).waitFor();
      const cancel = row("running").first().getByRole("button", { name: /^Cancel / });
      const cancelledName = (await cancel.getAttribute("aria-label"))!.slice("Cancel ".length);
      await cancel.click();
      await row("cancelled").waitFor();
      await page.keyboard.press("Escape");
      await tray.waitFor({ state: "detached" });
      await page.mouse.move(400, 400);

      // A running upload's bytes arrive while the tray is closed: it completes, and the dot lights.
      const finishing = transfers.list({}).items.find((item) => item.state === "running")!;
      const finishingName = path.basename(finishing.localPath);
      await routeOf(finishingName).continue();
      await dot.waitFor({ timeout: 30_000 });
      await expect.poll(() => badge.textContent()).toBe("3");
      await shootControl("control-badge-dot");

      // The next opening shows every state and puts the dot out.
      await trigger.click();
      for (const state of ["pending", "queued", "running", "succeeded", "failed", "cancelled"]) await row(state).first().waitFor();
      await dot.waitFor({ state: "detached" });
      await page.screenshot({ path: path.join(SHOTS, `tray-every-state-${theme}.png`) });
      await page.keyboard.press("Escape");

      // The rest arrive and go up whole; the cancelled one never reaches the server.
      expect(names).toContain(cancelledName);
      for (const name of names) if (name !== finishingName) await routeOf(name).continue();
      await expect.poll(() => badge.count(), { timeout: 30_000 }).toBe(0);
      for (const name of names) {
        const target = path.join(remote, name);
        if (name === cancelledName) expect(existsSync(target)).toBe(false);
        else expect(readFileSync(target, "utf8")).toBe(`${name}\n`.repeat(4000));
      }
      expect(app.errors).toEqual([]);
    },
  );

  it.each(["light", "dark"] as const)("shows both panes' drop hints and the highlighted folder row (%s)", async (theme) => {
    const { app, page, sftp } = await openPanes(theme);
    mkdirSync(SHOTS, { recursive: true });
    const centre = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const hold = async (source: Locator, over: { x: number; y: number }) => {
      const from = await centre(source);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + 10, from.y + 4, { steps: 3 });
      await page.mouse.move(over.x, over.y, { steps: 8 });
      // The last move's drag-over is delivered with the next one.
      await page.mouse.move(over.x + 1, over.y);
      await page.mouse.move(over.x, over.y);
    };
    const localFree = await centre(sftp.local.root.locator(".sftp-pane-scroll-area"));
    const remoteFree = await centre(sftp.remote.root.locator(".sftp-pane-scroll-area"));

    await hold(sftp.local.row("inbox"), remoteFree);
    await sftp.remote.root.getByRole("status").filter({ hasText: "Drop files to upload to files" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, `remote-drop-hint-${theme}.png`) });
    await page.mouse.move(localFree.x, localFree.y + 200, { steps: 8 });
    await page.mouse.up();

    await hold(sftp.remote.row("rfolder"), localFree);
    await sftp.local.root.getByRole("status").filter({ hasText: "Drop to download into the current local directory" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, `local-drop-hint-${theme}.png`) });
    await page.mouse.move(remoteFree.x, remoteFree.y + 200, { steps: 8 });
    await page.mouse.up();

    await hold(sftp.remote.row("second.txt"), await centre(sftp.remote.row("rfolder")));
    await sftp.remote.root.locator('tr[data-file-name="rfolder"][data-drop-folder="true"]').waitFor();
    expect(await sftp.remote.root.locator(".sftp-drop-hint").count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, `folder-highlight-${theme}.png`) });
    await page.mouse.move(remoteFree.x, remoteFree.y + 200, { steps: 8 });
    await page.mouse.up();
    await sftp.remote.root.locator('tr[data-drop-folder="true"]').waitFor({ state: "detached" });
    expect(existsSync(path.join(remote, "second.txt"))).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it("shows the file operation dialogs in zh-CN", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, { "appearance.locale": "zh-CN" });
    const { app, page, sftp } = await openPanes("light", { connect: "连接 files", local: "本地文件", remote: "远程文件" });
    const dialog = page.locator('[data-slot="dialog-content"]');
    const question = page.getByRole("alertdialog");
    const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `zh-${name}.png`) });
    const menu = async (name: string, entry: string, picture?: string) => {
      await sftp.remote.row(name).click({ button: "right" });
      if (picture) await shot(picture);
      await page.getByRole("menuitem", { name: entry, exact: true }).click();
    };
    const cancel = (where: Locator) => where.getByRole("button", { name: "取消" }).click();

    await menu("second.txt", "查看/编辑", "remote-file-menu");
    await dialog.locator(".cm-content").waitFor();
    await shot("editor-edit");
    await cancel(dialog);
    await dialog.waitFor({ state: "detached" });

    await sftp.remote.root.getByRole("button", { name: "更多操作" }).click();
    await page.getByRole("menuitem", { name: "新建文件", exact: true }).click();
    await dialog.getByRole("textbox", { name: "名称" }).fill("second.txt");
    await shot("editor-new");
    await dialog.getByRole("button", { name: "保存" }).click();
    await question.waitFor();
    await shot("overwrite-question");
    await cancel(question);
    await cancel(dialog);
    await dialog.waitFor({ state: "detached" });

    await menu("second.txt", "重命名");
    await dialog.getByRole("textbox", { name: "名称" }).waitFor();
    await shot("rename");
    await cancel(dialog);
    await menu("second.txt", "文件权限");
    await dialog.getByRole("textbox", { name: "八进制权限" }).waitFor();
    await shot("permission");
    await cancel(dialog);
    await menu("rtree", "删除");
    await question.getByText("确定要删除目录“rtree”及其全部内容吗？").waitFor();
    await shot("delete-question");
    await cancel(question);
    expect(readFileSync(path.join(remote, "second.txt"), "utf8")).toBe("already on the server");
    expect(existsSync(path.join(remote, "rtree"))).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
