// Checks that the schema library's own parse would pass, without running it.
//
// The window's content policy forbids `new Function`, so there the schema library runs its interpreter, which
// allocates a payload per value and a new object per record. A quick check is built once per schema from the
// schema's definition: a closure per node that only reads the value. Its verdict is one of three:
//
// - ACCEPT: the schema's parse succeeds, and the data it answers equals the value itself (no default, transform or
//   stripped key took part), so the value can be handed on as it stands;
// - REJECT: the schema's parse reports at least one issue;
// - UNSURE: anything the quick check does not model (defaults applied, keys the schema would strip, transforms,
//   formats it does not know, asynchronous checks, values of a class, a failure of its own), where the schema
//   alone decides.
//
// Only ACCEPT lets a value past the schema. REJECT is exact too, because a union moves on to its next option on it.

import type { z } from "zod";

const REJECT = 0;
const ACCEPT = 1;
const UNSURE = 2;
type Verdict = typeof REJECT | typeof ACCEPT | typeof UNSURE;
type QuickCheck = (value: unknown) => Verdict;

interface CheckPayload {
  value: unknown;
  issues: unknown[];
}

interface Internals {
  readonly def: Definition;
  readonly traits: ReadonlySet<string>;
  readonly optin?: "optional" | "defaulted";
  readonly optout?: "optional";
  readonly values?: ReadonlySet<unknown>;
  readonly propValues?: Record<string, ReadonlySet<unknown>>;
  readonly check?: (payload: CheckPayload) => unknown;
}

interface Definition {
  readonly type: string;
  readonly checks?: ReadonlyArray<{ readonly _zod: Internals }>;
  readonly coerce?: boolean;
  readonly shape?: Record<string, Node>;
  readonly catchall?: Node;
  readonly element?: Node;
  readonly innerType?: Node;
  readonly options?: readonly Node[];
  readonly discriminator?: string;
  readonly unionFallback?: boolean;
  readonly check?: string;
  readonly when?: (payload: CheckPayload) => boolean;
}

interface Node {
  readonly _zod: Internals;
}

const unsure: QuickCheck = () => UNSURE;
const built = new WeakMap<object, QuickCheck>();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The quick check of `schema`, built on first use. A schema that refers to itself gets a forwarder to its own. */
function checkOf(schema: Node): QuickCheck {
  const known = built.get(schema);
  if (known) return known;
  let own: QuickCheck = unsure;
  built.set(schema, (value) => own(value));
  own = withChecks(schema, typeCheck(schema));
  built.set(schema, own);
  return own;
}

/** Adds the schema's own checks (bounds, formats, refinements) after its type check, as the schema runs them. */
function withChecks(schema: Node, type: QuickCheck): QuickCheck {
  const internals = schema._zod;
  const checks = internals.traits.has("$ZodCheck") ? [schema, ...(internals.def.checks ?? [])] : [...(internals.def.checks ?? [])];
  if (checks.length === 0 || type === unsure) return type;
  // A check that rewrites the value (a trim, a case change) makes the parsed data differ from the value.
  if (checks.some((check) => check._zod.def.check === "overwrite" || typeof check._zod.check !== "function")) return unsure;
  const runners = checks.map((check) => ({ run: check._zod.check!, when: check._zod.def.when }));
  return (value) => {
    const verdict = type(value);
    if (verdict !== ACCEPT) return verdict;
    const payload: CheckPayload = { value, issues: [] };
    for (const { run, when } of runners) {
      if (when && !when(payload)) continue;
      if (run(payload) instanceof Promise) return UNSURE;
      if (payload.issues.length > 0) return REJECT;
      if (payload.value !== value) return UNSURE;
    }
    return ACCEPT;
  };
}

const typeofCheck =
  (type: string): QuickCheck =>
  (value) =>
    typeof value === type ? ACCEPT : REJECT;

function typeCheck(schema: Node): QuickCheck {
  const { def, traits } = schema._zod;
  if (def.coerce) return unsure;
  switch (def.type) {
    case "string":
      return typeofCheck("string");
    case "boolean":
      return typeofCheck("boolean");
    case "number":
      return (value) => (typeof value === "number" && Number.isFinite(value) ? ACCEPT : REJECT);
    case "undefined":
    case "void":
      return (value) => (value === undefined ? ACCEPT : REJECT);
    case "null":
      return (value) => (value === null ? ACCEPT : REJECT);
    case "any":
    case "unknown":
      return () => ACCEPT;
    case "never":
      return () => REJECT;
    case "literal":
    case "enum": {
      const values = schema._zod.values;
      if (!values) return unsure;
      return (value) => (values.has(value) ? ACCEPT : REJECT);
    }
    case "optional":
      return optionalCheck(schema, traits.has("$ZodExactOptional"));
    case "nullable": {
      const inner = checkOf(def.innerType!);
      return (value) => (value === null ? ACCEPT : inner(value));
    }
    case "default":
    case "prefault": {
      // Absence takes the default: the data then is not the value.
      const inner = checkOf(def.innerType!);
      return (value) => (value === undefined ? UNSURE : inner(value));
    }
    case "array":
      return arrayCheck(checkOf(def.element!));
    case "object":
      return objectCheck(def);
    case "union":
      if (traits.has("$ZodDiscriminatedUnion")) return discriminatedCheck(def);
      if (!traits.has("$ZodUnion") || traits.has("$ZodXor")) return unsure;
      return unionCheck(def.options!.map(checkOf));
    default:
      return unsure;
  }
}

function optionalCheck(schema: Node, exact: boolean): QuickCheck {
  const innerSchema = schema._zod.def.innerType!;
  const inner = checkOf(innerSchema);
  if (exact) return inner;
  return (value) => {
    if (value !== undefined) return inner(value);
    // An inner default fills the absence in.
    return innerSchema._zod.optin === "defaulted" ? UNSURE : ACCEPT;
  };
}

function arrayCheck(element: QuickCheck): QuickCheck {
  return (value) => {
    if (!Array.isArray(value)) return REJECT;
    let verdict: Verdict = ACCEPT;
    for (let index = 0; index < value.length; index++) {
      const item = element(value[index]);
      if (item === REJECT) return REJECT;
      if (item === UNSURE) verdict = UNSURE;
    }
    return verdict;
  };
}

interface Field {
  readonly key: string;
  readonly check: QuickCheck;
  readonly optin: "optional" | "defaulted" | undefined;
  readonly optout: "optional" | undefined;
}

function objectCheck(def: Definition): QuickCheck {
  const shape = def.shape!;
  if (Object.getOwnPropertySymbols(shape).length > 0 || Object.hasOwn(shape, "__proto__")) return unsure;
  const keys = Object.keys(shape);
  const keySet = new Set(keys);
  const fields: Field[] = keys.map((key) => {
    const field = shape[key]!;
    return { key, check: checkOf(field), optin: field._zod.optin, optout: field._zod.optout };
  });
  const catchall = def.catchall;
  const strict = catchall?._zod.def.type === "never";
  // Without a catchall the schema drops keys it does not know: data with such keys is not the value.
  const rest = catchall && !strict ? checkOf(catchall) : null;
  return (value) => {
    if (!isRecord(value)) return REJECT;
    // The schema answers a plain record; one of a class or without a prototype would not be handed on as it is.
    if (Object.getPrototypeOf(value) !== Object.prototype) return UNSURE;
    let verdict: Verdict = ACCEPT;
    for (const field of fields) {
      const present = field.key in value;
      // An absent optional key stays absent.
      if (!present && field.optin === "optional" && field.optout === "optional") continue;
      const item = field.check(value[field.key]);
      if (item === REJECT) {
        if (!present && field.optin !== undefined && field.optout === "optional") continue;
        return REJECT;
      }
      // An absent key the schema requires is an issue, whatever its check said of nothing.
      if (!present && field.optin === undefined) return REJECT;
      if (item === UNSURE || (!present && field.optin === "defaulted" && field.optout !== "optional")) verdict = UNSURE;
    }
    for (const key in value) {
      if (keySet.has(key)) continue;
      if (strict) return REJECT;
      if (!rest) return UNSURE;
      // The schema leaves an own "__proto__" out of the record it builds.
      if (key === "__proto__") {
        verdict = UNSURE;
        continue;
      }
      const item = rest(value[key]);
      if (item === REJECT) return REJECT;
      if (item === UNSURE) verdict = UNSURE;
    }
    return verdict;
  };
}

function unionCheck(options: QuickCheck[]): QuickCheck {
  if (options.length === 1) return options[0]!;
  return (value) => {
    // The first option that passes gives the data; one the quick check cannot tell decides it all.
    for (const option of options) {
      const verdict = option(value);
      if (verdict !== REJECT) return verdict;
    }
    return REJECT;
  };
}

function discriminatedCheck(def: Definition): QuickCheck {
  const discriminator = def.discriminator!;
  // The option of each discriminator value, as the schema maps them; a value two options share maps to none.
  const byValue = new Map<unknown, QuickCheck | null>();
  for (const option of def.options!) {
    const values = option._zod.propValues?.[discriminator];
    if (!values || values.size === 0) return unsure;
    const check = checkOf(option);
    for (const value of values) byValue.set(value, byValue.has(value) ? null : check);
  }
  return (value) => {
    if (!isRecord(value)) return REJECT;
    const option = byValue.get(value[discriminator]);
    return option ? option(value) : UNSURE;
  };
}

/**
 * Whether `schema.safeParse(value)` succeeds with data equal to `value` itself, told without running the schema.
 * False means only that the schema has to tell: it may still take the value.
 */
export function quickAccepts(schema: z.ZodType, value: unknown): boolean {
  try {
    return checkOf(schema as unknown as Node)(value) === ACCEPT;
  } catch {
    // A value nested past the stack, a check that throws: the schema answers it, as it would anyway.
    return false;
  }
}

/**
 * `schema.safeParse(value)`, answered without running the schema when the quick check accepts the value: the
 * data is then the value itself, equal to what the schema would answer. Anything else goes through the schema.
 */
export function quickSafeParse<S extends z.ZodType>(schema: S, value: unknown): z.ZodSafeParseResult<z.output<S>> {
  if (quickAccepts(schema, value)) return { success: true, data: value as z.output<S> };
  return schema.safeParse(value);
}

/** `schema.parse(value)` the same way: the value itself when the quick check accepts it, else the schema's parse. */
export function quickParse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  return quickAccepts(schema, value) ? (value as z.output<S>) : schema.parse(value);
}
