import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { access, readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { AiContextReference, ContextFilesResult } from "../../src/contract";
import type { DroppedFiles } from "../sftp/droppedFiles";
import { openRegularFile } from "../system/regularFiles";
import type { ContextMarker } from "./promptContext";

/** The most of a file's text that goes into the model's message. */
export const CONTEXT_TEXT_MAX_BYTES = 64 * 1024;
/** The most entries of a folder's top level that the model is shown. */
export const CONTEXT_FOLDER_MAX_ENTRIES = 200;
/** How long a file of the run's upload area that is not there yet may take to arrive. */
export const UPLOAD_ARRIVAL_WAIT_MS = 30_000;
const ARRIVAL_POLL_MS = 100;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The size of a file, or null while there is none. */
const sizeOf = (candidate: string) =>
  stat(candidate).then(
    (info) => (info.isFile() ? info.size : null),
    () => null,
  );

/**
 * Waits for a file of the upload area that the window is still sending: it has arrived once it is there and its
 * size held still between two looks. Answers false when it did not arrive in time.
 */
async function arrival(candidate: string, waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  let last: number | null = null;
  while (Date.now() < deadline) {
    const size = await sizeOf(candidate);
    if (size !== null && size === last) return true;
    last = size;
    await delay(ARRIVAL_POLL_MS);
  }
  return false;
}

interface Registered {
  reference: AiContextReference;
  path: string;
}

async function failureCodeOf(candidate: string): Promise<string | { kind: "file" | "folder" }> {
  if (!candidate || !path.isAbsolute(candidate)) return "INVALID_ARGUMENT";
  let info;
  try {
    info = await stat(candidate);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "EACCES" || code === "EPERM" ? "PERMISSION_DENIED" : "NOT_FOUND";
  }
  if (!info.isFile() && !info.isDirectory()) return "INVALID_ARGUMENT";
  const kind = info.isDirectory() ? "folder" : "file";
  try {
    await access(candidate, kind === "folder" ? constants.R_OK | constants.X_OK : constants.R_OK);
  } catch {
    return "PERMISSION_DENIED";
  }
  return { kind };
}

/** Text when the bytes hold no NUL and decode as UTF-8 (a cut at the limit may split the last character). */
function textOf(bytes: Buffer): string | null {
  if (bytes.includes(0)) return null;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    const trimmed = new TextDecoder("utf-8").decode(bytes);
    // Only a character split at the cut may be replaced; anything else makes it binary.
    return trimmed.slice(0, -1).includes("\uFFFD") ? null : trimmed.replace(/\uFFFD$/, "");
  }
}

/** A path as one line, so that a name holding line breaks cannot split the paragraph that lists it. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ");

/**
 * The files and folders the user made available to the agent in this run. Each gets an id of its own; a prompt's
 * marker names a file only by that id, so a prompt cannot point the agent at any other path.
 */
export function createContextFiles(
  options: {
    uploadsDir?: string;
    arrivalWaitMs?: number;
    /** The files dropped on a window: one of them is taken once all its bytes have come, whatever its size says. */
    droppedFiles?: Pick<DroppedFiles, "sourceOf" | "whenReady">;
  } = {},
) {
  const registered = new Map<string, Registered>();
  /** Whether a path lies inside this run's upload area, where dropped files arrive from the window. */
  const inUploads = (candidate: string): boolean => {
    if (!options.uploadsDir || !path.isAbsolute(candidate)) return false;
    const relative = path.relative(options.uploadsDir, path.resolve(candidate));
    return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
  };
  const waitMs = options.arrivalWaitMs ?? UPLOAD_ARRIVAL_WAIT_MS;
  /** Whether the file at `candidate` is there to be read: a dropped file once it has arrived whole, in time. */
  const arrived = async (candidate: string): Promise<boolean> => {
    const dropped = options.droppedFiles;
    if (dropped?.sourceOf(candidate)) {
      // Its copy exists from the moment it was announced and grows as its bytes come: its size says nothing.
      return dropped.whenReady(candidate, AbortSignal.timeout(waitMs)).then(
        () => true,
        () => false,
      );
    }
    return inUploads(candidate) && (await sizeOf(candidate)) === null ? arrival(candidate, waitMs) : true;
  };

  async function describe(entry: Registered): Promise<string> {
    const { reference } = entry;
    if (reference.kind === "folder") {
      const names = (await readdir(entry.path, { withFileTypes: true }))
        .map((one) => (one.isDirectory() ? `${one.name}/` : one.name))
        // Folders first, so that a cut keeps the tree's shape.
        .sort((a, b) => Number(!a.endsWith("/")) - Number(!b.endsWith("/")) || a.localeCompare(b));
      const shown = names.slice(0, CONTEXT_FOLDER_MAX_ENTRIES);
      const more = names.length > shown.length ? [`… and ${names.length - shown.length} more entries`] : [];
      return [`Folder ${entry.path} (top level, ${names.length} entries):`, ...shown, ...more].join("\n");
    }
    // Registered as a file, it may be a pipe by now.
    const { handle, stats } = await openRegularFile(entry.path);
    try {
      const { size } = stats;
      const buffer = Buffer.alloc(Math.min(size, CONTEXT_TEXT_MAX_BYTES));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      const text = textOf(buffer.subarray(0, bytesRead));
      if (text === null) return `File ${entry.path} (${size} bytes, binary: not shown)`;
      const cut = size > bytesRead ? `\n… cut at ${bytesRead} of ${size} bytes` : "";
      return `File ${entry.path}:\n\`\`\`\n${text}\n\`\`\`${cut}`;
    } finally {
      await handle.close();
    }
  }

  return {
    /** Registers each path, or reports a failure at its index; a bad item never fails the others. */
    async register(paths: readonly string[]): Promise<ContextFilesResult> {
      const result: ContextFilesResult = { references: [], failures: [] };
      // The files still on their way are waited for together.
      const present = await Promise.all(paths.map(arrived));
      for (const [index, candidate] of paths.entries()) {
        if (!present[index]) {
          result.failures.push({ index, code: "NOT_FOUND" });
          continue;
        }
        const checked = await failureCodeOf(candidate);
        if (typeof checked === "string") {
          result.failures.push({ index, code: checked });
          continue;
        }
        const reference: AiContextReference = {
          id: `ctx-${randomUUID()}`,
          kind: checked.kind,
          label: path.basename(candidate) || candidate,
          displayPath: candidate,
        };
        registered.set(reference.id, { reference, path: candidate });
        result.references.push(reference);
      }
      return result;
    },

    /**
     * What the file and folder markers of a prompt give the turn: the model's text of each, and the paragraph that
     * names them in the stored prompt. A marker with an id this run did not issue reads nothing.
     */
    async resolve(markers: readonly ContextMarker[]): Promise<{ paragraph: string | null; contents: string[] }> {
      const seen = new Set<string>();
      const names: string[] = [];
      const contents: string[] = [];
      for (const marker of markers) {
        if ((marker.source !== "file" && marker.source !== "folder") || seen.has(marker.id)) continue;
        seen.add(marker.id);
        const entry = registered.get(marker.id);
        if (!entry) continue;
        try {
          contents.push(await describe(entry));
          names.push(`- ${entry.reference.kind} ${oneLine(entry.path)}`);
        } catch {
          names.push(`- ${entry.reference.kind} ${oneLine(entry.path)} (could not be read)`);
        }
      }
      return { paragraph: names.length ? ["[Referenced context]", ...names].join("\n") : null, contents };
    },
  };
}
