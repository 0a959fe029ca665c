import { Terminal } from "@xterm/xterm";
import { describe, expect, it } from "vitest";
import { watchBracketedPasteMode } from "./bracketedPasteWatch";

const write = (terminal: Terminal, data: string) => new Promise<void>((resolve) => terminal.write(data, resolve));

describe("the bracketed paste watch", () => {
  it("follows the program's ESC[?2004h and ESC[?2004l among other modes, and leaves them to the terminal too", async () => {
    const terminal = new Terminal({ allowProposedApi: true });
    const seen: boolean[] = [];
    const watch = watchBracketedPasteMode(terminal.parser, (on) => seen.push(on));
    await write(terminal, "\u001b[?1049h\u001b[?25l$ \u001b[?2004h");
    expect(seen).toEqual([true]);
    expect(terminal.modes.bracketedPasteMode).toBe(true);
    await write(terminal, "\u001b[?1;2004l");
    expect(seen).toEqual([true, false]);
    expect(terminal.modes.bracketedPasteMode).toBe(false);
    watch.dispose();
    await write(terminal, "\u001b[?2004h");
    expect(seen).toEqual([true, false]);
    terminal.dispose();
  });
});
