import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { AgentSettings } from "./app/agentSettings";
import { AppWindow } from "./app/appWindow";
import { AssistantView } from "./app/assistant";
import { MCP_FIXTURE_SCRIPT } from "./fixtures/mcpFixture";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "agent-settings");
const TIER = "Default permission tier";
const MODE = "Default AI session mode";
const SAVED_PERSONA = "Prefer short answers; confirm before restarting services.";

/** A skill of the user's, with a table wider than the panel and links that must stay inert. */
const TABLE_SKILL = [
  "---",
  "name: Service matrix",
  "description: Which unit restarts what",
  "tags: [ops, systemd]",
  "---",
  "## Restart order",
  "",
  "| Unit | Command | Checks after the restart | Owner | Notes |",
  "| --- | --- | --- | --- | --- |",
  "| nginx | `systemctl restart nginx.service --no-block` | `curl -fsS 127.0.0.1/healthz` and the access log | web team | reload first when only the config changed |",
  "| postgres | `systemctl restart postgresql@16-main.service` | pg_isready -h 127.0.0.1 and the replication lag | data team | never during the nightly backup window |",
  "",
  "[runbook](https://example.test/runbook) · [script](javascript:alert(1)) · [local](./notes.md)",
].join("\n");

describe("the agent settings section of the composed window", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  /** Every frame the windows sent to the stand-in. */
  const sent: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await storeSettings(suite.browser, suite.harness.standIn.url, {
      "startup.onboardingVersion": 2,
      "startup.action": "vaults",
      "appearance.locale": "en-US",
    });
  });

  async function open(theme: "light" | "dark") {
    const context = await suite.browser.newContext({ colorScheme: theme, viewport: { width: 1200, height: 820 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
    });
    await page.routeWebSocket(/\/bridge/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        if (typeof message === "string") sent.push(message);
        server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor();
    const agent = new AgentSettings(page);
    await agent.openSettings();
    await agent.openSection();
    return { page, agent, errors, close: () => context.close() };
  }

  /** A picture once the tab indicator and panels have settled. */
  const shot = async (page: Page, name: string) => {
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  const personaFrames = () => sent.filter((frame) => frame.includes(`"channel":"${IPC.ai.setPersona}"`));

  it("keeps the security defaults, the persona, a user's skill and a switched-off tool across a restart", async () => {
    let window = await open("light");
    let { page, agent } = window;
    expect(await agent.shownTab()).toBe("providers");
    expect(await agent.root.getByRole("tab").allTextContents()).toEqual(["Model providers", "Agent CLI", "MCP servers", "Tools", "Skills", "Security controls"]);

    // The security defaults and the persona.
    await agent.choose("Security controls", "security");
    await agent.pick(TIER, "Full access");
    await agent.pick(MODE, "Share an existing session");
    await agent.personaEditor.fill(SAVED_PERSONA);
    await agent.personaSave.click();
    await page.getByText("Persona saved.").waitFor();
    expect(personaFrames()).toHaveLength(1);
    await agent.personaEditor.fill(`${"x".repeat(1999)}😀`);
    await agent.root.getByText("2001 / 2000").waitFor();
    await agent.personaSave.click();
    await agent.personaAlert.getByText("The persona cannot exceed 2000 characters").waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-ai-id"))).toBe("settings.agent.persona.editor.input");
    await shot(page, "security-persona-alert-light");
    expect(personaFrames()).toHaveLength(1);

    // The built-in skills, then one the user adds, shown on the next visit of the tab.
    await agent.choose("Skills", "skills");
    await agent.skillDetail.getByRole("heading").first().waitFor();
    const builtin = await agent.root.locator('[data-ai-id="settings.agent.skills.item"]').count();
    expect(builtin).toBeGreaterThan(0);
    const folder = path.join(suite.harness.dataDir, "skills", "service-matrix");
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "SKILL.md"), TABLE_SKILL);
    writeFileSync(path.join(folder, "restart.sh"), "#!/bin/sh\n");
    await agent.choose("Tools", "tools");
    await agent.choose("Skills", "skills");
    await agent.skill("service-matrix").click();
    await agent.skillDetail.getByRole("heading", { name: "Service matrix" }).waitFor();
    expect(await agent.root.locator('[data-ai-id="settings.agent.skills.detail.path"]').textContent()).toBe("service-matrix/SKILL.md · 1 extra file");
    await agent.skillText.getByRole("table").waitFor();
    const table = await agent.skillText.evaluate((block) => ({ scrollable: block.scrollWidth > block.clientWidth, overflow: getComputedStyle(block).overflowX }));
    expect(table).toEqual({ scrollable: true, overflow: "auto" });
    expect(await agent.skillText.getByRole("link").evaluateAll((links) => links.map((link) => [link.textContent, link.getAttribute("target"), link.getAttribute("rel")]))).toEqual([
      ["runbook", "_blank", "noopener noreferrer"],
    ]);
    await shot(page, "skill-table-light");

    // An MCP server of the SDK fixture, switched on (scanned) from its tab, lists its tools under its name.
    const created = await page.evaluate(
      ({ command, script }) => (globalThis as any).desktopApi.mcp.createServer({ name: "fixture", config: { transport: "stdio", command, args: [script] } }),
      { command: process.execPath, script: MCP_FIXTURE_SCRIPT },
    );
    expect(created.ok).toBe(true);
    await agent.choose("MCP servers", "mcp");
    await agent.mcpCard("fixture").getByRole("switch").click();
    await page.getByText("Enabled. 3 tools discovered by scan.").waitFor();
    await agent.choose("Tools", "tools");
    await agent.toolCard("mcp__fixture__echo").waitFor();
    expect(await agent.toolSource("mcp__fixture__echo").textContent()).toBe("fixture");
    const systemSources = await agent.toolCards.evaluateAll((cards) =>
      cards.map((card) => card.querySelector('[data-ai-id="settings.agent.tools.card.source"]')?.textContent).filter((text) => text === "Built-in capability"),
    );
    expect(systemSources.length).toBeGreaterThan(0);
    expect(await agent.toolSwitch("mcp__fixture__whoami").getAttribute("aria-checked")).toBe("true");
    await agent.toolSwitch("mcp__fixture__whoami").click();
    await page.waitForFunction(() => {
      const toggle = document.querySelector('[data-ai-id="settings.agent.tools.row.switch"][data-ai-key="mcp__fixture__whoami"]');
      return toggle?.getAttribute("aria-checked") === "false" && !toggle.hasAttribute("data-disabled");
    });
    await shot(page, "tools-light");
    expect(window.errors).toEqual([]);
    await window.close();

    // After a restart everything chosen is still there.
    await suite.harness.restart();
    window = await open("light");
    ({ page, agent } = window);
    await agent.choose("Security controls", "security");
    expect(await agent.selectText(TIER)).toBe("Full access");
    expect(await agent.selectText(MODE)).toBe("Share an existing session");
    expect(await agent.personaEditor.inputValue()).toBe(SAVED_PERSONA);
    await agent.choose("Tools", "tools");
    await agent.toolCard("mcp__fixture__whoami").waitFor();
    expect(await agent.toolSwitch("mcp__fixture__whoami").getAttribute("aria-checked")).toBe("false");
    expect(await agent.toolSwitch("mcp__fixture__echo").getAttribute("aria-checked")).toBe("true");

    // Switching the server off marks its tools.
    await agent.choose("MCP servers", "mcp");
    await agent.mcpCard("fixture").getByRole("switch").click();
    await page.getByText("MCP server disabled.").waitFor();
    await agent.choose("Tools", "tools");
    await agent.toolCard("mcp__fixture__echo").getByText("Owning MCP server is disabled").waitFor();
    await agent.toolCard("mcp__fixture__echo").scrollIntoViewIfNeeded();
    await shot(page, "tools-server-disabled-light");
    expect(window.errors).toEqual([]);
    await window.close();
  });

  it("shows the searched security row on its tab, and draws every tab in the dark theme", async () => {
    const { page, agent, errors, close } = await open("dark");
    await agent.choose("Skills", "skills");
    await agent.searchAndSelect("session mode", MODE);
    await page.waitForFunction(() => document.querySelector('[data-setting-id="setting-agent-sessionMode"]')?.getAttribute("data-search-target") === "true");
    expect(await agent.shownTab()).toBe("security");
    await agent.choose("Tools", "tools");
    await agent.searchAndSelect("permission tier", TIER);
    await page.waitForFunction(() => document.querySelector('[data-setting-id="setting-agent-defaultPermissionTier"]')?.getAttribute("data-search-target") === "true");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-setting-id"))).toBe("setting-agent-defaultPermissionTier");

    for (const [label, key] of [
      ["Model providers", "providers"],
      ["Agent CLI", "cli"],
      ["MCP servers", "mcp"],
      ["Tools", "tools"],
      ["Skills", "skills"],
      ["Security controls", "security"],
    ] as const) {
      await agent.choose(label, key);
      if (key === "tools") await agent.toolCard("mcp__fixture__echo").scrollIntoViewIfNeeded();
      if (key === "skills") await agent.skillDetail.getByRole("heading").first().waitFor();
      if (key === "security") await agent.personaEditor.waitFor();
      await shot(page, `${key}-dark`);
    }
    await agent.choose("Skills", "skills");
    await agent.skill("service-matrix").click();
    await agent.skillText.getByRole("table").waitFor();
    await shot(page, "skill-table-dark");
    await agent.choose("Security controls", "security");
    await agent.personaEditor.fill("y".repeat(2001));
    await agent.personaSave.click();
    await agent.personaAlert.waitFor();
    await shot(page, "security-persona-alert-dark");
    expect(errors).toEqual([]);
    await close();
  });

  it("opens on the agent CLI tab when the assistant asks for it, once: the user's next tab then stays", async () => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1300, height: 820 });
    const { page } = app;
    const assistant = new AssistantView(page);
    await assistant.openFromTitleBar();
    await page.locator('[id="ai-assistant.header.agent.trigger"]').click();
    await page.locator('[id="ai-assistant.header.agent-add.menu-item"]').click();
    const agent = new AgentSettings(page);
    await agent.root.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-ai-id="settings.agent.tab.content"]')].map((panel) => panel.getAttribute("data-ai-key")).join() === "cli",
    );
    await agent.choose("Tools", "tools");
    // A later render of the section (the scheme changes) keeps the user's tab: the request was taken once.
    await page.emulateMedia({ colorScheme: "dark" });
    await agent.openSection();
    expect(await agent.content.getAttribute("data-ai-key")).toBe("tools");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
