import { describe, expect, it } from "vitest";
import { globMatches } from "./globPattern";

describe("OpenSSH glob patterns", () => {
  it.each([
    ["*", "", true],
    ["*", "anything", true],
    ["web-?", "web-1", true],
    ["web-?", "web-12", false],
    ["*.example.com", "db.example.com", true],
    ["*.example.com", "example.com", false],
    ["DB*", "db-1", true],
    ["a*b*c", "aXbYc", true],
    ["a*b*c", "aXbY", false],
    ["*a*a*a*b", "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa", false],
    ["**", "x", true],
    ["?*?", "ab", true],
    ["?*?", "a", false],
  ])("%s against %s: %s", (pattern, text, expected) => {
    expect(globMatches(pattern, text)).toBe(expected);
  });
});
