import { stat } from "node:fs/promises";
import type { DesktopChooser, DirectoryChoiceRequest, FileChoiceRequest } from "./desktopChooser";
import type { FileChoice } from "./pageChooser";

/** "unavailable": the machine has no desktop chooser, and the caller picks its own default. */
export type DirectoryChoice = { status: "chosen"; path: string } | { status: "cancelled" } | { status: "unavailable" };

/** Where a namespace asks the user for a file or a folder; `peerId` names the window that asked. */
export interface FileChooser {
  chooseFile(request: FileChoiceRequest, peerId: string): Promise<FileChoice>;
  chooseDirectory(request: DirectoryChoiceRequest, peerId: string): Promise<DirectoryChoice>;
  /** Lets go of a chosen file once it has been read: a copy the page handed over is removed. */
  release?(filePath: string): Promise<void>;
}

/**
 * The desktop's chooser where the machine has one; otherwise a file comes through the page's own file input and a
 * folder cannot be chosen, which answers as unavailable and leaves the caller's default or the views' typed-path fields.
 */
export function createFileChooser(
  desktop: DesktopChooser | null,
  page: { chooseFile(request: FileChoiceRequest, peerId: string): Promise<FileChoice>; release?(filePath: string): Promise<void> },
): FileChooser {
  return {
    async chooseFile(request, peerId) {
      if (!desktop) return page.chooseFile(request, peerId);
      const chosen = await desktop.chooseFile(request);
      if (!chosen) return { status: "cancelled" };
      if (request.maxBytes !== undefined) {
        // A path that cannot be read is the caller's to report when it opens it.
        const size = await stat(chosen).then((info) => info.size, () => 0);
        if (size > request.maxBytes) return { status: "too-large", size };
      }
      return { status: "chosen", path: chosen };
    },
    release: async (filePath) => page.release?.(filePath),
    async chooseDirectory(request) {
      if (!desktop) return { status: "unavailable" };
      const chosen = await desktop.chooseDirectory(request);
      return chosen ? { status: "chosen", path: chosen } : { status: "cancelled" };
    },
  };
}
