import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { TerminalView } from "./app/terminal";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { outlast, OVERLAY_TRANSITION_MS, settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "terminal-workspace");

describe("a terminal workspace in the window as composed, over real local shells", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  const service = () => suite.harness.standIn.services.terminal;
  // A closed window leaves its sessions for the next one to take up.
  afterEach(async () => {
    for (const session of service().listSessions("suite")) await service().close(session.id);
  });

  it("opens a shell from the empty canvas, splits it, and closes one of the two after its confirmation", async () => {
    const { app, terminal: ending } = await AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url);
    const { page, tabs } = app;
    const moduleId = await tabs.active();
    // The only shell ends: its panel closes and leaves the workspace's empty canvas.
    await ending.type("exit");
    const workspace = app.workspace();
    await workspace.emptyCanvas.waitFor();
    expect(await tabs.active()).toBe(moduleId);
    expect(await workspace.root.locator(".terminal-workspace-activity-bar").count()).toBe(0);

    const profile = workspace.emptyCanvas.locator('[data-ai-id="terminal.connections.entry.button"][data-state="selected"]').first();
    await profile.dblclick();
    const first = await TerminalView.visible(page).waitLive();
    expect(await workspace.emptyCanvas.count()).toBe(0);
    const firstPane = TerminalView.ofSession(page, first);
    await firstPane.type("echo FIRST-$((2+3))");
    await firstPane.waitForText("FIRST-5");

    // The split asks the launcher what to open there.
    await workspace.root.getByRole("button", { name: "Split right with a new terminal" }).first().click();
    await tabs.pickTerminalInLauncher();
    await expect.poll(() => workspace.sessionIds().then((ids) => ids.length), { timeout: 10_000 }).toBe(2);
    const second = (await workspace.sessionIds()).find((id) => id !== first)!;
    const secondPane = TerminalView.ofSession(page, second);
    await secondPane.waitLive();
    await secondPane.type("echo SECOND-$((3+4))");
    await secondPane.waitForText("SECOND-7");
    // Side by side: the new panel to the right of the first, on the same rows.
    const [left, right] = [(await workspace.panelOf(first).boundingBox())!, (await workspace.panelOf(second).boundingBox())!];
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width);
    expect(right.y).toBe(left.y);

    // Closing a running terminal of two asks first; cancelling keeps it.
    const closeButton = await workspace.tabClose(second);
    await closeButton.click();
    const confirmation = page.getByRole("alertdialog");
    await confirmation.waitFor();
    expect(await confirmation.innerText()).toContain("End and close the terminal?");
    await confirmation.getByRole("button", { name: "Cancel" }).click();
    await confirmation.waitFor({ state: "detached" });
    expect(await workspace.sessionIds()).toHaveLength(2);

    await closeButton.click();
    await page.getByRole("alertdialog").getByRole("button", { name: "End and close" }).click();
    await expect.poll(() => workspace.sessionIds(), { timeout: 10_000 }).toEqual([first]);
    await expect.poll(() => service().find(second)).toBeUndefined();
    expect(await app.runningSessions()).toBe(1);

    // The other one still runs.
    await firstPane.type("echo STILL-$((4+5))");
    await firstPane.waitForText("STILL-9");
    expect(await firstPane.text()).toContain("FIRST-5");

    // The last one asks about the whole workspace; cancelled, nothing changes.
    await (await workspace.tabClose(first)).click();
    const last = page.getByRole("alertdialog");
    await last.waitFor();
    expect(await last.innerText()).toContain("Close the last terminal?");
    await last.getByRole("button", { name: "Cancel" }).click();
    await last.waitFor({ state: "detached" });
    expect(await workspace.sessionIds()).toEqual([first]);

    // Confirmed, the last terminal's session ends and the workspace and its module tab go with it.
    await (await workspace.tabClose(first)).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Close terminal" }).click();
    await expect.poll(() => tabs.workspacePages.count(), { timeout: 10_000 }).toBe(0);
    expect(await tabs.workspaceTabs.count()).toBe(0);
    await expect.poll(() => service().find(first)).toBeUndefined();
    expect(await app.runningSessions()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("hands the keyboard to a workspace's terminal when its tab is clicked, and keeps it on the tabs for their keys", async () => {
    const { app, terminal: first, sessionId } = await AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url);
    const { page, tabs } = app;
    await first.type("sleep 60");
    await tabs.openTerminal();
    await app.terminal().waitLive();
    const [firstTab, secondTab] = [tabs.workspaceTabs.nth(0), tabs.workspaceTabs.nth(1)];
    const focusedSession = () => page.evaluate(() => document.activeElement?.closest("[data-session-id]")?.getAttribute("data-session-id") ?? null);

    await firstTab.click();
    await expect.poll(focusedSession).toBe(sessionId);
    // Straight to the keyboard, as a user would: the interrupt reaches the shell, which takes the next line.
    await page.keyboard.press("Control+c");
    await page.keyboard.type("echo BACK-$((1+1))");
    await page.keyboard.press("Enter");
    await first.waitForText("BACK-2");

    // Moving over the tabs by their keys keeps the focus on the tab it reached.
    await firstTab.focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => tabs.active()).toBe(await secondTab.getAttribute("data-module-id"));
    await outlast(page, 300);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-module-id"))).toBe(await secondTab.getAttribute("data-module-id"));
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each(["light", "dark"] as const)("looks right: the connections view, the activity panel and each confirmation (%s)", async (theme) => {
    const { app, terminal: ending } = await AppWindow.openWithTerminal(
      suite.browser,
      suite.harness.standIn.url,
      { "appearance.theme": theme, "terminal.activityBarPosition": "left" },
      { theme, width: 1200, height: 720 },
    );
    const { page, tabs } = app;
    const workspace = app.workspace();
    await ending.type("exit");
    await workspace.emptyCanvas.locator(".terminal-workspace-connections").waitFor();
    await workspace.emptyCanvas.locator('[data-ai-id="terminal.connections.entry.button"][data-state="selected"]').first().waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `connections-${theme}.png`) });

    // The same connections in the activity panel, opened from the bar on the left.
    await workspace.root.locator('.terminal-workspace-activity-bar[data-side="left"] [data-ai-id="terminal.activity-bar.entry.button"][aria-label="SSH hosts"]').click();
    const panel = workspace.root.locator(".terminal-workspace-activity-panel");
    await panel.locator(".terminal-workspace-connections").waitFor();
    await panel.locator('[data-ai-id="terminal.connections.entry.button"][data-state="selected"]').first().dblclick();
    await expect.poll(() => workspace.sessionIds().then((ids) => ids.length), { timeout: 10_000 }).toBe(1);
    await workspace.root.getByRole("button", { name: "Split right with a new terminal" }).first().click();
    await tabs.pickTerminalInLauncher();
    await expect.poll(() => workspace.sessionIds().then((ids) => ids.length), { timeout: 10_000 }).toBe(2);
    const [left, right] = await workspace.sessionIds();
    for (const id of [left!, right!]) await TerminalView.ofSession(page, id).waitLive();
    await settled(page);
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
    await workspace.root.locator(".flexlayout__tab_button").first().click({ button: "right" });
    await page.locator('[data-ai-id="ui.context-menu.item"][data-ai-key="close-all"]').click();
    await shoot("confirm-multiple", "Close multiple terminal tabs?");

    await (await workspace.tabClose(right!)).click();
    await shoot("confirm-running", "End and close the terminal?");

    await (await workspace.tabClose(right!)).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "End and close" }).click();
    await expect.poll(() => workspace.sessionIds(), { timeout: 10_000 }).toEqual([left]);
    await (await workspace.tabClose(left!)).click();
    await shoot("confirm-last", "Close the last terminal?");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
