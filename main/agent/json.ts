/**
 * A string with nothing that JSON.stringify escapes: no quote, backslash or control character, and no surrogate,
 * paired or not, which is left to it as well. Matching the whole string against the negated class is a third
 * faster than searching it for one character of the class.
 */
const NOTHING_TO_ESCAPE = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;
/** Below this, JSON.stringify's own pass costs less than the look for what needs escaping. */
const LONG_STRING = 256;

const isPlainRecord = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/**
 * `JSON.stringify(value)`, text for text, for the plain records the agent stores: a long string that needs no
 * escaping is written between its quotes as it is, which costs a fraction of JSON.stringify's pass over every
 * character. An answer streamed at a megabyte a turn is written this way for the log, and the log's text is what
 * the windows are sent. Anything that is not a plain record, an array or a long string is left to JSON.stringify.
 * The text is put together by concatenation, not by joining a list at each level: a join copies the whole of a
 * long answer once for every record or array around it, where the concatenated text is copied once, by whoever
 * reads it first.
 */
export function toJson(value: unknown): string {
  const text = write(value);
  if (text === undefined) throw new TypeError("The value has no JSON text");
  return text;
}

function write(value: unknown): string | undefined {
  if (typeof value === "string") return value.length >= LONG_STRING && NOTHING_TO_ESCAPE.test(value) ? `"${value}"` : JSON.stringify(value);
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) {
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return JSON.stringify(value);
    let text = "[";
    for (let index = 0; index < value.length; index++) text += (index === 0 ? "" : ",") + (write(value[index]) ?? "null");
    return `${text}]`;
  }
  if (!isPlainRecord(value) || typeof (value as { toJSON?: unknown }).toJSON === "function") return JSON.stringify(value);
  let text = "{";
  let empty = true;
  // Own enumerable string keys in their order, as JSON.stringify takes them.
  for (const key of Object.keys(value)) {
    const written = write((value as Record<string, unknown>)[key]);
    if (written === undefined) continue;
    text += `${empty ? "" : ","}${JSON.stringify(key)}:${written}`;
    empty = false;
  }
  return `${text}}`;
}
