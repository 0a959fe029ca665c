/*
 * Pins the derived follow-app colours to worked values and checks how tokens reach the document
 * head. One set of four interface colours goes through createFollowAppTerminalTheme for both
 * themes, and the results are compared by value, order and name. The second group writes twice and
 * expects a single element to be reused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TERMINAL_ANSI_COLOR_NAMES } from "../../contract";
import {
  ansiProperty,
  createFollowAppTerminalTheme,
  projectTerminalThemeStyle,
  TERMINAL_THEME_STYLE_ATTRIBUTE,
} from "./terminalThemeTokens";

/**
 * Also used for the dark theme, where the background is then white and the foreground dark; only
 * the formulas matter here.
 */
const EXAMPLE = { primary: "#0667FF", background: "#FFFFFF", foreground: "#18212F", auxiliary: "#5C6B82" };

afterEach(() => {
  document.head.innerHTML = "";
});

describe("follow-app terminal theme", () => {
  it("derives the light worked example", () => {
    const tokens = Object.fromEntries(createFollowAppTerminalTheme("light", EXAMPLE));
    // For the border, 12% of #18212F over white gives red 255 × 0.88 + 24 × 0.12 = 227.28, which
    // is E3. The drop background is the primary with the alpha 2E appended.
    expect(tokens).toMatchObject({
      "--terminal-tab-strip-background": "#F2F5FA",
      "--terminal-tab-strip-border": "#E3E4E6",
      "--terminal-panel-border": "#E3E4E6",
      "--terminal-tab-active-background": "#E3EDFC",
      "--terminal-panel-background": "#FCFCFD",
      "--terminal-splitter": "#DCDEE0",
      "--terminal-drop-background": "#0667FF2E",
      "--terminal-maximized-ring": "#0C4EB4",
      "--terminal-output-selection": "#0D4BAC7A",
      "--terminal-ansi-bright-blue": "#095DE2",
      "--terminal-ansi-bright-white": "#7D899B",
      "--terminal-tab-inactive-background": "transparent",
      "--terminal-ansi-red": "#CF222E",
    });
  });

  it("holds 20 layout, 5 output and 16 palette tokens in that order", () => {
    const properties = createFollowAppTerminalTheme("dark", EXAMPLE).map(([property]) => property);
    expect(properties).toHaveLength(41);
    expect(properties[0]).toBe("--terminal-canvas-background");
    expect(properties[20]).toBe("--terminal-output-background");
    // The palette starts at index 25, after the 20 layout and 5 output tokens.
    expect(properties.slice(25)).toEqual(TERMINAL_ANSI_COLOR_NAMES.map(ansiProperty));
  });

  it("tints only the chromatic colours toward the primary in the dark theme", () => {
    const dark = Object.fromEntries(createFollowAppTerminalTheme("dark", EXAMPLE));
    // #F38BA8 mixed 92% with #0667FF
    expect(dark["--terminal-ansi-red"]).toBe("#E088AF");
    // Blue is the primary itself and bright white the plain foreground; neither is in the tinted
    // set.
    expect(dark["--terminal-ansi-blue"]).toBe("#0667FF");
    expect(dark["--terminal-ansi-bright-white"]).toBe("#18212F");
    // The dark selection is the bare primary with alpha 47, whereas the light one mixes in
    // foreground first.
    expect(dark["--terminal-output-selection"]).toBe("#0667FF47");
  });

  it("names palette tokens by splitting each case step", () => {
    expect(ansiProperty("brightMagenta")).toBe("--terminal-ansi-bright-magenta");
    expect(ansiProperty("black")).toBe("--terminal-ansi-black");
  });
});

describe("projectTerminalThemeStyle", () => {
  it("writes one marked element last in the head and reuses it", () => {
    // An element already in the head makes the check for the last position meaningful.
    document.head.appendChild(document.createElement("link"));
    projectTerminalThemeStyle([["--a", "#000000"]]);
    const first = document.head.lastElementChild;
    projectTerminalThemeStyle([
      ["--a", "#111111"],
      ["--b", "transparent"],
    ]);
    const elements = document.head.querySelectorAll(`style[${TERMINAL_THEME_STYLE_ATTRIBUTE}]`);
    expect(elements).toHaveLength(1);
    // The same node must come back, with its text replaced rather than extended.
    expect(elements[0]).toBe(first);
    expect(elements[0].getAttribute(TERMINAL_THEME_STYLE_ATTRIBUTE)).toBe("");
    expect(elements[0].textContent).toBe(":root.vexlor-theme {\n  --a: #111111;\n  --b: transparent;\n}");
  });
});
