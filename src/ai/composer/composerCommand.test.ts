/*
 * Pins down the pure menu logic of the composer: recognising a command in a draft, filtering
 * actions and options, grouping and flattening them into one list, and moving through that list
 * with the arrow keys. The table tests pair an input with its exact result, while the later tests
 * share one set of sample actions and options. The flattening test feeds grouped options into the
 * item keys, so it covers the order in which the menu walks its rows. No state carries over from
 * one test to the next.
 */
import { describe, expect, it } from "vitest";
import type { ReferenceOption } from "../store/aiGateway";
import {
  type ComposerAction,
  composerActionsFor,
  filterComposerActions,
  filterReferenceOptions,
  flattenComposerMenuItems,
  getComposerMenuItemKey,
  groupReferenceOptions,
  moveActiveIndex,
  parseComposerCommand,
  withLocalHostFirst,
} from "./composerCommand";

describe("parseComposerCommand", () => {
  it.each([
    ["", null],
    ["@", { trigger: "@", query: "", tokenStart: 0 }],
    ["a@b", null],
    ["x @ho", { trigger: "@", query: "ho", tokenStart: 2 }],
    ["@h ", null],
    ["@h\u3000", null],
    ["@h\u00a0", null],
    ["line\n/sk", { trigger: "/", query: "sk", tokenStart: 5 }],
    ["see /usr/bin", { trigger: "/", query: "usr/bin", tokenStart: 4 }],
    ["mail @a@b.c", { trigger: "@", query: "a@b.c", tokenStart: 5 }],
    ["@host\ufeffx", null],
    ["tail", null],
  ])("%j", (text, expected) => {
    expect(parseComposerCommand(text)).toEqual(expected);
  });

  // The emoji takes two UTF-16 units and the space one, so "@" sits at offset 3, not 2.
  it("counts offsets in UTF-16 units", () => {
    expect(parseComposerCommand("😀 @x")).toEqual({ trigger: "@", query: "x", tokenStart: 3 });
  });
});

/**
 * Wraps the key in marks instead of translating it, so an expected text shows both which key was
 * used and that it went through the translate function.
 */
const t = (key: string) => `«${key}»`;

function option(source: ReferenceOption["source"], id: string, label: string, detail?: string): ReferenceOption {
  return { source, id, label, ...(detail === undefined ? {} : { detail }) };
}

describe("the menu's actions and groups", () => {
  const actions: ComposerAction[] = [
    { id: "pick-file", kind: "reference", source: "file", label: "File", detail: "Select a file as context", enabled: true },
    { id: "compact", kind: "system-command", label: "Compact context", detail: "Compress earlier messages", enabled: true },
  ];

  it.each([
    ["", ["pick-file", "compact"]],
    ["  FILE ", ["pick-file"]],
    ["pick-", ["pick-file"]],
    ["earlier", ["compact"]],
    ["zzz", []],
  ])("filters actions by label, id and detail: %j", (query, ids) => {
    expect(filterComposerActions(actions, query).map((action) => action.id)).toEqual(ids);
  });

  // Hosts and scripts are interleaved so that grouping has to reorder them. The last host has
  // "backup" in its id but not in its label or detail, which makes an accidental match on the id
  // visible.
  const options = [
    option("script", "s1", "Backup", "nightly dump"),
    option("host", "local", "Local", "The machine running Vexlor"),
    option("host", "web-1", "web-1", "10.0.0.5"),
    option("script", "s2", "Rotate logs"),
    option("host", "db-backup", "db", "10.0.0.9"),
  ];

  it("filters options by label and detail only, keeping loaded order", () => {
    expect(filterReferenceOptions(options, "BACKUP").map((o) => o.id)).toEqual(["s1"]);
    expect(filterReferenceOptions(options, "10.0").map((o) => o.id)).toEqual(["web-1", "db-backup"]);
    expect(filterReferenceOptions(options, "s2")).toEqual([]);
    expect(filterReferenceOptions(options, " ")).toEqual(options);
  });

  it("groups by the trigger's sources in source order without ranking, leaving out empty groups", () => {
    const groups = groupReferenceOptions(options, "@");
    expect(groups.map((group) => [group.source, group.options.map((o) => o.id)])).toEqual([
      ["host", ["local", "web-1", "db-backup"]],
      ["script", ["s1", "s2"]],
    ]);
    // The samples hold no skill or tool, so both groups of "/" are empty and drop out.
    expect(groupReferenceOptions(options, "/")).toEqual([]);
    expect(groupReferenceOptions([option("tool", "t", "T"), option("skill", "k", "K")], "/").map((g) => g.source)).toEqual(["skill", "tool"]);
  });

  it("flattens actions before options and keys them", () => {
    const items = flattenComposerMenuItems(actions.slice(0, 1), groupReferenceOptions(options, "@"));
    expect(items.map(getComposerMenuItemKey)).toEqual(["action:pick-file", "host:local", "host:web-1", "host:db-backup", "script:s1", "script:s2"]);
  });

  it("moves the active index without wrapping around", () => {
    // In order: held at the top, held at the last index, a plain step from 1 to 2, and 0 for an
    // empty list.
    expect([
      moveActiveIndex(0, "ArrowUp", 3),
      moveActiveIndex(2, "ArrowDown", 3),
      moveActiveIndex(1, "ArrowDown", 3),
      moveActiveIndex(0, "ArrowDown", 0),
    ]).toEqual([0, 2, 2, 0]);
  });

  it("puts this machine first and drops a listed host claiming its id", () => {
    const local = option("host", "local", "Local");
    // The second listed host reuses the id "local", and only the labels tell it from the real one.
    const hosts = withLocalHostFirst(local, [option("host", "h1", "h1"), option("host", "local", "impostor")]);
    expect(hosts.map((host) => host.label)).toEqual(["Local", "h1"]);
  });

  it("offers File and Folder on @ and compact on /, disabled with its reason", () => {
    expect(composerActionsFor("@", { enabled: true }, t).map((a) => [a.id, a.label])).toEqual([
      ["pick-file", "«composer.file»"],
      ["pick-folder", "«composer.folder»"],
    ]);
    expect(composerActionsFor("/", { enabled: false, reason: "no-session" }, t)).toEqual([
      expect.objectContaining({ id: "compact", enabled: false, disabledReason: "«composer.compactUnavailable»" }),
    ]);
    expect(composerActionsFor("/", { enabled: false, reason: "busy" }, t)[0]?.disabledReason).toBe("«composer.compactBusy»");
    // The key has to be absent, not merely undefined, when compacting is available.
    expect(composerActionsFor("/", { enabled: true }, t)[0]).not.toHaveProperty("disabledReason");
  });
});
