import path from "node:path";
import type { FileContentDTO } from "../../src/contract";
import { fail } from "../rpc";

/** The most text that crosses the bridge in one read or write; a larger file goes by transfer. */
export const MAX_TEXT_BYTES = 3 * 1024 * 1024;
/** A text above this opens for viewing only: the window's editor is not built for one that large. */
const MAX_EDIT_BYTES = 1024 * 1024;

/** The words of a copy refused for what it holds, a local copy's and a host's alike. */
export const NOT_COPIED = "only files, folders and links are copied";

const utf8 = new TextDecoder("utf-8", { fatal: true });

export function tooLarge(size: number): never {
  return fail("FILE_TOO_LARGE", { size, maxBytes: MAX_TEXT_BYTES });
}

/** The file's text: strict UTF-8 without NUL characters, which mark a binary file. */
export function textOf(filePath: string, bytes: Buffer, pathApi: typeof path.posix = path.posix): FileContentDTO {
  if (bytes.length > MAX_TEXT_BYTES) tooLarge(bytes.length);
  if (bytes.includes(0)) fail("FILE_NOT_TEXT");
  let content: string;
  try {
    content = utf8.decode(bytes);
  } catch {
    return fail("FILE_NOT_TEXT");
  }
  return { path: filePath, fileName: pathApi.basename(filePath), size: bytes.length, content, readOnly: bytes.length > MAX_EDIT_BYTES };
}

/** The bytes a write stores, refused above the bridge's bound. */
export function bytesToWrite(content: string): Buffer {
  const bytes = Buffer.from(content, "utf8");
  if (bytes.length > MAX_TEXT_BYTES) tooLarge(bytes.length);
  return bytes;
}

/** Whether `inner` is `outer` or lies below it. */
export function isWithin(outer: string, inner: string, pathApi: typeof path.posix = path.posix): boolean {
  const relative = pathApi.relative(outer, inner);
  return relative === "" || (!relative.startsWith("..") && !pathApi.isAbsolute(relative));
}

/** A name beside `target` for data on its way there: hidden, and never one a user would pick. */
export function partNameBeside(target: string, token: string, pathApi: typeof path.posix = path.posix): string {
  return pathApi.join(pathApi.dirname(target), `.${pathApi.basename(target)}.${token}.vexlor-part`);
}
