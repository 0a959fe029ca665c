/*
 * Checks that the theme is built from CSS custom properties on the root element, and that preset
 * changes reach the listeners through one shared mutation observer. The tests work on the real
 * document root, so its attributes are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTerminalTheme, observeTerminalTheme } from "./terminalTheme";

afterEach(() => {
  document.documentElement.removeAttribute("style");
  document.documentElement.removeAttribute("data-terminal-theme-preset");
});

/**
 * Mutation observers report in a microtask, so waiting for a zero-delay timer lets their callbacks
 * run first.
 */
const flushMutations = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("createTerminalTheme", () => {
  it("reads every slot from the root's tokens, trimmed, and leaves unset tokens empty", () => {
    const root = document.documentElement;
    root.style.setProperty("--terminal-output-background", "  #101010 ");
    root.style.setProperty("--terminal-output-foreground", "#eeeeee");
    root.style.setProperty("--terminal-ansi-bright-magenta", "#ff00ff");
    const theme = createTerminalTheme();
    expect(theme.background).toBe("#101010");
    // The cursor accent has no value set for it here; it follows the output background.
    expect(theme.cursorAccent).toBe("#101010");
    expect(theme.selectionForeground).toBe("#eeeeee");
    expect(theme.brightMagenta).toBe("#ff00ff");
    expect(theme.cursor).toBe("");
    expect(Object.keys(theme)).toHaveLength(23);
  });
});

describe("observeTerminalTheme", () => {
  it("tells every listener of a preset change through one observer that lives while someone listens", async () => {
    const observe = vi.spyOn(MutationObserver.prototype, "observe");
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = observeTerminalTheme(first);
    const stopSecond = observeTerminalTheme(second);
    // Registering the same listener again must neither start another observer nor make it fire
    // twice, and a single stop is enough to end it.
    observeTerminalTheme(second);
    expect(observe).toHaveBeenCalledTimes(1);
    document.documentElement.setAttribute("data-terminal-theme-preset", "dracula");
    await flushMutations();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    document.documentElement.setAttribute("data-other", "x");
    await flushMutations();
    expect(first).toHaveBeenCalledTimes(1);
    stopFirst();
    stopSecond();
    document.documentElement.setAttribute("data-terminal-theme-preset", "nord");
    await flushMutations();
    expect(second).toHaveBeenCalledTimes(1);
    // Subscribing after the last listener left has to start observing again, hence the second
    // `observe` call.
    observeTerminalTheme(first)();
    expect(observe).toHaveBeenCalledTimes(2);
    observe.mockRestore();
    document.documentElement.removeAttribute("data-other");
  });
});
