/*
 * Checks the adapter from the old host-key gateway to the prompt gateway's operations, using
 * mocked old methods. It covers how old answers become decision results, how requests are
 * unwrapped and what is returned for operations the old shape lacks.
 */
import { describe, expect, it, vi } from "vitest";
import { adaptLegacyHostKeyGateway } from "./legacyHostKeyGateway";

const UNAVAILABLE = { ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } };

describe("adaptLegacyHostKeyGateway", () => {
  it.each([
    [true, { ok: true }],
    [false, UNAVAILABLE],
    [{ ok: false, error: { code: "NOT_FOUND" } }, { ok: false, error: { code: "NOT_FOUND" } }],
  ])("turns the old answer %o into %o", async (answer, expected) => {
    // Both old methods give the same answer, so one table row covers confirm and reject.
    const old = { subscribe: vi.fn(() => () => {}), confirm: vi.fn(async () => answer), reject: vi.fn(async () => answer) };
    const gateway = adaptLegacyHostKeyGateway(old);
    await expect(gateway.confirmHostKey({ requestId: "r1" })).resolves.toEqual(expected);
    await expect(gateway.rejectHostKey({ requestId: "r2" })).resolves.toEqual(expected);
    // The new request object is reduced to the bare id that the old methods take.
    expect(old.confirm).toHaveBeenCalledWith("r1");
    expect(old.reject).toHaveBeenCalledWith("r2");
  });

  it("passes host-key subscriptions through and has no credential prompts or retries", async () => {
    const release = vi.fn();
    const old = { subscribe: vi.fn(() => release), confirm: vi.fn(), reject: vi.fn() };
    const gateway = adaptLegacyHostKeyGateway(old);
    const listener = () => {};
    // Subscribes and releases at once, which shows that the old gateway's own release function is
    // handed back.
    gateway.subscribeHostKey(listener)();
    expect(old.subscribe).toHaveBeenCalledWith(listener);
    expect(release).toHaveBeenCalled();
    expect(typeof gateway.subscribeCredential(() => {})).toBe("function");
    await expect(gateway.retryAuthentication({ recoveryId: "x" })).resolves.toEqual(UNAVAILABLE);
    expect("subscribeStateChanged" in gateway).toBe(false);
  });
});
