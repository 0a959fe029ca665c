/*
 * Puts the composed window through input that plain lookups and redraws tend to mishandle: a tool
 * named like an inherited object property, settings changed by keyboard, and text settings emptied
 * by the user. Each test prepares stored state, opens a window of its own and closes it at the
 * end. Saves are followed through `storedSettings`, which asks for the settings over the page's
 * bridge: a test notes the revision, makes a change and polls until the revision is higher. What
 * it then checks belongs to the saved state and not to a moment before it.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { AssistantView, bridge } from "./app/assistant";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const FIXTURE_AGENT = fileURLToPath(new URL("./fixtures/acpFixtureAgent.mjs", import.meta.url));

const storedSettings = (page: Page) => bridge(page, "preferences.getSettings").then((answer) => answer.data as { revision: number; settings: any });

describe("the composed window with outside names and its own saves", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();

  beforeAll(async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
  });

  // Plain objects inherit `constructor` from their prototype, so a lookup table indexed by tool
  // name would return a function for it instead of nothing. The agent, the session and the turn
  // are made over the bridge; the launcher and the session list are used as a user would.
  it("opens the AI page from the launcher and draws the approval card of a tool named constructor", async () => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 900 });
    const page = app.page;
    const saved = await bridge(page, "ai.upsertAgent", {
      config: { id: "opencode", name: "Fixture agent", command: FIXTURE_AGENT, commandSource: "manual", available: true, enabled: true },
    });
    expect(saved.ok).toBe(true);
    const created = await bridge(page, "ai.createSession", { backend: "external-sdk", agentId: "opencode", workScope: { mode: "selected", hostIds: [] } });
    const sessionId = created.data.id as string;
    expect((await bridge(page, "ai.runTurn", { sessionId, prompt: "#permission:execute #title:constructor", permissionTier: "request_approval" })).ok).toBe(true);

    await page.getByRole("button", { name: "New tab" }).click();
    await page.locator('[data-new-tab-launcher] [data-launcher-command-id="ai.open"]').click();
    await expect.poll(() => app.tabs.shownPage()).toBe("ai");
    const assistant = new AssistantView(page);
    await assistant.sessionRow(sessionId).waitFor({ timeout: 20_000 });
    await assistant.openFromSessionColumn(sessionId);

    const card = page.getByRole("region", { name: "constructor Approval request" });
    await card.waitFor({ timeout: 20_000 });
    expect(await card.innerText()).toContain("touch /tmp/x");
    // The rest of the window still answers.
    await page.getByRole("button", { name: "New tab" }).click();
    await page.locator('[data-new-tab-launcher] [data-launcher-command-id="settings.open"]').click();
    await expect.poll(() => app.tabs.shownPage()).toBe("settings");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  // Walks the terminal section with Tab and changes the first switch, the first radio and the
  // first select it reaches. Each change is followed to its save, and the focus is compared after
  // that.
  it("keeps the focus on each terminal setting changed from the keyboard alone, through its save", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, { "terminal.theme": { mode: "preset", preset: "dracula" } });
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    const page = app.page;
    await app.openSettings("terminal");
    const view = page.locator('[data-settings-section-view="terminal"]');
    await view.locator('[data-ai-id="settings.setting.switch"]').first().focus();

    // Every control of the section carries a mark of its own: after a save, the focus must be on a marked element,
    // the one the key was pressed on (for the swatches, the next one, as the choice follows the focus), not on a
    // control drawn anew.
    const mark = () =>
      page.evaluate(() => {
        const controls = [...document.querySelectorAll<HTMLElement>('[data-settings-section-view="terminal"] button, [data-settings-section-view="terminal"] input, [data-settings-section-view="terminal"] [role]')];
        // Marks are numbered anew at each call, so a node that replaces a marked one after the
        // save has no mark until the next call.
        controls.forEach((control, index) => (control.dataset.e2eMark = String(index)));
        const element = document.activeElement as HTMLElement | null;
        // Null tells the loop that Tab has left the section.
        if (!element?.closest('[data-settings-section-view="terminal"]')) return null;
        const kind = element.dataset.slot === "select-trigger" ? "select" : (element.getAttribute("role") ?? element.tagName.toLowerCase());
        return { kind, mark: Number(element.dataset.e2eMark) };
      });
    // Without a mark it returns the start of the element's HTML, so a failed comparison shows what
    // took the focus.
    const focusedMark = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.e2eMark ?? document.activeElement?.outerHTML.slice(0, 160));

    const kinds = new Set<string>();
    // Ends once three kinds are changed; 60 stops bound the walk if one is missing.
    for (let stop = 0; stop < 60 && kinds.size < 3; stop += 1) {
      const focused = await mark();
      if (focused === null) break;
      const { kind } = focused;
      // Read before the key press, or a quick save could already be counted in it.
      const before = (await storedSettings(page)).revision;
      let expected = String(focused.mark);
      if (kind === "switch" && !kinds.has(kind)) await page.keyboard.press("Space");
      else if (kind === "radio" && !kinds.has(kind)) {
        await page.keyboard.press("ArrowRight");
        // With the swatch at mark 12 focused, ArrowRight moves focus and choice to the next one,
        // say 13, so 13 is what must hold the focus after the save.
        expected = (await focusedMark()) as string;
        expect(expected).not.toBe(String(focused.mark));
      } else if (kind === "select" && !kinds.has(kind)) {
        const popup = page.locator('[data-slot="select-content"]');
        await page.keyboard.press("Enter");
        await popup.waitFor();
        await page.keyboard.press("ArrowDown");
        await page.keyboard.press("Enter");
        await popup.waitFor({ state: "hidden" });
      } else {
        await page.keyboard.press("Tab");
        continue;
      }
      kinds.add(kind);
      await expect.poll(async () => (await storedSettings(page)).revision, { timeout: 10_000 }).toBeGreaterThan(before);
      await expect.poll(focusedMark, { message: `the focus after a change of a ${kind}` }).toBe(expected);
      await page.keyboard.press("Tab");
    }
    // The loop can end early without having changed anything, so the kinds reached are checked
    // too.
    expect([...kinds].sort()).toEqual(["radio", "select", "switch"]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("empties the word separators, and puts the image upload folder back to its default when emptied", async () => {
    // A stored folder other than the default makes emptying the field a real change, and the
    // default seen later a real reset.
    await storeSettings(suite.browser, suite.harness.standIn.url, { "terminal.behavior.clipboardImageUploadDirectory": "shots" });
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    const page = app.page;
    await app.openSettings("terminal");
    const input = (id: string) => page.locator(`[data-setting-id="${id}"] [data-ai-id="settings.setting.input"]`);

    for (const id of ["setting-terminal-behavior-wordSeparators", "setting-terminal-behavior-clipboardImageUploadDirectory"]) {
      // Taken per field, so that the first field's save cannot pass for the second's.
      const before = (await storedSettings(page)).revision;
      await input(id).fill("");
      await input(id).blur();
      await expect.poll(async () => (await storedSettings(page)).revision, { timeout: 10_000 }).toBeGreaterThan(before);
    }
    const { behavior } = (await storedSettings(page)).settings.terminal;
    expect(behavior.wordSeparators).toBe("");
    expect(behavior.clipboardImageUploadDirectory).toBe(".vexlor-paste-images");
    await expect.poll(() => input("setting-terminal-behavior-clipboardImageUploadDirectory").inputValue()).toBe(".vexlor-paste-images");
    expect(await app.page.locator('[data-ai-id="settings.core.error"]').count()).toBe(0);
    await app.close();
  });
});
