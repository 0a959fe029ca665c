import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HOVER_CLOSE_DELAY_MS, HOVER_FOCUS_RESTORE_DELAYS_MS } from "../src/ui/menus/hoverDropdownController";
import { AppWindow } from "./app/appWindow";
import { HostsPage, seedHosts } from "./app/hosts";
import { SETTINGS_BASE } from "./app/settings";
import { HEADLESS_ENV, PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";
import { outlast } from "./waits";

const MENU = '[data-slot="context-menu-content"]';

// Kept on the test page: no context menu of the app declares a checkbox, a radio group, a label or a submenu; no
// caller of the programmatic menu asks to hear of its closing; every dropdown the app draws on this platform sets
// its own alignment or offset (the one start-aligned dropdown, the local drive picker, is drawn on Windows only).
describe("the window's menus on their test page", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  let pageErrors: string[];

  beforeEach(async () => {
    page = await suite.browser.newPage({ viewport: { width: 1100, height: 900 } });
    pageErrors = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}menus/`);
    await page.getByTestId("section-declared").waitFor();
    return async () => {
      expect(pageErrors).toEqual([]);
      await page.close();
    };
  });

  const menuLog = () => page.evaluate(() => globalThis.menuLog);
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return active?.dataset.testid ?? active?.textContent?.trim() ?? "";
    });
  // An open submenu keeps its trigger highlighted; the innermost highlight comes last.
  const highlighted = () => page.locator(`[role^="menuitem"][data-highlighted]`).last().innerText();
  // A popup grows and slides in; measure it once its transitions are over.
  const settledBox = async (selector: string) => {
    const popup = page.locator(selector);
    await popup.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    return (await popup.boundingBox())!;
  };

  it("moves through the items by keyboard, runs no disabled item, and gives focus back when it closes", async () => {
    const row = page.getByTestId("declared-row");
    await row.focus();
    await row.click({ button: "right", position: { x: 60, y: 20 } });
    await page.locator(MENU).waitFor();

    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toContain("Connect");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toContain("Copy address");
    await page.keyboard.press("Enter");
    expect(await page.locator(MENU).count()).toBe(1);
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toContain("Wrap lines");
    await page.keyboard.press("Enter");
    await expect.poll(menuLog).toContain("wrap:false");

    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toContain("Move to group");
    await page.keyboard.press("ArrowRight");
    await page.getByRole("menuitem", { name: "Staging" }).waitFor();
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toBe("Staging");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(MENU).count()).toBe(0);
    expect(await menuLog()).toContain("move:staging");
    await expect.poll(focused).toBe("declared-row");
  });

  it("closes the first programmatic menu once when a second opens, and opens the second at its point", async () => {
    const pane = page.getByTestId("pane");
    const box = (await pane.boundingBox())!;
    await pane.click({ button: "right", position: { x: 20, y: 20 } });
    await page.locator(MENU).waitFor();
    await pane.evaluate((element, [clientX, clientY]) => {
      element.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX, clientY }));
    }, [box.x + 500, box.y + 40]);
    await expect.poll(async () => (await page.locator(MENU).boundingBox())?.x).toBeCloseTo(box.x + 500, 0);
    expect(await page.locator(MENU).count()).toBe(1);
    expect(await menuLog()).toEqual(["programmatic-close"]);

    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(menuLog).toEqual(["programmatic-close", "download", "programmatic-close"]);
  });

  it("opens a dropdown from the keyboard, and gives focus back to its trigger", async () => {
    const trigger = page.getByTestId("actions-trigger");
    await trigger.focus();
    await page.keyboard.press("Enter");
    const content = page.locator('[data-slot="dropdown-menu-content"]');
    await content.waitFor();
    const [triggerBox, contentBox] = [(await trigger.boundingBox())!, await settledBox('[data-slot="dropdown-menu-content"]')];
    expect(Math.round(contentBox.y - (triggerBox.y + triggerBox.height))).toBe(4);
    expect(Math.round(contentBox.x)).toBe(Math.round(triggerBox.x));

    // Opening by key highlights the first item.
    expect(await highlighted()).toContain("Edit");
    await page.keyboard.press("Escape");
    await expect.poll(() => content.count()).toBe(0);
    await expect.poll(focused).toBe("actions-trigger");

    await page.keyboard.press("ArrowDown");
    await content.waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(menuLog).toEqual(["dropdown:duplicate"]);
    await expect.poll(focused).toBe("actions-trigger");
  });
});

describe("the window's menus in the window as composed", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  let app: AppWindow;
  let page: Page;

  beforeAll(async () => {
    seedHosts(suite.harness.standIn.services, [{ name: "web-01", hostname: "10.0.0.1" }]);
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
  });

  beforeEach(async () => {
    app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1100, height: 900 });
    page = app.page;
    return async () => {
      expect(app.errors).toEqual([]);
      await app.close();
    };
  });

  const hostRow = () => new HostsPage(page).rows().first();
  const settledBox = async (selector: string) => {
    const popup = page.locator(selector);
    await popup.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    return (await popup.boundingBox())!;
  };

  it("opens a declared menu at the pointer and tells the row while it is open", async () => {
    const row = hostRow();
    await row.waitFor();
    // Every change of the row's mark, as it happens: the menu tells its owner once when it opens, once when it closes.
    await row.evaluate((element) => {
      const marks: Array<string | null> = [];
      (globalThis as any).__rowMarks = marks;
      new MutationObserver(() => marks.push(element.getAttribute("data-context-selected"))).observe(element, {
        attributes: true,
        attributeFilter: ["data-context-selected"],
      });
    });
    const box = (await row.boundingBox())!;
    await row.click({ button: "right", position: { x: 60, y: 20 } });
    const menu = await settledBox(MENU);
    // To the right of the point, its top 4 px below it.
    expect(Math.abs(menu.x - (box.x + 60))).toBeLessThanOrEqual(1);
    expect(Math.abs(menu.y - (box.y + 20 + 4))).toBeLessThanOrEqual(1);
    // The row carries the mark with no value while its menu is open.
    expect(await row.getAttribute("data-context-selected")).toBe("");

    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(MENU).count()).toBe(0);
    expect(await row.getAttribute("data-context-selected")).toBeNull();
    expect(await page.evaluate(() => (globalThis as any).__rowMarks)).toEqual(["", null]);
  });

  it("shows an item's tooltip beside it while it is highlighted", async () => {
    await hostRow().click({ button: "right", position: { x: 60, y: 20 } });
    const item = page.getByRole("menuitem", { name: "Host description" });
    await item.hover();
    const tooltip = page.locator('[data-slot="tooltip-content"]');
    await tooltip.waitFor();
    expect(await tooltip.innerText()).toBe(
      "When you @mention this host in an AI Agent conversation, this information is added to the context as background reference.",
    );
    const [itemBox, tipBox] = [(await item.boundingBox())!, (await tooltip.boundingBox())!];
    expect(tipBox.x).toBeGreaterThanOrEqual(itemBox.x + itemBox.width);
  });

  it("traces a programmatic menu up to its first painted frame while tracing is on", async () => {
    // A workspace's tab in the title bar opens its menu through the programmatic path.
    await app.tabs.openTerminal();
    const tab = app.tabs.workspaceTabs.first();
    await tab.evaluate((element) => {
      const trace = (globalThis as any).__vexlorContextMenuTrace;
      (globalThis as any).__VEXLOR_CONTEXT_MENU_TRACE__ = true;
      const box = element.getBoundingClientRect();
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: box.x + 10, clientY: box.y + box.height / 2 });
      element.addEventListener("contextmenu", () => trace.begin(event.timeStamp), { capture: true, once: true });
      element.dispatchEvent(event);
    });
    await page.locator(MENU).waitFor();
    await page.waitForFunction(() => (globalThis as any).__vexlorContextMenuTrace.records.length > 0);
    const record = await page.evaluate(() => (globalThis as any).__vexlorContextMenuTrace.records[0]);
    expect(record.nativeStartApplied).toBe(true);
    // Frame marks carry the frame's own time, which for a menu painted in the frame that handled the click can
    // precede the dispatch; every segment is there all the same.
    expect(Object.values(record.segments).every((value) => typeof value === "number")).toBe(true);
    expect(record.segments.totalNextFrame).toBeGreaterThan(0);
    const measures = await page.evaluate(() =>
      performance.getEntriesByType("measure").map((entry) => entry.name).filter((name) => name.startsWith("vexlor.context-menu.")),
    );
    expect(measures).toEqual(expect.arrayContaining(["vexlor.context-menu.syntheticDispatch", "vexlor.context-menu.totalNextFrame"]));
  });

  describe("a hover dropdown", () => {
    const menu = () => page.locator('[data-slot="dropdown-menu-content"]');
    /**
     * What the menu is open as: "hover" while a press beside it still reaches the page, "manual" while the menu
     * holds the page (a press beside it only closes it), "none" while it is closed.
     */
    const mode = () =>
      page.evaluate(() => {
        if (!document.querySelector('[data-slot="dropdown-menu-content"]')) return "none";
        const beside = document.elementFromPoint(4, window.innerHeight - 4);
        return beside?.closest("main.app-shell") ? "hover" : "manual";
      });
    const focused = () => page.evaluate(() => (document.activeElement?.closest("[data-session-id]") ? "terminal" : (document.activeElement?.tagName ?? "")));

    it("opens on a resting pointer without taking focus from the terminal, and closes once the pointer leaves", async () => {
      // The title bar's account menu, over a live terminal.
      await app.tabs.openTerminal();
      await app.terminal().waitLive();
      await app.terminal().focus();
      const trigger = page.locator('[data-ai-id="operations.account.menu.button"]');
      await trigger.hover();
      await menu().waitFor();
      expect(await mode()).toBe("hover");
      await outlast(page, Math.max(...HOVER_FOCUS_RESTORE_DELAYS_MS));
      expect(await focused()).toBe("terminal");

      await menu().hover();
      await outlast(page, HOVER_CLOSE_DELAY_MS);
      expect(await menu().isVisible()).toBe(true);
      await page.mouse.move(900, 800);
      await expect.poll(() => menu().count()).toBe(0);
      expect(await mode()).toBe("none");
    });

    it("stays open on a click of its trigger, and opens by key with focus on the first item", async () => {
      // A host's more menu on the hosts page.
      const trigger = hostRow().getByRole("button", { name: "web-01 More actions" });
      const focusedName = () =>
        page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
        });
      await trigger.hover();
      await menu().waitFor();
      await trigger.click();
      await outlast(page, HOVER_CLOSE_DELAY_MS);
      expect(await menu().isVisible()).toBe(true);
      expect(await mode()).toBe("hover");

      await page.mouse.move(900, 800);
      await expect.poll(() => menu().count()).toBe(0);
      await trigger.focus();
      await page.keyboard.press("ArrowDown");
      await menu().waitFor();
      expect(await mode()).toBe("manual");
      await expect.poll(focusedName).toBe("Terminal");
      await page.mouse.move(900, 700);
      await outlast(page, HOVER_CLOSE_DELAY_MS);
      expect(await menu().isVisible()).toBe(true);

      await page.keyboard.press("Escape");
      await expect.poll(() => menu().count()).toBe(0);
      await expect.poll(focusedName).toBe("web-01 More actions");
      for (const key of ["Enter", " "]) {
        await page.keyboard.press(key);
        await expect.poll(focusedName).toBe("Terminal");
        expect(await mode()).toBe("manual");
        await page.keyboard.press("Escape");
        await expect.poll(() => menu().count()).toBe(0);
      }
    });
  });
});
