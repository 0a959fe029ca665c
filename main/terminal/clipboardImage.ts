import { randomBytes } from "node:crypto";
import { lstat, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { fail } from "../failures";
import { makeMissingFolders } from "../system/folders";

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
};

const isInside = (root: string, target: string) => target === root || target.startsWith(root + path.sep);

/** The nearest ancestor of `target` (itself included) that exists. */
async function nearestExisting(target: string): Promise<string> {
  let current = target;
  for (;;) {
    try {
      await lstat(current);
      return current;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/**
 * Stores a pasted image in `directory` under `home` and answers its path. The directory is resolved against the
 * home folder and must stay inside it once every link on the way is followed; a new file never replaces one.
 */
export async function saveClipboardImage(home: string, directory: string, mediaType: string, dataBase64: string): Promise<string> {
  const extension = EXTENSIONS[mediaType];
  if (!extension) return fail("INVALID_ARGUMENT", { field: "mediaType" });
  const bytes = Buffer.from(dataBase64, "base64");
  if (bytes.length === 0) return fail("INVALID_ARGUMENT", { field: "dataBase64" });
  const realHome = await realpath(home).catch(() => fail("FILE_IO_FAILED"));
  const target = path.resolve(realHome, directory);
  if (!isInside(realHome, target)) return fail("PATH_ESCAPE_REJECTED");
  // Links are followed before anything is created, so that no folder is made outside the home folder.
  const existing = await realpath(await nearestExisting(target)).catch(() => fail("FILE_IO_FAILED"));
  if (!isInside(realHome, existing)) return fail("PATH_ESCAPE_REJECTED");
  await makeMissingFolders(target, 0o700).catch(() => fail("FILE_IO_FAILED"));
  const folder = await realpath(target).catch(() => fail("FILE_IO_FAILED"));
  if (!isInside(realHome, folder)) return fail("PATH_ESCAPE_REJECTED");
  const stamp = new Date().toISOString().replace(/[-:]/g, "").replace(/\..*$/, "");
  const file = path.join(folder, `clipboard-${stamp}-${randomBytes(4).toString("hex")}.${extension}`);
  await writeFile(file, bytes, { flag: "wx", mode: 0o600 }).catch(() => fail("FILE_IO_FAILED"));
  return file;
}
