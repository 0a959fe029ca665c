import { rm, stat } from "node:fs/promises";
import path from "node:path";
import { hostImportIpc, MAX_SESSION_FILE_BYTES, type HostImportParseResult } from "../../src/contract";
import { DEFAULT_IMPORT_LIMITS } from "../hostImport/importCollector";
import type { ImportStep } from "../hostImport/importJob";
import { ImportRunner, type ImportRunnerOptions } from "../hostImport/importRunner";
import type { ScanLimits } from "../hostImport/scanPlaces";
import { fail, type RpcHost } from "../rpc";
import type { FileChooser } from "../system/fileChooser";
import { readRegularFile } from "../system/regularFiles";

/** The answer of a pick whose chooser the user closed. */
const CANCELED: HostImportParseResult = {
  canceled: true,
  entries: [],
  stats: { scannedFiles: 0, parsedFiles: 0, found: 0, importable: 0, truncated: false },
  warnings: [],
};

export interface HostImportServices {
  /** The home folder whose tools' default places a scan reads. */
  readonly home: string;
  /** This machine's login, for OpenSSH entries that name no user. */
  readonly localUser: string;
  readonly system: { readonly chooser: FileChooser };
  /** Where files picked through the page are put. */
  readonly uploadsDir: string;
}

export const SCAN_LIMITS: ScanLimits = { maxFiles: 500, maxDepth: 8, maxFileBytes: MAX_SESSION_FILE_BYTES };

export function serveHostImport(rpc: RpcHost, { home, localUser, system, uploadsDir }: HostImportServices, runnerOptions?: ImportRunnerOptions) {
  const runner = new ImportRunner(runnerOptions);
  const run = (steps: ImportStep[]) => runner.run({ steps, localUser, limits: DEFAULT_IMPORT_LIMITS, unreadable: [] });

  rpc.serve(hostImportIpc, {
    upload: ({ fileName, contentBase64 }) => {
      // The bound on the text still lets a few bytes past the limit through; the bytes themselves decide.
      const bytes = Buffer.from(contentBase64, "base64");
      if (bytes.length > MAX_SESSION_FILE_BYTES) fail("FILE_TOO_LARGE", { size: bytes.length, maxBytes: MAX_SESSION_FILE_BYTES });
      return run([{ t: "file", file: { name: fileName, bytes } }]);
    },

    pick: async ({ mode }, context) => {
      if (mode === "auto") return run([{ t: "scan", home, limits: SCAN_LIMITS }]);
      // Session files have no extension in common (an OpenSSH configuration has none), so the chooser shows all.
      const choice = await system.chooser.chooseFile({ title: "Import hosts", maxBytes: MAX_SESSION_FILE_BYTES }, context.peer.id);
      if (choice.status === "cancelled") return CANCELED;
      if (choice.status === "too-large") return run([{ t: "skip", code: "file-too-large", label: "" }]);
      const name = path.basename(choice.path);
      let step: ImportStep;
      try {
        const { size } = await stat(choice.path);
        step = size > MAX_SESSION_FILE_BYTES ? { t: "skip", code: "file-too-large", label: name } : { t: "file", file: { name, bytes: await readRegularFile(choice.path) } };
      } catch {
        step = { t: "skip", code: "file-unreadable", label: name };
      } finally {
        // Session files can hold saved passwords; a copy the page handed over is not kept once it is read.
        const relative = path.relative(uploadsDir, choice.path);
        if (!relative.startsWith("..") && !path.isAbsolute(relative)) await rm(path.dirname(choice.path), { recursive: true, force: true });
      }
      return run([step]);
    },
  });

  return () => runner.dispose();
}
