// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../contract";
import { createTerminalOptions, type TerminalOptionSettings } from "./terminalOptions";

const base = DEFAULT_CORE_SETTINGS.terminal;
const theme = { background: "#000" };

function withSettings(change: { font?: object; cursor?: object; behavior?: object; scrollbackLines?: number | undefined }) {
  const settings: TerminalOptionSettings = {
    font: { ...base.font, ...change.font },
    cursor: { ...base.cursor, ...change.cursor },
    behavior: { ...base.behavior, ...change.behavior },
  };
  if ("scrollbackLines" in change) {
    if (change.scrollbackLines !== undefined) settings.scrollbackLines = change.scrollbackLines;
  } else settings.scrollbackLines = base.scrollbackLines;
  return settings;
}

describe("createTerminalOptions", () => {
  it("fixes the options that follow no setting", () => {
    expect(createTerminalOptions(theme)).toMatchObject({
      allowProposedApi: true,
      cursorInactiveStyle: "outline",
      letterSpacing: 0,
      minimumContrastRatio: 4.5,
      theme,
    });
  });

  it.each([
    ["line height 14/5", { font: { size: 14, lineSpacing: 5 } }, "lineHeight", 1 + 5 / 14],
    ["line height 14/0", { font: { size: 14, lineSpacing: 0 } }, "lineHeight", 1],
    ["bar cursor width", { cursor: { style: "bar" } }, "cursorWidth", 1],
    ["block cursor width", { cursor: { style: "block" } }, "cursorWidth", undefined],
    ["underline cursor width", { cursor: { style: "underline" } }, "cursorWidth", undefined],
    ["scrollback absent", { scrollbackLines: undefined }, "scrollback", 10_000],
    ["scrollback set", { scrollbackLines: 50_000 }, "scrollback", 50_000],
    ["bracketed paste off", { behavior: { bracketedPaste: false } }, "ignoreBracketedPasteMode", true],
    ["bracketed paste on", { behavior: { bracketedPaste: true } }, "ignoreBracketedPasteMode", false],
    ["word separators", { behavior: { wordSeparators: " ,;" } }, "wordSeparator", " ,;"],
    ["bold weight", { font: { boldWeight: 600 } }, "fontWeightBold", 600],
    [
      "font family with a quote",
      { font: { family: 'My "Mono"' } },
      "fontFamily",
      '"My \\"Mono\\"", Menlo, Monaco, Consolas, "Liberation Mono", monospace',
    ],
  ] as const)("%s", (_name, change, option, expected) => {
    const options = createTerminalOptions(theme, withSettings(change));
    if (typeof expected === "number" && option === "lineHeight") expect(options.lineHeight).toBeCloseTo(expected, 10);
    else expect(options[option]).toBe(expected);
  });

  it("line height 14/3 is about 1.2143", () => {
    expect(createTerminalOptions(theme, withSettings({ font: { size: 14, lineSpacing: 3 } })).lineHeight).toBeCloseTo(1.2143, 4);
  });
});
