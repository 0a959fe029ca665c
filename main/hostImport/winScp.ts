import { addressOf, ignoredOf, routingLeftOut, type ParsedSessions, type SessionDraft } from "./candidates";
import { decodePercent, iniValue, readIni } from "./ini";

// File protocols 0 (SCP), 1 (SFTP, falling back to SCP) and 2 (SFTP) run over SSH; the others do not.
const SSH_FILE_PROTOCOLS = new Set(["0", "1", "2"]);
const DEFAULT_SESSION = "Default Settings";

/** WinSCP's configuration: one [Sessions\name] section per stored site, "/" in the name for folders. */
export function parseWinScp(text: string): ParsedSessions {
  const sessions: SessionDraft[] = [];
  for (const section of readIni(text)) {
    const match = /^sessions\\(.+)$/i.exec(section.name);
    if (!match) continue;
    const path = decodePercent(match[1]!).split("/");
    const name = path.pop() ?? "";
    if (path.length === 0 && name === DEFAULT_SESSION) continue;
    sessions.push({
      name,
      hostname: iniValue(section, "HostName") ?? "",
      username: iniValue(section, "UserName") ?? "",
      port: iniValue(section, "PortNumber"),
      folderPath: path,
      ssh: SSH_FILE_PROTOCOLS.has(iniValue(section, "FSProtocol") ?? "2"),
      ...ignoredOf(
        routingLeftOut([
          {
            name: "ProxyMethod",
            value: iniValue(section, "ProxyMethod"),
            none: ["0"],
            setting: "proxy",
            target: addressOf(iniValue(section, "ProxyHost"), iniValue(section, "ProxyPort")),
          },
          // The tunnel is a connection through another SSH server: a jump host.
          {
            name: "Tunnel",
            value: iniValue(section, "Tunnel"),
            none: ["0"],
            setting: "jump-host",
            target: addressOf(iniValue(section, "TunnelHostName"), iniValue(section, "TunnelPortNumber")),
          },
        ]),
      ),
    });
  }
  return { sessions, warnings: [] };
}
