import { addressOf, ignoredOf, routingLeftOut, type ParsedSessions, type SessionDraft } from "./candidates";
import { iniValue, readIni } from "./ini";

// Bookmark values start with "#<session type>#", then "%"-separated fields; type 109 is an SSH session.
const SSH_SESSION_TYPE = "109";
const NOT_SESSIONS = new Set(["subrep", "imgnum"]);
// Fields of an SSH session that route it another way: the SSH gateway (jump host) and the proxy, each a host
// followed by its port.
const GATEWAY_HOST_FIELD = 8;
const PROXY_HOST_FIELD = 20;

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
        ...(match[1] === SSH_SESSION_TYPE
          ? ignoredOf(
              routingLeftOut(
                ([["SSH gateway", GATEWAY_HOST_FIELD, "jump-host"], ["Proxy", PROXY_HOST_FIELD, "proxy"]] as const).map(([name, field, setting]) => ({
                  name,
                  value: fields[field],
                  setting,
                  target: addressOf(fields[field], fields[field + 1]),
                })),
              ),
            )
          : {}),
      });
    }
  }
  return { sessions, warnings: [] };
}
