import { describe, expect, it } from "vitest";
import { generateHostName, isValidHostname, isValidPort, normalizeHostname, parseHostAddress } from "./hostAddress";

describe("host address checks", () => {
  it.each([
    ["example.com", true],
    ["192.168.1.1", true],
    ["[::1]", true],
    ["2001:db8::1", true],
    ["a.b", true],
    ["1.2.3", true],
    ["::ffff:10.0.0.1", true],
    ["localhost", false],
    ["1234", false],
    ["256.1.1.1", false],
    ["1.2.3.0004", false],
    ["my_host.example", false],
    ["-a.example", false],
    ["a-.example", false],
    ["example.com.", false],
    ["a..example", false],
    ["fe80::1%eth0", false],
    ["[fe80::1%25eth0]", false],
    ["::1]/x[", false],
    ["1:2:3:4:5:6:7:8:9", false],
    ["exa mple.com", false],
    [`${"a".repeat(64)}.example`, false],
    [`${"a".repeat(63)}.example`, true],
    [`${"a.".repeat(126)}ab`, false],
    ["", false],
    ["  ", false],
  ])("hostname %j is valid: %s", (text, valid) => {
    expect(isValidHostname(text)).toBe(valid);
  });

  it.each([
    ["1", true],
    ["65535", true],
    [" 22 ", true],
    ["0022", true],
    ["0", false],
    ["65536", false],
    ["", false],
    ["2a", false],
    ["-1", false],
    ["22.0", false],
  ])("port %j is valid: %s", (text, valid) => {
    expect(isValidPort(text)).toBe(valid);
  });
});

describe("address split", () => {
  it.each([
    ["[2001:db8::1]:2222", { hostname: "2001:db8::1", port: "2222" }],
    ["[::1]", { hostname: "::1" }],
    [" [ ::1 ]: 22 ", { hostname: "::1", port: "22" }],
    ["web:22", { hostname: "web", port: "22" }],
    ["web:", { hostname: "web", port: "" }],
    ["fe80::1", { hostname: "fe80::1" }],
    ["[", { hostname: "" }],
    ["example.com", { hostname: "example.com" }],
  ])("%j splits into %j", (text, parts) => {
    expect(parseHostAddress(text)).toStrictEqual(parts);
  });

  it("normalises a hostname by trimming and dropping the brackets", () => {
    expect(normalizeHostname("  [2001:db8::1] ")).toBe("2001:db8::1");
  });
});

describe("automatic host name", () => {
  it.each([
    ["10.0.0.1", "host-10-0-0-1"],
    ["fe80::1", "host-fe80-1"],
    ["[::1]", "host--1"],
    ["web01.example.com", "web01"],
    ["WEB01.Example.com", "web01"],
    ["my_host.lan", "my-host"],
    ["300.1.1.1", "300"],
    ["", ""],
    ["  ", ""],
  ])("%j is named %j", (hostname, name) => {
    expect(generateHostName(hostname)).toBe(name);
  });
});
