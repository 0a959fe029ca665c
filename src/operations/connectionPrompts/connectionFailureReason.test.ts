// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  describeConnectionFailure,
  resolveConnectionFailureReason,
  type ConnectionFailureDetail,
  type ConnectionFailureText,
} from "./connectionFailureReason";

describe("resolveConnectionFailureReason", () => {
  // The last two rows fall through to "unknown". "toString" is there because a lookup in a plain
  // object would find the inherited function, while the Map's get finds nothing.
  it.each([
    ["AUTHENTICATION_FAILED", "authentication"],
    ["HOST_KEY_CHANGED", "host-key"],
    ["HOST_KEY_UNKNOWN", "host-key-unconfirmed"],
    ["SECRET_NOT_FOUND", "credential-missing"],
    ["CONNECT_FAILED", "network"],
    ["CONNECTION_LOST", "connection-lost"],
    ["KEEPALIVE_FAILED", "connection-lost"],
    ["connection.test-unavailable", "unavailable"],
    ["SSH_OPERATION_FAILED", "unknown"],
    ["toString", "unknown"],
  ])("%s is %s", (code, reason) => {
    expect(resolveConnectionFailureReason(code)).toBe(reason);
  });

  // Rows hold a code, what is known beyond it, and the expected text. In the proxy row the cause
  // wins: CONNECTION_LOST alone would give "connection-lost", yet the result is
  // "proxy-unreachable" with the proxy's name and address as values. The last row has an empty
  // detail, so the code's own table decides.
  it.each<[string, string, ConnectionFailureDetail, ConnectionFailureText]>([
    ["a refused passphrase", "INVALID_ARGUMENT", { params: { field: "passphrase" } }, { reason: "passphrase" }],
    ["another refused field", "INVALID_ARGUMENT", { params: { field: "hostname" } }, { reason: "invalid-input" }],
    ["a server taking only keys", "AUTH_FAILED", { cause: { kind: "server-accepts-only", way: "key" } }, { reason: "accepts-key" }],
    ["a server taking only passwords", "AUTHENTICATION_FAILED", { cause: { kind: "server-accepts-only", way: "password" } }, { reason: "accepts-password" }],
    ["a key taken as the first of two steps", "AUTH_FAILED", { cause: { kind: "second-step-required", accepted: "key" } }, { reason: "second-step-after-key" }],
    ["a password taken as the first of two steps", "AUTH_FAILED", { cause: { kind: "second-step-required", accepted: "password" } }, { reason: "second-step-after-password" }],
    [
      "a proxy out of reach, the connection's code whatever it is",
      "CONNECTION_LOST",
      { cause: { kind: "proxy-unreachable", proxyName: "office", address: "[::1]:1080" } },
      { reason: "proxy-unreachable", values: { proxy: "office", address: "[::1]:1080" } },
    ],
    ["a code alone", "PROXY_CONNECT_FAILED", {}, { reason: "proxy" }],
  ])("words %s by what is known of it", (_name, code, detail, text) => {
    // toEqual treats an undefined property as absent, so these rows do not tell a missing "values"
    // from one set to undefined.
    expect(describeConnectionFailure(code, detail)).toEqual(text);
  });
});
