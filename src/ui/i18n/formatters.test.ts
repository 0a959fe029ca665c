// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatBytes, formatTokenCount } from "./formatters";

// Both locales group by threes with "," and write the fraction after ".", so each row holds for both.
const LOCALES = ["zh-CN", "en-US"] as const;

describe.each(LOCALES)("formatters in %s", (locale) => {
  // The rows around 1,048,525 pin the step to the next unit: 1,048,524 / 1024 is about 1023.949
  // and rounds to 1023.9 KB, while one byte more gives about 1023.950, rounds to 1024 and so
  // becomes 1 MB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1023.5, "1023.5 B"],
    [-1, "-1 B"],
    [Number.NaN, "NaN B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [1_048_524, "1,023.9 KB"],
    [1_048_525, "1 MB"],
    [1024 ** 2, "1 MB"],
    [1024 ** 3, "1 GB"],
    [1024 ** 4, "1 TB"],
    [1024 ** 5, "1,024 TB"],
  ])("formatBytes(%s) is %s", (value, text) => {
    expect(formatBytes(value, locale)).toBe(text);
  });

  // Fractions are cut, not rounded, and 999,950 / 1000 = 999.95 rounds to 1000, so it moves up to
  // 1M.
  it.each([
    [-5, "0"],
    [Number.NaN, "0"],
    [12.9, "12"],
    [999, "999"],
    [1000, "1K"],
    [999_949, "999.9K"],
    [999_950, "1M"],
    [1_000_000, "1M"],
    [1_234_567, "1.2M"],
    [999_999_999, "1B"],
    [1_000_000_000, "1B"],
    [2.5e12, "2,500B"],
  ])("formatTokenCount(%s) is %s", (value, text) => {
    expect(formatTokenCount(value, locale)).toBe(text);
  });
});
