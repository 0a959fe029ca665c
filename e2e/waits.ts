import type { Page } from "playwright-core";

/** Headroom over a documented delay, for a machine busy with other suites. */
export const DELAY_MARGIN_MS = 150;

/** The exit transition of dialogs and alert dialogs (`duration-100` on their popups and backdrops). */
export const OVERLAY_TRANSITION_MS = 100;

/**
 * Lets a documented delay pass with a margin, then two frames, so that whatever the delay would have set off has
 * been painted. For proving something did not happen: what did happen is waited for by its own sign.
 */
export async function outlast(page: Page, delayMs: number): Promise<void> {
  await page.waitForTimeout(delayMs + DELAY_MARGIN_MS);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Waits until every animation and transition of the page that ends has ended, then two frames: a screenshot taken
 * then shows the page at rest. Animations that never end (a spinner, a blinking cursor) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return end === Infinity || (animation.playState !== "running" && !animation.pending);
    }),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Lets `ms` pass where elapsed time is itself what a step is about (output piling up while a pane is hidden), not a
 * stand-in for a sign that something happened.
 */
export async function letTimePass(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Waits for a sign outside any page (a file, a process's output): polls `sign` until it holds. */
export async function waitFor(
  sign: () => boolean | Promise<boolean>,
  { what, timeoutMs = 15_000 }: { what: string; timeoutMs?: number },
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await sign())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
