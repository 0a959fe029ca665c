import { describe, expect, it } from "vitest";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

const SCREENSHOT_DIR = process.env.VEXLOR_SCREENSHOT_DIR;

describe("animated theme switch in the window as composed", () => {
  const suite = useSuiteHarness();

  it("reveals the new theme from the focused button in a view transition, saves it and clears its marks", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, { ...SETTINGS_BASE, "appearance.theme": "light" });
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url, { width: 1000, height: 700 });
    const { page } = app;
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      // The stand-in has no icon for the browser's own request of one.
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) consoleErrors.push(message.text());
    });
    await app.openSettings("appearance");
    const toggle = page.locator('[data-ai-id="settings.appearance.theme-choice.trigger"][data-ai-key="dark"]');
    await toggle.waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("light");

    // Recorded in the page as they happen: on a busy machine the whole switch can be over before a test's next
    // question reaches the page.
    await page.evaluate(() => {
      const root = document.documentElement;
      const seen = { marks: [] as Array<{ transition: string; radius: string }>, revealed: false };
      (globalThis as any).__themeSwitch = seen;
      new MutationObserver(() => {
        const transition = root.getAttribute("data-theme-transition");
        if (transition) seen.marks.push({ transition, radius: root.style.getPropertyValue("--theme-transition-radius") });
      }).observe(root, { attributes: true, attributeFilter: ["data-theme-transition", "style"] });
      const sample = () => {
        // The style sheet's reveal runs on the new picture of the root.
        if (document.getAnimations().some((animation) => (animation as CSSAnimation).animationName === "vexlor-theme-reveal")) seen.revealed = true;
        if (!seen.revealed) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await toggle.click();
    await page.waitForFunction(() => (globalThis as any).__themeSwitch.revealed);
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-theme-transition"));
    const seen = await page.evaluate(() => (globalThis as any).__themeSwitch.marks as Array<{ transition: string; radius: string }>);
    expect(seen.map((mark) => mark.transition)).toContain("to-dark");
    expect(seen.every((mark) => mark.transition === "to-dark")).toBe(true);
    expect(seen[0]!.radius).toMatch(/^\d+px$/);
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("dark");
    await expect.poll(() => page.evaluate(async () => (await (globalThis as any).desktopApi.preferences.getSettings()).data.settings.appearance.theme)).toBe("dark");
    if (SCREENSHOT_DIR) await page.screenshot({ path: `${SCREENSHOT_DIR}/theme-switch-dark.png` });
    expect(consoleErrors).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
