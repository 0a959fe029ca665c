import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import type { FileChooser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { HEADLESS_ENV, openWindow, useSuiteHarness } from "./harness";

/**
 * These characters serve twice, as the bytes handed to the chooser and inside the expected data
 * URL, so the picked image has to come back byte for byte.
 */
const PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

describe("preferences through the bridge", () => {
  const suite = useSuiteHarness({ env: HEADLESS_ENV });

  const readSettings = (page: Page) => page.evaluate(() => (globalThis as any).desktopApi.preferences.getSettings());

  it("saves against the current revision, answers CONFLICT on a stale one, and keeps both across a restart", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const outcome = await page.evaluate(async () => {
      const preferences = (globalThis as any).desktopApi.preferences;
      const published: unknown[] = [];
      // Subscribing comes before the first save, so that save's event cannot slip past the list.
      const stop = preferences.onSettingsChanged((snapshot: unknown) => published.push(snapshot));
      const before = await preferences.getSettings();
      // One request object serves both saves. The first moves revision 0 to 1, which leaves the
      // second still expecting 0 and therefore stale.
      const request = { expectedRevision: before.data.revision, changes: { "terminal.font.size": 19 } };
      const saved = await preferences.saveSettings(request);
      const again = await preferences.saveSettings(request);
      // The stand-in publishes before it answers and the socket keeps its order, so once both answers are in, so is
      // every event the two saves set off.
      stop();
      return { before, saved, again, published };
    });
    expect(outcome.before).toMatchObject({ ok: true, data: { revision: 0 } });
    expect(outcome.saved).toMatchObject({ ok: true, data: { revision: 1, settings: { terminal: { font: { size: 19 } } } } });
    expect(outcome.again).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    // Exactly one event, equal to the first save's data: the refused save publishes nothing.
    expect(outcome.published).toEqual([outcome.saved.data]);
    await page.close();

    await suite.harness.restart();
    const reopened = await openWindow(suite.browser, suite.harness.standIn.url);
    const after = await readSettings(reopened);
    expect(after).toMatchObject({ ok: true, data: { revision: 1, settings: { terminal: { font: { size: 19 } } } } });
    await reopened.close();
  });

  it("picks a background image through the page's own file input where the machine has no desktop chooser", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const pickWith = async (files: Parameters<FileChooser["setFiles"]>[0]) => {
      // The wait for the chooser starts before the call that opens it, and the answer is not
      // awaited until files are set. Awaiting it earlier would hang, since the pick cannot finish
      // without them.
      const choosing = page.waitForEvent("filechooser");
      const answer = page.evaluate(() => (globalThis as any).desktopApi.preferences.pickBackgroundImage());
      const chooser = await choosing;
      expect(await chooser.element().getAttribute("accept")).toBe(".png,.jpg,.jpeg,.webp");
      await chooser.setFiles(files);
      return answer;
    };

    const image = { name: "Holiday.png", mimeType: "image/png", buffer: Buffer.from(PNG_BASE64, "base64") };
    expect(await pickWith(image)).toMatchObject({
      ok: true,
      data: { canceled: false, name: "Holiday.png", dataUrl: `data:image/png;base64,${PNG_BASE64}` },
    });
    const uploads = path.join(suite.harness.dataDir, "uploads");
    expect(readdirSync(uploads)).toHaveLength(1);

    // Setting no files counts as a cancel, which is an ok answer with null fields and not an
    // error.
    expect(await pickWith([])).toMatchObject({ ok: true, data: { canceled: true, name: null, dataUrl: null } });
    const huge = { ...image, buffer: Buffer.alloc(17 * 1024 * 1024) };
    expect(await pickWith(huge)).toMatchObject({ ok: false, error: { code: "FILE_TOO_LARGE" } });
    await page.close();

    // What was picked through the page lives only as long as the run.
    await suite.harness.restart();
    // The directory may be gone or merely empty after the restart; both count as nothing kept.
    expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
  });
});
