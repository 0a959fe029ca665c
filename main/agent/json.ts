/** What JSON.stringify escapes in a string; a surrogate, paired or not, is left to it as well. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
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
 */
export function toJson(value: unknown): string {
  const text = write(value);
  if (text === undefined) throw new TypeError("The value has no JSON text");
  return text;
}

function write(value: unknown): string | undefined {
  if (typeof value === "string") return value.length >= LONG_STRING && !NEEDS_ESCAPE.test(value) ? `"${value}"` : JSON.stringify(value);
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) {
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return JSON.stringify(value);
    const items: string[] = [];
    for (let index = 0; index < value.length; index++) items.push(write(value[index]) ?? "null");
    return `[${items.join(",")}]`;
  }
  if (!isPlainRecord(value) || typeof (value as { toJSON?: unknown }).toJSON === "function") return JSON.stringify(value);
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    const written = write(item);
    if (written !== undefined) parts.push(`${JSON.stringify(key)}:${written}`);
  }
  return `{${parts.join(",")}}`;
}
