// @vitest-environment node
import { describe, expect, it } from "vitest";
import { resolveConnectionFailureReason } from "./connectionFailureReason";

describe("resolveConnectionFailureReason", () => {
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
});
