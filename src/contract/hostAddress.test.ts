// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  generateHostName,
  isAcceptableHostname,
  isValidHostname,
  isValidPort,
  normalizeHostname,
  parseHostAddress,
} from "./hostAddress";
import { HOST_NAME_CASES } from "./testing";

describe("host address checks", () => {
  it.each(HOST_NAME_CASES)("the address %j is acceptable: %s", (text, acceptable) => {
    expect(isAcceptableHostname(text)).toBe(acceptable);
  });

  it.each([
    [" example.com ", true],
    ["[2001:db8::1]", true],
    ["[", false],
    ["", false],
  ])("a form's hostname %j is valid: %s", (text, valid) => {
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
