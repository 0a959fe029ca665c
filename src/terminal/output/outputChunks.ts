import type { TerminalOutputChunk } from "../../contract";

/**
 * A numbered chunk as the output path reads it. Chunks of port data frames also carry the UTF-8 length their
 * producer already knows, so that the window does not encode the text again just to count it.
 */
export interface TerminalOutputWriterChunk extends TerminalOutputChunk {
  byteLength?: number;
}

/** The length of the text's UTF-8 encoding, counted without encoding it; a lone surrogate counts as U+FFFD. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function terminalOutputChunkByteLength(chunk: TerminalOutputWriterChunk): number {
  return chunk.byteLength !== undefined ? chunk.byteLength : utf8ByteLength(chunk.data);
}

/** The chunks in rising `seq` order: the same list when it already is, else a stable sorted copy. */
export function orderTerminalOutputChunks<Chunk extends { seq: number }>(chunks: readonly Chunk[]): readonly Chunk[] {
  for (let index = 1; index < chunks.length; index += 1) {
    if (chunks[index]!.seq < chunks[index - 1]!.seq) return [...chunks].sort((left, right) => left.seq - right.seq);
  }
  return chunks;
}
