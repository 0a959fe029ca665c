import { describe, expect, it, vi } from "vitest";
import type { IDecoration, IMarker } from "@xterm/xterm";
import {
  CURRENT_LINE_DECORATION_CLASS,
  TerminalCurrentLineHighlighter,
  type CurrentLineHost,
} from "./currentLineHighlighter";

function fakeWidget() {
  let cursorRow = 5;
  let cursorListener: (() => void) | null = null;
  const live: Array<{ row: number; width?: number; layer?: string; element: HTMLElement }> = [];
  const markers: Array<{ row: number; disposed: boolean }> = [];
  const widget: CurrentLineHost = {
    cols: 80,
    registerMarker: () => {
      const marker = { row: cursorRow, disposed: false };
      markers.push(marker);
      return { line: marker.row, dispose: () => (marker.disposed = true) } as unknown as IMarker;
    },
    registerDecoration: ({ marker, width, layer }) => {
      const entry = { row: marker.line, width, layer, element: document.createElement("div") };
      live.push(entry);
      return {
        onRender: (listener: (element: HTMLElement) => void) => listener(entry.element),
        dispose: () => live.splice(live.indexOf(entry), 1),
      } as unknown as IDecoration;
    },
    onCursorMove: (listener) => {
      cursorListener = listener;
      return { dispose: () => (cursorListener = null) };
    },
  };
  return {
    widget,
    live,
    markers,
    moveCursor(row: number) {
      cursorRow = row;
      cursorListener?.();
    },
    listening: () => cursorListener !== null,
  };
}

describe("TerminalCurrentLineHighlighter", () => {
  it("follows the cursor with one full-width decoration beneath the text, and removes it when turned off", () => {
    const fake = fakeWidget();
    const highlighter = new TerminalCurrentLineHighlighter(fake.widget);
    highlighter.setEnabled(true);
    expect(fake.live).toHaveLength(1);
    expect(fake.live[0]).toMatchObject({ row: 5, width: 80, layer: "bottom" });
    expect(fake.live[0].element.classList.contains(CURRENT_LINE_DECORATION_CLASS)).toBe(true);
    fake.moveCursor(9);
    expect(fake.live.map((entry) => entry.row)).toEqual([9]);
    highlighter.setEnabled(false);
    expect(fake.live).toHaveLength(0);
    expect(fake.listening()).toBe(false);
    expect(fake.markers.every((marker) => marker.disposed)).toBe(true);
  });

  it("disposes a marker that got no decoration and stays off until enabled", () => {
    const fake = fakeWidget();
    const highlighter = new TerminalCurrentLineHighlighter({ ...fake.widget, registerDecoration: vi.fn(() => undefined) });
    highlighter.refresh();
    expect(fake.markers).toHaveLength(0);
    highlighter.setEnabled(true);
    expect(fake.markers).toEqual([{ row: 5, disposed: true }]);
    highlighter.dispose();
    expect(fake.listening()).toBe(false);
  });
});
