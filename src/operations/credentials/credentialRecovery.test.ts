// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  createCredentialRecoveryDraft,
  credentialHint,
  isAuthableCredential,
  switchCredentialRecoveryMode,
  toCredentialRecoveryPayload,
  validateCredentialRecoveryDraft,
  type CredentialRecoveryDraft,
} from "./credentialRecovery";

/**
 * Each case states only what differs from a fresh password draft for the user root.
 */
const draft = (patch: Partial<CredentialRecoveryDraft>): CredentialRecoveryDraft => ({ ...createCredentialRecoveryDraft("root"), ...patch });

describe("credential recovery payload", () => {
  // Each row gives a title, the patch and the expected payload, where null means the draft is
  // refused. The rows at 200 and 201 characters pin the limit as inclusive.
  it.each<[string, Partial<CredentialRecoveryDraft>, unknown]>([
    ["the initial user but for spaces sends no user", { username: "  root ", password: "pw" }, { credential: { kind: "password", password: "pw" } }],
    ["another user is sent trimmed", { username: "admin ", password: "pw" }, { username: "admin", credential: { kind: "password", password: "pw" } }],
    ["a password of spaces is sent as is", { password: "   " }, { credential: { kind: "password", password: "   " } }],
    ["a private key of spaces is invalid", { mode: "private_key", privateKey: " \n " }, null],
    ["a key is trimmed and an empty passphrase left out", { mode: "private_key", privateKey: "\nKEY\n" }, { credential: { kind: "private_key", privateKey: "KEY" } }],
    ["a passphrase keeps its spaces", { mode: "private_key", privateKey: "KEY", passphrase: " p " }, { credential: { kind: "private_key", privateKey: "KEY", passphrase: " p " } }],
    ["a saved credential", { mode: "existing", credentialRefId: "c1" }, { credentialRefId: "c1" }],
    ["no saved credential picked", { mode: "existing" }, null],
    ["an empty user", { username: " ", password: "pw" }, null],
    ["a password over 200 characters", { password: "x".repeat(201) }, null],
    ["a password of 200 characters", { password: "x".repeat(200) }, { credential: { kind: "password", password: "x".repeat(200) } }],
    ["a key over 20,000 characters", { mode: "private_key", privateKey: "k".repeat(20_001) }, null],
    ["a passphrase over 200 characters", { mode: "private_key", privateKey: "k", passphrase: "p".repeat(201) }, null],
    ["a user over 200 characters", { username: "u".repeat(201), password: "pw" }, null],
  ])("%s", (_, patch, expected) => {
    // The initial user carries a leading space here, so the first row passes only if both sides
    // are trimmed before comparing. Strict equality also tells a missing key from one set to
    // undefined, which proves that an unchanged user and an empty passphrase are really left out.
    expect(toCredentialRecoveryPayload(draft(patch), " root")).toStrictEqual(expected);
  });
});

describe("credential recovery validation", () => {
  // The fields of other modes stay empty in these rows, yet no message is expected for them: only
  // the active mode is checked, besides the user.
  it.each<[Partial<CredentialRecoveryDraft>, Record<string, unknown>]>([
    [{ username: "", password: "" }, { username: { key: "authentication.credential.error.username" }, password: { key: "authentication.credential.error.password" } }],
    [{ mode: "private_key" }, { privateKey: { key: "authentication.credential.error.privateKey" } }],
    [{ mode: "existing", credentialRefId: "" }, { credentialRefId: { key: "authentication.credential.error.credential" } }],
    [{ mode: "private_key", privateKey: "k".repeat(20_001), passphrase: "p".repeat(201) }, {
      privateKey: { key: "authentication.credential.error.tooLong", values: { max: 20_000 } },
      passphrase: { key: "authentication.credential.error.tooLong", values: { max: 200 } },
    }],
  ])("%j fails with its messages", (patch, expected) => {
    // Strict equality rejects extra entries too, so the last row shows that two fields can fail
    // together while the valid user stays unreported.
    expect(validateCredentialRecoveryDraft(draft(patch))).toStrictEqual(expected);
  });

  it("switching mode empties the secrets and the pick but keeps the user; the same mode changes nothing", () => {
    const typed = draft({ username: "admin", password: "pw", credentialRefId: "c1" });
    // Compares identity, not content: choosing the current mode must hand back the same object.
    expect(switchCredentialRecoveryMode(typed, "password")).toBe(typed);
    // Goes away and back, because returning to the password mode must not bring the old password
    // or pick back.
    const back = switchCredentialRecoveryMode(switchCredentialRecoveryMode(typed, "private_key"), "password");
    expect(back).toStrictEqual(draft({ username: "admin" }));
  });
});

describe("saved credentials", () => {
  // Lists types that cannot log in as well, so widening the check by accident fails a row.
  it.each([
    ["password", true],
    ["private_key", true],
    ["agent", false],
    ["api_key", false],
    ["proxy_auth", false],
    ["oauth", false],
  ] as const)("a %s credential can log in: %s", (type, expected) => {
    expect(isAuthableCredential({ type })).toBe(expected);
  });

  // The loading and error rows pass a count of 3 to show that the status wins over the count; the
  // count matters only once the list is ready.
  it.each([
    ["loading", 3, "authentication.credential.existing.loading"],
    ["error", 3, "authentication.credential.existing.unavailable"],
    ["ready", 0, "authentication.credential.existing.empty"],
    ["ready", 2, "authentication.credential.saveHint.existing"],
  ] as const)("a %s list with %i offered shows %s", (status, count, key) => {
    expect(credentialHint({ status }, count)).toBe(key);
  });
});
