import { isIP } from "node:net";

/** A proxy command line refused before anything runs. */
export class ProxyCommandRefused extends Error {
  override name = "ProxyCommandRefused";
}

// Characters that would join, redirect or substitute commands in a shell; here they run nothing, so they are refused.
const OPERATORS = new Set([";", "&", "|", "<", ">", "(", ")", "`", "\n", "\r"]);

/**
 * Splits a proxy command line into words as a shell would with quotes alone: single and double quotes group, and
 * nothing is expanded. Operators outside quotes are refused, since no shell runs to give them meaning.
 */
export function splitCommandWords(line: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quote: "'" | '"' | null = null;
  for (const char of line) {
    if (quote) {
      if (char === quote) quote = null;
      else word += char;
      continue;
    }
    if (char === "'" || char === '"') {
      quote = char;
      word ??= "";
    } else if (char === " " || char === "\t") {
      if (word !== null) words.push(word);
      word = null;
    } else if (OPERATORS.has(char)) {
      throw new ProxyCommandRefused(`operator ${JSON.stringify(char)} in a proxy command`);
    } else {
      word = (word ?? "") + char;
    }
  }
  if (quote) throw new ProxyCommandRefused("unclosed quote in a proxy command");
  if (word !== null) words.push(word);
  if (words.length === 0) throw new ProxyCommandRefused("empty proxy command");
  return words;
}

/** A plain host name or an IP address: nothing a command could read as an option or as more than one word. */
export function isPlainHostName(host: string): boolean {
  if (isIP(host) !== 0) return true;
  return host.length <= 253 && /^[\p{L}\p{N}_](?:[\p{L}\p{N}_.-]*[\p{L}\p{N}_])?$/u.test(host);
}

/** Fills "%h", "%p" and "%%" in within each word; any other "%" sequence stays as it is. */
export function fillCommandWords(words: readonly string[], host: string, port: number): string[] {
  if (!isPlainHostName(host)) throw new ProxyCommandRefused("the target is not a plain host name or address");
  return words.map((word) => word.replace(/%([hp%])/g, (_, letter: string) => (letter === "h" ? host : letter === "p" ? String(port) : "%")));
}

/** The program and arguments a command proxy runs for the target. */
export function proxyCommandArgv(line: string, host: string, port: number): string[] {
  return fillCommandWords(splitCommandWords(line), host, port);
}
