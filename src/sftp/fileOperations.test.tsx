/*
 * Runs the pane's file operations through a rendered component, the real dialogs and menus, and a
 * fake gateway. A test sets up a remote listing, calls an operation, presses the buttons a user
 * would press, and then compares the requests the gateway received and the toasts that were
 * raised. The `operations` variable and the `toasts` list are shared by all tests: rendering the
 * harness sets the first, and the second starts empty before each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok } from "../testing/fakeSftpGateway";
import { renderSftp, sftpItem, sftpPane, sftpSession } from "../testing/renderSftp";
import { toastApi } from "../ui";
import { useSftpFileOperations } from "./fileOperations";
import type { SftpFileItem } from "./gateway";
import type { SftpSide } from "./store";

type Operations = ReturnType<typeof useSftpFileOperations>;
/**
 * Replaced at every render of `Harness`, so tests should call through this variable and not hold
 * on to a function taken from an earlier render.
 */
let operations: Operations;
/**
 * A hook can run only inside a component; this one renders nothing and hands the result out.
 */
function Harness({ side, path }: { side: SftpSide; path: string }) {
  operations = useSftpFileOperations(side, path);
  return null;
}

/**
 * A gateway answer that refuses the operation; a handler returns it where a test needs a failure.
 */
const failure = { ok: false, error: { code: "sftp.permission-denied", sourceCode: "PERMISSION_DENIED" } } as const;
/**
 * Pairs of kind and title in the order raised. Descriptions are not recorded, so the tests say
 * nothing about them.
 */
let toasts: Array<[string, unknown]>;
beforeEach(() => {
  toasts = [];
  // These kinds are called directly by the hook, while an error held by the store goes through
  // `show`, which is why that one is replaced separately below. Both feed the same list.
  for (const kind of ["success", "error", "warning"] as const) {
    vi.spyOn(toastApi, kind).mockImplementation((title) => {
      toasts.push([kind, title]);
      return "";
    });
  }
  vi.spyOn(toastApi, "show").mockImplementation((kind, title) => {
    toasts.push([kind, title]);
    return "";
  });
});
// Puts the real functions back, so a spy set in one test, such as the one on `confirm`, doesn't
// carry over to the next.
afterEach(() => vi.restoreAllMocks());

/** A remote tab on /srv/a whose listings answer from `tree`; every write succeeds unless a handler says otherwise. */
async function remote(tree: Record<string, SftpFileItem[]>, handlers: Parameters<typeof renderSftp>[1] = {}, path = "/srv/a") {
  const rendered = await renderSftp(<Harness side="remote" path={path} />, {
    // Looks into `tree` when the request arrives, so a test can change a later listing by
    // assigning to `tree`. A path that isn't in it lists as empty, which makes any target there
    // absent.
    listDirectory: (request: { path: string }) => ok({ path: request.path, items: tree[request.path] ?? [] }),
    writeTextFile: () => ok(undefined),
    createDirectory: () => ok(undefined),
    rename: () => ok(undefined),
    remove: () => ok(undefined),
    copy: () => ok(undefined),
    download: () => ok({}),
    // Takes the name from the last segment of the path; the four bytes agree with the content
    // "text".
    readTextFile: (request: { path: string }) => ok({ path: request.path, fileName: request.path.split("/").at(-1), size: 4, content: "text", readOnly: false }),
    ...handlers,
  });
  // The hook looks its session up by `activeSessionId`, so the session and its id are set
  // together, and `act` lets the components settle before the test goes on.
  act(() =>
    rendered.store.setState({
      sessions: [sftpSession({ remotePane: sftpPane({ path, items: tree[path] ?? [] }) })],
      activeSessionId: "s1",
    }),
  );
  return rendered;
}

const dialog = () => screen.getByRole("dialog");
const alertDialog = () => screen.getByRole("alertdialog");
/**
 * Searches inside one container because a dialog and the question raised over it can both have a
 * "Cancel" button. The async `act` lets the promises started by the click settle before the next
 * assertion.
 */
const press = async (container: HTMLElement, name: string | RegExp) => {
  await act(async () => fireEvent.click(within(container).getByRole("button", { name })));
};

describe("saving in the text editor checks the target first", () => {
  // The columns are the case, what already stands in the folder, the button to press in the
  // question (null when none may appear), the fields expected in the write (null for no write),
  // and whether the editor is still open afterwards.
  it.each<[string, SftpFileItem[], string | null, Record<string, unknown> | null, boolean]>([
    ["an absent target is written without an overwrite field", [], null, {}, false],
    ["a directory of that name is refused", [sftpItem("notes.txt", { kind: "directory" })], null, null, true],
    ["a link of that name is refused", [sftpItem("notes.txt", { kind: "link", symbolicLink: true })], null, null, true],
    ["a file asks, and confirming overwrites", [sftpItem("notes.txt")], "Overwrite file", { overwrite: true }, false],
    ["a file asks, and cancelling writes nothing", [sftpItem("notes.txt")], "Cancel", null, true],
  ])("%s", async (_case, items, answer, written, staysOpen) => {
    const { fake } = await remote({ "/srv/a": items });
    // Opens the dialog directly with "/srv/a" as its folder, so the typed name makes the target
    // "/srv/a/notes.txt".
    act(() => operations.openTextEditorDialog({ mode: "create", side: "remote", directory: "/srv/a" }));
    fireEvent.change(within(dialog()).getByRole("textbox", { name: "Name" }), { target: { value: "notes.txt" } });
    await press(dialog(), "Save");
    if (answer) {
      expect(within(alertDialog()).getByText("/srv/a/notes.txt already exists. Continuing will replace its contents.")).toBeTruthy();
      await press(alertDialog(), answer);
    }
    const writes = fake.requests("writeTextFile") as Array<Record<string, unknown>>;
    if (written) {
      expect(writes).toHaveLength(1);
      expect(writes[0]).toMatchObject({ path: "/srv/a/notes.txt", content: "", ...written });
      // `toMatchObject` tolerates extra fields, so the missing `overwrite` field needs an
      // assertion of its own.
      if (!("overwrite" in written)) expect(writes[0]).not.toHaveProperty("overwrite");
    } else {
      expect(writes).toEqual([]);
    }
    // Applies to the folder and link rows: they are refused with a toast and no question. The
    // empty listing is excluded by its length.
    if (items[0]?.kind !== "file" && items.length > 0) expect(toasts).toContainEqual(["error", "/srv/a/notes.txt already exists and cannot be replaced"]);
    expect(screen.queryByRole("dialog") !== null).toBe(staysOpen);
    // In the cancelled case the question covered the form, so the typed name can only be back
    // because the draft kept it; the default would be "untitled.txt".
    if (staysOpen) expect(within(dialog()).getByRole("textbox", { name: "Name" })).toHaveProperty("value", "notes.txt");
  });

  it("says the file changed meanwhile when the fresh listing differs from the opened row", async () => {
    // The row's size and time become the stamp that the save compares with a fresh listing.
    const opened = sftpItem("app.conf", { size: 4, modifiedAtMs: 1000 });
    const tree = { "/srv/a": [opened] };
    const { fake } = await remote(tree);
    await act(() => operations.openTextEditor(opened));
    // Someone else may save the file while it is open here.
    tree["/srv/a"] = [sftpItem("app.conf", { size: 9, modifiedAtMs: 2000 })];
    // The save lists the folder again and finds 9 bytes at 2000 instead of 4 bytes at 1000, so it
    // asks, with the wording for a changed file.
    await press(dialog(), "Save");
    expect(within(alertDialog()).getByText(/has changed since you opened it/)).toBeTruthy();
    await press(alertDialog(), "Cancel");
    expect(fake.requests("writeTextFile")).toEqual([]);
    expect(dialog()).toBeTruthy();
  });

  it("saves over the file without a question when it is as it was opened", async () => {
    // The listing stays the same here, so size and time both match the stamp and the decision is
    // "overwrite" without a question.
    const opened = sftpItem("app.conf", { size: 4, modifiedAtMs: 1000 });
    const { fake } = await remote({ "/srv/a": [opened] });
    await act(() => operations.openTextEditor(opened));
    await press(dialog(), "Save");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(fake.requests("writeTextFile")).toMatchObject([{ path: "/srv/a/app.conf", overwrite: true }]);
  });
});

describe("names, removal and reading", () => {
  it("a rename to the same name closes at once without a request; a folder onto a file is refused", async () => {
    const { fake } = await remote({ "/srv/a": [sftpItem("logs", { kind: "directory" }), sftpItem("taken")] });
    // The unchanged name gives the target "/srv/a/logs", equal to `fromPath`, which ends the
    // rename before any check. Were the target inspected, the folder would be found in conflict
    // with itself.
    act(() => operations.openNameDialog({ mode: "rename", side: "remote", fromPath: "/srv/a/logs", directory: "/srv/a", currentName: "logs" }));
    await press(dialog(), "Save");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.requests("rename")).toEqual([]);
    expect(toasts).toEqual([]);

    act(() => operations.openNameDialog({ mode: "rename", side: "remote", fromPath: "/srv/a/logs", directory: "/srv/a", currentName: "logs" }));
    // The source is a folder, so the existing file "taken" may not be replaced and the rename is
    // refused without a question.
    fireEvent.change(within(dialog()).getByRole("textbox", { name: "Name" }), { target: { value: "taken" } });
    await press(dialog(), "Save");
    expect(fake.requests("rename")).toEqual([]);
    expect(toasts).toEqual([["error", "/srv/a/taken already exists and cannot be replaced"]]);
    expect(dialog()).toBeTruthy();
  });

  // The limit is 8 * 1024 * 1024 = 8,388,608 bytes and is itself still allowed; one byte more
  // asks.
  it.each([
    [8_388_608, false],
    [8_388_609, true],
  ])("a remote file of %d bytes asks first: %s", async (size, asks) => {
    const { fake, service } = await remote({});
    // Answers every question with a cancel, so the row that asks must send no read, while the
    // other row reads without calling this.
    const confirm = vi.spyOn(service.alert, "confirm").mockResolvedValue({ confirmed: false, reason: "cancel" });
    await act(() => operations.openTextEditor(sftpItem("big.log", { size })));
    expect(confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(fake.requests("readTextFile")).toHaveLength(asks ? 0 : 1);
  });

  it("deleting a folder asks for all of its contents, removes recursively, and a failure keeps the question open", async () => {
    // The handler reads this variable at each request, so the same question can fail first and
    // succeed on the second press.
    let fail = true;
    const { fake } = await remote({}, { remove: () => (fail ? failure : ok(undefined)) });
    // Not awaited: the promise settles only once the question is answered, so waiting here would
    // block the test. The empty `act` that follows gives the question time to appear.
    act(() => void operations.removeItem(sftpItem("logs", { kind: "directory" })));
    await act(async () => undefined);
    expect(within(alertDialog()).getByText("Delete “logs” and all of its contents?")).toBeTruthy();
    await press(alertDialog(), "Delete");
    expect(fake.requests("remove")).toEqual([{ source: "remote", hostId: "h1", path: "/srv/a/logs", recursive: true }]);
    expect(alertDialog()).toBeTruthy();
    // One toast after the failed attempt, and not the success one: success may be reported only
    // when the question has closed.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.[1]).not.toBe("Operation completed");
    fail = false;
    await press(alertDialog(), "Delete");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(toasts.at(-1)).toEqual(["success", "Operation completed"]);
  });
});

describe("downloads, paste and the address", () => {
  it("cancelling the download chooser shows nothing", async () => {
    // Null is the chooser's answer when the user cancels. It comes without an error, so neither a
    // download nor a toast may follow.
    const { fake, store } = await remote({ "/srv/a": [sftpItem("a.bin")] }, { chooseDownloadDirectory: () => ok(null) });
    act(() => store.setState({ sessions: [sftpSession({ remotePane: sftpPane({ path: "/srv/a", items: [sftpItem("a.bin")] }) })] }));
    // A minimal event in place of a real right click; the same shape is used by the other menu
    // tests.
    act(() => operations.openContextMenu({ clientX: 1, clientY: 1, preventDefault() {}, timeStamp: 0 } as never, sftpItem("a.bin")));
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Download" })));
    expect(fake.requests("chooseDownloadDirectory")).toHaveLength(1);
    expect(fake.requests("download")).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The columns are the case, the name on the server, the chosen folder and the expected local
  // path, with null for a refusal. In the climbing name both backslashes become underscores, so
  // "..\\..\\x" ends as one name inside the folder.
  it.each([
    ["a control character becomes an underscore", "bad\u0001name", "/home/me/Downloads", "/home/me/Downloads/bad_name"],
    ["a climbing name on a Windows folder stays inside it", "..\\..\\x", "C:\\Users\\me", "C:\\Users\\me\\.._.._x"],
    ["a device name on a Windows folder is renamed", "CON", "C:\\Users\\me", "C:\\Users\\me\\_CON"],
    ["a name that is only dots is refused", "..", "/home/me/Downloads", null],
  ])("%s", async (_case, name, directory, localPath) => {
    const item = sftpItem(name);
    const { fake } = await remote({ "/srv/a": [item] }, { chooseDownloadDirectory: () => ok(directory) });
    act(() => operations.openContextMenu({ clientX: 1, clientY: 1, preventDefault() {}, timeStamp: 0 } as never, item));
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Download" })));
    if (localPath === null) {
      expect(fake.requests("download")).toEqual([]);
      expect(toasts).toEqual([["error", `${name} cannot be saved under that name on this computer.`]]);
    } else {
      // Only the local name is adapted; the remote path must keep the server's own name, or the
      // file would not be found.
      expect(fake.requests("download")).toMatchObject([{ localPath, remotePath: `/srv/a/${name}` }]);
      expect(toasts).toEqual([["success", "Transfer created"]]);
    }
  });

  it("refuses to paste a folder into itself before any request, also on drive paths", async () => {
    // "C:\\a\\b" lies below the copied "C:\\a", so the backslash has to count as a separator for
    // the paste to be refused.
    const rendered = await renderSftp(<Harness side="local" path={"C:\\a\\b"} />, { copy: () => ok(undefined) });
    // The clipboard is filled together with an error left from an earlier operation. The refusal
    // must show the general message and not that older error.
    act(() => rendered.store.setState({ clipboard: { side: "local", path: "C:\\a", name: "a", kind: "directory" }, operationError: { code: "sftp.x", sourceCode: "PERMISSION_DENIED" } as never }));
    // Counted before the menu opens, so the comparison covers a request of any kind made by the
    // menu or by the paste.
    const before = rendered.fake.calls.length;
    act(() => operations.openContextMenu({ clientX: 1, clientY: 1, preventDefault() {}, timeStamp: 0 } as never, null));
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Paste" })));
    expect(rendered.fake.calls.length).toBe(before);
    expect(toasts).toEqual([["error", "Operation failed. Please try again."]]);
  });

  // A bare "#" would start a fragment, a bare "?" a query and a bare "%" an escape, so they become
  // %23, %3F and %25. The slashes between the segments stay as they are.
  it.each([
    ["my file.txt", "sftp://root@web:22/srv/a/my%20file.txt"],
    ["notes#1?.txt", "sftp://root@web:22/srv/a/notes%231%3F.txt"],
    ["100%.txt", "sftp://root@web:22/srv/a/100%25.txt"],
  ])("copies the SFTP address of %s, each segment encoded", async (name, address) => {
    const writeText = vi.fn(() => Promise.resolve());
    // Defined as configurable because the test runs once per row, and a second definition would
    // throw otherwise.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await remote({ "/srv/a": [sftpItem(name)] });
    act(() => operations.openContextMenu({ clientX: 1, clientY: 1, preventDefault() {}, timeStamp: 0 } as never, sftpItem(name)));
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Copy URL to clipboard" })));
    expect(writeText).toHaveBeenCalledWith(address);
    expect(toasts).toEqual([["success", "SFTP URL copied"]]);
  });
});
