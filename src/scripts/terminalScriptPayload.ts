// What is typed into a running terminal for a script, which terminals may take it, and when one may not. Pure
// functions over plain records: the workspace projects the targets, the scripts panel builds and sends the text.
import type { ScriptDTO } from "../contract";

/** One running terminal of a workspace that can receive a script. */
export interface TerminalScriptTarget {
  sessionId: string;
  panelId: string;
  title: string;
  kind: "local" | "ssh";
  shell?: string;
  /** The program in the terminal asked for bracketed paste (ESC[?2004h) and has not turned it off since. */
  bracketedPaste?: boolean;
}

export type TerminalScriptBlockReason = "non-posix-local-shell" | "empty" | "control-characters" | "tab-without-bracketed-paste";
export type TerminalScriptBuildResult = { ok: true; data: string } | { ok: false; reason: TerminalScriptBlockReason };

type ScriptBody = Pick<ScriptDTO, "type" | "content">;

/** Local shells that cannot take a script typed in POSIX shell syntax. */
export const NON_POSIX_LOCAL_SHELLS: ReadonlySet<string> = new Set(["pwsh", "powershell", "cmd"]);
export const HEREDOC_TOKEN_PREFIX = "VEXLOR_SCRIPT_EOF";
export const TERMINAL_SCRIPT_CONFIRM_BYTES = 32 * 1024;
const PASTE_START = "\u001b[200~";
const PASTE_END = "\u001b[201~";

interface PanelInput {
  type: string;
  panelId: string;
  title: string;
  sessionId?: string;
  launch?: { kind: "local" | "ssh" };
}

interface SessionInput {
  id: string;
  state: string;
  shell?: string;
}

/** The running terminals among the panels, in panel order; `bracketedPasteSessionIds` those that asked for bracketed paste. */
export function projectTerminalScriptTargets(
  panels: readonly PanelInput[],
  sessions: readonly SessionInput[],
  bracketedPasteSessionIds: readonly string[] = [],
): TerminalScriptTarget[] {
  const byId = new Map(sessions.map((session) => [session.id, session]));
  const targets: TerminalScriptTarget[] = [];
  for (const panel of panels) {
    if (panel.type !== "terminal" || panel.sessionId === undefined || !panel.launch) continue;
    const session = byId.get(panel.sessionId);
    if (!session || session.state !== "running") continue;
    targets.push({
      sessionId: panel.sessionId,
      panelId: panel.panelId,
      title: panel.title,
      kind: panel.launch.kind,
      ...(session.shell !== undefined ? { shell: session.shell } : {}),
      ...(bracketedPasteSessionIds.includes(panel.sessionId) ? { bracketedPaste: true } : {}),
    });
  }
  return targets;
}

export function isScriptContentEmpty(content: string): boolean {
  return content.trim() === "";
}

// The terminal's line discipline and the shell's line editor act on these before any program reads them (^C
// interrupts, ^D ends a here-document, ^U and ^W edit the line, ^Z suspends, ESC starts a key sequence and could
// end a bracketed paste early, DEL erases): a body holding one would not run as it was saved. CR is no such byte
// here, since every line break is made a line feed before the body is typed.
const LINE_EDITING_BYTES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function terminalScriptBlockReason(script: ScriptBody, target: TerminalScriptTarget): TerminalScriptBlockReason | null {
  if (target.kind === "local" && target.shell !== undefined && NON_POSIX_LOCAL_SHELLS.has(target.shell)) return "non-posix-local-shell";
  if (isScriptContentEmpty(script.content)) return "empty";
  if (LINE_EDITING_BYTES.test(script.content)) return "control-characters";
  // Typed, a TAB asks the line editor to complete a word; pasted in brackets it is inserted as it is. Only a Python
  // here-document carries one as it is.
  if (script.content.includes("\t") && !target.bracketedPaste && script.type === "python" && pythonTypedAsItIs(normalizeScriptBody(script.content))) {
    return "tab-without-bracketed-paste";
  }
  return null;
}

/** Line breaks as the editor shows them: CRLF, and a carriage return on its own, each become one line feed. */
function unifyLineBreaks(content: string): string {
  return content.replace(/\r\n|\r/g, "\n");
}

/**
 * The body of a Python script as its here-document takes it: every line break (CRLF, and a carriage return on its
 * own, which a terminal takes as Enter too) becomes one line feed, trailing line feeds are dropped, and exactly one
 * ends the body. A carriage return left inside a line would end that line in the shell, so a here-document marker
 * hidden behind it could close the document early.
 */
export function normalizeScriptBody(content: string): string {
  return `${unifyLineBreaks(content).replace(/\n+$/, "")}\n`;
}

export function hasHeredocTerminatorLine(body: string, token: string): boolean {
  return body.split("\n").some((line) => (line.endsWith("\r") ? line.slice(0, -1) : line) === token);
}

export function pickHeredocToken(body: string): string {
  if (!hasHeredocTerminatorLine(body, HEREDOC_TOKEN_PREFIX)) return HEREDOC_TOKEN_PREFIX;
  for (let index = 1; ; index++) {
    const candidate = `${HEREDOC_TOKEN_PREFIX}_${index}`;
    if (!hasHeredocTerminatorLine(body, candidate)) return candidate;
  }
}

/**
 * The most bytes of one line a payload types. A terminal whose shell has no line editor of its own (dash, a plain
 * sh) hands the shell a line only as the tty's line discipline collects it, at most 4,095 bytes before its line
 * feed: a longer line is cut and never runs.
 */
export const TERMINAL_SCRIPT_LINE_BYTES = 1024;
// What one quoted `printf` argument may hold, so that with its quotes, the continuation and the command around it
// a typed line stays within the limit.
const ARGUMENT_UNITS = TERMINAL_SCRIPT_LINE_BYTES - 64;

const encoder = new TextEncoder();

// Printable ASCII goes as it is inside single quotes, but for the backslash (printf's escape), the quote itself and
// "!", which history expansion finds even inside these quotes (they stand within double ones). Everything else goes
// as escapes that `printf '%b'` turns back into the same bytes: a line editor acts on a typed TAB (completion) and
// may mangle bytes past ASCII (zsh's does under the C locale).
function printfUnit(char: string): string {
  if (char === "\\") return "\\\\";
  if (char === "\n") return "\\n";
  if (char === "\t") return "\\t";
  const code = char.charCodeAt(0);
  if (code >= 0x20 && code < 0x7f && char !== "'" && char !== "!") return char;
  return Array.from(encoder.encode(char), (byte) => `\\0${byte.toString(8).padStart(3, "0")}`).join("");
}

/**
 * The text as arguments of `printf '%b'`, each in single quotes and typed on a line of its own: each line of the text
 * starts an argument, and a long line goes on over as many as it needs. `printf` writes them one after another.
 */
function printfArguments(text: string): string {
  const args: string[] = [];
  let current = "";
  for (const char of text) {
    const unit = printfUnit(char);
    if (current.length + unit.length > ARGUMENT_UNITS) {
      args.push(current);
      current = "";
    }
    current += unit;
    if (char === "\n") {
      args.push(current);
      current = "";
    }
  }
  if (current !== "" || args.length === 0) args.push(current);
  return args.map((arg) => `'${arg}'`).join(" \\\n");
}

/**
 * A shell body as one command of the terminal's own shell, which runs it there (its `cd` and variables stay): `eval`
 * of the saved text as `printf` writes it back from quoted arguments. The interactive shell reads none of the text
 * as commands while it is typed, so none of its interactive rules apply to it: history expansion ("!" anywhere,
 * "^old^new" opening a line, and every typed line opens with the command or a quote), comments (an interactive zsh
 * takes "#" for a word) and completion; and no typed line is longer than a tty takes. The command substitution drops
 * the line feeds that end the text, so they are typed inside the double quotes after it: `eval` gets exactly the
 * saved text, a last line ending in a backslash included, as `sh -c` would.
 */
function shellCommand(content: string): string {
  const text = unifyLineBreaks(content);
  const body = text.replace(/\n+$/, "");
  return `eval "$(printf '%b' ${printfArguments(body)})${"\n".repeat(text.length - body.length)}"\n`;
}

// A Python body goes in a here-document, as it is, when each of its lines fits a typed line; else as printf writes it
// back into the interpreter.
function pythonTypedAsItIs(body: string): boolean {
  return body.split("\n").every((line) => line.length * 3 < TERMINAL_SCRIPT_LINE_BYTES || encoder.encode(line).byteLength < TERMINAL_SCRIPT_LINE_BYTES);
}

function commandText(script: ScriptBody): string {
  if (script.type !== "python") return shellCommand(script.content);
  const body = normalizeScriptBody(script.content);
  if (!pythonTypedAsItIs(body)) return `printf '%b' ${printfArguments(body)} | python3 -\n`;
  const token = pickHeredocToken(body);
  // A quoted marker: the shell expands nothing inside the script.
  return `python3 - <<'${token}'\n${body}${token}\n`;
}

export function buildTerminalScriptPayload(script: ScriptBody, target: TerminalScriptTarget): TerminalScriptBuildResult {
  const reason = terminalScriptBlockReason(script, target);
  if (reason) return { ok: false, reason };
  const text = commandText(script);
  if (!text.includes("\t")) return { ok: true, data: text };
  // The paste is one edit of the line, which a carriage return then runs as a whole.
  return { ok: true, data: `${PASTE_START}${text.slice(0, -1)}${PASTE_END}\r` };
}

/** The text "copy command" puts on the clipboard: the payload, for no terminal in particular. */
export function buildScriptCommand(script: ScriptBody): TerminalScriptBuildResult {
  if (isScriptContentEmpty(script.content)) return { ok: false, reason: "empty" };
  return { ok: true, data: commandText(script) };
}

export function terminalScriptByteLength(text: string): number {
  return encoder.encode(text).byteLength;
}

export function requiresTerminalScriptConfirmation(text: string): boolean {
  return terminalScriptByteLength(text) > TERMINAL_SCRIPT_CONFIRM_BYTES;
}

/** The size told to the user: kilobytes, rounded up. */
export function terminalScriptKilobytes(text: string): number {
  return Math.ceil(terminalScriptByteLength(text) / 1024);
}
