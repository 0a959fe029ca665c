import { TERMINAL_INPUT_MAX } from "../contract";
import type { TerminalGateway } from "./terminalGateway";

// The longest escape sequence that input carries and that a cut must not split: a bracketed-paste marker.
const ESCAPE_KEPT_WHOLE = "\u001b[201~".length;

/**
 * Cuts input into pieces of at most `max` UTF-16 units that join back into it: never between the halves of a
 * surrogate pair, and never inside an escape sequence that starts in the last few units before a cut.
 */
export function splitTerminalInput(data: string, max: number = TERMINAL_INPUT_MAX): string[] {
  if (data.length <= max) return [data];
  const pieces: string[] = [];
  let start = 0;
  while (data.length - start > max) {
    let end = start + max;
    const last = data.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    for (let index = end - 1; index > end - ESCAPE_KEPT_WHOLE && index > start; index--) {
      if (data.charCodeAt(index) === 0x1b) {
        end = index;
        break;
      }
    }
    pieces.push(data.slice(start, end));
    start = end;
  }
  pieces.push(data.slice(start));
  return pieces;
}

/**
 * Sends input to a session as one message, or as several in order when it is longer than one may be. Binary input
 * holds one byte per unit and goes to the terminal byte for byte.
 */
export function sendTerminalInput(
  gateway: Pick<TerminalGateway, "input">,
  sessionId: string,
  data: string,
  binary = false,
): void {
  for (const piece of splitTerminalInput(data)) gateway.input(binary ? { sessionId, data: piece, binary } : { sessionId, data: piece });
}
