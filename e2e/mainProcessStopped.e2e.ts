import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";
import { outlast, settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "main-process-stopped");
/** The spell a closed bridge waits for its run to answer again (`RUN_GONE_SPELL_MS`), with room for a busy machine. */
const SPELL_MS = 3000;

const notice = (page: Page) => page.getByRole("dialog", { name: /main process has stopped|主进程已停止/ });

/** Whether a press at the centre of the window's new-tab button would reach it, and whether it can take the focus. */
const newTabReachable = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector<HTMLElement>(".common-titlebar .new-tab");
    if (!button) throw new Error("The title bar has no new-tab button");
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    button.focus();
    return { pointer: button.contains(hit), keyboard: document.activeElement === button };
  });

describe("a window whose main process stops", () => {
  const suite = useSuiteHarness();
  const open = async (locale: string) => {
    await storeSettings(suite.browser, suite.harness.standIn.url, { "startup.action": "vaults", "startup.onboardingVersion": 2, "appearance.locale": locale });
    return AppWindow.open(suite.browser, suite.harness.standIn.url);
  };

  it("says nothing while its run still answers, after the run closed the window's sockets", async () => {
    const app = await open("en-US");
    for (const peer of suite.harness.standIn.peers.all()) peer.disconnect();
    await outlast(app.page, SPELL_MS + 1000);
    expect(await notice(app.page).count()).toBe(0);
    await app.close();
  });

  it.each([
    ["en-US", "Vexlor's main process has stopped", "This window can no longer reach it. Start Vexlor again and open the new address it prints."],
    ["zh-CN", "Vexlor 主进程已停止", "此窗口已无法连接主进程。请重新启动 Vexlor，并打开它输出的新地址。"],
  ])("says so in %s once the run is gone, over everything, and keeps the window's controls out of reach", async (locale, title, description) => {
    const app = await open(locale);
    const { page } = app;
    expect(await newTabReachable(page)).toEqual({ pointer: true, keyboard: true });

    await suite.harness.standIn.close();
    const shown = notice(page);
    await shown.waitFor({ timeout: SPELL_MS + 10_000 });
    expect(await shown.getByRole("heading").textContent()).toBe(title);
    expect(await shown.locator("p").textContent()).toBe(description);
    expect(await newTabReachable(page)).toEqual({ pointer: false, keyboard: false });
    // Nothing dismisses it: the window cannot work without its main process.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await outlast(page, 100);
    expect(await shown.isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `${locale}.png`) });
    await app.close();
    await suite.harness.restart();
  });
});
