import { lstatSync, readdirSync, readFileSync, realpathSync } from "node:fs";
import path from "node:path";
import { decodeText } from "./decodeText";
import { globMatches, isWildcard } from "./globPattern";
import type { IncludedFile, IncludeReader } from "./openSsh";

export interface IncludeReaderOptions {
  home: string;
  /** The configuration the Includes stand in: never read again through one of them. */
  config: string;
  maxFileBytes: number;
  /** The most files all Includes of one configuration bring in. */
  maxFiles: number;
  /** A file met but not read, by its place below the home folder. */
  onSkip(code: "file-too-large" | "file-unreadable" | "files-truncated", label?: string): void;
}

/** The paths a glob names, in lexical order: wildcards in any segment, hidden names only for a pattern that starts with a dot. */
function expandGlob(pattern: string): string[] {
  const { root } = path.parse(pattern);
  let found = [root];
  for (const segment of pattern.slice(root.length).split(path.sep).filter(Boolean)) {
    if (!isWildcard(segment)) {
      found = found.map((folder) => path.join(folder, segment));
      continue;
    }
    found = found.flatMap((folder) => {
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        return [];
      }
      return names
        .filter((name) => (segment.startsWith(".") || !name.startsWith(".")) && globMatches(segment, name, false))
        .sort()
        .map((name) => path.join(folder, name));
    });
  }
  return found;
}

/**
 * Follows Includes of the user's own configuration as ssh does: a path without a root is below ~/.ssh, "~" is the
 * home folder, globs expand in lexical order. Each file is read once, however often it is named, so an Include that
 * names its own file ends there; links are not followed, as nowhere else in a scan.
 */
export function createIncludeReader(options: IncludeReaderOptions): IncludeReader {
  const { home } = options;
  const seen = new Set<string>();
  try {
    seen.add(realpathSync(options.config));
  } catch {
    seen.add(options.config);
  }
  let read = 0;
  let cut = false;
  return (pathPattern) => {
    const expanded = pathPattern === "~" ? home : pathPattern.startsWith("~/") ? path.join(home, pathPattern.slice(2)) : pathPattern;
    const absolute = path.isAbsolute(expanded) ? expanded : path.join(home, ".ssh", expanded);
    const files: IncludedFile[] = [];
    for (const file of expandGlob(path.normalize(absolute))) {
      const label = path.relative(home, file);
      const stats = (() => {
        try {
          return lstatSync(file);
        } catch {
          return null;
        }
      })();
      if (!stats?.isFile()) continue;
      let real: string;
      try {
        real = realpathSync(file);
      } catch {
        real = file;
      }
      if (seen.has(real)) continue;
      seen.add(real);
      if (read >= options.maxFiles) {
        if (!cut) options.onSkip("files-truncated");
        cut = true;
        break;
      }
      read++;
      if (stats.size > options.maxFileBytes) {
        options.onSkip("file-too-large", label);
        continue;
      }
      try {
        files.push({ text: decodeText(readFileSync(file)).text });
      } catch {
        options.onSkip("file-unreadable", label);
      }
    }
    return files;
  };
}
