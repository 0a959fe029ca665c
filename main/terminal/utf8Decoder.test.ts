import { describe, expect, it } from "vitest";
import { completeUtf8Length, createUtf8Decoder, splitUtf8, toValidUtf8 } from "./utf8Decoder";

const TEXT = "a你好😀é\u0800\uFFFFz";
const BYTES = Buffer.from(TEXT, "utf8");

/** Feeds `bytes` cut at the given offsets and answers each piece the decoder lets out, as text. */
function decodeInPieces(bytes: Buffer, cuts: number[]): string[] {
  const decoder = createUtf8Decoder();
  const bounds = [0, ...cuts, bytes.length];
  const out: string[] = [];
  for (let index = 0; index < bounds.length - 1; index++) out.push(decoder.write(bytes.subarray(bounds[index], bounds[index + 1])).toString("utf8"));
  out.push(decoder.end().toString("utf8"));
  return out;
}

describe("the output decoder", () => {
  it("gives back the exact text, with no broken character in any piece, wherever the reads are cut", () => {
    for (let first = 0; first <= BYTES.length; first++) {
      for (let second = first; second <= BYTES.length; second++) {
        const pieces = decodeInPieces(BYTES, [first, second]);
        expect(pieces.join("")).toBe(TEXT);
        for (const piece of pieces) expect(piece).not.toMatch(/\uFFFD|^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
      }
    }
  });

  it("delivers a character byte by byte only once it is whole", () => {
    const pieces = decodeInPieces(Buffer.from("😀"), [1, 2, 3]);
    expect(pieces).toEqual(["", "", "", "😀", ""]);
  });

  it.each([
    ["a lone continuation byte", [0x61, 0x80, 0x62], "a\uFFFDb"],
    ["a lead byte followed by ASCII", [0xe4, 0x61], "\uFFFDa"],
    ["an invalid byte", [0xff, 0x61], "\uFFFDa"],
    ["a cut sequence at the end", [0x61, 0xf0, 0x9f], "a\uFFFD"],
  ])("replaces %s, and the bytes it lets out are the encoding of the text", (_name, input, expected) => {
    const decoder = createUtf8Decoder();
    const out = Buffer.concat([decoder.write(Buffer.from(input)), decoder.end()]);
    expect(out.toString("utf8")).toBe(expected);
    expect(out).toEqual(Buffer.from(expected, "utf8"));
  });

  it.each([
    [[0x61, 0x62], 2],
    [[0x61, 0xe4], 1],
    [[0x61, 0xe4, 0xbd], 1],
    [[0x61, 0xe4, 0xbd, 0xa0], 4],
    [[0xf0, 0x9f, 0x98], 0],
    [[0x80, 0x80, 0x80, 0x80], 4],
  ])("finds where the complete characters of %j end: %i", (input, expected) => {
    expect(completeUtf8Length(Uint8Array.from(input))).toBe(expected);
  });

  it("leaves valid bytes as they are", () => {
    expect(toValidUtf8(BYTES)).toBe(BYTES);
  });
});

describe("cutting output into chunks", () => {
  it("never cuts inside a character and keeps every piece within the limit", () => {
    const bytes = Buffer.from("你好😀".repeat(50), "utf8");
    for (const limit of [4, 5, 6, 7, 64]) {
      const pieces = splitUtf8(bytes, limit);
      expect(Buffer.concat(pieces)).toEqual(bytes);
      for (const piece of pieces) {
        expect(piece.length).toBeLessThanOrEqual(limit);
        expect(Buffer.from(piece.toString("utf8"), "utf8")).toEqual(piece);
      }
    }
  });

  it.each([
    ["nothing", "", 4, []],
    ["a text within the limit", "abc", 4, ["abc"]],
    ["a text over it", "abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["a character that would straddle the cut", "ab你", 4, ["ab", "你"]],
  ])("cuts %s", (_name, text, limit, expected) => {
    expect(splitUtf8(Buffer.from(text), limit).map((piece) => piece.toString())).toEqual(expected);
  });
});
