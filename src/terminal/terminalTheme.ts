import type { ITheme } from "@xterm/xterm";

const ANSI_COLOURS = [
  "black",
  "red",
  "green",
  "yellow",
  "blue",
  "magenta",
  "cyan",
  "white",
] as const;

type AnsiSlot = (typeof ANSI_COLOURS)[number] | `bright${Capitalize<(typeof ANSI_COLOURS)[number]>}`;

const THEME_TOKENS: ReadonlyArray<readonly [keyof ITheme, string]> = [
  ["background", "--terminal-output-background"],
  ["foreground", "--terminal-output-foreground"],
  ["cursor", "--terminal-output-cursor"],
  ["cursorAccent", "--terminal-output-background"],
  ["selectionBackground", "--terminal-output-selection"],
  ["selectionForeground", "--terminal-output-foreground"],
  ["selectionInactiveBackground", "--terminal-output-selection-inactive"],
  ...ANSI_COLOURS.flatMap((name) => [
    [name, `--terminal-ansi-${name}`] as const,
    [`bright${name[0].toUpperCase()}${name.slice(1)}` as AnsiSlot, `--terminal-ansi-bright-${name}`] as const,
  ]),
];

/** The widget's colours, read anew from the tokens the appearance keeps on the root element. */
export function createTerminalTheme(root: Element = document.documentElement): ITheme {
  const style = getComputedStyle(root);
  const theme: ITheme = {};
  for (const [slot, token] of THEME_TOKENS) (theme as Record<string, string>)[slot] = style.getPropertyValue(token).trim();
  return theme;
}

const OBSERVED_ATTRIBUTES = ["class", "style", "data-terminal-theme-preset"];
const themeListeners = new Set<() => void>();
let themeObserver: MutationObserver | null = null;

/**
 * Tells the listener whenever the root's class, style or theme preset changes. One observer serves every pane
 * and lives only while someone listens.
 */
export function observeTerminalTheme(listener: () => void): () => void {
  themeListeners.add(listener);
  if (!themeObserver) {
    themeObserver = new MutationObserver(() => {
      for (const registered of [...themeListeners]) registered();
    });
    themeObserver.observe(document.documentElement, { attributes: true, attributeFilter: OBSERVED_ATTRIBUTES });
  }
  return () => {
    themeListeners.delete(listener);
    if (themeListeners.size === 0 && themeObserver) {
      themeObserver.disconnect();
      themeObserver = null;
    }
  };
}
