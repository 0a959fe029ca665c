import type { Browser } from "playwright-core";
import { PAGES_DIR, startHarness } from "../e2e/harness";
import { buildTestPages, launchUncappedChromium, median, type Bench, sized } from "./support";

const ROWS = sized(10_000, 500);
const FRAMES = sized(400, 10);
const WARMUP = sized(50, 2);
// Twenty rows of 62 px a frame: a quick fling, so that every frame brings rows into view.
const STEP = 20 * 62;

/**
 * Frame time while a 10,000-row resource list scrolls, windowed against every row rendered plainly. The
 * browser runs without its frame-rate cap, so a frame takes as long as its work does instead of a vsync tick.
 */
export const resourceListScroll: Bench = async () => {
  await buildTestPages();
  const browser: Browser = await launchUncappedChromium();
  const harness = await startHarness({ distDir: PAGES_DIR });
  try {
    const frameTimes = async (plain: boolean) => {
      const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
      await page.goto(harness.standIn.newLaunchUrl(`/resource-list/?rows=${ROWS}${plain ? "&plain=1" : ""}`));
      await page.getByRole("list", { name: "Hosts" }).waitFor();
      const times = await page.evaluate(
        async ({ frames, warmup, step }) => {
          const viewport = document.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
          const end = viewport.scrollHeight - viewport.clientHeight;
          const deltas: number[] = [];
          let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          for (let frame = 0; frame < frames + warmup; frame += 1) {
            viewport.scrollTop = (viewport.scrollTop + step) % end;
            const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
            if (frame >= warmup) deltas.push(now - last);
            last = now;
          }
          return deltas;
        },
        { frames: FRAMES, warmup: WARMUP, step: STEP },
      );
      await page.close();
      return times;
    };
    const value = median(await frameTimes(false));
    const baseline = median(await frameTimes(true));
    return [
      {
        name: "resource list frame while scrolling 10,000 rows (median), windowed vs every row rendered",
        value,
        baseline,
        unit: "ms",
        ratio: value / baseline,
        target: "<= 1",
        met: value / baseline <= 1,
      },
    ];
  } finally {
    await harness.close();
    await browser.close();
  }
};
