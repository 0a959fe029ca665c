import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { EditorView } from "@codemirror/view";
import { describe, expect, it, vi } from "vitest";
import { countPastedLines, normalizePastedText, openPasteReview } from "./pasteReviewDialog";
import { renderWithUI } from "../../testing/renderWithUI";

describe("paste review rules", () => {
  it.each([
    ["", 0],
    ["a", 1],
    ["a\nb", 2],
    ["a\nb\n", 3],
    ["\n", 2],
  ])("%j counts %i lines", (draft, count) => {
    expect(countPastedLines(draft)).toBe(count);
  });

  it.each([
    ["a\r\nb\r\n", "a\nb\n"],
    ["a\rb\r", "a\nb\n"],
    ["a\r\r\nb", "a\n\nb"],
    ["plain", "plain"],
  ])("normalises %j to %j", (text, expected) => {
    expect(normalizePastedText(text)).toBe(expected);
  });
});

async function openReview(text: string, canPaste = () => true) {
  const { service, t } = await renderWithUI(null);
  const focusTerminal = vi.fn();
  let preview!: ReturnType<typeof openPasteReview>;
  act(() => {
    preview = openPasteReview(text, { dialog: service.dialog, t, canPaste, focusTerminal });
  });
  await screen.findByRole("dialog");
  const editor = () => EditorView.findFromDOM(document.querySelector<HTMLElement>(".cm-editor")!)!;
  const replaceDraft = (next: string) =>
    act(() => editor().dispatch({ changes: { from: 0, to: editor().state.doc.length, insert: next }, userEvent: "input" }));
  return { preview, focusTerminal, editor, replaceDraft };
}

const pasteButton = () => screen.getByRole("button", { name: "Paste text" });

describe("openPasteReview", () => {
  it("shows the normalised draft with its line count and trailing break, and sends it with LF breaks", async () => {
    const { preview, focusTerminal, editor } = await openReview("a\r\nb\r");
    expect(editor().state.doc.toString()).toBe("a\nb\n");
    expect(screen.getByText("Lines: 3")).toBeTruthy();
    expect(screen.getByText("Ends with a line break")).toBeTruthy();
    await userEvent.click(pasteButton());
    await expect(preview.result).resolves.toBe("a\nb\n");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(focusTerminal).toHaveBeenCalled();
  });

  it("disables Paste for an empty draft and Restore brings the pasted text back", async () => {
    const { editor, replaceDraft } = await openReview("x\ny");
    replaceDraft("");
    expect(screen.getByText("Lines: 0")).toBeTruthy();
    expect(pasteButton().hasAttribute("disabled")).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Restore original" }));
    expect(editor().state.doc.toString()).toBe("x\ny");
    expect(pasteButton().hasAttribute("disabled")).toBe(false);
  });

  it("refuses the draft and stays open when the pane can no longer paste; Cancel ends with nothing", async () => {
    const state = { canPaste: true };
    const { preview, focusTerminal } = await openReview("p\nq", () => state.canPaste);
    state.canPaste = false;
    await userEvent.click(pasteButton());
    expect(screen.getByRole("dialog")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(preview.result).resolves.toBeNull();
    expect(focusTerminal).not.toHaveBeenCalled();
  });

  it("close from the controller ends the review with nothing", async () => {
    const { preview } = await openReview("p\nq");
    act(() => preview.close());
    await expect(preview.result).resolves.toBeNull();
  });
});
