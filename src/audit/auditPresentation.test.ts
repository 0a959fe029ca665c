/*
 * Checks the display helpers of the audit view as plain functions, without rendering anything.
 * Page numbers, the JSON of an event, the colouring of its lines and the short labels are each
 * compared with exact expected output. The cases that depend on a time zone set process.env.TZ for
 * their own run, so their results do not hang on the machine that runs them.
 */
import { describe, expect, it } from "vitest";
import type { AuditEventDTO } from "../contract";
import { highlightJsonLine, toAuditJson, toAuditJsonText } from "./auditJson";
import { formatAuditTime, formatTarget } from "./auditLabels";
import { pageWindow, paginationItems, type PaginationItem } from "./paginationItems";

/**
 * Flattens the items to one string with "…" for a gap, so an expected value reads like the bar on
 * screen.
 */
const slots = (items: PaginationItem[]) => items.map((item) => (item.kind === "gap" ? "…" : item.page)).join(" ");

describe("pagination", () => {
  // The first and last page stay visible and the middle follows the current page. Near an end the
  // window widens to five pages, so pages 8 and 10 of 10 give the same bar, while seven pages fit
  // without a gap.
  it.each([
    [1, 10, "1 2 3 4 5 … 10"],
    [6, 10, "1 … 5 6 7 … 10"],
    [8, 10, "1 … 6 7 8 9 10"],
    [10, 10, "1 … 6 7 8 9 10"],
    [4, 7, "1 2 3 4 5 6 7"],
    [1, 1, "1"],
  ])("page %s of %s shows %s", (current, total, expected) => {
    expect(slots(paginationItems(current, total))).toBe(expected);
  });

  it("reads the range of the last page of 95 events by 10", () => {
    expect(pageWindow(90, 10, 95)).toEqual({ totalPages: 10, currentPage: 10, from: 91, to: 95 });
    // With no events the range starts at 0, not 1, yet there is still one page.
    expect(pageWindow(0, 10, 0)).toEqual({ totalPages: 1, currentPage: 1, from: 0, to: 0 });
    expect(pageWindow(500, 10, 95).currentPage).toBe(10);
  });
});

/**
 * Has just the fields the cases need and is spread into each of them; the 678 milliseconds show
 * that the ISO text keeps fractions of a second.
 */
const base: AuditEventDTO = { id: "i", eventType: "host.create", actorType: "user", createdAtMs: Date.UTC(2026, 0, 2, 3, 4, 5, 678) };

describe("the JSON of an event", () => {
  it("keeps its keys in order and leaves out what the record does not show", () => {
    const full = toAuditJson({
      ...base,
      actorId: "ops",
      targetType: "host",
      targetId: "h1",
      resultState: "succeeded",
      errorCode: "X",
      requestId: "r",
      riskLevel: "low",
      decision: "allow",
      metadata: { name: "web" },
    });
    // toEqual ignores the order of keys, so the order is checked apart from the values.
    expect(Object.keys(full)).toEqual(["timestamp", "event_type", "operator_type", "operator_id", "target", "result", "details"]);
    expect(full).toEqual({
      timestamp: "2026-01-02T03:04:05.678Z",
      event_type: "host.create",
      operator_type: "user",
      operator_id: "ops",
      target: "host / h1",
      result: "succeeded",
      details: { name: "web" },
    });
    // An empty actorId counts as absent and its key is dropped, while result, details and target
    // keep their keys with null, {} and "".
    const bare = toAuditJsonText({ ...base, actorId: "" });
    expect(bare).not.toContain("operator_id");
    expect(bare).toContain('"result": null');
    expect(bare).toContain('"details": {}');
    expect(bare).toContain('"target": ""');
    expect(toAuditJson({ ...base, targetId: "only-id" }).target).toBe("only-id");
  });

  it("writes the time in UTC whatever the window's zone", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/Los_Angeles";
    try {
      // Proves that the zone switch took effect: 03:04 UTC is 19:04 of the day before in Los
      // Angeles. Without it the next check could pass on a machine that already runs in UTC.
      expect(new Date(base.createdAtMs).getHours()).not.toBe(3);
      expect(toAuditJson(base).timestamp).toBe("2026-01-02T03:04:05.678Z");
    } finally {
      process.env.TZ = zone;
    }
  });

  // The pieces joined together give the line back unchanged. A key piece includes its colon, which
  // is what tells it from a string value.
  it.each([
    ["a key and a string", '  "name": "web",', [["plain", "  "], ["key", '"name":'], ["plain", " "], ["string", '"web"'], ["plain", ","]]],
    ["a nested key on its own line", '    "port": 22', [["plain", "    "], ["key", '"port":'], ["plain", " "], ["literal", "22"]]],
    ["escaped quotes stay in the string", '"a\\"b": true', [["key", '"a\\"b":'], ["plain", " "], ["literal", "true"]]],
    ["an exponent is not one number", '"n": 1e5', [["key", '"n":'], ["plain", " "], ["literal", "1"], ["plain", "e"], ["literal", "5"]]],
    ["a negative decimal and null", "[-1.5, null]", [["plain", "["], ["literal", "-1.5"], ["plain", ", "], ["literal", "null"], ["plain", "]"]]],
    ["a word inside another is plain", "nullable", [["plain", "nullable"]]],
  ])("colours %s", (_name, line, expected) => {
    expect(highlightJsonLine(line).map((piece) => [piece.kind, piece.text])).toEqual(expected);
  });

  it("indents nested metadata two spaces a level, and its keys are keys", () => {
    // Metadata sits under "details", so "outer" is at the second level with four spaces and
    // "inner" at the third with six.
    const lines = toAuditJsonText({ ...base, metadata: { outer: { inner: 1 } } }).split("\n");
    expect(lines).toContain('    "outer": {');
    expect(lines).toContain('      "inner": 1');
    expect(highlightJsonLine('      "inner": 1').find((piece) => piece.kind === "key")?.text).toBe('"inner":');
  });
});

describe("labels", () => {
  it("writes the list's time on the 24-hour clock from 00", () => {
    const zone = process.env.TZ;
    process.env.TZ = "UTC";
    try {
      // Months count from zero in Date.UTC, so 4 is May.
      const fiveAfterMidnight = Date.UTC(2026, 4, 6, 0, 5, 9);
      expect(formatAuditTime(fiveAfterMidnight, "en-US")).toContain("00:05:09");
      expect(formatAuditTime(fiveAfterMidnight, "zh-CN")).toContain("00:05:09");
      // Some Intl hour settings write midnight as 24:05:09, which this rules out.
      expect(formatAuditTime(fiveAfterMidnight, "en-US")).not.toContain("24:");
    } finally {
      process.env.TZ = zone;
    }
  });

  // Type and id are joined by " / ", one alone stands without the separator, and neither gives the
  // fallback passed as second argument.
  it.each([
    [{ targetType: "host", targetId: "h" }, "host / h"],
    [{ targetType: "host" }, "host"],
    [{ targetId: "h" }, "h"],
    [{}, "—"],
  ])("names the target %j as %s", (target, expected) => {
    expect(formatTarget(target, "—")).toBe(expected);
  });
});
