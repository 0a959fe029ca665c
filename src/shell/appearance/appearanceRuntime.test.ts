/*
 * Drives the appearance runtime against the real document root and head, with the dark-scheme
 * media query replaced by one the tests can flip. Each test begins with a bare root and an empty
 * head, calls the runtime, and reads back attributes, classes, inline properties and the marked
 * style element. The root is shared between tests, so a test that starts a runtime also disposes
 * it. The last group covers painting the document once without a runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS, type CoreSettings } from "../../contract";
import { initializeDocumentAppearance } from "./appearanceProjection";
import { createAppearanceRuntime } from "./appearanceRuntime";
import { installMediaQueries, type MediaQueryControl } from "../../testing/mediaQueries";
import { TERMINAL_THEME_STYLE_ATTRIBUTE } from "./terminalThemeTokens";

const DARK_QUERY = "(prefers-color-scheme: dark)";
const root = document.documentElement;
let media: MediaQueryControl;

type Appearance = CoreSettings["appearance"];
type Terminal = CoreSettings["terminal"];

const appearance = (patch: Partial<Appearance> = {}): Appearance => ({ ...DEFAULT_CORE_SETTINGS.appearance, ...patch });
const terminal = (theme: Terminal["theme"] = { mode: "follow-app" }): Terminal => ({ ...DEFAULT_CORE_SETTINGS.terminal, theme });

/**
 * Each name gets a colour made from its index, so magenta at index 10 becomes #00000a and no two
 * entries are alike.
 */
const CUSTOM_ANSI = Object.fromEntries(
  ["black", "brightBlack", "red", "brightRed", "green", "brightGreen", "yellow", "brightYellow", "blue", "brightBlue", "magenta", "brightMagenta", "cyan", "brightCyan", "white", "brightWhite"].map(
    (name, index) => [name, `#0000${index.toString(16).padStart(2, "0")}`],
  ),
) as Extract<Terminal["theme"], { mode: "custom" }>["ansi"];

/**
 * Looked up afresh on each call, because start and dispose may create or remove the element
 * between two checks.
 */
const styleElement = () => document.head.querySelector(`style[${TERMINAL_THEME_STYLE_ATTRIBUTE}]`);
/** The root as a reader sees it: attributes, class names and inline properties, each regardless of order. */
function rootState() {
  // The class and style attributes are compared by content instead, so a missing class attribute
  // and an empty one look the same here. Tests that care about the difference count
  // root.attributes.
  const attributes = Object.fromEntries([...root.attributes].filter((a) => a.name !== "class" && a.name !== "style").map((a) => [a.name, a.value]));
  const properties = Object.fromEntries(Array.from({ length: root.style.length }, (_, i) => root.style.item(i)).map((name) => [name, root.style.getPropertyValue(name)]));
  return { attributes, classes: [...root.classList].sort(), properties };
}

/**
 * Token lines are indented by two spaces and start with two dashes, so the selector and the
 * closing brace are not counted. With no style element the count is 0.
 */
const tokenCount = () => (styleElement()?.textContent ?? "").split("\n").filter((line) => line.startsWith("  --")).length;

function resetDocument() {
  // The attribute list is live, so it is copied first; removing while walking it directly would
  // skip entries.
  for (const attribute of [...root.attributes]) root.removeAttribute(attribute.name);
  document.head.innerHTML = "";
}

beforeEach(() => {
  resetDocument();
  // Must be in place before a runtime is created, since createAppearanceRuntime fetches the query
  // once, at creation.
  media = installMediaQueries({ [DARK_QUERY]: false });
});

afterEach(() => {
  media.restore();
  resetDocument();
});

describe("createAppearanceRuntime", () => {
  it("reports a handed-in theme before start and leaves the document alone", () => {
    const runtime = createAppearanceRuntime();
    const listener = vi.fn();
    runtime.subscribe(listener);
    // Before start the theme is computed and listeners are told, but the write to the root is
    // skipped.
    runtime.applyPersisted(appearance({ theme: "dark" }), terminal());
    expect(runtime.getTheme()).toBe("dark");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(root.hasAttribute("data-theme")).toBe(false);
    expect(styleElement()).toBeNull();
    // Nothing was captured without a start, so this dispose has nothing to restore and must not
    // touch the root.
    runtime.dispose();
    expect(root.attributes).toHaveLength(0);
  });

  // Follow-app writes 20 layout, 5 output and 16 palette tokens, 41 in all. The 36 of custom
  // equals layout plus palette, and the 20 of preset equals the layout alone; only the preset mode
  // leaves its name on the root.
  it.each<[string, Terminal["theme"], number, string | null]>([
    ["follow-app", { mode: "follow-app" }, 41, null],
    ["custom", { mode: "custom", ansi: CUSTOM_ANSI }, 36, null],
    ["preset", { mode: "preset", preset: "nord" }, 20, "nord"],
  ])("writes the terminal tokens of the %s mode", (_mode, theme, count, preset) => {
    const runtime = createAppearanceRuntime();
    runtime.start();
    runtime.applyPersisted(appearance(), terminal(theme));
    expect(tokenCount()).toBe(count);
    expect(root.getAttribute("data-terminal-theme-preset")).toBe(preset);
    runtime.dispose();
  });

  it("writes the root vocabulary of the projection", () => {
    const runtime = createAppearanceRuntime();
    runtime.start();
    // Starting with no settings handed in still projects a theme, but puts no primary colour
    // inline.
    expect(root.style.getPropertyValue("--theme-color-primary")).toBe("");
    runtime.applyPersisted(
      appearance({ theme: "light", themeFamily: "classic-blue", fontFamily: "Inter", background: { opacity: 0.5, imageRef: "preset:dune", imageOpacity: 0.35 } }),
      terminal(),
    );
    expect(root.getAttribute("data-theme")).toBe("light");
    expect([...root.classList].sort()).toEqual(["theme-light", "vexlor-theme"]);
    expect(root.style.getPropertyValue("--theme-color-primary")).toBe("#0667FF");
    expect(root.style.getPropertyValue("--theme-color-primary-foreground")).toBe("#FFFFFF");
    expect(root.style.getPropertyValue("--font-ui")).toBe(`"Inter", -apple-system, 'SF Pro Text', 'Segoe UI', Roboto, 'Microsoft YaHei', sans-serif`);
    expect(root.getAttribute("data-app-background-image")).toBe("true");
    expect(root.style.getPropertyValue("--theme-background-image-opacity")).toBe("0.35");
    expect(root.style.getPropertyValue("--theme-background-opacity")).toBe("0.5");
    expect(styleElement()?.textContent).toContain("--terminal-tab-strip-background: #F2F5FA;");

    // These settings go back to the default background, so the image attribute and opacity written
    // by the first call have to be taken off the root, not just left unwritten.
    runtime.applyPersisted(
      appearance({
        theme: "dark",
        themeColors: { ...DEFAULT_CORE_SETTINGS.appearance.themeColors, dark: { custom: true, primary: "#767676", background: "#101010", foreground: "#EEEEEE", auxiliary: "#999999" } },
      }),
      terminal(),
    );
    expect([...root.classList].sort()).toEqual(["theme-dark", "vexlor-theme"]);
    // The grey primary #767676 gets black text, where #0667FF above got white.
    expect(root.style.getPropertyValue("--theme-color-primary-foreground")).toBe("#000000");
    expect(root.hasAttribute("data-app-background-image")).toBe(false);
    expect(root.style.getPropertyValue("--theme-background-image-opacity")).toBe("");
    runtime.dispose();
  });

  it("follows the system only for the system preference", () => {
    const runtime = createAppearanceRuntime();
    const listener = vi.fn();
    runtime.subscribe(listener);
    runtime.start();
    media.set(DARK_QUERY, true);
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(runtime.getSystemTheme()).toBe("dark");
    // Exactly one call, from the media change: start projects without notifying.
    expect(listener).toHaveBeenCalledTimes(1);

    runtime.applyPersisted(appearance({ theme: "light" }), terminal());
    // The query goes to light and back to dark, so it ends opposite to the stored light theme. A
    // runtime still following the system would now show dark.
    media.set(DARK_QUERY, false);
    media.set(DARK_QUERY, true);
    expect(root.getAttribute("data-theme")).toBe("light");
    runtime.dispose();
    expect(media.listenerCount(DARK_QUERY)).toBe(0);
  });

  it("ranks the preview over the optimistic theme over the stored one", () => {
    const runtime = createAppearanceRuntime();
    runtime.start();
    runtime.applyThemePreference("dark");
    // The stored light does not match the optimistic dark, so the override stays in force.
    runtime.applyPersisted(appearance({ theme: "light" }), terminal({ mode: "preset", preset: "dracula" }));
    expect(runtime.getTheme()).toBe("dark");

    runtime.applyThemePreference("light");
    // Stored and optimistic themes are both light now, so a dark result can only come from the
    // preview.
    runtime.preview({ theme: "dark" });
    expect(runtime.getTheme()).toBe("dark");
    // A preview switches the terminal to follow-app colours, which drops the dracula name and
    // brings back all 41 tokens.
    expect(root.hasAttribute("data-terminal-theme-preset")).toBe(false);
    expect(tokenCount()).toBe(41);

    runtime.clearPreview();
    expect(runtime.getTheme()).toBe("light");
    // The stored terminal theme was kept during the preview and is projected again once the
    // preview is gone.
    expect(root.getAttribute("data-terminal-theme-preset")).toBe("dracula");

    // A snapshot carrying the optimistic choice ends the override; a later stored theme shows as it is.
    runtime.applyThemePreference("dark");
    runtime.applyPersisted(appearance({ theme: "dark" }), terminal());
    runtime.applyPersisted(appearance({ theme: "light" }), terminal());
    expect(runtime.getTheme()).toBe("light");

    const listener = vi.fn();
    runtime.subscribe(listener);
    // No override and no preview remain, so both calls return before projecting or notifying.
    runtime.clearThemePreferenceOverride();
    runtime.clearPreview();
    expect(listener).not.toHaveBeenCalled();
    runtime.dispose();
  });

  it("hands the root back exactly as start found it", () => {
    initializeDocumentAppearance(appearance({ theme: "dark" }), terminal());
    // Adds a light class, a foreign class, an opacity and a preset name by hand to a dark
    // painting. Wiping the root or painting it again would not reproduce this mix, so only a true
    // restore passes.
    root.classList.add("theme-light", "unrelated");
    root.style.setProperty("--theme-background-opacity", "0.25");
    root.setAttribute("data-terminal-theme-preset", "graphite");
    // The style text is copied as a string because the runtime rewrites the same element in place.
    const before = { root: rootState(), style: styleElement()?.textContent };

    const runtime = createAppearanceRuntime();
    runtime.start();
    runtime.applyPersisted(
      appearance({ theme: "light", fontFamily: "Inter", background: { opacity: 1, imageRef: "file:x", imageOpacity: 1 } }),
      terminal({ mode: "preset", preset: "nord" }),
    );
    runtime.dispose();

    expect(rootState()).toEqual(before.root);
    expect(styleElement()?.textContent).toBe(before.style);
    // The runtime reuses the element it finds, so one is left after the restore, neither doubled
    // nor removed.
    expect(document.head.querySelectorAll(`style[${TERMINAL_THEME_STYLE_ATTRIBUTE}]`)).toHaveLength(1);
  });

  it("removes the style element it made, and can start afresh after dispose", () => {
    const runtime = createAppearanceRuntime();
    runtime.start();
    expect(styleElement()).not.toBeNull();
    runtime.dispose();
    expect(styleElement()).toBeNull();
    // An emptied class or style attribute would still be counted, so this also checks that both
    // are removed when the root had neither at start.
    expect(root.attributes).toHaveLength(0);

    // A second start captures the bare root again, and with no settings it takes light from the
    // system query.
    runtime.start();
    expect(root.getAttribute("data-theme")).toBe("light");
    runtime.dispose();
    expect(root.attributes).toHaveLength(0);
  });
});

describe("initializeDocumentAppearance", () => {
  it("paints the system theme with no settings, with the default family's terminal colours", () => {
    media.set(DARK_QUERY, true);
    initializeDocumentAppearance();
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.style.getPropertyValue("--theme-color-primary")).toBe("");
    // The active splitter is the unmixed primary colour, so this shows the default family's
    // primary reaching the terminal although the root has no inline primary.
    expect(styleElement()?.textContent).toContain("--terminal-splitter-active: #4DB761;");
    expect(root.style.getPropertyValue("--font-ui")).not.toBe("");
  });
});

