import type { ParsedSessions, SessionDraft } from "./candidates";

interface XmlElement {
  tag: string;
  name: string;
  text: string;
  children: XmlElement[];
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, entity: string) => {
    if (entity.startsWith("#x")) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith("#")) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    return ENTITIES[entity] ?? whole;
  });
}

/** Just enough XML for the export: nested elements with a name attribute and text; null when it is not well formed. */
function readXml(text: string): XmlElement | null {
  const root: XmlElement = { tag: "", name: "", text: "", children: [] };
  const stack = [root];
  const body = text.replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>/g, "");
  const token = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  let match: RegExpExecArray | null;
  let consumed = 0;
  while ((match = token.exec(body))) {
    if (match.index !== consumed) return null;
    consumed = token.lastIndex;
    const [, closing, tag, attributes, selfClosing, content] = match;
    const top = stack[stack.length - 1]!;
    if (content !== undefined) {
      top.text += decodeEntities(content);
    } else if (closing) {
      if (top.tag !== tag || stack.length === 1) return null;
      stack.pop();
    } else {
      const name = /\bname\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(attributes ?? "");
      const element: XmlElement = { tag: tag!, name: decodeEntities(name?.[1] ?? name?.[2] ?? ""), text: "", children: [] };
      top.children.push(element);
      if (!selfClosing) stack.push(element);
    }
  }
  return consumed === body.length && stack.length === 1 ? root : null;
}

const SSH_PROTOCOLS = new Set(["ssh2", "ssh1"]);

function sessionOf(key: XmlElement, folderPath: string[]): SessionDraft {
  const value = (name: string) => key.children.find((child) => child.tag !== "key" && child.name.toLowerCase() === name.toLowerCase())?.text.trim();
  const protocol = value("Protocol Name") ?? "SSH2";
  const ssh = SSH_PROTOCOLS.has(protocol.toLowerCase());
  return {
    name: key.name,
    hostname: value("Hostname") ?? "",
    username: value("Username") ?? "",
    port: ssh ? value(`[${protocol}] Port`) : value("Port"),
    folderPath,
    ssh,
  };
}

/** A SecureCRT XML export: under the "Sessions" key, a key with values is a session and one with keys a folder. */
export function parseSecureCrtXml(text: string): ParsedSessions | null {
  const root = readXml(text);
  if (!root) return null;
  const sessions: SessionDraft[] = [];
  const walk = (key: XmlElement, folderPath: string[]) => {
    for (const child of key.children) {
      if (child.tag !== "key") continue;
      const isSession = child.children.some((value) => value.tag !== "key" && value.name.toLowerCase() === "hostname");
      if (isSession) sessions.push(sessionOf(child, folderPath));
      else walk(child, [...folderPath, child.name]);
    }
  };
  const findSessions = (element: XmlElement): XmlElement | null => {
    if (element.tag === "key" && element.name.toLowerCase() === "sessions") return element;
    for (const child of element.children) {
      const found = findSessions(child);
      if (found) return found;
    }
    return null;
  };
  const sessionsKey = findSessions(root);
  if (sessionsKey) walk(sessionsKey, []);
  return { sessions, warnings: [] };
}
