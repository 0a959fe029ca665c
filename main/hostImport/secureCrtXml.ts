import { ignoredOf, type ParsedSessions, type SessionDraft } from "./candidates";
import { secureCrtRouting } from "./secureCrt";

interface XmlElement {
  tag: string;
  name: string;
  text: string;
  children: XmlElement[];
}

// The names come from the imported file: an unknown one, "constructor" among them, stays text.
const ENTITIES: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

/** A character reference stands for a character only when it names a Unicode scalar value; otherwise it stays text. */
function characterOf(codePoint: number, whole: string): string {
  const scalar = codePoint <= 0x10ffff && !(codePoint >= 0xd800 && codePoint <= 0xdfff);
  return scalar ? String.fromCodePoint(codePoint) : whole;
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,8}|#\d{1,10}|\w{1,32});/g, (whole, entity: string) => {
    if (entity.startsWith("#x")) return characterOf(parseInt(entity.slice(2), 16), whole);
    if (entity.startsWith("#")) return characterOf(parseInt(entity.slice(1), 10), whole);
    return ENTITIES.get(entity) ?? whole;
  });
}

/** The openings of what carries no content, with the text that ends each. */
const MARKUP: ReadonlyArray<[string, string]> = [
  ["<?", "?>"],
  ["<!--", "-->"],
  ["<!DOCTYPE", ">"],
];

/**
 * Takes out processing instructions, comments and the document type in one pass; null when one never ends, as in
 * a file that is not well formed. Each opening is searched for its end once, so the pass is linear in the text.
 */
function stripMarkup(text: string): string | null {
  let out = "";
  let at = 0;
  // Where each opening next occurs; searched again only once the pass has gone past it.
  const nextOf = MARKUP.map(() => -2);
  for (;;) {
    let kind = -1;
    for (let index = 0; index < MARKUP.length; index++) {
      if (nextOf[index]! !== -1 && nextOf[index]! < at) nextOf[index] = text.indexOf(MARKUP[index]![0], at);
      const found = nextOf[index]!;
      if (found >= 0 && (kind < 0 || found < nextOf[kind]!)) kind = index;
    }
    if (kind < 0) return out + text.slice(at);
    const [open, close] = MARKUP[kind]!;
    const start = nextOf[kind]!;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) return null;
    out += text.slice(at, start);
    at = end + close.length;
  }
}

/** Just enough XML for the export: nested elements with a name attribute and text; null when it is not well formed. */
function readXml(text: string): XmlElement | null {
  const root: XmlElement = { tag: "", name: "", text: "", children: [] };
  const stack = [root];
  const body = stripMarkup(text);
  if (body === null) return null;
  // Names and attribute lists are bounded, so that a tag that never closes costs a bounded look-ahead.
  const token = /<(\/?)([\w:.-]{1,128})((?:\s{1,64}[\w:.-]{1,128}\s{0,64}=\s{0,64}(?:"[^"<]{0,4096}"|'[^'<]{0,4096}')){0,32})\s{0,64}(\/?)>|([^<]+)/g;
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

/** Folders deeper than this hold no sessions anyone made by hand; they are not read. */
const MAX_FOLDER_DEPTH = 64;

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
    ...ignoredOf(secureCrtRouting(value)),
  };
}

/** A SecureCRT XML export: under the "Sessions" key, a key with values is a session and one with keys a folder. */
export function parseSecureCrtXml(text: string): ParsedSessions | null {
  const root = readXml(text);
  if (!root) return null;
  const sessions: SessionDraft[] = [];
  // Both walks keep their own stack: a file may nest keys deeper than any call stack goes.
  const findSessions = (): XmlElement | null => {
    const pending = [root];
    while (pending.length > 0) {
      const element = pending.pop()!;
      if (element.tag === "key" && element.name.toLowerCase() === "sessions") return element;
      for (let index = element.children.length - 1; index >= 0; index--) pending.push(element.children[index]!);
    }
    return null;
  };
  const sessionsKey = findSessions();
  // Each level resumes at its next child once the folder before it is done, as a recursive walk would.
  const levels: Array<{ key: XmlElement; folderPath: string[]; next: number }> = sessionsKey ? [{ key: sessionsKey, folderPath: [], next: 0 }] : [];
  while (levels.length > 0) {
    const level = levels[levels.length - 1]!;
    const child = level.key.children[level.next++];
    if (!child) {
      levels.pop();
      continue;
    }
    if (child.tag !== "key") continue;
    const isSession = child.children.some((value) => value.tag !== "key" && value.name.toLowerCase() === "hostname");
    if (isSession) sessions.push(sessionOf(child, level.folderPath));
    else if (levels.length < MAX_FOLDER_DEPTH) levels.push({ key: child, folderPath: [...level.folderPath, child.name], next: 0 });
  }
  return { sessions, warnings: [] };
}
