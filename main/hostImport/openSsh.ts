import type { HostImportWarning } from "../../src/contract";
import type { ParsedSessions, SessionDraft } from "./candidates";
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
  /** Keyword (lower case), value, and the keyword as written. */
  options: Array<[string, string, string]>;
}

/** What a host record carries of a section; every other option that applies to an alias is reported as left out. */
const CARRIED_OVER: ReadonlySet<string> = new Set(["hostname", "user", "port"]);

/** A pattern list applies when one plain pattern matches and no negated one does. */
function applies(patterns: readonly string[], alias: string): boolean {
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

/** "Keyword value", "Keyword=value" or "Keyword = value", with one pair of quotes taken off the value. */
function splitLine(line: string): [string, string, string] | null {
  const match = /^(\S+?)(?:\s*=\s*|\s+)(.*)$/.exec(line);
  if (!match) return null;
  const value = match[2]!.trim().replace(/^"(.*)"$/, "$1");
  return [match[1]!.toLowerCase(), value, match[1]!];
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
  const readLines = (source: string, depth: number) => {
    for (const rawLine of source.split(/\r\n|\n|\r/)) {
      const line = rawLine.trim();
      if (line === "" || line.startsWith("#")) continue;
      const pair = splitLine(line);
      if (!pair) continue;
      const [keyword, value, written] = pair;
      if (keyword === "host") blocks.push({ patterns: value.split(/[\s,]+/).filter(Boolean), match: false, options: [] });
      else if (keyword === "match") blocks.push({ patterns: [], match: true, options: [] });
      else if (keyword === "include") include(value, depth);
      else blocks[blocks.length - 1]!.options.push([keyword, value, written]);
    }
  };
  // The included lines are read where the Include stands, as ssh reads them; the lines after it belong to the block
  // it stood in again.
  const include = (value: string, depth: number) => {
    if (!readInclude || depth >= MAX_INCLUDE_DEPTH) {
      warnings.push({ code: "include-ignored", label: value || "Include" });
      return;
    }
    const enclosing = blocks[blocks.length - 1]!;
    for (const pathPattern of value.split(/\s+/).filter(Boolean)) {
      for (const file of readInclude(pathPattern)) readLines(file.text, depth + 1);
    }
    if (blocks[blocks.length - 1] !== enclosing) blocks.push({ patterns: enclosing.patterns, match: enclosing.match, options: [], continued: true });
  };
  readLines(text, 0);

  const sessions: SessionDraft[] = [];
  const seen = new Set<string>();
  const blocksFor = blockIndex(blocks);
  for (const block of blocks.slice(1)) {
    if (block.continued) continue;
    for (const pattern of block.patterns) {
      if (pattern.startsWith("!") || seen.has(pattern.toLowerCase())) continue;
      seen.add(pattern.toLowerCase());
      if (isWildcard(pattern)) {
        sessions.push({ name: pattern, hostname: "", username: "", wildcard: true });
        continue;
      }
      const options = new Map<string, string>();
      const ignored = new Map<string, string>();
      for (const index of blocksFor(pattern)) {
        const candidate = blocks[index]!;
        if (!applies(candidate.patterns, pattern)) continue;
        for (const [key, value, written] of candidate.options) {
          if (!options.has(key)) options.set(key, value);
          if (!CARRIED_OVER.has(key) && !ignored.has(key)) ignored.set(key, written);
        }
      }
      sessions.push({
        name: pattern,
        hostname: expandHostname(options.get("hostname") ?? pattern, pattern),
        username: options.get("user") ?? localUser,
        port: options.get("port"),
        ...(ignored.size > 0 ? { ignored: [...ignored.values()] } : {}),
      });
    }
  }
  return { sessions, warnings };
}
