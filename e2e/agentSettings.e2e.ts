import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

/** The agent CLI tab of the agent settings test page, read through its marks. */
class AgentCliTab {
  constructor(readonly page: Page) {}
  cards = () => this.page.locator('[data-ai-id="settings.agent.cli.card"]');
  card = (name: string) => this.page.getByRole("listitem", { name, exact: true });
  dialog = () => this.page.getByRole("dialog");
  field = (label: RegExp) => this.dialog().getByLabel(label);
}

describe("the agent CLI tab over the real bridge", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async (theme: "light" | "dark") => {
    const page = await suite.browser.newPage({ viewport: { width: 900, height: 860 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}agent-settings/?theme=${theme}`);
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
    expect(errors).toEqual([]);
    await page.close();
  });
});
