import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";
import { OVERLAY_TRANSITION_MS, outlast, settled } from "./waits";

const DIALOG = '[data-slot="dialog-content"]';
const ALERT = '[data-slot="alert-dialog-content"]';
const MENU = '[data-slot="context-menu-content"]';

// On the gallery, each case for what the app never shows: a dialog the app stacks (a proxy over the host form)
// covers a form whose draft lives outside the dialog, so the content's remount never shows; every non-dismissible
// dialog of the app also hides its close button; only the gallery holds an action pending and settles it when the
// test says; the app never shows how a confirmation or a scope's confirmation ended; no caller of the programmatic
// menu asks to hear of its closing; and the app opens no drawer.
describe("the overlay service on the gallery", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  let pageErrors: string[];

  beforeEach(async () => {
    await page?.close();
    page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    pageErrors = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}gallery/`);
    await page.getByTestId("section-overlays").waitFor();
    return () => expect(pageErrors).toEqual([]);
  });

  const titles = (selector: string) =>
    page.locator(`${selector} [data-slot$="-title"]`).allInnerTexts();
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return {
        id: active?.id ?? "",
        slot: active?.dataset.slot ?? "",
        testId: active?.dataset.testid ?? "",
        inDialog: Boolean(active?.closest('[data-slot="dialog-content"]')),
      };
    });
  const closeEvents = () => page.evaluate(() => (globalThis as any).galleryControls.closeEvents as string[]);
  const outsidePress = () => page.mouse.click(8, 790);

  it("hides a dialog under a second one and shows it again, with focus, when the second ends", async () => {
    await page.getByTestId("open-dialog").click();
    await expect.poll(focused).toMatchObject({ id: "dialog-host-name" });
    await page.locator("#dialog-host-name").fill("changed");

    await page.getByTestId("nested-open").click();
    await expect.poll(() => titles(DIALOG)).toEqual(["Nested dialog"]);
    expect(await page.locator("#dialog-host-name").count()).toBe(0);

    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => titles(DIALOG)).toEqual(["Edit host"]);
    // The content was mounted anew, and the button that had focus went with the old content.
    expect(await page.locator("#dialog-host-name").inputValue()).toBe("web-01");
    await expect.poll(focused).toMatchObject({ slot: "dialog-content" });

    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    await expect.poll(focused).toMatchObject({ testId: "open-dialog" });
    expect(await closeEvents()).toEqual(["nested", "edit"]);
  });

  it("keeps a non-dismissible dialog open on Escape and outside presses, but its close button ends it", async () => {
    await page.getByTestId("open-locked").click();
    await page.locator(DIALOG).waitFor();
    await page.keyboard.press("Escape");
    await outsidePress();
    await outlast(page, OVERLAY_TRANSITION_MS);
    expect(await titles(DIALOG)).toEqual(["Locked dialog"]);

    await page.locator('[data-slot="dialog-close"]').click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect(await closeEvents()).toEqual(["locked"]);
  });

  it("refuses every dismissal while an action is pending and closes when it completes", async () => {
    await page.getByTestId("open-pending").click();
    await page.getByRole("button", { name: "Apply" }).click();
    const apply = page.getByRole("button", { name: "Applying…" });
    await apply.waitFor();
    expect(await apply.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);

    await page.keyboard.press("Escape");
    await outsidePress();
    await page.locator('[data-slot="dialog-close"]').click();
    await outlast(page, OVERLAY_TRANSITION_MS);
    expect(await titles(DIALOG)).toEqual(["Apply changes"]);

    await page.evaluate(() => (globalThis as any).galleryControls.resolvePending(undefined));
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect(await closeEvents()).toEqual(["pending"]);
  });

  it("keeps the dialog usable when the pending action fails, and shows its error text", async () => {
    await page.getByTestId("open-pending").click();
    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByRole("button", { name: "Applying…" }).waitFor();
    await page.evaluate(() => (globalThis as any).galleryControls.rejectPending(new Error("refused")));
    await page.getByRole("button", { name: "Apply" }).waitFor();
    expect(await page.getByRole("button", { name: "Apply" }).isEnabled()).toBe(true);
    await expect
      .poll(() => page.locator('[data-slot="toast-title"]').allInnerTexts())
      .toContain("Could not apply the changes");
    expect(await titles(DIALOG)).toEqual(["Apply changes"]);
  });

  it("reports how a confirmation ended", async () => {
    const result = () => page.getByTestId("confirm-result").innerText();

    await page.getByTestId("open-confirm").click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(result).toBe("cancel");

    await page.getByTestId("open-confirm").click();
    await page.locator(ALERT).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(result).toBe("closed");

    await page.getByTestId("open-confirm-destructive").click();
    await page.locator(ALERT).waitFor();
    await page.keyboard.press("Escape");
    await outlast(page, OVERLAY_TRANSITION_MS);
    expect(await titles(ALERT)).toEqual(["Delete web-01?"]);
    await page.getByRole("button", { name: "Delete" }).click();
    await expect.poll(result).toBe("confirmed");
  });

  it("ends a scope's confirmation as host-disposed when the scope unmounts", async () => {
    await page.getByTestId("scope-confirm").click();
    await page.locator(ALERT).waitFor();
    await page.evaluate(() => (globalThis as any).galleryControls.setScopeMounted(false));
    await expect.poll(() => page.getByTestId("scope-result").innerText()).toBe("host-disposed");
    expect(await page.locator(ALERT).count()).toBe(0);
  });

  it("closes the first context menu once when a second opens, and opens the second at its point", async () => {
    const area = page.getByTestId("menu-area");
    const box = (await area.boundingBox())!;
    await area.click({ button: "right", position: { x: 20, y: 20 } });
    await page.locator(MENU).waitFor();
    const first = (await page.locator(MENU).boundingBox())!;

    // The open menu's layer covers the page, so the second request comes the way a keyboard or a pane
    // would raise it: a context-menu event on the area itself.
    await area.evaluate((element, [clientX, clientY]) => {
      element.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX, clientY }));
    }, [box.x + box.width - 40, box.y + 30]);
    await expect.poll(() => page.getByTestId("menu-closes").innerText()).toBe("1");
    await expect.poll(async () => (await page.locator(MENU).boundingBox())?.x ?? first.x).toBeGreaterThan(first.x + 100);
    expect(await page.locator(MENU).count()).toBe(1);

    await page.getByRole("menuitem", { name: "Rename" }).click();
    await expect.poll(() => page.getByTestId("menu-chosen").innerText()).toBe("rename");
    await expect.poll(() => page.locator(MENU).count()).toBe(0);
    expect(await page.getByTestId("menu-closes").innerText()).toBe("2");
  });

  it("keeps a toast longer than the window within it, its text scrolling, at the window's foot and above a dialog's actions", async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const title = `Connection to ${"a-very-long-label.".repeat(160)}example failed`;
    const show = () => page.evaluate((text) => (globalThis as any).galleryControls.showToast(text, "The host refused the connection."), title);
    const toast = page.locator('[data-slot="toast"]');
    const inWindow = async () => {
      await settled(page);
      const box = (await toast.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 720;
    };
    // Its text scrolls from its first line, which is in view.
    const scrolls = () =>
      toast.locator('[data-slot="toast-content"]').evaluate((content) => {
        const title = content.querySelector('[data-slot="toast-title"]')!.getBoundingClientRect();
        return content.scrollHeight > content.clientHeight && title.top >= content.getBoundingClientRect().top;
      });

    await show();
    await toast.waitFor();
    expect(await inWindow()).toBe(true);
    expect(await scrolls()).toBe(true);
    await page.screenshot({ path: "test-results/gallery-toast-long.png" });
    await toast.locator('[data-slot="toast-close"]').click();
    await toast.waitFor({ state: "detached" });

    await page.getByTestId("open-dialog").click();
    const footer = page.locator(`${DIALOG} [data-slot="dialog-footer"]`);
    await footer.waitFor();
    await show();
    await toast.waitFor();
    expect(await inWindow()).toBe(true);
    expect((await toast.boundingBox())!.y + (await toast.boundingBox())!.height).toBeLessThanOrEqual((await footer.boundingBox())!.y);
    expect(await scrolls()).toBe(true);
    await page.screenshot({ path: "test-results/gallery-toast-long-over-dialog.png" });
  });

  it("renders a drawer into the module page root", async () => {
    await page.getByTestId("open-drawer").click();
    const popup = page.locator('[data-slot="drawer-popup"]');
    await popup.waitFor();
    expect(await popup.evaluate((element) => Boolean(element.closest('[data-ai-id="app.module.page.root"]')))).toBe(true);
    expect(await popup.getAttribute("data-swipe-axis")).toBe("x");
  });
});
