/*
 * Checks createModelSearch in two ways: random models and queries are compared with a plain filter
 * that keeps nothing between calls, and a small fixed list shows that a repeated or empty query
 * gives back the same array object. Both tests put several queries to one search function, so
 * answers kept from earlier queries are in play for later ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createModelSearch } from "./modelProviderRules";

// Small alphabets, so that searches often hold one another and models often share texts.
const text = (chars: string[], max: number) => fc.array(fc.constantFrom(...chars), { maxLength: max }).map((parts) => parts.join(""));
const model = fc.record(
  { modelId: text(["a", "b", "-", "1"], 6), displayName: fc.option(text(["A", "b", " "], 4), { nil: undefined }), supportsVision: fc.boolean() },
  { requiredKeys: ["modelId", "supportsVision"] },
);

const plainly = (models: readonly { modelId: string; displayName?: string }[], query: string) =>
  models.filter((entry) => `${entry.displayName ?? ""} ${entry.modelId}`.toLowerCase().includes(query.toLowerCase()));

describe("the step-2 model search", () => {
  it("answers every search of a typing session as a plain filter of the whole list would", () => {
    fc.assert(
      fc.property(fc.array(model, { maxLength: 40 }), fc.array(text(["a", "A", "b", "-", "1", " "], 5), { maxLength: 60 }), (models, queries) => {
        // Made once per generated session: a new search for each query would hold no earlier
        // answers to narrow from. With up to 60 queries, a session can also pass the 32 kept
        // answers and drop old ones.
        const search = createModelSearch(models);
        for (const query of queries) expect(search(query)).toEqual(plainly(models, query));
      }),
      { numRuns: 300 },
    );
  });

  it("finds a search typed again, and the empty search, as the very same list", () => {
    const models = [
      { modelId: "gpt-1", supportsVision: false },
      { modelId: "gpt-2", displayName: "Chat", supportsVision: true },
      { modelId: "claude", supportsVision: false },
    ];
    const search = createModelSearch(models);
    const first = search("GPT");
    expect(first).toEqual(models.slice(0, 2));
    expect(search("gpt-")).toEqual(models.slice(0, 2));
    expect(search("gpt")).toBe(first);
    // Holds "gpt", so it is looked for among that answer's two models, and matches "chat gpt-2"
    // across the blank between display name and id.
    expect(search("chat gpt")).toEqual([models[1]]);
    expect(search("")).toBe(models);
  });
});
