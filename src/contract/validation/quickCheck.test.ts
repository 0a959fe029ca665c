// @vitest-environment node
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";

// The window's content policy keeps the schema library in its interpreter; these schemas are built the same way.
vi.hoisted(() => {
  // `vi.hoisted` runs this before the imports. Set any later, the contract's schemas would already
  // have been built without the setting.
  (globalThis as { __zod_globalConfig?: object }).__zod_globalConfig = { jitless: true };
});

import { createEventEnvelopeSchema, IPC_MODULES, type IpcEndpoint } from "..";
import { quickAccepts, quickParse, quickSafeParse } from ".";

/**
 * The part of the schema library's internals that the generator reads. `optin` is undefined for a
 * key that has to be present in the input.
 */
type Internals = { def: any; traits: Set<string>; values?: Set<unknown>; optin?: string };
const internals = (schema: unknown): Internals => (schema as { _zod: Internals })._zod;

/** Values near a schema: mostly of its shape, within its bounds where they can be read, now and then anything. */
function near(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  const zod = internals(schema);
  const { def } = zod;
  // A format schema such as `z.uuid()` is itself a check, so it is put in front of its own list;
  // otherwise its format would not be found below.
  const checks: any[] = [...(zod.traits.has("$ZodCheck") ? [schema] : []), ...(def.checks ?? [])].map((c) => c._zod.def);
  const shaped = (): fc.Arbitrary<unknown> => {
    switch (def.type) {
      // A known format or pattern wins over the length bounds. Lengths are counted in units here,
      // but in UTF-16 code units by the schema: four "😀" fit a maximum of 4 here, yet have length
      // 8 there, so some texts overstep the bound.
      case "string": {
        const format = checks.find((c) => c.check === "string_format");
        if (format?.format === "uuid") return fc.uuid();
        if (format?.pattern) return fc.stringMatching(format.pattern as RegExp);
        const minLength = checks.find((c) => c.check === "min_length")?.minimum ?? 0;
        const maxLength = checks.find((c) => c.check === "max_length")?.maximum;
        return fc.string({ minLength, maxLength: maxLength ?? minLength + 12, unit: fc.constantFrom("a", "Z", "-", " ", "é", "😀") });
      }
      // An exclusive bound moves by one: `gt(0)` gives a minimum of 1, `min(0)` a minimum of 0.
      // Without bounds the range is -1000 to 1e6.
      case "number": {
        const bound = (kind: string) => checks.find((c) => c.check === kind);
        const above = bound("greater_than");
        const below = bound("less_than");
        const integer = checks.some((c) => c.check === "number_format" && String(c.format).includes("int"));
        const min = above ? above.value + (above.inclusive ? 0 : 1) : -1000;
        const max = below ? below.value - (below.inclusive ? 0 : 1) : 1e6;
        return integer ? fc.integer({ min: Math.max(min, -1e9), max: Math.min(max, 1e12) }) : fc.double({ min, max, noNaN: true });
      }
      case "boolean":
        return fc.boolean();
      case "null":
        return fc.constant(null);
      case "undefined":
        return fc.constant(undefined);
      case "literal":
      case "enum":
        // Drawn from the same `values` set that the quick check looks the value up in.
        return fc.constantFrom(...zod.values!);
      case "optional":
      case "default":
      case "prefault":
        // The undefined values exercise the paths where a default fills in or an optional stays
        // absent.
        return fc.option(near(def.innerType, depth + 1), { nil: undefined, freq: 3 });
      case "nullable":
        return fc.option(near(def.innerType, depth + 1), { nil: null, freq: 3 });
      case "array":
        // Beyond depth 3 arrays come out empty, which keeps nested values small. The element's own
        // arbitrary is still built.
        return fc.array(near(def.element, depth + 1), { maxLength: depth > 3 ? 0 : 3 });
      case "object": {
        const shape = def.shape as Record<string, unknown>;
        const keys = Object.keys(shape);
        const fields = Object.fromEntries(keys.map((key) => [key, near(shape[key], depth + 1)]));
        // Keys that are optional or carry a default may be left out of the record altogether,
        // which is not the same to the quick check as a key holding undefined.
        const requiredKeys = keys.filter((key) => internals(shape[key]).optin === undefined);
        return fc
          .tuple(fc.record(fields, { requiredKeys }), fc.option(fc.constantFrom(...keys, "extra", "__proto__"), { freq: 8 }))
          .map(([record, odd]) => {
            // An unchanged record keeps its undefined fields. The altered copy below has gone
            // through JSON, which drops such keys and turns NaN and Infinity into null.
            if (odd === null) return record;
            // Now and then a key too many, or one missing.
            const copy = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
            if (odd in shape) delete copy[odd];
            else Object.defineProperty(copy, odd, { value: 1, enumerable: true, configurable: true, writable: true });
            return copy;
          });
      }
      case "union":
        return fc.oneof(...(def.options as unknown[]).map((option) => near(option, depth + 1)));
      default:
        // Kinds not listed above get small JSON values that need not fit the schema.
        return fc.jsonValue({ maxDepth: 1 });
    }
  };
  // `near` calls itself for inner schemas, so this 40 to 1 choice is made again at each node:
  // about one node in 41 is replaced by a stray value, and records get wrong fields deep inside as
  // well as wrong roots.
  return fc.oneof(
    { weight: 40, arbitrary: shaped() },
    { weight: 1, arbitrary: fc.constantFrom<unknown>(null, undefined, 0, -1, 1.5, Number.NaN, Infinity, "", "x", true, {}, []) },
  );
}

const endpoints = Object.values(IPC_MODULES).flatMap((module) => Object.values(module as Record<string, IpcEndpoint>));
/** Every request, every data schema of a call's result and every event's envelope: what the window checks. */
const contractSchemas: Array<[string, z.ZodType]> = endpoints.flatMap((endpoint): Array<[string, z.ZodType]> => {
  const request: Array<[string, z.ZodType]> = "request" in endpoint && endpoint.request ? [[`${endpoint.channel} request`, endpoint.request]] : [];
  if (endpoint.kind === "query" || endpoint.kind === "command") {
    // Relies on the success record being the first option of the result union; its `data` field is
    // the schema under test.
    const success = internals(endpoint.result).def.options[0];
    return [...request, [`${endpoint.channel} data`, internals(success).def.shape.data]];
  }
  if (endpoint.kind === "message") return request;
  if (endpoint.kind === "event") return [[`${endpoint.channel} envelope`, createEventEnvelopeSchema(endpoint.payload)]];
  return [];
});

/**
 * The fields around the payload are fixed, so only the payload varies between these envelopes.
 */
const envelopeOf = (payload: unknown) => ({
  schemaVersion: 1,
  eventId: "6f1c1f43-7c43-4f67-9d2b-2a7c0b1c4d5e",
  type: "test:event",
  occurredAt: 1,
  bootId: "0b7c2f43-1d43-4c67-8d2b-2a7c0b1c4d5e",
  revision: 1,
  payload,
});

describe("the quick check", () => {
  // Three promises are checked per value: an accepted value parses to an equal one,
  // `quickSafeParse` gives the schema's data or its issues, and `quickParse` returns that data or
  // throws.
  it("takes only what the contract's schemas take, as the data they answer, on values near each schema", () => {
    let accepted = 0;
    let parsedAsTheValue = 0;
    for (const [name, schema] of contractSchemas) {
      // The seed depends only on the name, so a failure comes back on the next run. A name of 20
      // characters gives 20 * 7919 = 158380.
      const values = fc.sample(near(schema), { numRuns: 30, seed: name.length * 7919 });
      // Envelopes also carry payloads near their own schema.
      if (name.endsWith("envelope")) values.push(...fc.sample(near(internals(schema).def.shape.payload), { numRuns: 30, seed: 1 }).map(envelopeOf));
      for (const value of values) {
        const parsed = schema.safeParse(value);
        const quick = quickAccepts(schema, value);
        if (quick) {
          accepted++;
          // An object is never undefined, so this expectation fails whenever it is reached and
          // prints the name, the value and the parse result.
          if (!parsed.success || !isDeepStrictEqual(parsed.data, value)) expect({ name, value, parsed }).toBeUndefined();
        }
        // Counts the values the quick check could have taken. Class instances and records with an
        // own `__proto__` key are left out, since it leaves those to the schema by design.
        if (parsed.success && isPlainData(value) && isDeepStrictEqual(parsed.data, value)) parsedAsTheValue++;
        const fast = quickSafeParse(schema, value);
        // The error objects come from two separate parses, so their issues are compared instead of
        // the errors themselves.
        const same = fast.success
          ? parsed.success && isDeepStrictEqual(fast.data, parsed.data)
          : !parsed.success && isDeepStrictEqual(fast.error!.issues, parsed.error!.issues);
        if (!same) expect({ name, value, fast, parsed }).toBeUndefined();
        if (parsed.success) expect(isDeepStrictEqual(quickParse(schema, value), parsed.data), name).toBe(true);
        else expect(() => quickParse(schema, value), name).toThrow(z.ZodError);
      }
    }
    // Not vacuous: most of what the schemas pass unchanged, the quick check takes itself.
    expect(accepted).toBeGreaterThan(parsedAsTheValue * 0.8);
    // The ratio above could hold with a handful of values, so this sets a floor as well: 100
    // schemas need more than 500 accepted values.
    expect(accepted).toBeGreaterThan(contractSchemas.length * 5);
  }, 30_000);

  it("agrees with random schemas of the kinds it models, on values near them", () => {
    // The last three leaves cover a default, a rewrite and a refinement. The first two can make
    // the data differ from the value, while the refinement only passes or fails it.
    const leaf = fc.constantFrom<z.ZodType>(
      z.string(),
      z.string().min(2).max(4),
      z.uuid(),
      z.number().int().min(0),
      z.number().max(3),
      z.boolean(),
      z.literal("a"),
      z.enum(["a", "b"]),
      z.null(),
      z.unknown(),
      z.string().default("d"),
      z.string().trim(),
      z.number().refine((n) => n !== 2),
    );
    // `leaf` has to stay the first option: the depth bias leans towards it as schemas nest, and
    // cross shrinking reduces a failing schema to it.
    const schemas = fc.letrec<{ node: z.ZodType }>((tie) => ({
      node: fc.oneof(
        { depthSize: "small", withCrossShrink: true },
        leaf,
        tie("node").map((s) => s.optional()),
        tie("node").map((s) => s.nullable()),
        tie("node").map((s) => z.array(s)),
        fc.tuple(tie("node"), tie("node")).map(([a, b]) => z.union([a, b])),
        fc
          .tuple(fc.dictionary(fc.constantFrom("a", "b", "c"), tie("node"), { maxKeys: 3 }), fc.constantFrom("strict", "strip", "loose"))
          .map(([shape, mode]) => (mode === "strict" ? z.strictObject(shape) : mode === "loose" ? z.looseObject(shape) : z.object(shape))),
        fc
          .tuple(tie("node"), tie("node"))
          .map(([a, b]) => z.discriminatedUnion("kind", [z.strictObject({ kind: z.literal("x"), v: a }), z.object({ kind: z.literal("y"), v: b })])),
      ),
    })).node;
    // Chaining draws the values from the schema just generated: 200 schemas with eight values
    // each, 1600 in all.
    fc.assert(
      fc.property(
        schemas.chain((schema) => fc.tuple(fc.constant(schema), fc.array(near(schema), { minLength: 8, maxLength: 8 }))),
        ([schema, values]) => {
          for (const value of values) {
            // Not accepting is no claim about the value, so there is nothing to compare with the
            // schema.
            if (!quickAccepts(schema, value)) continue;
            const parsed = schema.safeParse(value);
            if (!parsed.success || !isDeepStrictEqual(parsed.data, value)) expect({ value, parsed }).toBeUndefined();
          }
        },
      ),
      { numRuns: 200 },
    );
  }, 30_000);

  // Some of these values pass the schema and some fail; common to them is that the quick check may
  // not accept them. In the union case, `{}` would fit the second option as it stands, but the
  // first option passes and answers `{ a: "d" }`, so its UNSURE has to end the search.
  it.each<[string, z.ZodType, unknown]>([
    ["an own __proto__ key a loose record drops", z.looseObject({ a: z.string() }), JSON.parse('{"a":"x","__proto__":{"b":1}}')],
    ["an own __proto__ key a strict record refuses", z.strictObject({ a: z.string() }), JSON.parse('{"a":"x","__proto__":1}')],
    ["a key a record strips", z.object({ a: z.string() }), { a: "x", b: 1 }],
    ["an absent key that takes a default", z.strictObject({ a: z.string().default("d") }), {}],
    ["an optional key whose default fills it", z.strictObject({ a: z.string().default("d").optional() }), {}],
    ["a record of a class", z.object({ a: z.string() }), new (class { a = "x"; })()],
    ["a record without a prototype", z.object({ a: z.string() }), Object.assign(Object.create(null), { a: "x" })],
    ["a text the schema trims", z.string().trim(), " x "],
    ["a union whose first option fills a default", z.union([z.object({ a: z.string().default("d") }), z.object({})]), {}],
    ["a cycle", z.lazy(() => z.object({ self: z.unknown() })), (() => { const a: Record<string, unknown> = {}; a.self = a; return a; })()],
  ])("leaves %s to the schema", (_name, schema, value) => {
    expect(quickAccepts(schema, value)).toBe(false);
    const fast = quickSafeParse(schema, value);
    const parsed = schema.safeParse(value);
    expect(fast.success).toBe(parsed.success);
    // `toStrictEqual` also compares prototypes and keys holding undefined, which `toEqual` would
    // let pass.
    if (parsed.success) expect(fast.data).toStrictEqual(parsed.data);
  });

  // `quickAccepts` has to turn an exception raised inside the check into false instead of passing
  // it on.
  it("survives a value nested past the stack and a check that throws, leaving both to the schema", () => {
    type Tree = { next?: Tree };
    // The getter puts off reading `tree` until after its assignment; a plain property would read
    // the constant too early.
    const tree: z.ZodType<Tree> = z.object({ get next() { return tree.optional(); } });
    let deep: Tree = {};
    // Built from the inside out in a loop, so that making the value needs no deep stack; only the
    // recursive check runs out of it.
    for (let i = 0; i < 200_000; i++) deep = { next: deep };
    expect(quickAccepts(tree, deep)).toBe(false);
    const throwing = z.string().refine(() => {
      throw new Error("boom");
    });
    expect(quickAccepts(throwing, "x")).toBe(false);
  });

  // Building the check of `tree` asks for that same check through `children`. The forwarder stored
  // beforehand ends this loop, and the nested records show that it leads to the finished check:
  // the number in the inner `name` is found.
  it("takes a recursive record through its getter", () => {
    type Tree = { name: string; children: Tree[] };
    const tree: z.ZodType<Tree> = z.strictObject({ name: z.string(), get children() { return z.array(tree); } });
    const value = { name: "a", children: [{ name: "b", children: [] }] };
    expect(quickAccepts(tree, value)).toBe(true);
    expect(quickAccepts(tree, { name: "a", children: [{ name: 1, children: [] }] })).toBe(false);
  });
});

/**
 * Primitives count as plain, NaN and undefined included; functions do not. The walk has no guard
 * against cycles, so it needs a value that ends.
 */
function isPlainData(value: unknown): boolean {
  if (value === null || typeof value !== "object") return typeof value !== "function";
  if (Array.isArray(value)) return value.every(isPlainData);
  return Object.getPrototypeOf(value) === Object.prototype && !Object.hasOwn(value, "__proto__") && Object.values(value).every(isPlainData);
}

