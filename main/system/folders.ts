import { mkdirSync, statSync, type Stats } from "node:fs";
import { mkdir, stat } from "node:fs/promises";
import path from "node:path";

// Node's recursive mkdir goes round for ever where a folder exists but answers ENOENT to every new one in it
// (/proc), holding the thread it runs on. A folder a user, a setting, the environment or a peer names is made
// here instead: its missing folders one at a time, from the nearest that exists down, stopping at the first
// that cannot be made with that folder's own error.

/** One step of the walk: a look at a path, or the making of one folder. */
type Step = { readonly look: string } | { readonly make: string };
/** A look answers the entry's stats, or null where there is none; a make answers its error, or null. */
type Answer = Stats | NodeJS.ErrnoException | null;

function notAFolder(at: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${at}'`), { code: "ENOTDIR", errno: -20, syscall: "mkdir", path: at });
}

/** The walk, written once: one driver answers its steps at once, the other through the thread pool. */
function* folderSteps(folder: string): Generator<Step, void, Answer> {
  const missing: string[] = [];
  // The path is walked as written, not normalized: the system takes a ".." after a link to the link's target's
  // parent, which a path made shorter by its text would not be.
  for (let at = path.isAbsolute(folder) ? folder : `${process.cwd()}${path.sep}${folder}`; ; ) {
    const found = (yield { look: at }) as Stats | null;
    if (found) {
      if (!found.isDirectory()) throw notAFolder(at);
      break;
    }
    missing.unshift(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const at of missing) {
    const failure = (yield { make: at }) as NodeJS.ErrnoException | null;
    if (!failure) continue;
    // Made by someone else meanwhile is as good as made here.
    if (failure.code === "EEXIST" && ((yield { look: at }) as Stats | null)?.isDirectory()) continue;
    throw failure;
  }
}

/** Nothing there: a missing entry, or a file where a folder on the way should be (the walk up finds it). */
function absent(error: unknown): null {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT" || code === "ENOTDIR") return null;
  throw error;
}

function answerNow(step: Step, mode: number): Answer {
  if ("look" in step) {
    try {
      return statSync(step.look);
    } catch (error) {
      return absent(error);
    }
  }
  try {
    mkdirSync(step.make, mode);
    return null;
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
}

const answerLater = (step: Step, mode: number): Promise<Answer> =>
  "look" in step ? stat(step.look).catch(absent) : mkdir(step.make, mode).then(() => null, (error: NodeJS.ErrnoException) => error);

/**
 * Makes `folder` and the folders above it that are missing, each with `mode`; throws the error of the first one
 * that cannot be made (its `path` names it), or ENOTDIR naming a file that stands where a folder should.
 */
export async function makeMissingFolders(folder: string, mode = 0o777): Promise<void> {
  const walk = folderSteps(folder);
  for (let step = walk.next(null); !step.done; step = walk.next(await answerLater(step.value, mode)));
}

/**
 * The first folder `makeMissingFolders` would make for `folder`, or null where every one is there; looks only, making
 * nothing. Throws ENOTDIR naming a file that stands where a folder should.
 */
export async function firstMissingFolder(folder: string): Promise<string | null> {
  const walk = folderSteps(folder);
  for (let step = walk.next(null); !step.done; step = walk.next(await answerLater(step.value, 0o777))) {
    if ("make" in step.value) return step.value.make;
  }
  return null;
}

/** `makeMissingFolders` for a caller that cannot wait. */
export function makeMissingFoldersSync(folder: string, mode = 0o777): void {
  const walk = folderSteps(folder);
  for (let step = walk.next(null); !step.done; step = walk.next(answerNow(step.value, mode)));
}
