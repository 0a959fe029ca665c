/** Helpers of the hand-written readers that take the common frames before their schemas would. */

export type Fields = Record<string, unknown>;

export const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether `value` is made as JSON makes a record: its prototype is the plain object's, or none. */
export function isPlainPrototype(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Whether `value` has exactly `count` keys of its own. */
export function hasKeyCount(value: Fields, count: number): boolean {
  let keys = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) return false;
    keys++;
  }
  return keys === count;
}
