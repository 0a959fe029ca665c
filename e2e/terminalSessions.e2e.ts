import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_TERMINAL_SESSIONS } from "../src/contract";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

const SCREENSHOTS = path.join(import.meta.dirname, "..", "test-results", "terminal-sessions");

describe("terminal sessions in the window", () => {
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    page = await suite.browser.newPage();
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}terminal-sessions/`);
    await page.locator('[data-ready="true"]').waitFor();
  });
  afterAll(async () => {
    await page.evaluate(() => (globalThis as any).__terminalSessions.closeAll());
    expect(errors).toEqual([]);
  });

  const harness = <Result,>(name: string, ...args: unknown[]): Promise<Result> =>
    page.evaluate(([method, rest]) => (globalThis as any).__terminalSessions[method as string](...(rest as unknown[])), [name, args] as const);

  it("opens a terminal into a new workspace: a live session and a committed panel with its module tab", async () => {
    const opened = await harness<any>("open", { kind: "new-workspace" });
    expect(opened).toMatchObject({ status: "opened", panel: { type: "terminal", launch: { kind: "local" } } });
    const state = await harness<any>("state");
    expect(state.openedModules).toEqual([opened.workspaceId]);
    expect(state.snapshot.terminalWorkspaces).toEqual([
      expect.objectContaining({ workspaceId: opened.workspaceId, panels: [opened.panel], activePanelId: opened.panel.panelId }),
    ]);
    expect(suite.harness.standIn.services.terminal.find(opened.panel.sessionId)?.toDTO()).toMatchObject({ state: "running", cols: 80, rows: 24 });
    await page.getByTestId("workspaces").filter({ hasText: opened.panel.title }).waitFor();
  });

  it("creates a local session, and writes its output in order through the writer, acknowledging as it goes", async () => {
    const created = await harness<any>("create");
    expect(created).toMatchObject({ status: "created", session: { state: "running", cols: 80, rows: 24 } });
    const sessionId: string = created.session.id;
    await harness("follow", sessionId);
    // Enough output for several frames and writes, ended by a marker the shell has to compute.
    await harness("input", sessionId, "seq 1 20000; echo done-$((6*7))\r");
    await page.waitForFunction(
      (id) => (globalThis as any).__terminalSessions.recorded(id).writes.join("").includes("done-42"),
      sessionId,
      { timeout: 20_000, polling: 50 },
    );
    const recorded = await harness<any>("recorded", sessionId);
    expect(recorded.refusals).toEqual([]);
    const receipts: Array<{ startSeq: number; endSeq: number }> = recorded.receipts;
    expect(receipts.length).toBeGreaterThan(1);
    receipts.forEach((receipt, index) => expect(receipt.startSeq).toBe(index === 0 ? 1 : receipts[index - 1]!.endSeq + 1));
    expect(recorded.cursor).toBe(receipts.at(-1)!.endSeq);
    const numbers = (recorded.writes.join("") as string).match(/^\d+\r$/gm)!.map((line) => Number(line.trim()));
    expect(numbers).toEqual(Array.from({ length: 20000 }, (_, index) => index + 1));
    await expect.poll(() => suite.harness.standIn.services.terminal.find(sessionId)!.output.acknowledgedSeq).toBe(recorded.cursor);

    await harness("input", sessionId, "exit 3\r");
    await expect
      .poll(() => harness<any>("state").then((state) => state.exitNotices))
      .toEqual([expect.objectContaining({ sessionId, exitCode: 3 })]);
  });

  it("refuses a seventeenth session with its own code, without asking the main process", async () => {
    while ((await harness<any>("state")).sessions.length < MAX_TERMINAL_SESSIONS) {
      expect(await harness<any>("create")).toMatchObject({ status: "created" });
    }
    // Refused by the window itself: a refusal of the main process would carry its code as the source.
    expect(await harness<any>("create")).toEqual({ status: "failed", code: "terminal.session-limit" });
    expect(await harness<any>("state")).toMatchObject({ error: { code: "terminal.session-limit" }, creating: false });
    await page.getByTestId("error").filter({ hasText: "terminal.session-limit" }).waitFor();

    for (const theme of ["light", "dark"]) {
      await page.evaluate((name) => (document.documentElement.dataset.theme = name), theme);
      await page.screenshot({ path: path.join(SCREENSHOTS, `sessions-${theme}.png`), fullPage: true });
    }
  });

  it("closes, once a new window has settled, the sessions it does not show", async () => {
    const service = suite.harness.standIn.services.terminal;
    const before: string[] = (await harness<any>("state")).sessions.map((session: { id: string }) => session.id);
    expect(before.every((id) => service.find(id))).toBe(true);
    // A reloaded window starts with an empty workspace: none of the sessions is rendered any more.
    await page.reload();
    await page.locator('[data-ready="true"]').waitFor();
    await expect.poll(() => before.filter((id) => service.find(id)), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => harness<any>("state").then((state) => state.sessions)).toEqual([]);
  });
});
