/*
 * Tests the preferences store and its React hook against a fake gateway whose promises stay open
 * until the test settles them. That makes it possible to look at the state between a change and
 * its answer, and to deliver answers out of order. The tests cover optimistic changes with their
 * rollback, overlapping changes of one field, the bootstrap call with its retries, changed events,
 * and the hook's rendering. Most cases follow the same path: start an action without awaiting it,
 * settle the recorded call, await the action, then read the state.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppError, AppPreferencesSnapshot, AppResult } from "../../contract";
import type { PreferencesGateway } from "./preferencesGateway";
import { PreferencesRuntimeProvider, usePreferencesState } from "./preferencesRuntime";
import { createPreferencesStore, DEFAULT_LOCALIZATION, startPreferencesEventBridge } from "./preferencesStore";

const META = { requestId: "00000000-0000-4000-8000-000000000001", bootId: "00000000-0000-4000-8000-000000000002", completedAt: 1 };

/**
 * The patch is shallow: a given `localization` or `agentSecurity` replaces the whole nested
 * object. Unpatched, the mode is "independent" and the tier "request_approval".
 */
const snapshot = (patch: Partial<AppPreferencesSnapshot> = {}): AppPreferencesSnapshot => ({
  schemaVersion: 1,
  localization: { preference: "en-US", resolvedLocale: "en-US", source: "preference", resourceVersion: "3" },
  sessionMode: "independent",
  agentSecurity: { defaultPermissionTier: "request_approval" },
  ...patch,
});

const ok = (data: AppPreferencesSnapshot): AppResult<AppPreferencesSnapshot> => ({ ok: true, data, meta: META });
/**
 * The cast lets a test use any string as the code. `params` is left out entirely when not given,
 * so the expected errors without it can be compared as they are.
 */
const refused = (code: string, params?: AppError["params"]): AppResult<AppPreferencesSnapshot> => ({
  ok: false,
  error: { code, category: "state", fallbackMessage: "refused", retryable: false, ...(params ? { params } : {}) } as unknown as AppError,
  meta: META,
});

/**
 * One recorded gateway call: what was asked, and the two functions that settle its promise.
 */
interface Call {
  request: unknown;
  resolve(result: AppResult<AppPreferencesSnapshot>): void;
  reject(error: unknown): void;
}

/** A gateway whose answers the test gives, one call at a time. */
function fakeGateway() {
  const calls: Record<"getBootstrap" | "setSessionMode" | "setDefaultPermissionTier", Call[]> = {
    getBootstrap: [],
    setSessionMode: [],
    setDefaultPermissionTier: [],
  };
  const listeners = new Set<(snapshot: AppPreferencesSnapshot) => void>();
  // A promise's executor runs at once, so the call is recorded before the gateway method returns.
  // The tests read `calls` straight after starting an action, which also requires the store to
  // reach the gateway without awaiting anything first.
  const answer = (name: keyof typeof calls) => (request?: unknown) =>
    new Promise<AppResult<AppPreferencesSnapshot>>((resolve, reject) => calls[name].push({ request, resolve, reject }));
  const gateway = {
    getBootstrap: answer("getBootstrap"),
    setSessionMode: answer("setSessionMode"),
    setDefaultPermissionTier: answer("setDefaultPermissionTier"),
    // Listeners live in a set that the fake exposes, so a test can see that unsubscribing really
    // removed one.
    onChanged: (listener: (snapshot: AppPreferencesSnapshot) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as PreferencesGateway;
  const emit = (next: AppPreferencesSnapshot) => listeners.forEach((listener) => listener(next));
  return { gateway, calls, listeners, emit };
}

let errorLog: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failures out of the test output and records them, since the log text is part of
  // what is checked.
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

describe("optimistic changes", () => {
  const start = snapshot({ sessionMode: "independent", agentSecurity: { defaultPermissionTier: "request_approval" } });
  // Each row describes one setter, with its request, the value shown early, the value to return to
  // and the log label. The shared cases below run once per row, so both setters must behave alike.
  const changes = [
    {
      name: "setSessionMode",
      run: (store: ReturnType<typeof createPreferencesStore>) => store.getState().setSessionMode("shared"),
      read: (store: ReturnType<typeof createPreferencesStore>) => store.getState().sessionMode,
      request: { mode: "shared" },
      optimistic: "shared",
      before: "independent",
      log: "Failed to set session mode",
    },
    {
      name: "setDefaultPermissionTier",
      run: (store: ReturnType<typeof createPreferencesStore>) => store.getState().setDefaultPermissionTier("full_access"),
      read: (store: ReturnType<typeof createPreferencesStore>) => store.getState().agentSecurity.defaultPermissionTier,
      request: { defaultPermissionTier: "full_access" },
      optimistic: "full_access",
      before: "request_approval",
      log: "Failed to set default permission tier",
    },
  ] as const;

  describe.each(changes)("$name", (change) => {
    const callsOf = (fake: ReturnType<typeof fakeGateway>) => fake.calls[change.name];

    it("shows the new value before the answer, then takes the whole snapshot of the answer", async () => {
      const fake = fakeGateway();
      const store = createPreferencesStore(fake.gateway, start);
      const done = change.run(store);
      // Nothing is awaited between the change and this read, so the new value must be in the state
      // as soon as the setter returns.
      expect(change.read(store)).toBe(change.optimistic);
      expect(callsOf(fake)[0]!.request).toEqual(change.request);
      // The answer also differs from the start in fields the change didn't touch. After
      // setSessionMode, for instance, the tier must become "full_access" and the locale "zh-CN",
      // so copying only the changed field would fail.
      const answered = snapshot({
        sessionMode: "shared",
        agentSecurity: { defaultPermissionTier: "full_access" },
        localization: { preference: "zh-CN", resolvedLocale: "zh-CN", source: "preference", resourceVersion: "3" },
      });
      callsOf(fake)[0]!.resolve(ok(answered));
      await done;
      const { localization, sessionMode, agentSecurity, operationError } = store.getState();
      expect({ localization, sessionMode, agentSecurity, operationError }).toEqual({
        localization: answered.localization,
        sessionMode: answered.sessionMode,
        agentSecurity: answered.agentSecurity,
        operationError: null,
      });
    });

    // Each row gives the answer, the error expected in the state and the expected log line. The
    // last row shows the two differ: the state holds DEPENDENCY_UNAVAILABLE, while the log keeps
    // the original IPC_UNAVAILABLE.
    it.each([
      ["a refusal", refused("CONFLICT"), { code: "CONFLICT" }, `${change.log}: CONFLICT`],
      ["a refusal with parameters", refused("INVALID_ARGUMENT", { field: "mode" }), { code: "INVALID_ARGUMENT", params: { field: "mode" } }, `${change.log}: INVALID_ARGUMENT`],
      ["a window-local code", refused("IPC_UNAVAILABLE"), { code: "DEPENDENCY_UNAVAILABLE" }, `${change.log}: IPC_UNAVAILABLE`],
    ])("rolls back on %s and records the normalised error", async (_case, answer, error, logged) => {
      const fake = fakeGateway();
      const store = createPreferencesStore(fake.gateway, start);
      const before = store.getState();
      const done = change.run(store);
      callsOf(fake)[0]!.resolve(answer);
      // The setter's promise must resolve even on a refusal; a rejection here would fail the test.
      // Callers learn of the failure from `operationError`.
      await done;
      expect(change.read(store)).toBe(change.before);
      expect(store.getState().operationError).toEqual(error);
      // Compared by identity: a rollback must leave the untouched parts as the same objects,
      // because the hook renders again when its selected value changes identity.
      expect(store.getState().localization).toBe(before.localization);
      expect(errorLog).toHaveBeenCalledWith(logged);
    });

    it("rolls back with DEPENDENCY_UNAVAILABLE when the call itself fails", async () => {
      const fake = fakeGateway();
      const store = createPreferencesStore(fake.gateway, start);
      const done = change.run(store);
      const failure = new Error("IPC preferences:set-session-mode reply refused");
      callsOf(fake)[0]!.reject(failure);
      await done;
      expect(change.read(store)).toBe(change.before);
      expect(store.getState().operationError).toEqual({ code: "DEPENDENCY_UNAVAILABLE" });
      // A call that fails outright is logged as label and error in two arguments, whereas a
      // refusal is logged as one string ending in its code.
      expect(errorLog).toHaveBeenCalledWith(change.log, failure);
    });

    it("clears a recorded error when the next change starts, while a snapshot leaves it alone", async () => {
      const fake = fakeGateway();
      const store = createPreferencesStore(fake.gateway, start);
      const first = change.run(store);
      callsOf(fake)[0]!.resolve(refused("CONFLICT"));
      await first;
      // Applying a snapshot from outside must not wipe an error the user may not have seen yet;
      // only the start of another change does that.
      store.getState().applySnapshot(snapshot({ sessionMode: "independent" }));
      expect(store.getState().operationError).toEqual({ code: "CONFLICT" });
      // Left unanswered on purpose: the error has to be cleared when the change starts, not when
      // it succeeds.
      void change.run(store);
      expect(store.getState().operationError).toBeNull();
    });
  });

  describe("overlapping changes of one field", () => {
    it("drops an older answer that arrives after a newer one", async () => {
      const fake = fakeGateway();
      const store = createPreferencesStore(fake.gateway, start);
      const older = store.getState().setSessionMode("shared");
      const newer = store.getState().setSessionMode("independent");
      const [olderCall, newerCall] = fake.calls.setSessionMode;
      newerCall!.resolve(ok(snapshot({ sessionMode: "independent" })));
      await newer;
      // This late answer carries "shared". If the store applied it, the outdated mode would
      // replace the newer one.
      olderCall!.resolve(ok(snapshot({ sessionMode: "shared" })));
      await older;
      expect(store.getState().sessionMode).toBe("independent");
    });

    it("lets an older failure neither roll back nor report over a newer change", async () => {
      const fake = fakeGateway();
      const store = createPreferencesStore(fake.gateway, start);
      const older = store.getState().setSessionMode("shared");
      const newer = store.getState().setSessionMode("independent");
      const [olderCall, newerCall] = fake.calls.setSessionMode;
      // The older call is refused while the newer one is still pending. The starting mode and the
      // newer mode are both "independent", so it is the null error that shows the refusal was
      // dropped.
      olderCall!.resolve(refused("CONFLICT"));
      await older;
      expect(store.getState()).toMatchObject({ sessionMode: "independent", operationError: null });
      newerCall!.resolve(ok(snapshot({ sessionMode: "independent" })));
      await newer;
      expect(store.getState()).toMatchObject({ sessionMode: "independent", operationError: null });
    });

    it("returns a failed newer change to what the main process last accepted, not to an unanswered guess", async () => {
      const fake = fakeGateway();
      const store = createPreferencesStore(fake.gateway, start);
      const first = store.getState().setDefaultPermissionTier("assist_approval");
      const second = store.getState().setDefaultPermissionTier("full_access");
      const [firstCall, secondCall] = fake.calls.setDefaultPermissionTier;
      // The first change is still open, so its "assist_approval" is only a guess and must not
      // become the value to return to.
      secondCall!.resolve(refused("PERMISSION_DENIED"));
      await second;
      // The first change never got an answer: the second returns to the value from before both.
      expect(store.getState().agentSecurity.defaultPermissionTier).toBe("request_approval");

      const third = store.getState().setDefaultPermissionTier("assist_approval");
      const fourth = store.getState().setDefaultPermissionTier("full_access");
      // The fake keeps every call of the test, so the first two entries are skipped to reach the
      // new pair.
      const [, , thirdCall, fourthCall] = fake.calls.setDefaultPermissionTier;
      // The third answer arrives while the fourth change is pending. It must not disturb the
      // "full_access" on screen, but it does become the accepted value behind it.
      thirdCall!.resolve(ok(snapshot({ agentSecurity: { defaultPermissionTier: "assist_approval" } })));
      await third;
      expect(store.getState().agentSecurity.defaultPermissionTier).toBe("full_access");
      fourthCall!.resolve(refused("PERMISSION_DENIED"));
      await fourth;
      // The rollback now ends at "assist_approval", accepted through the third answer, and no
      // longer at the "request_approval" of the start.
      expect(store.getState()).toMatchObject({
        agentSecurity: { defaultPermissionTier: "assist_approval" },
        operationError: { code: "PERMISSION_DENIED" },
      });
      // Settles the call left open since the beginning. Awaiting it checks only that such an
      // outdated answer still lets its setter finish without throwing.
      firstCall!.resolve(ok(snapshot({ agentSecurity: { defaultPermissionTier: "assist_approval" } })));
      await first;
    });
  });
});

describe("initialize", () => {
  it("makes one bootstrap call for overlapping callers, and none once it succeeded", async () => {
    const fake = fakeGateway();
    const store = createPreferencesStore(fake.gateway);
    // Created without a snapshot, the store can be read at once and shows its defaults until the
    // bootstrap answers.
    expect(store.getState()).toMatchObject({ localization: DEFAULT_LOCALIZATION, sessionMode: "independent" });
    const first = store.getState().initialize();
    const second = store.getState().initialize();
    // Checked before the call is answered, so the second caller must have joined the open request
    // instead of sending its own.
    expect(fake.calls.getBootstrap).toHaveLength(1);
    fake.calls.getBootstrap[0]!.resolve(ok(snapshot({ sessionMode: "shared" })));
    await Promise.all([first, second]);
    expect(store.getState().sessionMode).toBe("shared");
    await store.getState().initialize();
    expect(fake.calls.getBootstrap).toHaveLength(1);
  });

  // Unlike a failed setter, a failed bootstrap leaves `operationError` null and shows up only in
  // the log. Each row has a function that makes the open call fail and the arguments the log
  // should receive.
  it.each([
    ["a refusal", (call: Call) => call.resolve(refused("INTERNAL_ERROR")), ["Failed to bootstrap preferences: INTERNAL_ERROR"]],
    ["a failed call", (call: Call) => call.reject(new Error("gone")), ["Failed to bootstrap preferences", new Error("gone")]],
  ] as const)("after %s, records no error, keeps the defaults and tries again next time", async (_case, fail, logged) => {
    const fake = fakeGateway();
    const store = createPreferencesStore(fake.gateway);
    const first = store.getState().initialize();
    fail(fake.calls.getBootstrap[0]!);
    await first;
    expect(errorLog).toHaveBeenCalledWith(...logged);
    expect(store.getState()).toMatchObject({ sessionMode: "independent", operationError: null });
    // The failed attempt must not be remembered as done or still running, or this second call
    // would never reach the gateway.
    void store.getState().initialize();
    expect(fake.calls.getBootstrap).toHaveLength(2);
  });

  it("retries after a bootstrap call that throws before it returns a promise", async () => {
    const fake = fakeGateway();
    let attempts = 0;
    // The first attempt throws synchronously, before any promise exists, and later ones go to the
    // fake. The inner function is there because `throw` is a statement and can't stand in a
    // conditional expression.
    const gateway = { ...fake.gateway, getBootstrap: () => (++attempts === 1 ? (() => { throw new Error("no channel"); })() : fake.gateway.getBootstrap()) } as PreferencesGateway;
    const store = createPreferencesStore(gateway);
    // The synchronous throw must not escape through `initialize`, and it must leave the store free
    // to try again.
    await store.getState().initialize();
    void store.getState().initialize();
    expect(attempts).toBe(2);
  });

  it("never asks the main process when created with a snapshot; changed events do not count as a bootstrap", async () => {
    const withSnapshot = fakeGateway();
    // The snapshot given at creation counts as the finished bootstrap, so `initialize` resolves
    // without a call.
    await createPreferencesStore(withSnapshot.gateway, snapshot()).getState().initialize();
    expect(withSnapshot.calls.getBootstrap).toHaveLength(0);

    const withEvents = fakeGateway();
    const store = createPreferencesStore(withEvents.gateway);
    const stop = startPreferencesEventBridge(store, withEvents.gateway);
    withEvents.emit(snapshot({ sessionMode: "shared" }));
    expect(store.getState().sessionMode).toBe("shared");
    // The event has already changed the mode, yet the bootstrap must still be requested: an event
    // doesn't mark the store as initialized.
    void store.getState().initialize();
    expect(withEvents.calls.getBootstrap).toHaveLength(1);
    stop();
    expect(withEvents.listeners.size).toBe(0);
  });
});

describe("usePreferencesState", () => {
  // An `output` element has the implicit ARIA role "status", which is how the assertions find it.
  function SessionMode() {
    return <output>{usePreferencesState((state) => state.sessionMode)}</output>;
  }

  it("renders the selected value and follows it", () => {
    const fake = fakeGateway();
    const store = createPreferencesStore(fake.gateway, snapshot());
    render(
      <PreferencesRuntimeProvider store={store}>
        <SessionMode />
      </PreferencesRuntimeProvider>,
    );
    expect(screen.getByRole("status").textContent).toBe("independent");
    // `act` flushes the render caused by the store change, so the next line reads the updated
    // text.
    act(() => store.getState().applySnapshot(snapshot({ sessionMode: "shared" })));
    expect(screen.getByRole("status").textContent).toBe("shared");
  });

  it("throws outside the provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // With no provider the context holds its default, null, and the hook turns that into this
    // error while rendering.
    expect(() => render(<SessionMode />)).toThrow("PreferencesRuntimeProvider is missing");
  });
});
