import { describe, expect, it } from "vitest";
import { BINARY_OUTPUT_FRAME, decodeOutputFrame, encodeOutputFrame } from "./wire";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

describe("binary output frames", () => {
  it("carry the chunks' text, byte lengths and resize tags through", () => {
    const texts = ["prompt$ ", "你好😀\r\n", ""];
    const message = encodeOutputFrame("s1/3", [
      { seq: 7, bytes: encoder.encode(texts[0]) },
      { seq: 8, bytes: encoder.encode(texts[1]), resizeVisualId: "v-1" },
      { seq: 9, bytes: encoder.encode(texts[2]) },
    ]);
    const copy = message.slice().buffer;
    expect(decodeOutputFrame(copy, decoder)).toEqual({
      stream: "s1/3",
      frame: {
        type: "data",
        startSeq: 7,
        endSeq: 9,
        chunks: [
          { seq: 7, data: texts[0], byteLength: 8 },
          { seq: 8, data: texts[1], byteLength: 12, resizeVisualId: "v-1" },
          { seq: 9, data: "", byteLength: 0 },
        ],
      },
    });
  });

  const valid = encodeOutputFrame("s", [{ seq: 1, bytes: encoder.encode("abc") }]);
  const header = (value: unknown) => {
    const text = encoder.encode(JSON.stringify(value));
    const bytes = new Uint8Array(5 + text.length + 3);
    bytes[0] = BINARY_OUTPUT_FRAME;
    new DataView(bytes.buffer).setUint32(1, text.length, true);
    bytes.set(text, 5);
    return bytes;
  };

  it.each([
    ["too short", valid.slice(0, 3)],
    ["of another kind", Uint8Array.from([9, ...valid.slice(1)])],
    ["cut inside its chunks", valid.slice(0, valid.length - 1)],
    ["with a header that is not JSON", Uint8Array.from([BINARY_OUTPUT_FRAME, 2, 0, 0, 0, 123, 123])],
    ["without chunks", header({ s: "s", c: [] })],
    ["with a chunk length that is not a whole number", header({ s: "s", c: [[1, 1.5]] })],
    ["with a negative chunk length", header({ s: "s", c: [[1, -1]] })],
    ["with a stream that is not a text", header({ s: 3, c: [[1, 3]] })],
  ])("refuse a message %s", (_name, bytes) => {
    expect(decodeOutputFrame(bytes, decoder)).toBeNull();
  });
});
