// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PersistentList, PersistentMap, PersistentTextSet, TextLog } from "./persistent";

// Each operation works on a version picked from all made so far, so old versions are extended as well as new
// ones; every version must still read exactly as its plain copy does.
const steps = <Op>(op: fc.Arbitrary<Op>) => fc.array(fc.tuple(fc.nat(), op), { maxLength: 300 });

// Checks the persistent list, set and map against plain arrays, Sets and Maps, and the text log
// against a Map from each text to its places. The random tests keep every version beside its plain
// copy and compare them only after the last step, so a write that leaked into an older version
// shows up there. Fixed cases then cover what random steps are unlikely to reach: a large list, a
// growing index, texts that are nearly alike, joined strings and writes that change nothing.
describe("persistent collections", () => {
  it("a list reads like its copy in every version, across trie levels", () => {
    const op = fc.oneof(fc.record({ push: fc.integer() }), fc.record({ set: fc.nat(), value: fc.integer() }));
    fc.assert(
      fc.property(fc.nat(1200), steps(op), (prefill, ops) => {
        const start = Array.from({ length: prefill }, (_, i) => i);
        const versions: Array<[PersistentList<number>, number[]]> = [[PersistentList.from(start), start]];
        for (const [pick, step] of ops) {
          // The modulo maps any natural number to an existing version: with 3 versions, a pick of
          // 5 takes index 2. The array starts with one entry, so the divisor is never zero.
          const [list, model] = versions[pick % versions.length]!;
          if ("push" in step) versions.push([list.push(step.push), [...model, step.push]]);
          else if (model.length > 0) {
            // Brings the index into range, so 7 on a list of 3 writes at 1. An empty list has no
            // valid index, so a set step on it adds no version.
            const at = step.set % model.length;
            const copy = model.slice();
            copy[at] = step.value;
            versions.push([list.set(at, step.value), copy]);
          }
        }
        for (const [list, model] of versions) {
          expect(list.size).toBe(model.length);
          expect(list.toArray()).toEqual(model);
          // For an empty list this asks for index -1, which must give undefined just as the array
          // does.
          expect(list.get(model.length - 1)).toBe(model[model.length - 1]);
          expect(list.get(model.length)).toBeUndefined();
        }
      }),
      { numRuns: 60 },
    );
  });

  it("a set sees only what was added on its own line", () => {
    fc.assert(
      fc.property(steps(fc.integer({ min: 0, max: 40 })), (ops) => {
        const versions: Array<[PersistentTextSet, Set<string>]> = [[PersistentTextSet.empty(), new Set()]];
        for (const [pick, value] of ops) {
          const [set, model] = versions[pick % versions.length]!;
          versions.push([set.add(`v${value}`), new Set([...model, `v${value}`])]);
        }
        for (const [set, model] of versions) {
          expect(set.size).toBe(model.size);
          expect(new Set(set)).toEqual(model);
          // Asks for all 41 possible values, so one added only on another branch must be reported
          // as absent.
          for (let value = 0; value <= 40; value++) expect(set.has(`v${value}`)).toBe(model.has(`v${value}`));
        }
        const [a] = versions[versions.length - 1]!;
        // With 301 versions this is index 150. The two sets may have grown on separate branches,
        // so the union cannot count on one containing the other.
        const [b] = versions[Math.floor(versions.length / 2)]!;
        expect(new Set(PersistentTextSet.union(a, b))).toEqual(new Set([...a, ...b]));
      }),
      { numRuns: 80 },
    );
  });

  it("a map keeps every version's values when keys are written again", () => {
    fc.assert(
      fc.property(steps(fc.tuple(fc.integer({ min: 0, max: 12 }), fc.integer())), (ops) => {
        const versions: Array<[PersistentMap<number, number>, Map<number, number>]> = [[PersistentMap.empty(), new Map()]];
        for (const [pick, [key, value]] of ops) {
          const [map, model] = versions[pick % versions.length]!;
          versions.push([map.set(key, value), new Map([...model, [key, value]])]);
        }
        for (const [map, model] of versions) {
          expect(map.size).toBe(model.size);
          // When a Map is built from entries, the last one for a key wins, so an outdated value
          // yielded after the current one would fail here.
          expect(new Map(map)).toEqual(model);
          for (let key = 0; key <= 12; key++) expect(map.get(key)).toBe(model.get(key));
        }
      }),
      { numRuns: 80 },
    );
  });

  it("a list holds three levels of the trie", () => {
    const size = 40_000;
    const list = PersistentList.from(Array.from({ length: size }, (_, i) => i));
    const changed = list.set(1234, -1).set(size - 1, -2);
    // The indexes lie on both sides of 32, 1024 (32 squared) and 32,768 (32 cubed), and include
    // both changed places. The original list must still read as before at each of them.
    for (const at of [0, 31, 32, 1023, 1024, 1056, 1234, 32_767, 32_800, size - 1]) {
      expect(list.get(at)).toBe(at);
      expect(changed.get(at)).toBe(at === 1234 ? -1 : at === size - 1 ? -2 : at);
    }
    expect(changed.toArray().length).toBe(size);
  });

  it("a text log finds every place of its texts as its index grows", () => {
    // Texts come back after many others, so repeats sit far along their probes and move at every growth.
    const log = new TextLog();
    const model = new Map<string, number[]>();
    for (let place = 0; place < 9000; place++) {
      // 7919 and 3001 share no factor, so a text returns exactly 3001 places later: t0 is at 0,
      // 3001 and 6002.
      const text = `t${(place * 7919) % 3001}`;
      // This has to run before the model is updated, because append reports whether the text is
      // new at this place.
      expect(log.append(text, log.hash(text))).toBe(!model.has(text));
      model.set(text, [...(model.get(text) ?? []), place]);
    }
    for (const [text, places] of model) {
      const hash = log.hash(text);
      expect(log.places(text, hash, 9000)).toEqual(places);
      // The limit is exclusive: searching below a text's own first place finds nothing.
      expect(log.first(text, hash, places[0]!)).toBe(-1);
      expect(log.first(text, hash, 9000)).toBe(places[0]);
    }
    for (const absent of ["t3001", "t-1", "u1", ""]) expect(log.places(absent, log.hash(absent), 9000)).toEqual([]);
  });

  it("a text log finds every place of texts that differ only inside, and so does a copy of its first texts", () => {
    // One length and one ending: only the counter inside tells the texts apart.
    const texts = Array.from({ length: 3000 }, (_, n) => `id-${String(n % 2500).padStart(5, "0")}-of-the-run`);
    const log = new TextLog();
    texts.forEach((text) => log.append(text, log.hash(text)));
    const copy = log.prefix(2600);
    copy.append("id-99999-of-the-run", copy.hash("id-99999-of-the-run"));
    for (const n of [0, 17, 499, 2499]) {
      const text = texts[n]!;
      // The counter wraps at 2500, so 499 is also at 2999, while 2499 occurs once.
      expect(log.places(text, log.hash(text), 3000)).toEqual(n < 500 ? [n, n + 2500] : [n]);
      // The copy holds only places 0 to 2599 of the original, so 17 keeps its repeat at 2517 but
      // 499 loses the one at 2999.
      expect(copy.places(text, copy.hash(text), copy.size)).toEqual(n < 100 ? [n, n + 2500] : [n]);
    }
    expect(copy.first("id-99999-of-the-run", copy.hash("id-99999-of-the-run"), copy.size)).toBe(2600);
    expect(log.first("id-02500-of-the-run", log.hash("id-02500-of-the-run"), 3000)).toBe(-1);
  });

  it("a text joined from parts hashes as the same text written out whole", () => {
    const cases: Array<[string, string, string]> = [
      ["usage-", "turn-1", ""],
      ["step-", "call-7", "-2"],
      ["", "", ""],
      ["compaction-", "", ""],
      ["助手-", "轮次-九", "-✓"],
      ["a", "b", "0123456789"],
      ["x", "0123456789abc", "yz"],
    ];
    const log = new TextLog();
    for (const [first, second, third] of cases) {
      const joined = `${first}${second}${third}`;
      log.append(joined, log.hash(joined));
    }
    for (const [first, second, third] of cases) {
      log.hash("something else");
      // The same characters, made flat, so that nothing remembered of the joined text can answer.
      const whole = Buffer.from(first + second + third, "utf8").toString("utf8");
      // A lookup that finds nothing gives -1, so any place from 0 up shows that the flat string's
      // hash led to the joined entry.
      expect(log.first(whole, log.hash(whole), log.size)).toBeGreaterThanOrEqual(0);
    }
  });

  // toBe compares identity here, so an equal but newly built collection would fail.
  it("answers the same value for a write that changes nothing", () => {
    const list = PersistentList.from(["a", "b"]);
    expect(list.set(1, "b")).toBe(list);
    const set = PersistentTextSet.empty().add("x");
    expect(set.add("x")).toBe(set);
    const map = PersistentMap.empty<string, number>().set("k", 1);
    expect(map.set("k", 1)).toBe(map);
  });
});
