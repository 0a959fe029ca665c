/*
 * Renders the terminal's file panel and its header over a fake gateway, then checks what is on
 * screen, what the store holds and which requests went out. Tests of rows, search and the path box
 * start from a connected tab that a helper writes straight into the store. Tests of host following
 * use small wrapper components that hand their state setters to module variables, so a test can
 * change the followed host or remount the panel. Connecting and reading hosts are asynchronous, so
 * those tests flush them inside `act` before they look.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok } from "../testing/fakeSftpGateway";
import { stubElementAnimations } from "../testing/jsdomAnimations";
import { stubElementLayout } from "../testing/jsdomLayout";
import { renderSftp, SFTP_HOSTS, sftpItem, sftpPane, sftpSession } from "../testing/renderSftp";
import { toastApi } from "../ui";
import { ActivityPanelHeader } from "./activityPanelHeader";
import type { SftpFileItem } from "./gateway";
import type { SftpSession, SftpStore } from "./store";
import { SftpTerminalActivityPanel, terminalPanelItems } from "./terminalActivityPanel";

// jsdom computes no layout and does not implement element animations, so both are stubbed before
// anything renders.
stubElementAnimations();
stubElementLayout();

/**
 * The toasts raised in the current test as kind and title, in order; other arguments are not kept.
 */
let toasts: Array<[string, unknown]>;
beforeEach(() => {
  toasts = [];
  for (const kind of ["success", "error", "warning"] as const) {
    vi.spyOn(toastApi, kind).mockImplementation((title) => {
      toasts.push([kind, title]);
      return "";
    });
  }
  // Caught as well as the methods per kind, so a toast is recorded whichever way it is raised.
  vi.spyOn(toastApi, "show").mockImplementation((kind, title) => {
    toasts.push([kind, title]);
    return "";
  });
});
// The spies sit on the shared `toastApi` object, so they are taken off again after each test.
afterEach(() => vi.restoreAllMocks());

const menuAt = { clientX: 1, clientY: 1 };

/** The panel over a connected tab of host h1 on `path`, listing from `tree`. */
async function panel(tree: Record<string, SftpFileItem[]>, path = "/srv", handlers: Parameters<typeof renderSftp>[1] = {}, session: Partial<SftpSession> = {}) {
  // A test's own handlers are spread after the defaults and so replace the default for the same
  // request.
  const rendered = await renderSftp(<SftpTerminalActivityPanel preferredHostId="h1" />, {
    // A path that the tree does not name lists as an empty directory instead of failing.
    listDirectory: (request: { path: string }) => ok({ path: request.path, items: tree[request.path] ?? [] }),
    copy: () => ok(undefined),
    download: () => ok({}),
    ...handlers,
  });
  await act(async () => {
    // Replaces whatever following h1 has produced by then. The items are put in directly, without
    // a listing, and `session` is spread last, so it can override the pane too. The active id has
    // to match the id that `sftpSession` gives by default.
    rendered.store.setState({ sessions: [sftpSession({ remotePane: sftpPane({ path, items: tree[path] ?? [] }), ...session })], activeSessionId: "s1" });
  });
  return rendered;
}

describe("the activity panel header", () => {
  it("keeps an empty title slot without a heading, and holds the title slot alone without middle and action", () => {
    const { container, rerender } = render(<ActivityPanelHeader title="" middle={<span>web</span>} action={<button type="button">x</button>} />);
    const header = container.querySelector("header")!;
    // Compares the first class name of each slot, in order. The title slot stays although the
    // title is empty, so the other two keep their places.
    expect([...header.children].map((child) => child.className.split(" ")[0])).toEqual([
      "terminal-workspace-activity-panel-title",
      "terminal-workspace-activity-panel-middle",
      "terminal-workspace-activity-panel-actions",
    ]);
    expect(header.querySelector("h2")).toBeNull();
    rerender(<ActivityPanelHeader title="SSH" />);
    // Without a middle and an action their slots are left out altogether, not rendered empty.
    expect(container.querySelector("header")!.children).toHaveLength(1);
    expect(screen.getByRole("heading", { level: 2, name: "SSH" })).toBeTruthy();
  });
});

describe("the entries the panel lists", () => {
  it("always lists dot-files, filters by the trimmed query in any letter case and puts folders first", () => {
    // `showHidden` is false here to prove that this panel does not go by it: the dot entries still
    // appear below.
    const pane = sftpPane({
      items: [sftpItem(".env"), sftpItem("b", { kind: "directory" }), sftpItem("Alpha.txt"), sftpItem(".ssh", { kind: "directory" })],
      showHidden: false,
    });
    expect(terminalPanelItems(pane, "en-US").map((item) => item.name)).toEqual([".ssh", "b", ".env", "Alpha.txt"]);
    // "  ALP " is trimmed and compared without regard to case, so it matches "Alpha.txt".
    expect(terminalPanelItems({ ...pane, query: "  ALP " }, "en-US").map((item) => item.name)).toEqual(["Alpha.txt"]);
    // Descending order turns round the names within each group, but folders stay ahead of files:
    // b, .ssh, then Alpha.txt, .env.
    expect(terminalPanelItems({ ...pane, sortField: "name", sortDirection: "descending" }, "en-US").map((item) => item.name)).toEqual(["b", ".ssh", "Alpha.txt", ".env"]);
  });
});

/** The panel with a preferred host the test changes as the workspace would. */
let follow: (hostId: string | undefined) => void;
function Following({ initial, onTimedOut }: { initial?: string; onTimedOut?: (hostId: string) => void }) {
  const [hostId, setHostId] = useState(initial);
  // Assigned on each render, so `follow` drives the instance rendered last and can be called only
  // after a first render.
  follow = setHostId;
  return <SftpTerminalActivityPanel preferredHostId={hostId} onConnectionWaitTimedOut={onTimedOut} />;
}

/** The panel following h1, which the test can close and open again (`reopen`). */
let reopen: (shown: boolean) => void;
function Reopened() {
  const [shown, setShown] = useState(true);
  reopen = setShown;
  // Hiding unmounts the panel together with `Following`, so a reopened panel starts from h1 again
  // with fresh component state, while the store lives on.
  return shown ? <Following initial="h1" /> : null;
}

/** What reads the host list again while the panel is connected. */
const READS_AGAIN: Array<[string, (store: SftpStore) => Promise<void>]> = [
  ["a host list read again", (store) => act(() => store.getState().refreshHosts())],
  ["a Refresh", (store) => act(() => store.getState().refresh("remote"))],
  [
    "a reopening",
    async () => {
      // Two separate `act` calls, so the panel really unmounts in between. Within one call both
      // updates would be batched and the panel would never leave the screen.
      act(() => reopen(false));
      act(() => reopen(true));
    },
  ],
];

describe("following the active terminal's host", () => {
  it("connects a host without a session, activates one that has a session, and only activates one in error", async () => {
    const { fake, store } = await renderSftp(<Following initial="h1" />);
    // An empty async `act` lets pending effects and promises settle, here the host list and the
    // connect that follows it.
    await act(async () => undefined);
    // `toMatchObject` on an array also compares its length, so this means exactly one connect.
    expect(fake.requests("connect")).toMatchObject([{ hostId: "h1" }]);

    act(() =>
      store.setState({
        sessions: [
          sftpSession({ id: "a", hostId: "h1" }),
          sftpSession({ id: "b", hostId: "h2", name: "db", connected: false, connectionState: "error", connectionErrorCode: "sftp.connection-failed" }),
        ],
        activeSessionId: "a",
      }),
    );
    // The tab of h2 is in error. Following its host makes it the active tab but sends no new
    // connect, so the count below stays at one.
    await act(async () => follow("h2"));
    expect(store.getState().activeSessionId).toBe("b");
    expect(fake.requests("connect")).toHaveLength(1);
    expect(screen.getByText("Disconnected")).toBeTruthy();

    // With no host to follow, the tab shown last stays active.
    await act(async () => follow(undefined));
    expect(store.getState().activeSessionId).toBe("b");
  });

  it("cancels a connection that waited too long, reports its host once, and never reopens that host while mounted", async () => {
    const timedOut = vi.fn();
    const { fake, store } = await renderSftp(<Following initial="h1" onTimedOut={timedOut} />);
    await act(async () => undefined);
    expect(fake.requests("connect")).toHaveLength(1);
    // No time has to pass: a tab carrying the wait-timeout code is put into the store, and the
    // panel reacts to that state.
    await act(async () => {
      store.setState({
        sessions: [sftpSession({ connected: false, connectionState: "error", connectionErrorCode: "sftp.connection-wait-timeout" })],
        activeSessionId: "s1",
      });
    });
    expect(timedOut).toHaveBeenCalledTimes(1);
    expect(timedOut).toHaveBeenCalledWith("h1");
    expect(toasts).toContainEqual(["error", "Connection wait timed out. The current connection has been closed. Select a server and try again."]);
    // The timed-out tab is removed, not left behind in its error state.
    expect(store.getState().sessions).toEqual([]);
    await act(async () => follow("h2"));
    await act(async () => follow("h1"));
    // The connect for h2 shows that following still works after the timeout. Coming back to h1
    // adds no third request, because its wait ran out while this panel was mounted.
    expect((fake.requests("connect") as Array<{ hostId: string }>).map((request) => request.hostId)).toEqual(["h1", "h2"]);
  });

  it("says so when the followed host is gone and lists no other host's files, while a host picked afterwards stays", async () => {
    const { fake, store } = await renderSftp(<Following initial="h1" />);
    await act(async () => undefined);
    act(() => store.setState({ sessions: [sftpSession({ id: "a", remotePane: sftpPane({ path: "/srv", items: [sftpItem("web.conf")] }) })], activeSessionId: "a" }));
    expect(screen.getByText("web.conf")).toBeTruthy();
    // Taken before the host changes, so that the next check can prove exactly one further read.
    const reads = fake.requests("listHosts").length;

    // The terminal's host was removed: the list read once more does not name it.
    await act(async () => follow("removed"));
    expect(fake.requests("listHosts")).toHaveLength(reads + 1);
    // The tab of h1 is no longer active but is still in the store, which is why it can be
    // activated again below.
    expect(store.getState().activeSessionId).toBeNull();
    expect(screen.queryByText("web.conf")).toBeNull();
    expect(screen.getByText("This terminal's host no longer exists")).toBeTruthy();

    // A host the user opens in the page's other view is shown, and stays shown.
    await act(async () => store.getState().activateSession("a"));
    expect(screen.getByText("web.conf")).toBeTruthy();
    // This read does not name the removed host either. The views let go of a tab once per missing
    // host, so the tab the user picked stays.
    await act(async () => store.getState().refreshHosts());
    expect(store.getState().activeSessionId).toBe("a");

    // Following a listed host and coming back lets go of the tab once more.
    await act(async () => follow("h1"));
    await act(async () => follow("removed"));
    expect(store.getState().activeSessionId).toBeNull();
    // Coming back to h1 activated its existing tab, so the first connect is still the only one.
    expect(fake.requests("connect")).toMatchObject([{ hostId: "h1" }]);
  });

  it.each(READS_AGAIN)("says so when the followed host is removed while connected, and closes its tab, after %s", async (_case, after) => {
    // Read by the handler on each request, so assigning a shorter list later changes the next
    // reply.
    let hosts = SFTP_HOSTS;
    const { fake, store } = await renderSftp(<Reopened />, {
      listHosts: () => ok(hosts),
      connect: (request: { hostId: string }) => ok({ sessionId: `s-${request.hostId}`, hostId: request.hostId, state: "connected" }),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [sftpItem("web.conf")] }),
    });
    await act(async () => undefined);
    expect(screen.getByText("web.conf")).toBeTruthy();

    // The host leaves the list while its session is still connected. Nothing shows until one of
    // the table's cases reads the list again.
    hosts = SFTP_HOSTS.filter((host) => host.id !== "h1");
    await after(store);
    // Flushes what the read sets off: the check that the host is gone, then the closing of its
    // tab.
    await act(async () => undefined);
    expect(screen.getByText("This terminal's host no longer exists")).toBeTruthy();
    expect(screen.queryByText("web.conf")).toBeNull();
    expect(screen.queryByText("web")).toBeNull();
    expect(store.getState().sessions).toEqual([]);
    // Closing the tab also ends its connection, named by the session id from the connect reply:
    // "s-h1" for host h1.
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s-h1" }]);
    // The missing host is not connected again, even when the panel was reopened with it.
    expect(fake.requests("connect")).toHaveLength(1);
  });

  it.each(READS_AGAIN)("keeps the followed host's files and says no failure when the host list cannot be read, after %s, and follows the next host", async (_case, after) => {
    let hostsRead = true;
    const { fake, store } = await renderSftp(<Reopened />, {
      // A failed read differs from a list without the host: it says nothing about whether the host
      // exists, so the tab must stay open.
      listHosts: () => (hostsRead ? ok(SFTP_HOSTS) : { ok: false, error: { code: "sftp.unavailable", sourceCode: "CONFLICT" } }),
      connect: (request: { hostId: string }) => ok({ sessionId: `s-${request.hostId}`, hostId: request.hostId, state: "connected" }),
      // The file is named after the host that was asked, so the screen tells whose listing is
      // shown: "h1.conf" or "h2.conf".
      listDirectory: (request: { hostId?: string; path: string }) => ok({ path: request.path, items: [sftpItem(`${request.hostId}.conf`)] }),
    });
    await act(async () => undefined);
    expect(screen.getByText("h1.conf")).toBeTruthy();

    hostsRead = false;
    await after(store);
    await act(async () => undefined);
    expect(screen.getByText("h1.conf")).toBeTruthy();
    expect(screen.queryByText("This terminal's host no longer exists")).toBeNull();
    // No disconnect went out, so the files on screen still belong to a live session and are not
    // just left over.
    expect(fake.requests("disconnect")).toEqual([]);

    // The next terminal's host is connected from the list held.
    await act(async () => follow("h2"));
    expect(screen.getByText("h2.conf")).toBeTruthy();
    // The failure of the host list must not appear as a directory error over files that did load.
    expect(screen.queryByText("Could not load directory")).toBeNull();
  });

  it("shows the host list's failure and an empty host list in the empty state", async () => {
    // No host is preferred, so nothing is followed and the panel shows its empty state.
    const failed = await renderSftp(<SftpTerminalActivityPanel />, { listHosts: () => ({ ok: false, error: { code: "sftp.x", sourceCode: "INTERNAL_ERROR" } }) as never });
    await act(async () => undefined);
    expect(within(failed.view.container).getByText("Could not load directory")).toBeTruthy();
    // Unmounted before the second render, so the two panels are not on the page together.
    failed.view.unmount();
    const empty = await renderSftp(<SftpTerminalActivityPanel />, { listHosts: () => ok([]) });
    await act(async () => undefined);
    expect(within(empty.view.container).getByText("No SSH hosts available")).toBeTruthy();
    expect(within(empty.view.container).getByText("Select the remote file system to browse")).toBeTruthy();
  });
});

describe("search and the path box", () => {
  it("Escape clears a query, then closes the search row and gives the focus back to the search button", async () => {
    const { store } = await panel({ "/srv": [sftpItem("a.txt"), sftpItem("b.txt")] });
    const button = screen.getByRole("button", { name: "Search remote" });
    fireEvent.click(button);
    const field = screen.getByRole("searchbox", { name: "Search remote" });
    // Opening the search row moves the focus into its field, so the user can type at once.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "zzz" } });
    expect(store.getState().sessions[0]!.remotePane.query).toBe("zzz");
    expect(screen.getByText("No matching files")).toBeTruthy();
    // With text in the field, Escape empties the query and leaves the row open. The second Escape
    // finds it empty and closes the row.
    fireEvent.keyDown(field, { key: "Escape" });
    expect(store.getState().sessions[0]!.remotePane.query).toBe("");
    expect(screen.getByRole("searchbox")).toBeTruthy();
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("searchbox")).toBeNull();
    // Removing the focused field would otherwise leave the focus on the document body, and a
    // keyboard user would lose their place.
    expect(document.activeElement).toBe(button);
  });

  // Each row gives the draft, the key pressed and whether a listing is expected. Only " /etc "
  // leads to one, sent trimmed as "/etc"; in all four cases the box closes.
  it.each([
    ["an unchanged draft", "/srv", "Enter", false],
    ["a blank draft", "   ", "Enter", false],
    ["a draft left with Escape", "/etc", "Escape", false],
    ["a padded new path", " /etc ", "Enter", true],
  ])("%s", async (_case, draft, key, lists) => {
    const { fake } = await panel({ "/srv": [], "/etc": [] });
    // Opening the panel may already have listed directories, so only requests after this count are
    // compared.
    const before = fake.requests("listDirectory").length;
    fireEvent.click(screen.getByRole("button", { name: "Remote path" }));
    const input = screen.getByRole("textbox", { name: "Remote path" });
    fireEvent.change(input, { target: { value: draft } });
    await act(async () => fireEvent.keyDown(input, { key }));
    const listed = (fake.requests("listDirectory") as Array<{ path: string }>).slice(before);
    expect(listed).toEqual(lists ? [expect.objectContaining({ path: "/etc" })] : []);
    expect(screen.queryByRole("textbox", { name: "Remote path" })).toBeNull();
  });
});

describe("rows and their operations", () => {
  it("lists folders first, selects with a click and Space, and enters a folder by Enter or its enter button", async () => {
    const { fake, store } = await panel({ "/srv": [sftpItem("z.txt"), sftpItem("logs", { kind: "directory" })], "/srv/logs": [] });
    const rows = screen.getAllByRole("option");
    // The row for the parent directory carries no entry name and is read as "parent". It takes
    // index 0, so `rows[2]` below is "z.txt".
    expect(rows.map((row) => row.getAttribute("data-sftp-entry") ?? "parent")).toEqual(["parent", "logs", "z.txt"]);
    fireEvent.keyDown(rows[2]!, { key: " " });
    expect(store.getState().sessions[0]!.remotePane.selectedNames).toEqual(["z.txt"]);
    // Space toggles: the same key on a selected row takes it out of the selection again.
    fireEvent.keyDown(rows[2]!, { key: " " });
    expect(store.getState().sessions[0]!.remotePane.selectedNames).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Enter logs" })));
    // Entering a folder by its button does not count as a click on the row, so nothing gets
    // selected.
    expect(store.getState().sessions[0]!.remotePane.selectedNames).toEqual([]);
    expect((fake.requests("listDirectory") as Array<{ path: string }>).at(-1)?.path).toBe("/srv/logs");
  });

  it("sends no copy when a folder is pasted into a subfolder of itself, and says the operation failed", async () => {
    const { fake, store } = await panel({ "/srv": [sftpItem("inner", { kind: "directory" })] });
    // The clipboard holds "/srv" itself and the target will be "/srv/inner", which lies inside it.
    // The permission error is left over from an earlier action, to show that the toast does not
    // report it as the reason.
    act(() =>
      store.setState({
        clipboard: { side: "remote", path: "/srv", name: "srv", kind: "directory", hostId: "h1" },
        operationError: { code: "sftp.x", sourceCode: "PERMISSION_DENIED" } as never,
      }),
    );
    // Opening the menu on the folder's own row makes that folder the target of the paste.
    fireEvent.contextMenu(screen.getByText("inner"), menuAt);
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Paste" })));
    // The paste is refused before any request is sent, so the gateway never sees a copy of a
    // folder into itself.
    expect(fake.requests("copy")).toEqual([]);
    expect(toasts).toEqual([["error", "Operation failed. Please try again."]]);
  });

  // Shared by the next two tests: the control character in the name matters to the download, the
  // size of 64 MiB to opening.
  const big = sftpItem("dump\u0007.sql", { size: 64 * 1024 * 1024 });
  it("downloads under a safe local name joined with '/'", async () => {
    const { fake } = await panel({ "/srv": [big] }, "/srv", { chooseDownloadDirectory: () => ok("/home/me/Downloads") });
    fireEvent.contextMenu(screen.getByText(big.name), menuAt);
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Download" })));
    // The control character becomes "_" in the local name, while the remote path keeps it, since
    // that is the name the file has on the host.
    expect(fake.requests("download")).toMatchObject([{ localPath: "/home/me/Downloads/dump_.sql", remotePath: "/srv/dump\u0007.sql" }]);
  });

  it("opens a large file without asking first", async () => {
    const { fake } = await panel({ "/srv": [big] }, "/srv", {
      // The reply is short and read-only although the list says 64 MiB; the test is about the
      // missing question, not about the content.
      readTextFile: (request: { path: string }) => ok({ path: request.path, fileName: "dump.sql", size: 4, content: "text", readOnly: true }),
    });
    await act(async () => fireEvent.doubleClick(screen.getByText(big.name)));
    // A question to the user would have the role "alertdialog". The plain "dialog" expected below
    // is the opened file.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(fake.requests("readTextFile")).toMatchObject([{ path: "/srv/dump\u0007.sql" }]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
