import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeKey, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { HEADLESS_ENV, openWindow, useSuiteHarness, useTemporaryHome } from "./harness";
import { letTimePass, outlast } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "session-safeguards");
const LOCK_PASSPHRASE = "correct horse battery";
const KEY_PASSPHRASE = "key passphrase 42";

const TEXT = {
  "en-US": {
    addHost: "Add host",
    privateKey: "Private key",
    save: "Save",
    saveAndConnect: "Save and connect",
    test: "Test connection",
    testDialog: "Authorize connection test",
    trust: "Trust and continue",
    succeeded: /Connection succeeded \((\d+) ms\)/,
    back: "Return to host form",
    passphraseWrong: "This passphrase does not open the private key. Check the passphrase.",
    lockNow: "Lock now",
    enableLock: "Enable lock screen",
    lost: "The connection to the server was lost",
    importHosts: "Import hosts",
    notCarried: "Not carried over: jump host bastion, IdentityFile",
    notCarriedCommand: "Not carried over: proxy command “ssh -W %h:%p relay”",
    proxyPool: "Proxy pool",
    addProxy: "Add proxy",
  },
  "zh-CN": {
    addHost: "添加主机",
    privateKey: "私钥",
    save: "保存",
    saveAndConnect: "保存并连接",
    test: "测试连接",
    testDialog: "授权连接测试",
    trust: "信任并继续",
    succeeded: /连接成功（(\d+) ms）/,
    back: "返回主机表单",
    passphraseWrong: "此密码短语无法解开私钥，请检查密码短语",
    lockNow: "立即锁定",
    enableLock: "开启锁屏",
    lost: "与服务器的连接已断开",
    importHosts: "导入主机",
    notCarried: "未导入的设置：跳板机 bastion, IdentityFile",
    notCarriedCommand: "未导入的设置：代理命令“ssh -W %h:%p relay”",
    proxyPool: "代理池",
    addProxy: "添加代理",
  },
} as const;

type Locale = keyof typeof TEXT;

/** Whether every pixel of a PNG is the same colour, read back through the page's own image decoder. */
function uniformPixels(page: Page, png: Buffer): Promise<boolean> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const pixels = new Uint32Array(context.getImageData(0, 0, image.width, image.height).data.buffer);
    return pixels.every((pixel) => pixel === pixels[0]);
  }, png.toString("base64"));
}

/** Whether what is drawn near the start of the locator's box belongs to the terminal that holds it. */
const drawnOnTop = (at: Locator) =>
  at.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + Math.min(40, box.width / 2), box.top + Math.min(10, box.height / 2));
    return Boolean(top && element.closest(".xterm")?.contains(top));
  });

/**
 * The texts of the elements that do not fit their box: a label cut by its overflow, or a placeholder wider than its
 * input's content box, measured in the input's own font.
 */
function unfitTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const canvas = document.createElement("canvas").getContext("2d")!;
    const cut: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>("*")) {
      const style = getComputedStyle(element);
      if (style.display === "none" || style.visibility === "hidden" || element.closest(".sr-only")) continue;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        if (!element.placeholder || element.offsetWidth === 0) continue;
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(element.placeholder).width > room + 0.5) cut.push(element.placeholder);
      } else if (element.children.length === 0 && element.textContent?.trim() && element.scrollWidth > element.clientWidth + 1 && style.overflow !== "visible") {
        cut.push(element.textContent.trim());
      }
    }
    return cut;
  });
}

describe("sessions, the lock and saved keys as a new user meets them, in the window against OpenSSH on loopback", () => {
  const home = useTemporaryHome();
  // The window's locale variables, which an SSH shell passes on to a server that accepts them.
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home, LANG: "C.UTF-8", LC_MESSAGES: "C.UTF-8" } });
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-safeguards-"));
    key = makeKey(keysDir, "window", { passphrase: KEY_PASSPHRASE });
    sshd = await startSshd([key.publicKey], { acceptEnv: "LANG LC_*" });
  });

  // Each case starts with no session, no host and no lock of the one before, whether that one passed or not.
  afterEach(async () => {
    const cleanup = await openWindow(suite.browser, suite.harness.standIn.url);
    await cleanup.evaluate(async (passphrase) => {
      const api = (globalThis as any).desktopApi;
      if ((await api.lock.getState()).data === "locked") await api.lock.unlock({ passphrase });
      for (const session of (await api.terminal.listSessions()).data) await api.terminal.close({ sessionId: session.id });
      for (const entry of (await api.host.list({})).data.items) await api.host.remove({ id: entry.id, version: entry.version });
    }, LOCK_PASSPHRASE);
    await cleanup.close();
  });

  afterAll(async () => {
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  async function prepare(locale: Locale) {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    await page.evaluate(
      async ({ changes, passphrase }) => {
        const api = (globalThis as any).desktopApi;
        const current = await api.preferences.getSettings();
        const saved = await api.preferences.saveSettings({ expectedRevision: current.data.revision, changes });
        if (!saved.ok) throw new Error(saved.error.code);
        if ((await api.lock.getState()).data !== "unavailable") return;
        const prepared = await api.vault.preparePassphrase({ passphrase });
        await api.vault.commitPassphrase({ setupId: prepared.data.setupId });
        await api.vault.cancelPassphrase({ setupId: prepared.data.setupId });
      },
      {
        changes: {
          "startup.onboardingVersion": 2,
          "startup.action": "vaults",
          "appearance.locale": locale,
          "security.hideSensitiveContentWhenInactive": false,
        },
        passphrase: LOCK_PASSPHRASE,
      },
    );
    await page.close();
  }

  async function open(theme: "light" | "dark") {
    const context = await suite.browser.newContext({ colorScheme: theme, viewport: { width: 1024, height: 720 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    // Without WebGL the terminal draws its rows in the document, where the test can read them back.
    await page.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        return kind === "webgl2" || kind === "webgl" ? null : (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof getContext;
    });
    // The window tells the main process once, after start-up, which sessions it still shows; a session opened
    // before that answer is in is left to that start-up pass, so the test opens its sessions after it.
    const reconciled = new Promise<void>((resolve) =>
      page.on("websocket", (socket) => {
        let asked = false;
        socket.on("framesent", (frame) => void (asked ||= String(frame.payload).includes("terminal:reconcile")));
        socket.on("framereceived", (frame) => {
          if (asked && /"closed":\[/.test(String(frame.payload))) resolve();
        });
      }),
    );
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor({ timeout: 15_000 });
    return { page, errors, reconciled, close: () => context.close() };
  }

  const variants = [
    ["light", "en-US"],
    ["dark", "zh-CN"],
  ] as const;

  for (const [theme, locale] of variants) {
    it(`refuses a wrong key passphrase, keeps a dropped session's panel and output, asks before a reload and hides the terminal while locked (${theme}, ${locale})`, async () => {
      const text = TEXT[locale];
      const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}-${theme}-${locale}.png` });
      await prepare(locale);
      const { page, errors, reconciled, close } = await open(theme);
      await page.locator('[data-ai-id="operations.hosts.page.root"]').waitFor();
      await shot("1-hosts");

      // A host whose encrypted key is saved with the wrong passphrase is refused at the passphrase field.
      await page.getByRole("button", { name: text.addHost }).first().click();
      const form = page.getByRole("dialog", { name: text.addHost });
      await form.locator('[data-ai-id="operations.hosts.form.address.input"]').fill(`127.0.0.1:${sshd.port}`);
      await form.locator('[data-ai-id="operations.hosts.form.username.input"]').fill(sshd.user);
      await form.getByRole("button", { name: text.privateKey, exact: true }).click();
      await form.locator('[data-ai-id="operations.hosts.form.private-key.textarea"]').fill(key.pem);
      const passphrase = form.locator('[data-ai-id="operations.hosts.form.private-key-passphrase.input"]');
      await passphrase.fill("not the passphrase");
      await form.getByRole("button", { name: text.save, exact: true }).click();
      await form.getByText(text.passphraseWrong).waitFor();
      expect(await passphrase.getAttribute("aria-invalid")).toBe("true");
      expect(await page.evaluate(async () => (await (globalThis as any).desktopApi.host.list({})).data.total)).toBe(0);
      await shot("2-passphrase-refused");
      // A test of the same key and passphrase is refused by the same check, in the same words, before it dials.
      await form.getByRole("button", { name: text.test }).click();
      const refused = page.getByRole("dialog", { name: text.testDialog });
      await refused.getByText(text.passphraseWrong).waitFor();
      expect(await refused.getByRole("button", { name: text.trust }).count()).toBe(0);
      await shot("2-test-passphrase-refused");
      await refused.getByRole("button", { name: text.back }).click();
      await refused.waitFor({ state: "detached" });
      await passphrase.fill(KEY_PASSPHRASE);

      if (locale === "en-US") {
        // The user reads the host key for five seconds; the latency is the connection's own.
        const started = Date.now();
        await form.getByRole("button", { name: text.test }).click();
        const test = page.getByRole("dialog", { name: text.testDialog });
        await test.getByRole("button", { name: text.trust }).waitFor();
        await letTimePass(page, 5_000);
        await test.getByRole("button", { name: text.trust }).click();
        const result = test.getByText(text.succeeded);
        await result.waitFor();
        const elapsed = Date.now() - started;
        await shot("3-test-succeeded");
        const latency = Number(text.succeeded.exec((await result.textContent()) ?? "")![1]);
        // The five seconds the prompt stood open are not in it, however long the connection itself took.
        expect(latency).toBeLessThanOrEqual(elapsed - 5_000 + 1);
        // The dialog keeps its line, and one toast says it as well.
        await expect.poll(() => page.locator('[data-slot="toast"]').filter({ hasText: text.succeeded }).count()).toBe(1);
        await test.getByRole("button", { name: text.back }).click();
        await test.waitFor({ state: "detached" });
      }

      await reconciled;
      await form.getByRole("button", { name: text.saveAndConnect }).click();
      await form.waitFor({ state: "detached" });
      const panel = page.locator('[role="tabpanel"]:not([hidden]) [data-terminal-docking-panel][data-panel-id]').first();
      const confirm = page.locator('[data-ai-id="connection.stage.host-key-confirm.button"]');
      await confirm.or(page.locator('[data-terminal-docking-panel="ready"]')).first().waitFor({ timeout: 15_000 });
      if (await confirm.isVisible()) await confirm.click();
      await page.locator('[role="tabpanel"]:not([hidden]) [data-terminal-docking-panel="ready"]').waitFor({ timeout: 15_000 });
      const panelId = await panel.getAttribute("data-panel-id");
      const rows = panel.locator(".xterm-rows");
      const screenRows = async () => (await rows.innerText()).split("\n").map((row) => row.trim());
      const type = async (line: string) => {
        await panel.locator(".xterm").click();
        await page.keyboard.type(line);
        await page.keyboard.press("Enter");
      };

      // The server accepts LANG and LC_*: the shell has the window's, and typed Chinese arrives intact.
      await type('echo "L=$LANG M=$LC_MESSAGES 中文-$((6*7))"');
      await expect.poll(screenRows, { timeout: 10_000 }).toContain("L=C.UTF-8 M=C.UTF-8 中文-42");

      // Ctrl+R stays the shell's; a reload asks first while the session is live.
      await page.evaluate(() => ((globalThis as any).__samePage = true));
      await page.keyboard.press("Control+R");
      await expect.poll(async () => (await rows.innerText()).includes("reverse-i-search"), { timeout: 10_000 }).toBe(true);
      await page.keyboard.press("Control+C");
      const asked = page.waitForEvent("dialog");
      await page.evaluate(() => void setTimeout(() => location.reload(), 0));
      const leave = await asked;
      expect(leave.type()).toBe("beforeunload");
      await leave.dismiss();
      expect(await page.evaluate(() => (globalThis as any).__samePage)).toBe(true);

      // Locked, an opaque cover hides the terminal; the account menu offers to lock now, not to enable the lock.
      await type("echo SECRET-$((1000+337))");
      await expect.poll(screenRows, { timeout: 10_000 }).toContain("SECRET-1337");
      const marked = rows.locator("div", { hasText: /^SECRET-1337$/ }).first();
      const box = (await marked.boundingBox())!;
      const clip = { x: box.x, y: box.y, width: Math.min(box.width, 200), height: box.height };
      expect(await uniformPixels(page, await page.screenshot({ clip }))).toBe(false);
      expect(await drawnOnTop(marked)).toBe(true);
      await page.locator('[data-ai-id="operations.account.menu.button"]').click();
      const lockItem = page.locator('[data-ai-id="operations.account.lock.menu-item"]');
      expect(await lockItem.textContent()).toBe(text.lockNow);
      expect(await page.getByText(text.enableLock, { exact: true }).count()).toBe(0);
      await shot("4-account-menu");
      await lockItem.click();
      const unlock = page.locator('[data-ai-id="lock.unlock.input"]');
      await unlock.waitFor();
      await page.locator('[data-sensitive-content-shield="locked"]').waitFor();
      await shot("5-locked");
      expect(await drawnOnTop(marked)).toBe(false);
      expect(await uniformPixels(page, await page.screenshot({ clip }))).toBe(true);
      await unlock.fill(LOCK_PASSPHRASE);
      await unlock.press("Enter");
      await page.locator('[data-sensitive-content-shield="locked"]').waitFor({ state: "detached" });
      await expect.poll(() => drawnOnTop(marked)).toBe(true);
      expect(await uniformPixels(page, await page.screenshot({ clip }))).toBe(false);

      // The server side goes: the panel stays with its output and the failure view, and Reconnect comes back in it.
      await type("echo LAST-$((40+2))");
      await expect.poll(screenRows, { timeout: 10_000 }).toContain("LAST-42");
      await type("kill -9 $PPID");
      const failed = page.locator(`[data-panel-id="${panelId}"][data-terminal-docking-panel="failed"]`);
      await failed.waitFor({ timeout: 15_000 });
      await page.locator('[data-slot="toast"]').filter({ hasText: text.lost }).first().waitFor();
      await shot("6-session-failed");
      await outlast(page, 1_500);
      expect(await failed.count()).toBe(1);
      expect(await screenRows()).toContain("LAST-42");
      const reconnect = failed.locator('[data-ai-id="terminal.exit-actions.restart.button"]');
      expect(await reconnect.isDisabled()).toBe(false);
      expect(await failed.locator('[data-ai-id="terminal.exit-actions.close.button"]').isDisabled()).toBe(false);
      await reconnect.click();
      await page.locator(`[data-panel-id="${panelId}"][data-terminal-docking-panel="ready"]`).waitFor({ timeout: 15_000 });
      await type("echo AGAIN-$((40+2))");
      await expect.poll(screenRows, { timeout: 10_000 }).toContain("AGAIN-42");

      // An exit still closes the panel on exit, and with no live session the page leaves without a question.
      await type("exit");
      await page.locator(`[data-panel-id="${panelId}"]`).waitFor({ state: "detached", timeout: 15_000 });
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.type());
        void dialog.dismiss();
      });
      expect(errors).toEqual([]);
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => page.isClosed()).toBe(true);
      expect(dialogs).toEqual([]);
      await close();
    });
  }

  const combinations = [
    ["light", "en-US"],
    ["dark", "en-US"],
    ["light", "zh-CN"],
    ["dark", "zh-CN"],
  ] as const;

  for (const [theme, locale] of combinations) {
    it(`fits its texts at 1024 px and keeps every login of an imported config (${theme}, ${locale})`, async () => {
      const text = TEXT[locale];
      const shot = (name: string) => page.screenshot({ path: `${SHOTS}/fit-${name}-${theme}-${locale}.png` });
      await prepare(locale);
      const { page, errors, reconciled, close } = await open(theme);
      const hostsPage = page.locator('[data-ai-id="operations.hosts.page.root"]');
      await hostsPage.waitFor();
      expect(await unfitTexts(hostsPage)).toEqual([]);

      // Two users on one address are two hosts; the directives the import leaves out are listed on the entry.
      await page.getByRole("button", { name: text.importHosts }).click();
      const dialog = page.getByRole("dialog", { name: text.importHosts });
      const config = [
        "Host web-admin",
        "  HostName 10.0.0.5",
        "  User admin",
        "  ProxyJump bastion",
        "  IdentityFile ~/.ssh/admin",
        "Host web-deploy",
        "  HostName 10.0.0.5",
        "  User deploy",
        "  ProxyCommand ssh -W %h:%p relay",
        "",
      ].join("\n");
      await dialog.locator("#operations\\.hosts\\.import\\.upload\\.zone").evaluate((zone, body) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([body], "config", { type: "text/plain" }));
        zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }, config);
      const rows = dialog.locator("#operations\\.hosts\\.import\\.preview\\.row");
      await rows.first().waitFor();
      expect(await rows.count()).toBe(2);
      expect(await rows.locator('[role="checkbox"][aria-disabled="true"]').count()).toBe(0);
      expect(await rows.first().locator("[data-import-entry-warning]").textContent()).toBe(text.notCarried);
      expect(await unfitTexts(rows.first().locator("[data-import-entry-warning]"))).toEqual([]);
      // A proxy command is named by the command the file writes.
      expect(await rows.nth(1).locator("[data-import-entry-warning]").textContent()).toBe(text.notCarriedCommand);
      await shot("import-preview");
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });

      // The proxy dialog: its connectivity test and its placeholders.
      await page.getByRole("button", { name: text.proxyPool }).click();
      await page.getByRole("button", { name: text.addProxy }).first().click();
      const proxy = page.getByRole("dialog", { name: text.addProxy });
      await proxy.locator('[data-ai-id="proxy.dialog.probe.button"]').waitFor();
      expect(await unfitTexts(proxy)).toEqual([]);
      await shot("proxy-dialog");
      await page.keyboard.press("Escape");
      await proxy.waitFor({ state: "detached" });

      // The account menu once a lock is set up.
      await page.locator('[data-ai-id="operations.account.menu.button"]').click();
      const menu = page.locator(".account-menu");
      await menu.locator('[data-ai-id="operations.account.lock.menu-item"]').waitFor();
      await expect.poll(() => menu.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
      expect(await unfitTexts(menu)).toEqual([]);
      await shot("account-menu");
      await page.keyboard.press("Escape");

      // The credential prompt of a host without a login.
      await reconciled;
      const host = await page.evaluate(
        ([port, user]) => (globalThis as any).desktopApi.host.create({ name: "no-login", hostname: "127.0.0.1", port, username: user }),
        [sshd.port, sshd.user] as const,
      );
      expect(host.ok).toBe(true);
      await page.getByRole("button", { name: locale === "en-US" ? "Hosts" : "主机管理", exact: true }).first().click();
      await page.locator('[data-ai-id="operations.hosts.row"]').first().dblclick();
      const card = page.locator('[data-ai-id="connection.stage.root"]');
      const confirm = page.locator('[data-ai-id="connection.stage.host-key-confirm.button"]');
      const credentialForm = page.locator('[data-ai-id="connection.stage.credential.form"]');
      await confirm.or(credentialForm).first().waitFor({ timeout: 15_000 });
      if (await confirm.isVisible()) await confirm.click();
      await credentialForm.waitFor({ timeout: 15_000 });
      expect(await unfitTexts(card)).toEqual([]);
      await shot("credential-prompt");

      expect(errors).toEqual([]);
      await close();
    });
  }
});
