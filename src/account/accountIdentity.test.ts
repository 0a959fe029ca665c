// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { AccountDTO } from "../contract";
import { getMaskedAccountIdentifier, isAccountBound, maskMiddleFour, maskUsername } from "./accountIdentity";

/**
 * An empty object still counts as a remote, so the {} row tests an account in remote mode with
 * neither uid nor name.
 */
const account = (remote?: AccountDTO["remote"]): AccountDTO => ({
  mode: remote ? "remote" : "local",
  security: { passphraseEnabled: false, recoveryState: "none" },
  ...(remote ? { remote } : {}),
});

describe("masking", () => {
  // With an odd remainder the longer part stays at the end: "abcdefg" has 7 units, start is
  // floor(3 / 2) = 1, which leaves "a" and "fg".
  it.each([
    ["", ""],
    ["a", "*"],
    ["ab", "**"],
    ["abc", "***"],
    ["abcd", "****"],
    ["abcde", "****e"],
    ["abcdef", "a****f"],
    ["abcdefg", "a****fg"],
    ["abcdefgh", "ab****gh"],
    ["abcdefghi", "ab****ghi"],
    ["abcdefghij", "abc****hij"],
  ])("maskMiddleFour(%j) is %j", (value, masked) => {
    expect(maskMiddleFour(value)).toBe(masked);
    expect(masked).toHaveLength(value.length);
  });

  // The first "@" splits the name, so later ones stay in the domain. An "@" at either end leaves
  // no local part or no domain, and the whole value is masked.
  it.each([
    ["a@b", "*@b"],
    ["@b", "**"],
    ["ab@", "***"],
    ["abcd@example.com", "****@example.com"],
    ["abcdefgh@x@y", "ab****gh@x@y"],
    ["operator", "op****or"],
  ])("maskUsername(%j) is %j", (name, masked) => {
    expect(maskUsername(name)).toBe(masked);
  });

  // Binding looks at the raw name, the identifier at the trimmed one. Blanks with a uid therefore
  // fall through to the uid, and blanks without a usable one are starred as they stand, two for
  // two.
  it.each<[AccountDTO["remote"] | undefined, string | undefined]>([
    [{ username: "  root@example.com ", uid: 42 }, "****@example.com"],
    [{ username: "   ", uid: 123456789 }, "UID 12****789"],
    [{ uid: 0 }, undefined],
    [{ uid: 0, username: "" }, undefined],
    [{ username: "  " }, "**"],
    [{ username: "  ", uid: 0 }, "**"],
    [{ uid: 12345 }, "UID ****5"],
    [{}, undefined],
    [undefined, undefined],
  ])("identifies %j as %j, and names exactly the accounts that count as bound", (remote, identifier) => {
    expect(getMaskedAccountIdentifier(account(remote))).toBe(identifier);
    // Ties both functions together: changing the bound rule in one place alone fails here.
    expect(isAccountBound(account(remote))).toBe(identifier !== undefined);
  });

  it("has no identifier without an account", () => {
    expect(getMaskedAccountIdentifier(null)).toBeUndefined();
  });
});

describe("the bound rule", () => {
  it.each<[AccountDTO["remote"] | undefined, boolean]>([
    [{ uid: 0 }, false],
    [{ uid: 7 }, true],
    [{ username: "  " }, true],
    [{ username: "" }, false],
    [{ deviceId: "d" }, false],
    [undefined, false],
  ])("%j counts as bound: %s", (remote, bound) => {
    expect(isAccountBound(account(remote))).toBe(bound);
  });
});
