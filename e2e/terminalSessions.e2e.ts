import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MAX_TERMINAL_SESSIONS } from "../src/contract";
import { AppWindow } from "./app/appWindow";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { settled } from "./waits";

const SCREENSHOTS = path.join(import.meta.dirname, "..", "test-results", "terminal-sessions");

describe("terminal sessions in the window as composed", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  // A function, so that the service is looked up when a case runs and not while the cases are
  // being declared.
  const service = () => suite.harness.standIn.services.terminal;
  const openWithTerminal = () => AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url);
  // A closed window leaves its sessions for the next one to take up: end them, so that each case starts with none.
  afterEach(async () => {
    for (const session of service().listSessions("suite")) await service().close(session.id);
  });

  it("opens a terminal into a new workspace: a live local session in the workspace's one panel, its module tab selected", async () => {
    const { app, terminal, sessionId } = await openWithTerminal();
    const { tabs } = app;
    expect(await tabs.workspaceTabs.count()).toBe(1);
    const moduleId = await tabs.workspaceTabs.first().getAttribute("data-module-id");
    expect(await tabs.active()).toBe(moduleId);
    expect(await tabs.shownPage()).toBe(moduleId);

    const workspace = app.workspace();
    expect(await workspace.panels.count()).toBe(1);
    expect(await workspace.panelOf(sessionId).getAttribute("data-active")).toBe("true");
    // The shell runs with the grid the pane shows, from a local profile the panel is named after.
    const grid = await terminal.size();
    // Polled because the service may learn the pane's grid, or reach the running state, after the
    // pane has shown it.
    await expect.poll(() => service().find(sessionId)?.toDTO()).toMatchObject({ state: "running", ...grid });
    const { profileId } = service().find(sessionId)!.toDTO();
    const profiles = await app.page.evaluate(async () => (await (globalThis as any).desktopApi.terminal.listProfiles()).data);
    const profile = profiles.find((candidate: { id: string }) => candidate.id === profileId);
    expect(profile).toMatchObject({ kind: "local" });
    expect(await workspace.panelOf(sessionId).getAttribute("aria-label")).toBe(`Terminal panel ${profile.name}`);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("refuses a terminal past the limit with its own notice, without asking the main process", async () => {
    const { app } = await openWithTerminal();
    const { tabs } = app;
    while ((await tabs.workspacePages.count()) < MAX_TERMINAL_SESSIONS) await tabs.openTerminal();
    // A page can be there before its session runs, so the count of sessions is awaited separately.
    await expect.poll(() => app.runningSessions()).toBe(MAX_TERMINAL_SESSIONS);

    // Set after the limit is reached, so the sessions opened above are not counted. The spy still
    // calls the real method, so a request that did get through would also create a session.
    const create = vi.spyOn(service(), "create");
    try {
      await app.page.getByRole("button", { name: "New tab" }).click();
      await tabs.pickTerminalInLauncher();
      const notice = app.toast(`The terminal limit (${MAX_TERMINAL_SESSIONS}) has been reached.`);
      await notice.waitFor();
      // Refused by the window itself: the main process was never asked for a seventeenth session.
      expect(create).not.toHaveBeenCalled();
    } finally {
      // The service is shared with the later cases, so the spy has to go even when an expectation
      // above fails.
      create.mockRestore();
    }
    expect(await tabs.workspacePages.count()).toBe(MAX_TERMINAL_SESSIONS);
    expect(await app.runningSessions()).toBe(MAX_TERMINAL_SESSIONS);
    for (const theme of ["light", "dark"] as const) {
      await app.page.emulateMedia({ colorScheme: theme });
      await settled(app.page);
      await app.page.screenshot({ path: path.join(SCREENSHOTS, `limit-${theme}.png`) });
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("asks before a reload only in the window whose panels show a live session: a second window's reload ends nothing", async () => {
    const { app: first } = await openWithTerminal();
    const second = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1000, height: 620 });
    // The second window lists the first one's running session once its launcher has loaded the terminals.
    await second.page.getByRole("button", { name: "New tab" }).click();
    // Waits for a terminal entry, because the count of running sessions read below relies on the
    // list having been loaded.
    await second.page.locator('[data-new-tab-launcher] [data-launcher-item-kind="terminal"]').first().waitFor();
    await second.page.keyboard.press("Escape");
    await second.page.locator("[data-new-tab-launcher]").waitFor({ state: "detached" });
    expect(await second.runningSessions()).toBe(1);

    /** Reloads the window as its own script would, answering a question by staying; tells whether it asked. */
    const reloadAsks = async (app: AppWindow) => {
      // A value on globalThis is lost with the document, so its presence afterwards tells whether
      // the reload really took place.
      await app.page.evaluate(() => ((globalThis as any).__beforeReload = true));
      // Both listeners are set before the reload starts. Whichever event comes first decides the
      // answer: a question gives true, a completed load gives false, and later calls to resolve
      // have no effect.
      const asked = new Promise<boolean>((resolve) => {
        app.page.once("dialog", (dialog) => {
          resolve(dialog.type() === "beforeunload");
          void dialog.dismiss();
        });
        app.page.once("load", () => resolve(false));
      });
      // The timer lets evaluate return first; reloading inside the call could destroy the context
      // it is answering from.
      await app.page.evaluate(() => void setTimeout(() => location.reload(), 0));
      return asked;
    };
    // No question is asked, so the page loads anew and the marker is gone. In the first window the
    // question is dismissed, the page stays and the marker is still true.
    expect(await reloadAsks(second)).toBe(false);
    await second.page.locator("main.app-shell").waitFor();
    expect(await second.page.evaluate(() => (globalThis as any).__beforeReload)).toBeUndefined();
    expect(await reloadAsks(first)).toBe(true);
    expect(await first.page.evaluate(() => (globalThis as any).__beforeReload)).toBe(true);
    expect(await first.runningSessions()).toBe(1);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await second.close();
    await first.close();
  });

  it("closes, once a reloaded window has settled, the sessions it no longer shows", async () => {
    const { app, terminal, sessionId } = await openWithTerminal();
    // The shell computes the sum, so "before-2" comes from its output and not from the echo of the
    // typed line.
    await terminal.type("echo before-$((1+1))");
    await terminal.waitForText("before-2");
    // One more that no workspace ever showed.
    const unshown: string = await app.page.evaluate(async (profileId) => {
      // Created straight over the bridge, so no panel is made for it, with the first session's
      // profile.
      const created = await (globalThis as any).desktopApi.terminal.create({ profileId, cols: 80, rows: 24 });
      return created.data.id;
    }, service().find(sessionId)!.toDTO().profileId);
    // Without this check, the wait for the session's absence below would also pass if it had never
    // been created.
    expect(service().find(unshown)).toBeDefined();

    // A reloaded window starts with an empty workspace: none of the sessions is rendered any more.
    await app.page.reload();
    await app.page.locator("main.app-shell").waitFor();
    // Keeps the ids the service still finds, so an empty list means that both sessions are gone.
    await expect.poll(() => [sessionId, unshown].filter((id) => service().find(id)), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => app.runningSessions()).toBe(0);
    expect(await app.tabs.workspacePages.count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("a session's output through the window's writer, on a hand-built page", () => {
  // What the window cannot show: the writer's receipts, refusals and cursor, batch by batch.
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  // Collected over the whole group, as the page is shared, and compared once in afterAll.
  const errors: string[] = [];

  beforeAll(async () => {
    page = await suite.browser.newPage();
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}terminal-sessions/`);
    await page.locator('[data-ready="true"]').waitFor();
  });
  afterAll(async () => {
    // Closes the sessions before the errors are compared, so an error reported by then counts as
    // well.
    await page.evaluate(() => (globalThis as any).__terminalSessions.closeAll());
    expect(errors).toEqual([]);
  });

  // Calls a method of the page's object by name. Arguments and result cross into the page and
  // back, so they must be serialisable.
  const harness = <Result,>(name: string, ...args: unknown[]): Promise<Result> =>
    page.evaluate(([method, rest]) => (globalThis as any).__terminalSessions[method as string](...(rest as unknown[])), [name, args] as const);

  it("creates a local session, and writes its output in order through the writer, acknowledging as it goes", async () => {
    const created = await harness<any>("create");
    expect(created).toMatchObject({ status: "created", session: { state: "running", cols: 80, rows: 24 } });
    const sessionId: string = created.session.id;
    await harness("follow", sessionId);
    // Enough output for several frames and writes, ended by a marker the shell has to compute.
    await harness("input", sessionId, "seq 1 20000; echo done-$((6*7))\r");
    // The echoed input holds done-$((6*7)), so "done-42" is there only once the shell has reached
    // the end. The writes are joined because the marker may be split between two of them.
    await page.waitForFunction(
      (id) => (globalThis as any).__terminalSessions.recorded(id).writes.join("").includes("done-42"),
      sessionId,
      { timeout: 20_000, polling: 50 },
    );
    const recorded = await harness<any>("recorded", sessionId);
    expect(recorded.refusals).toEqual([]);
    const receipts: Array<{ startSeq: number; endSeq: number }> = recorded.receipts;
    expect(receipts.length).toBeGreaterThan(1);
    // Receipts have to join without a gap or an overlap: if the first covers 1 to 4, the next must
    // start at 5.
    receipts.forEach((receipt, index) => expect(receipt.startSeq).toBe(index === 0 ? 1 : receipts[index - 1]!.endSeq + 1));
    expect(recorded.cursor).toBe(receipts.at(-1)!.endSeq);
    // Picks the lines made of digits alone, which leaves out the prompt and the echoed command.
    // Comparing them with 1 to 20000 in order shows a lost, doubled or swapped piece.
    const numbers = (recorded.writes.join("") as string).match(/^\d+\r$/gm)!.map((line) => Number(line.trim()));
    expect(numbers).toEqual(Array.from({ length: 20000 }, (_, index) => index + 1));
    // The acknowledgement travels back to the service on its own, so it may arrive after the
    // page's cursor has moved.
    await expect.poll(() => suite.harness.standIn.services.terminal.find(sessionId)!.output.acknowledgedSeq).toBe(recorded.cursor);

    await harness("input", sessionId, "exit 3\r");
    // The code 3 is chosen to differ from the 0 of an ordinary exit, and the list must hold
    // exactly one notice.
    await expect
      .poll(() => harness<any>("state").then((state) => state.exitNotices))
      .toEqual([expect.objectContaining({ sessionId, exitCode: 3 })]);
  });
});
