/*
 * Drops rows on a rendered remote pane and checks which gateway requests and toasts follow. No
 * drag start is fired: the side the drag began on is passed in as a prop, and the payload is
 * handed over through a made-up dataTransfer. Each test first renders the pane on /srv/a with its
 * items, then drops on free space or on a folder row.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok } from "../testing/fakeSftpGateway";
import { stubElementLayout } from "../testing/jsdomLayout";
import { renderSftp, sftpItem, sftpPane, sftpSession } from "../testing/renderSftp";
import { toastApi } from "../ui";
import { SFTP_FILE_DRAG_TYPE, type SftpFileDragPayload } from "./fileDrag";
import { SftpFilePane } from "./filePane";
import type { SftpFileItem } from "./gateway";
import { useSftpState, type SftpSide } from "./store";

stubElementLayout();
/**
 * Kind and title of each toast, in order, emptied before every test.
 */
let toasts: Array<[string, unknown]>;
beforeEach(() => {
  toasts = [];
  for (const kind of ["success", "error", "warning"] as const) {
    // The replacement only records, so no toast is rendered that a query could find.
    vi.spyOn(toastApi, kind).mockImplementation((title) => {
      toasts.push([kind, title]);
      return "";
    });
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the pane from the store, so a listing that changes after a drop is rendered too, while the
 * side of the drag stays fixed.
 */
function RemotePane({ drag }: { drag: SftpSide }) {
  const pane = useSftpState((state) => state.sessions[0]?.remotePane);
  return <SftpFilePane side="remote" pane={pane} connected active onActivate={() => undefined} onDeactivate={() => undefined} activeInternalDrag={drag} onInternalDragChange={() => undefined} />;
}

/** The remote pane on /srv/a listing `items`, while a row drag from `drag` is under way. */
async function remotePane(items: SftpFileItem[], drag: SftpSide) {
  const rendered = await renderSftp(<RemotePane drag={drag} />, {
    // Only /srv/a has entries. Any other folder, such as /srv/a/conf, lists as empty, so a target
    // inside it is free.
    listDirectory: (request: { path: string }) => ok({ path: request.path, items: request.path === "/srv/a" ? items : [] }),
    // The upload is accepted but still running at 0 of 1 bytes; the success toast must not wait
    // for its end.
    upload: (request: { remotePath: string }) => ok({ id: request.remotePath, direction: "upload", state: "running", bytesDone: 0, bytesTotal: 1 }),
    rename: () => ok(undefined),
    createDirectory: () => ok(undefined),
  });
  act(() => rendered.store.setState({ sessions: [sftpSession({ remotePane: sftpPane({ path: "/srv/a", items }) })], activeSessionId: "s1" }));
  return rendered;
}

const drop = async (target: Element, payload: SftpFileDragPayload) => {
  // Like a real transfer object, it gives an empty string for a type it does not hold.
  const dataTransfer = { types: [SFTP_FILE_DRAG_TYPE], getData: (type: string) => (type === SFTP_FILE_DRAG_TYPE ? JSON.stringify(payload) : ""), dropEffect: "none" };
  await act(async () => fireEvent.drop(target, { dataTransfer }));
};
/**
 * The panel itself stands for free space, as it lies outside any row.
 */
const panel = () => document.querySelector(".sftp-file-panel")!;
/**
 * Returns a cell and not the row, so the drop has to find the row by climbing from its target.
 */
const row = (name: string) => document.querySelector(`tr[data-file-name="${name}"] td`)!;
const file = (name: string) => ({ name, kind: "file" as const, size: 3 });

describe("dropping rows on the remote pane", () => {
  it("uploads local files one after another, skipping only the one whose overwrite is declined", async () => {
    const { fake } = await remotePane([sftpItem("b.txt")], "local");
    await drop(panel(), { side: "local", directory: "/home/me", entries: [file("a.txt"), file("b.txt"), file("c.txt")] });
    // The listing holds b.txt, so the run waits at its question after a.txt. Cancel must let c.txt
    // through.
    await act(async () => fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Cancel" })));
    // The drop handler doesn't wait for its transfers, so the test polls until the second upload
    // has been requested.
    await vi.waitFor(() => expect(fake.requests("upload")).toHaveLength(2));
    expect(fake.requests("upload")).toMatchObject([
      { localPath: "/home/me/a.txt", remotePath: "/srv/a/a.txt" },
      { localPath: "/home/me/c.txt", remotePath: "/srv/a/c.txt" },
    ]);
    expect(toasts.filter(([, title]) => title === "Transfer created")).toHaveLength(2);
  });

  const items = [sftpItem("logs"), sftpItem("conf", { kind: "directory" }), sftpItem("app.ini")];

  it("stops at a directory whose name a file already has", async () => {
    const { fake } = await remotePane(items, "local");
    // x.txt has no conflict of its own. It stands second to show that a refused directory ends the
    // run for the entries after it as well.
    await drop(panel(), { side: "local", directory: "/home/me", entries: [{ name: "logs", kind: "directory", size: 0 }, file("x.txt")] });
    expect(toasts).toContainEqual(["error", "/srv/a/logs already exists and cannot be replaced"]);
    expect(fake.requests("upload")).toEqual([]);
    expect(fake.requests("createDirectory")).toEqual([]);
  });

  it("moves remote rows dropped on a folder row of their own pane, but not onto free space or a folder onto itself", async () => {
    const moving = await remotePane(items, "remote");
    // Source and target folder are both /srv/a/conf, so the move has to be turned down.
    await drop(row("conf"), { side: "remote", directory: "/srv/a", entries: [{ name: "conf", kind: "directory", size: 0 }], hostId: "h1" });
    // Free space in the pane the rows came from would mean the folder they are already in.
    await drop(panel(), { side: "remote", directory: "/srv/a", entries: [file("app.ini")], hostId: "h1" });
    expect(moving.fake.requests("rename")).toEqual([]);
    // The folder's name joins the target path, so /srv/a/app.ini moves to /srv/a/conf/app.ini.
    await drop(row("conf"), { side: "remote", directory: "/srv/a", entries: [file("app.ini")], hostId: "h1" });
    await vi.waitFor(() => expect(moving.fake.requests("rename")).toMatchObject([{ fromPath: "/srv/a/app.ini", toPath: "/srv/a/conf/app.ini" }]));
  });
});
