import { lstat, readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { ImportCollector } from "./importCollector";
import { createIncludeReader } from "./sshIncludes";

export interface ScanLimits {
  /** The most files read in one scan. */
  maxFiles: number;
  /** The deepest folder read below a place's own folder. */
  maxDepth: number;
  maxFileBytes: number;
}

interface Place {
  /** Below the home folder. */
  path: string[];
  /** For a folder: which of its files are session files. */
  files?: (name: string) => boolean;
  /** The user's own OpenSSH configuration, whose Includes are followed. */
  followsIncludes?: boolean;
}

const endsWith = (...suffixes: string[]) => (name: string) => suffixes.some((suffix) => name.toLowerCase().endsWith(suffix));

/** Where the supported tools keep their sessions, on this system and in a home copied over from Windows. */
export const SCAN_PLACES: readonly Place[] = [
  { path: [".ssh", "config"], followsIncludes: true },
  { path: [".ssh", "known_hosts"] },
  { path: [".putty", "sessions"], files: () => true },
  { path: [".finalshell", "conn"], files: endsWith("_connect_config.json") },
  { path: ["Documents", "NetSarang Computer"], files: endsWith(".xsh", ".xts") },
  { path: ["Documents", "MobaXterm", "MobaXterm.ini"] },
  { path: ["AppData", "Roaming", "MobaXterm", "MobaXterm.ini"] },
  { path: [".vandyke", "SecureCRT", "Config", "Sessions"], files: (name) => endsWith(".ini")(name) && name !== "__FolderData__.ini" },
  { path: ["AppData", "Roaming", "VanDyke", "Config", "Sessions"], files: (name) => endsWith(".ini")(name) && name !== "__FolderData__.ini" },
  { path: ["AppData", "Roaming", "WinSCP.ini"] },
];

/** Reads the tools' default places under `home` into the collector; links are never followed. */
export async function scanPlaces(home: string, collector: ImportCollector, limits: ScanLimits, places: readonly Place[] = SCAN_PLACES) {
  let files = 0;
  let cut = false;

  const readOne = async (file: string, folderPath: string[], followsIncludes = false) => {
    if (files >= limits.maxFiles) {
      if (!cut) collector.warn("files-truncated");
      cut = true;
      return;
    }
    files++;
    const label = path.relative(home, file);
    try {
      const stats = await lstat(file);
      if (stats.size > limits.maxFileBytes) return collector.skip("file-too-large", label);
      const include = followsIncludes
        ? createIncludeReader({
            home,
            config: file,
            maxFileBytes: limits.maxFileBytes,
            maxFiles: Math.max(0, limits.maxFiles - files),
            onSkip: (code, skipped) => (skipped === undefined ? collector.warn(code) : collector.skip(code, skipped)),
          })
        : undefined;
      collector.add({ name: path.basename(file), bytes: await readFile(file), folderPath, ...(include ? { include } : {}) });
    } catch {
      collector.skip("file-unreadable", label);
    }
  };

  const walk = async (folder: string, wanted: (name: string) => boolean, folderPath: string[]) => {
    let names: string[];
    try {
      names = (await readdir(folder)).sort();
    } catch {
      return collector.warn("file-unreadable", path.relative(home, folder));
    }
    for (const name of names) {
      if (cut) return;
      const entry = path.join(folder, name);
      const stats = await lstat(entry).catch(() => null);
      if (!stats) continue;
      if (stats.isDirectory()) {
        if (folderPath.length >= limits.maxDepth) {
          collector.warn("depth-truncated", path.relative(home, entry));
          continue;
        }
        await walk(entry, wanted, [...folderPath, name]);
      } else if (stats.isFile() && wanted(name)) {
        await readOne(entry, folderPath);
      }
    }
  };

  for (const place of places) {
    if (cut) break;
    const target = path.join(home, ...place.path);
    const stats = await lstat(target).catch(() => null);
    if (!stats) continue;
    if (place.files && stats.isDirectory()) await walk(target, place.files, []);
    else if (!place.files && stats.isFile()) await readOne(target, [], place.followsIncludes);
  }
}
