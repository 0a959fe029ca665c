import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { AgentSettings, CLI_TAB } from "./app/agentSettings";
import { HEADLESS_ENV, useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";
import { settled } from "./waits";

/** The agent CLI tab of the settings page's agent section, read through its marks. */
class AgentCliTab {
  constructor(readonly page: Page) {}
  cards = () => this.page.locator('[data-ai-id="settings.agent.cli.card"]');
  card = (name: string) => this.page.getByRole("listitem", { name, exact: true });
  /** The configure or edit dialog; a toast is a dialog too, of its own slot. */
  dialog = () => this.page.locator('[role="dialog"]:not([data-slot="toast"])');
  field = (label: RegExp) => this.dialog().getByLabel(label);
}

/** A first run's choices made, so the window opens on its start page in English. */
const SETTLED_START = { "startup.onboardingVersion": 2, "startup.action": "vaults", "appearance.locale": "en-US" };

describe("the agent CLI tab over the real bridge", () => {
  const suite = useSuiteHarness();
  beforeAll(() => storeSettings(suite.browser, suite.harness.standIn.url, SETTLED_START));

  const open = async (theme: "light" | "dark") => {
    const page = await suite.browser.newPage({ viewport: { width: 900, height: 860 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await AgentSettings.open(page, suite.harness.standIn.url, theme, CLI_TAB);
    const tab = new AgentCliTab(page);
    await tab.cards().nth(6).waitFor();
    return { page, tab, errors };
  };

  it.each(["light", "dark"] as const)("draws the seven agents and the configure dialog's checks (%s)", async (theme) => {
    const { page, tab, errors } = await open(theme);
    expect(await tab.cards().evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")))).toEqual([
      "Claude Code",
      "Codex",
      "GitHub Copilot",
      "Cursor",
      "CodeBuddy",
      "OpenCode",
      "Pi",
    ]);
    await tab.card("Cursor").getByRole("button", { name: "Expand details for Cursor" }).click();
    await tab.card("Cursor").getByText("Details").waitFor();
    await page.screenshot({ path: `/tmp/agent-cli-tab-${theme}.png` });

    await tab.card("Codex").getByRole("button", { name: "Configure Codex" }).click();
    await tab.dialog().getByText("Configure Agent CLI").waitFor();
    await tab.dialog().getByRole("button", { name: "Add variable" }).click();
    await tab.dialog().getByRole("button", { name: "Add variable" }).click();
    await tab.field(/^Environment variable 1 name$/).fill("API_TOKEN");
    await tab.field(/^API_TOKEN$/).fill("typed-secret");
    await tab.field(/^Environment variable 2 value$/).fill("orphan");
    expect(await tab.field(/^API_TOKEN$/).getAttribute("type")).toBe("password");
    await tab.dialog().getByRole("button", { name: "Save" }).click();
    for (const text of ["Enter a name.", "Enter a command path.", "Environment variable names cannot be empty or duplicated."]) {
      await tab.dialog().getByText(text).waitFor();
    }
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("agent-cli-name");
    await page.screenshot({ path: `/tmp/agent-cli-dialog-${theme}.png` });
    // The one name no record can carry over the bridge is refused here, not lost on the way.
    await tab.field(/^Environment variable 2 name$/).fill("__proto__");
    await tab.dialog().getByRole("button", { name: "Save" }).click();
    await tab.dialog().getByText('"__proto__" is a reserved name and cannot name an environment variable.').waitFor();
    expect(await tab.dialog().getByText("Environment variable names cannot be empty or duplicated.").count()).toBe(0);
    await page.screenshot({ path: `/tmp/agent-cli-dialog-reserved-${theme}.png` });
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** A fake agent tool: a script that prints its version, as the real ones do for `--version`. */
function fakeTool(dir: string, name: string, version: string): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\necho "${version}"\n`);
  chmodSync(file, 0o755);
  return file;
}

describe("the agent CLI tab against tools found on the stand-in's PATH", () => {
  const CANARY = "agent-env-canary-6f02c9d4";
  const tools = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-tools-"));
  fakeTool(path.join(tools, "bin"), "codex", "codex-cli 0.9.1");
  fakeTool(path.join(tools, "bin"), "opencode", "1.4.2");
  // Configured by hand, from a folder that is not on PATH.
  const claude = fakeTool(path.join(tools, "elsewhere"), "claude", "2.0.0 (Claude Code)");
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, PATH: `${path.join(tools, "bin")}:/usr/bin:/bin` } });
  beforeAll(() => storeSettings(suite.browser, suite.harness.standIn.url, SETTLED_START));
  afterAll(() => rmSync(tools, { recursive: true, force: true }));

  /** Every text frame the stand-in sent to the pages of this suite. */
  const received: string[] = [];
  /** Replies to the list held back until released, as on a slow bridge. */
  let holdList = false;
  const held: Array<() => void> = [];

  const open = async (theme: "light" | "dark") => {
    const page = await suite.browser.newPage({ viewport: { width: 900, height: 960 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.routeWebSocket(/\/bridge/, (socket) => {
      const server = socket.connectToServer();
      const listIds = new Set<number>();
      socket.onMessage((message) => {
        if (typeof message === "string" && message.includes(`"channel":"${IPC.ai.listAgents}"`)) listIds.add((JSON.parse(message) as { id: number }).id);
        server.send(message);
      });
      server.onMessage((message) => {
        if (typeof message !== "string") return socket.send(message);
        received.push(message);
        const { id } = JSON.parse(message) as { id?: number };
        if (holdList && id !== undefined && listIds.has(id)) held.push(() => socket.send(message));
        else socket.send(message);
      });
    });
    const agent = await AgentSettings.open(page, suite.harness.standIn.url, theme, CLI_TAB);
    return { page, agent, tab: new AgentCliTab(page), errors };
  };

  const badges = (tab: AgentCliTab) =>
    tab.cards().evaluateAll((cards) => cards.map((card) => [card.getAttribute("aria-label"), card.querySelector('[data-slot="badge"]')?.textContent ?? ""]));
  const switchOf = (tab: AgentCliTab, name: string) => tab.card(name).getByRole("switch", { name: `${name} enabled state` });
  const dataDirHolds = (needle: string) =>
    readdirSync(suite.harness.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .some((entry) => readFileSync(path.join(entry.parentPath, entry.name)).includes(needle));

  it("rescans to the two tools on PATH, keeps a hand-made one's secret masked across a restart, and keeps a switch", async () => {
    holdList = true;
    const first = await open("light");
    const { page, tab } = first;
    // The seven are there before the list has arrived, none detected.
    await tab.cards().nth(6).waitFor();
    await expect.poll(() => held.length).toBe(1);
    expect(await tab.cards().count()).toBe(7);
    expect(await tab.page.getByText("Not detected", { exact: true }).count()).toBe(7);
    holdList = false;
    held.splice(0).forEach((release) => release());

    await page.getByRole("button", { name: "Rescan Agent CLIs" }).click();
    await page.getByText("Scan complete. Found 2 Agent CLIs.").waitFor();
    await tab.card("OpenCode").getByText("Discovered").waitFor();
    expect(await badges(tab)).toEqual([
      ["Claude Code", "Not detected"],
      ["Codex", "Discovered"],
      ["GitHub Copilot", "Not detected"],
      ["Cursor", "Not detected"],
      ["CodeBuddy", "Not detected"],
      ["OpenCode", "Discovered"],
      ["Pi", "Not detected"],
    ]);
    await tab.card("Codex").getByText("codex-cli 0.9.1").waitFor();
    await tab.card("OpenCode").getByText("1.4.2").waitFor();

    await tab.card("Claude Code").getByRole("button", { name: "Configure Claude Code" }).click();
    await tab.dialog().getByText("Configure Agent CLI").waitFor();
    await tab.field(/^Name/).fill("Claude Code");
    await tab.field(/^Command path/).fill(claude);
    await tab.dialog().getByRole("button", { name: "Add variable" }).click();
    await tab.field(/^Environment variable 1 name$/).fill("ANTHROPIC_API_KEY");
    await tab.field(/^ANTHROPIC_API_KEY$/).fill(CANARY);
    await tab.dialog().getByRole("button", { name: "Save" }).click();
    await tab.dialog().waitFor({ state: "detached" });
    await tab.card("Claude Code").getByText("Manual").waitFor();
    expect(await switchOf(tab, "Claude Code").getAttribute("aria-checked")).toBe("true");
    expect(first.errors).toEqual([]);
    await page.close();

    await suite.harness.restart();
    for (const theme of ["light", "dark"] as const) {
      const again = await open(theme);
      await again.tab.card("Claude Code").getByText("Manual").waitFor();
      await again.tab.card("Codex").getByRole("button", { name: "Expand details for Codex" }).click();
      await again.tab.card("Codex").getByText("Details").waitFor();
      await settled(again.page);
      await again.page.screenshot({ path: `/tmp/agent-cli-discovered-${theme}.png` });
      await again.tab.card("Claude Code").getByRole("button", { name: "Edit Claude Code" }).click();
      await again.tab.dialog().getByText("Edit Agent CLI").waitFor();
      const value = again.tab.field(/^ANTHROPIC_API_KEY$/);
      await expect.poll(() => value.inputValue()).toBe("******");
      expect(await value.getAttribute("type")).toBe("password");
      await settled(again.page);
      await again.page.screenshot({ path: `/tmp/agent-cli-masked-${theme}.png` });
      // Saved untouched, the mask goes back as it came and the stored value stays.
      await again.tab.dialog().getByRole("button", { name: "Save" }).click();
      await again.tab.dialog().waitFor({ state: "detached" });
      expect(again.errors).toEqual([]);
      await again.page.close();
    }
    const running = suite.harness.standIn.services.agents.runnable().find((agent) => agent.id === "claude");
    expect(running).toMatchObject({ command: claude, commandSource: "manual", env: { ANTHROPIC_API_KEY: CANARY } });
    expect(dataDirHolds(CANARY)).toBe(false);

    // Switched off, it stays off when the page comes again.
    const last = await open("light");
    await switchOf(last.tab, "Claude Code").click();
    await expect.poll(() => switchOf(last.tab, "Claude Code").getAttribute("aria-checked")).toBe("false");
    await last.page.reload();
    await last.agent.reach(CLI_TAB);
    await last.tab.card("Claude Code").getByText("Manual").waitFor();
    expect(await switchOf(last.tab, "Claude Code").getAttribute("aria-checked")).toBe("false");
    expect(suite.harness.standIn.services.agents.runnable().map((agent) => agent.id).sort()).toEqual(["codex", "opencode"]);
    expect(last.errors).toEqual([]);
    await last.page.close();

    expect(received.length).toBeGreaterThan(0);
    expect(received.filter((frame) => frame.includes(CANARY))).toEqual([]);
    expect(dataDirHolds(CANARY)).toBe(false);
  });
});
