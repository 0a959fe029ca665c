// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createPreferencesStore, type PreferencesGateway } from "../../settings/preferences";
import {
  changeDefaultPermissionTier,
  createAccountSecurityWorkflow,
  createOpenSettingsWorkflow,
  type AccountSecurityDependencies,
  type SettingsNavigationTarget,
} from "./settingsWorkflows";

// The test's own variable stands in for the state holder: the workflow passes an updater, which
// receives the current target and returns the next.
describe("createOpenSettingsWorkflow", () => {
  it("raises the revision with every request and carries nothing over", () => {
    let target: SettingsNavigationTarget | null = null;
    const openSettings = vi.fn();
    const workflow = createOpenSettingsWorkflow({
      setNavigationTarget: (update) => (target = update(target)),
      openSettings,
    });
    // Two identical requests still give revisions 1 and 2, which lets the page tell a repeated
    // request from one it has already handled.
    workflow.openSection("accountSecurity", { requestBind: true });
    workflow.openSection("accountSecurity", { requestBind: true });
    expect(target).toEqual({ section: "accountSecurity", revision: 2, requestBind: true });
    // The target is built anew from this request, so the earlier `requestBind` is gone while the
    // revision goes on to 3.
    workflow.openSection("about");
    expect(target).toEqual({ section: "about", revision: 3 });
    expect(openSettings).toHaveBeenCalledTimes(3);
    // Closing the settings tab drops the target: numbering starts again.
    target = null;
    // With no current target the revision counts from 0, so this request gets 1.
    workflow.openSection("agent", { agentTab: "mcp" });
    expect(target).toEqual({ section: "agent", revision: 1, agentTab: "mcp" });
  });
});

const ok = <T>(data: T) => ({ ok: true as const, data });
const fail = (code: string) => ({ ok: false as const, error: { code } });

/**
 * Builds lock and account fakes in which each step succeeds unless overridden. `saved` is a queue:
 * each "saved" call takes the next answer, and once it is empty the answer is a success.
 */
function fakes(overrides: { prepare?: unknown; shown?: unknown; saved?: unknown[]; commit?: unknown } = {}) {
  // Copied because the fake shifts answers off the list, which would otherwise empty the caller's
  // array.
  const saved = [...(overrides.saved ?? [ok(undefined)])];
  const lock = {
    preparePassphrase: vi.fn(async () => (overrides.prepare ?? ok({ setupId: "s1", recoveryKey: "KEY" })) as never),
    commitPassphrase: vi.fn(async () => (overrides.commit ?? ok(undefined)) as never),
    cancelPassphrase: vi.fn(async () => ok(undefined)),
    disableWithPassphrase: vi.fn(async () => ok(undefined)),
  };
  const account = {
    setRecoveryState: vi.fn(async (state: string) =>
      (state === "shown" ? (overrides.shown ?? ok(undefined)) : state === "saved" ? (saved.shift() ?? ok(undefined)) : ok(undefined)) as never,
    ),
  };
  const deps: AccountSecurityDependencies = { lock, account };
  return { lock, account, workflow: createAccountSecurityWorkflow(deps) };
}

describe("createAccountSecurityWorkflow", () => {
  it("prepares, records the key as shown, then commits, records it saved and releases the setup", async () => {
    const { lock, account, workflow } = fakes();
    expect(await workflow.enablePassphrase("pass phrase")).toEqual(ok({ recoveryKey: "KEY" }));
    expect(await workflow.confirmRecoverySaved()).toEqual(ok(undefined));
    // The commit gets the setup id from the prepare step, which the workflow keeps between the two
    // calls and never returns to the caller.
    expect(lock.commitPassphrase).toHaveBeenCalledExactlyOnceWith("s1");
    expect(account.setRecoveryState.mock.calls.map(([state]) => state)).toEqual(["shown", "saved"]);
    // The setup is released after a successful save too, not only when it is abandoned.
    expect(lock.cancelPassphrase).toHaveBeenCalledExactlyOnceWith("s1");
    // Finishing forgets the setup id, so another confirmation has nothing to confirm and is
    // refused.
    expect(await workflow.confirmRecoverySaved()).toEqual(fail("lock.operation-not-allowed"));
  });

  it("refuses a confirmation before any setup without calling anything", async () => {
    const { lock, account, workflow } = fakes();
    expect(await workflow.confirmRecoverySaved()).toEqual(fail("lock.operation-not-allowed"));
    expect(lock.commitPassphrase).not.toHaveBeenCalled();
    expect(account.setRecoveryState).not.toHaveBeenCalled();
  });

  it("retries a failed saved step without committing twice", async () => {
    // The first confirmation commits and then fails to record "saved"; the second finds the commit
    // done and repeats only the recording.
    const { lock, workflow } = fakes({ saved: [fail("account.transport-failure"), ok(undefined)] });
    await workflow.enablePassphrase("p");
    expect(await workflow.confirmRecoverySaved()).toEqual(fail("account.transport-failure"));
    // The setup must stay held after the failure, since the retry still needs its id.
    expect(lock.cancelPassphrase).not.toHaveBeenCalled();
    expect(await workflow.confirmRecoverySaved()).toEqual(ok(undefined));
    expect(lock.commitPassphrase).toHaveBeenCalledOnce();
    expect(lock.cancelPassphrase).toHaveBeenCalledExactlyOnceWith("s1");
  });

  it("cancels the prepared setup when recording the key as shown fails", async () => {
    // Here the lock has prepared a setup, but the account refuses "shown". The workflow hands back
    // the account's error, releases "s1" and forgets it, so the confirmation below is refused as
    // if nothing had been prepared.
    const { lock, workflow } = fakes({ shown: fail("account.operation-not-allowed") });
    expect(await workflow.enablePassphrase("p")).toEqual(fail("account.operation-not-allowed"));
    expect(lock.cancelPassphrase).toHaveBeenCalledExactlyOnceWith("s1");
    expect(await workflow.confirmRecoverySaved()).toEqual(fail("lock.operation-not-allowed"));
  });

  // Both answers say ok but lack one half of what the user needs. The workflow turns them into a
  // transport failure before it stores the id or records the key as shown.
  it.each([
    ["no recovery key", ok({ setupId: "s1" })],
    ["no setup id", ok({ recoveryKey: "KEY" })],
  ])("takes a prepared answer with %s as a failure and remembers nothing", async (_name, prepare) => {
    const { account, workflow } = fakes({ prepare });
    expect(await workflow.enablePassphrase("p")).toEqual(fail("lock.transport-failure"));
    expect(account.setRecoveryState).not.toHaveBeenCalled();
    expect(await workflow.confirmRecoverySaved()).toEqual(fail("lock.operation-not-allowed"));
  });

  it("turns the passphrase off, then records no recovery state; a wrong passphrase stops there", async () => {
    const { lock, account, workflow } = fakes();
    expect(await workflow.disablePassphrase("p")).toEqual(ok(undefined));
    expect(account.setRecoveryState).toHaveBeenCalledExactlyOnceWith("none");
    // Only the next call fails. The account count below stays at the one call from the first,
    // successful run, so a refused passphrase leaves the recovery state alone.
    lock.disableWithPassphrase.mockResolvedValueOnce(fail("lock.authentication-failed") as never);
    expect(await workflow.disablePassphrase("wrong")).toEqual(fail("lock.authentication-failed"));
    expect(account.setRecoveryState).toHaveBeenCalledOnce();
  });
});

describe("changeDefaultPermissionTier", () => {
  // `getState` hands out the same object each time, so the spies the test holds are the ones the
  // workflow calls.
  const aiStore = () => {
    const state = { setPermissionTier: vi.fn(), invalidateInitialization: vi.fn() };
    return { state, store: { getState: () => state } };
  };

  // Each row gives the gateway's answer and whether the tier reaches the assistant. The workflow
  // looks at the tier the preferences hold afterwards, not at the answer: a refused or thrown
  // change leaves the old tier there, which differs from "full_access".
  it.each([
    ["kept", async () => ({ ok: true, data: { agentSecurity: { defaultPermissionTier: "full_access" } } }), true],
    ["refused", async () => ({ ok: false, error: { code: "FORBIDDEN" } }), false],
    [
      "thrown",
      async () => {
        throw new Error("down");
      },
      false,
    ],
  ])("hands the assistant a tier the preferences %s only when kept, then invalidates its load", async (_name, answer, reaches) => {
    // Keeps console.error quiet while the rows with a failing gateway run.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const gateway = { setDefaultPermissionTier: vi.fn(answer) } as unknown as PreferencesGateway;
    const preferences = createPreferencesStore(gateway);
    const ai = aiStore();
    // Resolves even in the "thrown" row: the preferences store deals with the gateway's error
    // itself, so the caller sees no rejection.
    await changeDefaultPermissionTier(preferences, ai.store, "full_access");
    expect(ai.state.setPermissionTier.mock.calls).toEqual(reaches ? [["full_access"]] : []);
    expect(ai.state.invalidateInitialization).toHaveBeenCalledTimes(reaches ? 1 : 0);
    // Vitest numbers calls across all mocks, so the two order numbers can be compared: the tier
    // must be set before the load is invalidated.
    if (reaches) expect(ai.state.setPermissionTier.mock.invocationCallOrder[0]).toBeLessThan(ai.state.invalidateInitialization.mock.invocationCallOrder[0]!);
  });
});
