/*
 * Checks the permission text, the windowed table body and single rows through the DOM they produce
 * in jsdom. The size getters are faked for elements marked data-scroll, as nothing is laid out.
 * Scroll tests set scrollTop, fire the event by hand and wait a frame inside act, in that order,
 * before they query again. Expected heights are computed from FILE_ROW_HEIGHT, so they follow that
 * constant if it changes.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../testing/renderWithUI";
import { FILE_ROW_HEIGHT, formatUnixPermissions, SftpFileRow, SftpVirtualFileBody } from "./fileTable";
import type { SftpFileItem } from "./gateway";

const entry = (name: string, kind: SftpFileItem["kind"] = "file", symbolicLink = false): SftpFileItem => ({
  name,
  kind,
  size: 10,
  modifiedAtMs: Date.UTC(2026, 0, 1),
  symbolicLink,
  mode: 0o100644,
});
/**
 * Zero-padded indexes keep the names unique: index 7 becomes f-00007. The table keys its rows by
 * name, and the tests below find them by name.
 */
const entries = (count: number) => Array.from({ length: count }, (_, index) => entry(`f-${String(index).padStart(5, "0")}`));

// 16877 is 0o40755 and 33188 is 0o100644, so both carry file type bits that must not show. Zero is
// a real mode and prints nine dashes, while a missing mode gives the single long dash.
describe("formatUnixPermissions", () => {
  it.each<[number | undefined, string]>([
    [16877, "rwxr-xr-x"],
    [33188, "rw-r--r--"],
    [0, "---------"],
    [0o4755, "rwxr-xr-x"],
    [undefined, "—"],
  ])("%s reads %s", (mode, text) => expect(formatUnixPermissions(mode)).toBe(text));
});

// jsdom lays nothing out: the scroll container reports a 600 px high viewport.
const VIEWPORT = 600;
beforeAll(() => {
  // A regular function, not an arrow, because `this` must be the element whose getter runs.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.scroll === "true" ? VIEWPORT : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.scroll === "true" ? 600 : 0;
  });
});
afterAll(() => vi.restoreAllMocks());

function Table({ items, withParent = false }: { items: SftpFileItem[]; withParent?: boolean }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The header holds row index 1, so the first entry is row 2, or row 3 when a parent row comes
  // between.
  const offset = withParent ? 3 : 2;
  return (
    <div ref={scrollRef} data-scroll="true" style={{ height: VIEWPORT, overflow: "auto" }}>
      <table>
        <thead>
          <tr>
            <th>Name</th>
          </tr>
        </thead>
        <SftpVirtualFileBody
          items={items}
          scrollRef={scrollRef}
          columnCount={4}
          parentRow={withParent ? <tr className="sftp-parent-row" /> : undefined}
          renderRow={(item, index) => (
            <SftpFileRow
              item={item}
              side="remote"
              selected={false}
              rowIndex={index + offset}
              locale="en-US"
              onSelect={() => undefined}
              onToggleSelect={() => undefined}
              onOpen={() => undefined}
              onContextMenu={() => undefined}
            />
          )}
        />
      </table>
    </div>
  );
}

// The list reads a scroll on the next frame.
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("tr[data-file-name]"));
const spacers = () => Array.from(document.querySelectorAll<HTMLElement>("tr.sftp-virtual-spacer"));
const spacerHeight = (row: Element | undefined) => Number.parseFloat((row?.querySelector("td") as HTMLElement | null)?.style.height ?? "0");

describe("the file table's body", () => {
  it("draws 40 entries in full and virtualises 41", async () => {
    const plain = await renderWithUI(<Table items={entries(40)} />);
    expect(rows()).toHaveLength(40);
    expect(spacers()).toHaveLength(0);
    expect(document.querySelector("tbody")?.hasAttribute("data-virtualized")).toBe(false);
    // rows() searches the whole document, so the 40 rows must be gone before the second table is
    // counted.
    plain.view.unmount();

    await renderWithUI(<Table items={entries(41)} />);
    expect(document.querySelector("tbody")?.hasAttribute("data-virtualized")).toBe(true);
    // 600 px of 36 px rows and five rows of overscan below them: the rest is one spacer.
    expect(rows().length).toBeLessThan(41);
    const drawn = rows().length;
    // If 21 rows are drawn, the other 20 need 20 × 36 = 720 px, all of it in the last spacer
    // because nothing is skipped above at scrollTop 0.
    expect(spacerHeight(spacers().at(-1))).toBe((41 - drawn) * FILE_ROW_HEIGHT);
  });

  it.each([
    [false, "odd"],
    [true, "even"],
  ])("with a parent row %s the first entry is %s, and its stripe stays put when the list scrolls", async (withParent, parity) => {
    const items = entries(2000);
    await renderWithUI(<Table items={items} withParent={withParent} />);
    expect(rows()[0]?.dataset.rowParity).toBe(parity);
    expect(spacers().filter((row) => row.nextElementSibling?.hasAttribute("data-file-name"))).toHaveLength(0);

    const scroller = document.querySelector<HTMLElement>("[data-scroll]")!;
    // The header, and the parent row if there is one, lie above entry 0 in the scroll container.
    // Adding their height puts entry 1000 at the top edge.
    const margin = withParent ? 2 * FILE_ROW_HEIGHT : FILE_ROW_HEIGHT;
    await act(async () => {
      scroller.scrollTop = margin + 1000 * FILE_ROW_HEIGHT;
      fireEvent.scroll(scroller);
      await nextFrame();
    });
    const first = rows()[0]!;
    const index = items.findIndex((item) => item.name === first.dataset.fileName);
    expect(index).toBeGreaterThan(900);
    // The spacer above holds exactly the rows above the first drawn one.
    expect(spacerHeight(first.previousElementSibling!)).toBe(index * FILE_ROW_HEIGHT);
    // Parity follows the index in the whole list: entry 995 without a parent row gives 995 + 2 - 1
    // = 996, even; with one it gives 997, odd.
    expect(first.dataset.rowParity).toBe((index + (withParent ? 3 : 2) - 1) % 2 === 0 ? "even" : "odd");
  });

  it("keeps the focused row drawn far out of view, with spacers around it, and lets it go when the focus leaves", async () => {
    await renderWithUI(
      <>
        <Table items={entries(3000)} />
        <button type="button">outside</button>
      </>,
    );
    const focused = rows()[2]!;
    const name = focused.dataset.fileName!;
    act(() => focused.focus());
    const scroller = document.querySelector<HTMLElement>("[data-scroll]")!;
    await act(async () => {
      scroller.scrollTop = 2000 * FILE_ROW_HEIGHT;
      fireEvent.scroll(scroller);
      await nextFrame();
    });
    const kept = rows().find((row) => row.dataset.fileName === name);
    expect(kept).toBeDefined();
    // Had the row been removed while scrolling, the focus would have fallen back to the document
    // body.
    expect(document.activeElement).toBe(kept);
    // Entries 0 and 1 are skipped above it: 2 × 36 = 72 px. The next check expects another gap
    // between it and the rows near entry 2000.
    expect(spacerHeight(kept!.previousElementSibling!)).toBe(2 * FILE_ROW_HEIGHT);
    expect(kept!.nextElementSibling?.classList.contains("sftp-virtual-spacer")).toBe(true);

    // The button lies outside the table body, so the blur clears the remembered name and the row
    // drops out of the drawn range.
    act(() => screen.getByRole("button", { name: "outside" }).focus());
    expect(rows().some((row) => row.dataset.fileName === name)).toBe(false);
  });
});

describe("a file row", () => {
  async function renderRow(item: SftpFileItem, options: { compact?: boolean } = {}) {
    // onFileDragStart is supplied for each row, so one that refuses to drag does so because of its
    // item or compact, not for want of a handler.
    const handlers = { onSelect: vi.fn(), onToggleSelect: vi.fn(), onOpen: vi.fn(), onContextMenu: vi.fn(), onFileDragStart: vi.fn() };
    await renderWithUI(
      <div style={{ overflow: "auto" }}>
        <table>
          <tbody>
            <SftpFileRow item={item} side="local" selected={false} rowIndex={2} locale="en-US" compact={options.compact ?? false} {...handlers} />
          </tbody>
        </table>
      </div>,
    );
    return { row: document.querySelector<HTMLElement>("tr[data-file-name]")!, ...handlers };
  }

  // The first two cases cover the separate marks of a link: the symbolicLink flag on kind "file",
  // and kind "link" with the flag unset.
  it.each<[string, SftpFileItem, boolean]>([
    ["a symbolic link's row", entry("ln", "file", true), false],
    ["a link-kind row", entry("ln", "link"), false],
    ["a compact row", entry("dir", "directory"), true],
  ])("cancels a drag that starts on %s", async (_case, item, compact) => {
    const { row, onFileDragStart } = await renderRow(item, { compact });
    expect(row.getAttribute("draggable")).toBe("false");
    // fireEvent returns false once a handler has called preventDefault on a cancelable event, and
    // true otherwise.
    expect(fireEvent.dragStart(row)).toBe(false);
    expect(onFileDragStart).not.toHaveBeenCalled();
  });

  it("starts a drag on a plain file, toggles on Space without scrolling, opens on Enter", async () => {
    const { row, onFileDragStart, onToggleSelect, onOpen } = await renderRow(entry("a.txt"));
    expect(fireEvent.dragStart(row)).toBe(true);
    expect(onFileDragStart).toHaveBeenCalledTimes(1);
    // A prevented default is what keeps the scroll container still.
    expect(fireEvent.keyDown(row, { key: " " })).toBe(false);
    expect(onToggleSelect).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(row, { key: "Enter" });
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("offers a compact directory row's enter action, which opens without selecting", async () => {
    const { onOpen, onSelect } = await renderRow(entry("logs", "directory"), { compact: true });
    fireEvent.click(screen.getByRole("button", { name: "Enter logs" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
