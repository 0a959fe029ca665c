import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { AppWindow } from "./app/appWindow";
import { AssistantView, bridge, runTurnToEnd, shotInScheme, setFixtureModel } from "./app/assistant";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "ai-assistant");

const byId = (name: string) => `[id="${name}"]`;
const byAiId = (name: string) => `[data-ai-id="${name}"]`;

const ANSWER = [
  "The disks have room.",
  "",
  "| Mount | Use |",
  "| --- | --- |",
  "| / | 41% |",
  "",
  "```bash",
  "df -h /",
  "```",
].join("\n");

describe("the assistant running a command on a host", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  let endpoint: ModelEndpoint;
  let sshd: Sshd;
  let keysDir = "";
  let lab = "";
  let web = "";

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    endpoint = await startModelEndpoint();
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-assistant-keys-"));
    const key = makeKey(keysDir, "assistant");
    sshd = await startSshd([key.publicKey]);
    lab = seedTrustedHost(suite.harness.standIn.services, sshd, key, "lab");
    web = seedTrustedHost(suite.harness.standIn.services, sshd, key, "web");
    await storeSettings(suite.browser, suite.harness.standIn.url, { "appearance.locale": "en-US", "startup.action": "vaults" });
  });
  afterAll(async () => {
    await endpoint?.close();
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  async function openWithModel(): Promise<{ app: AppWindow; assistant: AssistantView }> {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 900 });
    const listed = await bridge(app.page, "model.listOrderedModels");
    if (!listed.data.items.length) {
      await setFixtureModel(app.page, `${endpoint.url}/v1`, "sk-e2e-assistant-tools");
      await app.page.reload();
    }
    const assistant = new AssistantView(app.page);
    await assistant.openFromTitleBar();
    await assistant.input.waitFor();
    return { app, assistant };
  }

  it("asks before df -h on the chipped host, runs it once approved, answers in Markdown; a message sent during an approval follows after that turn", async () => {
    const { app, assistant } = await openWithModel();
    const page = app.page;
    endpoint.replies.length = 0;
    endpoint.replies.push(
      { reasoning: "df shows the file systems.", toolCalls: [{ id: "call_df", name: "terminal_exec", args: { hostId: lab, command: "df -h" } }] },
      { text: ANSWER, usage: { input: 120, output: 30 } },
    );

    await assistant.input.click();
    await page.keyboard.type("check disk @");
    const option = page.locator(`${byId("ai-assistant.reference.panel")} ${byAiId("ai-assistant.reference.option.item")}`).filter({ hasText: "lab" });
    await option.click();
    await page.locator(byAiId("ai-assistant.composer.block.item")).filter({ hasText: "lab" }).waitFor();
    await page.keyboard.press("Enter");

    const card = page.locator(byAiId("ai-assistant.approval.card"));
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.innerText()).toMatch(/Run command[\s\S]*lab[\s\S]*df -h/);
    expect(await page.locator(byAiId("ai-assistant.thinking.activity")).innerText()).toBe("Waiting for your approval to run terminal.exec");
    // df only reads: the card says so by the rule the assisting tier runs it by without asking.
    expect(await card.innerText()).toContain("This command only reads the system's state.");
    await page.locator(byAiId("ai-assistant.thinking.list")).getByText("df shows the file systems.").waitFor();
    for (const theme of ["light", "dark"] as const) await shotInScheme(page, theme, `${SHOTS}/pending-card-${theme}.png`);
    await page.emulateMedia({ colorScheme: "light" });

    const approve = card.locator(byAiId("ai-assistant.approval.approve.button"));
    await approve.evaluate((button) => {
      const seen: string[] = [];
      (globalThis as any).approveTexts = seen;
      new MutationObserver(() => seen.push(button.textContent ?? "")).observe(button, { subtree: true, childList: true, characterData: true });
    });
    await approve.click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).approveTexts as string[])).toContainEqual(expect.stringContaining("Processing"));

    const answer = page.locator(byAiId("ai-assistant.markdown.root")).first();
    await answer.locator(byAiId("ai-assistant.markdown.table")).waitFor({ timeout: 20_000 });
    expect(await answer.locator(byAiId("ai-assistant.markdown.code.toolbar")).innerText()).toContain("bash");
    expect(await answer.locator(byAiId("ai-assistant.markdown.code.body")).innerText()).toContain("df -h /");
    expect(await page.locator(byAiId("ai-assistant.turn.usage")).first().textContent()).toMatch(/^Token [1-9][\d,]*$/);

    // The real output of df on the host, in the tool's row.
    const firstTurn = page.locator(byAiId("ai-assistant.turn")).first();
    const thinkingToggle = firstTurn.locator(byAiId("ai-assistant.thinking.toggle.button"));
    if ((await thinkingToggle.getAttribute("aria-expanded")) !== "true") await thinkingToggle.click();
    await firstTurn.locator(byAiId("ai-assistant.tool.disclosure")).first().click();
    await expect.poll(() => firstTurn.innerText()).toMatch(/Filesystem[\s\S]*\//);

    // A message sent while the next approval waits stops that turn and follows it as a turn of its own.
    endpoint.replies.push(
      { toolCalls: [{ id: "call_df_again", name: "terminal_exec", args: { hostId: lab, command: "df -h" } }] },
      { text: "Memory is fine too." },
    );
    await assistant.send("check disk again");
    await card.waitFor({ timeout: 20_000 });
    await assistant.send("and the memory?");
    await card.waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => assistant.answers(), { timeout: 20_000 }).toEqual([expect.stringContaining("The disks have room."), "Memory is fine too."]);
    expect((await assistant.userTexts()).map((text) => text.trim())).toEqual([expect.stringContaining("check disk"), "check disk again", "and the memory?"]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("asks before a download replaces a local file, and the file stays as it was until Approve", async () => {
    const { app, assistant } = await openWithModel();
    const page = app.page;
    const files = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-assistant-download-"));
    const victim = path.join(files, "victim.txt");
    writeFileSync(victim, "mine\n");
    writeFileSync(path.join(files, "os-release"), "ID=lab\n");
    endpoint.replies.length = 0;
    endpoint.replies.push(
      { toolCalls: [{ id: "call_get", name: "sftp_download", args: { hostId: lab, remotePath: path.join(files, "os-release"), localPath: victim, overwrite: true } }] },
      { text: "Downloaded." },
    );
    await assistant.input.click();
    await page.keyboard.type("fetch it @");
    await page.locator(`${byId("ai-assistant.reference.panel")} ${byAiId("ai-assistant.reference.option.item")}`).filter({ hasText: "lab" }).click();
    await page.keyboard.press("Enter");

    const card = page.locator(byAiId("ai-assistant.approval.card"));
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.innerText()).toMatch(/Download to local[\s\S]*victim\.txt/);
    await page.screenshot({ path: `${SHOTS}/download-card.png` });
    expect(readFileSync(victim, "utf8")).toBe("mine\n");
    await card.locator(byAiId("ai-assistant.approval.approve.button")).click();
    await expect.poll(() => assistant.answers(), { timeout: 20_000 }).toEqual(["Downloaded."]);
    expect(readFileSync(victim, "utf8")).toBe("ID=lab\n");
    expect(app.errors).toEqual([]);
    await app.close();
    rmSync(files, { recursive: true, force: true });
  });

  it("offers to add a host outside the session's scope, and the command retried there runs", async () => {
    const { app, assistant } = await openWithModel();
    const page = app.page;
    endpoint.replies.length = 0;
    endpoint.replies.push(
      { toolCalls: [{ id: "call_out", name: "terminal_exec", args: { hostId: web, command: "uname -s" } }] },
      { text: "web is outside this session." },
      { toolCalls: [{ id: "call_retry", name: "terminal_exec", args: { hostId: web, command: "uname -s" } }] },
      { text: "web runs Linux." },
    );
    await assistant.input.click();
    await page.keyboard.type("check web @");
    await page.locator(`${byId("ai-assistant.reference.panel")} ${byAiId("ai-assistant.reference.option.item")}`).filter({ hasText: "lab" }).click();
    await page.keyboard.press("Enter");

    await expect.poll(() => assistant.answers(), { timeout: 20_000 }).toEqual(["web is outside this session."]);
    // The finished turn's work is folded away: open it to reach the refused call.
    const toggle = page.locator(byAiId("ai-assistant.thinking.toggle.button")).first();
    if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
    await page.getByRole("button", { name: "Add web to session scope" }).click();
    await page.locator('[data-slot="toast"]').filter({ hasText: "web" }).first().waitFor();

    await assistant.send("try again");
    const card = page.locator(byAiId("ai-assistant.approval.card"));
    await card.waitFor({ timeout: 20_000 });
    await card.locator(byAiId("ai-assistant.approval.approve.button")).click();
    await expect.poll(() => assistant.answers(), { timeout: 20_000 }).toEqual(["web is outside this session.", "web runs Linux."]);
    expect(JSON.stringify(endpoint.completions.at(-1)!.body)).toContain("Linux");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("draws a long conversation with the newest turn's thinking open and its card pending", async () => {
    const { app, assistant } = await openWithModel();
    const page = app.page;
    endpoint.replies.length = 0;
    const created = await bridge(page, "ai.createSession", { title: "Weekly review of lab" });
    const sessionId: string = created.data.id;
    expect((await bridge(page, "ai.addSessionHosts", { sessionId, hostIds: [lab] })).ok).toBe(true);
    // Earlier turns of every kind: answers in Markdown after some reasoning, and commands that ran on lab.
    for (let turn = 1; turn <= 16; turn += 1) {
      if (turn % 4 === 0) {
        endpoint.replies.push(
          { reasoning: `Turn ${turn}: uptime tells the load.`, toolCalls: [{ id: `call_uptime_${turn}`, name: "terminal_exec", args: { hostId: lab, command: "uptime" } }] },
          { text: `Load on lab is low (check ${turn}).` },
        );
        await runTurnToEnd(page, sessionId, `question ${turn}: the load?`, "full_access");
      } else {
        endpoint.replies.push({ reasoning: `Turn ${turn}: reading the question.`, text: `Answer ${turn}:\n\n- the service is up\n- \`journalctl\` shows nothing new` });
        await runTurnToEnd(page, sessionId, `question ${turn}: anything new?`);
      }
    }
    await assistant.reopen(sessionId);
    await expect.poll(() => assistant.userTexts(), { timeout: 10_000 }).toContain("question 16: the load?");

    endpoint.replies.push(
      { reasoning: "df shows the file systems.", toolCalls: [{ id: "call_long_df", name: "terminal_exec", args: { hostId: lab, command: "df -h" } }] },
      { text: "The disks have room." },
    );
    await assistant.send("check disk");
    const card = page.locator(byAiId("ai-assistant.approval.card"));
    await card.waitFor({ timeout: 20_000 });
    const newest = page.locator(byAiId("ai-assistant.turn")).last();
    const toggle = newest.locator(byAiId("ai-assistant.thinking.toggle.button"));
    if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
    await newest.locator(byAiId("ai-assistant.thinking.list")).getByText("df shows the file systems.").waitFor();
    await assistant.waitAtBottom();
    // The earlier turns are there above the pending one, not a conversation of one turn.
    expect(await assistant.rows.count()).toBeGreaterThan(1);
    expect(await assistant.viewport.evaluate((viewport) => viewport.scrollTop)).toBeGreaterThan(0);
    for (const theme of ["light", "dark"] as const) await shotInScheme(page, theme, `${SHOTS}/long-pending-card-${theme}.png`);
    await page.emulateMedia({ colorScheme: "light" });

    await assistant.stop.click();
    await card.waitFor({ state: "detached", timeout: 20_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("warns before full access", async () => {
    const { app } = await openWithModel();
    const page = app.page;
    await page.locator(byId("ai-assistant.composer.permission.trigger")).click();
    await page.locator(`${byAiId("ai-assistant.composer.permission.menu-item")}[data-ai-key="full_access"]`).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Enable full access?").waitFor();
    for (const theme of ["light", "dark"] as const) await shotInScheme(page, theme, `${SHOTS}/full-access-alert-${theme}.png`);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator(byId("ai-assistant.panel.root")).getAttribute("data-permission")).toBe("request_approval");
    await app.close();
  });
});
