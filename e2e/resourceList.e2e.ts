import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

const ROW_HEIGHT = 62;
const HEADER_HEIGHT = 100;

describe("a windowed resource list in Chromium", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  /** The rendered rows, and which of them cover the viewport's top and bottom edges. */
  const look = (page: Page) =>
    page.evaluate(() => {
      const viewport = document.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
      const box = viewport.getBoundingClientRect();
      const rowAt = (y: number) => (document.elementFromPoint(box.left + 20, y)?.closest("[data-index]") as HTMLElement | null)?.dataset.index;
      const rows = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')].map((row) => Number(row.dataset.index));
      return {
        rows,
        top: rowAt(box.top + 2),
        bottom: rowAt(box.bottom - 2),
        scrollTop: viewport.scrollTop,
        scrollHeight: viewport.scrollHeight,
      };
    });

  const scrollTo = async (page: Page, top: number) => {
    await page.evaluate((offset) => {
      document.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!.scrollTop = offset;
    }, top);
    await page.waitForFunction(
      (offset) => {
        const first = Number(document.querySelector<HTMLElement>('[role="listitem"]')?.dataset.index);
        const expected = Math.min(10_000 - 18, Math.max(0, Math.floor(offset / 62) - 4));
        return first === expected;
      },
      Math.max(0, top - HEADER_HEIGHT),
    );
  };

  it("keeps only the rows near the viewport in the document while 10,000 rows scroll", async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.harness.standIn.url}resource-list/?rows=10000`);
    const list = page.getByRole("list", { name: "Hosts" });
    await list.waitFor();
    expect(await list.getAttribute("data-virtualized")).toBe("true");

    const start = await look(page);
    expect(start.rows).toEqual([...Array(18).keys()]);
    expect(start.scrollHeight).toBe(HEADER_HEIGHT + 10_000 * ROW_HEIGHT);

    for (const top of [HEADER_HEIGHT + 3100, 250_000, 400_017, HEADER_HEIGHT + 10_000 * ROW_HEIGHT]) {
      await scrollTo(page, top);
      const seen = await look(page);
      expect(seen.rows).toHaveLength(18);
      expect(seen.rows).toEqual([...Array(18).keys()].map((offset) => seen.rows[0]! + offset));
      // Whatever the viewport shows is a rendered row, never a spacer.
      expect(seen.top).toBeDefined();
      expect(seen.bottom).toBeDefined();
      expect(seen.scrollHeight).toBe(HEADER_HEIGHT + 10_000 * ROW_HEIGHT);
    }
    expect((await look(page)).rows.at(-1)).toBe(9999);

    // Wheel scrolling, as a user does it.
    await scrollTo(page, 0);
    const box = (await page.locator('[data-slot="scroll-area-viewport"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 10; step += 1) {
      await page.evaluate(() => {
        const viewport = document.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
        (globalThis as any).__scrolled = new Promise((resolve) => viewport.addEventListener("scrollend", resolve, { once: true }));
      });
      await page.mouse.wheel(0, 1500);
      await page.evaluate(() => (globalThis as any).__scrolled);
      const seen = await look(page);
      expect(seen.rows[0]).toBe(Math.max(0, Math.floor((seen.scrollTop - HEADER_HEIGHT) / ROW_HEIGHT) - 4));
      expect(seen.rows).toHaveLength(18);
      expect(seen.top).toBeDefined();
      expect(seen.bottom).toBeDefined();
    }
    expect((await look(page)).scrollTop).toBeGreaterThan(10_000);
    await page.close();
  });
});
