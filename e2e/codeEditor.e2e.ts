import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

describe("the code editor in Chromium", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const colours = (page: Page) =>
    page.evaluate(() => {
      const keyword = [...document.querySelectorAll(".cm-line span")].find((span) => span.textContent === "def")!;
      return {
        text: getComputedStyle(document.querySelector(".cm-content")!).color,
        keyword: getComputedStyle(keyword).color,
        gutter: getComputedStyle(document.querySelector(".cm-lineNumbers .cm-gutterElement:last-child")!).color,
      };
    });
  const editor = (page: Page) =>
    page.evaluate(() => {
      const probe = (globalThis as any).__editor;
      return { selection: probe.selection(), focused: probe.hasFocus() };
    });

  it("recolours a live editor when the root's data-theme changes, leaving the cursor where it was", async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.harness.standIn.url}code-editor/`);
    await page.locator('.cm-content[data-language="python"]').waitFor();
    await page.locator(".cm-line", { hasText: "def greet(name):" }).click();
    await page.keyboard.press("End");
    const before = await editor(page);
    expect(before.focused).toBe(true);
    const light = await colours(page);

    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
    await page.waitForFunction((text) => getComputedStyle(document.querySelector(".cm-content")!).color !== text, light.text);
    const dark = await colours(page);
    expect(dark).toEqual({ text: "rgb(171, 178, 191)", keyword: "rgb(198, 120, 221)", gutter: "rgb(125, 135, 153)" });
    expect(light.keyword).not.toBe(dark.keyword);
    expect(await editor(page)).toEqual(before);

    await page.keyboard.type(" # hi");
    expect(await page.getByTestId("value").textContent()).toContain("def greet(name): # hi\n");

    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    await page.waitForFunction((text) => getComputedStyle(document.querySelector(".cm-content")!).color !== text, dark.text);
    expect((await colours(page)).keyword).toBe(light.keyword);
    await page.close();
  });
});
