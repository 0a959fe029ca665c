import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MCP_FIXTURE_SCRIPT, startRemoteMcpFixture, type RemoteMcpFixture } from "./fixtures/mcpFixture";
import { AgentSettings, MCP_TAB } from "./app/agentSettings";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";
import { settled, waitFor } from "./waits";

const ENV_CANARY = "env-canary-0c4b7e19a2";
const TOKEN = "header-canary-7f3a91d2";

// Every toast the page shows, in order, with its whole text: a step waits for a toast shown after it began.
const RECORD_TOASTS = () => {
  const log: string[] = [];
  const seen = new WeakMap<Element, number>();
  (globalThis as { __toastLog?: string[] }).__toastLog = log;
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('[data-slot="toast"]')) {
      const at = seen.get(toast);
      if (at === undefined) {
        seen.set(toast, log.length);
        log.push(toast.textContent ?? "");
      } else log[at] = toast.textContent ?? "";
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

/** The MCP servers tab of the settings page's agent section, read through its marks and names. */
class McpTab {
  constructor(readonly page: Page) {}
  root = () => this.page.locator('[data-ai-id="settings.agent.mcp.root"]');
  empty = () => this.page.locator('[data-ai-id="settings.agent.mcp.empty"]');
  cards = () => this.root().locator('[data-ai-id="settings.agent.mcp.card"]');
  card = (name: string) => this.root().getByRole("listitem", { name, exact: true });
  switchOf = (name: string) => this.card(name).getByRole("switch");
  // Toasts are dialogs too; the form's dialog is the other one.
  dialog = () => this.page.locator('[role="dialog"]:not([data-slot="toast"])');
  field = (id: string) => this.dialog().locator(`#${id}`);
  row = (label: string) => this.dialog().getByLabel(label, { exact: true });

  async toastsMark(): Promise<number> {
    return this.page.evaluate(() => (globalThis as { __toastLog?: string[] }).__toastLog!.length);
  }

  /** Runs a step and waits for a toast holding `text` shown since it began. */
  async expectToast(text: string, step: () => Promise<void>): Promise<void> {
    const mark = await this.toastsMark();
    await step();
    await this.page.waitForFunction(
      ([from, wanted]) => (globalThis as { __toastLog?: string[] }).__toastLog!.slice(from as number).some((toast) => toast.includes(wanted as string)),
      [mark, text] as const,
    );
  }

  async openAdd(): Promise<void> {
    await this.root().locator('[data-ai-id="settings.agent.mcp.add.button"]').click();
    await this.dialog().getByRole("heading", { name: "Add MCP server" }).waitFor();
  }

  async openEdit(name: string): Promise<void> {
    await this.card(name).getByRole("button", { name: `Edit ${name}` }).click();
    await this.dialog().getByRole("heading", { name: "Edit MCP server" }).waitFor();
  }

  async chooseTransport(label: "STDIO" | "HTTP" | "SSE"): Promise<void> {
    await this.dialog().getByRole("combobox", { name: "Transport type" }).click();
    await this.page.getByRole("option", { name: label, exact: true }).click();
  }

  async save(toast: string): Promise<void> {
    await this.expectToast(toast, () => this.dialog().getByRole("button", { name: "Save MCP server" }).click());
  }

  async saveAndClose(toast: string): Promise<void> {
    await this.save(toast);
    await this.dialog().waitFor({ state: "detached" });
  }

  async toggle(name: string, toast: string): Promise<void> {
    await this.expectToast(toast, () => this.switchOf(name).click());
  }

  async scan(name: string, toast: string): Promise<void> {
    await this.expectToast(toast, () => this.card(name).getByRole("button", { name: `Scan ${name}` }).click());
  }

  /** Typing a header name opens its suggestions; a press on the URL's label closes them. */
  async typeHeaderName(rowLabel: string, name: string): Promise<void> {
    await this.row(rowLabel).fill(name);
    await this.dialog().locator('label[for="mcp-server-url"]').click();
    const suggestions = this.page.locator('[role="option"]:visible, [data-ai-id="settings.agent.mcp-dialog.kv-key-suggestions.empty"]:visible');
    await expect.poll(() => suggestions.count()).toBe(0);
  }

  async shot(name: string, theme: string, target: "page" | "section" = "page"): Promise<void> {
    await settled(this.page);
    const file = `/tmp/mcp-settings-${name}-${theme}.png`;
    if (target === "section") await this.root().screenshot({ path: file });
    else await this.page.screenshot({ path: file });
  }
}

const filesOf = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));

describe("the MCP servers tab over the real bridge and the SDK fixture server", () => {
  const suite = useSuiteHarness();
  let http: RemoteMcpFixture;
  let sse: RemoteMcpFixture;
  let scratch: string;
  const received: string[] = [];

  beforeAll(async () => {
    [http, sse] = await Promise.all([startRemoteMcpFixture({ transport: "http", token: TOKEN }), startRemoteMcpFixture({ transport: "sse", token: TOKEN })]);
    scratch = mkdtempSync(path.join(os.tmpdir(), "vexlor-mcp-e2e-"));
    await storeSettings(suite.browser, suite.harness.standIn.url, { "startup.onboardingVersion": 2, "startup.action": "vaults", "appearance.locale": "en-US" });
  });
  afterAll(async () => {
    await Promise.all([http?.close(), sse?.close()]);
    rmSync(scratch, { recursive: true, force: true });
  });

  const open = async (theme: "light" | "dark") => {
    const page = await suite.browser.newPage({ viewport: { width: 960, height: 1000 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("websocket", (socket) => socket.on("framereceived", ({ payload }) => received.push(payload.toString())));
    await page.addInitScript(RECORD_TOASTS);
    const agent = await AgentSettings.open(page, suite.harness.standIn.url, theme, MCP_TAB);
    const tab = new McpTab(page);
    await tab.root().waitFor();
    return { page, agent, tab, errors };
  };

  const whoami = async (server: string) => {
    const reply = (await suite.harness.standIn.services.mcp.hub.callTool(`mcp__${server}__whoami`, {})) as { content: Array<{ text: string }> };
    return JSON.parse(reply.content[0]!.text) as { argv: string[]; env: string[] };
  };

  it.each(["light", "dark"] as const)("adds, enables, edits, guards and deletes servers (%s)", { timeout: 180_000 }, async (theme) => {
    const { page, agent, tab, errors } = await open(theme);
    const suffix = theme === "light" ? "l" : "d";
    const local = `local_${suffix}`;
    const remote = `remote_${suffix}`;
    const pidFile = path.join(scratch, `${theme}.pid`);

    await tab.empty().getByText("No MCP servers configured", { exact: true }).waitFor();
    await tab.shot("empty", theme, "section");

    // A stdio server with an argument holding a blank and two variables, stored off.
    await tab.openAdd();
    expect(await tab.row("Environment variable 1 value").getAttribute("type")).toBe("password");
    await tab.field("mcp-server-name").fill("fixture");
    await tab.field("mcp-server-command").fill(process.execPath);
    await tab.field("mcp-server-args").fill(`${MCP_FIXTURE_SCRIPT} "My Server"`);
    await tab.row("Environment variable 1 name").fill("SECRET_TOKEN");
    await tab.row("SECRET_TOKEN").fill(ENV_CANARY);
    await tab.dialog().getByRole("button", { name: "Add variable" }).click();
    await tab.row("Environment variable 2 name").fill("FIXTURE_PID_FILE");
    await tab.row("FIXTURE_PID_FILE").fill(pidFile);
    await tab.shot("dialog-stdio", theme);
    await tab.saveAndClose("MCP server added.");
    expect(await tab.switchOf("fixture").getAttribute("aria-checked")).toBe("false");
    expect(await tab.card("fixture").textContent()).toContain("0 tools");

    // Switching it on scans it first.
    await tab.toggle("fixture", "Enabled. 3 tools discovered by scan.");
    await tab.card("fixture").getByText("3 tools").waitFor();
    await tab.card("fixture").locator('[data-ai-id="settings.agent.mcp-server.trust"]').getByText("Trusted").waitFor();
    expect(await tab.switchOf("fixture").getAttribute("aria-checked")).toBe("true");

    // The edit dialog shows masks only; a rename keeps the arguments and the stored values.
    await tab.openEdit("fixture");
    expect(await tab.field("mcp-server-args").inputValue()).toBe(`${MCP_FIXTURE_SCRIPT} "My Server"`);
    const masked = tab.row("SECRET_TOKEN");
    expect([await masked.getAttribute("type"), await masked.inputValue()]).toEqual(["password", "******"]);
    await tab.dialog().locator('[data-ai-id="settings.agent.mcp-dialog.kv-visibility.button"]').first().click();
    expect([await masked.getAttribute("type"), await masked.inputValue()]).toEqual(["text", "******"]);
    await tab.field("mcp-server-name").fill(local);
    await tab.saveAndClose("MCP server updated.");
    rmSync(pidFile, { force: true });
    await tab.scan(local, "Scan complete. Found 3 tools.");
    await waitFor(() => readdirSync(scratch).includes(`${theme}.pid`), { what: "the kept FIXTURE_PID_FILE value" });
    const report = await whoami(local);
    expect(report.argv).toEqual(["My Server"]);
    expect(report.env).toEqual(expect.arrayContaining(["SECRET_TOKEN", "FIXTURE_PID_FILE"]));

    // An HTTP server whose Authorization comes from the suggestions.
    await tab.openAdd();
    await tab.chooseTransport("HTTP");
    await tab.field("mcp-server-name").fill(remote);
    await tab.field("mcp-server-url").fill(http.url);
    await tab.dialog().locator('[data-ai-id="settings.agent.mcp-dialog.kv-key-suggestions.button"]').first().click();
    await page.getByRole("option", { name: /^Authorization/ }).waitFor();
    await tab.shot("dialog-http-suggestions", theme);
    await page.getByRole("option", { name: /^Authorization/ }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Authorization");
    expect(await tab.row("Authorization").inputValue()).toBe("Bearer ");
    await page.keyboard.type(TOKEN);
    await tab.saveAndClose("MCP server added.");
    await tab.toggle(remote, "Enabled. 3 tools discovered by scan.");

    // An untouched edit keeps the token.
    await tab.openEdit(remote);
    expect(await tab.row("Authorization").inputValue()).toBe("******");
    await tab.saveAndClose("MCP server updated.");
    await tab.scan(remote, "Scan complete. Found 3 tools.");

    // A masked row under a new name has no stored value: refused, and the stored one stays.
    await tab.openEdit(remote);
    await tab.typeHeaderName("Header 1 name", "X-Token");
    await tab.save("Invalid argument");
    await tab.dialog().getByRole("button", { name: "Cancel" }).click();
    await tab.dialog().waitFor({ state: "detached" });
    await tab.scan(remote, "Scan complete. Found 3 tools.");

    // A wrong token: the scan fails.
    await tab.openEdit(remote);
    await tab.row("Authorization").fill("Bearer wrong");
    await tab.saveAndClose("MCP server updated.");
    await tab.scan(remote, "Failed to scan the MCP server. Try again later.");

    // A change made in another page while the dialog is open is a conflict; Reload takes it in.
    const id = await tab.card(remote).getAttribute("data-ai-key");
    await tab.openEdit(remote);
    const other = await suite.browser.newPage();
    await other.goto(suite.harness.standIn.url);
    await other.waitForFunction(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi === "object");
    const renamed = await other.evaluate(async ({ id: serverId, name }) => {
      const mcp = (globalThis as any).desktopApi.mcp;
      const current = await mcp.getServer({ id: serverId });
      return mcp.updateServer({ id: serverId, version: current.data.version, name });
    }, { id, name: `${remote}_2` });
    expect(renamed.ok).toBe(true);
    await other.close();
    await tab.row("Authorization").fill(`Bearer ${TOKEN}`);
    await tab.save("This server was modified elsewhere. Refresh and try again.");
    const reload = tab.dialog().getByRole("button", { name: "Reload latest configuration" });
    await reload.waitFor();
    await tab.shot("dialog-conflict", theme);
    await tab.expectToast("Latest configuration loaded.", () => reload.click());
    await reload.waitFor({ state: "detached" });
    expect(await tab.field("mcp-server-name").inputValue()).toBe(`${remote}_2`);
    expect(await tab.row("Authorization").inputValue()).toBe("******");
    await tab.row("Authorization").fill(`Bearer ${TOKEN}`);
    await tab.saveAndClose("MCP server updated.");
    await tab.scan(`${remote}_2`, "Scan complete. Found 3 tools.");

    // An SSE server, and the search.
    await tab.openAdd();
    await tab.chooseTransport("SSE");
    await tab.field("mcp-server-name").fill(`events_${suffix}`);
    await tab.field("mcp-server-url").fill(sse.url);
    await tab.typeHeaderName("Header 1 name", "Authorization");
    await tab.row("Authorization").fill(`Bearer ${TOKEN}`);
    await tab.saveAndClose("MCP server added.");
    await tab.toggle(`events_${suffix}`, "Enabled. 3 tools discovered by scan.");
    await tab.shot("cards-enabled", theme, "section");
    await tab.root().getByRole("searchbox", { name: "Search MCP servers" }).fill("sse");
    await expect.poll(() => tab.cards().evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")))).toEqual([`events_${suffix}`]);
    await tab.root().getByRole("searchbox", { name: "Search MCP servers" }).fill("");

    // A command that does not exist cannot be switched on.
    await tab.openAdd();
    await tab.field("mcp-server-name").fill("missing");
    await tab.field("mcp-server-command").fill("/nonexistent/mcp-server");
    await tab.saveAndClose("MCP server added.");
    await tab.toggle("missing", "Could not enable: the MCP server was unreachable or returned no tool list");
    expect(await tab.switchOf("missing").getAttribute("aria-checked")).toBe("false");

    // A delete closes its confirmation and the card.
    await tab.card("missing").getByRole("button", { name: "Delete missing" }).click();
    const confirmation = page.getByRole("alertdialog");
    await confirmation.getByText("Delete “missing”?", { exact: false }).waitFor();
    await tab.expectToast("MCP server deleted.", () => confirmation.getByRole("button", { name: "Delete" }).click());
    await confirmation.waitFor({ state: "detached" });
    await tab.card("missing").waitFor({ state: "detached" });

    // A server that never answers shows its card scanning until its time-out.
    const silent = await page.evaluate(
      ({ command, script }) =>
        (globalThis as any).desktopApi.mcp.createServer({ name: "silent", config: { transport: "stdio", command, args: [script, "--silent"] }, timeoutMs: 4000 }),
      { command: process.execPath, script: MCP_FIXTURE_SCRIPT },
    );
    expect(silent.ok).toBe(true);
    await page.reload();
    await agent.reach(MCP_TAB);
    await tab.card("silent").waitFor();
    const scanning = tab.expectToast("Failed to scan the MCP server. Try again later.", () => tab.card("silent").getByRole("button", { name: "Scan silent" }).click());
    await tab.card("silent").locator('[data-slot="spinner"]').waitFor();
    await tab.shot("cards-scanning", theme, "section");
    await scanning;

    // Nothing secret left the main process or reached its disk.
    for (const file of filesOf(suite.harness.dataDir)) {
      const content = readFileSync(file);
      expect(content.includes(ENV_CANARY), file).toBe(false);
      expect(content.includes(TOKEN), file).toBe(false);
    }
    expect(received.length).toBeGreaterThan(0);
    expect(received.filter((frame) => frame.includes(ENV_CANARY) || frame.includes(TOKEN))).toEqual([]);
    expect(errors).toEqual([]);

    // The next theme starts from an empty list.
    await page.evaluate(async () => {
      const mcp = (globalThis as any).desktopApi.mcp;
      const listed = await mcp.listServers();
      for (const server of listed.data.items) await mcp.removeServer({ id: server.id });
    });
    await page.close();
  });
});
