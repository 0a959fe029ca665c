/*
 * Reads and drives the message composer from outside the page. Locators are built afresh on each
 * call and resolved only when used, so they survive redraws. Paste, caret and drop run inside the
 * page, where the events and ranges they need can be made. The button recording lives in a page
 * global: `recordActions` must run before `actionStates`, and a reload discards it.
 */
import type { Locator, Page } from "playwright-core";

/** A one-pixel PNG: the stand-in checks an image by its bytes. */
const PIXEL_PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

// A single element carries its name as its id, a repeated one as `data-ai-id`.
export const byAiName = (name: string) => `:is([id="${name}"], [data-ai-id="${name}"])`;

/** The assistant's composer, wherever it is drawn, read and driven through its marks. */
export class ComposerView {
  constructor(readonly page: Page) {}

  editor = () => this.page.locator(byAiName("ai-assistant.composer.editor.input"));
  form = () => this.page.locator(byAiName("ai-assistant.composer.form"));
  blockChips = () => this.page.locator(byAiName("ai-assistant.composer.block.item"));
  attachments = () => this.page.locator(byAiName("ai-assistant.composer.attachment.item"));
  scopeTrigger = () => this.page.locator(byAiName("ai-assistant.composer.work-scope.trigger"));
  scopeRow = (key: string) => this.page.locator(`${byAiName("ai-assistant.composer.work-scope.host")}[data-ai-key="${key}"]`);
  scopeAll = () => this.page.locator(byAiName("ai-assistant.composer.work-scope.all"));
  modelTrigger = () => this.page.locator(byAiName("ai-assistant.model.trigger"));
  modelRows = () => this.page.locator(byAiName("ai-assistant.model.menu-item"));
  permissionTrigger = () => this.page.locator(byAiName("ai-assistant.composer.permission.trigger"));
  /**
   * The text matches as a case-insensitive substring; with several matching toasts, the first in
   * the document is taken.
   */
  toast = (text: string) => this.page.locator('[data-slot="toast"]').filter({ hasText: text }).first();

  /**
   * Does not wait: no match gives an empty list. Line breaks between nested elements become single
   * spaces, so "a\n  b" reads "a b".
   */
  async texts(locator: Locator): Promise<string[]> {
    return (await locator.allInnerTexts()).map((text) => text.replace(/\s+/g, " ").trim());
  }

  /** Pastes as the clipboard would: text, at the editor's current selection. */
  async paste(text: string): Promise<void> {
    // A dispatched paste event inserts nothing by itself; text appears only through the page's own
    // paste handler, which bubbling lets sit on an ancestor.
    await this.editor().evaluate((box, pasted) => {
      const data = new DataTransfer();
      data.setData("text/plain", pasted);
      box.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
  }

  /**
   * The offset counts within the editor's first child node, so an empty editor or an offset past
   * that node's end throws.
   */
  async caretAt(offset: number): Promise<void> {
    await this.editor().evaluate((box, at) => {
      const range = document.createRange();
      range.setStart(box.firstChild!, at);
      range.collapse(true);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    }, offset);
  }

  /** Drops `count` PNG images on the form. */
  async dropImages(count: number): Promise<void> {
    await this.form().evaluate(
      (form, [pixel, n]) => {
        const bytes = Uint8Array.from(atob(pixel as string), (c) => c.charCodeAt(0));
        const data = new DataTransfer();
        for (let i = 0; i < (n as number); i += 1) data.items.add(new File([bytes], `shot-${i}.png`, { type: "image/png" }));
        // Both events carry the same files; a count of 0 still dispatches them, with none.
        form.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
        form.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      [PIXEL_PNG, count] as const,
    );
  }

  /** Keeps every state of the send or stop button from now on, as "id|label|disabled". */
  async recordActions(): Promise<void> {
    await this.page.locator(byAiName("ai-assistant.composer.actions")).evaluate((area) => {
      const seen: string[] = [];
      (globalThis as any).actionStates = seen;
      const note = () => {
        const button = area.querySelector("button");
        if (!button) return;
        // The id's last part but one names the action: "ai-assistant.composer.stop.button" gives
        // "stop". A missing label reads "null".
        const state = `${button.id.split(".").at(-2)}|${button.getAttribute("aria-label")}|${button.disabled}`;
        // Only consecutive repeats are dropped; a return to an earlier state is recorded again.
        if (seen.at(-1) !== state) seen.push(state);
      };
      // The observer reports later changes only, so the starting state is noted here.
      note();
      new MutationObserver(note).observe(area, { subtree: true, childList: true, attributes: true });
    });
  }

  actionStates = (): Promise<string[]> => this.page.evaluate(() => (globalThis as any).actionStates as string[]);
}
