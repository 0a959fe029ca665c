import os from "node:os";
import { findExecutable } from "./executables";
import { runProgram, type RunProgram } from "./runProgram";

export interface FileFilter {
  /** What the chooser shows for the filter, for example "Images". */
  readonly name: string;
  /** Extensions without the dot. */
  readonly extensions: readonly string[];
}

export interface FileChoiceRequest {
  readonly title: string;
  readonly filters?: readonly FileFilter[];
  /** A larger file is answered as too large; the page chooser never uploads it. */
  readonly maxBytes?: number;
}

export interface DirectoryChoiceRequest {
  readonly title: string;
}

/** The desktop's own chooser; each pick answers the chosen path, or null when nothing was chosen. */
export interface DesktopChooser {
  chooseFile(request: FileChoiceRequest): Promise<string | null>;
  chooseDirectory(request: DirectoryChoiceRequest): Promise<string | null>;
}

export interface DesktopChooserMachine {
  readonly env: NodeJS.ProcessEnv;
  readonly run?: RunProgram;
  readonly find?: (name: string, env: NodeJS.ProcessEnv) => string | null;
}

const patternsOf = (filter: FileFilter) => filter.extensions.map((extension) => `*.${extension}`).join(" ");

/**
 * The desktop's chooser, where there is a display and a chooser program to drive (zenity, else kdialog); null where
 * there is none.
 */
export function findDesktopChooser({ env, run = runProgram, find = findExecutable }: DesktopChooserMachine): DesktopChooser | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const choose = async (file: string, args: string[]) => {
    const outcome = await run(file, args);
    // Only the line break the chooser ends with is dropped; a file name may hold spaces at either end.
    const chosen = outcome?.code === 0 ? outcome.stdout.replace(/\r?\n$/, "") : "";
    return chosen.length > 0 ? chosen : null;
  };
  const zenity = find("zenity", env);
  if (zenity) {
    return {
      chooseFile: ({ title, filters = [] }) =>
        choose(zenity, ["--file-selection", `--title=${title}`, ...filters.map((filter) => `--file-filter=${filter.name} | ${patternsOf(filter)}`)]),
      chooseDirectory: ({ title }) => choose(zenity, ["--file-selection", "--directory", `--title=${title}`]),
    };
  }
  const kdialog = find("kdialog", env);
  if (kdialog) {
    const home = env.HOME || os.homedir();
    return {
      chooseFile: ({ title, filters = [] }) =>
        choose(kdialog, ["--title", title, "--getopenfilename", home, filters.map((filter) => `${patternsOf(filter)}|${filter.name}`).join("\n")]),
      chooseDirectory: ({ title }) => choose(kdialog, ["--title", title, "--getexistingdirectory", home]),
    };
  }
  return null;
}
