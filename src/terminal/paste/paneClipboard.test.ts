// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { TerminalPasteController } from "./pasteController";
import {
  blobToBase64,
  createPaneClipboard,
  normalizeClipboardImageType,
  normalizeCopiedText,
  type PaneClipboardOptions,
} from "./paneClipboard";

// jsdom's Blob reads only through FileReader; the window's own has arrayBuffer.
Blob.prototype.arrayBuffer ??= function (this: Blob) {
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(this);
  });
};

describe("normalizeCopiedText", () => {
  // The replacement is one pass over exact CR LF pairs. In "\r\r\n\n" the first CR stays, the CR
  // LF after it becomes LF and the last LF is untouched, so the result holds a new CR LF pair that
  // is not folded again.
  it.each([
    ["a\r\nb\r\n", true, "a\nb\n"],
    ["a\r\nb", false, "a\r\nb"],
    ["lone\rcr\n", true, "lone\rcr\n"],
    ["\r\r\n\n", true, "\r\n\n"],
    ["", true, ""],
  ])("%j (normalise %s)", (text, normalize, expected) => {
    expect(normalizeCopiedText(text, normalize)).toBe(expected);
  });
});

describe("clipboard image types and Base64", () => {
  // The match is exact and case-sensitive, so "IMAGE/PNG" gives null just like a type that is not
  // in the list.
  it.each([
    ["image/png", "image/png"],
    ["image/gif", "image/gif"],
    ["image/svg+xml", null],
    ["IMAGE/PNG", null],
    ["text/plain", null],
  ])("%s", (type, expected) => {
    expect(normalizeClipboardImageType(type)).toBe(expected);
  });

  it("encodes every byte, across the slices", async () => {
    // 70,000 bytes make three slices: two of 32,768 and one of 4,464. Since 32,768 is not a
    // multiple of 3, encoding slice by slice would put padding in the middle and differ from
    // Buffer's result. The factor 31 is odd, so every byte value from 0 to 255 occurs.
    const bytes = new Uint8Array(70_000).map((_, index) => (index * 31) % 256);
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString("base64"));
  });
});

/**
 * Four bytes are enough, because only the declared type is checked and the content is never
 * decoded. They encode to the "iVBORw==" expected below.
 */
const png = (name = "shot.png") => new File([new Uint8Array([137, 80, 78, 71])], name, { type: "image/png" });

/**
 * Builds a pane clipboard around a real paste controller, so the tests follow a paste from its
 * reader to the text sent. Settings are merged over the defaults, while the other overrides are
 * spread last and replace a whole dependency each.
 */
function setup(overrides: Partial<PaneClipboardOptions> & { settings?: Partial<typeof DEFAULT_CORE_SETTINGS.terminal.behavior> } = {}) {
  const settings = { ...DEFAULT_CORE_SETTINGS.terminal.behavior, ...overrides.settings };
  const clipboard = {
    writeText: vi.fn(async (_text: string) => {}),
    readText: vi.fn(async () => "clip text"),
    read: vi.fn(async () => [] as Array<{ types: string[]; getType(type: string): Promise<Blob> }>),
  };
  const sent: string[] = [];
  const paste = new TerminalPasteController({
    canPaste: () => true,
    // With review off, text with line breaks would also reach `sent` directly, and no test here
    // has to answer a preview.
    shouldConfirm: () => false,
    openPreview: () => ({ result: Promise.resolve(null), close() {} }),
    sendText: (text) => sent.push(text),
    onError: vi.fn(),
  });
  const options: PaneClipboardOptions = {
    clipboard: () => clipboard,
    getSettings: () => settings,
    // The CR LF makes it visible in the written text whether normalising took place.
    getSelection: () => "one\r\ntwo",
    focusWidget: vi.fn(),
    pasteController: paste,
    session: () => ({ id: "s1", shell: "bash", state: "running" }),
    saveClipboardImage: vi.fn(async () => ({ ok: true as const, data: { path: "/home/u/.vexlor-paste-images/it's.png" } })),
    sendInput: vi.fn(),
    // Returning the key itself lets the toast assertions name translation keys instead of wording.
    translate: (key) => key,
    toast: vi.fn(),
    ...overrides,
  };
  return { pane: createPaneClipboard(options), clipboard, sent, options, paste };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejected write or a
 * finished paste has taken effect before the assertions that follow.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("copying", () => {
  it("copies the selection normalised, on request and on select, and reports a refused write", async () => {
    const { pane, clipboard, options } = setup();
    pane.copySelection();
    pane.handleSelectionChange();
    // The first entry comes from the explicit copy, the second from the selection handler with the
    // default settings. Both writes start synchronously, so no flush is needed yet.
    expect(clipboard.writeText.mock.calls).toEqual([["one\ntwo"], ["one\ntwo"]]);
    // Only the next write is refused. Its rejection is handled in a promise callback, which is why
    // the toast is checked after a flush.
    clipboard.writeText.mockRejectedValueOnce(new Error("denied"));
    pane.copySelection();
    await flush();
    expect(options.toast).toHaveBeenCalledWith("error", "terminal:clipboard.unavailable");
  });

  it("leaves the clipboard alone with copy on select off, an empty selection or no clipboard", () => {
    const off = setup({ settings: { copyOnSelect: false } });
    off.pane.handleSelectionChange();
    expect(off.clipboard.writeText).not.toHaveBeenCalled();
    // An empty selection must not replace what the user already has on the clipboard.
    const empty = setup({ getSelection: () => "" });
    empty.pane.copySelection();
    expect(empty.clipboard.writeText).not.toHaveBeenCalled();
    expect(() => setup({ clipboard: () => null }).pane.copySelection()).not.toThrow();
  });
});

describe("image paste", () => {
  it("stores the image and types its quoted path alone, then focuses the widget", async () => {
    const { pane, options } = setup();
    expect(await pane.uploadClipboardImage(png())).toBe(true);
    expect(options.saveClipboardImage).toHaveBeenCalledWith({
      sessionId: "s1",
      directory: ".vexlor-paste-images",
      mediaType: "image/png",
      dataBase64: "iVBORw==",
    });
    // For bash the path stands in single quotes, and its apostrophe is written by closing the
    // quote, adding an escaped apostrophe and opening the quote again. No line break follows, so
    // the path is typed but not submitted.
    expect(options.sendInput).toHaveBeenCalledWith("s1", "'/home/u/.vexlor-paste-images/it'\\''s.png'");
    expect(options.focusWidget).toHaveBeenCalled();
  });

  // Each row trips one half of the guard that runs before any saving: the first has a valid image
  // but a detached session, the second a running session but a type outside the list.
  it.each([
    ["a session that is not running", { session: () => ({ id: "s1", state: "detached" as const }) }, new File(["x"], "a.png", { type: "image/png" })],
    ["a type that is no clipboard image", {}, new File(["x"], "a.svg", { type: "image/svg+xml" })],
  ])("stores nothing for %s", async (_name, overrides, image) => {
    const { pane, options } = setup(overrides);
    expect(await pane.uploadClipboardImage(image)).toBe(false);
    expect(options.saveClipboardImage).not.toHaveBeenCalled();
  });

  it("shows the presented failure, or the unavailable dependency when the call throws, and types nothing", async () => {
    // A save can fail in two ways, by an answer with ok false or by a rejected promise. The first
    // keeps its own error code and shows as a warning here.
    const failed = setup({ saveClipboardImage: async () => ({ ok: false as const, error: { code: "NOT_FOUND" as const } }) });
    expect(await failed.pane.uploadClipboardImage(png())).toBe(false);
    expect(failed.options.toast).toHaveBeenCalledWith("warning", "errors:NOT_FOUND.title", "errors:NOT_FOUND.description");
    // The text of the thrown error does not reach the toast; every throw is presented under the
    // same code.
    const thrown = setup({ saveClipboardImage: () => Promise.reject(new Error("bridge refused")) });
    expect(await thrown.pane.uploadClipboardImage(png())).toBe(false);
    expect(thrown.options.toast).toHaveBeenCalledWith(
      "error",
      "errors:DEPENDENCY_UNAVAILABLE.title",
      "errors:DEPENDENCY_UNAVAILABLE.description",
    );
    expect(thrown.options.sendInput).not.toHaveBeenCalled();
  });

  it("refuses to type a path cmd would expand, and says so", async () => {
    const { pane, options } = setup({
      session: () => ({ id: "s1", shell: "cmd", state: "running" }),
      // Saving succeeds here, so the refusal comes from the quoting step: for this path and shell
      // it answers null, and the upload counts as failed although the image is stored.
      saveClipboardImage: async () => ({ ok: true as const, data: { path: "C:\\Users\\a&b\\x.png" } }),
    });
    expect(await pane.uploadClipboardImage(png())).toBe(false);
    expect(options.sendInput).not.toHaveBeenCalled();
    expect(options.toast).toHaveBeenCalledWith("warning", "terminal:clipboard.imagePathRefused");
  });
});

/**
 * A plain event with just the clipboard members the handler reads. It has to be cancelable, or
 * preventDefault would leave defaultPrevented false.
 */
function pasteEvent(items: Array<{ kind: string; type: string; file?: File }>, text: string) {
  const event = new Event("paste", { cancelable: true, bubbles: true }) as ClipboardEvent;
  Object.defineProperty(event, "clipboardData", {
    value: { items: items.map((item) => ({ ...item, getAsFile: () => item.file ?? null })), getData: (type: string) => (type === "text/plain" ? text : "") },
  });
  return event;
}

describe("the roads of pasting", () => {
  it("a paste event with an image and text stores the image with upload on, and pastes the text with it off", async () => {
    const on = setup({ settings: { autoUploadClipboardImages: true } });
    // The text item stands first, so the handler has to search past it to find the image file.
    const event = pasteEvent([{ kind: "string", type: "text/plain" }, { kind: "file", type: "image/png", file: png() }], "text");
    on.pane.handlePasteEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(on.options.sendInput).toHaveBeenCalled());
    // The image's reader ends with null, so the controller sends no text and the event's own text
    // is not pasted in addition to the path.
    expect(on.sent).toEqual([]);

    // The default settings have the upload off, so the same kind of image is passed over and the
    // text is taken.
    const off = setup();
    off.pane.handlePasteEvent(pasteEvent([{ kind: "file", type: "image/png", file: png() }], "text"));
    await flush();
    expect(off.options.saveClipboardImage).not.toHaveBeenCalled();
    expect(off.sent).toEqual(["text"]);
  });

  it("leaves a paste event without clipboard data to the widget", () => {
    const { pane, sent } = setup();
    // No clipboardData is defined on this event, so the handler returns before it cancels
    // anything.
    const event = new Event("paste", { cancelable: true }) as ClipboardEvent;
    pane.handlePasteEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(sent).toEqual([]);
  });

  it("pasteClipboard passes over images that fail to store and stops at the first stored one", async () => {
    let saves = 0;
    const { pane, clipboard, sent, options } = setup({
      settings: { autoUploadClipboardImages: true },
      // The first save fails and makes the upload resolve to false, so the loop goes on to the
      // JPEG. The second succeeds, which ends the reader with null before readText is reached.
      saveClipboardImage: async () => (++saves === 1 ? { ok: false as const, error: { code: "INTERNAL_ERROR" as const } } : { ok: true as const, data: { path: "/p.png" } }),
    });
    // The HTML type comes first to show that an item's types are searched for an image rather than
    // judged by the first one.
    const item = (type: string) => ({ types: ["text/html", type], getType: async () => new Blob(["x"], { type }) });
    clipboard.read.mockResolvedValue([item("image/png"), item("image/jpeg")]);
    pane.pasteClipboard();
    await vi.waitFor(() => expect(options.sendInput).toHaveBeenCalledWith("s1", "'/p.png'"));
    expect(sent).toEqual([]);
    expect(clipboard.readText).not.toHaveBeenCalled();
  });

  it("pasteClipboard pastes the plain text when no image is taken, and fails without a clipboard", async () => {
    const { pane, sent } = setup();
    pane.pasteClipboard();
    await vi.waitFor(() => expect(sent).toEqual(["clip text"]));
    // The reader throws inside the controller, which catches it and hands it to onError, so
    // pasteClipboard itself does not throw.
    const none = setup({ clipboard: () => null });
    none.pane.pasteClipboard();
    await flush();
    expect(none.sent).toEqual([]);
  });
});
