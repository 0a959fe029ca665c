/*
 * Checks how the common controls look and react, by reading computed styles and counting ripple
 * elements in a real browser. The first group works on a gallery page, where a control is found by
 * its test id. The second works on the hosts page of the app's window, after storing settings once
 * for the whole group. In both, a helper opens a fresh page in the wanted theme and motion
 * preference and waits for a known control, so that a test starts on a drawn page.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { HostsPage } from "./app/hosts";
import { SETTINGS_BASE } from "./app/settings";
import { PAGES_DIR, useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

// Kept on the gallery: no button of the app turns its press offset off, and the app draws input-group buttons
// only at the icon-xs size.
describe("the common controls on the gallery", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });


  async function openGallery(theme = "light", reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.emulateMedia({ reducedMotion });
    await page.goto(`${suite.harness.standIn.url}gallery/?theme=${theme}`);
    await page.getByTestId("section-buttons").waitFor();
    return page;
  }

  // The callback runs in the page and cannot see the test's variables, so the property name is
  // handed over as an argument.
  const style = (page: Page, testId: string, property: string) =>
    page.getByTestId(testId).evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

  it("moves a pressed button down by one pixel, unless it opens a popup or has no press offset", async () => {
    const page = await openGallery();
    // Reads the offset between mouse down and mouse up, since it exists just while the button is
    // held. Hovering first puts the pointer on the button, because mouse.down acts wherever the
    // pointer is.
    const pressed = async (testId: string) => {
      await page.getByTestId(testId).hover();
      await page.mouse.down();
      const translate = await style(page, testId, "translate");
      await page.mouse.up();
      return translate;
    };
    // One pixel down and none sideways; a button without the offset has no translate at all and
    // reads as `none`.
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

});

describe("the common controls in the window as composed", () => {
  const suite = useSuiteHarness();

  // The window follows the system's scheme, so each context shows the theme it asks for.
  beforeAll(() => storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE));

  async function openHosts(theme: "light" | "dark" = "light", reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<AppWindow> {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { theme, width: 1280, height: 800 });
    await app.page.emulateMedia({ reducedMotion });
    // The add button stands for a drawn hosts page; without this wait a test could look for
    // controls too early.
    await new HostsPage(app.page).addButton().waitFor();
    return app;
  }

  const style = (page: Page, selector: string, property: string) =>
    page.locator(selector).evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
  /** The hosts page's "List" view button: pressing it again changes nothing else on the page. */
  const listView = (page: Page) => page.getByRole("radio", { name: "List" });

  it("adds one press ripple per primary press, and none for a secondary press", async () => {
    const app = await openHosts();
    const button = listView(app.page);
    // Counts direct children alone, so a ripple in another control does not enter the number.
    const ripples = () => button.locator(":scope > .click-ripple").count();
    await button.click({ button: "right" });
    expect(await ripples()).toBe(0);
    // Two primary presses in a row must leave one ripple, so they do not pile up on the button.
    // The poll after them gives that one up to three seconds to go away.
    await button.click();
    await button.click();
    expect(await ripples()).toBe(1);
    await expect.poll(ripples, { timeout: 3000 }).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("adds no ripple while reduced motion is preferred", async () => {
    const app = await openHosts("light", "reduce");
    // The same press that leaves a ripple in the test before, so the count of 0 comes from the
    // motion preference.
    await listView(app.page).click();
    expect(await app.page.locator(".click-ripple").count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("takes its colours from the theme the root names", async () => {
    // Both windows are open at once on one harness, so their colours must come from the theme of
    // each window and not from a state they share.
    const light = await openHosts("light");
    const dark = await openHosts("dark");
    const addHost = '[data-ai-id="operations.hosts.add.button"]';
    expect(await style(light.page, addHost, "background-color")).toBe("rgb(32, 165, 58)");
    expect(await style(dark.page, addHost, "background-color")).toBe("rgb(77, 183, 97)");
    const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background(light.page)).toBe("rgb(255, 255, 255)");
    expect(await background(dark.page)).toBe("rgb(30, 32, 35)");
    expect([...light.errors, ...dark.errors]).toEqual([]);
    await light.close();
    await dark.close();
  });
});
