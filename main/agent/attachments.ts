import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fail } from "../rpc";

/** The largest image a turn takes, in bytes once decoded. */
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;

export type ImageMediaType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

const EXTENSIONS: Record<ImageMediaType, string> = { "image/png": "png", "image/jpeg": "jpg", "image/gif": "gif", "image/webp": "webp" };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const startsWith = (bytes: Buffer, prefix: readonly number[], at = 0) => prefix.every((byte, index) => bytes[at + index] === byte);

/** The image type the bytes themselves show, whatever the sender called them; null for anything else. */
export function imageTypeOf(bytes: Buffer): ImageMediaType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return "image/gif";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

interface Issued {
  mediaType: ImageMediaType;
  /** The session or draft it was attached for; "" when the window named none. */
  owner: string;
}

/**
 * The images the window attached to a prompt. Each is checked by its bytes, stored readable by this user only,
 * and known by the path it was issued under; a turn takes no other path, so a prompt cannot make the agent read
 * an arbitrary file as an image.
 */
export function createAttachmentStore(dataDir: string) {
  const root = path.join(dataDir, "ai", "attachments");
  const issued = new Map<string, Issued>();

  return {
    attach(request: { data: string; mimeType: string; sessionId?: string | undefined }): { path: string } {
      const data = request.data.replace(/\s+/g, "");
      if (data.length % 4 !== 0 || !BASE64.test(data)) fail("INVALID_ARGUMENT", { field: "data", hint: "not Base64" });
      // Measured before decoding, so an oversized upload is never held twice.
      const size = (data.length / 4) * 3 - (data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0);
      if (size > IMAGE_MAX_BYTES) fail("FILE_TOO_LARGE", { size, maxBytes: IMAGE_MAX_BYTES });
      const bytes = Buffer.from(data, "base64");
      const mediaType = imageTypeOf(bytes) ?? fail("INVALID_ARGUMENT", { field: "data", hint: "not a PNG, JPEG, GIF or WebP image" });
      if (request.mimeType.toLowerCase() !== mediaType) fail("INVALID_ARGUMENT", { field: "mimeType", hint: `the bytes are ${mediaType}` });
      mkdirSync(root, { recursive: true, mode: 0o700 });
      const stored = path.join(root, `${randomUUID()}.${EXTENSIONS[mediaType]}`);
      writeFileSync(stored, bytes, { mode: 0o600, flag: "wx" });
      issued.set(stored, { mediaType, owner: request.sessionId ?? "" });
      return { path: stored };
    },

    /**
     * The images of a turn of `sessionId`, or null when one of the paths was not issued here or belongs to another
     * session. An image attached to a draft (or to no session) joins the session whose turn first takes it.
     */
    claim(sessionId: string, paths: readonly string[], isSession: (id: string) => boolean): Array<{ path: string; mediaType: ImageMediaType }> | null {
      const claimed: Array<{ path: string; mediaType: ImageMediaType }> = [];
      for (const one of paths) {
        const entry = issued.get(one);
        if (!entry) return null;
        if (entry.owner !== sessionId && entry.owner !== "" && isSession(entry.owner)) return null;
        claimed.push({ path: one, mediaType: entry.mediaType });
      }
      for (const one of claimed) issued.get(one.path)!.owner = sessionId;
      return claimed;
    },

    read: (stored: string): Buffer => readFileSync(stored),

    /** Deletes the images a removed session attached or took. */
    forget(sessionId: string): void {
      for (const [stored, entry] of issued) {
        if (entry.owner !== sessionId) continue;
        issued.delete(stored);
        rmSync(stored, { force: true });
      }
    },
  };
}
