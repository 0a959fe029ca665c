// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  changeZoomRequestSchema,
  respondQuitDecisionRequestSchema,
  syncTitleBarHeightRequestSchema,
  windowZoomSchema,
} from "./app";

describe("window and app records", () => {
  it("keeps a zoom record within bounds and drops unknown fields", () => {
    // `parse` strips keys the schema does not list, so `source` vanishes instead of causing a
    // failure.
    expect(windowZoomSchema.parse({ percent: 110, revision: 3, source: "menu" })).toEqual({ percent: 110, revision: 3 });
    // 49 and 201 sit just outside the inclusive range of 50 to 200, and 100.5 fails the integer
    // check. Revision 0 is valid, so the percent alone causes each refusal.
    for (const percent of [49, 201, 100.5]) expect(windowZoomSchema.safeParse({ percent, revision: 0 }).success).toBe(false);
  });

  // The upper height bound is inclusive, and 200.5 fails for exceeding it: fractions inside the
  // range pass.
  it.each([
    [changeZoomRequestSchema, { action: "in" }, true],
    [changeZoomRequestSchema, { action: "up" }, false],
    [syncTitleBarHeightRequestSchema, { height: 200 }, true],
    [syncTitleBarHeightRequestSchema, { height: 200.5 }, false],
    [syncTitleBarHeightRequestSchema, { height: Number.POSITIVE_INFINITY }, false],
    [respondQuitDecisionRequestSchema, { decision: "wait" }, true],
    [respondQuitDecisionRequestSchema, { decision: "later" }, false],
  ] as const)("checks %# %j", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
