// @vitest-environment node
import { describe, expect, it } from "vitest";
import { mixHex, resolvePrimaryForeground, withHexAlpha } from "./appearanceColors";

describe("mixHex", () => {
  // Traced for the third row's red channel: 6 × 0.64 + 24 × 0.36 = 12.48, which rounds to 12, or
  // 0C. Weights 1 and 0 return one colour unchanged.
  it.each([
    ["#FFFFFF", "#000000", 0.5, "#808080"], // 127.5 rounds up
    ["#ff0000", "#0000ff", 0.25, "#4000BF"], // lower-case input, upper-case output
    ["#0667FF", "#18212F", 0.64, "#0C4EB4"],
    ["#123456", "#ABCDEF", 1, "#123456"],
    ["#123456", "#ABCDEF", 0, "#ABCDEF"],
  ])("%s with %s at %s gives %s", (first, second, weight, expected) => {
    expect(mixHex(first, second, weight)).toBe(expected);
  });

  it("appends the alpha as two upper-case digits", () => {
    expect(withHexAlpha("#0667FF", 46)).toBe("#0667FF2E");
    expect(withHexAlpha("#0667FF", 0)).toBe("#0667FF00");
  });
});

describe("resolvePrimaryForeground", () => {
  // The two greys sit on either side of the 0.179 limit: 767676 has a luminance of about 0.181 and
  // gets black, 757575 about 0.178 and gets white. Text that is not six-digit hex falls back to
  // white.
  it.each([
    ["#767676", "#000000"],
    ["#757575", "#FFFFFF"],
    ["#20A53A", "#000000"],
    ["#0667ff", "#FFFFFF"],
    ["not a colour", "#FFFFFF"],
    ["#FFF", "#FFFFFF"],
  ])("%s gets %s", (primary, expected) => {
    expect(resolvePrimaryForeground({ primary })).toBe(expected);
  });

  it("keeps a colour record's own text colour", () => {
    expect(resolvePrimaryForeground({ primary: "#767676", primaryForeground: "#FFFFFF" })).toBe("#FFFFFF");
  });
});
