import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

// Keys the page renders; none of them may ever reach the screen as such.
const RENDERED_KEYS = ["drawer.resize", "workspaceClose.description", "NOT_FOUND", "quotaRemainingHighlight", "catalog.options"];

// On its page: the drawer's resize label is a text the window never shows (it opens no drawer), and the page hands
// the runtime the hook that collects what it reports missing.
describe("localized texts in the window", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;

  const shown = async () => {
    const texts = page.getByTestId("texts");
    const text = await texts.innerText();
    for (const key of RENDERED_KEYS) expect(text).not.toContain(key);
    expect(text).not.toMatch(/\{\{|<\/?remaining>/);
    return { text, strong: await texts.locator("strong").innerText(), button: await page.getByTestId("switch").innerText() };
  };

  it("shows zh-CN first and en-US after the switch, with no raw key and nothing reported missing", async () => {
    page = await suite.browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}i18n/`);
    await page.locator('[data-locale="zh-CN"]').waitFor();

    const zh = await shown();
    expect(zh.text).toContain("目标不存在: 未找到“web-01”，它可能已被删除");
    expect(zh.text).toContain("1,023.9 KB · 1.2M");
    expect(zh.strong).toBe("42");
    expect(zh.button).toBe("English");

    await page.getByTestId("switch").click();
    await page.locator('[data-locale="en-US"]').waitFor();
    const en = await shown();
    expect(en.text).toContain("Resize drawer width");
    expect(en.text).toContain("Closing this workspace will end 1 running terminal.");
    expect(en.text).toContain("Not found: “web-01” could not be found. It may have been deleted.");
    expect(en.text).toContain("42 / 100 points remaining");
    expect(en.strong).toBe("42");
    expect(en.button).toBe("简体中文");

    await page.screenshot({ path: "/tmp/i18n-e2e.png" });
    expect(await page.evaluate(() => (globalThis as { __i18nDiagnostics?: string[] }).__i18nDiagnostics)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
