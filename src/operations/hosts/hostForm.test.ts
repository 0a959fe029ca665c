// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createHostRequestSchema, updateHostRequestSchema } from "../../contract";
import {
  buildConnectionTestInput,
  buildCreateHostRequest,
  buildUpdateHostRequest,
  createEditHostDraft,
  createHostDraft,
  credentialValue,
  EMPTY_DRAFT,
  FIELD_ORDER,
  hostSaveFieldErrors,
  KEEP_CURRENT_CREDENTIAL,
  rebaseHostDraft,
  validateHostFormInput,
  type HostFormDraft,
} from "./hostForm";
import type { HostDetails } from "./hostRecords";

const details: HostDetails = {
  id: "h1",
  version: 3,
  name: "web",
  connectionType: "ssh",
  hostname: "10.0.0.1",
  port: 2222,
  username: "deploy",
  credentialRefId: "cred-1",
  groupIds: ["g1", "g2"],
};

const draft = (patch: Partial<HostFormDraft>): HostFormDraft => ({
  ...createHostDraft(),
  hostname: "web.example.com",
  name: "web",
  secret: "pw",
  ...patch,
});

describe("host drafts", () => {
  it("starts empty with the defaults", () => {
    expect(createHostDraft()).toStrictEqual(EMPTY_DRAFT);
    expect(createHostDraft()).not.toBe(EMPTY_DRAFT);
    expect(EMPTY_DRAFT).toMatchObject({ port: "22", username: "root", credentialMode: "manual", nameMode: "auto", groupId: "none" });
  });

  it("edits an existing host without any secret, keeping its stored credential", () => {
    expect(createEditHostDraft(details)).toStrictEqual({
      hostname: "10.0.0.1",
      port: "2222",
      username: "deploy",
      credentialMode: "keep-current",
      authMethod: "password",
      secret: "",
      privateKeyPassphrase: "",
      name: "web",
      nameMode: "manual",
      groupId: "g1",
      proxyId: "none",
    });
    const bare = createEditHostDraft({ ...details, credentialRefId: undefined, groupIds: [], proxyRefId: "p1" });
    expect(bare).toMatchObject({ credentialMode: "manual", groupId: "none", proxyId: "p1" });
    // Without a stored credential the edit form must have a secret typed again.
    expect(validateHostFormInput(bare, bare.credentialMode === "manual").secret).toBe("passwordRequired");
  });
  it.each(["localhost", "db1", "build_box.lan", "fe80::1%eth0"])("opens a host imported as %j and saves it unchanged", (hostname) => {
    const imported = { ...details, hostname };
    const edit = createEditHostDraft(imported);
    expect(validateHostFormInput(edit, false)).toEqual({});
    const request = buildUpdateHostRequest(imported, edit);
    expect(updateHostRequestSchema.parse(request)).toMatchObject({ hostname, port: 2222, username: "deploy", name: "web" });
  });
});

describe("a draft moved onto the host read again", () => {
  it("takes the other change where the user typed nothing and keeps what the user typed", () => {
    const opened = createEditHostDraft(details);
    const typed: HostFormDraft = { ...opened, port: "2200", secret: "new-pw", credentialMode: "manual" };
    const elsewhere = createEditHostDraft({ ...details, version: 4, name: "web-renamed", username: "ops", port: 2201 });
    expect(rebaseHostDraft(typed, opened, elsewhere)).toStrictEqual({ ...elsewhere, port: "2200", secret: "new-pw", credentialMode: "manual" });
    // Nothing read anew: the draft is the user's as it stands.
    expect(rebaseHostDraft(typed, opened, opened)).toStrictEqual(typed);
    // A password typed here stays a password to save, though the other change moved the host to a stored credential.
    const password: HostFormDraft = { ...opened, credentialMode: "manual", secret: "typed-pw" };
    const moved = { ...opened, credentialMode: "credential:c2" } as HostFormDraft;
    expect(rebaseHostDraft(password, { ...opened, credentialMode: "manual" }, moved)).toMatchObject({ credentialMode: "manual", secret: "typed-pw" });
  });
});

describe("host form checks", () => {
  it.each<[string, Partial<HostFormDraft>, boolean, Record<string, string>]>([
    ["a complete draft", {}, true, {}],
    ["every field wrong at once", { hostname: " ", port: "0", username: " ", secret: "", name: "" }, true, {
      hostname: "hostnameRequired",
      port: "portInvalid",
      username: "usernameRequired",
      secret: "passwordRequired",
      name: "nameRequired",
    }],
    ["an invalid address", { hostname: "user@web" }, true, { hostname: "hostnameInvalid" }],
    ["a secret of spaces", { secret: "   " }, true, { secret: "passwordRequired" }],
    ["a missing key", { authMethod: "privateKey", secret: "" }, true, { secret: "privateKeyRequired" }],
    ["keep-current without a secret", { credentialMode: "keep-current", secret: "" }, false, {}],
    ["a vault credential without a secret", { credentialMode: credentialValue("c1"), secret: "" }, false, {}],
    ["texts of 200 characters", { name: "n".repeat(200), username: "u".repeat(200), secret: "p".repeat(200) }, true, {}],
    ["texts of 201 characters", { name: "n".repeat(201), username: "u".repeat(201), secret: "p".repeat(201) }, true, {
      username: "tooLong",
      secret: "tooLong",
      name: "tooLong",
    }],
    ["an address of 201 characters", { hostname: `${"a".repeat(197)}.com` }, true, { hostname: "tooLong" }],
    ["a key of 20,000 characters", { authMethod: "privateKey", secret: "k".repeat(20_000) }, true, {}],
    ["a key of 20,001 characters and a long passphrase", { authMethod: "privateKey", secret: "k".repeat(20_001), privateKeyPassphrase: "x".repeat(201) }, true, {
      secret: "tooLong",
      privateKeyPassphrase: "tooLong",
    }],
    ["a long typed secret with a vault credential", { credentialMode: credentialValue("c1"), secret: "p".repeat(201) }, false, {}],
  ])("%s", (_name, patch, secretRequired, codes) => {
    expect(validateHostFormInput(draft(patch), secretRequired)).toStrictEqual(codes);
  });

  it("orders the fields as the form looks for the first invalid one", () => {
    expect(FIELD_ORDER).toEqual(["hostname", "port", "username", "secret", "privateKeyPassphrase", "name"]);
  });
});

describe("refused saves", () => {
  it.each([
    [{ code: "INVALID_ARGUMENT", params: { field: "passphrase" } }, true, { privateKeyPassphrase: "privateKeyPassphraseWrong" }],
    [{ code: "INVALID_ARGUMENT", params: { field: "passphrase" } }, false, { privateKeyPassphrase: "privateKeyPassphraseWrong" }],
    [{ code: "INVALID_ARGUMENT", params: { field: "name" } }, true, { name: "nameExists" }],
    [{ code: "INVALID_ARGUMENT", params: { field: "name" } }, false, null],
    [{ code: "INVALID_ARGUMENT" }, true, null],
    [{ code: "VAULT_LOCKED", params: { field: "passphrase" } }, true, null],
  ])("%j (creating %s) is shown at the fields %j", (error, creating, errors) => {
    expect(hostSaveFieldErrors(error, creating)).toEqual(errors);
  });
});

describe("host requests", () => {
  it.each<[string, Partial<HostFormDraft>, Record<string, unknown>]>([
    [
      "a manual password, untrimmed, with a trimmed hint",
      { secret: "  pw  ", username: " deploy " },
      { credential: { kind: "password", password: "  pw  ", usernameHint: "deploy" } },
    ],
    [
      "a private key with its passphrase",
      { authMethod: "privateKey", secret: "KEY", privateKeyPassphrase: "pp" },
      { credential: { kind: "private_key", privateKey: "KEY", passphrase: "pp", usernameHint: "root" } },
    ],
    [
      "a private key without a passphrase",
      { authMethod: "privateKey", secret: "KEY" },
      { credential: { kind: "private_key", privateKey: "KEY", usernameHint: "root" } },
    ],
    ["a vault credential", { credentialMode: credentialValue("c9"), secret: "" }, { credentialRefId: "c9" }],
    ["keep-current", { credentialMode: KEEP_CURRENT_CREDENTIAL, secret: "" }, {}],
  ])("%s", (_name, patch, credential) => {
    const request = buildCreateHostRequest(draft({ hostname: " [2001:db8::1] ", port: " 2222 ", name: " web ", ...patch }));
    expect(request).toStrictEqual({
      hostname: "2001:db8::1",
      port: 2222,
      username: request.username,
      name: "web",
      groupIds: [],
      proxyRefId: null,
      ...credential,
    });
    expect(createHostRequestSchema.safeParse(request).success).toBe(true);
  });

  it("sends group and proxy choices on create, and always sends an emptied group and a cleared proxy on update", () => {
    expect(buildCreateHostRequest(draft({ groupId: "g2", proxyId: "p1" }))).toMatchObject({ groupIds: ["g2"], proxyRefId: "p1" });
    const request = buildUpdateHostRequest(details, draft({ credentialMode: KEEP_CURRENT_CREDENTIAL, groupId: "none" }));
    expect(request).toStrictEqual({
      id: "h1",
      version: 3,
      connectionType: "ssh",
      hostname: "web.example.com",
      port: 22,
      username: "root",
      name: "web",
      groupIds: [],
      proxyRefId: null,
    });
    expect(updateHostRequestSchema.safeParse(request).success).toBe(true);
  });

  it.each<[string, HostDetails | null, Partial<HostFormDraft>, Record<string, unknown>]>([
    ["keep-current uses the stored credential", details, { credentialMode: KEEP_CURRENT_CREDENTIAL, secret: "" }, { credentialRefId: "cred-1" }],
    [
      "keep-current of a host without one falls back to nothing",
      { ...details, credentialRefId: undefined },
      { credentialMode: KEEP_CURRENT_CREDENTIAL, secret: "" },
      {},
    ],
    ["a typed password for a new host", null, { proxyId: "p1" }, { credential: { kind: "password", password: "pw", usernameHint: "root" }, proxyRefId: "p1" }],
  ])("connection test: %s", (_name, host, patch, rest) => {
    expect(buildConnectionTestInput(host, draft({ hostname: "[::1]", ...patch }))).toStrictEqual({
      hostname: "::1",
      port: 22,
      username: "root",
      ...rest,
    });
  });
});
