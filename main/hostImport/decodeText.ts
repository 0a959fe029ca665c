export interface DecodedText {
  text: string;
  /** The bytes were no UTF-8 and were read as GBK, the legacy encoding these tools write on Chinese systems. */
  guessed: boolean;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((byte, index) => bytes[index] === byte);

/** Reads a session file's text: UTF-16 by its byte-order mark, UTF-8 when it is valid, GBK otherwise. */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (startsWith(bytes, [0xff, 0xfe])) return { text: new TextDecoder("utf-16le").decode(bytes.subarray(2)), guessed: false };
  if (startsWith(bytes, [0xfe, 0xff])) return { text: new TextDecoder("utf-16be").decode(bytes.subarray(2)), guessed: false };
  const body = startsWith(bytes, UTF8_BOM) ? bytes.subarray(3) : bytes;
  try {
    return { text: new TextDecoder("utf-8", { fatal: true }).decode(body), guessed: false };
  } catch {
    return { text: new TextDecoder("gbk").decode(body), guessed: true };
  }
}
