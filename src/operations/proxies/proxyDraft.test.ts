// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createProxyRequestSchema } from "../../contract";
import {
  applyProxyHostChange,
  applyProxyKindChange,
  applyProxyNameChange,
  createProxyDraft,
  deriveProxyName,
  toCreateProxyRequest,
  validateProxyDraft,
  type ProxyDraft,
} from "./proxyDraft";
import { proxyDto } from "../../testing/operationsBridge";

/**
 * Name and host are filled in, and the rest is a new socks5 proxy on 1080 without a login. This
 * passes all checks, so each row below states just what it changes.
 */
const draft = (patch: Partial<ProxyDraft> = {}): ProxyDraft => ({ ...createProxyDraft(), name: "relay", host: "relay.example", ...patch });

describe("proxy drafts", () => {
  it("starts a new proxy as socks5 on 1080 with an automatic name, and an edit without any login", () => {
    expect(createProxyDraft()).toStrictEqual({
      name: "",
      nameMode: "auto",
      kind: "socks5",
      host: "",
      port: "1080",
      command: "",
      username: "",
      password: "",
      credentialId: "manual",
    });
    // The record refers to a stored login, yet the draft stays on "manual" with nothing typed; the
    // form must not show or resend that login by itself.
    expect(createProxyDraft(proxyDto({ authRef: "c1" }))).toMatchObject({ nameMode: "manual", host: "10.0.0.5", port: "1080", credentialId: "manual" });
    // A command proxy has no port, so the draft falls back to "1080" and an empty host instead of
    // holding undefined in its text fields.
    expect(createProxyDraft(proxyDto({ kind: "command", host: undefined, port: undefined, command: "nc %h %p" }))).toMatchObject({
      host: "",
      port: "1080",
      command: "nc %h %p",
    });
  });

  it.each([
    ["10.0.0.5", "proxy-10-0-0-5"],
    ["999.1.1.1", "proxy-999-1-1-1"],
    ["[fe80::1]", "proxy-fe80-1"],
    ["::1", "proxy--1"],
    ["My_Relay.example.com", "my-relay"],
    [".example", ""],
    ["", ""],
  ])("names the host %j %j", (host, name) => {
    expect(deriveProxyName(host)).toBe(name);
  });

  it("follows the host with the name until the name is edited once, even emptied", () => {
    const typed = applyProxyHostChange(createProxyDraft(), "10.0.0.5");
    expect(typed.name).toBe("proxy-10-0-0-5");
    // Emptying the name is an edit like any other. If an empty name meant automatic again, the
    // next host typed would fill it back in.
    const named = applyProxyNameChange(typed, "");
    expect(applyProxyHostChange(named, "other.example")).toMatchObject({ name: "", nameMode: "manual", host: "other.example" });
  });

  // The port follows the kind even when it was typed, so 8080 becomes 443 for https while the
  // login is kept. A command has no default port: 8080 stays in the draft, and the login is
  // dropped together with the vault choice.
  it.each<[string, Partial<ProxyDraft>, ProxyDraft["kind"], Partial<ProxyDraft>]>([
    ["socks5 on 8080 to https", { port: "8080", username: "u", password: "p" }, "https", { port: "443", username: "u", password: "p" }],
    ["to http", {}, "http", { port: "80" }],
    ["to command", { port: "8080", username: "u", password: "p", credentialId: "c1" }, "command", {
      port: "8080",
      username: "",
      password: "",
      credentialId: "manual",
    }],
  ])("changes kind %s", (_name, patch, kind, expected) => {
    expect(applyProxyKindChange(draft(patch), kind)).toMatchObject({ kind, ...expected });
  });
});

describe("proxy checks", () => {
  // The long rows sit right at the limits. "用" takes 3 bytes in UTF-8, so 86 of them make 258
  // bytes and exceed the SOCKS5 limit of 255, while 85 make exactly 255 and pass; both are far
  // below 200 characters. The long host is 197 + 4 = 201 characters.
  it.each<[string, Partial<ProxyDraft>, Record<string, string>]>([
    ["a complete draft", {}, {}],
    ["no name", { name: " " }, { name: "nameRequired" }],
    ["no host", { host: " " }, { host: "hostRequired" }],
    ["a single-label host", { host: "localhost" }, {}],
    ["a host with a login in it", { host: "user@relay" }, { host: "hostInvalid" }],
    ["a bracketed IPv6 host", { host: "[::1]" }, {}],
    ["port 0", { port: "0" }, { port: "portRange" }],
    ["port 65536", { port: "65536" }, { port: "portRange" }],
    ["port 8o", { port: "8o" }, { port: "portRange" }],
    ["an empty port", { port: "" }, { port: "portRange" }],
    ["a port with spaces", { port: " 8080 " }, {}],
    ["a username alone", { username: "u" }, { credential: "credentialPair" }],
    ["a password of one space alone", { password: " " }, { credential: "credentialPair" }],
    ["a vault credential with a username", { credentialId: "c1", username: "u" }, {}],
    ["a command proxy needs only a name and a command", { kind: "command", host: "", port: "", command: "nc" }, {}],
    ["a command proxy without a command", { kind: "command", command: " " }, { command: "commandRequired" }],
    ["texts at their limits", { name: "n".repeat(200), username: "u".repeat(200), password: "p".repeat(200) }, {}],
    ["a name, host and password over 200", { name: "n".repeat(201), host: `${"h".repeat(197)}.com`, username: "u", password: "p".repeat(201) }, {
      name: "tooLong",
      host: "tooLong",
      credential: "tooLong",
    }],
    ["a SOCKS5 username past 255 bytes of UTF-8", { kind: "socks5", username: "用".repeat(86), password: "p" }, { credential: "socksLoginTooLong" }],
    ["a SOCKS5 password of 255 bytes", { kind: "socks5", username: "u", password: "用".repeat(85) }, {}],
    ["an http login past 255 bytes", { kind: "http", username: "用".repeat(86), password: "p" }, {}],
    ["a command of 2,000 characters", { kind: "command", command: "c".repeat(2000) }, {}],
    ["a command of 2,001 characters", { kind: "command", command: "c".repeat(2001) }, { command: "tooLong" }],
  ])("%s", (_name, patch, codes) => {
    // The strict comparison also fails on an extra code or on a key set to undefined, so each row
    // proves that the other fields passed.
    expect(validateProxyDraft(draft(patch))).toStrictEqual(codes);
  });
});

describe("proxy requests", () => {
  // Name, host, port and command are trimmed, but a typed login keeps its spaces, since they may
  // be part of it. With a vault credential, a leftover username is ignored. "No login" has neither
  // `authRef` nor `credential`, whereas a command sends an explicit null.
  it.each<[string, Partial<ProxyDraft>, Record<string, unknown>]>([
    ["a command proxy clears any login", { kind: "command", command: " nc %h %p ", port: "8080" }, { name: "relay", kind: "command", command: "nc %h %p", authRef: null }],
    ["a vault credential", { credentialId: "c1", username: "ignored" }, { name: "relay", kind: "socks5", host: "relay.example", port: 1080, authRef: "c1" }],
    [
      "a typed pair, as typed",
      { username: " u ", password: " p " },
      { name: "relay", kind: "socks5", host: "relay.example", port: 1080, credential: { username: " u ", password: " p " } },
    ],
    ["no login", {}, { name: "relay", kind: "socks5", host: "relay.example", port: 1080 }],
    ["brackets kept and the port read", { host: " [::1] ", port: " 8080 ", name: " r " }, { name: "r", kind: "socks5", host: "[::1]", port: 8080 }],
  ])("%s", (_name, patch, request) => {
    const built = toCreateProxyRequest(draft(patch));
    expect(built).toStrictEqual(request);
    // Parsing with the contract's schema ties the expected objects to what the contract accepts;
    // matching the row alone would not notice a change there.
    expect(createProxyRequestSchema.safeParse(built).success).toBe(true);
  });
});
