// @vitest-environment node
import { describe, expect, it } from "vitest";
import { resolveDropZoneRect } from "./launchDropZone";
import {
  classifyExternalDropZone,
  EXTERNAL_LAUNCH_DRAG_MIME,
  hasTerminalLaunchDragTypes,
  INTERNAL_DRAG_MARKER,
  parseTerminalLaunchDrag,
  writeTerminalLaunchDrag,
} from "./terminalLaunchDrag";

/**
 * A Map behind setData and getData is all the writer and the parser use of a drag, so the tests
 * run in node without a DataTransfer. The store itself is handed out too, so that a test can look
 * at the raw text under each type.
 */
const dragData = (entries: Record<string, string> = {}) => {
  const store = new Map(Object.entries(entries));
  return { setData: (type: string, value: string) => void store.set(type, value), getData: (type: string) => store.get(type) ?? "", store };
};
/**
 * Takes any value, so the refusal cases can build payloads that the launch type would not allow.
 */
const payload = (value: unknown) => JSON.stringify(value);

describe("the launch drag payload", () => {
  it("writes one payload under both types and reads it back", () => {
    const data = dragData();
    writeTerminalLaunchDrag(data, { kind: "local", profileId: "bash", cwd: "/srv" });
    // Equal text under both types is what lets the parser fall back from one to the other without
    // a second format.
    expect(data.store.get(EXTERNAL_LAUNCH_DRAG_MIME)).toBe(data.store.get("text/plain"));
    expect(parseTerminalLaunchDrag(data)).toEqual({ kind: "local", profileId: "bash", cwd: "/srv" });
  });

  it("falls back to the plain text when the launch type holds no launch", () => {
    // JSON.parse throws on the first text; parsePayload turns that into undefined, and the parser
    // then moves on to the plain text.
    const data = dragData({ [EXTERNAL_LAUNCH_DRAG_MIME]: "not json", "text/plain": payload({ version: 1, launch: { kind: "ssh", hostId: "web-01" } }) });
    expect(parseTerminalLaunchDrag(data)).toEqual({ kind: "ssh", hostId: "web-01" });
  });

  it.each<[string, string]>([
    ["version 2", payload({ version: 2, launch: { kind: "ssh", hostId: "h" } })],
    ["a null launch", payload({ version: 1, launch: null })],
    ["an empty host id", payload({ version: 1, launch: { kind: "ssh", hostId: "" } })],
    ["a local launch without profile", payload({ version: 1, launch: { kind: "local" } })],
    ["a number", "42"],
    ["an array", "[1, 2]"],
    ["null", "null"],
    ["the docking component's own marker", INTERNAL_DRAG_MARKER],
    // Outside values under our type: only launches the window itself would write may pass.
    ["a host id outside the identifier rule", payload({ version: 1, launch: { kind: "ssh", hostId: "-oProxyCommand=sh" } })],
    ["a launch with members of its own", payload({ version: 1, launch: { kind: "local", profileId: "bash", command: "rm -rf /" } })],
    ["a working directory of another type", payload({ version: 1, launch: { kind: "local", profileId: "bash", cwd: 7 } })],
  ])("refuses %s", (_name, text) => {
    // The same text sits under both types, so the launch type and the plain text fallback each
    // have to refuse it.
    expect(parseTerminalLaunchDrag(dragData({ [EXTERNAL_LAUNCH_DRAG_MIME]: text, "text/plain": text }))).toBeUndefined();
  });

  it("recognises a launch drag by its type alone", () => {
    expect(hasTerminalLaunchDragTypes([EXTERNAL_LAUNCH_DRAG_MIME, "text/plain"])).toBe(true);
    // Plain text alone is not enough, since drags of ordinary text carry that type as well.
    expect(hasTerminalLaunchDragTypes(["text/plain"])).toBe(false);
    expect(hasTerminalLaunchDragTypes(undefined)).toBe(false);
  });
});

describe("the drop zone of a point in a panel", () => {
  it.each<[number, number, number, number, string]>([
    [78, 10, 100, 100, "right"],
    [77, 78, 100, 100, "down"],
    [90, 90, 100, 100, "right"],
    [50, 50, 100, 100, "tab"],
    [10, 80, 0, 100, "down"],
    [0, 0, 0, 0, "tab"],
  ])("(%d, %d) in %d × %d is %s", (dx, dy, width, height, placement) => {
    // In a 100 × 100 panel the strips begin at 78, inclusive: dx 78 is right, while dx 77 misses
    // and dy 78 then gives down. At (90, 90) both would match and right wins, being tested first.
    // A width of 0 skips the right test, which dx 10 would otherwise pass, so dy 80 decides.
    expect(classifyExternalDropZone(dx, dy, width, height)).toBe(placement);
  });

  it("hints the far strip of a split and the whole panel for a tab", () => {
    const base = { left: 100, top: 50, width: 400, height: 200 };
    // The strip takes 0.22 of the width: 400 × 0.22 = 88, starting at 100 + 400 − 88 = 412, with
    // top and height unchanged.
    expect(resolveDropZoneRect("right", base)).toEqual({ left: 412, top: 50, width: 88, height: 200 });
    // Likewise for the height: 200 × 0.22 = 44, starting at 50 + 200 − 44 = 206.
    expect(resolveDropZoneRect("down", base)).toEqual({ left: 100, top: 206, width: 400, height: 44 });
    expect(resolveDropZoneRect("tab", base)).toEqual(base);
  });
});
