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
  // Typed, a TAB asks the line editor to complete a word; pasted in brackets it is inserted as it is.
  if (script.content.includes("\t") && !target.bracketedPaste) return "tab-without-bracketed-paste";
  return null;
}

/**
 * The body as it is typed: every line break (CRLF, and a carriage return on its own, which a terminal takes as
 * Enter too) becomes one line feed, trailing line feeds are dropped, and exactly one ends the body. A carriage
 * return left inside a line would end that line in the shell, so a here-document marker hidden behind it could
 * close the document early.
 */
export function normalizeScriptBody(content: string): string {
  return `${content.replace(/\r\n|\r/g, "\n").replace(/\n+$/, "")}\n`;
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
 * A shell body as one command of the terminal's own shell, which runs it there (its `cd` and variables stay): `eval`
 * of what `printf` makes of the body in single quotes, inside which no shell expands anything. An interactive
 * shell still rewrites a line it reads before it parses it (history expansion: "!!", "!word" anywhere, "^old^new"
 * opening a line), so what it acts on goes as octal escapes, as does the quote itself; a backslash is doubled for
 * `printf`, and every other character, line feeds included, is typed as it is.
 */
function shellCommand(body: string): string {
  const escaped = body
    .slice(0, -1)
    .replace(/\\/g, "\\\\")
    .replace(/'/g, "\\0047")
    .replace(/!/g, "\\0041")
    .replace(/^\^/gm, "\\0136");
  return `eval "$(printf '%b' '${escaped}')"\n`;
}

// What history expansion acts on. A body without it is typed as it is, which every shell a server may have reads
// (the `eval` form needs a shell that knows `$(...)`, which csh and older fish do not).
const HISTORY_EXPANDED = /!|^\^/m;

function commandText(script: ScriptBody): string {
  const body = normalizeScriptBody(script.content);
  if (script.type !== "python") return HISTORY_EXPANDED.test(body) ? shellCommand(body) : body;
  const token = pickHeredocToken(body);
  // A quoted marker: the shell expands nothing inside the script.
  return `python3 - <<'${token}'\n${body}${token}\n`;
}

export function buildTerminalScriptPayload(script: ScriptBody, target: TerminalScriptTarget): TerminalScriptBuildResult {
  const reason = terminalScriptBlockReason(script, target);
  if (reason) return { ok: false, reason };
  const text = commandText(script);
  if (!script.content.includes("\t")) return { ok: true, data: text };
  // The paste is one edit of the line, which a carriage return then runs as a whole.
  return { ok: true, data: `${PASTE_START}${text.slice(0, -1)}${PASTE_END}\r` };
}

/** The text "copy command" puts on the clipboard: the payload, for no terminal in particular. */
export function buildScriptCommand(script: ScriptBody): TerminalScriptBuildResult {
  if (isScriptContentEmpty(script.content)) return { ok: false, reason: "empty" };
  return { ok: true, data: commandText(script) };
}

const encoder = new TextEncoder();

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
