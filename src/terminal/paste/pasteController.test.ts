// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { TerminalPasteController, type TerminalPastePreview } from "./pasteController";

/**
 * Tests switch `state.canPaste` in the middle of a paste to play a pane being hidden. Each opened
 * preview is recorded with its text and a function that answers it.
 */
function setup(options: { confirm?: boolean } = {}) {
  const state = { canPaste: true };
  const previews: Array<{ text: string; answer(value: string | null): void; close: ReturnType<typeof vi.fn> }> = [];
  const sendText = vi.fn();
  const onError = vi.fn();
  const controller = new TerminalPasteController({
    canPaste: () => state.canPaste,
    shouldConfirm: () => options.confirm ?? true,
    openPreview: (text): TerminalPastePreview => {
      let answer!: (value: string | null) => void;
      const result = new Promise<string | null>((resolve) => (answer = resolve));
      // Closing also resolves the result with null; otherwise a cancelled paste would wait for its
      // review forever.
      const close = vi.fn(() => answer(null));
      previews.push({ text, answer, close });
      return { result, close };
    },
    sendText,
    onError,
  });
  return { controller, state, previews, sendText, onError };
}

describe("TerminalPasteController", () => {
  // In the last two columns stand the number of reviews opened and the text sent, where null means
  // the text was held back for review.
  it.each([
    ["a single line is sent without review", "ls -la", true, 0, "ls -la"],
    ["a trailing line break is reviewed", "ls\n", true, 1, null],
    ["a lone CR is reviewed", "a\rb", true, 1, null],
    ["with review off, line breaks are sent as read", "a\r\nb\n", false, 0, "a\r\nb\n"],
  ])("%s", async (_name, text, confirm, reviews, sent) => {
    const { controller, previews, sendText } = setup({ confirm });
    const paste = controller.paste(() => text);
    // Either outcome ends the wait, a preview opened or a text sent, so one body serves every row.
    await vi.waitFor(() => expect(previews.length + sendText.mock.calls.length).toBeGreaterThan(0));
    expect(previews).toHaveLength(reviews);
    if (sent !== null) expect(sendText).toHaveBeenCalledWith(sent);
    // An open review has to be answered before the paste is awaited, or the test would hang.
    previews[0]?.answer(null);
    await paste;
  });

  it("sends the reviewed draft, ignores a second paste during the review, and takes a new one after cancel", async () => {
    const { controller, previews, sendText } = setup();
    const first = controller.paste(() => "a\nb");
    await vi.waitFor(() => expect(previews).toHaveLength(1));
    expect(controller.isReviewing).toBe(true);
    // This returns at once without calling its reader, because the first paste still occupies the
    // controller.
    await controller.paste(() => "other");
    expect(sendText).not.toHaveBeenCalled();
    previews[0].answer("a\nb edited");
    await first;
    expect(sendText).toHaveBeenCalledWith("a\nb edited");
    expect(controller.isReviewing).toBe(false);

    const second = controller.paste(() => "x\ny");
    await vi.waitFor(() => expect(previews).toHaveLength(2));
    // Cancelling frees the controller and closes the preview, whose null result lets the second
    // paste finish without sending.
    controller.cancel();
    expect(previews[1].close).toHaveBeenCalled();
    await second;
    await controller.paste(() => "next");
    expect(sendText).toHaveBeenLastCalledWith("next");
  });

  it("a reader that completes after the pane was hidden sends nothing and reports nothing", async () => {
    const { controller, state, sendText, onError } = setup();
    let finish!: (text: string) => void;
    // The controller calls the reader before its first await, so `finish` is already assigned when
    // paste returns its promise.
    const paste = controller.paste(() => new Promise<string>((resolve) => (finish = resolve)));
    state.canPaste = false;
    finish("late");
    await paste;
    expect(sendText).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it("a late review result of a cancelled paste is not sent and does not disturb the next paste", async () => {
    const { controller, previews, sendText } = setup();
    const first = controller.paste(() => "a\nb");
    await vi.waitFor(() => expect(previews).toHaveLength(1));
    controller.cancel();
    // The second paste starts before the first has handled its null result. When the first then
    // ends, it finds another request running and must leave that one alone, which the check on
    // isReviewing confirms.
    const second = controller.paste(() => "c\nd");
    await vi.waitFor(() => expect(previews).toHaveLength(2));
    await first;
    expect(controller.isReviewing).toBe(true);
    previews[1].answer("c\nd");
    await second;
    expect(sendText.mock.calls).toEqual([["c\nd"]]);
  });

  it("reports a failing reader while current, and nothing while the pane cannot paste", async () => {
    const { controller, onError, state } = setup();
    // The pane can still paste when the reader rejects, so the error is reported.
    await controller.paste(() => Promise.reject(new Error("no clipboard")));
    expect(onError).toHaveBeenCalledTimes(1);
    state.canPaste = false;
    const read = vi.fn(() => "x");
    // The refusal comes before the reader is called, so a hidden pane does not even touch the
    // clipboard.
    await controller.paste(read);
    expect(read).not.toHaveBeenCalled();
  });
});
