/*
 * Scrolls a list of 10,000 hosts and checks that just 18 rows are in the document at each stop and
 * that they cover what the viewport shows. look takes one snapshot of rows and positions inside
 * the page, and scrollTo sets an offset and waits until the rendered rows have caught up. The case
 * uses both for jumps and look alone for wheel steps, comparing against row numbers worked out
 * from the fixed row height.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { HostsPage, seedHosts } from "./app/hosts";
import { SETTINGS_BASE } from "./app/settings";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

const ROWS = 10_000;
/**
 * In pixels, and part of the arithmetic below, so it must match the height the page really gives a
 * row. The full content is 2 * 8 + 10,000 * 62 = 620,016 px high.
 */
const ROW_HEIGHT = 62;
/** The list starts at the top of its scroll area's content, its rows inside half a rem of padding. */
const LIST_TOP = 0;
const LIST_PADDING = 8;

describe("the hosts page's windowed list in the window as composed", () => {
  const suite = useSuiteHarness();

  beforeAll(() => {
    // The zero-padded number makes the order by name the same as the order by index. The address
    // splits the index into two bytes: 300 becomes 10.0.1.44.
    seedHosts(
      suite.harness.standIn.services,
      Array.from({ length: ROWS }, (_, index) => ({ name: `host-${String(index).padStart(5, "0")}.example.net`, hostname: `10.0.${index >> 8}.${index & 255}` })),
    );
  });

  /** The rendered rows, and which of them cover the viewport's top and bottom edges. */
  const look = (page: Page) =>
    page.evaluate((padding) => {
      // This function runs in the browser and sees none of the constants above, hence the padding
      // as an argument.
      const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Host list"]')!;
      const viewport = list.closest<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
      const box = viewport.getBoundingClientRect();
      // aria-posinset counts from 1 and the result from 0. A missing row stays undefined, so a
      // point that falls on a spacer can be told from row 0.
      const indexOf = (row: Element | null | undefined) => (row ? Number(row.getAttribute("aria-posinset")) - 1 : undefined);
      // The list's own padding shows at its two ends: the edges are looked at just inside it.
      const rowAt = (y: number) => indexOf(document.elementFromPoint(box.left + 40, y)?.closest('[role="listitem"]'));
      const rows = [...list.querySelectorAll('[role="listitem"]')].map((row) => indexOf(row)!);
      // Adding scrollTop to the list's place on the screen gives its place in the content, which
      // does not change while scrolling.
      return {
        rows,
        listTop: list.getBoundingClientRect().top - box.top + viewport.scrollTop,
        top: rowAt(box.top + padding + 2),
        bottom: rowAt(box.bottom - padding - 2),
        scrollTop: viewport.scrollTop,
        scrollHeight: viewport.scrollHeight,
      };
    }, LIST_PADDING);

  const scrollTo = async (page: Page, top: number) => {
    await page.evaluate((offset) => {
      document.querySelector('[role="list"][aria-label="Host list"]')!.closest<HTMLElement>('[data-slot="scroll-area-viewport"]')!.scrollTop = offset;
    }, top);
    // The rows follow a scroll with a delay, so the wait goes on until the first rendered row is
    // the one expected for this offset.
    await page.waitForFunction(
      ([offset, rows, rowHeight]) => {
        const first = Number(document.querySelector('[role="list"][aria-label="Host list"] [role="listitem"]')?.getAttribute("aria-posinset")) - 1;
        // Four rows are kept above the first visible one. At 250,000 px that is floor(4032.2) - 4
        // = 4028. The bounds keep the result between 0 and 9982, so that 18 rows remain at either
        // end.
        const expected = Math.min(rows - 18, Math.max(0, Math.floor(offset / rowHeight) - 4));
        return first === expected;
      },
      [Math.max(0, top - LIST_TOP), ROWS, ROW_HEIGHT] as const,
    );
  };

  it("keeps only the rows near the viewport in the document while 10,000 rows scroll", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    // A window whose host list is about 600 px high: ten rows in view, four more at either side.
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1200, height: 760 });
    const { page } = app;
    const hosts = new HostsPage(page);
    await hosts.showList();
    const list = hosts.list();
    await expect.poll(() => list.getAttribute("data-virtualized")).toBe("true");

    const height = LIST_TOP + 2 * LIST_PADDING + ROWS * ROW_HEIGHT;
    const start = await look(page);
    expect(start.listTop).toBe(LIST_TOP);
    expect(start.rows).toEqual([...Array(18).keys()]);
    expect(start.scrollHeight).toBe(height);

    // The stops are an exact row boundary (3100 / 62 = 50), the middle, an offset 7 px short of a
    // boundary, and one past the end that the browser cuts to the largest possible scroll.
    for (const top of [LIST_TOP + 3100, 250_000, 400_017, height]) {
      await scrollTo(page, top);
      const seen = await look(page);
      expect(seen.rows).toHaveLength(18);
      // The rows must follow one another without gaps or repeats, counted from whichever comes
      // first.
      expect(seen.rows).toEqual([...Array(18).keys()].map((offset) => seen.rows[0]! + offset));
      // Whatever the viewport shows is a rendered row, never a spacer.
      expect(seen.top).toBeDefined();
      expect(seen.bottom).toBeDefined();
      expect(seen.scrollHeight).toBe(height);
    }
    // The loop ends at the bottom, where the last host has to be among the rendered rows.
    expect((await look(page)).rows.at(-1)).toBe(ROWS - 1);

    // Wheel scrolling, as a user does it.
    await scrollTo(page, 0);
    const box = (await list.boundingBox())!;
    // The list itself is as high as all its rows, so its middle lies far outside the window. The
    // pointer's height is taken from the viewport instead.
    const viewportBox = (await page.locator('.module-scroll-area [data-slot="scroll-area-viewport"]').filter({ has: list }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, viewportBox.y + viewportBox.height / 2);
    for (let step = 0; step < 10; step += 1) {
      await page.evaluate(() => {
        const viewport = document.querySelector('[role="list"][aria-label="Host list"]')!.closest<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
        // The listener is set before the wheel turns, and the promise is stored rather than
        // returned: evaluate would wait for a returned one, and the scroll would never start.
        (globalThis as any).__scrolled = new Promise((resolve) => viewport.addEventListener("scrollend", resolve, { once: true }));
      });
      await page.mouse.wheel(0, 1500);
      await page.evaluate(() => (globalThis as any).__scrolled);
      const seen = await look(page);
      // The expected row comes from the offset really reached, not from the wheel distance. No
      // upper bound is needed, as ten steps of 1500 px stay far from the end.
      expect(seen.rows[0]).toBe(Math.max(0, Math.floor((seen.scrollTop - LIST_TOP) / ROW_HEIGHT) - 4));
      expect(seen.rows).toHaveLength(18);
      expect(seen.top).toBeDefined();
      expect(seen.bottom).toBeDefined();
    }
    expect((await look(page)).scrollTop).toBeGreaterThan(10_000);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
