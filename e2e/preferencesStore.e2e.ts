/*
 * Checks how the window treats a session-mode change before and after the main process answers it.
 * The bridge socket is routed so that the answer can be held back: while it is held the select
 * must already show the new mode, and once it is released the mode either stays or rolls back. The
 * case runs in one window, first with an accepted change and a reload, then with stored settings
 * that make the main process refuse.
 */
import { describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { AgentSettings, type AgentTab } from "./app/agentSettings";
import { BridgeSocket } from "./app/bridgeSocket";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

const SECURITY_TAB: AgentTab = ["Security controls", "security"];
const MODE = "Default AI session mode";
/**
 * Turns the select's label into the stored mode's name. A label not listed here gives undefined,
 * which then fails the comparison in the case.
 */
const MODE_LABELS: Record<string, string> = { "Independent channel (default)": "independent", "Share an existing session": "shared" };

describe("the preferences store in the window as composed", () => {
  const suite = useSuiteHarness();

  const open = async () => {
    // The settings are stored before the window's context exists, so its first load already finds
    // them. The fixed locale matters because the case looks things up by English label.
    await storeSettings(suite.browser, suite.harness.standIn.url, { "startup.onboardingVersion": 2, "startup.action": "vaults", "appearance.locale": "en-US" });
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 820 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // The error listener and the socket route are in place before the page loads, so they cover
    // the loading too.
    page.on("pageerror", (error) => errors.push(String(error)));
    const answers = await BridgeSocket.route(page, [IPC.preferences.setSessionMode]);
    await page.goto(suite.harness.standIn.url);
    const agent = new AgentSettings(page);
    await agent.reach(SECURITY_TAB);
    expect(errors).toEqual([]);
    return { page, agent, answers, close: () => context.close() };
  };

  it("shows a session-mode change at once, keeps it across a reload, and rolls a refused change back with its error", async () => {
    const { page, agent, answers, close } = await open();
    // The select shows the store's mode; the window draws no error of its own for a refused change, so the error is
    // the one the main process answered the window's last change with.
    const lastError = () => {
      // With no answer yet there is no error. A failed call reads as FAILED, a refusal carried in
      // the value gives its own code, and a success gives none.
      const answer = answers.answers.at(-1);
      if (!answer) return "none";
      return answer.t === "fail" ? "FAILED" : answer.value?.ok === false ? answer.value.error.code : "none";
    };
    const shown = async () => ({ sessionMode: MODE_LABELS[(await agent.selectText(MODE)) ?? ""], error: lastError() });
    /** Waits until the main process has answered the change, while the socket still holds the answer back. */
    const answerArrived = () => expect.poll(() => answers.held(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await shown()).toEqual({ sessionMode: "independent", error: "none" });

    // Holding starts before the pick; otherwise the answer could arrive first, and the next check
    // would not show that the select changed without it.
    answers.hold();
    await agent.pick(MODE, "Share an existing session");
    await answerArrived();
    expect(await shown()).toEqual({ sessionMode: "shared", error: "none" });
    answers.release();
    await expect.poll(() => agent.selectText(MODE)).not.toContain("Independent");
    expect(await shown()).toEqual({ sessionMode: "shared", error: "none" });

    await page.reload();
    await agent.reach(SECURITY_TAB);
    expect(await shown()).toEqual({ sessionMode: "shared", error: "none" });

    // Stored settings that no longer pass their schema: the main process refuses every preference change.
    suite.harness.standIn.services.store.db
      .prepare("INSERT OR REPLACE INTO core_settings (id, schema_version, revision, settings, updated_at) VALUES (1, 999, 1, '{}', 0)")
      .run();
    answers.hold();
    await agent.pick(MODE, "Independent channel (default)");
    await answerArrived();
    // The refusal has arrived but is still held, so the select shows the new choice and no error
    // yet.
    expect(await shown()).toEqual({ sessionMode: "independent", error: "none" });
    answers.release();
    // Releasing the refusal is what takes the select back to the shared mode, the last one
    // accepted.
    await expect.poll(() => agent.selectText(MODE)).toBe("Share an existing session");
    expect(await shown()).toEqual({ sessionMode: "shared", error: "INTEGRITY_CHECK_FAILED" });
    await close();
  });
});
