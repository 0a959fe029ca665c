import { addressOf, commandShown, ignoredOf, routingLeftOut, type ParsedSessions, type SessionDraft } from "./candidates";
import { decodePercent, readIni, type IniSection } from "./ini";

const DEFAULT_SESSION = "Default Settings";
// The proxy method that runs a local command instead of reaching a proxy's address.
const LOCAL_PROXY_COMMAND = "5";

/** "user@host" in the host field, as PuTTY accepts it, or a bare host. */
function splitLogin(hostName: string, userName: string): { hostname: string; username: string } {
  const at = hostName.lastIndexOf("@");
  if (at <= 0) return { hostname: hostName, username: userName };
  return { hostname: hostName.slice(at + 1), username: userName || hostName.slice(0, at) };
}

function sessionOf(name: string, values: ReadonlyMap<string, string>): SessionDraft {
  const { hostname, username } = splitLogin(values.get("hostname") ?? "", values.get("username") ?? "");
  const protocol = (values.get("protocol") ?? "ssh").toLowerCase();
  const proxyMethod = values.get("proxymethod");
  const leftOut = routingLeftOut([
    // Method 5 runs a local command in place of a proxy's address; PuTTY keeps that command as its telnet one.
    proxyMethod?.trim() === LOCAL_PROXY_COMMAND
      ? { name: "ProxyMethod", value: proxyMethod, setting: "proxy-command", target: commandShown(values.get("proxytelnetcommand")) }
      : { name: "ProxyMethod", value: proxyMethod, none: ["0", "none"], setting: "proxy", target: addressOf(values.get("proxyhost"), values.get("proxyport")) },
    { name: "PortForwardings", value: values.get("portforwardings"), setting: "port-forwarding" },
  ]);
  return { name, hostname, username, port: values.get("portnumber"), ssh: protocol === "ssh", ...ignoredOf(leftOut) };
}

/** A registry value: a quoted string with "\\" and "\"" escapes, or a dword in hexadecimal. */
function registryValue(raw: string): string {
  const dword = /^dword:([0-9a-fA-F]{1,8})$/.exec(raw);
  if (dword) return String(parseInt(dword[1]!, 16));
  const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(raw);
  return quoted ? quoted[1]!.replace(/\\(.)/g, "$1") : raw;
}

/** A registry export of PuTTY's saved sessions. */
export function parsePuttyRegistry(text: string): ParsedSessions {
  const sessions: SessionDraft[] = [];
  let current: { name: string; values: Map<string, string> } | null = null;
  const flush = () => {
    if (current && current.name !== DEFAULT_SESSION) sessions.push(sessionOf(current.name, current.values));
    current = null;
  };
  for (const rawLine of text.split(/\r\n|\n|\r/)) {
    const line = rawLine.trim();
    const key = /^\[(.*)\]$/.exec(line);
    if (key) {
      flush();
      const marker = key[1]!.search(/\\Sessions\\/i);
      if (marker >= 0) current = { name: decodePercent(key[1]!.slice(marker + "\\Sessions\\".length)), values: new Map() };
      continue;
    }
    const value = /^"((?:[^"\\]|\\.)*)"=(.*)$/.exec(line);
    if (current && value) current.values.set(value[1]!.toLowerCase(), registryValue(value[2]!.trim()));
  }
  flush();
  return { sessions, warnings: [] };
}

/** One session file of PuTTY on Unix: "Key=Value" lines, the file named after the session. */
export function parsePuttySession(text: string, fileName: string): ParsedSessions {
  const section: IniSection = readIni(text)[0] ?? { name: "", entries: [] };
  const values = new Map(section.entries.map(([key, value]) => [key.toLowerCase(), value] as const));
  return { sessions: [sessionOf(decodePercent(fileName), values)], warnings: [] };
}
