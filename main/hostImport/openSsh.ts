import type { HostImportLeftOutSetting, HostImportWarning } from "../../src/contract";
import { commandShown, ignoredOf, type LeftOut, type ParsedSessions, type SessionDraft } from "./candidates";
import { globMatches, isWildcard } from "./globPattern";

/** One file an Include names, as read. */
export interface IncludedFile {
  text: string;
}

/**
 * Reads the files one Include path names, in the order ssh reads them (a glob's matches in lexical order), none it
 * has read before. Given only where the import reads the user's own configuration.
 */
export type IncludeReader = (pathPattern: string) => IncludedFile[];

/** How deep Includes nest before the rest is left out, as ssh bounds it. */
const MAX_INCLUDE_DEPTH = 16;

interface HostBlock {
  patterns: string[];
  /** Carries on a block after the files an Include inside it brought in; its patterns were listed by the block. */
  continued?: boolean;
  /** A Match block depends on facts of the moment of connecting, so it never applies here. */
  match: boolean;
  /**
   * The block an Include stood in, for the blocks of the files it brought in: ssh reads them only where that block
   * applies, so they apply only to what it applies to as well.
   */
  within?: HostBlock;
  options: SshOption[];
}

interface SshOption {
  /** Lower case. */
  keyword: string;
  /** As written. */
  written: string;
  /** The words of the value, as ssh splits them. */
  words: string[];
  /** The value as written, which ssh takes whole for a command. */
  text: string;
}

/** What a host record carries of a section; every other option that applies to an alias is reported as left out. */
const CARRIED_OVER: ReadonlySet<string> = new Set(["hostname", "user", "port"]);

/** Options that route a connection another way, by what they do; "none" turns the first two off. */
const ROUTING: Readonly<Record<string, HostImportLeftOutSetting>> = {
  proxyjump: "jump-host",
  proxycommand: "proxy-command",
  localforward: "port-forwarding",
  remoteforward: "port-forwarding",
  dynamicforward: "port-forwarding",
};

/** A block applies when one plain pattern matches and no negated one does, and the block it stood in applies too. */
function applies(block: HostBlock, alias: string): boolean {
  if (block.match) return false;
  if (block.within && !applies(block.within, alias)) return false;
  return patternsApply(block.patterns, alias);
}

function patternsApply(patterns: readonly string[], alias: string): boolean {
  let matched = false;
  for (const pattern of patterns) {
    if (pattern.startsWith("!")) {
      if (globMatches(pattern.slice(1), alias)) return false;
    } else if (globMatches(pattern, alias)) {
      matched = true;
    }
  }
  return matched;
}

/**
 * The blocks that may apply to an alias, in file order: those with a pattern naming it exactly, and those with a
 * wildcard, which the alias must still match. A file of many plain hosts so costs each alias its own few blocks.
 */
function blockIndex(blocks: readonly HostBlock[]): (alias: string) => number[] {
  const byName = new Map<string, number[]>();
  const wildcards: number[] = [];
  blocks.forEach((block, index) => {
    if (block.match) return;
    if (block.patterns.some((pattern) => isWildcard(pattern))) wildcards.push(index);
    for (const pattern of new Set(block.patterns.filter((p) => !p.startsWith("!") && !isWildcard(p)).map((p) => p.toLowerCase()))) {
      const list = byName.get(pattern);
      if (list) list.push(index);
      else byName.set(pattern, [index]);
    }
  });
  return (alias) => {
    const named = byName.get(alias.toLowerCase()) ?? [];
    if (wildcards.length === 0) return named;
    // Both lists are in file order: merged, they stay so.
    const merged: number[] = [];
    let i = 0;
    let j = 0;
    while (i < named.length || j < wildcards.length) {
      const next = j >= wildcards.length || (i < named.length && named[i]! <= wildcards[j]!) ? named[i++]! : wildcards[j++]!;
      if (merged[merged.length - 1] !== next) merged.push(next);
    }
    return merged;
  };
}

/**
 * The words of an option's value as ssh splits them: blanks part words, single or double quotes hold blanks inside
 * one, a backslash keeps a quote, a backslash or (outside quotes) a blank as it is, and a word that begins with "#"
 * ends the line. A quote left open runs to the line's end, where ssh would refuse the whole file.
 */
function sshWords(text: string): string[] {
  const words: string[] = [];
  let at = 0;
  while (at < text.length) {
    const first = text[at]!;
    if (first === " " || first === "\t") {
      at++;
      continue;
    }
    if (first === "#") break;
    let word = "";
    let quote = "";
    for (; at < text.length; at++) {
      const char = text[at]!;
      const next = text[at + 1];
      if (char === "\\" && (next === "'" || next === '"' || next === "\\" || (quote === "" && next === " "))) {
        word += next;
        at++;
      } else if (quote === "" && (char === " " || char === "\t")) {
        break;
      } else if (quote === "" && (char === '"' || char === "'")) {
        quote = char;
      } else if (char === quote) {
        quote = "";
      } else {
        word += char;
      }
    }
    words.push(word);
  }
  return words;
}

/** "Keyword value", "Keyword=value" or "Keyword = value": the keyword ends at a blank, a quote or an equals sign. */
function splitLine(line: string): SshOption | null {
  const match = /^([^\s"=]+)\s*(?:=\s*)?(.*)$/.exec(line);
  if (!match) return null;
  const words = sshWords(match[2]!);
  return words.length > 0 ? { keyword: match[1]!.toLowerCase(), written: match[1]!, words, text: match[2]!.trim() } : null;
}

/** The option's value: its first word, as ssh takes one for the options a host record carries. */
const valueOf = (option: SshOption | undefined): string | undefined => (option?.words[0] ? option.words[0] : undefined);

/**
 * A left-out option: what it did when it routes the connection, else its name as the file writes it. A jump host
 * is named by its hosts, a proxy command by the command as the file writes it.
 */
function leftOutOf(option: SshOption): LeftOut | null {
  const setting = ROUTING[option.keyword];
  if (!setting) return { name: option.written };
  const value = option.words.join(" ");
  if ((option.keyword === "proxyjump" || option.keyword === "proxycommand") && value.toLowerCase() === "none") return null;
  const target = setting === "jump-host" ? value : setting === "proxy-command" ? commandShown(option.text) : undefined;
  return { name: option.written, setting, ...(target ? { target } : {}) };
}

/** The hostname's %h stands for the alias and %% for a percent sign. */
const expandHostname = (hostname: string, alias: string) =>
  hostname.replace(/%(.)/g, (whole, token: string) => (token === "h" ? alias : token === "%" ? "%" : whole));

/**
 * An OpenSSH client configuration: one candidate per concrete alias, its values gathered from every section that
 * matches it in file order, the first value of each option winning, as the client itself reads it.
 */
export function parseOpenSsh(text: string, localUser: string, readInclude?: IncludeReader): ParsedSessions {
  const warnings: HostImportWarning[] = [];
  const blocks: HostBlock[] = [{ patterns: ["*"], match: false, options: [] }];
  const matches: string[] = [];
  const readLines = (source: string, depth: number, within: HostBlock | undefined) => {
    for (const rawLine of source.split(/\r\n|\n|\r/)) {
      const line = rawLine.trim();
      if (line === "" || line.startsWith("#")) continue;
      const option = splitLine(line);
      if (!option) continue;
      if (option.keyword === "host") {
        blocks.push({ patterns: option.words.filter((word) => word !== ""), match: false, options: [], ...(within ? { within } : {}) });
      } else if (option.keyword === "match") {
        blocks.push({ patterns: [], match: true, options: [], ...(within ? { within } : {}) });
        matches.push(line);
      } else if (option.keyword === "include") {
        include(option.words, depth);
      } else {
        blocks[blocks.length - 1]!.options.push(option);
      }
    }
  };
  // The included lines are read where the Include stands, as ssh reads them, and only where its block applies; the
  // lines after it belong to that block again.
  const include = (paths: string[], depth: number) => {
    if (!readInclude || depth >= MAX_INCLUDE_DEPTH) {
      warnings.push({ code: "include-ignored", label: paths.join(" ") || "Include" });
      return;
    }
    const enclosing = blocks[blocks.length - 1]!;
    // Before its first Host, each file's lines are the enclosing block's, however the file before it ended; the
    // implicit block at the top of the file applies everywhere, so what it brings in stands in no block.
    const within = blocks.length === 1 ? undefined : enclosing;
    let current = enclosing;
    const resume = () => {
      if (blocks[blocks.length - 1] === current) return;
      current = { ...enclosing, options: [], continued: true };
      blocks.push(current);
    };
    for (const pathPattern of paths.filter(Boolean)) {
      for (const file of readInclude(pathPattern)) {
        resume();
        readLines(file.text, depth + 1, within);
      }
    }
    resume();
  };
  readLines(text, 0, undefined);
  if (matches.length > 0) warnings.push({ code: "match-ignored", label: matches.join(", ") });

  const sessions: SessionDraft[] = [];
  const seen = new Set<string>();
  const blocksFor = blockIndex(blocks);
  for (const block of blocks.slice(1)) {
    if (block.continued || block.match) continue;
    for (const pattern of block.patterns) {
      if (pattern.startsWith("!") || seen.has(pattern.toLowerCase())) continue;
      // A Host line in an included file names an alias only where the block the Include stood in applies to it.
      if (block.within && !applies(block.within, pattern)) continue;
      seen.add(pattern.toLowerCase());
      if (isWildcard(pattern)) {
        sessions.push({ name: pattern, hostname: "", username: "", wildcard: true });
        continue;
      }
      const options = new Map<string, SshOption>();
      const ignored = new Map<string, LeftOut | null>();
      for (const index of blocksFor(pattern)) {
        const candidate = blocks[index]!;
        if (!applies(candidate, pattern)) continue;
        for (const option of candidate.options) {
          if (!options.has(option.keyword)) options.set(option.keyword, option);
          // The first value of an option is the one ssh uses: a later one does not bring back a route turned off.
          // ProxyJump and ProxyCommand are one choice, the first written of either winning.
          const slot = option.keyword === "proxycommand" ? "proxyjump" : option.keyword;
          if (!CARRIED_OVER.has(option.keyword) && !ignored.has(slot)) ignored.set(slot, leftOutOf(option));
        }
      }
      const leftOut = [...ignored.values()].filter((entry): entry is LeftOut => entry !== null);
      sessions.push({
        name: pattern,
        hostname: expandHostname(valueOf(options.get("hostname")) ?? pattern, pattern),
        username: valueOf(options.get("user")) ?? localUser,
        port: valueOf(options.get("port")),
        ...ignoredOf(leftOut),
      });
    }
  }
  return { sessions, warnings };
}
