/*
 * Checks `toJson` against `JSON.stringify` itself, so no expected text is written by hand. The
 * cases cover long strings with and without characters to escape, and values that `toJson` hands
 * over whole.
 */
import { describe, expect, it } from "vitest";
import { toJson } from "./json";

/**
 * Repeats the text to at least 300 characters, past the 256 from which `toJson` looks for its
 * shortcut: the 16 characters of "plain words 123 " are repeated 19 times, giving 304.
 */
const long = (text: string) => text.repeat(Math.ceil(300 / text.length));

describe("toJson", () => {
  // Each value is written as JSON.stringify writes it, to the character.
  const cases: Array<[string, unknown]> = [
    ["a long plain answer", { type: "model_delta", text: long("plain words 123 "), turnId: "t" }],
    ["quotes and backslashes", { text: long('say "hi" \\ back ') }],
    ["control characters", { text: long("line\nbreak\ttab\u0001\u001f") }],
    ["what needs escaping at either end of a long string", { a: `"${long("x")}`, b: `${long("x")}\n`, c: `${long("x")}\ud83d`, d: `\u0000${long("x")}\\` }],
    ["paired and lone surrogates", { text: long("emoji 😀 and a lone \ud800 half ") }],
    ["line and paragraph separators, which JSON leaves as they are", { text: long("a\u2028b\u2029c é ü 中文 ") }],
    ["short strings and other leaves", { a: "x", n: 1.5, nan: Number.NaN, inf: Infinity, yes: true, none: null, nested: { list: [1, "two", null] } }],
    ["members JSON leaves out, and holes it writes as null", { gone: undefined, fn: () => 1, list: [undefined, () => 1, , 3] }],
    ["what has a JSON form of its own", { at: new Date(0), bytes: new Uint8Array([1, 2]), boxed: new String("s") }],
    ["a record without a prototype, and a transcript message", [Object.assign(Object.create(null), { k: long("v") }), { role: "assistant", content: [{ type: "text", text: long("answer ") }] }]],
  ];
  it.each(cases)("%s", (_name, value) => {
    // `toBe` compares the exact text, so a different key order or escape fails even where both
    // would parse alike.
    expect(toJson(value)).toBe(JSON.stringify(value));
  });
});
