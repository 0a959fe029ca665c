import { createHash, randomUUID } from "node:crypto";
import { readdirSync, rmSync } from "node:fs";
import { mkdir, readFile, realpath, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** The folder under the data directory that holds every kept background image, and nothing else is served. */
export const BACKGROUND_IMAGE_FOLDER = "background-images";
export const FILE_IMAGE_REF_PREFIX = "file:";

export type ImageFormat = "png" | "jpeg" | "webp";

const EXTENSION_OF: Record<ImageFormat, string> = { png: ".png", jpeg: ".jpg", webp: ".webp" };
const FORMAT_OF_EXTENSION: Record<string, ImageFormat> = { ".png": "png", ".jpg": "jpeg", ".jpeg": "jpeg", ".webp": "webp" };

/** The format that a file's first bytes show, or null for anything but PNG, JPEG and WebP. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  const startsWith = (signature: number[], offset = 0) => signature.every((byte, index) => bytes[offset + index] === byte);
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith([0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith([0x52, 0x49, 0x46, 0x46]) && startsWith([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  return null;
}

export function toImageDataUrl(format: ImageFormat, bytes: Uint8Array): string {
  return `data:image/${format};base64,${Buffer.from(bytes).toString("base64")}`;
}

const DATA_URL = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The image inside a Base64 data URL, or null when the text is no well-formed image of the format it claims. */
export function decodeImageDataUrl(dataUrl: string): { format: ImageFormat; bytes: Buffer } | null {
  const match = DATA_URL.exec(dataUrl);
  if (!match || match[2]!.length === 0 || match[2]!.length % 4 !== 0) return null;
  const format = match[1] as ImageFormat;
  const bytes = Buffer.from(match[2]!, "base64");
  return sniffImageFormat(bytes) === format ? { format, bytes } : null;
}

export type ImageLookup =
  | { ok: true; format: ImageFormat; bytes: Buffer }
  | { ok: false; reason: "escape" | "missing" };

export interface BackgroundImageStore {
  /** Keeps an image under the name of its content and answers its reference: the same image is kept once. */
  save(format: ImageFormat, bytes: Uint8Array): Promise<string>;
  /** Reads the image behind a reference; nothing outside the image folder is ever read. */
  read(imageRef: string): Promise<ImageLookup>;
  /** Removes the image behind a reference that no setting names any more. */
  remove(imageRef: string): Promise<void>;
  /** Removes every kept image that `referenced` does not name, and whatever an interrupted save left. */
  removeAllBut(referenced: ReadonlySet<string>): void;
}

/** A reference names one plain file of the image folder: no separators, no dot names, no NUL. */
function fileNameOf(imageRef: string): { name: string } | { escape: true } | null {
  if (!imageRef.startsWith(FILE_IMAGE_REF_PREFIX)) return null;
  const name = imageRef.slice(FILE_IMAGE_REF_PREFIX.length);
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) return { escape: true };
  return { name };
}

export function createBackgroundImageStore(dataDir: string): BackgroundImageStore {
  const folder = path.join(dataDir, BACKGROUND_IMAGE_FOLDER);

  return {
    async save(format, bytes) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${createHash("sha256").update(bytes).digest("hex")}${EXTENSION_OF[format]}`;
      // Written aside first, so that a reference never names a half-written file.
      const partial = path.join(folder, `.${randomUUID()}.partial`);
      await writeFile(partial, bytes, { mode: 0o600, flag: "wx" });
      await rename(partial, path.join(folder, name));
      return `${FILE_IMAGE_REF_PREFIX}${name}`;
    },

    async read(imageRef) {
      const named = fileNameOf(imageRef);
      if (!named) return { ok: false, reason: "missing" };
      if ("escape" in named) return { ok: false, reason: "escape" };
      const format = FORMAT_OF_EXTENSION[path.extname(named.name).toLowerCase()];
      if (!format) return { ok: false, reason: "missing" };
      let file: string;
      let realFolder: string;
      try {
        realFolder = await realpath(folder);
        file = await realpath(path.join(folder, named.name));
      } catch {
        return { ok: false, reason: "missing" };
      }
      // A link inside the folder must not lead out of it.
      if (path.dirname(file) !== realFolder) return { ok: false, reason: "escape" };
      try {
        return { ok: true, format, bytes: await readFile(file) };
      } catch {
        return { ok: false, reason: "missing" };
      }
    },

    async remove(imageRef) {
      const named = fileNameOf(imageRef);
      if (named && "name" in named) await rm(path.join(folder, named.name), { force: true });
    },

    removeAllBut(referenced) {
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        return;
      }
      for (const name of names) {
        if (!referenced.has(`${FILE_IMAGE_REF_PREFIX}${name}`)) rmSync(path.join(folder, name), { force: true, recursive: true });
      }
    },
  };
}
