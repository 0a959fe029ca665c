/*
 * Drives the first-run splash and its gate through a settings store whose gateway is a fake: saves
 * and reads are answered by hand, and fake timers move the stages. A typical test renders the gate
 * from a snapshot, advances time until a save waits at the gateway, checks the request, then
 * settles the answer and looks at which view is shown. On a first run the order is strict: the
 * save follows the last stage, and the shell follows a successful answer. Other cases cover failed
 * saves, a failed load and a rerun requested through props.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppResult } from "../../contract";
import { CoreSettingsRuntimeProvider, createCoreSettingsStore, startCoreSettingsEventBridge } from "../../settings";
import { type CoreSettingsSnapshot } from "../../contract";
import { fakeCoreSettingsGateway } from "../../testing/settingsGateway";
import type { Deferred } from "../../testing/deferred";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { createOnboardingChanges, createOnboardingDraft, type OnboardingCommitResult } from "./onboarding";
import { OnboardingExperience, type OnboardingExperienceProps } from "./onboardingExperience";
import { OnboardingGate, type OnboardingGateProps } from "./onboardingGate";
import { coreSettingsSnapshot } from "../../testing/shellBridge";

const META = { requestId: "r", bootId: "b", completedAt: 0 };
const ok = <T,>(data: T): AppResult<T> => ({ ok: true, data, meta: META });
/**
 * The cast lets one failure stand for results of whatever data type; `code` is what varies between
 * tests.
 */
const err = (code: string) => ({ ok: false, error: { code, category: "state", fallbackMessage: "", retryable: false }, meta: META }) as AppResult<never>;

/**
 * A save must send the revision back as `expectedRevision`, so tests raise it to mark newer
 * settings.
 */
const snapshot = (version: number, theme = "light", revision = 1) =>
  coreSettingsSnapshot({ startup: { onboardingVersion: version }, appearance: { theme } }, revision);

let runtime: I18nRuntime;
beforeAll(async () => {
  // Created before `beforeEach` installs the fake timers, so its own start-up runs on real time.
  runtime = await createI18nRuntime("en-US");
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The settings of the main process, answered by hand so a test can hold a save or a read open. */
function settingsPeer() {
  const peer = fakeCoreSettingsGateway();
  // An event changes the store outside React's own handlers, so `act` is needed to finish the
  // re-render before the next assertion.
  return { ...peer, emit: (next: CoreSettingsSnapshot) => act(() => peer.emit(next)) };
}

/**
 * The async variant also lets promise callbacks run between timers, which a chain of stages and
 * awaited saves needs.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const settle = <T,>(answer: Deferred<T>, value: T) => act(async () => answer.resolve(value));

/**
 * Renders the gate with an appearance fake and a close callback that are created once, so they
 * stay the same objects across `rerender` and their call counts cover the whole test.
 */
function renderGate(initial: CoreSettingsSnapshot | null, props: Partial<OnboardingGateProps> = {}) {
  const peer = settingsPeer();
  const store = createCoreSettingsStore(peer.gateway, initial);
  const stopEvents = startCoreSettingsEventBridge(store, peer.gateway);
  const appearanceRuntime = { preview: vi.fn(), clearPreview: vi.fn() };
  const onExperienceClosed = vi.fn();
  // Later spreads win: `extra` from a rerender overrides the initial `props`, which override the
  // defaults above them.
  const tree = (extra: Partial<OnboardingGateProps>) => (
    <I18nextProvider i18n={runtime.instance}>
      <CoreSettingsRuntimeProvider store={store}>
        <OnboardingGate
          appearanceRuntime={appearanceRuntime}
          resolvedSystemTheme="light"
          reducedMotion={false}
          renderWorkspace={() => <main aria-label="shell" />}
          renderExperience={OnboardingExperience}
          onExperienceClosed={onExperienceClosed}
          {...props}
          {...extra}
        />
      </CoreSettingsRuntimeProvider>
    </I18nextProvider>
  );
  const view = render(tree({}));
  return { ...peer, store, appearanceRuntime, onExperienceClosed, view, rerender: (extra: Partial<OnboardingGateProps>) => view.rerender(tree(extra)), stopEvents };
}

const splash = () => screen.queryByRole("region", { name: "Halvix Terminal first-run guide is starting" });
const shell = () => screen.queryByRole("main", { name: "shell" });
/**
 * `getByRole` throws when no status region is shown, so this doubles as a check that the splash is
 * up.
 */
const stageLine = () => screen.getByRole("status").textContent;
/**
 * Reads the store, not the screen, and gives null while no settings are loaded.
 */
const versionInStore = (store: ReturnType<typeof createCoreSettingsStore>) => {
  const load = store.getState().load;
  return load.status === "ready" ? load.snapshot.settings.startup.onboardingVersion : null;
};

describe("first run", () => {
  // Versions 0 and 1 are both below 2 and take the same path, whatever theme is stored.
  it.each([
    [0, "light", false],
    [1, "dark", true],
    [1, "system", false],
  ])("version %s with theme %s (reduced motion %s): three stages, then the stored theme is saved with version 2", async (version, theme, reducedMotion) => {
    const gate = renderGate(snapshot(version, theme), { reducedMotion });
    expect(splash()).not.toBeNull();
    expect(shell()).toBeNull();
    expect(document.querySelector("[data-reduced-motion]")?.getAttribute("data-reduced-motion")).toBe(String(reducedMotion));
    expect(document.querySelector(".onboarding-streams") === null).toBe(reducedMotion);
    expect(stageLine()).toBe("Initializing database");
    await advance(1299);
    expect(stageLine()).toBe("Initializing database");
    await advance(1);
    expect(stageLine()).toBe("Initializing project configuration");
    await advance(1300);
    expect(stageLine()).toBe("Opening workspace");
    // The third stage ends at 3 × 1300 = 3900 ms. The further 200 ms let the save reach the
    // gateway, which is why later tests advance by 3900 + 200.
    await advance(1300);
    await advance(200);
    expect(gate.saves).toHaveLength(1);
    expect(gate.saves[0]!.request).toEqual({ expectedRevision: 1, changes: { "appearance.theme": theme, "startup.onboardingVersion": 2 } });
    // Sending the request is not enough to leave; the splash waits for the answer.
    expect(splash()).not.toBeNull();
    await settle(gate.saves[0]!.answer, ok(snapshot(2, theme, 2)));
    expect(shell()).not.toBeNull();
    expect(splash()).toBeNull();
    expect(gate.appearanceRuntime.clearPreview).toHaveBeenCalledTimes(1);
    expect(gate.onExperienceClosed).toHaveBeenCalledTimes(1);
  });

  // Version 3 passes as well, so the gate must treat a higher number as done instead of testing
  // for equality with 2.
  it.each([2, 3])("version %s shows the shell at once and never saves", async (version) => {
    const gate = renderGate(snapshot(version));
    expect(shell()).not.toBeNull();
    expect(splash()).toBeNull();
    await advance(5000);
    expect(gate.saves).toHaveLength(0);
  });

  it("saves nothing when the splash is left before its end", async () => {
    const gate = renderGate(snapshot(0));
    // One millisecond before the stages end. The 5000 ms after the unmount would expose a timer
    // that outlived it.
    await advance(3899);
    gate.view.unmount();
    await advance(5000);
    expect(gate.saves).toHaveLength(0);
  });

  it("keeps the splash while the save is unanswered, though the settings already read version 2", async () => {
    const gate = renderGate(snapshot(0));
    await advance(3900 + 200);
    expect(gate.saves).toHaveLength(1);
    // The store applies the change before the answer comes. A gate that went by the stored version
    // alone would open the shell here, with the save still undecided.
    expect(versionInStore(gate.store)).toBe(2);
    await advance(60_000);
    expect(splash()).not.toBeNull();
    expect(stageLine()).toBe("Opening workspace");
    expect(shell()).toBeNull();
  });

  it("draws nothing until the settings load, and the shell at once when the load fails; settings that arrive later still open the splash", async () => {
    const gate = renderGate(null);
    expect(gate.reads).toHaveLength(1);
    expect(gate.view.container.innerHTML).toBe("");
    await settle(gate.reads[0]!, err("DEPENDENCY_UNAVAILABLE"));
    expect(shell()).not.toBeNull();
    // A failed load is not final: an event carrying version 0 turns the shell back into the
    // splash.
    gate.emit(snapshot(0, "light", 4));
    expect(splash()).not.toBeNull();
  });
});

describe("a failed first-run save", () => {
  it("after a conflict shows its text, keeps the splash through the reload and retries with the reloaded theme", async () => {
    const gate = renderGate(snapshot(0, "light"));
    await advance(3900 + 200);
    await settle(gate.saves[0]!.answer, err("CONFLICT"));
    // The store reloads before it answers the conflict; the splash must not flicker away meanwhile.
    expect(gate.reads).toHaveLength(1);
    expect(splash()).not.toBeNull();
    // No retry is offered while the reload is open; at this point the store has not yet received
    // the newer revision.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // Someone changed the theme elsewhere; the onboarding version is still unset there.
    await settle(gate.reads[0]!, ok(snapshot(0, "dark", 7)));
    expect(screen.getByRole("alert").textContent).toContain("Settings changed elsewhere. Try again.");

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The button goes away as the retry begins, so a second click cannot start another save.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    await advance(200);
    // Both values come from the reload: revision 7 and theme `dark`, where the first request
    // carried 1 and `light`.
    expect(gate.saves[1]!.request).toEqual({ expectedRevision: 7, changes: { "appearance.theme": "dark", "startup.onboardingVersion": 2 } });
    await settle(gate.saves[1]!.answer, ok(snapshot(2, "dark", 8)));
    expect(shell()).not.toBeNull();
  });

  it("for any other reason shows the save error, and its retry sends the same change set", async () => {
    const gate = renderGate(snapshot(1, "dark"));
    await advance(3900 + 200);
    await settle(gate.saves[0]!.answer, err("STORAGE_FAILED"));
    expect(screen.getByRole("alert").textContent).toContain("Unable to save first-run settings. Try again.");
    // The stored values show again, so the version reads 1, and the experience stays for its retry.
    expect(versionInStore(gate.store)).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await advance(200);
    expect(gate.saves[1]!.request.changes).toEqual({ "appearance.theme": "dark", "startup.onboardingVersion": 2 });
  });

  it("logs a commit that throws and shows it as the save error", async () => {
    // The spy keeps the expected log out of the test output and records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("gone");
    // Rendered without the gate, because the gate's commit turns a throwing save into a failed
    // result and the rejection would not reach the experience.
    render(
      <I18nextProvider i18n={runtime.instance}>
        <OnboardingExperience
          initialDraft={{ theme: "light" }}
          resolvedSystemTheme="light"
          reducedMotion={false}
          onPreview={() => {}}
          onCommit={() => Promise.reject(failure)}
        />
      </I18nextProvider>,
    );
    await advance(3900);
    expect(error).toHaveBeenCalledWith("Failed to commit onboarding", failure);
    expect(screen.getByRole("alert").textContent).toContain("Unable to save first-run settings. Try again.");
    error.mockRestore();
  });
});

describe("the gate's commit", () => {
  // The default rejects, so a test that commits before rendering fails instead of passing
  // unnoticed.
  let commit: OnboardingExperienceProps["onCommit"] = () => Promise.reject(new Error("not rendered"));
  // Takes the splash's place and hands out the gate's `onCommit`, so a test can commit at a chosen
  // moment without running the stages. Reassigning on render keeps the latest callback.
  const Probe = (props: OnboardingExperienceProps) => {
    commit = props.onCommit;
    return <section aria-label="probe" />;
  };

  it("refuses a second commit while one is saving, and answers a save that throws with IPC_UNAVAILABLE", async () => {
    const gate = renderGate(snapshot(0), { renderExperience: Probe });
    const results: OnboardingCommitResult[] = [];
    // Not awaited yet: the save must still be open when the second commit comes.
    const first = commit("finish", { theme: "light" }).then((result) => results.push(result));
    await expect(commit("finish", { theme: "light" })).resolves.toEqual({ status: "failed", code: "SAVE_IN_PROGRESS" });
    await advance(200);
    await settle(gate.saves[0]!.answer, err("VALIDATION_FAILED"));
    await first;
    // The gateway's code reaches the caller unchanged. The refusal ends with the save, so the next
    // commit gets through to the store again.
    expect(results).toEqual([{ status: "failed", code: "VALIDATION_FAILED" }]);
    // The failed save keeps the experience although the stored version is not the point here.
    expect(screen.queryByRole("region", { name: "probe" })).not.toBeNull();

    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("bridge down");
    // Makes a single call throw, which is a different path from an answer with `ok: false`.
    vi.spyOn(gate.store.getState(), "saveChanges").mockRejectedValueOnce(failure);
    await expect(act(() => commit("finish", { theme: "light" }))).resolves.toEqual({ status: "failed", code: "IPC_UNAVAILABLE" });
    expect(error).toHaveBeenCalledWith("Onboarding settings save failed", failure);
    error.mockRestore();
  });

  it("never shows an experience without an experience view", () => {
    // The explicit `undefined` overrides the helper's default view; version 0 would otherwise open
    // the splash.
    renderGate(snapshot(0), { renderExperience: undefined });
    expect(shell()).not.toBeNull();
  });
});

describe("rerun", () => {
  it("a new replay token with version 2 stored starts the splash anew, saves the same change set and returns to the shell", async () => {
    const gate = renderGate(snapshot(2, "dark"), { replayToken: 0 });
    expect(shell()).not.toBeNull();
    // Version 2 is already stored, so it is these two props that bring the splash back.
    gate.rerender({ replayToken: 1, forceOpen: true });
    expect(shell()).toBeNull();
    expect(stageLine()).toBe("Initializing database");
    await advance(3900 + 200);
    expect(gate.saves[0]!.request.changes).toEqual({ "appearance.theme": "dark", "startup.onboardingVersion": 2 });
    await settle(gate.saves[0]!.answer, ok(snapshot(2, "dark", 2)));
    // The content clears its force flag when told the experience closed.
    expect(gate.onExperienceClosed).toHaveBeenCalledTimes(1);
    gate.rerender({ replayToken: 1, forceOpen: false });
    expect(shell()).not.toBeNull();

    // A further token begins at the first stage again, so the finished run leaves no progress
    // behind.
    gate.rerender({ replayToken: 2, forceOpen: true });
    expect(stageLine()).toBe("Initializing database");
  });
});

describe("draft and changes", () => {
  it("carry the stored theme with the current onboarding version", () => {
    // The snapshot's version 0 does not pass through: the changes carry 2, while `system` stays as
    // stored and is not resolved to light or dark.
    expect(createOnboardingChanges(createOnboardingDraft(snapshot(0, "system")))).toEqual({ "appearance.theme": "system", "startup.onboardingVersion": 2 });
  });
});
