// @vitest-environment node
import { describe, expect, it } from "vitest";
import { stripInjectedContextText } from "./injectedContext";

// Each case runs a whole prompt through the stripper and compares the exact result, line breaks
// included. A prompt that names no prefix takes the early return and keeps its CRLFs and trailing
// breaks. Once a prefix occurs anywhere, the text is split, filtered and rejoined, so even the
// kept paragraphs end up exactly "\n\n" apart.
describe("stripInjectedContextText", () => {
  // The first entry of a row only fills the %s in the test title.
  it.each([
    ["no prefix anywhere: byte for byte", "a\r\n\r\n\r\nb\n\n\n", "a\r\n\r\n\r\nb\n\n\n"],
    ["drops an injected paragraph", "restart nginx\n\n[Referenced context]\n- host web-1", "restart nginx"],
    [
      "each prefix, first line trimmed",
      "keep 1\n\n  [上下文引用]\nx\n\n[本轮涉及机器说明]\ny\n\n可用技能：a, b\n\nUser goal: z\n\nActive hosts: h\n\n\tOpen blockers: none\n\nkeep 2",
      "keep 1\n\nkeep 2",
    ],
    ["a prefix later in a paragraph keeps it", "see User goal: later\n\n[Referenced context]\nr", "see User goal: later"],
    ["runs of CRLF breaks split, the rest joins with one blank line", "a\r\n\r\nActive hosts: h\r\n\r\n\r\nb\nc", "a\n\nb\nc"],
    ["a single line break does not split", "a\nUser goal: x\n\nb", "a\nUser goal: x\n\nb"],
    ["empty paragraphs go", "\n\nUser goal: x\n\n   \n\nb\n\n", "b"],
    ["only injected paragraphs leave nothing", "Open blockers: none\n\nActive hosts: h", ""],
  ])("%s", (_name, text, expected) => {
    expect(stripInjectedContextText(text)).toBe(expected);
  });
});
