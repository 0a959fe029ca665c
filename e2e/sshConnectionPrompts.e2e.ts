/*
 * Drives the window's connection cards against an SSH server started for the suite, covering an
 * unknown host key, missing and refused logins, a keys-only server and a changed host key. Three
 * hosts are stored through the bridge before the window opens, and the cases then share that one
 * window, opened by whichever case runs first. Console text and page errors gather in suite-wide
 * arrays, so a later case's leak check also covers what earlier cases logged. Order matters: the
 * first case stores the trust that the last one sees broken once the server's key is replaced.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { AppWindow } from "./app/appWindow";
import { countDeliveredPrompts, HostPanels, listedSessions } from "./app/hostPanels";
import { createHosts, withBridge } from "./app/hosts";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

/**
 * The same string is one host's saved credential and what the cases type into the card, so a
 * single search of the console text covers both routes. It is distinctive enough that a match can
 * hardly come from anything else.
 */
const TYPED_PASSWORD = "never-in-the-console-9f3k";

describe("connection prompts over a real SSH server, in the window as composed", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  let app: AppWindow;
  let page: Page;
  let panels: HostPanels;
  let promptsDelivered: () => number;
  let sshd: Sshd;
  let keysDir: string;
  let right: KeyPair;
  let wrong: KeyPair;
  let hostId: string;
  let staleHostId: string;
  let passwordHostId: string;
  const consoleText: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-keys-"));
    right = makeKey(keysDir, "right");
    wrong = makeKey(keysDir, "wrong");
    // Only the `right` key is authorised here, which makes `wrong` a well-formed key that the
    // server still refuses.
    sshd = await startSshd([right.publicKey]);
    const url = suite.harness.standIn.url;
    // Stored before the window opens, so that its launcher lists them: one with no login, one whose saved key the
    // server refuses, one with a saved password where the server takes keys only.
    [hostId, staleHostId, passwordHostId] = await withBridge(suite.browser, url, (bridge) =>
      createHosts(bridge, [
        { name: "lab", hostname: "127.0.0.1", port: sshd.port, username: sshd.user },
        { name: "stale", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: { kind: "private_key", privateKey: wrong.pem } },
        { name: "password", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credential: { kind: "password", password: TYPED_PASSWORD } },
      ]),
    ) as [string, string, string];
  });

  /** Opens the window once, for the suite's cases to share (its waits run inside a case). */
  let opening: Promise<void> | undefined;
  // The promise itself is kept, not its result, so a second call while the window is still opening
  // waits for the same run instead of opening another window. A failed opening is kept too: later
  // cases then fail with that first error rather than trying again.
  const openApp = () => (opening ??= openOnce());
  async function openOnce() {
    const url = suite.harness.standIn.url;
    await storeSettings(suite.browser, url, {
      "startup.onboardingVersion": 2,
      "startup.action": "vaults",
      "appearance.locale": "en-US",
      "terminal.renderer.backend": "canvas",
      "terminal.behavior.closeMethod": "direct",
    });
    app = await AppWindow.open(suite.browser, url, { width: 1000, height: 760 });
    page = app.page;
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => consoleText.push(message.text()));
    // The bridge's socket opens on load: load again with it watched.
    promptsDelivered = countDeliveredPrompts(page);
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    panels = new HostPanels(page);
    // A local shell holds the workspace open while SSH panels come and go beside it.
    await app.tabs.openTerminal();
    await app.terminal().waitLive();
  }

  afterAll(async () => {
    // The optional calls let the teardown run when setup stopped partway, for example with the
    // server started but no window ever opened.
    await app?.close();
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  const panel = (panelId: string) => panels.panel(panelId);
  const card = (panelId: string) => panels.card(panelId);
  // Waits until the card's status holds the text, as a case-insensitive substring; it resolves
  // with no value and fails by timing out.
  const pill = (panelId: string, text: string) => card(panelId).locator("[data-connection-stage-status]", { hasText: text }).waitFor();
  const byId = (panelId: string, id: string) => panel(panelId).locator(`[data-ai-id="${id}"]`);
  const bodyOf = (panelId: string) => panels.body(panelId);

  // Returns once the retry is pressed, without waiting for the server's answer, since the same
  // steps lead to a refusal with `wrong` and to a live shell with `right`. Callers wait for the
  // outcome they expect.
  async function retryWithKey(panelId: string, pem: string) {
    await card(panelId).getByRole("button", { name: "Private key" }).click();
    await byId(panelId, "connection.stage.private-key.textarea").fill(pem);
    await byId(panelId, "connection.stage.auth-retry.button").click();
  }

  /** Opens a host whose saved credential the server refuses, trusting its key when no earlier case did; answers its panel. */
  async function openRefused(id: string) {
    const { panelId } = await panels.openHost(id);
    const prompt = card(panelId).locator("[data-connection-stage-status]");
    await prompt.filter({ hasText: /Waiting for confirmation|Authentication required/ }).waitFor();
    // The host key is settled before any login is tried, so an untrusted key shows its prompt
    // first. Confirming it lets the saved credential be offered and refused; a key already trusted
    // goes directly to the second status.
    if ((await prompt.textContent()) === "Waiting for confirmation") await byId(panelId, "connection.stage.host-key-confirm.button").click();
    await pill(panelId, "Authentication required");
    return panelId;
  }

  it("trusts a new host, recovers its login from the card, and then connects straight through", async () => {
    await openApp();
    const { panelId } = await panels.openHost(hostId);

    await pill(panelId, "Waiting for confirmation");
    expect(await bodyOf(panelId)).toBe("connection-intervention");
    expect(await card(panelId).getByRole("button", { name: "Verify server identity" }).getAttribute("aria-expanded")).toBe("false");
    await page.screenshot({ path: "/tmp/ssh-prompts-unknown-key.png" });
    await byId(panelId, "connection.stage.host-key-confirm.button").click();

    await pill(panelId, "Credential required");
    await page.screenshot({ path: "/tmp/ssh-prompts-credential-missing.png" });
    // A refused retry leaves the prompt up with the server's refusal under it, to be answered again.
    const refusal = card(panelId).locator("[data-connection-stage-error]");
    await retryWithKey(panelId, wrong.pem);
    await refusal.filter({ hasText: "Authentication failed" }).waitFor();
    await page.screenshot({ path: "/tmp/ssh-prompts-retry-refused.png" });

    // A typed password the server refuses (it takes keys only) must not reach any log.
    await card(panelId).getByRole("button", { name: "Password" }).click();
    await byId(panelId, "connection.stage.password.input").fill(TYPED_PASSWORD);
    await byId(panelId, "connection.stage.auth-retry.button").click();
    // The refusal from the key attempt may still be on the card, so waiting for its text alone
    // could pass before this password was even sent. The emptied field shows that the submission
    // was taken, and the cleared `aria-busy` further down shows that the attempt has ended before
    // the next one starts.
    await expect.poll(() => byId(panelId, "connection.stage.password.input").inputValue()).toBe("");
    await refusal.filter({ hasText: "Authentication failed" }).waitFor();
    await expect.poll(() => byId(panelId, "connection.stage.auth-retry.button").getAttribute("aria-busy")).toBeNull();

    await retryWithKey(panelId, right.pem);
    await panels.waitReady(panelId);
    expect(await panels.interventions()).toEqual([]);

    await panel(panelId).locator(".xterm").click();
    // The shell computes the sum, so `DONE-42` appears in the output and not in the echoed
    // command, which reads `DONE-$((40+2))`. Once it shows, `whoami` has already printed its line.
    await page.keyboard.type("whoami; echo DONE-$((40+2))\r");
    const rows = panel(panelId).locator(".xterm-rows");
    await rows.filter({ hasText: "DONE-42" }).waitFor({ timeout: 10_000 });
    const lines = (await rows.innerText()).split("\n").map((line) => line.trim());
    expect(lines).toContain(sshd.user);

    // Read before the second open: an unchanged count shows that trust and login were both
    // remembered and that no prompt came even briefly, which a look at the cards afterwards could
    // miss.
    const delivered = promptsDelivered();
    const again = await panels.openHost(hostId);
    await panels.waitReady(again.panelId);
    expect(promptsDelivered()).toBe(delivered);

    expect(consoleText.filter((text) => text.includes(TYPED_PASSWORD) || text.includes("PRIVATE KEY"))).toEqual([]);
    expect(errors).toEqual([]);
    for (const id of [panelId, again.panelId]) await panels.close(id);
  });

  it("asks again for a host whose saved key the server refuses", async () => {
    await openApp();
    const panelId = await openRefused(staleHostId);
    expect(await card(panelId).getByText("Credential authentication failed").count()).toBe(1);
    await page.screenshot({ path: "/tmp/ssh-prompts-auth-failed.png" });
    await retryWithKey(panelId, right.pem);
    await panels.waitReady(panelId);
    await panels.close(panelId);
    expect(consoleText.filter((text) => text.includes("PRIVATE KEY"))).toEqual([]);
  });

  it("says a server that takes keys only does so, for a saved password and for one typed again, and offers the key", async () => {
    await openApp();
    const panelId = await openRefused(passwordHostId);
    const keysOnly = card(panelId).getByText("This server accepts only a key. Log in with a private key.");
    await keysOnly.waitFor();
    expect(await card(panelId).getByText("The server rejected the saved credential", { exact: false }).count()).toBe(0);
    expect(await card(panelId).getByRole("button", { name: "Private key" }).getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: "/tmp/ssh-prompts-keys-only.png" });

    // The card starts on the private key form here, so the password form has to be chosen by hand
    // to provoke a second refusal.
    await card(panelId).getByRole("button", { name: "Password" }).click();
    await byId(panelId, "connection.stage.password.input").fill(TYPED_PASSWORD);
    await byId(panelId, "connection.stage.auth-retry.button").click();
    await card(panelId).locator("[data-connection-stage-error]").filter({ hasText: "Authentication failed" }).waitFor();
    expect(await keysOnly.count()).toBe(1);
    await page.screenshot({ path: "/tmp/ssh-prompts-keys-only-retried.png" });

    await retryWithKey(panelId, right.pem);
    await panels.waitReady(panelId);
    await panels.close(panelId);
    expect(consoleText.filter((text) => text.includes(TYPED_PASSWORD) || text.includes("PRIVATE KEY"))).toEqual([]);
  });

  it("warns of a changed server key with the rejection focused; closing or rejecting ends panel and session and leaves no prompt", async () => {
    await openApp();
    // Replaces the key that the first case trusted, so the same host now meets a mismatch rather
    // than an unknown key. Run by itself, without that earlier trust, this case would have no
    // changed identity to report.
    await sshd.replaceHostKey();

    const first = await panels.openHost(hostId);
    await pill(first.panelId, "Waiting for confirmation");
    expect(await panels.interventions()).toEqual([first.sessionId]);
    // Closing without an answer must withdraw the prompt and store no trust; the second open
    // checks the latter by being asked again.
    await panels.close(first.panelId);
    await expect.poll(() => panels.interventions()).toEqual([]);

    const second = await panels.openHost(hostId);
    await pill(second.panelId, "Waiting for confirmation");
    const notice = card(second.panelId).getByRole("button", { name: "Server identity changed" });
    expect(await notice.getAttribute("aria-expanded")).toBe("true");
    const reject = byId(second.panelId, "connection.stage.host-key-reject.button");
    // Focus may move only after the card appears, hence the poll. With the rejection focused, a
    // stray Enter refuses the new key instead of trusting it.
    await expect.poll(() => reject.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await byId(second.panelId, "connection.stage.host-key-confirm.button").textContent()).toBe("Update trust and connect");
    await page.screenshot({ path: "/tmp/ssh-prompts-changed-key.png" });

    await reject.click();
    await expect.poll(() => panels.ids().then((ids) => ids.includes(second.panelId))).toBe(false);
    // The panel leaving the page does not prove that its session ended, so the session list is
    // polled separately.
    await expect.poll(() => listedSessions(page).then((sessions) => sessions.some((session) => session.id === second.sessionId))).toBe(false);
    expect(await panels.interventions()).toEqual([]);
    expect(consoleText.filter((text) => text.includes(TYPED_PASSWORD))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
