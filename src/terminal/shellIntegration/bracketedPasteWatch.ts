import type { IDisposable } from "@xterm/xterm";

const BRACKETED_PASTE_MODE = 2004;

interface CsiParser {
  registerCsiHandler(id: { prefix?: string; final: string }, callback: (params: (number | number[])[]) => boolean | Promise<boolean>): IDisposable;
}

/**
 * Tells when the program in the terminal turns bracketed paste on (`ESC[?2004h`) or off (`ESC[?2004l`). The
 * sequences are left to the terminal as well: the handlers only watch.
 */
export function watchBracketedPasteMode(parser: CsiParser, onChange: (on: boolean) => void): IDisposable {
  const watch = (on: boolean) => (params: (number | number[])[]) => {
    if (params.includes(BRACKETED_PASTE_MODE)) onChange(on);
    return false;
  };
  const set = parser.registerCsiHandler({ prefix: "?", final: "h" }, watch(true));
  const reset = parser.registerCsiHandler({ prefix: "?", final: "l" }, watch(false));
  return {
    dispose() {
      set.dispose();
      reset.dispose();
    },
  };
}
