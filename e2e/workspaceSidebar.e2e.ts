/*
 * Drags the edge of the workspace sidebar with the mouse and compares three figures: the width its
 * resizer announces, the width laid out and the width stored. A first, completed drag gives a
 * stored width; a second one is cut off when another page takes the focus, and must leave all
 * three as the first drag left them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

// Nothing in the window as composed opens a workspace sidebar, so the page opens one over a workspace area of its own.
describe("the workspace sidebar in Chromium", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const state = (page: Page) =>
    page.evaluate(() => ({
      shown: Number(document.querySelector('[data-slot="workspace-sidebar-resizer"]')!.getAttribute("aria-valuenow")),
      width: Math.round(document.querySelector('[data-slot="workspace-sidebar"]')!.getBoundingClientRect().width),
      stored: localStorage.getItem("vexlor.workspace-sidebar.width"),
    }));

  it("puts a drag that loses the window's focus back to its start and stores nothing", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 720 }, reducedMotion: "reduce" });
    const page = await context.newPage();
    await page.goto(`${suite.harness.standIn.url}workspace-sidebar/`);
    // Headless pages keep their focus unless told otherwise; this lets another page take it, as another
    // application would.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    await page.getByRole("button", { name: "Open sidebar" }).click();
    const resizer = page.getByRole("separator", { name: "Resize drawer width" });
    // Leaves the button pressed and returns the point, so moves are counted from the centre of the
    // handle.
    const grab = async () => {
      const box = (await resizer.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      return at;
    };
    expect(await state(page)).toEqual({ shown: 568, width: 568, stored: null });

    const first = await grab();
    // Moving left widens the sidebar: 568 + 50 = 618, stored once the button is released.
    await page.mouse.move(first.x - 50, first.y, { steps: 5 });
    await page.mouse.up();
    expect(await state(page)).toEqual({ shown: 618, width: 618, stored: "618" });

    const { x, y } = await grab();
    await page.mouse.move(x - 100, y, { steps: 5 });
    // Mid-drag the width follows, 618 + 100 = 718, while the stored value waits for the release.
    expect(await state(page)).toEqual({ shown: 718, width: 718, stored: "618" });
    const other = await context.newPage();
    await other.bringToFront();
    await page.waitForFunction(() => !document.hasFocus());
    // Still visible, so it is the lost focus and not a hidden page that ended the drag.
    expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
    expect(await state(page)).toEqual({ shown: 618, width: 618, stored: "618" });

    // The pointer-up that finally arrives belongs to an abandoned drag.
    await page.bringToFront();
    // Were the drag still alive, this move would ask for 818.
    await page.mouse.move(x - 200, y);
    await page.mouse.up();
    expect(await state(page)).toEqual({ shown: 618, width: 618, stored: "618" });
    await context.close();
  });
});
