/*
 * Mounts the script library page, the run form, the run history, the output viewer and the
 * terminal panel over a real store whose gateway is stubbed. `show` puts the UI inside the store's
 * provider, so a test can drive the page through the DOM and then check the DOM, the store's state
 * or the calls the gateway received. Tests about delays switch to fake timers, fire events
 * directly and step the clock by hand; the others use `userEvent` and wait for results. Stores are
 * built inside the tests, which leaves the clock and `localStorage` as the state to reset between
 * them.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListScriptsQuery, ScriptDTO, ScriptRunRowDTO } from "../contract";
import { renderWithUI } from "../testing/renderWithUI";
import { ScriptRunOutputViewer, ScriptHistoryContent, ScriptRunFormContent } from "./scriptRuns";
import type { ScriptsGateway, ScriptsResult } from "./scriptsGateway";
import { ScriptsRuntimeProvider } from "./scriptsRuntime";
import { createScriptsStore, type ScriptsStore } from "./scriptsStore";
import { ScriptsTerminalActivityPanel } from "./scriptsTerminalPanel";
import { scriptPreviewLine, ScriptsView, SCRIPT_VIEW_STORAGE_KEY } from "./scriptsView";

/**
 * `extra` is spread last, so a test names just the fields it cares about and they win over these
 * defaults.
 */
const script = (id: string, extra: Partial<ScriptDTO> = {}): ScriptDTO => ({
  id,
  name: `script ${id}`,
  type: "shell",
  content: "echo hi",
  targetHostIds: [],
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
  ...extra,
});
/**
 * The gateway reports failure as a value with `ok: false` and does not throw, so a stubbed success
 * needs this wrapper too.
 */
const ok = <T,>(data: T): ScriptsResult<T> => ({ ok: true, data });

/**
 * `overrides` are spread last and replace whole methods; a replaced `list` would no longer record
 * into `queries`. Methods neither stubbed here nor overridden are undefined behind the cast, so
 * calling one throws.
 */
function fakeGateway(items: ScriptDTO[], overrides: Partial<ScriptsGateway> = {}) {
  const queries: ListScriptsQuery[] = [];
  // `get` answers with version 7 and "echo fresh", while a listed script has version 1 and "echo
  // hi" by default. That difference lets a test tell a fresh read from the row already on screen.
  const gateway = {
    list: vi.fn(async (query: ListScriptsQuery) => {
      queries.push(query);
      // The query is ignored and the same items come back whatever the filter, so filter tests
      // have to check the query sent, not the rows shown.
      return ok({ items, total: items.length });
    }),
    listHosts: vi.fn(async () => ok([{ id: "h1", name: "web", address: "10.0.0.1" }])),
    get: vi.fn(async (id: string) => ok({ ...items.find((entry) => entry.id === id)!, version: 7, content: "echo fresh" })),
    update: vi.fn(async () => ok(items[0]!)),
    remove: vi.fn(async () => ok(items[0]!)),
    ...overrides,
  } as unknown as ScriptsGateway;
  return { gateway, queries };
}

/**
 * Pass the same store the test keeps, or its later reads of `store.getState()` would look at a
 * different state from the one on screen.
 */
async function show(ui: React.ReactNode, store: ScriptsStore) {
  return renderWithUI(<ScriptsRuntimeProvider store={store}>{ui}</ScriptsRuntimeProvider>);
}

// The editor dialogs draw a code editor, which takes a while in jsdom on a busy machine.
const EDITOR_TEST_TIMEOUT_MS = 20_000;

afterEach(() => {
  // A clock left faked would stall later tests that wait in real time.
  vi.useRealTimers();
  // The page keeps its view mode here, so a stored mode would otherwise carry over into the next
  // test.
  localStorage.clear();
});

describe("the script library page", () => {
  it("starts unfiltered on each visit, in the list view when the stored mode is unknown, and searches 300 ms after the last letter", async () => {
    vi.useFakeTimers();
    // "grid" is valid JSON but not a known mode, so the page has to fall back to "list"; the
    // `scripts.row` lookup below proves it, because cards carry `scripts.card`.
    localStorage.setItem(SCRIPT_VIEW_STORAGE_KEY, JSON.stringify("grid"));
    const { gateway, queries } = fakeGateway([script("a")]);
    const store = createScriptsStore(gateway);
    // Set before mounting to imitate filters left from an earlier visit. The page must drop both
    // before its first request, which is why the expected query has neither a keyword nor a type.
    store.getState().setQuery("left over");
    store.getState().setTypeFilter("shell");
    await show(<ScriptsView />, store);
    // Advancing by 0 ms moves no delay forward but lets settled promises run and render.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(queries).toEqual([{ limit: 100, offset: 0 }]);
    expect((screen.getByRole("searchbox", { name: "Search scripts" }) as HTMLInputElement).value).toBe("");
    expect(document.querySelector('[data-ai-id="scripts.row"]')).not.toBeNull();

    const search = screen.getByRole("searchbox", { name: "Search scripts" });
    // Three changes at the same faked instant: each cancels the timer of the one before, so one
    // request for "dis" goes out at 300 ms and none for "d" or "di".
    for (const text of ["d", "di", "dis"]) fireEvent.change(search, { target: { value: text } });
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(queries).toHaveLength(1);
    // The busy mark appears with the keystroke, well before the request is sent.
    expect(search.closest("[aria-busy]")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(queries).toEqual([{ limit: 100, offset: 0 }, { keyword: "dis", limit: 100, offset: 0 }]);
    // The request left in the previous step; this extra flush lets its reply settle and clear the
    // busy mark.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(search.closest("[aria-busy]")).toBeNull();
  });

  it("reads the hosts again on each visit and as the run dialog opens, so a host added since is offered", async () => {
    const hosts = [{ id: "h1", name: "web", address: "10.0.0.1" }];
    // Each call answers with a copy of `hosts`, so a later push cannot change an array the store
    // already holds; a new host shows up through a new read alone.
    const { gateway } = fakeGateway([script("a")], { listHosts: vi.fn(async () => ok([...hosts])) } as Partial<ScriptsGateway>);
    const store = createScriptsStore(gateway);
    // Fills the store with "web" first. A page that reused hosts already loaded would never show
    // "db".
    await store.getState().loadHosts();
    hosts.push({ id: "h2", name: "db", address: "10.0.0.2" });
    const view = await show(<ScriptsView />, store);
    await waitFor(() => expect(store.getState().hosts.items.map((host) => host.name)).toEqual(["web", "db"]));
    // Added after the page's own read has finished, so "cache" can reach the dialog just by a read
    // made as it opens.
    hosts.push({ id: "h3", name: "cache", address: "10.0.0.3" });
    await userEvent.click(await screen.findByRole("button", { name: "Run script a" }));
    const dialog = await screen.findByRole("dialog", { name: "Run script a" });
    expect(dialog.textContent).toContain("cache");
    view.view.unmount();
  });

  it("opens the editor with the version read then, and deletes the listed version", async () => {
    const listed = script("a", { version: 1 });
    const { gateway } = fakeGateway([listed]);
    const store = createScriptsStore(gateway);
    await show(<ScriptsView />, store);
    await userEvent.click(await screen.findByRole("button", { name: "Edit script a" }));
    await screen.findByRole("dialog", { name: "Edit script" });
    expect(gateway.get).toHaveBeenCalledWith("a");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(gateway.update).toHaveBeenCalled());
    // Version 7 and the fresh content come from `get`; the listed row would have given version 1
    // and "echo hi".
    expect(vi.mocked(gateway.update).mock.calls[0]![0]).toEqual({ id: "a", version: 7, name: "script a", type: "shell", content: "echo fresh" });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit script" })).toBeNull());

    await userEvent.click(screen.getByRole("button", { name: "script a More actions" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    // The menu item and the confirming button share the name "Delete"; the role tells them apart.
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    // Delete sends the version of the row on screen. Both the list and the stubbed update answer
    // with version 1, so 7 here would mean the editor's copy had leaked into the row.
    await waitFor(() => expect(gateway.remove).toHaveBeenCalledWith({ id: "a", version: 1 }));
  }, EDITOR_TEST_TIMEOUT_MS);

  it("sends a cleared description as empty, so the stored one does not stay", async () => {
    const { gateway } = fakeGateway([script("a", { description: "old words" })], {
      get: vi.fn(async () => ok(script("a", { version: 2, description: "old words" }))),
    } as Partial<ScriptsGateway>);
    const store = createScriptsStore(gateway);
    await show(<ScriptsView />, store);
    await userEvent.click(await screen.findByRole("button", { name: "Edit script a" }));
    await screen.findByRole("dialog", { name: "Edit script" });
    await userEvent.clear(document.getElementById("script-description")!);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(gateway.update).toHaveBeenCalled());
    // The empty string must be present: an omitted description would fail this match, and would
    // not tell the gateway to clear anything.
    expect(vi.mocked(gateway.update).mock.calls[0]![0]).toMatchObject({ id: "a", version: 2, description: "" });
  }, EDITOR_TEST_TIMEOUT_MS);

  it("refuses a blank name and content, and content beyond the bridge's limit, without sending", async () => {
    const create = vi.fn();
    const update = vi.fn();
    // The content is 262,145 characters, one more than the limit of 262,144. It comes from `get`,
    // so the editor must check what it loaded even if the user changed nothing.
    const { gateway } = fakeGateway([script("a")], {
      create,
      update,
      get: vi.fn(async () => ok(script("a", { content: "x".repeat(262_145) }))),
    } as Partial<ScriptsGateway>);
    const store = createScriptsStore(gateway);
    await show(<ScriptsView />, store);
    await userEvent.click(await screen.findByRole("button", { name: "Add script" }));
    const dialog = await screen.findByRole("dialog", { name: "Add script" });
    expect(dialog.textContent).toContain("0/200");
    expect(dialog.textContent).toContain("0/2000");
    // Three spaces are a non-empty value, so the name is refused just if blanks are trimmed before
    // the check.
    await userEvent.type(screen.getByLabelText(/Script name/), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Enter a script name")).toBeTruthy();
    expect(screen.getByText("Enter script content")).toBeTruthy();
    // With both fields refused, focus goes to the first of them.
    expect(document.activeElement?.id).toBe("script-name");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await userEvent.click(screen.getByRole("button", { name: "Edit script a" }));
    await screen.findByRole("dialog", { name: "Edit script" });
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Enter no more than 262144 characters")).toBeTruthy();
    // Checked once at the end, which covers the refused saves of both dialogs.
    expect(create).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  }, EDITOR_TEST_TIMEOUT_MS);

  // The first content splits into "", "  first  " and "second", so the second line is taken and
  // trimmed. In the other two every line is blank, which leads to the trimmed description, or to
  // the fallback text when there is none.
  it.each([
    [{ content: "\n  first  \nsecond" }, "first"],
    [{ content: " \n\t\n", description: "  about  " }, "about"],
    [{ content: " \n" }, "No description"],
  ])("previews %j as %s", (fields, line) => {
    // The stub translates a single key and echoes others, so asking for a wrong key would show up
    // in the result.
    expect(scriptPreviewLine(fields, (key) => (key === "table.noDescription" ? "No description" : key))).toBe(line);
  });
});

describe("the run form", () => {
  // Mounts the form with hosts h1 and h2 and hands back a `submit` that stands in for the dialog's
  // button. `submitRef.current` is filled by the mounted form and read at call time, so the latest
  // function runs, not one from an earlier render.
  async function form(targetHostIds: string[] = []) {
    const onRun = vi.fn(async () => true);
    const submitRef = { current: null as null | (() => Promise<boolean>) };
    const store = createScriptsStore(fakeGateway([]).gateway);
    const view = await show(
      <ScriptRunFormContent
        script={script("a", { targetHostIds })}
        hosts={[{ id: "h1", name: "web", address: "10.0.0.1" }, { id: "h2", name: "db", address: "10.0.0.2" }]}
        submitRef={submitRef}
        requestClose={() => undefined}
        onRun={onRun}
      />,
      store,
    );
    return { onRun, submit: () => act(() => submitRef.current!()), unmount: () => view.view.unmount() };
  }

  it("asks for a host first, and sends only the hosts it shows", async () => {
    const empty = await form();
    // `false` tells the caller that nothing was started.
    expect(await empty.submit()).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("Select at least one host");
    // `screen` searches the whole document, so the first form goes before the second is mounted.
    empty.unmount();
    const preset = await form(["gone", "h2"]);
    await preset.submit();
    // "gone" is not among the hosts given to the form, so it is dropped and h2 alone is sent. The
    // 60,000 ms is the timeout of an untouched field.
    expect(preset.onRun).toHaveBeenCalledWith(["h2"], 60_000);
  });

  // Both ends of the range are tried from each side: 1 and 600 pass, 0 and 601 do not, and neither
  // do fractions or an empty field. `null` marks a refusal; accepted seconds reach `onRun` as
  // milliseconds, 600 as 600,000.
  it.each([
    ["0", null],
    ["601", null],
    ["1.5", null],
    ["", null],
    ["1", 1000],
    ["600", 600_000],
  ])("takes a timeout of %j as %s", async (text, timeoutMs) => {
    const { onRun, submit } = await form(["h1"]);
    fireEvent.change(screen.getByLabelText("Per-host timeout (seconds)"), { target: { value: text } });
    await submit();
    if (timeoutMs === null) {
      expect(onRun).not.toHaveBeenCalled();
      expect(screen.getByRole("alert").textContent).toBe("Timeout must be between 1 and 600 seconds");
    } else {
      expect(onRun).toHaveBeenCalledWith(["h1"], timeoutMs);
    }
  });
});

describe("the run history", () => {
  const row = (state: ScriptRunRowDTO["state"]): ScriptRunRowDTO => ({ id: `r-${state}`, runId: "run", scriptId: "a", hostId: "h1", state, startedAtMs: 1 });

  // Each case lists the replies in order: an array is a successful read and `null` a failed one.
  it.each([
    ["every row is final", [[row("running")], [row("succeeded")]]],
    ["a read fails", [[row("queued")], null]],
  ])("reads once a second while rows are pending, and stops when %s", async (_name, answers) => {
    vi.useFakeTimers();
    const replies = [...answers];
    const listRuns = vi.fn(async () => {
      // Once the replies run out the last one repeats, so an unwanted extra read shows as a higher
      // call count instead of an exception.
      const next = replies.length > 0 ? replies.shift()! : answers.at(-1)!;
      return next ? ok({ items: next, total: next.length }) : ({ ok: false, error: { code: "INTERNAL_ERROR" } } as const);
    });
    const store = createScriptsStore(fakeGateway([], { listRuns } as Partial<ScriptsGateway>).gateway);
    await show(<ScriptHistoryContent script={script("a")} initialRunId="run" />, store);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(listRuns).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(listRuns).toHaveBeenCalledTimes(2);
    // Five more seconds would leave room for five more reads, so a count still at 2 shows that
    // polling has stopped.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(listRuns).toHaveBeenCalledTimes(2);
    // Holds in both cases: after the failed read the row from the first read is still there. It is
    // selected because its `runId` equals `initialRunId`.
    expect(document.querySelector('[data-ai-id="scripts.history.run.item"]')?.getAttribute("data-selected")).toBe("true");
  });

  // The switch to plain text happens somewhere between these two lengths; the exact limit is not
  // pinned here. Both renderers are checked each time, so showing the two together would fail.
  it.each([
    [600_000, "plain"],
    [500_000, "editor"],
  ])("shows %s characters of output as %s text", async (length, kind) => {
    const store = createScriptsStore(fakeGateway([]).gateway);
    await show(<ScriptRunOutputViewer state={{ status: "ready", text: "x".repeat(length), size: length }} hostLabel="web" locale="en-US" onRetry={() => undefined} />, store);
    expect(document.querySelector("[data-script-output-plain]") !== null).toBe(kind === "plain");
    expect(document.querySelector(".cm-editor") !== null).toBe(kind === "editor");
  });
});

describe("the terminal scripts panel", () => {
  it("asks before writing a long script, and sends nothing when cancelled", async () => {
    // 40,000 one-byte characters give the "About 40 KB" of the question, while the default "echo
    // hi" of the second script is sent without asking.
    const long = script("a", { content: "x".repeat(40_000) });
    const store = createScriptsStore(fakeGateway([long, script("b", { name: "short" })]).gateway);
    const onExecute = vi.fn();
    await show(
      <ScriptsTerminalActivityPanel targets={[{ sessionId: "s", panelId: "p", title: "bash", kind: "local", shell: "bash" }]} onExecute={onExecute} />,
      store,
    );
    await userEvent.click(await screen.findByRole("button", { name: "Run script a in bash" }));
    const alert = await screen.findByRole("alertdialog");
    expect(alert.textContent).toContain('About 40 KB will be written into "bash"');
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(onExecute).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Run short in bash" }));
    // The first argument is the target's `sessionId`, not its `panelId`. The closing newline is
    // what makes the shell run the line instead of leaving it at the prompt.
    expect(onExecute).toHaveBeenCalledWith("s", `eval "$(printf '%b' 'echo hi')"\n`);
  });

  it("disables running without a target and says why, while copy still works", async () => {
    const store = createScriptsStore(fakeGateway([script("a")]).gateway);
    await show(<ScriptsTerminalActivityPanel targets={[]} onExecute={() => undefined} />, store);
    const run = await screen.findByRole("button", { name: "Run script a in No available terminal" });
    // The button reports `aria-disabled`, and its `aria-describedby` leads to the element holding
    // the reason, so the explanation reaches assistive technology as well.
    expect(run.getAttribute("aria-disabled")).toBe("true");
    expect(document.getElementById(run.getAttribute("aria-describedby")!)?.textContent).toBe("No running terminal in this workspace");
    expect(screen.getByRole("button", { name: "Copy the command for script a" }).hasAttribute("disabled")).toBe(false);
  });

  it("opens its search row for a filter set elsewhere, reloads 300 ms after typing, and backs out with Escape twice", async () => {
    vi.useFakeTimers();
    const { gateway, queries } = fakeGateway([script("a")]);
    const store = createScriptsStore(gateway);
    // Unlike the library page, the panel keeps a filter it finds in the store, so its first query
    // already carries the type.
    store.getState().setTypeFilter("python");
    await show(<ScriptsTerminalActivityPanel targets={[]} onExecute={() => undefined} />, store);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(queries).toEqual([{ type: "python", limit: 100, offset: 0 }]);
    const search = screen.getByRole("searchbox", { name: "Search scripts" });
    for (const text of ["a", "ab", "abc", "abcd", "abcde"]) fireEvent.change(search, { target: { value: text } });
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(queries).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(queries.at(-1)).toEqual({ keyword: "abcde", type: "python", limit: 100, offset: 0 });

    fireEvent.keyDown(search, { key: "Escape" });
    expect(store.getState().query).toBe("");
    // Lets the delayed reload for the emptied search go out while the type filter still stands;
    // the last assertion expects it as a request of its own.
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.keyDown(search, { key: "Escape" });
    expect(store.getState().typeFilter).toBe("all");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.querySelector("[data-script-filter-row]")).toBeNull();
    // The focused search box has vanished with its row, so focus must land on the button that
    // opens it.
    expect(document.activeElement?.getAttribute("data-ai-id")).toBe("scripts.terminal.search.button");
    // Skips the first load and the "abcde" search, leaving one reload for each Escape.
    expect(queries.slice(2)).toEqual([{ type: "python", limit: 100, offset: 0 }, { limit: 100, offset: 0 }]);
  });
});
