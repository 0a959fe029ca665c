import type { LocalShellId } from "../../contract";

/** Characters that cmd reads as its own even inside double quotes: no quoting makes a path holding them inert. */
const CMD_UNSAFE = /[%^&|<>"]/;

// Inside single quotes fish still reads a backslash before a quote or a backslash as an escape, so both are
// written outside the quotes, escaped, which every POSIX shell and fish read alike.
const POSIX_BREAKERS = /['\\]/g;

// PowerShell reads the typographic single quotes as quote characters too.
const POWERSHELL_SINGLE_QUOTES = /['\u2018\u2019\u201a\u201b]/g;

// A control character goes to the terminal's line discipline before any shell sees it (Ctrl+C, a line end).
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * A path quoted for the session's shell so that it is typed as one literal word, or null when the shell has no
 * way to quote it safely (cmd and its expansions, or a control character for any shell). PowerShell gets single
 * quotes, in which nothing expands.
 */
export function quoteShellPath(value: string, shell: LocalShellId | null | undefined): string | null {
  if (CONTROL_CHARACTER.test(value)) return null;
  switch (shell) {
    case "pwsh":
    case "powershell":
      return `'${value.replace(POWERSHELL_SINGLE_QUOTES, (quote) => quote + quote)}'`;
    case "cmd":
      return CMD_UNSAFE.test(value) ? null : `"${value}"`;
    default:
      return `'${value.replace(POSIX_BREAKERS, (character) => `'\\${character}'`)}'`;
  }
}
