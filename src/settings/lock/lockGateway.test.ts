// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPreloadModule } from "../../contract/preload";
import { IPC, lockIpc, vaultIpc } from "../../contract";
import { fakeRenderer, okResult, RESULT_META } from "../../testing/fakeRenderer";
import { createLockGateway, unavailableGateway, type LockGateway } from "./lockGateway";

/**
 * Builds an error reply in the bridge's envelope. The `params` key is spread in only when given,
 * so replies without it lack the key altogether instead of carrying it as undefined.
 */
const failure = (code: string, params?: Record<string, string>) => ({
  ok: false,
  error: { code, category: "state", fallbackMessage: "x", retryable: false, ...(params ? { params } : {}) },
  meta: RESULT_META,
});

/**
 * Both namespaces sit on one fake renderer, so `fake.requests` records lock and vault traffic
 * together and a request sent on the wrong namespace would show up in the same list.
 */
function gatewayAnswering(reply: (channel: string) => unknown) {
  const fake = fakeRenderer((channel) => reply(channel));
  const gateway = createLockGateway(createPreloadModule(lockIpc, fake.renderer), createPreloadModule(vaultIpc, fake.renderer));
  return { gateway, fake };
}

/**
 * 43 characters is a length that `recover` lets through; the refusal case below adds one space to
 * make 44.
 */
const KEY = "A".repeat(43);
const SETUP_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("the lock gateway", () => {
  it.each<[string, unknown, unknown]>([
    ["a wrong passphrase", failure("AUTHENTICATION_FAILED"), "lock.authentication-failed"],
    ["no vault", failure("VAULT_UNAVAILABLE"), "lock.vault-unavailable"],
    ["a refusal with a hint", failure("OPERATION_NOT_ALLOWED", { hint: "expired" }), "lock.operation-not-allowed"],
    ["a locked vault", failure("VAULT_LOCKED"), "lock.transport-failure"],
    ["a reply that fails its schema", { ok: true, data: "ajar", meta: RESULT_META }, "lock.transport-failure"],
  ])("maps %s to its lock code alone", async (_, reply, code) => {
    const { gateway } = gatewayAnswering(() => reply);
    // Comparing the whole result proves that the category, the fallback message and the hint are
    // dropped and the code alone crosses the gateway.
    await expect(gateway.unlock("secret")).resolves.toEqual({ ok: false, error: { code } });
  });

  it.each<[string, (gateway: LockGateway) => Promise<unknown>, string, unknown]>([
    ["getState", (g) => g.getState(), IPC.lock.getState, null],
    ["unlock", (g) => g.unlock("pw"), IPC.lock.unlock, { passphrase: "pw" }],
    ["recover", (g) => g.recover(KEY), IPC.vault.recover, { recoveryKey: KEY }],
    ["preparePassphrase", (g) => g.preparePassphrase!("eight chars"), IPC.vault.preparePassphrase, { passphrase: "eight chars" }],
    ["commitPassphrase", (g) => g.commitPassphrase!(SETUP_ID), IPC.vault.commitPassphrase, { setupId: SETUP_ID }],
    ["disableWithPassphrase", (g) => g.disableWithPassphrase("pw"), IPC.lock.disableWithPassphrase, { passphrase: "pw" }],
  ])("%s sends its request on its channel", async (_, call, channel, payload) => {
    // Only these two channels get data in their reply; the lookup yields undefined for the others,
    // whose results carry none.
    const data: Record<string, unknown> = { [IPC.lock.getState]: "locked", [IPC.vault.preparePassphrase]: {} };
    const { gateway, fake } = gatewayAnswering((c) => okResult(data[c]));
    await expect(call(gateway)).resolves.toMatchObject({ ok: true });
    // Demands exactly one request and the wrapped payload: the bare argument "pw" must leave as an
    // object, while a call without arguments sends null.
    expect(fake.requests).toEqual([{ channel, payload }]);
  });

  it.each<[string, (gateway: LockGateway) => Promise<unknown>]>([
    ["a 44-character recovery key", (g) => g.recover(`${KEY} `)],
    ["a 7-character staged passphrase", (g) => g.preparePassphrase!("seven c")],
    ["a setup id that is no UUID", (g) => g.cancelPassphrase!("setup-1")],
    ["a 201-character passphrase", (g) => g.unlock("p".repeat(201))],
  ])("refuses %s before anything is sent", async (_, call) => {
    // Every channel would answer with success, so a failure here can only arise before the request
    // reaches the renderer.
    const { gateway, fake } = gatewayAnswering(() => okResult());
    await expect(call(gateway)).resolves.toEqual({ ok: false, error: { code: "lock.transport-failure" } });
    expect(fake.requests).toEqual([]);
  });

  it("is the unavailable gateway when a namespace is missing, and that one sends nothing", async () => {
    const fake = fakeRenderer();
    // An explicit undefined still triggers the parameter's default, so this case relies on
    // `globalThis.desktopApi` offering no vault in the node environment.
    const gateway = createLockGateway(createPreloadModule(lockIpc, fake.renderer), undefined);
    await expect(gateway.lock()).resolves.toEqual({ ok: false, error: { code: "lock.transport-failure" } });
    const unsubscribe = gateway.subscribe(() => {});
    // The working lock namespace was passed in, yet subscribing must not touch it once the vault
    // is absent.
    expect(fake.count(IPC.lock.stateChanged)).toBe(0);
    unsubscribe();
    const plain = unavailableGateway();
    for (const result of await Promise.all([plain.getState(), plain.recover(KEY), plain.commitPassphrase!(SETUP_ID)])) {
      expect(result).toEqual({ ok: false, error: { code: "lock.transport-failure" } });
    }
  });
});
