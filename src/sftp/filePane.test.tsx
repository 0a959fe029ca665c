import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush, ok } from "../testing/fakeSftpGateway";
import { stubElementLayout } from "../testing/jsdomLayout";
import { renderSftp, sftpItem, sftpPane } from "../testing/renderSftp";
import { LOCAL_FILE_SEARCH_DEBOUNCE_MS, LOCAL_SEARCH_MAX_LENGTH, SftpFilePane } from "./filePane";
import { useSftpState } from "./store";

stubElementLayout();
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function LocalPane() {
  const pane = useSftpState((state) => state.localPane);
  return (
    <SftpFilePane side="local" pane={pane} connected active onActivate={() => undefined} onDeactivate={() => undefined} activeInternalDrag={null} onInternalDragChange={() => undefined} />
  );
}

/** The local pane at `path` with `names`, as the store holds it after a listing. */
async function localPane(path: string, names: string[] = [], drives: string[] = []) {
  const rendered = await renderSftp(<LocalPane />, { getLocalDrives: () => ok(drives.map((drive) => ({ path: drive }))) });
  const pane = sftpPane({ path, items: names.map((name) => sftpItem(name)) });
  act(() =>
    rendered.store.setState((state) => ({
      localPane: pane,
      localTabs: state.localTabs.map((tab) => ({ ...tab, pane })),
      localDrives: drives.map((drive) => ({ path: drive })),
    })),
  );
  return rendered;
}

const pathButton = () => screen.getByRole("button", { name: "Local files" });
const pathInput = () => screen.getByRole("textbox", { name: "Local files" });
const row = (name: string) => document.querySelector<HTMLElement>(`tr[data-file-name="${name}"]`)!;

describe("the path bar", () => {
  it.each<[string, string, (input: HTMLElement) => void]>([
    ["Escape restores the shown path after another was typed", "/tmp", (input) => fireEvent.keyDown(input, { key: "Escape" })],
    ["Enter on the path padded with blanks does not navigate", "  /srv/app  ", (input) => fireEvent.keyDown(input, { key: "Enter" })],
    ["leaving the field with the path unchanged does not navigate", "/srv/app", (input) => fireEvent.blur(input)],
  ])("%s", async (_case, draft, finish) => {
    const { fake } = await localPane("/srv/app");
    const before = fake.requests("listDirectory").length;
    fireEvent.click(pathButton());
    fireEvent.change(pathInput(), { target: { value: draft } });
    finish(pathInput());
    expect(pathButton().textContent).toBe("/srv/app");
    expect(fake.requests("listDirectory").length).toBe(before);
  });

  it("navigates to the typed path on Enter", async () => {
    const { fake } = await localPane("/srv/app");
    fireEvent.click(pathButton());
    fireEvent.change(pathInput(), { target: { value: "/var/log" } });
    await act(async () => fireEvent.keyDown(pathInput(), { key: "Enter" }));
    expect(fake.requests("listDirectory").at(-1)).toEqual({ source: "local", path: "/var/log" });
  });
});

describe("the local search", () => {
  it("runs one search 300 ms after the last of five quick keystrokes", async () => {
    vi.useFakeTimers();
    const { fake } = await localPane("/srv/app", ["alpha", "beta"]);
    const search = screen.getByRole("searchbox", { name: "Search local" });
    for (const value of ["a", "al", "alp", "alph", "alpha"]) {
      fireEvent.change(search, { target: { value } });
      act(() => {
        vi.advanceTimersByTime(100);
      });
    }
    expect(fake.requests("searchLocalDirectory")).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(LOCAL_FILE_SEARCH_DEBOUNCE_MS - 101);
    });
    expect(fake.requests("searchLocalDirectory")).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fake.requests("searchLocalDirectory")).toEqual([{ path: "/srv/app", query: "alpha" }]);

    // Clearing the query lists the folder again and searches nothing.
    fireEvent.change(search, { target: { value: "" } });
    await act(async () => vi.advanceTimersByTime(LOCAL_FILE_SEARCH_DEBOUNCE_MS * 2));
    expect(fake.requests("searchLocalDirectory")).toHaveLength(1);
  });

  it("takes no more characters than the main process searches for", async () => {
    await localPane("/srv/app");
    expect(screen.getByRole("searchbox", { name: "Search local" }).getAttribute("maxlength")).toBe(String(LOCAL_SEARCH_MAX_LENGTH));
    expect(LOCAL_SEARCH_MAX_LENGTH).toBe(256);
  });
});

describe("selection", () => {
  const names = ["a", "b", "c", "d", "e"];
  const selected = (store: Awaited<ReturnType<typeof localPane>>["store"]) => store.getState().localPane.selectedNames;

  it("selects a Shift-click range from the anchor, and adds it to the selection with Ctrl", async () => {
    const { store } = await localPane("/w", names);
    fireEvent.click(row("b"));
    fireEvent.click(row("d"), { shiftKey: true });
    expect(selected(store)).toEqual(["b", "c", "d"]);
    // The anchor stays: a second range runs from it again.
    fireEvent.click(row("a"), { shiftKey: true });
    expect(selected(store)).toEqual(["a", "b"]);
    fireEvent.click(row("e"), { ctrlKey: true });
    expect(selected(store)).toEqual(["a", "b", "e"]);
    fireEvent.click(row("c"), { shiftKey: true, ctrlKey: true });
    expect(selected(store)).toEqual(["a", "b", "e", "c", "d"]);
  });

  it("selects the clicked row alone on a Shift-click without an anchor, and clears on a click below the rows", async () => {
    const { store } = await localPane("/w", names);
    fireEvent.click(row("c"), { shiftKey: true });
    expect(selected(store)).toEqual(["c"]);
    fireEvent.click(document.querySelector(".sftp-file-panel")!);
    expect(selected(store)).toEqual([]);
    expect(screen.getByText("No items selected")).toBeTruthy();
    fireEvent.click(document.querySelector("thead th")!);
    fireEvent.click(row("e"), { shiftKey: true });
    expect(selected(store)).toEqual(["e"]);
  });
});

describe("the pane's states and its drive menu", () => {
  it("disables Up and draws no parent row at a root, draws one below it", async () => {
    await localPane("C:\\", ["x"]);
    expect((screen.getByRole("button", { name: "Local filesUp one directory" }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector(".sftp-parent-row")).toBeNull();
  });

  it("marks D:\\ current for the path d:\\work", async () => {
    await localPane("d:\\work", ["x"], ["C:\\", "D:\\"]);
    expect(screen.getByRole("button", { name: "Local filesUp one directory" })).toBeTruthy();
    expect(document.querySelector(".sftp-parent-row")?.getAttribute("aria-label")).toBe("Up one directory d:\\");
    await userEvent.click(screen.getByRole("button", { name: "Select drive" }));
    const current = await screen.findAllByRole("menuitem");
    expect(current.map((item) => [item.textContent, item.getAttribute("aria-current")])).toEqual([
      ["C:\\", null],
      ["D:\\", "true"],
    ]);
  });

  it.each<[string, Parameters<typeof sftpPane>[0], string]>([
    ["an empty folder", { status: "ready" }, "This folder is empty"],
    ["a query that matches nothing", { status: "ready", query: "zz", items: [sftpItem("a")] }, "No matching files"],
    ["a listing under way", { status: "loading" }, "Loading directory"],
    ["a failed listing", { status: "error" }, "Could not load directory"],
    ["why a listing failed", { status: "error", failure: { code: "sftp.not-found", sourceCode: "NOT_FOUND" } }, "Could not load directory: Not found"],
  ])("shows %s", async (_case, patch, text) => {
    const rendered = await renderSftp(<LocalPane />, { listDirectory: () => ok({ path: "/w", items: [] }) });
    act(() => rendered.store.setState({ localPane: sftpPane({ path: "/w", ...patch }) }));
    expect(screen.getByText(text)).toBeTruthy();
    if (patch?.status === "ready") expect(screen.getByText("0 items")).toBeTruthy();
  });

  it("draws an empty folder's table with its header and the parent row that leads up", async () => {
    const rendered = await renderSftp(<LocalPane />, { listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }) });
    act(() => rendered.store.setState({ localPane: sftpPane({ path: "/w/empty", status: "ready" }) }));
    expect(screen.getByText("This folder is empty")).toBeTruthy();
    const table = screen.getByRole("table");
    expect(table.getAttribute("aria-rowcount")).toBe("2");
    expect(screen.getAllByRole("columnheader").length).toBeGreaterThan(0);
    const parent = document.querySelector<HTMLElement>(".sftp-parent-row")!;
    expect(parent.getAttribute("aria-label")).toBe("Up one directory /w");
    fireEvent.keyDown(parent, { key: "Enter" });
    await flush();
    expect(rendered.fake.requests("listDirectory").at(-1)).toMatchObject({ path: "/w" });
  });
});

describe("symbolic links", () => {
  const link = (name: string, linkTarget: string, linkTargetKind: "file" | "directory" | "missing", size: number) =>
    sftpItem(name, { kind: "link", symbolicLink: true, linkTarget, linkTargetKind, size });

  it("show where they point, open a link to a folder as the folder and a link to a file as the file", async () => {
    const rendered = await renderSftp(<LocalPane />, { readTextFile: () => ok({ path: "/w/to-file", fileName: "to-file", size: 7, content: "seven b", readOnly: false }) });
    const pane = sftpPane({
      path: "/w",
      status: "ready",
      items: [link("to-file", "notes.txt", "file", 7), link("to-folder", "/srv/data", "directory", 9), link("to-nowhere", "/gone", "missing", 5)],
    });
    act(() => rendered.store.setState((state) => ({ localPane: pane, localTabs: state.localTabs.map((tab) => ({ ...tab, pane })) })));
    const cells = (name: string) => [...row(name).querySelectorAll("td")].slice(0, 2).map((cell) => cell.textContent);
    expect([cells("to-file"), cells("to-folder"), cells("to-nowhere")]).toEqual([
      ["to-file→ notes.txt", "7 B"],
      ["to-folder→ /srv/data", "—"],
      ["to-nowhere→ /gone", "—"],
    ]);
    expect(row("to-nowhere").querySelector(".sftp-file-link-target")?.getAttribute("title")).toBe("Link to /gone, which does not exist");

    await userEvent.dblClick(row("to-folder"));
    expect(rendered.fake.requests("listDirectory").at(-1)).toMatchObject({ path: "/w/to-folder" });
    expect(rendered.fake.requests("readTextFile")).toEqual([]);
    act(() => rendered.store.setState((state) => ({ localPane: pane, localTabs: state.localTabs.map((tab) => ({ ...tab, pane })) })));
    await userEvent.dblClick(row("to-file"));
    expect(rendered.fake.requests("readTextFile")).toEqual([expect.objectContaining({ path: "/w/to-file" })]);
  });
});

describe("a remote pane without a connected session", () => {
  it("shows the server search and list instead of the files, the search disabled until hosts are known", async () => {
    const { store } = await renderSftp(
      <SftpFilePane side="remote" connected={false} active={false} onActivate={() => undefined} onDeactivate={() => undefined} activeInternalDrag={null} onInternalDragChange={() => undefined} />,
    );
    const search = () => screen.getByRole("searchbox", { name: "Search available servers" }) as HTMLInputElement;
    expect(search().disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Remote filesRefresh" })).toBeNull();
    await act(() => store.getState().refreshHosts());
    expect(search().disabled).toBe(false);
    fireEvent.change(search(), { target: { value: "  DB " } });
    expect(screen.getAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual(["db pg@db:2222"]);
    expect(screen.getByText("1 server")).toBeTruthy();
  });
});
