// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  BINARY_OUTPUT_FRAME,
  clientFrameSchema,
  decodeOutputFrame,
  decodeUploadChunk,
  encodeOutputFrame,
  encodeUploadChunk,
  parseFrame,
  readClientFrame,
  readServerFrame,
  serverFrameSchema,
} from "./wire";
import {
  isStreamAck,
  isStreamDataFrame,
  isStreamResetFrame,
  streamAckSchema,
  streamDataFrameSchema,
} from "./outputPortFrames";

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

describe("text frames", () => {
  it.each([
    ["an invoke", { t: "invoke", id: 1, channel: "app:get-info", value: { payload: null } }],
    ["a message with no argument", { t: "send", channel: "window:close" }],
    ["a message with one", { t: "send", channel: "terminal:input", value: { sessionId: "s", data: "ls" } }],
    ["a port frame", { t: "port", stream: "s/1", data: { type: "ack", seq: 3 } }],
    ["a window's answer", { t: "window-op-result", id: 2, value: true }],
    ["a window's state", { t: "window-state", focused: false }],
    ["a picked file", { t: "choose-file-result", id: 3, outcome: { status: "chosen", name: "a.png", size: 3 } }],
    ["an answer to a question", { t: "ask-result", id: 5, accepted: false }],
  ])("from the window take %s", (_name, frame) => {
    expect(parseFrame(clientFrameSchema, JSON.stringify(frame))).toEqual(frame);
  });

  it("keep a message sent with no argument apart from one sent with a null", () => {
    expect("value" in parseFrame(clientFrameSchema, '{"t":"send","channel":"c"}')!).toBe(false);
    expect(parseFrame(clientFrameSchema, '{"t":"send","channel":"c","value":null}')).toEqual({ t: "send", channel: "c", value: null });
  });

  it.each([
    ["text that is not JSON", "{"],
    ["a frame of no kind", '{"channel":"c"}'],
    ["a kind nobody sends", '{"t":"reply","id":1,"value":null}'],
    ["an invoke without its id", '{"t":"invoke","channel":"c","value":null}'],
    ["an id that is not a whole number", '{"t":"invoke","id":1.5,"channel":"c","value":null}'],
    ["a field the frame does not have", '{"t":"send","channel":"c","extra":1}'],
    ["a state that is not a flag", '{"t":"window-state","focused":"yes"}'],
    ["a pick of no outcome", '{"t":"choose-file-result","id":1,"outcome":{"status":"maybe"}}'],
    ["an answer that is not a flag", '{"t":"ask-result","id":1,"accepted":"yes"}'],
  ])("from the window refuse %s", (_name, text) => {
    expect(parseFrame(clientFrameSchema, text)).toBeNull();
  });

  it.each([
    [{ t: "window-op", id: 1, op: "toggle-maximize" }, true],
    [{ t: "window-op", id: 1, op: "format-disk" }, false],
    [{ t: "choose-file", id: 4, accept: [".png"], maxBytes: 10 }, true],
    [{ t: "close-port", stream: "s/1" }, true],
    [{ t: "ask", id: 6, question: "Save it?" }, true],
    [{ t: "ask", id: 6, question: "?".repeat(2001) }, false],
    [{ t: "invoke", id: 1, channel: "c", value: null }, false],
  ])("from the stand-in read %j as valid: %s", (frame, valid) => {
    expect(parseFrame(serverFrameSchema, JSON.stringify(frame)) !== null).toBe(valid);
  });

  it.each([
    [{ type: "ack", seq: 0 }, true],
    [{ type: "ack", seq: -1 }, false],
    [{ type: "ack", seq: 2 ** 53 }, false],
    [{ type: "ack" }, false],
    [{ type: "ack", seq: 1.5 }, false],
    [{ type: "ack", seq: "3" }, false],
    [{ type: "ack", seq: 3, extra: true }, false],
    [{ type: "nak", seq: 3 }, false],
    [null, false],
    [["ack", 3], false],
  ])("on a terminal port read the acknowledgement %j as valid: %s", (frame, valid) => {
    expect(streamAckSchema.safeParse(frame).success).toBe(valid);
    expect(isStreamAck(frame)).toBe(valid);
  });

  const chunk = (seq: number, data = "x") => ({ seq, data, byteLength: data.length });
  it.each([
    [{ type: "data", startSeq: 3, endSeq: 3, chunks: [chunk(3)] }, true],
    [{ type: "data", startSeq: 3, endSeq: 5, chunks: [chunk(3), chunk(4), { seq: 5, data: "é", resizeVisualId: "r1" }] }, true],
    [{ type: "data", startSeq: 3, endSeq: 5, chunks: [chunk(3), chunk(5)] }, false],
    [{ type: "data", startSeq: 2, endSeq: 3, chunks: [chunk(3)] }, false],
    [{ type: "data", startSeq: 3, endSeq: 4, chunks: [chunk(3)] }, false],
    [{ type: "data", startSeq: 3, endSeq: 3, chunks: [] }, false],
    [{ type: "data", startSeq: 3, endSeq: 3, chunks: [{ seq: 3, data: 7 }] }, false],
    [{ type: "reset", reason: "backpressure", lastAckSeq: 1, latestSeq: 9 }, false],
  ])("on a terminal port read the data frame %j as valid: %s", (frame, valid) => {
    expect(streamDataFrameSchema.safeParse(frame).success).toBe(valid);
    expect(isStreamDataFrame(frame)).toBe(valid);
  });

  it.each([
    [{ type: "reset", reason: "backpressure", lastAckSeq: 1, latestSeq: 9 }, true],
    [{ type: "reset", reason: "protocol-gap", lastAckSeq: 0, latestSeq: 0 }, true],
    [{ type: "reset", reason: "tired", lastAckSeq: 1, latestSeq: 9 }, false],
    [{ type: "reset", reason: "backpressure", lastAckSeq: 1 }, false],
  ])("on a terminal port read the reset %j as valid: %s", (frame, valid) => {
    expect(isStreamResetFrame(frame)).toBe(valid);
  });
});

describe("upload chunks", () => {
  it("carry the pick's id and bytes, and nothing else passes for one", () => {
    const message = encodeUploadChunk(70_000, Uint8Array.from([5, 6, 7]));
    const decoded = decodeUploadChunk(message)!;
    expect([decoded.id, [...decoded.bytes]]).toEqual([70_000, [5, 6, 7]]);
    expect(decodeUploadChunk(encodeOutputFrame("s", [{ seq: 1, bytes: encoder.encode("a") }]))).toBeNull();
    expect(decodeUploadChunk(message.subarray(0, 4))).toBeNull();
  });
});

describe("reading a frame from the window", () => {
  const invoke = (id: unknown, channel: unknown) => JSON.stringify({ t: "invoke", id, channel, value: null });
  it.each([
    ["a call", invoke(1, "app:get-info"), "frame"],
    ["brackets inside a string", invoke(2, "[".repeat(1000)), "frame"],
    ["text that is not JSON", "{not json", 1007],
    ["nesting past the limit", `{"t":"send","channel":"x","value":${"[".repeat(65)}${"]".repeat(65)}}`, 1008],
    ["nesting at the limit", `{"t":"send","channel":"x","value":${"[".repeat(63)}${"]".repeat(63)}}`, "frame"],
    ["a call with an id of a wrong type", invoke("1", "app:get-info"), 1008],
    ["a malformed call with an id", invoke(3, 42), "answer 3"],
    ["a malformed answer with an id", JSON.stringify({ t: "window-op-result", id: 4, extra: true }), 1008],
    ["a frame of no known kind", JSON.stringify({ t: "shout", id: 5 }), 1008],
    ["JSON that is no object", "null", 1008],
  ])("%s", (_name, text, expected) => {
    const reading = readClientFrame(text);
    const seen = reading.ok ? "frame" : "answerId" in reading ? `answer ${reading.answerId}` : reading.closeCode;
    expect(seen).toBe(expected);
  });
});

// The common frames are read by hand; whatever the hand check takes, the schema must take as the same frame, and
// whatever the schema refuses, the reader must refuse.
describe("the common frames' quick reading", () => {
  const id = "0b7c5a9e-3f1d-4c2a-9e8b-1d2c3b4a5f60";
  const nearlyCommon = [
    { t: "invoke", id: 0, channel: "app:get-info", value: { apiVersion: 1, requestId: id, sentAt: 1, payload: null } },
    { t: "invoke", id: -0, channel: "c", value: null },
    { t: "invoke", id: -1, channel: "c", value: null },
    { t: "invoke", id: 2 ** 53, channel: "c", value: null },
    { t: "invoke", id: "1", channel: "c", value: null },
    { t: "invoke", id: 1, channel: 7, value: null },
    { t: "invoke", id: 1, channel: "c" },
    { t: "invoke", id: 1, channel: "c", value: null, extra: 1 },
    { t: "send", channel: "terminal:input", value: { sessionId: id, data: "x" } },
    { t: "send", channel: "c", value: null },
    { t: "send", channel: "c" },
    { t: "send", channel: null },
    { t: "send", channel: "c", value: 1, extra: 1 },
    { t: "port", stream: "s/1", data: { type: "ack", seq: 3 } },
    { t: "port", stream: "s/1" },
    { t: "port", stream: 1, data: null },
    { t: "reply", id: 3, value: { ok: true } },
    { t: "reply", id: 3 },
    { t: "reply", id: 1.5, value: null },
    { t: "fail", id: 3, message: "gone" },
    { t: "fail", id: 3, message: 3 },
    { t: "event", channel: "c", value: {} },
    { t: "event", channel: "c", value: {}, id: 1 },
    { t: "close-port", stream: "s/1" },
    { t: "close-port", stream: "s/1", data: null },
    { t: "window-state", focused: true },
    [{ t: "send", channel: "c" }],
    null,
    "send",
  ];
  const texts = [
    ...nearlyCommon.map((frame) => JSON.stringify(frame)),
    // A key of the object's own that looks like its prototype is still a key the frame does not have.
    '{"t":"send","channel":"c","__proto__":{"value":1}}',
    '{"t":"reply","id":1,"value":null,"__proto__":null}',
  ];

  it.each(texts)("from the window read %s as the schema does", (text) => {
    const reading = readClientFrame(text);
    const checked = clientFrameSchema.safeParse(JSON.parse(text));
    expect(reading.ok).toBe(checked.success);
    if (reading.ok && checked.success) expect(reading.frame).toStrictEqual(checked.data);
  });

  it.each(texts)("from the stand-in read %s as the schema does", (text) => {
    expect(readServerFrame(text)).toStrictEqual(parseFrame(serverFrameSchema, text));
  });

  it("refuses text that is not JSON", () => {
    expect(readServerFrame("{")).toBeNull();
  });
});

// Acknowledgements are read straight from their text: the frame read must be the one JSON.parse and the schema
// make of the same text, field for field and in the same order, whatever of the window's form the text keeps.
describe("acknowledgements read from their text", () => {
  const eventId = "0b7c5a9e-3f1d-4c2a-9e8b-1d2c3b4a5f60";
  const portAck = (stream: string, seq: string) => `{"t":"port","stream":"${stream}","data":{"type":"ack","seq":${seq}}}`;
  const eventAck = (fields: Partial<Record<"eventId" | "channel" | "received" | "dispatched" | "delivery", string>> = {}) =>
    `{"t":"send","channel":"app:ipc-event-acknowledged","value":{"eventId":"${fields.eventId ?? eventId}","channel":"${fields.channel ?? "ai:agent-event"}",` +
    `"receivedAtUnixMs":${fields.received ?? "1798788105626"},"dispatchedAtUnixMs":${fields.dispatched ?? "1798788105627"},"delivery":"${fields.delivery ?? "dispatched"}"}}`;
  const texts = [
    portAck("0b7c5a9e-3f1d-4c2a-9e8b-1d2c3b4a5f60/1", "1241"),
    portAck("s/1", "0"),
    portAck("", "999999999999999"),
    portAck("s/1", "9999999999999999"),
    portAck("s/1", "12345678901234567890123"),
    portAck("s/1", "01"),
    portAck("s/1", "-1"),
    portAck("s/1", "1.5"),
    portAck("s/1", "1e3"),
    portAck("s/1", '"1"'),
    portAck("s\\/1", "1"),
    portAck("s\\u00e9", "1"),
    portAck('s\\"1', "1"),
    portAck("s/1\u0001", "1"),
    portAck("s/é€𝄞", "1"),
    portAck("s/1", "1").replace('"ack"', '"nack"'),
    portAck("s/1", "1").replace("}}", ',"more":1}}'),
    portAck("s/1", "1").replace(",", ", "),
    `${portAck("s/1", "1")} `,
    `${portAck("s/1", "1")}}`,
    portAck("s/1", "1").slice(0, -1),
    '{"t":"port","data":{"type":"ack","seq":1},"stream":"s/1"}',
    eventAck(),
    eventAck({ delivery: "listener-error" }),
    eventAck({ delivery: "maybe" }),
    eventAck({ eventId: "not-a-uuid" }),
    eventAck({ channel: "" }),
    eventAck({ channel: "ai:\\u0061gent-event" }),
    eventAck({ received: "0", dispatched: "999999999999999" }),
    eventAck({ received: "-5" }),
    eventAck({ dispatched: "1.0" }),
    eventAck({ dispatched: "99999999999999999999" }),
    eventAck().replace('"app:ipc-event-acknowledged"', '"app:other"'),
    eventAck().replace('"delivery"', '"extra":1,"delivery"'),
    `${eventAck()}\n`,
  ];

  it.each(texts)("reads %s as JSON and the schema do", (text) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      expect(readClientFrame(text)).toEqual({ ok: false, closeCode: 1007 });
      return;
    }
    const reading = readClientFrame(text);
    const checked = clientFrameSchema.safeParse(parsed);
    expect(reading.ok).toBe(checked.success);
    if (reading.ok && checked.success) {
      expect(reading.frame).toStrictEqual(checked.data);
      expect(JSON.stringify(reading.frame)).toBe(JSON.stringify(parsed));
    }
  });
});
