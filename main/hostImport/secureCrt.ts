import { ignoredOf, routingLeftOut, type LeftOut, type ParsedSessions } from "./candidates";

const SSH_PROTOCOLS = new Set(["ssh2", "ssh1"]);

/** A number option ("D:") is written in hexadecimal; anything else is passed on for the port rule to judge. */
const hexNumber = (text: string | undefined) => (text !== undefined && /^[0-9a-fA-F]{1,8}$/.test(text) ? parseInt(text, 16) : text);

/**
 * What a SecureCRT session routes through: a firewall, the tool's name for proxies and jump hosts, named after a
 * firewall the tool defines elsewhere.
 */
export function secureCrtRouting(value: (name: string) => string | undefined): LeftOut[] {
  const firewall = value("Firewall Name");
  return routingLeftOut([{ name: "Firewall Name", value: firewall, none: ["None"], setting: "proxy", target: firewall }]);
}

/** One SecureCRT session (.ini): lines of `S:"Name"=value` (texts) and `D:"Name"=hex` (numbers). */
export function parseSecureCrt(text: string, fileName: string, folderPath: string[] = []): ParsedSessions {
  const values = new Map<string, string>();
  for (const line of text.split(/\r\n|\n|\r/)) {
    const match = /^([SDB]):"([^"]+)"=(.*)$/.exec(line.trim());
    if (match && !values.has(match[2]!.toLowerCase())) values.set(match[2]!.toLowerCase(), match[3]!.trim());
  }
  const protocol = values.get("protocol name") ?? "SSH2";
  const ssh = SSH_PROTOCOLS.has(protocol.toLowerCase());
  const port = ssh ? values.get(`[${protocol.toLowerCase()}] port`) : values.get("port");
  return {
    sessions: [
      {
        name: fileName.replace(/\.ini$/i, ""),
        hostname: values.get("hostname") ?? "",
        username: values.get("username") ?? "",
        port: hexNumber(port),
        folderPath,
        ssh,
        ...ignoredOf(secureCrtRouting((name) => values.get(name.toLowerCase())?.replace(/^"(.*)"$/, "$1"))),
      },
    ],
    warnings: [],
  };
}
