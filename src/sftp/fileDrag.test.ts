/*
 * Checks the life of a row drag as plain data: building the payload, writing it to a transfer,
 * recognising and reading it at the drop, and testing a move's target. Reading is checked against
 * a context holding the drop side, the drag under way and the active session, so the same text can
 * be accepted in one context and ignored in another.
 */
import { describe, expect, it } from "vitest";
import { entry } from "../testing/fakeSftpGateway";
import {
  carriesFileDrag,
  createFileDragPayload,
  movesDirectoryIntoItself,
  readFileDragPayload,
  SFTP_FILE_DRAG_TYPE,
  writeFileDrag,
  type FileDragDropContext,
} from "./fileDrag";

/**
 * A drag from the remote pane to the local one. The session still matters here, because the
 * payload's host has to equal "h1".
 */
const remoteDrag: FileDragDropContext = { dropSide: "local", activeInternalDrag: "remote", activeSession: { connected: true, hostId: "h1" } };
/**
 * The opposite direction: a local payload names no host, but dropping it on the remote side still
 * needs a connected session.
 */
const localDrag: FileDragDropContext = { dropSide: "remote", activeInternalDrag: "local", activeSession: { connected: true, hostId: "h1" } };
/**
 * A well-formed entry that the refused cases below spread and then spoil in one field.
 */
const file = { name: "a.txt", kind: "file", size: 3 };

describe("the row drag payload", () => {
  it("leaves symbolic links out and names the host only on the remote side", () => {
    // One file, one link and one folder: the link drops out and the other two keep their order.
    const items = [entry("a.txt", { size: 3 }), entry("link", { symbolicLink: true }), entry("docs", { kind: "directory", size: 0 })];
    expect(createFileDragPayload("remote", "/srv", items, "h1")).toEqual({
      side: "remote",
      directory: "/srv",
      entries: [{ name: "a.txt", kind: "file", size: 3 }, { name: "docs", kind: "directory", size: 0 }],
      hostId: "h1",
    });
    // The host is passed here as well, so this shows that the side decides and not the argument.
    expect(createFileDragPayload("local", "/home/me", items, "h1")).not.toHaveProperty("hostId");
  });

  it("travels as the drag's only data and reads back as written", () => {
    const data = new Map<string, string>();
    // Has just the two members that `writeFileDrag` touches; the map records the types and their
    // data in place of a browser's drag store.
    const transfer = { setData: (type: string, value: string) => void data.set(type, value), effectAllowed: "none" as DataTransfer["effectAllowed"] };
    const payload = createFileDragPayload("local", "/home/me", [entry("a.txt", { size: 3 })], null);
    writeFileDrag(transfer, payload);
    expect([...data.keys()]).toEqual([SFTP_FILE_DRAG_TYPE]);
    expect(transfer.effectAllowed).toBe("copyMove");
    expect(carriesFileDrag({ types: [...data.keys()] })).toBe(true);
    // "Files" is the type a browser reports when files are dragged in from the desktop.
    expect(carriesFileDrag({ types: ["Files"] })).toBe(false);
    expect(readFileDragPayload(data.get(SFTP_FILE_DRAG_TYPE)!, localDrag)).toEqual(payload);
  });

  it("is read only when well formed, from this page's drag and for the active host", () => {
    // A row holds a label, the dropped text, the context and whether a payload must come back. The
    // entry and size rows change one field of an otherwise acceptable local payload, so a null
    // there comes from that field.
    const cases: Array<[string, string, FileDragDropContext, boolean]> = [
      ["a remote payload", JSON.stringify({ side: "remote", directory: "/srv", entries: [file], hostId: "h1" }), remoteDrag, true],
      ["a local Windows payload", JSON.stringify({ side: "local", directory: "C:\\Users", entries: [file] }), localDrag, true],
      ["not JSON", "{side", remoteDrag, false],
      ["a list", "[]", remoteDrag, false],
      ["another side", JSON.stringify({ side: "both", directory: "/", entries: [file] }), remoteDrag, false],
      ["a relative local directory", JSON.stringify({ side: "local", directory: "docs", entries: [file] }), localDrag, false],
      ["a relative remote directory", JSON.stringify({ side: "remote", directory: "srv", entries: [file], hostId: "h1" }), remoteDrag, false],
      ["an entry ..", JSON.stringify({ side: "local", directory: "/", entries: [{ ...file, name: ".." }] }), localDrag, false],
      ["an entry a/b", JSON.stringify({ side: "local", directory: "/", entries: [{ ...file, name: "a/b" }] }), localDrag, false],
      ["an entry a\\b", JSON.stringify({ side: "local", directory: "/", entries: [{ ...file, name: "a\\b" }] }), localDrag, false],
      ["a link entry", JSON.stringify({ side: "local", directory: "/", entries: [{ ...file, kind: "link" }] }), localDrag, false],
      ["size -1", JSON.stringify({ side: "local", directory: "/", entries: [{ ...file, size: -1 }] }), localDrag, false],
      ["size \"1\"", JSON.stringify({ side: "local", directory: "/", entries: [{ ...file, size: "1" }] }), localDrag, false],
      ["an empty list", JSON.stringify({ side: "local", directory: "/", entries: [] }), localDrag, false],
      ["another host", JSON.stringify({ side: "remote", directory: "/srv", entries: [file], hostId: "h2" }), remoteDrag, false],
      ["no host", JSON.stringify({ side: "remote", directory: "/srv", entries: [file] }), remoteDrag, false],
      [
        "a disconnected session",
        JSON.stringify({ side: "local", directory: "/", entries: [file] }),
        { ...localDrag, activeSession: { connected: false, hostId: "h1" } },
        false,
      ],
      ["no drag of this page", JSON.stringify({ side: "local", directory: "/", entries: [file] }), { ...localDrag, activeInternalDrag: null }, false],
      ["a drag from the other side", JSON.stringify({ side: "local", directory: "/", entries: [file] }), { ...localDrag, activeInternalDrag: "remote" }, false],
    ];
    // The label is the assertion's message: the rows share one test, and without it a failure
    // would not say which row broke.
    for (const [label, data, context, taken] of cases) expect(readFileDragPayload(data, context) !== null, label).toBe(taken);
  });

  it("refuses to move a directory into itself or below itself", () => {
    const payload = { side: "remote" as const, directory: "/srv", entries: [{ name: "docs", kind: "directory" as const, size: 0 }], hostId: "h1" };
    expect(movesDirectoryIntoItself(payload, "/srv/docs")).toBe(true);
    expect(movesDirectoryIntoItself(payload, "/srv/docs/inner")).toBe(true);
    // "/srv/docs2" begins with "/srv/docs" but has no separator after it, so a bare prefix
    // comparison would wrongly refuse this move.
    expect(movesDirectoryIntoItself(payload, "/srv/docs2")).toBe(false);
    expect(movesDirectoryIntoItself(payload, "/srv/other")).toBe(false);
  });
});
