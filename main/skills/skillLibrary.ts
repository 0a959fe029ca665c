/*
 * Finds skills, each a folder holding a SKILL.md, under two root folders and turns them into
 * summaries or full instructions. A scan passes each directory name to a reader that checks slug,
 * file type and size, parses the front matter and counts the accompanying files. Nothing is
 * cached: listing and fetching both rescan the disk, so edits show up on the next call. A folder
 * that fails a check is left out and does not stop the scan.
 */
import { lstatSync, readdirSync, readFileSync, type Dirent } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parse } from "yaml";
import { SKILL_SLUG_PATTERN, type SkillDTO, type SkillSummaryDTO } from "../../src/contract";
import { logger } from "../logger";
import { fail } from "../rpc";

export const SKILL_FILE = "SKILL.md";
export const MAX_SKILL_BYTES = 256 * 1024;
const MAX_SLUG_CHARS = 200;
const MAX_COUNTED_FILES = 10_000;

/** The skills that come with the application. */
export const BUILTIN_SKILLS_DIR = fileURLToPath(new URL("./builtin", import.meta.url));

/**
 * The fields stay unknown because YAML can yield any type here; readSkill narrows each one before
 * use.
 */
interface Parsed {
  name?: unknown;
  description?: unknown;
  tags?: unknown;
}

/** Front matter between "---" lines, then the instructions. */
function splitFrontMatter(text: string): { meta: Parsed; body: string } {
  // The match is anchored at the start and lazy, so the first closing "---" line ends the front
  // matter and later ones stay in the body.
  const match = /^---\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(text);
  if (!match) return { meta: {}, body: text };
  const meta = parse(match[1]!) as unknown;
  // YAML that parses to null or a bare scalar counts as having no fields, yet its block is still
  // cut from the body.
  return { meta: typeof meta === "object" && meta !== null ? (meta as Parsed) : {}, body: text.slice(match[0].length) };
}

/** The files of a skill's folder other than its text, links neither followed nor counted. */
function countOtherFiles(dir: string): number {
  let count = 0;
  const walk = (at: string, top: boolean) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      // The count is shared by the whole recursion, so reaching 10,000 ends every level and the
      // result never exceeds it.
      if (count >= MAX_COUNTED_FILES) return;
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) walk(path.join(at, entry.name), false);
      else if (entry.isFile() && !(top && entry.name === SKILL_FILE)) count++;
    }
  };
  walk(dir, true);
  return count;
}

/**
 * Keeps the file's path beside the summary, so get can read it while callers receive only the
 * relative path.
 */
interface Found {
  summary: SkillSummaryDTO;
  file: string;
}

function readSkill(root: string, slug: string): Found | null {
  // The slug is checked before it is joined into a path.
  if (slug.length > MAX_SLUG_CHARS || !SKILL_SLUG_PATTERN.test(slug)) return null;
  const dir = path.join(root, slug);
  const file = path.join(dir, SKILL_FILE);
  const folder = lstatSync(dir, { throwIfNoEntry: false });
  const stats = lstatSync(file, { throwIfNoEntry: false });
  // A link, in place of the folder or of its text, could lead anywhere on the machine.
  if (!folder?.isDirectory() || !stats?.isFile()) return null;
  // A file of exactly 262,144 bytes still passes.
  if (stats.size > MAX_SKILL_BYTES) {
    logger.warn(`The skill ${slug} is over ${MAX_SKILL_BYTES} bytes and is skipped`);
    return null;
  }
  let meta: Parsed;
  try {
    meta = splitFrontMatter(readFileSync(file, "utf8")).meta;
  } catch {
    logger.warn(`The skill ${slug} has front matter that does not parse and is skipped`);
    return null;
  }
  const tags = Array.isArray(meta.tags) ? meta.tags.filter((tag): tag is string => typeof tag === "string") : [];
  return {
    file,
    summary: {
      slug,
      name: typeof meta.name === "string" && meta.name.trim() ? meta.name.trim() : slug,
      description: typeof meta.description === "string" ? meta.description.trim() : "",
      tags,
      relativePath: `${slug}/${SKILL_FILE}`,
      fileCount: countOtherFiles(dir),
    },
  };
}

/** The skills of the built-in folder and of the user's; the user's own wins over a built-in one of its slug. */
export function createSkillLibrary(options: { dataDir: string; builtinDir?: string }) {
  const roots = [options.builtinDir ?? BUILTIN_SKILLS_DIR, path.join(options.dataDir, "skills")];

  const scan = (): Map<string, Found> => {
    const found = new Map<string, Found>();
    for (const root of roots) {
      let entries: Dirent[];
      try {
        entries = readdirSync(root, { withFileTypes: true });
      } catch {
        // A root that cannot be read, such as a missing one, adds no skills.
        continue;
      }
      for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
        if (!entry.isDirectory()) continue;
        const skill = readSkill(root, entry.name);
        // The later root overwrites an equal slug, but a Map keeps the key's first position, so
        // the replacement is listed where the built-in one stood.
        if (skill) found.set(skill.summary.slug, skill);
      }
    }
    return found;
  };

  return {
    list: (): SkillSummaryDTO[] => [...scan().values()].map((skill) => skill.summary),
    /** Only a listed slug is read, so no request names a path of its own. */
    get(slug: string): SkillDTO {
      const skill = scan().get(slug) ?? fail("NOT_FOUND", { id: slug });
      // The file may have changed since the scan, so its type and size are checked again before
      // reading.
      const stats = lstatSync(skill.file, { throwIfNoEntry: false });
      if (!stats?.isFile() || stats.size > MAX_SKILL_BYTES) return fail("NOT_FOUND", { id: slug });
      return { ...skill.summary, instructions: splitFrontMatter(readFileSync(skill.file, "utf8")).body.trim() };
    },
  };
}

export type SkillLibrary = ReturnType<typeof createSkillLibrary>;
