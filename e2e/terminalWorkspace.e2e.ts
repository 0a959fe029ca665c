import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { outlast, OVERLAY_TRANSITION_MS } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "terminal-workspace");
const PANE = "[data-session-id]";

describe("a terminal workspace page over real local shells", () => {
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async (query: string): Promise<{ page: Page; errors: string[] }> => {
    const page = await suite.browser.newPage({ viewport: { width: 1200, height: 720 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
    });
    await page.goto(`${suite.harness.standIn.url}terminal-workspace/${query}`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "true");
    return { page, errors };
  };
  const state = <R>(page: Page, name: string) => page.evaluate((method) => (globalThis as any).__workspace[method](), name) as Promise<R>;
  const closeAll = (page: Page) => page.evaluate(() => (globalThis as any).__workspace.closeAll());
  const rowsOf = (page: Page, sessionId: string) => page.locator(`[data-session-id="${sessionId}"] .xterm-rows`);
  const waitForText = (page: Page, sessionId: string, text: string) =>
    page.waitForFunction(
      ([id, needle]) => (document.querySelector(`[data-session-id="${id}"] .xterm-rows`) as HTMLElement | null)?.innerText.includes(needle!),
      [sessionId, text] as const,
      { timeout: 10_000, polling: 20 },
    );
  const type = async (page: Page, sessionId: string, text: string) => {
    await page.locator(`[data-session-id="${sessionId}"] textarea`).focus();
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
  };
  const liveSessionIds = async (page: Page) =>
    page.$$eval(PANE, (elements) => elements.map((element) => element.getAttribute("data-session-id")!).filter(Boolean));
  const defaultProfile = (page: Page) => page.locator('[data-ai-id="terminal.connections.entry.button"][data-state="selected"]').first();
  const tabClose = (page: Page, sessionId: string) =>
    page
      .locator(`[data-session-id="${sessionId}"]`)
      .evaluate((element) => element.closest("[data-panel-id]")!.getAttribute("data-panel-id"))
      .then((panelId) => page.locator(`#flexlayout-tabbutton-${panelId} .flexlayout__tab_button_trailing`));

  it("opens a shell from the empty canvas, splits it, and closes one of the two after its confirmation", async () => {
    const { page, errors } = await open("");
    const empty = page.locator("[data-terminal-workspace-empty]");
    await empty.waitFor();
    expect(await page.locator(".terminal-workspace-activity-bar").count()).toBe(0);
    const profile = defaultProfile(page);
    await profile.waitFor();

    await profile.dblclick();
    await page.locator(PANE).first().waitFor();
    await page.waitForFunction(() => document.querySelector("[data-session-id]")?.getAttribute("data-stream-active") === "true");
    expect(await empty.count()).toBe(0);
    const [first] = await liveSessionIds(page);
    await type(page, first!, "echo FIRST-$((2+3))");
    await waitForText(page, first!, "FIRST-5");

    await page.getByRole("button", { name: "Split right with a new terminal" }).first().click();
    await expect.poll(() => liveSessionIds(page).then((ids) => ids.length), { timeout: 10_000 }).toBe(2);
    const second = (await liveSessionIds(page)).find((id) => id !== first)!;
    await page.waitForFunction((id) => document.querySelector(`[data-session-id="${id}"]`)?.getAttribute("data-stream-active") === "true", second);
    await type(page, second, "echo SECOND-$((3+4))");
    await waitForText(page, second, "SECOND-7");
    const workspace = await state<{ layout: { kind: string; direction?: string } }>(page, "workspace");
    expect(workspace.layout).toMatchObject({ kind: "split", direction: "horizontal" });

    // Closing a running terminal of two asks first; cancelling keeps it.
    const closeButton = await tabClose(page, second);
    await closeButton.click();
    const confirmation = page.getByRole("alertdialog");
    await confirmation.waitFor();
    expect(await confirmation.innerText()).toContain("End and close the terminal?");
    await confirmation.getByRole("button", { name: "Cancel" }).click();
    await confirmation.waitFor({ state: "detached" });
    expect(await liveSessionIds(page)).toHaveLength(2);

    await closeButton.click();
    await page.getByRole("alertdialog").getByRole("button", { name: "End and close" }).click();
    await expect.poll(() => liveSessionIds(page), { timeout: 10_000 }).toEqual([first]);
    expect((await state<Array<{ id: string }>>(page, "sessions")).map((session) => session.id)).toEqual([first]);

    // The other one still runs.
    await type(page, first!, "echo STILL-$((4+5))");
    await waitForText(page, first!, "STILL-9");
    expect(await rowsOf(page, first!).innerText()).toContain("FIRST-5");

    // The last one asks about the whole workspace; cancelled, nothing changes.
    await page.locator(".flexlayout__tab_button_trailing").first().click();
    const last = page.getByRole("alertdialog");
    await last.waitFor();
    expect(await last.innerText()).toContain("Close the last terminal?");
    await last.getByRole("button", { name: "Cancel" }).click();
    await last.waitFor({ state: "detached" });
    expect(await liveSessionIds(page)).toEqual([first]);

    // Confirmed, the last terminal's session ends and the workspace and its module tab go with it.
    await page.locator(".flexlayout__tab_button_trailing").first().click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Close terminal" }).click();
    await expect.poll(() => state(page, "workspace"), { timeout: 10_000 }).toBeNull();
    expect(await state(page, "sessions")).toEqual([]);
    expect(await state(page, "modules")).not.toContain("terminal-workspace:w1");

    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(["light", "dark"])("looks right: the connections view, the activity panel and each confirmation (%s)", async (theme) => {
    const empty = await open(`?theme=${theme}`);
    await empty.page.locator("[data-terminal-workspace-empty] .terminal-workspace-connections").waitFor();
    await defaultProfile(empty.page).waitFor();
    await empty.page.screenshot({ path: path.join(SHOTS, `connections-${theme}.png`) });
    await empty.page.close();

    const { page, errors } = await open(`?theme=${theme}&bar=left`);
    await page.locator(".terminal-workspace-activity-panel .terminal-workspace-connections").waitFor();
    const profile = page.locator('.terminal-workspace-activity-panel [data-ai-id="terminal.connections.entry.button"][data-state="selected"]');
    await profile.dblclick();
    await expect.poll(() => liveSessionIds(page).then((ids) => ids.length), { timeout: 10_000 }).toBe(1);
    await page.getByRole("button", { name: "Split right with a new terminal" }).first().click();
    await expect.poll(() => liveSessionIds(page).then((ids) => ids.length), { timeout: 10_000 }).toBe(2);
    await page.waitForFunction(() => [...document.querySelectorAll("[data-session-id]")].every((element) => element.getAttribute("data-stream-active") === "true"));
    await outlast(page, 300);
    await page.screenshot({ path: path.join(SHOTS, `workspace-${theme}.png`) });

    const shoot = async (name: string, title: string) => {
      const alert = page.getByRole("alertdialog");
      await alert.waitFor();
      expect(await alert.innerText()).toContain(title);
      await outlast(page, OVERLAY_TRANSITION_MS);
      await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
      await alert.getByRole("button", { name: "Cancel" }).click();
      await alert.waitFor({ state: "detached" });
    };
    const [left, right] = await liveSessionIds(page);
    await page.locator(".flexlayout__tab_button").first().click({ button: "right" });
    await page.locator('[data-ai-id="ui.context-menu.item"][data-ai-key="close-all"]').click();
    await shoot("confirm-multiple", "Close multiple terminal tabs?");

    await (await tabClose(page, right!)).click();
    await shoot("confirm-running", "End and close the terminal?");

    await (await tabClose(page, right!)).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "End and close" }).click();
    await expect.poll(() => liveSessionIds(page), { timeout: 10_000 }).toEqual([left]);
    await (await tabClose(page, left!)).click();
    await shoot("confirm-last", "Close the last terminal?");

    await closeAll(page);
    expect(errors).toEqual([]);
    await page.close();
  });
});
