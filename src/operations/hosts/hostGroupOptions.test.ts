// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { HostRecord } from "./hostRecords";
import {
  clampHostGroupColorSlot,
  createHostGroupOptions,
  filterHosts,
  getHostGroupColorSlot,
  removeDefaultSshPort,
  resolveHostGroupColorSlot,
  toHostGroupColorAttribute,
  toHostGroupId,
} from "./hostGroupOptions";
import { GROUP_STYLES, getHostGroupStyleByIndex } from "./hostGroupStyles";

function host(id: string, name: string, address: string, group: HostRecord["group"] = null): HostRecord {
  // Splits at a colon followed by nothing but digits to the end, so "::1:22" gives "::1" and "22"
  // despite its other colons. The defaults step in when a part is missing.
  const [hostname = "", port = "22"] = address.split(/:(?=\d+$)/);
  return { id, name, connectionType: "ssh", hostname, port: Number(port), version: 1, address, username: "root", group };
}

describe("group colour slots", () => {
  it.each([
    ["abc", 1],
    ["g1", 3],
    ["\u{1F600}x", 8],
  ])("%s hashes by code point to slot %i", (id, slot) => {
    // For "g1" the hash is 103 * 31 + 49 = 3242, the remainder by 9 is 2, and adding 1 gives slot
    // 3. The emoji case proves the counting by code point: its two UTF-16 units taken one by one
    // would lead to slot 5 instead of 8.
    expect(getHostGroupColorSlot(id)).toBe(slot);
  });

  it("keeps every managed group off the default group's slot", () => {
    // The empty id never enters the hash loop, so its hash stays 0 and it gets slot 1, the lowest
    // allowed. The last id is the highest code point there is.
    for (const id of ["", "a", "zz", "group-42", "分组", "\u{10FFFF}"]) {
      const slot = getHostGroupColorSlot(id);
      expect(slot).toBeGreaterThanOrEqual(1);
      expect(slot).toBeLessThanOrEqual(9);
    }
  });

  it.each([
    [undefined, 0],
    [null, 0],
    ["3", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [12, 9],
    [-1, 0],
    [2.7, 2],
    [-0.5, 0],
  ])("clamps %s to %i", (value, slot) => {
    // toBe tells -0 from 0, which matters for -0.5: truncating it gives -0, and Math.max with 0
    // turns that into plain 0.
    expect(clampHostGroupColorSlot(value)).toBe(slot);
    expect(getHostGroupStyleByIndex(value)).toBe(GROUP_STYLES[slot]);
    // The attribute counts from 1, so 12 is clamped to slot 9 and comes out as 10.
    expect(toHostGroupColorAttribute(value)).toBe(slot + 1);
  });
});

describe("group options", () => {
  const web = { id: "g-web", name: "Web" };
  const db = { id: "g-db", name: "DB" };

  it("has only all and the default group with nothing loaded", () => {
    // Both fixed options exist even without hosts or groups, so a menu built from them has
    // something to select.
    expect(createHostGroupOptions([], [], "Default", "All")).toEqual([
      { id: "all", label: "All", count: 0, group: null, colorSlot: null },
      { id: "ungrouped", label: "Default", count: 0, group: null, colorSlot: 0 },
    ]);
  });

  it("counts loaded hosts, falls back to member counts and keeps groups only the hosts know", () => {
    const hosts = [
      host("1", "a", "1.1.1.1:22", web),
      host("2", "b", "1.1.1.2:22", { id: "g-lost", name: "Old name" }),
      host("3", "c", "1.1.1.3:22"),
      host("4", "d", "1.1.1.4:22", { id: "g-lost", name: "New name" }),
    ];
    const options = createHostGroupOptions(
      hosts,
      [
        { ...db, memberCount: 7 },
        { ...web, memberCount: 5 },
      ],
      "Default",
      "All",
    );
    // No loaded host is in g-db, so its member count of 7 stands. One is in g-web, and that 1 wins
    // over the member count of 5. The managed list lacks g-lost, so it comes after the managed
    // groups, with 2 hosts and the name from the later one.
    expect(options.map((option) => [option.id, option.label, option.count])).toEqual([
      ["all", "All", 4],
      ["group:g-db", "DB", 7],
      ["group:g-web", "Web", 1],
      ["group:g-lost", "New name", 2],
      ["ungrouped", "Default", 1],
    ]);
    expect(options[1]!.colorSlot).toBe(getHostGroupColorSlot("g-db"));
    expect(resolveHostGroupColorSlot(options, web)).toBe(getHostGroupColorSlot("g-web"));
    expect(resolveHostGroupColorSlot(options, null)).toBe(0);
    // A group without an option takes the default group's slot rather than a hashed one.
    expect(resolveHostGroupColorSlot(options, { id: "nowhere", name: "x" })).toBe(0);
  });
});

describe("filterHosts", () => {
  const web = { id: "w", name: "Web" };
  const hosts = [
    host("1", "Web-1", "10.0.0.1:22", web),
    host("2", "x", "Web:22"),
    host("3", "db", "web.internal:2222"),
  ];
  const names = (optionId: string, query: string) => filterHosts(hosts, optionId, query).map((h) => h.name);

  // The query "  WEB " becomes "web" and finds the name "Web-1" and the address
  // "web.internal:2222". Host x is left out because its address "Web:22" is compared with its
  // capital letter. An unknown group and the bare prefix give no hosts instead of falling back to
  // all.
  it.each([
    ["all", "", ["Web-1", "x", "db"]],
    ["all", "  WEB ", ["Web-1", "db"]],
    ["all", "web", ["Web-1", "db"]],
    ["ungrouped", "", ["x", "db"]],
    [toHostGroupId("w"), "", ["Web-1"]],
    [toHostGroupId("missing"), "", []],
    [toHostGroupId(), "", []],
  ])("group %s and query %j", (optionId, query, expected) => {
    expect(names(optionId, query)).toEqual(expected);
  });
});

describe("removeDefaultSshPort", () => {
  // The colon is part of the match, so "host:122" keeps its port although it ends in 22, and
  // "::1:22" loses just its last three characters.
  it.each([
    ["10.0.0.1:22", "10.0.0.1"],
    ["::1:22", "::1"],
    ["host:2222", "host:2222"],
    ["host:122", "host:122"],
    ["host", "host"],
  ])("%s shows as %s", (address, shown) => {
    expect(removeDefaultSshPort(address)).toBe(shown);
  });
});
