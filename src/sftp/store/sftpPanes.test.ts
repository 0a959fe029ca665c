import { describe, expect, it } from "vitest";
import { createFakeSftpGateway, entry, ok } from "../../testing/fakeSftpGateway";
import { createEmptyPane, selectVisibleItems } from "./sftpPanes";
import { createSftpStore } from "./sftpStore";
import type { SftpFileItem } from "../gateway";
import type { SftpPane } from "./sftpStoreState";

const listed = (path: string, ...names: string[]) => ok({ path, items: names.map((name) => entry(name)) });

function paneOf(items: SftpFileItem[], overrides: Partial<SftpPane> = {}): SftpPane {
  return { ...createEmptyPane("/"), items, ...overrides };
}

describe("listing a pane", () => {
  it("keeps the newest of two navigations whatever order their replies take", async () => {
    const fake = createFakeSftpGateway();
    const store = createSftpStore(fake.gateway);
    const first = store.getState().navigate("local", "a//b/");
    const second = store.getState().navigate("local", "C:\\Users\\");
    expect(fake.requests("listDirectory")).toEqual([
      { source: "local", path: "/a/b" },
      { source: "local", path: "C:\\Users\\" },
    ]);
    await fake.answer("listDirectory", listed("C:\\Users", "new"), 1);
    await fake.answer("listDirectory", listed("/a/b", "old"));
    await Promise.all([first, second]);
    expect(store.getState().localPane).toMatchObject({ path: "C:\\Users", items: [{ name: "new" }], status: "ready", history: ["/", "C:\\Users"] });
  });

  it("keeps the history on a refresh, takes the answered spelling, and drops forward entries", async () => {
    const fake = createFakeSftpGateway({ listDirectory: (request: { path: string }) => listed(request.path === "/ETC" ? "/etc" : request.path) });
    const store = createSftpStore(fake.gateway);
    const state = () => store.getState();
    await state().navigate("local", "/ETC");
    await state().navigate("local", "/var");
    await state().refresh("local");
    expect(state().localPane).toMatchObject({ path: "/var", history: ["/", "/etc", "/var"], historyIndex: 2 });
    await state().goBack("local");
    await state().goBack("local");
    await state().goBack("local");
    expect(state().localPane).toMatchObject({ path: "/", historyIndex: 0 });
    await state().goForward("local");
    await state().navigate("local", "/srv");
    expect(state().localPane).toMatchObject({ path: "/srv", history: ["/", "/etc", "/srv"], historyIndex: 2 });
    const sent = fake.requests("listDirectory").length;
    await state().goForward("local");
    expect(fake.requests("listDirectory")).toHaveLength(sent);
  });

  it("withdraws a local listing when a query is typed and lists again when it is cleared", async () => {
    const fake = createFakeSftpGateway({ searchLocalDirectory: (request: { path: string; query: string }) => listed(request.path, `${request.query}.txt`) });
    const store = createSftpStore(fake.gateway);
    const state = () => store.getState();
    const listing = state().navigate("local", "/docs");
    state().setQuery("local", "  rep ");
    await fake.answer("listDirectory", listed("/docs", "stale"));
    await listing;
    expect(state().localPane).toMatchObject({ status: "loading", items: [] });
    await state().searchLocal();
    expect(fake.requests("searchLocalDirectory")).toEqual([{ path: "/", query: "rep" }]);
    expect(state().localPane.items.map((item) => item.name)).toEqual(["rep.txt"]);

    state().setQuery("local", " ");
    expect(fake.requests("listDirectory")).toHaveLength(2);
  });

  it("filters the remote side without a request, and fails a remote move without a connected tab", async () => {
    const fake = createFakeSftpGateway({ listHosts: () => ok([{ id: "h1", name: "web", username: "u", endpoint: "u@w:22" }]) });
    const store = createSftpStore(fake.gateway);
    const state = () => store.getState();
    expect(state().getVisibleItems("remote")).toEqual([]);
    await state().refreshHosts();
    void state().openHost("h1");
    await state().navigate("remote", "/var");
    expect(state().sessions[0]!.remotePane.status).toBe("error");
    expect(fake.requests("listDirectory")).toEqual([]);
    await fake.answer("connect", ok({ sessionId: "s1", hostId: "h1", state: "connected" }));
    await fake.answer("listDirectory", listed("/", "readme", "Makefile", ".env"));
    state().setQuery("remote", "READ");
    expect(state().getVisibleItems("remote").map((item) => item.name)).toEqual(["readme"]);
    expect(fake.requests("listDirectory")).toHaveLength(1);
  });

  it("keeps why a listing failed until the next listing sets out", async () => {
    const fake = createFakeSftpGateway();
    const store = createSftpStore(fake.gateway);
    const pane = () => store.getState().localPane;
    const failing = store.getState().navigate("local", "/locked");
    await fake.answer("listDirectory", { ok: false, error: { code: "sftp.permission-denied", sourceCode: "PERMISSION_DENIED", params: { id: "/locked" } } });
    await failing;
    expect(pane()).toMatchObject({ path: "/", status: "error", failure: { sourceCode: "PERMISSION_DENIED", params: { id: "/locked" } } });
    const retry = store.getState().refresh("local");
    expect(pane().status).toBe("loading");
    expect(pane()).not.toHaveProperty("failure");
    await fake.answer("listDirectory", listed("/", "a"));
    await retry;
    expect(pane()).not.toHaveProperty("failure");
  });

  it("keeps the pane record for the same selection and selects a repeated name once", async () => {
    const store = createSftpStore(createFakeSftpGateway().gateway);
    store.getState().setSelection("local", ["b", "a", "b"]);
    const pane = store.getState().localPane;
    expect(pane.selectedNames).toEqual(["b", "a"]);
    store.getState().setSelection("local", ["b", "a", "b"]);
    expect(store.getState().localPane).toBe(pane);
    store.getState().toggleSelection("local", "b");
    store.getState().toggleSelection("local", "c");
    expect(store.getState().localPane.selectedNames).toEqual(["a", "c"]);
  });

  it("alternates the direction of one field and starts a new field ascending", () => {
    const store = createSftpStore(createFakeSftpGateway().gateway);
    const sorts: string[] = [];
    for (const field of ["name", "name", "size", "size", "size"] as const) {
      store.getState().setSort("local", field);
      sorts.push(`${store.getState().localPane.sortField}:${store.getState().localPane.sortDirection}`);
    }
    expect(sorts).toEqual(["name:descending", "name:ascending", "size:ascending", "size:descending", "size:ascending"]);
  });
});

describe("selectVisibleItems", () => {
  const items = [
    entry("b.txt", { size: 5 }),
    entry(".hidden", { size: 1 }),
    entry("src", { kind: "directory" }),
    entry("link", { kind: "link", symbolicLink: true, size: 5 }),
    entry("A.txt", { size: 9 }),
    entry("lib", { kind: "directory" }),
  ];

  it.each([
    [{}, ["lib", "src", "A.txt", "b.txt", "link"]],
    [{ sortDirection: "descending" }, ["src", "lib", "link", "b.txt", "A.txt"]],
    [{ sortField: "size" }, ["src", "lib", "b.txt", "link", "A.txt"]],
    [{ sortField: "size", sortDirection: "descending" }, ["src", "lib", "A.txt", "b.txt", "link"]],
    [{ query: " .HID ", showHidden: false }, []],
    [{ query: ".hid", showHidden: true }, [".hidden"]],
    [{ query: "T" }, ["A.txt", "b.txt"]],
  ] as Array<[Partial<SftpPane>, string[]]>)("%j shows %j", (overrides, names) => {
    expect(selectVisibleItems(paneOf(items, overrides), "en-US").map((item) => item.name)).toEqual(names);
  });

  it("sorts 10,000 entries with directories first and equal sizes in listing order, both ways", () => {
    const many = Array.from({ length: 10_000 }, (_, index) =>
      entry(`e${index}`, { kind: index % 7 === 0 ? "directory" : "file", size: index % 3 }),
    );
    for (const sortDirection of ["ascending", "descending"] as const) {
      const sorted = selectVisibleItems(paneOf(many, { sortField: "size", sortDirection }), "en-US");
      expect(sorted).toHaveLength(10_000);
      const firstFile = sorted.findIndex((item) => item.kind !== "directory");
      expect(sorted.slice(firstFile).every((item) => item.kind !== "directory")).toBe(true);
      for (let index = 1; index < sorted.length; index += 1) {
        const [left, right] = [sorted[index - 1]!, sorted[index]!];
        if (left.kind === right.kind && left.size === right.size) {
          expect(Number(left.name.slice(1))).toBeLessThan(Number(right.name.slice(1)));
        }
      }
      expect(sorted[firstFile]!.size).toBe(sortDirection === "ascending" ? 0 : 2);
    }
  });
});
