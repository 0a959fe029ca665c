import { describe, expect, it } from "vitest";
import { canSubmitPassphrase, lockBadge, passphraseFormError } from "./passphraseRules";

describe("passphrase rules", () => {
  it.each<[string, string, string, ReturnType<typeof passphraseFormError>]>([
    ["seven characters", "a".repeat(7), "a".repeat(7), "length"],
    ["eight characters", "a".repeat(8), "a".repeat(8), null],
    ["two hundred characters", "a".repeat(200), "a".repeat(200), null],
    ["two hundred and one characters", "a".repeat(201), "a".repeat(201), "length"],
    // Counted in UTF-16 units, as the bridge counts: four emoji are eight.
    ["four matching emoji", "🔐🔑🔒🔓", "🔐🔑🔒🔓", null],
    ["three emoji", "🔐🔑🔒", "🔐🔑🔒", "length"],
    ["a different confirmation", "correct horse", "correct house", "mismatch"],
  ])("%s", (_, passphrase, confirmation, expected) => {
    expect(passphraseFormError(passphrase, confirmation)).toBe(expected);
  });

  it("may be sent once the length holds and a confirmation was typed", () => {
    expect(canSubmitPassphrase("a".repeat(8), "")).toBe(false);
    expect(canSubmitPassphrase("a".repeat(7), "x")).toBe(false);
    expect(canSubmitPassphrase("a".repeat(8), "x")).toBe(true);
  });

  it.each<[string, boolean, string, boolean]>([
    ["locked", false, "stateLocked", false],
    ["locked", true, "stateLocked", true],
    ["unlocked", false, "stateUnlocked", false],
    ["unlocked", true, "stateUnlocked", true],
    ["unavailable", true, "enabled", true],
    ["unavailable", false, "unavailable", false],
    ["locking", true, "enabled", true],
  ])("the badge for %s with a passphrase %s reads %s", (state, enabled, key, filled) => {
    expect(lockBadge(state, enabled)).toEqual({ key, filled });
  });
});
