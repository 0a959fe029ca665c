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

/** What the content shows, for a name that says nothing (or "ini"). */
export function formatByContent(bytes: Uint8Array, text: string): SessionFormat | null {
  if (ZIP_SIGNATURE.every((byte, index) => bytes[index] === byte)) return "xshell-archive";
  if (/^\s*Windows Registry Editor/i.test(text) || /^\[HKEY_[^\]]*\\Sessions\\/im.test(text)) return "putty";
  if (/^\[Bookmarks(_\d+)?\]/im.test(text)) return "mobaxterm";
  if (/^\[Sessions\\/im.test(text)) return "winscp";
  if (/^[SDB]:"[^"]+"=/m.test(text)) return "securecrt";
  if (/^\s*(<\?xml[^>]*>\s*)?<VanDyke\b/i.test(text)) return "securecrt-xml";
  if (/^\[CONNECTION\]/im.test(text)) return "xshell";
  if (/^\s*\{[\s\S]*"host"\s*:/.test(text) && /"user_name"\s*:/.test(text)) return "finalshell";
  if (/^HostName=/m.test(text)) return "putty-session";
  if (/^\s*Host\s+\S/im.test(text)) return "openssh";
  if (/^\S+\s+(ssh-[\w-]+|ecdsa-sha2-[\w-]+|sk-[\w@.-]+)\s+[A-Za-z0-9+/=]+/m.test(text)) return "known-hosts";
  return null;
}

/** The ".ini" files of the tools that use the extension. */
export const INI_FORMATS: ReadonlySet<SessionFormat> = new Set(["securecrt", "winscp", "mobaxterm"]);
