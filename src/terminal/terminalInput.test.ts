// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { TERMINAL_INPUT_MAX, terminalInputRequestSchema } from "../contract";
import { sendTerminalInput, splitTerminalInput } from "./terminalInput";

const EMOJI = "\u{1F600}";
const OPEN = "\u001b[200~";
const CLOSE = "\u001b[201~";

describe("terminal input in pieces", () => {
  it.each([
    ["input within the limit", "abcdefgh", ["abcdefgh"]],
    ["a cut that falls on a boundary", "abcdefghij", ["abcdefgh", "ij"]],
    ["a surrogate pair across the cut", `abcdefg${EMOJI}x`, ["abcdefg", `${EMOJI}x`]],
    ["a closing paste marker across the cut", `abcd${CLOSE}`, ["abcd", CLOSE]],
    ["a bracketed paste longer than two pieces", `${OPEN}abcdefghijklmn${CLOSE}`, [`${OPEN}ab`, "cdefghij", "klmn", CLOSE]],
  ])("%s", (_name, data, pieces) => {
    expect(splitTerminalInput(data, 8)).toEqual(pieces);
  });

  it("sends a paste beyond one message's limit as messages in order that the bridge accepts and that join back", () => {
    const paste = `${OPEN}${"a".repeat(TERMINAL_INPUT_MAX - OPEN.length - 1)}${EMOJI}${"b".repeat(TERMINAL_INPUT_MAX)}${CLOSE}`;
    const input = vi.fn((request: unknown) => void terminalInputRequestSchema.parse(request));
    sendTerminalInput({ input }, "s1", paste);
    const sent = input.mock.calls.map(([request]) => (request as { data: string }).data);
    expect(sent.join("")).toBe(paste);
    expect(sent[1]!.startsWith(EMOJI)).toBe(true);
    expect(sent.at(-1)!.endsWith(CLOSE)).toBe(true);
  });
});
