import type { ParsedSessions, SessionDraft } from "./candidates";
import { iniValue, readIni } from "./ini";

// Bookmark values start with "#<session type>#", then "%"-separated fields; type 109 is an SSH session.
const SSH_SESSION_TYPE = "109";
const NOT_SESSIONS = new Set(["subrep", "imgnum"]);

/** A MobaXterm sessions file: one [Bookmarks…] section per folder, one line per session. */
export function parseMobaXterm(text: string): ParsedSessions {
  const sessions: SessionDraft[] = [];
  for (const section of readIni(text)) {
    if (!/^bookmarks(_\d+)?$/i.test(section.name)) continue;
    const folderPath = (iniValue(section, "SubRep") ?? "").split("\\").filter((folder) => folder.length > 0);
    for (const [key, value] of section.entries) {
      if (NOT_SESSIONS.has(key.toLowerCase())) continue;
      const match = /^#(\d+)#([^#]*)/.exec(value.trim());
      if (!match) continue;
      const fields = match[2]!.split("%");
      sessions.push({
        name: key,
        hostname: fields[1] ?? "",
        port: fields[2],
        username: fields[3] ?? "",
        folderPath,
        ssh: match[1] === SSH_SESSION_TYPE,
      });
    }
  }
  return { sessions, warnings: [] };
}
