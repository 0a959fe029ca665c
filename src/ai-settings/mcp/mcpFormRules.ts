import { HEADER_NAME_PATTERN, TOOL_NAME_PATTERN, type McpServerDTO } from "../../contract";

export { TOOL_NAME_PATTERN };

export const TRANSPORTS = ["stdio", "http", "sse"] as const;
export type McpTransport = (typeof TRANSPORTS)[number];

/** An HTTP field name: one or more token characters, so no blank, colon or other separator; the bridge's own rule. */
export const HEADER_KEY_PATTERN = HEADER_NAME_PATTERN;
/** An environment variable name: anything but white space and the equals sign. */
export const ENV_KEY_PATTERN = /^[^\s=]+$/;

export interface HeaderSuggestion {
  key: string;
  valueTemplate: string;
  descriptionKey: string;
}

export const COMMON_HEADER_SUGGESTIONS: readonly HeaderSuggestion[] = [
  { key: "Authorization", valueTemplate: "Bearer ", descriptionKey: "agent.mcpManager.dialog.commonHeaders.authorization" },
  { key: "X-API-Key", valueTemplate: "", descriptionKey: "agent.mcpManager.dialog.commonHeaders.apiKey" },
  { key: "Content-Type", valueTemplate: "application/json", descriptionKey: "agent.mcpManager.dialog.commonHeaders.contentType" },
  { key: "User-Agent", valueTemplate: "", descriptionKey: "agent.mcpManager.dialog.commonHeaders.userAgent" },
];

/** One environment variable or header row; its value starts masked. */
export interface KVEntry {
  id: string;
  key: string;
  value: string;
  visible: boolean;
}

export const createKVEntry = (key = "", value = ""): KVEntry => ({ id: crypto.randomUUID(), key, value, visible: false });

export const toKVEntries = (record: Readonly<Record<string, string>> | undefined): KVEntry[] =>
  Object.entries(record ?? {}).map(([key, value]) => createKVEntry(key, value));

/** The rows as they are, or one blank row: a list is never empty. */
export const ensureTrailingRow = (rows: readonly KVEntry[]): KVEntry[] => (rows.length > 0 ? [...rows] : [createKVEntry()]);

export type NameIssue = "nameRequired" | "nameInvalid";

/** `name` is trimmed already; a name equal to the stored one is kept whatever it holds. */
export function findNameIssue(name: string, baseline?: string | null): NameIssue | undefined {
  if (name === "") return "nameRequired";
  if (baseline !== undefined && baseline !== null && name === baseline) return undefined;
  return TOOL_NAME_PATTERN.test(name) ? undefined : "nameInvalid";
}

/** Trimmed names to values exactly as typed, a later row winning; nothing when no row has a name. */
export function toRecord(rows: readonly KVEntry[]): Record<string, string> | undefined {
  const record: Record<string, string> = {};
  let any = false;
  for (const row of rows) {
    const key = row.key.trim();
    if (key === "") continue;
    record[key] = row.value;
    any = true;
  }
  return any ? record : undefined;
}

/** Every blank-separated piece of the query occurs in the suggestion's name and description. */
export function filterHeaderSuggestion(item: { key: string; description: string }, query: string): boolean {
  const text = `${item.key} ${item.description}`.toLowerCase();
  return query
    .toLowerCase()
    .split(" ")
    .filter((piece) => piece !== "")
    .every((piece) => text.includes(piece));
}

/** Where a server is reached: its command, or its URL. */
export const endpointOf = (server: Pick<McpServerDTO, "config">): string =>
  server.config.transport === "stdio" ? server.config.command : server.config.url;

// Arguments are a list: the field shows them as shell-like words, and reads its text back the same way, so an
// argument holding a blank, a quote or a backslash survives the round trip. Nothing is expanded.
const NEEDS_QUOTES = /[\s"'\\]/;

export function formatArgs(args: readonly string[] | undefined): string {
  return (args ?? [])
    .map((arg) => (arg === "" ? '""' : NEEDS_QUOTES.test(arg) ? `"${arg.replace(/["\\]/g, (mark) => `\\${mark}`)}"` : arg))
    .join(" ");
}

/**
 * Splits at white space outside quotes. Single quotes keep everything up to the next one; inside double quotes a
 * backslash escapes only a double quote or a backslash; elsewhere it escapes the next character. An unclosed quote
 * runs to the end of the text.
 */
export function parseArgs(text: string): string[] {
  const args: string[] = [];
  let current = "";
  let inWord = false;
  let quote: "'" | '"' | null = null;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at]!;
    if (quote === "'") {
      if (char === "'") quote = null;
      else current += char;
    } else if (quote === '"') {
      if (char === '"') quote = null;
      else if (char === "\\" && (text[at + 1] === '"' || text[at + 1] === "\\")) current += text[++at];
      else current += char;
    } else if (/\s/.test(char)) {
      if (inWord) args.push(current);
      current = "";
      inWord = false;
    } else {
      inWord = true;
      if (char === "'" || char === '"') quote = char;
      else if (char === "\\" && at + 1 < text.length) current += text[++at];
      else current += char;
    }
  }
  if (inWord) args.push(current);
  return args;
}
