/*
 * Checks that a theme switch shows before its save is answered, and that the answer then keeps it
 * or takes it back. A real appearance runtime supplies the shown theme, while the save function
 * hands out promises that the tests settle by hand, which puts the order of outcomes under their
 * control. The toggle tests look only at which themes are sent to be saved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { type CoreSettingsSaveResult } from "../../settings";
import { deferred, type Deferred } from "../../testing/deferred";
import { createAppearanceRuntime } from "./appearanceRuntime";
import type { ThemePreference } from "./appearanceProjection";
import { createThemeSave } from "./themeSave";

/**
 * The runtime is never started: getTheme works without a start, and the runtime itself writes
 * nothing to the root.
 */
function setup(stored: ThemePreference = "light") {
  const runtime = createAppearanceRuntime();
  runtime.applyPersisted({ ...DEFAULT_CORE_SETTINGS.appearance, theme: stored }, DEFAULT_CORE_SETTINGS.terminal);
  // One entry for each save in call order, so saves[0] answers the first setTheme.
  const saves: Array<{ theme: ThemePreference; answer: Deferred<CoreSettingsSaveResult> }> = [];
  // Runs the change before returning, as the theme save expects of its render step.
  const renderNow = vi.fn((change: () => void) => change());
  const themeSave = createThemeSave({
    runtime,
    renderNow,
    save: (theme) => {
      const answer = deferred<CoreSettingsSaveResult>();
      saves.push({ theme, answer });
      return answer.promise;
    },
  });
  // The functions can be taken out of the object because they rely on closures, not on this.
  return { runtime, saves, renderNow, ...themeSave };
}

afterEach(() => vi.restoreAllMocks());

describe("theme save", () => {
  it("shows the theme inside the render step at once and saves it behind", async () => {
    const { runtime, saves, renderNow, setTheme } = setup("light");
    // Not awaited yet: everything up to the save call runs synchronously, so the checks below see
    // the state before any answer.
    const settled = setTheme("dark");
    expect(renderNow).toHaveBeenCalledTimes(1);
    expect(runtime.getTheme()).toBe("dark");
    expect(saves.map((s) => s.theme)).toEqual(["dark"]);
    saves[0].answer.resolve({ status: "saved", snapshot: { revision: 2, settings: DEFAULT_CORE_SETTINGS } });
    await settled;
    // No new settings reach the runtime here, so dark still comes from the override, which a
    // successful save leaves in place.
    expect(runtime.getTheme()).toBe("dark");
  });

  it.each<[string, CoreSettingsSaveResult, string]>([
    ["a conflict", { status: "conflict" }, "Failed to persist Shell theme: CONFLICT"],
    ["a failure", { status: "failed", code: "IPC_UNAVAILABLE" }, "Failed to persist Shell theme: IPC_UNAVAILABLE"],
  ])("after %s logs the code and shows the stored theme again", async (_case, result, message) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { runtime, saves, setTheme } = setup("light");
    const settled = setTheme("dark");
    saves[0].answer.resolve(result);
    await settled;
    expect(error).toHaveBeenCalledWith(message);
    // Clearing the override uncovers the light theme that was stored all along.
    expect(runtime.getTheme()).toBe("light");
  });

  it("lets only the newest call act on its outcome", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { runtime, saves, setTheme } = setup("light");
    const first = setTheme("system");
    const second = setTheme("dark");
    // The first save fails after a newer call was made. Had it acted, it would have cleared the
    // override and shown light instead of dark.
    saves[0].answer.resolve({ status: "conflict" });
    await first;
    expect(error).not.toHaveBeenCalled();
    expect(runtime.getTheme()).toBe("dark");
    saves[1].answer.resolve({ status: "conflict" });
    await second;
    // Only the second failure is logged, since it belongs to the newest call.
    expect(error).toHaveBeenCalledTimes(1);
    expect(runtime.getTheme()).toBe("light");
  });

  // A pending system preference toggles to light whatever the system shows, because only a current
  // value of light leads to dark.
  it.each<[ThemePreference, ThemePreference]>([
    ["system", "light"],
    ["dark", "light"],
    ["light", "dark"],
  ])("toggles from a pending %s to %s", async (pending, expected) => {
    // The stored theme is chosen to differ from the pending one in each row.
    const { saves, setTheme, toggleTheme } = setup(pending === "light" ? "dark" : "light");
    // The promises stay unsettled, which keeps the first theme pending while the toggle reads it.
    void setTheme(pending);
    void toggleTheme();
    expect(saves.map((s) => s.theme)).toEqual([pending, expected]);
  });

  it("toggles from the shown theme when nothing is pending", () => {
    const { saves, toggleTheme } = setup("dark");
    void toggleTheme();
    expect(saves.map((s) => s.theme)).toEqual(["light"]);
  });
});
