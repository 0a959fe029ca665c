/*
 * Drives a benchmark page in a real browser to see whether drawing cost depends on conversation
 * length. The query string chooses the number of turns and, with `plain=1`, the variant used as
 * the scrolling baseline. Each measurement opens a page of its own, waits until the conversation
 * is on screen, takes its samples inside the page and closes it, so one conversation's layout work
 * does not disturb the next. The test pages are built before the harness is pointed at their
 * directory.
 */
import type { Browser, Page } from "playwright-core";
import { PAGES_DIR, startHarness } from "../e2e/harness";
import { buildTestPages, launchUncappedChromium, median, sized, type Bench } from "./support";

const TURNS = sized(300, 10);
const EVENTS = sized(400, 20);
const WARMUP = sized(40, 2);
const FRAMES = sized(300, 10);
const STEP = 240;

/**
 * The conversation view: a streaming turn's cost per folded event at the end of a 300-turn conversation against the
 * same in a 1-turn one (only the changed turn redraws), and the frame time while that conversation scrolls, windowed
 * against every turn drawn. The browser runs without its frame-rate cap.
 */
export const aiConversationView: Bench = async () => {
  await buildTestPages();
  const browser: Browser = await launchUncappedChromium();
  const harness = await startHarness({ distDir: PAGES_DIR });
  const open = async (query: string): Promise<Page> => {
    const page = await browser.newPage({ viewport: { width: 480, height: 720 } });
    await page.goto(harness.standIn.newLaunchUrl(`/ai-conversation-bench/?${query}`));
    await page.getByRole("listbox", { name: "AI conversation messages" }).waitFor();
    return page;
  };
  try {
    const perEvent = async (turns: number) => {
      const page = await open(`turns=${turns}`);
      // The page supplies this function itself, and a visible list does not prove that it is there
      // yet.
      await page.waitForFunction(() => typeof (globalThis as { benchStream?: unknown }).benchStream === "function");
      // Warm-up events go through the same call and are cut from the front: 440 events are
      // streamed and the last 400 times are kept.
      const times = await page.evaluate(
        ({ events, warmup }) => (globalThis as unknown as { benchStream(count: number): number[] }).benchStream(events + warmup).slice(warmup),
        { events: EVENTS, warmup: WARMUP },
      );
      await page.close();
      return median(times);
    };
    const frameTimes = async (query: string) => {
      const page = await open(query);
      const times = await page.evaluate(
        async ({ frames, warmup, step }) => {
          const viewport = document.getElementById("ai-assistant.conversation.viewport")!;
          const deltas: number[] = [];
          // Durations are differences between animation frame timestamps, so one frame is awaited
          // first to have a starting point.
          let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          for (let frame = 0; frame < frames + warmup; frame += 1) {
            // The scroll range is measured again in each frame, since drawing other turns can
            // change the total height.
            const end = viewport.scrollHeight - viewport.clientHeight;
            // Moves up by 240 pixels and wraps from the top to the bottom. With a range of 10,000,
            // position 1,000 goes to 760 and position 100 goes to 9,860. Adding the range first
            // keeps the remainder from being negative, and the range has to be above zero.
            viewport.scrollTop = (viewport.scrollTop + end - step) % end;
            const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
            if (frame >= warmup) deltas.push(now - last);
            // This is updated during the warm-up too; otherwise the first kept sample would span
            // all the skipped frames.
            last = now;
          }
          return deltas;
        },
        { frames: FRAMES, warmup: WARMUP, step: STEP },
      );
      await page.close();
      return median(times);
    };
    const streaming = await perEvent(TURNS);
    const single = await perEvent(1);
    const windowed = await frameTimes(`turns=${TURNS}`);
    const allDrawn = await frameTimes(`turns=${TURNS}&plain=1`);
    return [
      {
        name: `conversation view, draw per folded event of a streaming turn after ${TURNS} turns vs after 1 (median)`,
        value: streaming,
        baseline: single,
        unit: "ms",
        ratio: streaming / single,
        target: "<= 1.5",
        met: streaming / single <= 1.5,
      },
      {
        name: `conversation view, frame while scrolling ${TURNS} turns (median), windowed vs every turn drawn`,
        value: windowed,
        baseline: allDrawn,
        unit: "ms",
        ratio: windowed / allDrawn,
        target: "<= 0.3",
        met: windowed / allDrawn <= 0.3,
      },
    ];
  } finally {
    await harness.close();
    await browser.close();
  }
};
