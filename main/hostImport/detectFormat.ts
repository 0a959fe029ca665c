import type { SourceKind } from "./candidates";

/** A session file's form: one of the source kinds, or an Xshell archive that holds sessions. */
export type SessionFormat = SourceKind | "xshell-archive";

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

const BY_EXTENSION: Record<string, SessionFormat> = {
  ".mxtsessions": "mobaxterm",
  ".reg": "putty",
  ".xsh": "xshell",
  ".xts": "xshell-archive",
  ".xml": "securecrt-xml",
  ".conf": "openssh",
};

/** What the file's name says; "ini" where two tools share the extension and the content must decide. */
export function formatByName(fileName: string): SessionFormat | "ini" | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith("_connect_config.json")) return "finalshell";
  if (lower === "config" || lower === "ssh_config") return "openssh";
  if (/^known_hosts(2)?(\.old)?$/.test(lower)) return "known-hosts";
  const dot = lower.lastIndexOf(".");
  const extension = dot > 0 ? lower.slice(dot) : "";
  if (extension === ".ini") return "ini";
  return BY_EXTENSION[extension] ?? null;
}

/**
 * How much of a file's start its content is judged by: every form shows itself in its first lines, and a pattern
 * run over a whole hostile file could take long.
 */
export const SNIFF_CHARS = 16 * 1024;

/**
 * What the content shows, for a name that says nothing (or "ini"). Only a bounded prefix is read, and no pattern
 * crosses a line: each costs time in proportion to that prefix, whatever it holds.
 */
export function formatByContent(bytes: Uint8Array, text: string): SessionFormat | null {
  if (ZIP_SIGNATURE.every((byte, index) => bytes[index] === byte)) return "xshell-archive";
  const head = text.slice(0, SNIFF_CHARS).replace(/^\uFEFF/, "");
  const start = head.trimStart();
  if (/^Windows Registry Editor/i.test(start) || /^\[HKEY_[^\]\r\n]*\\Sessions\\/im.test(head)) return "putty";
  if (/^\[Bookmarks(_\d+)?\]/im.test(head)) return "mobaxterm";
  if (/^\[Sessions\\/im.test(head)) return "winscp";
  if (/^[SDB]:"[^"\r\n]+"=/m.test(head)) return "securecrt";
  if (/^(<\?xml[^>]*>\s*)?<VanDyke\b/i.test(start)) return "securecrt-xml";
  if (/^\[CONNECTION\]/im.test(head)) return "xshell";
  if (start.startsWith("{") && /"host"[ \t\r\n]*:/.test(head) && /"user_name"[ \t\r\n]*:/.test(head)) return "finalshell";
  if (/^HostName=/m.test(head)) return "putty-session";
  if (/^[ \t]*Host[ \t]+\S/im.test(head)) return "openssh";
  if (/^\S+[ \t]+(ssh-[\w-]+|ecdsa-sha2-[\w-]+|sk-[\w@.-]+)[ \t]+[A-Za-z0-9+/=]/m.test(head)) return "known-hosts";
  return null;
}

/** The ".ini" files of the tools that use the extension. */
export const INI_FORMATS: ReadonlySet<SessionFormat> = new Set(["securecrt", "winscp", "mobaxterm"]);
