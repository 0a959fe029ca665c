import { ignoredOf, routingLeftOut, type ParsedSessions } from "./candidates";
import { iniValue, readIni } from "./ini";

const SSH_PROTOCOLS = new Set(["ssh", "sftp"]);

/** One Xshell session (.xsh): an INI file named after the session. */
export function parseXshell(text: string, fileName: string, folderPath: string[] = []): ParsedSessions {
  const sections = readIni(text);
  const find = (name: string) => sections.find((section) => section.name.toLowerCase() === name.toLowerCase());
  const connection = find("CONNECTION");
  const authentication = find("CONNECTION:AUTHENTICATION");
  const info = find("SessionInfo");
  const proxy = find("CONNECTION:PROXY");
  const protocol = (connection && iniValue(connection, "Protocol")) || "SSH";
  const proxyName = proxy && iniValue(proxy, "Proxy");
  return {
    sessions: [
      {
        name: fileName.replace(/\.xsh$/i, ""),
        hostname: (connection && iniValue(connection, "Host")) ?? "",
        port: connection && iniValue(connection, "Port"),
        username: (authentication && iniValue(authentication, "UserName")) ?? "",
        description: info && iniValue(info, "Description"),
        folderPath,
        ssh: SSH_PROTOCOLS.has(protocol.toLowerCase()),
        // The session names a proxy the tool defines elsewhere.
        ...ignoredOf(routingLeftOut([{ name: "Proxy", value: proxyName, setting: "proxy", target: proxyName }])),
      },
    ],
    warnings: [],
  };
}
