import type { ParsedSessions, SessionDraft } from "./candidates";
import { DEFAULT_SSH_PORT } from "../../src/contract";

/** An OpenSSH known_hosts file: every host name it holds in the clear becomes a candidate. */
export function parseKnownHosts(text: string, localUser: string): ParsedSessions {
  const sessions: SessionDraft[] = [];
  let hashed = 0;
  for (const rawLine of text.split(/\r\n|\n|\r/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    // A marked line names a certificate authority or a revoked key, not a host to connect to.
    if (line.startsWith("@")) continue;
    const field = line.split(/\s+/)[0]!;
    if (field.startsWith("|")) {
      hashed++;
      continue;
    }
    for (const entry of field.split(",")) {
      if (entry === "" || entry.startsWith("!")) continue;
      const bracketed = /^\[([^\]]*)\]:(.*)$/.exec(entry);
      const hostname = bracketed ? bracketed[1]! : entry;
      const port = bracketed ? bracketed[2]! : undefined;
      const wildcard = /[*?]/.test(hostname);
      const name = port !== undefined && port !== String(DEFAULT_SSH_PORT) ? `${hostname}:${port}` : hostname;
      sessions.push({ name, hostname: wildcard ? "" : hostname, username: localUser, port, wildcard });
    }
  }
  return { sessions, warnings: hashed > 0 ? [{ code: "known-hosts-hashed" }] : [] };
}
