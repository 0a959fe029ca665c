// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  createInitialDraft,
  toCredentialSubmission,
  validateCredentialDraft,
  type CredentialFormDraft,
} from "./credentialDraft";

/**
 * A draft that passes validation as it stands, so each case patches only what it is about and
 * other fields add no errors.
 */
const draft = (patch: Partial<CredentialFormDraft> = {}): CredentialFormDraft => ({
  name: "prod",
  type: "password",
  username: "",
  secret: "pw",
  privateKeyPassphrase: "",
  ...patch,
});

describe("credential drafts", () => {
  it("starts an edit from the record without any secret, and anything else empty", () => {
    const record = { name: "deploy key", type: "private_key" as const, username: "deploy" };
    expect(createInitialDraft({ kind: "edit", credentialId: "c1" }, record)).toStrictEqual({
      name: "deploy key",
      type: "private_key",
      username: "deploy",
      secret: "",
      privateKeyPassphrase: "",
    });
    // Only "private_key" survives as a type; one the form cannot edit, such as "api_key", becomes
    // "password".
    expect(createInitialDraft({ kind: "edit", credentialId: "c1" }, { ...record, type: "api_key" }).type).toBe("password");
    // Create mode ignores a record even when one is passed.
    expect(createInitialDraft({ kind: "create" }, record).name).toBe("");
    // An edit whose record is absent starts empty instead of failing.
    expect(createInitialDraft({ kind: "edit", credentialId: "c1" }).name).toBe("");
  });

  // Lengths are measured after trimming: " a " counts as 1, below the minimum of 2, while 201 is
  // one above the maximum of 200. The second row shows that errors of several fields are reported
  // together.
  it.each<[string, Partial<CredentialFormDraft>, Record<string, string>]>([
    ["a complete draft", {}, {}],
    ["a blank name and no secret", { name: "  ", secret: "" }, { name: "nameRequired", secret: "passwordRequired" }],
    ["one character after trimming", { name: " a " }, { name: "nameLength" }],
    ["201 characters", { name: "n".repeat(201) }, { name: "nameLength" }],
    ["a secret of spaces", { secret: "   " }, { secret: "passwordRequired" }],
    ["a missing key", { type: "private_key", secret: "" }, { secret: "privateKeyRequired" }],
    ["a user name of 201 characters", { username: "u".repeat(201) }, { username: "tooLong" }],
  ])("checks %s", (_name, patch, errors) => {
    expect(validateCredentialDraft(draft(patch))).toStrictEqual(errors);
  });

  // The first row trims name and user name but keeps the spaces of the secret, and drops "pp"
  // because the type is a password. A key's passphrase keeps its spaces too, unless it is nothing
  // but spaces.
  it.each<[string, Partial<CredentialFormDraft>, Record<string, unknown>]>([
    ["a password as typed, never with a passphrase", { name: " prod ", username: " root ", secret: " pw ", privateKeyPassphrase: "pp" }, {
      name: "prod",
      type: "password",
      username: "root",
      secret: " pw ",
    }],
    ["a key with its passphrase", { type: "private_key", secret: "KEY", privateKeyPassphrase: " pp " }, {
      name: "prod",
      type: "private_key",
      username: "",
      secret: "KEY",
      privateKeyPassphrase: " pp ",
    }],
    ["a key with a blank passphrase", { type: "private_key", secret: "KEY", privateKeyPassphrase: "  " }, {
      name: "prod",
      type: "private_key",
      username: "",
      secret: "KEY",
    }],
  ])("saves %s", (_name, patch, input) => {
    // Strict equality also fails on a key that is present but undefined, so the passphrase has to
    // be left out altogether.
    expect(toCredentialSubmission(draft(patch))).toStrictEqual(input);
  });
});
