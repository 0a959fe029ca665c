import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatReleaseDate } from "./releaseDate";

// West of UTC, a date read as UTC midnight would fall on the day before.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Los_Angeles";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("formatReleaseDate", () => {
  it.each([
    ["2025-03-07", "zh-CN", "2025/03/07"],
    ["2025-03-07", "en-US", "03/07/2025"],
    ["2025-03-07T23:30:00-08:00", "en-US", "03/07/2025"],
    ["not a date", "en-US", "—"],
    ["2025-13-40", "zh-CN", "—"],
  ])("%s in %s reads %s", (value, locale, expected) => {
    expect(formatReleaseDate(value, locale)).toBe(expected);
  });
});

