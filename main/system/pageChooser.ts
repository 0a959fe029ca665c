import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { uploadFileName } from "../../src/contract";
import type { FileChoiceRequest } from "./desktopChooser";

/** What the page's own file input gave: the file's name and bytes, never a path. */
export type PagePick =
  | { readonly status: "cancelled" }
  | { readonly status: "too-large"; readonly size: number }
  | { readonly status: "chosen"; readonly name: string; readonly bytes: Uint8Array };

export interface PagePickRequest {
  /** The input's accept list: extensions with their dot. */
  readonly accept: readonly string[];
  readonly maxBytes: number;
}

/** Asks one window to show its file input and upload what the user picked. */
export type AskPage = (peerId: string, request: PagePickRequest) => Promise<PagePick>;

export type FileChoice = { status: "chosen"; path: string } | { status: "cancelled" } | { status: "too-large"; size: number };

/** The most a page may upload for one pick where the caller names no bound. */
export const PAGE_PICK_MAX_BYTES = 64 * 1024 * 1024;

/** A picked file's name as a single path segment of its own; the window names dropped files the same way. */
export { uploadFileName };

/**
 * The chooser of a machine without a desktop chooser: the window's own file input, its bytes kept in this run's
 * upload folder, and the path there answered. Each pick gets a folder of its own so the user's file name stays
 * the last segment of the path.
 */
export function createPageChooser({ uploadsDir, askPage }: { uploadsDir: string; askPage: AskPage }) {
  return {
    async chooseFile(request: FileChoiceRequest, peerId: string): Promise<FileChoice> {
      const accept = (request.filters ?? []).flatMap((filter) => filter.extensions.map((extension) => `.${extension}`));
      const picked = await askPage(peerId, { accept, maxBytes: request.maxBytes ?? PAGE_PICK_MAX_BYTES });
      if (picked.status !== "chosen") return picked;
      const folder = path.join(uploadsDir, randomUUID());
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, uploadFileName(picked.name));
      await writeFile(file, picked.bytes, { mode: 0o600 });
      return { status: "chosen", path: file };
    },

    /** Removes the copy of a pick once its caller has read it: picked files may hold secrets. */
    async release(filePath: string): Promise<void> {
      const relative = path.relative(uploadsDir, filePath);
      if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return;
      await rm(path.join(uploadsDir, relative.split(path.sep)[0]!), { recursive: true, force: true });
    },
  };
}
