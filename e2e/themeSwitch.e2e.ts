import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

const SCREENSHOT_DIR = process.env.VEXLOR_SCREENSHOT_DIR;

describe("animated theme switch", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  it("reveals the new theme from the focused button in a view transition, saves it and clears its marks", async () => {
    const context = await suite.browser.newContext({ colorScheme: "light", viewport: { width: 1000, height: 700 } });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      // The test pages' server has no icon for the browser's own request of one.
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) consoleErrors.push(message.text());
    });
    page.on("pageerror", (error) => consoleErrors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}theme-switch/`);
    const toggle = page.getByTestId("toggle-theme");
    await toggle.waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("light");

    await toggle.click();
    const marks = await page.evaluate(() => ({
      transition: document.documentElement.getAttribute("data-theme-transition"),
      radius: document.documentElement.style.getPropertyValue("--theme-transition-radius"),
    }));
    expect(marks.transition).toBe("to-dark");
    expect(marks.radius).toMatch(/^\d+px$/);
    // The style sheet's reveal runs on the new picture of the root.
    await page.waitForFunction(() =>
      document.getAnimations().some((animation) => (animation as CSSAnimation).animationName === "vexlor-theme-reveal"),
    );

    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-theme-transition"));
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("dark");
    await expect.poll(() => page.evaluate(async () => (await (globalThis as any).desktopApi.preferences.getSettings()).data.settings.appearance.theme)).toBe("dark");
    if (SCREENSHOT_DIR) await page.screenshot({ path: `${SCREENSHOT_DIR}/theme-switch-dark.png` });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
