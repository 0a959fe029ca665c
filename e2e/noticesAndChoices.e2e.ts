import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

describe("the notice and selection controls as drawn in Chromium", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;

  beforeEach(async () => {
    page = await suite.browser.newPage({ viewport: { width: 1400, height: 1300 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}notices-and-choices/`);
    await page.getByTestId("section-choices").waitFor();
    return async () => {
      expect(errors).toEqual([]);
      await page.close();
    };
  });

  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

  it("lays out a conversation: the user's avatar at the end, the assistant's ghost bubble across the row", async () => {
    const avatar = await box('[data-testid="message-user"] [data-slot="message-avatar"]');
    const userBubble = await box('[data-testid="message-user"] [data-slot="bubble"]');
    expect(avatar.x).toBeGreaterThan(userBubble.x + userBubble.width);

    const content = await box('[data-testid="message-assistant"] [data-slot="message-content"]');
    const ghost = await box('[data-testid="ghost-bubble"]');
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
    await expect.poll(async () => Math.round((await thumb())!.x)).toBe(Math.round(independent.x));

    const view = page.getByRole("radiogroup", { name: "View" });
    await view.getByRole("radio", { name: "Rows" }).click();
    const rows = (await view.getByRole("radio", { name: "Rows" }).boundingBox())!;
    await expect
      .poll(async () => Math.round((await view.locator('[data-slot="segmented-button-group-thumb"]').boundingBox())!.x))
      .toBe(Math.round(rows.x));
  });

  it("moves a switch's thumb by its own width less 2 px", async () => {
    const thumbX = async (testId: string) => (await page.getByTestId(testId).locator('[data-slot="switch-thumb"]').boundingBox())!;
    const track = await box('[data-testid="switch"]');
    expect([track.width, Math.round(track.height * 10) / 10]).toEqual([32, 18.4]);
    const on = await thumbX("switch");
    await page.getByTestId("switch").click();
    await expect.poll(async () => Math.round((await thumbX("switch")).x)).toBe(Math.round(on.x - (16 - 2)));
    expect((await thumbX("switch-sm")).width).toBe(12);
  });

  it("takes a press beside a checkbox as a press on it", async () => {
    const checkbox = page.getByTestId("checkbox");
    const area = (await checkbox.boundingBox())!;
    expect(await checkbox.getAttribute("aria-checked")).toBe("true");
    await page.mouse.click(area.x - 9, area.y + area.height / 2);
    await expect.poll(() => checkbox.getAttribute("aria-checked")).toBe("false");
  });

  it("opens a select's list below its trigger", async () => {
    await page.getByTestId("select-default").click();
    const list = page.locator('[data-slot="select-content"]');
    await list.waitFor();
    await list.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    const [trigger, content] = [await box('[data-testid="select-default"]'), (await list.boundingBox())!];
    expect(Math.round(content.y - (trigger.y + trigger.height))).toBe(4);
    expect(content.width).toBeGreaterThanOrEqual(144);
  });
});
