import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

describe("the common controls in Chromium", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });


  async function openGallery(theme = "light", reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.emulateMedia({ reducedMotion });
    await page.goto(`${suite.harness.standIn.url}gallery/?theme=${theme}`);
    await page.getByTestId("section-buttons").waitFor();
    return page;
  }

  const style = (page: Page, testId: string, property: string) =>
    page.getByTestId(testId).evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

  it("moves a pressed button down by one pixel, unless it opens a popup or has no press offset", async () => {
    const page = await openGallery();
    const pressed = async (testId: string) => {
      await page.getByTestId(testId).hover();
      await page.mouse.down();
      const translate = await style(page, testId, "translate");
      await page.mouse.up();
      return translate;
    };
    expect(await pressed("button-default-default")).toBe("0px 1px");
    expect(await pressed("button-popup")).toBe("none");
    expect(await pressed("button-fixed")).toBe("none");
    await page.close();
  });

  it("draws a disabled button at half opacity and sizes input-group buttons by their own size table", async () => {
    const page = await openGallery();
    expect(await style(page, "button-disabled", "opacity")).toBe("0.5");
    expect(await style(page, "group-button-xs", "height")).toBe("24px");
    expect(await style(page, "group-button-sm", "height")).toBe("34px");
    await page.close();
  });

  it("adds one press ripple per primary press, and none for a secondary press", async () => {
    const page = await openGallery();
    const ripples = () => page.getByTestId("button-outline-lg").locator(":scope > .click-ripple").count();
    await page.getByTestId("button-outline-lg").click({ button: "right" });
    expect(await ripples()).toBe(0);
    await page.getByTestId("button-outline-lg").click();
    await page.getByTestId("button-outline-lg").click();
    expect(await ripples()).toBe(1);
    await expect.poll(ripples, { timeout: 3000 }).toBe(0);
    await page.close();
  });

  it("adds no ripple while reduced motion is preferred", async () => {
    const page = await openGallery("light", "reduce");
    await page.getByTestId("button-outline-lg").click();
    expect(await page.locator(".click-ripple").count()).toBe(0);
    await page.close();
  });

  it("takes its colours from the theme the root names", async () => {
    const light = await openGallery("light");
    const dark = await openGallery("dark");
    expect(await style(light, "button-default-default", "background-color")).toBe("rgb(32, 165, 58)");
    expect(await style(dark, "button-default-default", "background-color")).toBe("rgb(77, 183, 97)");
    const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background(light)).toBe("rgb(255, 255, 255)");
    expect(await background(dark)).toBe("rgb(30, 32, 35)");
    await light.close();
    await dark.close();
  });
});
