import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

const TYPED_PASSWORD = "never-in-the-console-9f3k";

describe("connection prompts over a real SSH server", () => {
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  let sshd: Sshd;
  let keysDir: string;
  let right: KeyPair;
  let wrong: KeyPair;
  let hostId: string;
  const consoleText: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-keys-"));
    right = makeKey(keysDir, "right");
    wrong = makeKey(keysDir, "wrong");
    sshd = await startSshd([right.publicKey]);
    page = await suite.browser.newPage({ viewport: { width: 1000, height: 760 } });
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => consoleText.push(message.text()));
    await page.goto(`${suite.harness.standIn.url}ssh-connection/`);
    await page.locator('[data-ready="true"]').waitFor();
    await page.locator('[data-terminal-docking-panel="ready"]').first().waitFor();
  });

  afterAll(async () => {
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  const ssh = <Result>(name: string, ...args: unknown[]): Promise<Result> =>
    page.evaluate(([method, rest]) => (globalThis as any).__ssh[method as string](...(rest as unknown[])), [name, args] as const);
  const panel = (panelId: string) => page.locator(`[data-panel-id="${panelId}"]`);
  const card = (panelId: string) => panel(panelId).locator('[data-ai-id="connection.stage.root"]');
  const pill = (panelId: string, text: string) => card(panelId).locator("[data-connection-stage-status]", { hasText: text }).waitFor();
  const byId = (panelId: string, id: string) => panel(panelId).locator(`[data-ai-id="${id}"]`);
  const bodyOf = (panelId: string) => panel(panelId).getAttribute("data-terminal-docking-panel");

  async function retryWithKey(panelId: string, pem: string) {
    await card(panelId).getByRole("button", { name: "Private key" }).click();
    await byId(panelId, "connection.stage.private-key.textarea").fill(pem);
    await byId(panelId, "connection.stage.auth-retry.button").click();
  }

  it("trusts a new host, recovers its login from the card, and then connects straight through", async () => {
    const host = await page.evaluate(
      ([port, user]) => (globalThis as any).desktopApi.host.create({ name: "lab", hostname: "127.0.0.1", port, username: user }),
      [sshd.port, sshd.user] as const,
    );
    expect(host.ok).toBe(true);
    hostId = host.data.id;
    const { panelId } = await ssh<{ panelId: string; sessionId: string }>("openHost", hostId, "lab");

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
    await expect.poll(() => byId(panelId, "connection.stage.password.input").inputValue()).toBe("");
    await refusal.filter({ hasText: "Authentication failed" }).waitFor();
    await expect.poll(() => byId(panelId, "connection.stage.auth-retry.button").getAttribute("aria-busy")).toBeNull();

    await retryWithKey(panelId, right.pem);
    await panel(panelId).and(page.locator('[data-terminal-docking-panel="ready"]')).waitFor({ timeout: 15_000 });
    expect(await ssh("interventions")).toEqual([]);

    await panel(panelId).locator(".xterm").click();
    await page.keyboard.type("whoami; echo DONE-$((40+2))\r");
    const rows = panel(panelId).locator(".xterm-rows");
    await rows.filter({ hasText: "DONE-42" }).waitFor({ timeout: 10_000 });
    const lines = (await rows.innerText()).split("\n").map((line) => line.trim());
    expect(lines).toContain(sshd.user);

    const delivered = await ssh<number>("promptsDelivered");
    const again = await ssh<{ panelId: string }>("openHost", hostId, "lab again");
    await panel(again.panelId).and(page.locator('[data-terminal-docking-panel="ready"]')).waitFor({ timeout: 15_000 });
    expect(await ssh("promptsDelivered")).toBe(delivered);

    expect(consoleText.filter((text) => text.includes(TYPED_PASSWORD) || text.includes("PRIVATE KEY"))).toEqual([]);
    expect(errors).toEqual([]);
    for (const id of [panelId, again.panelId]) await ssh("closePanel", id);
  });

  it("asks again for a host whose saved key the server refuses", async () => {
    const host = await page.evaluate(
      ([port, user, pem]) =>
        (globalThis as any).desktopApi.host.create({ name: "stale", hostname: "127.0.0.1", port, username: user, credential: { kind: "private_key", privateKey: pem } }),
      [sshd.port, sshd.user, wrong.pem] as const,
    );
    expect(host.ok).toBe(true);
    const { panelId } = await ssh<{ panelId: string }>("openHost", host.data.id, "stale");
    const prompt = card(panelId).locator("[data-connection-stage-status]");
    await prompt.filter({ hasText: /Waiting for confirmation|Authentication required/ }).waitFor();
    if ((await prompt.textContent()) === "Waiting for confirmation") await byId(panelId, "connection.stage.host-key-confirm.button").click();
    await pill(panelId, "Authentication required");
    expect(await card(panelId).getByText("Credential authentication failed").count()).toBe(1);
    await page.screenshot({ path: "/tmp/ssh-prompts-auth-failed.png" });
    await retryWithKey(panelId, right.pem);
    await panel(panelId).and(page.locator('[data-terminal-docking-panel="ready"]')).waitFor({ timeout: 15_000 });
    await ssh("closePanel", panelId);
    expect(consoleText.filter((text) => text.includes("PRIVATE KEY"))).toEqual([]);
  });

  it("warns of a changed server key with the rejection focused; closing or rejecting ends panel and session and leaves no prompt", async () => {
    await sshd.replaceHostKey();

    const first = await ssh<{ panelId: string; sessionId: string }>("openHost", hostId, "lab");
    await pill(first.panelId, "Waiting for confirmation");
    expect(await ssh("interventions")).toEqual([first.sessionId]);
    await ssh("closePanel", first.panelId);
    await expect.poll(() => ssh("interventions")).toEqual([]);

    const second = await ssh<{ panelId: string; sessionId: string }>("openHost", hostId, "lab");
    await pill(second.panelId, "Waiting for confirmation");
    const notice = card(second.panelId).getByRole("button", { name: "Server identity changed" });
    expect(await notice.getAttribute("aria-expanded")).toBe("true");
    const reject = byId(second.panelId, "connection.stage.host-key-reject.button");
    await expect.poll(() => reject.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await byId(second.panelId, "connection.stage.host-key-confirm.button").textContent()).toBe("Update trust and connect");
    await page.screenshot({ path: "/tmp/ssh-prompts-changed-key.png" });

    await reject.click();
    await expect.poll(() => ssh<string[]>("panels").then((ids) => ids.includes(second.panelId))).toBe(false);
    await expect.poll(() => ssh<Array<{ id: string }>>("sessions").then((sessions) => sessions.some((session) => session.id === second.sessionId))).toBe(false);
    expect(await ssh("interventions")).toEqual([]);
    expect(consoleText.filter((text) => text.includes(TYPED_PASSWORD))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
