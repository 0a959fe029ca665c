import { createHash } from "node:crypto";
import { accessSync, constants, readFileSync, realpathSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalShellId, TerminalProfileDTO } from "../../src/contract";

/** A shell installed on this machine that a local terminal can run. */
export interface LocalProfile {
  readonly id: string;
  readonly name: string;
  readonly shellPath: string;
  readonly shell?: LocalShellId;
}

const SHELLS_FILE = "/etc/shells";

// Shells whose quoting and behaviour the window knows, by the name of their executable.
const SHELL_IDS: Readonly<Record<string, LocalShellId>> = {
  bash: "bash",
  rbash: "bash",
  zsh: "zsh",
  sh: "sh",
  dash: "sh",
  ash: "sh",
  pwsh: "pwsh",
};

export function shellIdOf(shellPath: string): LocalShellId | undefined {
  return SHELL_IDS[path.basename(shellPath)];
}

/**
 * A profile's id, made from its shell's path. Windows keep it in their workspaces, whose ids allow only ASCII
 * letters, digits and ". _ : -": the executable's name for the eye, and a digest of the whole path so that two
 * shells of one name in different folders stay apart.
 */
export function localProfileId(shellPath: string): string {
  const name = path.basename(shellPath).replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 64);
  const digest = createHash("sha256").update(shellPath).digest("hex").slice(0, 12);
  return `local:${name}-${digest}`;
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * One name per shell: a path reached through a linked folder (/bin on a merged /usr) names the same shell as its
 * target folder's path. The file itself is not followed, since a shell may behave differently under another name
 * (rbash is bash restricted).
 */
function identityOf(file: string): string {
  try {
    return path.join(realpathSync(path.dirname(file)), path.basename(file));
  } catch {
    return file;
  }
}

/** The user's login shell as the system records it, else as the environment says. */
export function loginShell(env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    const shell = os.userInfo().shell;
    if (shell) return shell;
  } catch {
    // no entry for this user
  }
  return env.SHELL || null;
}

/** Reads the shells listed in the system's shell list, keeping those that exist and can be run. */
export function readListedShells(file: string = SHELLS_FILE): string[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0 && !line.startsWith("#") && path.isAbsolute(line));
}

/** The local profiles for the given shell paths plus the login shell, each shell once, in the order listed. */
export function buildLocalProfiles(shellPaths: readonly string[], login: string | null, isUsable = isExecutableFile): LocalProfile[] {
  const seen = new Set<string>();
  const usable: string[] = [];
  for (const file of login ? [...shellPaths, login] : shellPaths) {
    const identity = identityOf(file);
    if (seen.has(identity) || !isUsable(file)) continue;
    seen.add(identity);
    usable.push(file);
  }
  const nameCount = new Map<string, number>();
  for (const file of usable) nameCount.set(path.basename(file), (nameCount.get(path.basename(file)) ?? 0) + 1);
  return usable.map((shellPath) => {
    const base = path.basename(shellPath);
    const shell = shellIdOf(shellPath);
    return {
      id: localProfileId(shellPath),
      name: nameCount.get(base)! > 1 ? shellPath : base,
      shellPath,
      ...(shell ? { shell } : {}),
    };
  });
}

/** The profile new local terminals open with: the chosen default shell, else the login shell, else the first. */
export function pickDefaultProfile(profiles: readonly LocalProfile[], chosen: string | null, login: string | null): LocalProfile | undefined {
  const byPath = (file: string | null) => {
    if (!file) return undefined;
    const identity = identityOf(file);
    return profiles.find((profile) => profile.shellPath === file) ?? profiles.find((profile) => identityOf(profile.shellPath) === identity);
  };
  return byPath(chosen) ?? byPath(login) ?? profiles[0];
}

export function toProfileDTO(profile: LocalProfile, isDefault: boolean): TerminalProfileDTO {
  return { id: profile.id, name: profile.name, isDefault, kind: "local", shellPath: profile.shellPath };
}

/** What the profiles are read from; tests hand in their own. */
export interface ShellSource {
  listedShells(): string[];
  loginShell(): string | null;
}

export const machineShells: ShellSource = { listedShells: () => readListedShells(), loginShell: () => loginShell() };
