// @vitest-environment node
import { describe, expect, it } from "vitest";
import { compareVersions, isRemoteNewer, normalizeVersion, parseVersion } from "./versionOrdering";

describe("version ordering", () => {
  it("orders the prerelease ladder strictly upward", () => {
    // Listed from lowest to highest. "RC" comes before "alpha" because capitals have lower code
    // units, and beta.2 before beta.11 because numeric identifiers compare as numbers.
    const ladder = [
      "1.0.0-RC.1",
      "1.0.0-alpha",
      "1.0.0-alpha.1",
      "1.0.0-alpha.beta",
      "1.0.0-beta",
      "1.0.0-beta.2",
      "1.0.0-beta.11",
      "1.0.0-rc.1",
      "1.0.0",
      "1.0.1",
    ];
    for (let i = 0; i < ladder.length; i += 1) {
      for (let j = 0; j < ladder.length; j += 1) {
        // Each pair is compared in both orders and with itself. The two versions stand in the
        // expectation so that a failure names the pair.
        expect([ladder[i], ladder[j], compareVersions(ladder[i], ladder[j])]).toEqual([ladder[i], ladder[j], Math.sign(i - j)]);
      }
    }
  });

  it.each([
    ["v1.2.3", "1.2.3"],
    ["  1.2.3\t", "1.2.3"],
    ["1.2.3+build.5", "1.2.3"],
    ["2.0.0+build.7", "2.0.0"],
  ])("%j equals %j", (left, right) => {
    // A leading v, surrounding whitespace and build metadata take no part in the order.
    expect(compareVersions(left, right)).toBe(0);
  });

  // Covers the limits of parsing: 2^53 is the first integer no longer safe, leading zeros vanish,
  // empty prerelease identifiers are dropped, and a hyphen inside an identifier stays.
  it.each<[unknown, string | null]>([
    ["V1.2.3", null],
    ["1.2", null],
    ["1.2.3.4", null],
    ["1.2.3-", null],
    ["", null],
    [123, null],
    [`${2 ** 53}.0.0`, null],
    [`${2 ** 53 - 1}.0.0`, `${2 ** 53 - 1}.0.0`],
    ["01.002.3", "1.2.3"],
    [" v01.2.3-beta..1+exp ", "1.2.3-beta.1"],
    ["1.0.0-.", "1.0.0"],
    ["1.0.0-alpha-2", "1.0.0-alpha-2"],
  ])("normalises %j to %j", (raw, normal) => {
    expect(normalizeVersion(raw)).toBe(normal);
    if (normal === null) {
      // What cannot be parsed has no order at all, so it must never count as newer, not even than
      // 0.0.1.
      expect(compareVersions(raw, "1.0.0")).toBeNull();
      expect(isRemoteNewer(raw, "0.0.1")).toBe(false);
    }
  });

  it("keeps the identifiers of an empty-dotted prerelease apart", () => {
    // The empty identifier between the dots goes, but its neighbours must not merge into "alpha1".
    expect(parseVersion("1.0.0-alpha..1")?.prerelease).toEqual(["alpha", "1"]);
    expect(isRemoteNewer("1.0.1", "1.0.0")).toBe(true);
    expect(isRemoteNewer("1.0.0", "1.0.0")).toBe(false);
  });
});
