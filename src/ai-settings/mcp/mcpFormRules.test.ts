/*
 * Pins the pure rules behind the MCP server form: which names and keys pass, how records and rows
 * convert into each other, which header suggestions match a query, and how an argument list
 * becomes text and is parsed again. Many cases are tables whose rows each feed the same assertion,
 * so a new edge case is usually just a new row. The first argument table checks both directions of
 * the conversion, the second only the reading.
 */
import { describe, expect, it } from "vitest";
import {
  COMMON_HEADER_SUGGESTIONS,
  ENV_KEY_PATTERN,
  HEADER_KEY_PATTERN,
  createKVEntry,
  endpointOf,
  ensureTrailingRow,
  filterHeaderSuggestion,
  findNameIssue,
  formatArgs,
  parseArgs,
  toKVEntries,
  toRecord,
} from "./mcpFormRules";

const row = (key: string, value: string) => createKVEntry(key, value);

describe("MCP server names", () => {
  // The baseline is the stored name, and only an exact match skips the pattern: legacy.name passes
  // against itself, while legacy.name2 is judged afresh and fails on its dot. The empty check runs
  // first, so no baseline lets a name be cleared.
  it.each([
    { name: "files_2-beta", baseline: null, issue: undefined },
    { name: "my server", baseline: null, issue: "nameInvalid" },
    { name: "", baseline: null, issue: "nameRequired" },
    { name: "", baseline: "legacy.name", issue: "nameRequired" },
    { name: "legacy.name", baseline: "legacy.name", issue: undefined },
    { name: "legacy.name2", baseline: "legacy.name", issue: "nameInvalid" },
    { name: "renamed", baseline: "legacy.name", issue: undefined },
  ])("$name against $baseline gives $issue", ({ name, baseline, issue }) => {
    expect(findNameIssue(name, baseline)).toBe(issue);
  });

  // findNameIssue does not trim: untrimmed blanks would get past its empty check and be judged by
  // the pattern instead.
  it("refuses a name of blanks once the form has trimmed it", () => {
    expect(findNameIssue("   ".trim(), null)).toBe("nameRequired");
  });
});

describe("key patterns", () => {
  it.each([
    ["Authorization", true],
    ["X-API.Key_1", true],
    ["x!#$%&'*+^`|~", true],
    ["Bad:Name", false],
    ["Two words", false],
    ["", false],
  ])("header name %j is valid: %s", (key, valid) => expect(HEADER_KEY_PATTERN.test(key)).toBe(valid));

  it.each([
    ["API_KEY", true],
    ["my.var-name", true],
    ["Ключ", true],
    ["A=B", false],
    ["A B", false],
    ["A\tB", false],
    ["A\nB", false],
    ["", false],
  ])("environment name %j is valid: %s", (key, valid) => expect(ENV_KEY_PATTERN.test(key)).toBe(valid));
});

describe("key-value rows", () => {
  it("makes rows in the record's order, masked, each with its own id, and never an empty list", () => {
    // B comes before A so that a sorted result would fail; the rows must follow insertion order.
    const rows = toKVEntries({ B: "2", A: "1" });
    expect(rows.map(({ key, value, visible }) => ({ key, value, visible }))).toEqual([
      { key: "B", value: "2", visible: false },
      { key: "A", value: "1", visible: false },
    ]);
    expect(new Set(rows.map((entry) => entry.id)).size).toBe(2);
    // An empty result is allowed here; the blank row comes from ensureTrailingRow alone.
    expect(toKVEntries(undefined)).toEqual([]);
    const blank = ensureTrailingRow([]);
    expect(blank).toHaveLength(1);
    expect(blank[0]).toMatchObject({ key: "", value: "", visible: false });
    expect(ensureTrailingRow(rows)).toEqual(rows);
    // The array must be a copy, though the entries inside it are shared with the input.
    expect(ensureTrailingRow(rows)).not.toBe(rows);
  });

  it("records trimmed names with values as typed, the later row winning, nothing from empty rows", () => {
    // The two rows with blank names are skipped, so "orphan" is lost; X is first set to 1, then "
    // X" trims to the same key and overwrites it with 2.
    expect(toRecord([row("  Authorization ", "  Bearer x  "), row("", "orphan"), row("   ", ""), row("X", "1"), row(" X", "2")])).toEqual({
      Authorization: "  Bearer x  ",
      X: "2",
    });
    expect(toRecord([row("", ""), row("  ", "value")])).toBeUndefined();
    expect(toRecord([])).toBeUndefined();
  });
});

describe("header suggestions", () => {
  // Suggestions hold only a translation key, so the test supplies the text that queries are
  // matched against.
  const descriptions: Record<string, string> = {
    Authorization: "Token or key — the usual one",
    "X-API-Key": "Some servers take the API key here",
    "Content-Type": "Request body type",
    "User-Agent": "Some servers ask clients to identify themselves",
  };
  const matching = (query: string) =>
    COMMON_HEADER_SUGGESTIONS.filter((item) => filterHeaderSuggestion({ key: item.key, description: descriptions[item.key]! }, query)).map(
      (item) => item.key,
    );

  // The double blank in "BODY  type" leaves an empty piece that is dropped. An empty query leaves
  // no pieces at all, and every() is true for an empty list, so all four stay.
  it.each([
    ["type body", ["Content-Type"]],
    ["BODY  type", ["Content-Type"]],
    ["auth", ["Authorization"]],
    ["", ["Authorization", "X-API-Key", "Content-Type", "User-Agent"]],
    ["servers", ["X-API-Key", "User-Agent"]],
    ["cookie", []],
  ])("%j keeps %j", (query, keys) => expect(matching(query)).toEqual(keys));

  it("carries the four headers and their values in order", () => {
    expect(COMMON_HEADER_SUGGESTIONS.map((item) => [item.key, item.valueTemplate])).toEqual([
      ["Authorization", "Bearer "],
      ["X-API-Key", ""],
      ["Content-Type", "application/json"],
      ["User-Agent", ""],
    ]);
  });
});

describe("arguments", () => {
  // An empty argument has to be written as a pair of quotes, or ["a", "", "b"] would read back as
  // two arguments.
  it.each([
    [[], ""],
    [["-y", "@scope/server"], "-y @scope/server"],
    [["My Server"], '"My Server"'],
    [[""], '""'],
    [["it's"], '"it\'s"'],
    [['say "hi"'], '"say \\"hi\\""'],
    [["C:\\Program Files\\x"], '"C:\\\\Program Files\\\\x"'],
    [["tab\there", "line\nbreak"], '"tab\there" "line\nbreak"'],
    [["名前 付き", "ü"], '"名前 付き" ü'],
    [["a", "", "b"], 'a "" b'],
  ])("%j shows as %s and reads back unchanged", (args, text) => {
    expect(formatArgs(args)).toBe(text);
    expect(parseArgs(text)).toEqual(args);
  });

  // In "a\qb" the backslash stays, because inside double quotes it escapes only a quote or another
  // backslash; in a\ b, outside quotes, it is dropped and the blank joins the word.
  it.each([
    ["  one   two  ", ["one", "two"]],
    ["   ", []],
    ["'single \"kept\" \\n'", ['single "kept" \\n']],
    ['"a\\qb"', ["a\\qb"]],
    ["a\\ b", ["a b"]],
    ["x'y z'w", ["xy zw"]],
    ["''", [""]],
    ['"unclosed rest', ["unclosed rest"]],
    ["trailing\\", ["trailing\\"]],
    ["$HOME ~ *", ["$HOME", "~", "*"]],
  ])("reads %j as %j", (text, args) => expect(parseArgs(text)).toEqual(args));
});

describe("endpoint", () => {
  it("is the command of a stdio server and the URL of a remote one", () => {
    expect(endpointOf({ config: { transport: "stdio", command: "npx", args: ["x"] } })).toBe("npx");
    expect(endpointOf({ config: { transport: "sse", url: "https://h/sse" } })).toBe("https://h/sse");
  });
});
