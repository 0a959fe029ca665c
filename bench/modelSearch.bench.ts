import { PAGES_DIR, startHarness } from "../e2e/harness";
import { buildTestPages, latencyFigure, launchUncappedChromium, sized, type Bench } from "./support";

const MODELS = sized(2000, 100);
const ROUNDS = sized(12, 1);
// Each round types a query and erases it again, so the list narrows and widens with every key.
const QUERIES = ["gpt-1", "claude", "qwen-2", "instruct", "mistral-9", "glm-1"];
const WARMUP_KEYS = sized(20, 2);

/**
 * The provider dialog's step 2 over 2,000 explored models: one search keystroke to the paint that shows it, against
 * a bare page that filters the same ids into a plain list. The browser runs without its frame-rate cap, so the
 * frame after a key comes as soon as its work is done instead of at the next vsync tick.
 */
export const modelSearch: Bench = async () => {
  await buildTestPages();
  const browser = await launchUncappedChromium();
  const harness = await startHarness({ distDir: PAGES_DIR });
  try {
    const keystrokes = async (plain: boolean) => {
      const page = await browser.newPage({ viewport: { width: 800, height: 760 } });
      await page.goto(harness.standIn.newLaunchUrl(`/model-search-bench/?models=${MODELS}${plain ? "&plain=1" : ""}`));
      const search = page.getByRole(plain ? "textbox" : "searchbox", { name: "Search model name or Model ID" });
      await search.waitFor();
      await page.getByRole("list", { name: "Choose models to add" }).waitFor();
      await search.focus();
      // Each key's time runs from its input event, before any handler of the page sees it, until the last listener
      // has run and the document is laid out again. Paint is left out: the headless browser paints on its own 60 Hz
      // clock whatever the work, which would hide the work behind the tick.
      await page.evaluate(() => {
        const samples: number[] = [];
        (globalThis as { keySamples?: number[] }).keySamples = samples;
        let startedAt = 0;
        window.addEventListener("input", () => (startedAt = performance.now()), true);
        window.addEventListener("input", () => {
          void document.body.getBoundingClientRect().height;
          samples.push(performance.now() - startedAt);
        });
      });
      const type = async (text: string) => {
        for (const key of text) {
          await page.keyboard.press(key === " " ? "Space" : key);
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
        }
        for (let i = 0; i < text.length; i++) {
          await page.keyboard.press("Backspace");
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
        }
      };
      await type("x".repeat(WARMUP_KEYS / 2));
      await page.evaluate(() => ((globalThis as { keySamples?: number[] }).keySamples!.length = 0));
      for (let round = 0; round < ROUNDS; round++) await type(QUERIES[round % QUERIES.length]);
      const samples = await page.evaluate(() => [...(globalThis as { keySamples?: number[] }).keySamples!]);
      await page.close();
      return samples;
    };
    const ours = await keystrokes(false);
    const bare = await keystrokes(true);
    const target = { text: "<= 0.8", met: (value: number, baseline: number) => value / baseline <= 0.8 };
    const name = `provider dialog search over ${MODELS} explored models, keystroke to laid-out list vs a plain filtered list`;
    return [latencyFigure(name, "median", ours, bare, target), latencyFigure(name, "99th percentile", ours, bare, target)];
  } finally {
    await harness.close();
    await browser.close();
  }
};
