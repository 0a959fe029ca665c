// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createPreloadModule, type IpcRenderer } from "./preload";
import { answering, eventEnvelope, RESULT_META } from "../testing/fakeRenderer";
import {
  credentialRefDTOSchema,
  credentialRefListItemSchema,
  lockIpc,
  recoverRequestSchema,
  upsertCredentialRequestSchema,
  vaultIpc,
} from "./vault";

/**
 * Has the form of a uuid, which the setup id schemas require.
 */
const SETUP_ID = "3d9a1c4e-5b6f-4a7b-8c9d-0e1f2a3b4c5d";
/**
 * 21 + 4 + 18 = 43 characters, with both letter cases, a digit, "_" and "-", so the accepted
 * alphabet is exercised too.
 */
const KEY = "A".repeat(21) + "z9_-" + "b".repeat(18);

/**
 * Metadata without `references` and `deletable`; tests that need a list item spread it and add
 * those two.
 */
const credential = { id: "c1", name: "prod root", kind: "password", usernameHint: "root", createdAtMs: 1, updatedAtMs: 2 };

describe("recovery key and passphrases", () => {
  // The last three keys drop one character and add one, so they keep the length of 43 and can fail
  // only for the character. The two before them use valid characters and fail only for their
  // length.
  it.each([
    ["43 URL-safe characters", KEY, true],
    ["42 characters", KEY.slice(1), false],
    ["44 characters", KEY + "a", false],
    ["a '+'", KEY.slice(1) + "+", false],
    ["a '/'", KEY.slice(1) + "/", false],
    ["a '=' pad", KEY.slice(1) + "=", false],
  ])("recovers with %s", async (_name, recoveryKey, ok) => {
    // `requests` records what reaches the fake renderer, which shows on which side of the call a
    // refusal happened.
    const { renderer, requests } = answering();
    const call = createPreloadModule(vaultIpc, renderer).recover({ recoveryKey });
    if (ok) await expect(call).resolves.toEqual({ ok: true, meta: RESULT_META });
    else await expect(call).rejects.toThrow();
    // A malformed key is refused before anything is sent, so it does not go over the channel.
    expect(requests).toHaveLength(ok ? 1 : 0);
    // The schema used directly has to agree with the call made through the preload module.
    expect(recoverRequestSchema.safeParse({ recoveryKey }).success).toBe(ok);
  });

  type PassphraseCall = (passphrase: string) => Promise<unknown>;
  const vault = (renderer: IpcRenderer) => createPreloadModule(vaultIpc, renderer);
  const lock = (renderer: IpcRenderer) => createPreloadModule(lockIpc, renderer);
  // Each call with a reply that its result record accepts: the request bounds are what is under test.
  const calls: Array<[string, (renderer: IpcRenderer) => PassphraseCall, number, unknown]> = [
    ["vault.preparePassphrase", (r) => (passphrase) => vault(r).preparePassphrase({ passphrase }), 8, {}],
    ["vault.setPassphrase", (r) => (passphrase) => vault(r).setPassphrase({ passphrase }), 8, {}],
    ["vault.setup", (r) => (passphrase) => vault(r).setup({ passphrase }), 8, { recoveryKey: KEY }],
    ["vault.unlock", (r) => (passphrase) => vault(r).unlock({ passphrase }), 1, undefined],
    ["lock.unlock", (r) => (passphrase) => lock(r).unlock({ passphrase }), 1, undefined],
    ["lock.disableWithPassphrase", (r) => (passphrase) => lock(r).disableWithPassphrase({ passphrase }), 1, undefined],
  ];

  // Each bound is tried on both sides. With a minimum of 8, lengths 7 and 201 are refused while 8
  // and 200 pass; with a minimum of 1 the short case is the empty string.
  it.each(calls)("%s takes %i to 200 characters", async (_name, make, min, data) => {
    const { renderer, requests } = answering(data);
    const call = make(renderer);
    await expect(call("p".repeat(min - 1))).rejects.toThrow();
    await expect(call("p".repeat(201))).rejects.toThrow();
    await expect(call("p".repeat(min))).resolves.toMatchObject({ ok: true });
    await expect(call("p".repeat(200))).resolves.toMatchObject({ ok: true });
    // Four calls were made, and only the two within the bounds reached the renderer.
    expect(requests).toHaveLength(2);
  });
});

describe("the staged passphrase change", () => {
  // Neither "setup-1" nor the empty string is a uuid, so both calls reject on their request.
  it("commits and cancels by a uuid setup id only", async () => {
    const { renderer, requests } = answering();
    const api = createPreloadModule(vaultIpc, renderer);
    await expect(api.commitPassphrase({ setupId: "setup-1" })).rejects.toThrow();
    await expect(api.cancelPassphrase({ setupId: "" })).rejects.toThrow();
    await expect(api.commitPassphrase({ setupId: SETUP_ID })).resolves.toEqual({ ok: true, meta: RESULT_META });
    // Comparing the whole list pins the channel name and the payload, and shows that the two
    // refused calls sent nothing.
    expect(requests).toEqual([{ channel: "vault:commit-passphrase", payload: { setupId: SETUP_ID } }]);
  });

  // Both fields may be missing, but one that is present has to be well formed. The passphrase sent
  // is within its bounds, so a rejection here comes from checking the answer.
  it.each([
    ["neither setupId nor recoveryKey", {}, true],
    ["a setup id and a well-formed key", { setupId: SETUP_ID, recoveryKey: KEY }, true],
    ["a key of the wrong form", { setupId: SETUP_ID, recoveryKey: KEY + "=" }, false],
    ["a setup id that is no uuid", { setupId: "s1", recoveryKey: KEY }, false],
  ])("accepts a prepare answer with %s only when well formed", async (_name, data, ok) => {
    const { renderer } = answering(data);
    const call = createPreloadModule(vaultIpc, renderer).preparePassphrase({ passphrase: "correct horse" });
    if (ok) await expect(call).resolves.toEqual({ ok: true, data, meta: RESULT_META });
    else await expect(call).rejects.toThrow();
  });
});

describe("credentials", () => {
  // The payload is a flat record: lists, nested records and null are refused as values, and one
  // such value fails the whole request.
  it.each([
    ["string, number and boolean values", { value: "pw", port: 22, encrypted: false }, true],
    ["a list value", { value: ["pw"] }, false],
    ["a nested record", { value: { pem: "x" } }, false],
    ["a null value", { value: null }, false],
  ])("upserts a payload of %s", (_name, payload, ok) => {
    expect(upsertCredentialRequestSchema.safeParse({ name: "prod", kind: "password", payload }).success).toBe(ok);
  });

  // The list is answered as a bare array, so an object with `items` and `total` is refused. A
  // deleted credential comes back without the list-only fields, and adding them fails. The
  // auto-lock time is accepted from 120 to 86400 seconds, both ends included.
  it.each([
    ["listCredentialRefs: a plain list", (r: IpcRenderer) => createPreloadModule(vaultIpc, r).listCredentialRefs({}), [{ ...credential, references: [{ kind: "host", id: "h1", name: "web-1" }], deletable: false }], true],
    ["listCredentialRefs: a list result", (r: IpcRenderer) => createPreloadModule(vaultIpc, r).listCredentialRefs({}), { items: [], total: 0 }, false],
    ["deleteCredential: the metadata", (r: IpcRenderer) => createPreloadModule(vaultIpc, r).deleteCredential({ id: "c1" }), credential, true],
    ["deleteCredential: with references", (r: IpcRenderer) => createPreloadModule(vaultIpc, r).deleteCredential({ id: "c1" }), { ...credential, references: [], deletable: true }, false],
    ["getAutoLockSeconds: 120", (r: IpcRenderer) => createPreloadModule(lockIpc, r).getAutoLockSeconds(), 120, true],
    ["getAutoLockSeconds: 86400", (r: IpcRenderer) => createPreloadModule(lockIpc, r).getAutoLockSeconds(), 86400, true],
    ["getAutoLockSeconds: 119", (r: IpcRenderer) => createPreloadModule(lockIpc, r).getAutoLockSeconds(), 119, false],
    ["getAutoLockSeconds: 86401", (r: IpcRenderer) => createPreloadModule(lockIpc, r).getAutoLockSeconds(), 86401, false],
    ["getState: locked", (r: IpcRenderer) => createPreloadModule(lockIpc, r).getState(), "locked", true],
    ["getState: asleep", (r: IpcRenderer) => createPreloadModule(lockIpc, r).getState(), "asleep", false],
  ])("answers %s", async (_name, call, data, ok) => {
    // The fake renderer answers with `data` as given, so a rejection means the preload module
    // refused the reply.
    const reply = call(answering(data).renderer);
    if (ok) await expect(reply).resolves.toEqual({ ok: true, data, meta: RESULT_META });
    else await expect(reply).rejects.toThrow();
  });

  // An unknown field has to fail the parse here. Silently dropping it would hide that the sending
  // side had put a secret into the record.
  it("never lets a secret back in credential metadata", () => {
    for (const field of ["payload", "password", "value", "pem", "passphrase"]) {
      expect(credentialRefDTOSchema.safeParse({ ...credential, [field]: "x" }).success).toBe(false);
      expect(credentialRefListItemSchema.safeParse({ ...credential, references: [], deletable: true, [field]: "x" }).success).toBe(false);
    }
  });
});

describe("lock state events", () => {
  const envelope = (payload: unknown) => eventEnvelope("lock:state-changed", payload);

  // An event that fails its schema is dropped with a warning; it neither throws nor reaches the
  // listener.
  it("delivers the bare state and ignores one outside the lock states", () => {
    const { renderer, emit } = answering();
    // The mock keeps the expected warnings out of the test output and counts them.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const states: unknown[] = [];
    // The listener has to be registered before the first `emit`, as the list is filled only
    // through it.
    createPreloadModule(lockIpc, renderer).onStateChanged((state) => states.push(state));
    emit("lock:state-changed", envelope("unlocking"));
    emit("lock:state-changed", envelope("sleeping"));
    // "locked" is a valid state, but wrapped in an object it is refused: the payload has to be the
    // bare text.
    emit("lock:state-changed", envelope({ state: "locked" }));
    expect(states).toEqual(["unlocking"]);
    // One warning for each refused payload, "sleeping" and the wrapped state.
    expect(warn).toHaveBeenCalledTimes(2);
    // Puts the real `console.warn` back, so that later tests do not run with the silent one.
    warn.mockRestore();
  });
});
