/*
 * Checks how notice and selection controls are laid out and how they behave, by measuring boxes
 * and computed styles in a real browser. The first suite uses a static test page for states the
 * app does not draw; the second opens the app itself with stored settings, hosts or scripts
 * prepared beforehand. Positions that change through an animation are polled or awaited before
 * they are compared. Each test ends by requiring that its page raised no errors.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { AgentSettings } from "./app/agentSettings";
import { AppWindow } from "./app/appWindow";
import { seedHosts } from "./app/hosts";
import { ScriptLibraryPage } from "./app/scripts";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { openWindow, PAGES_DIR, useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

// Kept on the test page: the app draws no assistant message as a Message with a ghost bubble (only the user's turn
// is a Message), no command item that is checked, and no toggle group.
describe("the notice and selection controls on their test page", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;

  beforeEach(async () => {
    page = await suite.browser.newPage({ viewport: { width: 1400, height: 1300 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}notices-and-choices/`);
    await page.getByTestId("section-choices").waitFor();
    // Vitest runs a function returned from `beforeEach` after the test. It closes over this test's
    // own `errors`, so one test's errors cannot count against the next.
    return async () => {
      expect(errors).toEqual([]);
      await page.close();
    };
  });

  // `boundingBox` gives null for an element that is not visible; the assertion passes that on, and
  // the test fails when it reads a coordinate.
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

  it("lays out a conversation: the user's avatar at the end, the assistant's ghost bubble across the row", async () => {
    const avatar = await box('[data-testid="message-user"] [data-slot="message-avatar"]');
    const userBubble = await box('[data-testid="message-user"] [data-slot="bubble"]');
    expect(avatar.x).toBeGreaterThan(userBubble.x + userBubble.width);

    const content = await box('[data-testid="message-assistant"] [data-slot="message-content"]');
    const ghost = await box('[data-testid="ghost-bubble"]');
    // With zero digits, `toBeCloseTo` accepts a difference under half a pixel, which leaves room
    // for fractional layout.
    expect(ghost.width).toBeCloseTo(content.width, 0);
    const header = page.locator('[data-testid="message-assistant"] [data-slot="message-header"]');
    expect(await header.evaluate((element) => getComputedStyle(element).paddingLeft)).toBe("0px");
    const userHeader = page.locator('[data-testid="message-user"] [data-slot="message-header"]');
    expect(await userHeader.evaluate((element) => getComputedStyle(element).paddingLeft)).toBe("12px");
  });

  it("shows a command item's check only when it is checked and holds no shortcut", async () => {
    const check = (testId: string) =>
      page.getByTestId(testId).locator('[data-slot="command-item-check"]').evaluate((element) => {
        const style = getComputedStyle(element);
        // Computed styles are strings, hence "1" and not 1 in the comparison.
        return { display: style.display, opacity: style.opacity };
      });
    expect(await check("command-checked")).toEqual({ display: "block", opacity: "1" });
    expect((await check("command-shortcut")).display).toBe("none");
  });

  it("sizes toggles by their group and slides the thumbs one column at a time", async () => {
    expect((await box('[data-testid="toggle-sm"]')).height).toBe(28);

    const mode = page.getByRole("group", { name: "Session mode" });
    const thumb = () => mode.locator('[data-slot="sliding-segmented-control-thumb"]').boundingBox();
    const [shared, independent] = [
      (await mode.getByRole("button", { name: "Shared" }).boundingBox())!,
      (await mode.getByRole("button", { name: "Independent" }).boundingBox())!,
    ];
    // With two options the thumb is exactly one column.
    expect((await thumb())!.width).toBeCloseTo(shared.width, 0);
    await mode.getByRole("button", { name: "Independent" }).click();
    // The thumb slides to its new place, so its position is polled until it settles. Rounding both
    // sides keeps fractions of a pixel from failing the match.
    await expect.poll(async () => Math.round((await thumb())!.x)).toBe(Math.round(independent.x));

    const view = page.getByRole("radiogroup", { name: "View" });
    await view.getByRole("radio", { name: "Rows" }).click();
    const rows = (await view.getByRole("radio", { name: "Rows" }).boundingBox())!;
    await expect
      .poll(async () => Math.round((await view.locator('[data-slot="segmented-button-group-thumb"]').boundingBox())!.x))
      .toBe(Math.round(rows.x));
  });

});

describe("the selection controls in the window as composed", () => {
  const suite = useSuiteHarness();

  beforeEach(() => storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE));

  it("moves a switch's thumb by its own width less 2 px", async () => {
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 1000 });
    const { page } = app;
    await app.openSettings("terminal");
    // A setting that is on: the thumb goes left as it is turned off.
    const toggle = page.locator('[data-settings-section-view="terminal"] [data-ai-id="settings.setting.switch"][data-checked]').first();
    await toggle.waitFor();
    const thumb = async (switchControl = toggle) => (await switchControl.locator('[data-slot="switch-thumb"]').boundingBox())!;
    const track = (await toggle.boundingBox())!;
    // The height is rounded to one decimal, as a browser may report 18.4 with a small
    // floating-point remainder.
    expect([track.width, Math.round(track.height * 10) / 10]).toEqual([32, 18.4]);
    const on = await thumb();
    const settingId = await toggle.evaluate((element) => element.closest("[data-setting-id]")!.getAttribute("data-setting-id"));
    await toggle.click();
    const turned = page.locator(`[data-setting-id="${settingId}"] [data-ai-id="settings.setting.switch"]`);
    // The thumb is 16 px wide and travels 14: if it stood at x 100 while on, it must come to rest
    // at 86.
    await expect.poll(async () => Math.round((await thumb(turned)).x)).toBe(Math.round(on.x - (16 - 2)));

    // The small switch of the first provider card among the model providers.
    const agent = new AgentSettings(page);
    await agent.openSection();
    await agent.choose("Model providers", "providers");
    const small = page.locator('[data-ai-id="settings.agent.models.hxnet.switch"]');
    await small.waitFor();
    expect((await thumb(small)).width).toBe(12);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("takes a press beside a checkbox as a press on it", async () => {
    seedHosts(suite.harness.standIn.services, [{ name: "web-01", hostname: "10.0.0.1" }]);
    const seeding = await openWindow(suite.browser, suite.harness.standIn.url);
    // The script is created through a window of its own, closed again before the app opens, so the
    // library finds it on loading.
    await seeding.evaluate(() => (globalThis as any).desktopApi.scripts.create({ name: "uptime", type: "shell", content: "uptime" }));
    await seeding.close();
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 1000 });
    const { page } = app;
    const library = new ScriptLibraryPage(page);
    await library.open();
    await library.openRun("uptime");
    // The run form's target: checked first, as the page's checkbox starts.
    const checkbox = library.runs.runDialog().locator('[data-ai-id="scripts.run.host.checkbox"]').first();
    await checkbox.click();
    const area = (await checkbox.boundingBox())!;
    expect(await checkbox.getAttribute("aria-checked")).toBe("true");
    // Presses 9 px left of the checkbox's edge, at half its height. That point is outside the
    // drawn box, so the state changes only if the control's press area reaches beyond it.
    await page.mouse.click(area.x - 9, area.y + area.height / 2);
    await expect.poll(() => checkbox.getAttribute("aria-checked")).toBe("false");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens a select's list below its trigger", async () => {
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 1000 });
    const { page } = app;
    await app.openSettings("appearance");
    const trigger = page.locator('[data-ai-id="settings.appearance.locale.select.trigger"]');
    await trigger.click();
    const list = page.locator('[data-slot="select-content"]');
    await list.waitFor();
    // An opening animation can shift or scale the list, so its box is measured after the running
    // animations have finished.
    await list.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    const [triggerBox, content] = [(await trigger.boundingBox())!, (await list.boundingBox())!];
    // The list starts 4 px under the trigger: with a trigger at y 100 and 32 high, its top is at
    // 136.
    expect(Math.round(content.y - (triggerBox.y + triggerBox.height))).toBe(4);
    expect(content.width).toBeGreaterThanOrEqual(144);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
