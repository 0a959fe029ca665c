// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createAiMarkerFilterSink, EXEC_MARKER_PREFIX, MAX_PENDING } from "./execMarkerFilter";
import type { TerminalOutputSink } from "./outputWriter";

const P = EXEC_MARKER_PREFIX;
const ESC = "\u001b";

function harness() {
  const written: string[] = [];
  const inner: TerminalOutputSink = { write: vi.fn((data: string, done: () => void) => (written.push(data), done())) };
  const filter = createAiMarkerFilterSink(inner);
  /** Writes each piece and answers what reached the widget, checking that every write completed once. */
  const feed = (...pieces: string[]): string => {
    for (const piece of pieces) {
      const done = vi.fn();
      filter.write(piece, done);
      expect(done).toHaveBeenCalledTimes(1);
    }
    return written.join("");
  };
  /** An assistant command's text, written before the output under test. */
  const arm = () => {
    filter.writeSynthetic("ls\r\n", () => {});
    written.length = 0;
  };
  return { filter, inner, written, feed, arm };
}

describe("the exec-marker filter", () => {
  describe("while an assistant command is in flight", () => {
    it.each([
      ["a sentinel ending _S, LF", `${P}abc_S\n`, ""],
      ["a sentinel ending _E:digits, CR LF", `${P}abc_E:0\r\n`, ""],
      ["an empty word and _I", `${P}_I\n`, ""],
      ["surrounding white space", `  ${P}x1_S \n`, "  "],
      ["output text then a sentinel", `hello${P}x_S\n`, "hello"],
      ["a plain prompt and the command echo", `$ echo hi; printf '${P}x_S\\n'\r\n`, ""],
      ["a coloured prompt and the echo", `${ESC}[32m$ ${ESC}[0mecho ${P}x_S; ls\r\n`, `${ESC}[32m$ ${ESC}[0mecho `],
      ["a bare letter I (not a sentinel, but an echo)", `${P}I\n`, ""],
      ["lines around a marker", `one\n${P}a_S\ntwo\r\n`, "one\ntwo\r\n"],
    ])("%s", (_name, input, shown) => {
      const { filter, feed, arm } = harness();
      arm();
      expect(feed(input)).toBe(shown);
    });
  });

  describe("outside an assistant command", () => {
    it.each([
      ["sentinels still go", `${P}abc_S\n${P}abc_E:12\r\n`, ""],
      ["an empty word and _I is a sentinel", `${P}_I\n`, ""],
      ["a bare letter I is not", `${P}I\n`, `${P}I\n`],
      ["_E: without digits is not", `${P}abc_E:\n`, `${P}abc_E:\n`],
      ["a file that carries the prefix shows the line", `config = ${P}TOKEN\nnext\n`, `config = ${P}TOKEN\nnext\n`],
    ])("%s", (_name, input, shown) => {
      expect(harness().feed(input)).toBe(shown);
    });

    it("arms on a command and disarms at its end sentinel, so a later cat of the same text shows it", () => {
      const { filter, feed, arm } = harness();
      arm();
      const echo = `$ cat notes; printf '${P}c1_E:%d\\n' $?\r\n`;
      expect(feed(echo, `${P}c1_S\r\n`, `has ${P}inside\r\n`, `${P}c1_E:0\r\n`)).toBe("");
      expect(filter.armed).toBe(false);
      expect(feed(`has ${P}inside\r\n`)).toBe(`has ${P}inside\r\n`);
    });

    it("disarms on the operator's input when an interrupted command never printed its end sentinel", () => {
      const { filter, feed, arm } = harness();
      arm();
      expect(feed(`$ sleep 60; printf '${P}c2_E:%d\\n' $?\r\n`, `${P}c2_S\r\n`, "^C\r\n$ ")).toBe("^C\r\n$ ");
      filter.disarm();
      expect(feed(`has ${P}inside\r\n`, `$ echo ${P}x\r\n`)).toBe(`^C\r\n$ has ${P}inside\r\n$ echo ${P}x\r\n`);
      expect(feed(`${P}c3_S\n`)).toBe(`^C\r\n$ has ${P}inside\r\n$ echo ${P}x\r\n`);
    });
  });

  it("passes output without the prefix through as the same text with the same completion", () => {
    const { filter, inner } = harness();
    const done = () => {};
    filter.write("plain output\r\n", done);
    expect(inner.write).toHaveBeenCalledWith("plain output\r\n", done);
  });

  it("holds an unterminated marker line until the write that completes it", () => {
    const { feed, written, arm } = harness();
    arm();
    expect(feed(`out${P}x`)).toBe("");
    expect(written).toEqual([]);
    expect(feed("_E:3\nafter")).toBe("outafter");
  });

  it("does not recognise a prefix cut in two while nothing is held", () => {
    expect(harness().feed("__VEX", "LOR_x_S\n")).toBe(`__VEX` + `LOR_x_S\n`);
  });

  it("writes held text unfiltered once it grows past the hold limit", () => {
    const { feed } = harness();
    const long = `${P}_S` + "x".repeat(MAX_PENDING);
    expect(feed("a\n" + long)).toBe("a\n" + long);
  });

  it("keeps a held line within the limit", () => {
    const { feed } = harness();
    expect(feed(`${P}` + "y".repeat(MAX_PENDING - P.length))).toBe("");
  });
});
