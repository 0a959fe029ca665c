// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { HostRecord } from "../operations/hosts";
import {
  groupHosts,
  hostMatches,
  LARGEST_SORT_ORDER,
  normalizeSearch,
  ordered,
  profileMatches,
  toTerminalHostList,
  type TerminalHostListItem,
} from "./terminalHostList";

/**
 * Has no group fields by default, so a bare host lands in the ungrouped folder. `fields` comes
 * last and can replace any default, including the name taken from the id.
 */
const host = (id: string, fields: Partial<TerminalHostListItem> = {}): TerminalHostListItem => ({
  id,
  name: id,
  connectionType: "ssh",
  address: `${id}.example:22`,
  username: "root",
  ...fields,
});

/**
 * A null sort order represents a host whose group is known while the group list that holds its
 * order is not.
 */
const inGroup = (id: string, groupId: string, groupName: string, groupSortOrder: number | null, name = id) =>
  host(id, { name, groupId, groupName, groupSortOrder });

/**
 * Reduces folders to label and host id pairs, which keeps the expected tables short. The fixed
 * collator keeps label order independent of the machine's locale.
 */
const layout = (hosts: TerminalHostListItem[]) =>
  groupHosts(hosts, "Default group", new Intl.Collator("en-US")).map((folder) => [folder.label, folder.hosts.map((entry) => entry.id)]);

describe("groupHosts", () => {
  // Two cases belong together. Next to a group of order 900 the ungrouped folder comes last,
  // because it sorts with the largest order. When the groups have null orders they share that same
  // value, so all folders tie and "Default group" falls between "Alpha" and "Mid" by label.
  it.each([
    ["orders folders by sort order, smallest first", [inGroup("a", "g2", "Beta", 2), inGroup("b", "g1", "Alpha", 1)], [["Alpha", ["b"]], ["Beta", ["a"]]]],
    ["orders equal sort orders by label", [inGroup("a", "g2", "Zulu", 1), inGroup("b", "g1", "Alpha", 1)], [["Alpha", ["b"]], ["Zulu", ["a"]]]],
    ["puts the ungrouped folder after every ordered group", [host("u"), inGroup("a", "g9", "Zeta", 900)], [["Zeta", ["a"]], ["Default group", ["u"]]]],
    [
      "orders every folder by label while the group list is not loaded",
      [inGroup("a", "g2", "Mid", null), host("u"), inGroup("b", "g1", "Alpha", null), inGroup("c", "g3", "Zed", null)],
      [["Alpha", ["b"]], ["Default group", ["u"]], ["Mid", ["a"]], ["Zed", ["c"]]],
    ],
    [
      "orders hosts by name and keeps list order for equal names",
      [host("x", { name: "web" }), host("y", { name: "db" }), host("z", { name: "web" })],
      [["Default group", ["y", "x", "z"]]],
    ],
  ])("%s", (_case, hosts, expected) => expect(layout(hosts)).toEqual(expected));

  it("takes the folder's label and order from its first host", () => {
    // Host "b" carries another name and an order of 1 for the same group, and both are ignored.
    // Host "a" has no order, so the folder gets the largest one.
    const [folder] = groupHosts([host("a", { groupId: "g1", groupName: "First" }), host("b", { groupId: "g1", groupName: "Second", groupSortOrder: 1 })], "Default group");
    expect(folder).toMatchObject({ id: "g1", label: "First", sortOrder: LARGEST_SORT_ORDER });
  });
});

describe("ordered", () => {
  it("inserts before the first strictly greater item and keeps equal items in arrival order", () => {
    // Step by step: a; then b goes before a; c goes to the end, as nothing is greater than 2; d
    // goes after its equal b and before a. The result is b, d, a, c.
    const items = [{ k: 2, n: "a" }, { k: 1, n: "b" }, { k: 2, n: "c" }, { k: 1, n: "d" }];
    expect(ordered(items, (left, right) => left.k - right.k).map((item) => item.n)).toEqual(["b", "d", "a", "c"]);
  });
});

describe("search", () => {
  // Each searchable field holds a different word, so every matching row proves one field.
  // "0.0.7:22" starts inside the address and ends inside the port, which shows that any substring
  // counts.
  const target = host("h1", { name: "Web", username: "deploy", address: "10.0.0.7:2222", groupName: "Production", systemLabel: "Ubuntu" });
  it.each([
    ["web", true],
    ["DEPLOY", true],
    ["0.0.7:22", true],
    ["product", true],
    ["ubuntu", true],
    ["debian", false],
  ])("host matching %s is %s", (text, expected) => expect(hostMatches(target, normalizeSearch(text, "en-US"), "en-US")).toBe(expected));

  it("lets everything through for a text of spaces, and never matches a missing field", () => {
    expect(normalizeSearch("   ")).toBe("");
    expect(hostMatches(host("h2"), "")).toBe(true);
    // A null group name must be skipped, not turned into the string "null", or this search would
    // match.
    expect(hostMatches(host("h2", { groupName: null }), "null")).toBe(false);
    expect(profileMatches({ name: "Bash" }, "bas")).toBe(true);
    expect(profileMatches({ name: "Bash" }, "zsh")).toBe(false);
  });
});

describe("toTerminalHostList", () => {
  const record = (id: string, fields: Partial<HostRecord> = {}): HostRecord => ({
    id,
    name: id,
    connectionType: "ssh",
    hostname: "example",
    port: 22,
    version: 1,
    address: "example:22",
    username: "root",
    group: null,
    ...fields,
  });

  it("keeps SSH hosts only and takes the group's order from a ready group list", () => {
    // Host "b" is there to be dropped for its connection type. `total` still says 3, and the
    // result carries no total.
    const hostList = {
      status: "ready" as const,
      total: 3,
      items: [record("a", { group: { id: "g1", name: "One" }, os: "Debian" }), record("b", { connectionType: "rdp" as HostRecord["connectionType"] }), record("c", { group: { id: "g2", name: "Two" } })],
    };
    // Lists only g1, so host "c" in g2 must get a null order although the group list is ready.
    const groups = { status: "ready" as const, items: [{ id: "g1", sortOrder: 4 }] } as never;
    const list = toTerminalHostList(hostList, groups);
    expect(list).toEqual({
      status: "ready",
      items: [
        { id: "a", name: "a", connectionType: "ssh", address: "example:22", username: "root", systemLabel: "Debian", groupId: "g1", groupName: "One", groupSortOrder: 4 },
        { id: "c", name: "c", connectionType: "ssh", address: "example:22", username: "root", groupId: "g2", groupName: "Two", groupSortOrder: null },
      ],
    });
    // A group list that is still loading must not hold back the hosts; they are returned with null
    // orders.
    expect(toTerminalHostList(hostList, { status: "loading" })).toMatchObject({ items: [{ groupSortOrder: null }, { groupSortOrder: null }] });
  });

  // Only the status survives: the empty items, the total and the error details are dropped. The
  // group list is undefined here, so it must not be needed for these states.
  it.each([
    [{ status: "idle" as const }, { status: "idle" }],
    [{ status: "loading" as const, items: [], total: 0 }, { status: "loading" }],
    [{ status: "error" as const, error: { code: "INTERNAL_ERROR" } } as never, { status: "error" }],
  ])("passes the status of %j through", (hostList, expected) => expect(toTerminalHostList(hostList, undefined)).toEqual(expected));
});
