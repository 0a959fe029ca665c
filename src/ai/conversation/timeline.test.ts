// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TimelineList, type TimelineItem, type ToolItem } from "./timeline";

// Lists are changed at random versions, old and new, with ids repeated across places and turns and kinds changed
// by upserts; every version must answer each look-up exactly as a scan of its plain copy does.

const ids = ["a", "b", "c", "d", "e", "f"];
/**
 * undefined stands for items that belong to no turn.
 */
const turns = ["t1", "t2", undefined];

/**
 * Six ids over up to 80 prefilled items make repeated ids common, including one id held by
 * different kinds and turns.
 */
const draft: fc.Arbitrary<Draft> = fc.record({
  id: fc.constantFrom(...ids),
  turnId: fc.constantFrom(...turns),
  kind: fc.constantFrom("model-delta", "assistant-message", "error", "tool", "user-message"),
  flag: fc.boolean(),
});

type Draft = { id: string; turnId: string | undefined; kind: "model-delta" | "assistant-message" | "error" | "tool" | "user-message"; flag: boolean };

/**
 * The text of messages is the timestamp, so two items made from the same draft still differ. The
 * flag matters for two kinds only: it makes an error recoverable and a tool running.
 */
function itemOf({ id, turnId, kind, flag }: Draft, timestamp: number): TimelineItem {
  const base = turnId === undefined ? { id, timestamp } : { id, timestamp, turnId };
  switch (kind) {
    case "model-delta":
    case "user-message":
      return { ...base, kind, text: `${timestamp}` };
    case "assistant-message":
      return { ...base, kind, text: `${timestamp}`, status: "complete" };
    case "error":
      return { ...base, kind, message: "m", code: "E", ...(flag ? { recoverable: true } : {}) };
    default:
      return { ...base, kind, toolName: "exec", args: {}, status: flag ? "running" : "completed" };
  }
}

const step = fc.oneof(
  fc.record({ op: fc.constant("push" as const), item: draft }),
  fc.record({ op: fc.constant("upsert" as const), item: draft }),
  fc.record({ op: fc.constant("replace" as const), item: draft, at: fc.nat() }),
  fc.record({ op: fc.constant("sweep" as const) }),
);

/**
 * The model is a plain array holding the same item objects, and each expected answer is a fresh
 * scan of it.
 */
function expectReadsLike(list: TimelineList, model: readonly TimelineItem[]): void {
  expect(list.size).toBe(model.length);
  expect(list.toArray()).toEqual(model);
  // Identity, not equality: the list must hand back the very object it was given.
  model.forEach((item, at) => expect(list.get(at)).toBe(item));
  for (const id of [...ids, "missing"]) {
    const places = model.flatMap((item, at) => (item.id === id ? [at] : []));
    expect(list.placesOf(id)).toEqual(places);
    expect(list.hasId(id)).toBe(places.length > 0);
    for (const kind of ["model-delta", "tool", "error"] as const) {
      // findIndex gives the first match, or -1 when the id is missing or held only by other kinds.
      expect(list.placeOf(id, kind)).toBe(model.findIndex((item) => item.id === id && item.kind === kind));
    }
  }
  // Newest means last by place; items without a turn at the end are passed over.
  expect(list.newestTurnId()).toBe(model.findLast((item) => item.turnId !== undefined)?.turnId);
  for (const turnId of ["t1", "t2"]) {
    const ofTurn = model.filter((item) => item.turnId === turnId);
    expect(list.firstOfTurn(turnId)).toBe(ofTurn[0]);
    // A turn may hold several answers and the first one counts, whereas for model deltas the last
    // one does.
    expect(list.answerOfTurn(turnId)).toBe(ofTurn.find((item) => item.kind === "assistant-message"));
    expect(list.lastModelDeltaOfTurn(turnId)).toBe(ofTurn.findLast((item) => item.kind === "model-delta"));
    expect(list.hasFinalError(turnId)).toBe(ofTurn.some((item) => item.kind === "error" && item.recoverable !== true));
  }
}

const isOpen = (item: TimelineItem) => item.kind === "tool" && item.status === "running";

describe("TimelineList", () => {
  it("answers every look-up like a scan of its items, in every version", () => {
    fc.assert(
      fc.property(fc.array(draft, { maxLength: 80 }), fc.array(fc.tuple(fc.nat(), step), { maxLength: 120 }), (prefill, steps) => {
        let clock = 0;
        let first = TimelineList.empty();
        const firstModel: TimelineItem[] = [];
        for (const fields of prefill) {
          const item = itemOf(fields, ++clock);
          first = first.push(item);
          firstModel.push(item);
        }
        // Each change appends a new pair and leaves the one it started from in place, so later
        // steps can branch from any earlier version.
        const versions: Array<[TimelineList, TimelineItem[]]> = [[first, firstModel]];
        for (const [pick, change] of steps) {
          // There is at least the prefilled version, so the remainder is a valid index.
          const [list, model] = versions[pick % versions.length]!;
          if (change.op === "push") {
            const item = itemOf(change.item, ++clock);
            versions.push([list.push(item), [...model, item]]);
          } else if (change.op === "upsert") {
            const item = itemOf(change.item, ++clock);
            const held = model.some((known) => known.id === item.id);
            // An upsert replaces every item with that id: with "a" at places 0 and 3, both become
            // the new item. Only an unknown id is appended.
            versions.push([list.upsert(item), held ? model.map((known) => (known.id === item.id ? item : known)) : [...model, item]]);
          } else if (change.op === "replace" && model.length > 0) {
            // The length check above keeps this from dividing by zero; a replace on an empty list
            // adds no version.
            const at = change.at % model.length;
            // The id of the replaced item is kept, while its turn and kind may change.
            const item = itemOf({ ...change.item, id: model[at]!.id }, ++clock);
            versions.push([list.replaceAt(at, item), model.map((known, place) => (place === at ? item : known))]);
          } else if (change.op === "sweep") {
            // The list and the model must end up with the same closed object for a tool, because
            // items are compared by identity. The map makes the second request for a tool return
            // the copy made at the first.
            const closed = new Map<TimelineItem, ToolItem>();
            const close = (tool: ToolItem) => closed.get(tool) ?? closed.set(tool, { ...tool, status: "interrupted" }).get(tool)!;
            const swept = list.closeOpenTools(close);
            versions.push([swept, model.map((item) => (isOpen(item) ? close(item as ToolItem) : item))]);
          }
        }
        // Checked only after all steps, so a change that altered an older version it shares data
        // with would show up here.
        for (const [list, model] of versions) expectReadsLike(list, model);
      }),
      { numRuns: 150 },
    );
  });
});
