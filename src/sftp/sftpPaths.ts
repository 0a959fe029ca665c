// Text rules for the paths the main process hands the window. Nothing here resolves, checks or case-folds a path;
// "." and ".." segments stay as written. Several joins look alike but differ on purpose (the file pane, the store
// and the terminal panels each keep their own), so each caller uses the one named for it.

/** A drive letter, ":" and one separator at the start (C:\ or c:/ or C:\Users). */
export const WINDOWS_DRIVE_RE = /^[A-Za-z]:[\\/]/;
/** The whole text is a drive letter and ":" (C:). */
export const WINDOWS_BARE_DRIVE_RE = /^[A-Za-z]:$/;
/** Two backslashes, a server, one separator and a share (\\srv\share, \\srv/share\x). */
export const UNC_RE = /^\\\\([^\\/]+)[\\/]([^\\/]+)/;

export function isWindowsDrivePath(path: string): boolean {
  return WINDOWS_DRIVE_RE.test(path);
}

export function isWindowsUncPath(path: string): boolean {
  return UNC_RE.test(path);
}

/** The value without its leading and trailing runs of separators. */
export function trimSeparators(value: string): string {
  return value.replace(/^[\\/]+/, "").replace(/[\\/]+$/, "");
}

export function lastSeparatorIndex(value: string): number {
  return Math.max(value.lastIndexOf("/"), value.lastIndexOf("\\"));
}

/** \\server\share, always rebuilt with backslashes; empty for a path that is no UNC path. */
export function uncRoot(path: string): string {
  const match = UNC_RE.exec(path);
  return match ? `\\\\${match[1]}\\${match[2]}` : "";
}

export function uncTail(path: string): string {
  return trimSeparators(path.slice(uncRoot(path).length));
}

export function isPathRoot(path: string): boolean {
  if (path === "/") return true;
  if (WINDOWS_BARE_DRIVE_RE.test(path)) return true;
  if (/^[A-Za-z]:[\\/]$/.test(path)) return true;
  return isWindowsUncPath(path) && uncTail(path) === "";
}

export function parentPath(path: string): string {
  if (isPathRoot(path)) return path;
  if (isWindowsDrivePath(path)) {
    const prefix = path.slice(0, 2);
    const separator = path[2];
    const rest = trimSeparators(path.slice(3));
    const cut = lastSeparatorIndex(rest);
    return cut < 0 ? `${prefix}${separator}` : `${prefix}${separator}${rest.slice(0, cut)}`;
  }
  if (isWindowsUncPath(path)) {
    const root = uncRoot(path);
    const rest = trimSeparators(path.slice(root.length));
    const cut = lastSeparatorIndex(rest);
    return cut < 0 ? root : `${root}\\${rest.slice(0, cut)}`;
  }
  // POSIX: a backslash is an ordinary character.
  const trimmed = path.replace(/\/+$/, "");
  const cut = trimmed.lastIndexOf("/");
  return cut <= 0 ? "/" : trimmed.slice(0, cut);
}

/** The separator the file pane puts between a directory and a name. */
export function joinSeparator(directory: string): string {
  if (WINDOWS_BARE_DRIVE_RE.test(directory)) return "\\";
  if (!isWindowsDrivePath(directory) && !isWindowsUncPath(directory)) return "/";
  return directory.includes("\\") ? "\\" : "/";
}

function endsWithSeparator(value: string): boolean {
  return value.endsWith("/") || value.endsWith("\\");
}

/** The file pane's path of `name` in `directory`. */
export function childPath(directory: string, name: string): string {
  return endsWithSeparator(directory) ? `${directory}${name}` : `${directory}${joinSeparator(directory)}${name}`;
}

/** The path the store lists: drive and UNC paths as given, anything else as one clean absolute POSIX path. */
export function normalizePath(path: string): string {
  if (WINDOWS_DRIVE_RE.test(path) || path.startsWith("\\\\")) return path;
  const collapsed = `/${path}`.replace(/\/{2,}/g, "/");
  const withoutTrailing = collapsed.endsWith("/") ? collapsed.slice(0, -1) : collapsed;
  return withoutTrailing === "" ? "/" : withoutTrailing;
}

/** The store's path of `name` in `directory` (the target of a paste). */
export function joinEntryPath(directory: string, name: string): string {
  if (endsWithSeparator(directory)) return `${directory}${name}`;
  const separator = directory.includes("\\") && !directory.includes("/") ? "\\" : "/";
  return `${directory}${separator}${name}`;
}

/** The directory that holds the file `path`, or null when the path has no separator. */
export function dirnameOfPath(path: string): string | null {
  const cut = lastSeparatorIndex(path);
  if (cut < 0) return null;
  if (cut === 0) return "/";
  if (cut === 2 && WINDOWS_DRIVE_RE.test(path)) return path.slice(0, 3);
  return path.slice(0, cut);
}

/**
 * The folder and the name of an entry to write at, cut at the separator of the side's own system: a backslash is
 * one only in a Windows path, and never on the remote side, where it is part of a name. Null when there is no name.
 */
export function splitEntryPath(path: string, posixOnly: boolean): { parent: string; name: string } | null {
  const windows = !posixOnly && (isWindowsDrivePath(path) || isWindowsUncPath(path));
  const cut = windows ? lastSeparatorIndex(path) : path.lastIndexOf("/");
  if (cut < 0 || cut === path.length - 1) return null;
  const parent = cut === 0 ? "/" : cut === 2 && windows && WINDOWS_DRIVE_RE.test(path) ? path.slice(0, 3) : path.slice(0, cut);
  return { parent, name: path.slice(cut + 1) };
}

/** POSIX child path of a remote directory. */
export function joinRemotePath(parent: string, name: string): string {
  if (parent === "/") return `/${name}`;
  const base = parent.endsWith("/") ? parent.slice(0, -1) : parent;
  return `${base}/${name}`;
}

/** POSIX parent path of a remote path. */
export function parentRemotePath(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const cut = trimmed.lastIndexOf("/");
  if (cut < 0) return trimmed === "" ? "/" : trimmed;
  const parent = trimmed.slice(0, cut);
  return parent === "" ? "/" : parent;
}

/** Whether a typed or outside name may become one path segment. Callers send the trimmed name on. */
export function isSafeSftpEntryName(value: string): boolean {
  const name = value.trim();
  return name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\");
}

// Characters no Windows file name may hold, and the device names it reserves whatever the extension.
const WINDOWS_FORBIDDEN_RE = /[<>:"/\\|?*]/g;
const WINDOWS_RESERVED_RE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
// C0 controls and DEL; a name with them can break terminals and shell scripts that later touch the file.
const CONTROL_CHARACTER_RE = /[\u0000-\u001f\u007f]/g;

/**
 * The local name under which a remote entry is written into `localDirectory`, or null when the name cannot be
 * one safely. A remote server chooses its names: one must never climb out of the target directory nor name a
 * device, so every download target is built through this.
 */
export function toLocalEntryName(name: string, localDirectory: string): string | null {
  let local = name.replace(CONTROL_CHARACTER_RE, "_");
  const windows = isWindowsDrivePath(localDirectory) || WINDOWS_BARE_DRIVE_RE.test(localDirectory) || isWindowsUncPath(localDirectory);
  // A POSIX file may hold a backslash, but the name then reads as a path to every tool that splits at both.
  if (!windows) local = local.replace(/\\/g, "_");
  if (windows) {
    local = local.replace(WINDOWS_FORBIDDEN_RE, "_").replace(/[. ]+$/, "");
    if (WINDOWS_RESERVED_RE.test(local)) local = `_${local}`;
  }
  if (local.trim() === "" || local === "." || local === "..") return null;
  // A POSIX separator is never part of a listed name, but a hostile server could still send one.
  if (local.includes("/")) return null;
  return local;
}
