/*
 * Breaks live SSH sessions on purpose and checks what the window then shows: the failure banner
 * with its reason, the kept output, and a Reconnect that carries on beneath it. Sessions are
 * dropped by killing the server process, halting the server or stopping the proxy in between.
 * `openTerminal` gives each case its own window on a seeded host, and `reconnectAcrossOutage` runs
 * the shared path of one failed and one successful reconnect. The server and its key are shared by
 * the suite, so a case that halts the server must bring it back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDanted } from "../main/testing/dantedFixture";
import { makeKey, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { AppWindow } from "./app/appWindow";
import { launcherHost } from "./app/terminalSftp";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";
import { settled } from "./waits";

const SHOTS = process.env.VEXLOR_SHOTS_DIR ?? path.join(import.meta.dirname, "..", "test-results", "ssh-drop");

describe("a dropped SSH session in the composed window, against OpenSSH's server", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let sshd: Sshd;
  let keysDir: string;
  let hostId: string;
  let viaProxyKey: KeyPair;

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-ssh-drop-keys-"));
    const key = makeKey(keysDir, "key");
    sshd = await startSshd([key.publicKey]);
    // The host is seeded with the server's key already trusted, so these cases reach a shell with
    // no prompt to answer. This goes straight to the harness's services and needs no window.
    hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "lab");
    viaProxyKey = key;
  });

  afterAll(async () => {
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  /** Opens the window in the locale and a terminal on the host from the launcher; answers once its shell is live. */
  async function openTerminal(locale: "en-US" | "zh-CN", host: string, size = { width: 1100, height: 640 }) {
    await storeSettings(suite.browser, suite.harness.standIn.url, {
      "appearance.locale": locale,
      "appearance.theme": "system",
      "startup.action": "vaults",
      "startup.onboardingVersion": 2,
      "terminal.renderer.backend": "canvas",
      "terminal.sftpBottomDock": false,
    });
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, size);
    const { page } = app;
    // Takes one picture per colour scheme, such as `dropped-session-light.png` and
    // `dropped-session-dark.png`. Media emulation is enough to switch because the stored theme is
    // `system`. It ends on light, so the steps after a shot do not run in the dark scheme
    // photographed last.
    const shoot = async (name: string) => {
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page);
        await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
      }
      await page.emulateMedia({ colorScheme: "light" });
    };
    await page.getByRole("button", { name: locale === "en-US" ? "New tab" : "新建标签页" }).click();
    const launcher = page.locator("[data-new-tab-launcher]");
    await launcherHost(launcher, host).click();
    await launcher.waitFor({ state: "detached" });
    const terminal = app.terminal();
    // Answers the live session's id, kept so that a later reconnect can be told from the old
    // session.
    const first = await terminal.waitLive(20_000);
    return { app, page, shoot, terminal, first };
  }

  it("keeps the output readable under a banner with the failure's reason, and Reconnect keeps it above a separator", async () => {
    const { app, page, shoot, terminal, first } = await openTerminal("en-US", hostId);
    // The shell turns the sum into 42, so `BEFORE-42` cannot be matched in the echoed command
    // line, which holds `$((6*7))`. The other markers in these cases work the same way.
    await terminal.type("echo BEFORE-$((6*7))");
    await terminal.waitForText("BEFORE-42");

    // The server side of the connection dies: the session fails, its output stays where it was.
    await terminal.type("kill -9 $PPID");
    const banner = page.locator('[data-session-actions="banner"]');
    await banner.waitFor({ timeout: 20_000 });
    // `\S` asks for a reason after the prefix, so a bare "Session failed: " does not pass.
    expect(await banner.getByRole("status").innerText()).toMatch(/^Session failed: \S/);
    expect(await banner.innerText()).not.toContain("Check the connection settings and network");
    expect(await terminal.text()).toContain("BEFORE-42");
    // Nothing lies over the output: the pane's middle is the terminal's own.
    const box = (await terminal.root.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-session-id]") !== null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe(true);
    await shoot("dropped-session");

    await banner.locator('[data-ai-id="terminal.exit-actions.restart.button"]').click();
    // A different id shows that a new session has taken over the pane. Without this wait, the next
    // step could look at the pane while it still belongs to the failed session.
    await expect.poll(() => terminal.attribute("data-session-id"), { timeout: 20_000 }).not.toBe(first);
    await terminal.waitLive(20_000);
    await terminal.waitForText("reconnected", 20_000);
    await terminal.type("echo AFTER-$((6*8))");
    await terminal.waitForText("AFTER-48");
    const text = await terminal.text();
    // Offsets in the text stand for the order on screen: old output, then the separator, then the
    // new output. This first check matters because a missing marker gives -1, which would pass the
    // "less than" below.
    expect(text.indexOf("BEFORE-42")).toBeGreaterThanOrEqual(0);
    expect(text.indexOf("BEFORE-42")).toBeLessThan(text.indexOf("reconnected"));
    expect(text.indexOf("reconnected")).toBeLessThan(text.lastIndexOf("AFTER-48"));
    await shoot("reconnected-session");
    expect(app.errors).toEqual([]);
    await app.close();
  }, 90_000);

  const RECONNECT_TEXT = {
    "en-US": { failed: "Unable to reconnect the terminal. Try again.", separator: "reconnected", status: /^Session failed: \S/ },
    "zh-CN": { failed: "无法重新连接终端，请重试", separator: "已重新连接", status: /^会话失败: \S/ },
  } as const;

  /** A host reached through a proxy of this name on a loopback port, with the zh-CN words that name that proxy as down. */
  function hostThroughProxy(name: string, kind: "http" | "socks5", port: number) {
    const { services } = suite.harness.standIn;
    const proxy = services.proxies.create({ name, kind, host: "127.0.0.1", port, command: null, authRef: null, scope: "global", enabled: true } as never);
    return {
      hostId: seedTrustedHost(services, sshd, viaProxyKey, `lab via ${name}`, { proxyRefId: proxy.id }),
      reason: `无法连接代理“${name}”（127.0.0.1:${port}），请确认代理正在运行`,
    };
  }

  /**
   * Presses Reconnect on the failed session while the way to its host is still down, then again once `comeBack`
   * has brought it back. The failed attempt says so in the window's language and keeps the workspace, the pane's
   * output (`marker`) and its strip; the next one runs below that output and a single separator.
   */
  async function reconnectAcrossOutage(
    { app, terminal, shoot }: Awaited<ReturnType<typeof openTerminal>>,
    locale: "en-US" | "zh-CN",
    { marker, reason, shot }: { marker: string; reason?: string; shot: string },
    comeBack: () => Promise<void>,
  ) {
    const text = RECONNECT_TEXT[locale];
    const strip = app.workspace().failureStrip();
    await strip.root.waitFor({ timeout: 20_000 });
    await strip.reconnect.click();
    await app.toast(text.failed).first().waitFor({ timeout: 20_000 });
    await strip.root.waitFor();
    // Only the proxy outage has a reason to name; the case with the halted server passes none.
    if (reason) await strip.root.getByText(reason).waitFor();
    expect(await app.tabs.workspaceTabs.count()).toBe(1);
    // What the pane showed stays, with no word of a reconnect that did not happen.
    expect(await terminal.text()).toContain(marker);
    expect(await terminal.text()).not.toContain(text.separator);
    expect(await strip.status.innerText()).toMatch(text.status);
    expect(await strip.reconnect.isDisabled()).toBe(false);
    expect(await strip.close.isDisabled()).toBe(false);
    expect(await app.toasts().allInnerTexts()).not.toContainEqual(expect.stringMatching(/ECONN|127\.0\.0\.1:\d+ ·/));
    await shoot(shot);
    // Every toast lies whole inside the window.
    const viewport = app.page.viewportSize()!;
    for (const box of await app.toasts().evaluateAll((toasts) => toasts.map((toast) => toast.getBoundingClientRect().toJSON()))) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
    }

    await comeBack();
    await strip.reconnect.click();
    await terminal.waitLive(20_000);
    await terminal.type("echo BACK-$((6*8))");
    await terminal.waitForText("BACK-48");
    const shown = await terminal.text();
    // Splitting on a separator that occurs once gives two parts; none would give one part, and a
    // second would give three. This shows that the failed attempt added no separator of its own.
    expect(shown.split(text.separator)).toHaveLength(2);
    expect(shown.indexOf(marker)).toBeGreaterThanOrEqual(0);
    expect(shown.indexOf(marker)).toBeLessThan(shown.indexOf(text.separator));
    expect(shown.indexOf(text.separator)).toBeLessThan(shown.lastIndexOf("BACK-48"));
    // The one failed attempt is logged, nothing else.
    expect(app.errors).toEqual([expect.stringMatching(/^terminal\.panel-reconnect\.failed /)]);
    await app.close();
  }

  it("keeps the workspace, its output and its strip when Reconnect finds the server still down, and reconnects once it is back", async () => {
    const opened = await openTerminal("en-US", hostId);
    await opened.terminal.type("echo DOWN-$((6*7))");
    await opened.terminal.waitForText("DOWN-42");

    // The host goes down: its listener first, then the session's own server process.
    await sshd.halt();
    // Tracks whether the server is still halted, so that the `finally` resumes it only when the
    // case failed before `comeBack` did. Left halted, it would be missing for the cases that
    // follow, since they use the same server.
    let down = true;
    try {
      await opened.terminal.type("kill -9 $PPID");
      await reconnectAcrossOutage(opened, "en-US", { marker: "DOWN-42", shot: "reconnect-while-down" }, async () => {
        await sshd.resume();
        down = false;
      });
    } finally {
      if (down) await sshd.resume();
    }
  }, 90_000);

  it("keeps the workspace when Reconnect finds the session's SOCKS proxy down, naming the proxy, and reconnects once it is back", async () => {
    const socks = await startDanted();
    try {
      const { hostId: throughRelay, reason } = hostThroughProxy("relay", "socks5", socks.port);
      const opened = await openTerminal("zh-CN", throughRelay, { width: 1280, height: 720 });
      await opened.terminal.type("echo RELAY-$((6*7))");
      await opened.terminal.waitForText("RELAY-42");

      // The proxy goes down with the tunnel the session ran through.
      await socks.halt();
      await reconnectAcrossOutage(opened, "zh-CN", { marker: "RELAY-42", reason, shot: "reconnect-proxy-down" }, () => socks.resume());
    } finally {
      await socks.stop();
    }
  }, 90_000);

  it("names the proxy a session went through, in the window's language, once that proxy stops", async () => {
    // An HTTP CONNECT proxy of this test's own, which it stops with every tunnel it holds.
    const sockets = new Set<Socket>();
    const proxy = createServer();
    proxy.on("connect", (request, client: Socket, head: Buffer) => {
      const [host, port] = (request.url ?? "").split(":");
      const upstream = connect(Number(port), host!, () => {
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        // `head` holds bytes that arrived right behind the request. They have already been read
        // off the client's socket, so the pipe would not deliver them and they have to go upstream
        // first.
        upstream.write(head);
        upstream.pipe(client).pipe(upstream);
      });
      // A failure on either side destroys the other, so the tunnel does not stay half open. The
      // handlers also keep a socket's `error` event from being thrown as an uncaught exception,
      // which happens when nothing listens for it.
      upstream.on("error", () => client.destroy());
      client.on("error", () => upstream.destroy());
      sockets.add(client).add(upstream);
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const proxyPort = (proxy.address() as { port: number }).port;
    const { hostId: throughProxy, reason } = hostThroughProxy("office", "http", proxyPort);

    const { app, page, shoot, terminal } = await openTerminal("zh-CN", throughProxy);
    await terminal.type("echo VIA-$((6*7))");
    await terminal.waitForText("VIA-42");

    // `close` stops new connections but does not end sockets already taken over by CONNECT, so the
    // session's tunnel would live on. Destroying the collected sockets cuts it, and with the
    // listener closed first a new attempt finds no proxy.
    proxy.close();
    for (const socket of sockets) socket.destroy();
    const banner = page.locator('[data-session-actions="banner"]');
    await banner.waitFor({ timeout: 20_000 });
    await banner.getByText(reason).waitFor();
    await page.locator('[data-slot="toast"]').filter({ hasText: reason }).first().waitFor();
    expect(await banner.innerText()).not.toMatch(/ECONNREFUSED|ECONNRESET/);
    await shoot("proxy-stopped");
    expect(app.errors).toEqual([]);
    await app.close();
  }, 90_000);
});
