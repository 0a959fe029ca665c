/*
 * Moves data between the system clipboard and one terminal pane. Copying reads the selection,
 * optionally normalises its line ends and writes it out. Pasting hands a reader function to the
 * paste controller, which decides whether it runs and what is sent. With image upload on, an image
 * goes a separate way: it is saved through a callback and its quoted path is typed into the
 * session, after which the reader returns null so that the controller sends no text. Settings,
 * clipboard and session come through callbacks at the time of use, so changes apply without
 * rebuilding the object.
 */
import { presentAppError, toToastSeverity } from "../../contract";
import type { AppError } from "../../contract";
import type { LocalShellId, TerminalSessionState } from "../../contract";
import type { TerminalPasteController } from "./pasteController";
import { quoteShellPath } from "./shellPathQuoting";

/**
 * The runtime check and the type below both derive from this list, so a type added here is
 * accepted by both.
 */
export const CLIPBOARD_IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp", "image/gif"] as const;
export type ClipboardImageType = (typeof CLIPBOARD_IMAGE_TYPES)[number];

export function normalizeClipboardImageType(type: string): ClipboardImageType | null {
  return (CLIPBOARD_IMAGE_TYPES as readonly string[]).includes(type) ? (type as ClipboardImageType) : null;
}

/** Copied text for the system clipboard; with normalising on, CR LF line ends become LF. */
export function normalizeCopiedText(text: string, normalize: boolean): string {
  return normalize ? text.replaceAll("\r\n", "\n") : text;
}

/**
 * Spreading a slice passes one argument per byte to String.fromCharCode, and engines limit the
 * number of arguments, so a large image cannot go through in one call.
 */
const BASE64_SLICE = 32_768;

export async function blobToBase64(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_SLICE));
  }
  // Encoded once over the whole string: 32,768 is not a multiple of 3, so encoding each slice
  // would leave padding in the middle. Every character is a byte value up to 255, as btoa
  // requires.
  return btoa(binary);
}

/** What of the system clipboard the pane uses; `read` only where the platform reads typed items. */
export interface PaneSystemClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  read?(): Promise<ReadonlyArray<{ readonly types: readonly string[]; getType(type: string): Promise<Blob> }>>;
}

export interface PaneClipboardSettings {
  copyOnSelect: boolean;
  normalizeCopiedText: boolean;
  autoUploadClipboardImages: boolean;
  clipboardImageUploadDirectory: string;
}

export interface PaneClipboardOptions {
  /** The window's clipboard, or nothing where it has none; read at each use. */
  clipboard(): PaneSystemClipboard | null | undefined;
  getSettings(): PaneClipboardSettings;
  getSelection(): string;
  focusWidget(): void;
  pasteController: Pick<TerminalPasteController, "paste">;
  session(): { id: string; shell?: LocalShellId | undefined; state: TerminalSessionState | null };
  saveClipboardImage(request: {
    sessionId: string;
    directory: string;
    mediaType: ClipboardImageType;
    dataBase64: string;
  }): Promise<{ ok: true; data: { path: string } } | { ok: false; error: Pick<AppError, "code" | "params"> }>;
  sendInput(sessionId: string, data: string): void;
  translate(key: string, params?: Readonly<Record<string, unknown>>): string;
  toast(kind: "warning" | "error", title: string, description?: string): void;
}

export interface PaneClipboard {
  copySelection(): void;
  /** The widget's selection changed. */
  handleSelectionChange(): void;
  pasteClipboard(): void;
  /** The window's paste event, taken before the widget sees it. */
  handlePasteEvent(event: ClipboardEvent): void;
  uploadClipboardImage(image: Blob): Promise<boolean>;
}

/** Copying, the roads of pasting and image paste of one pane. */
export function createPaneClipboard(options: PaneClipboardOptions): PaneClipboard {
  const writeClipboard = (text: string) => {
    const clipboard = options.clipboard();
    // An empty text returns here, so clearing the selection with copy on select does not wipe the
    // clipboard.
    if (!text || !clipboard) return;
    const normalized = normalizeCopiedText(text, options.getSettings().normalizeCopiedText);
    // The write is not awaited. Its rejection is caught here because the callers return nothing
    // and could not report it.
    clipboard.writeText(normalized).catch(() => options.toast("error", options.translate("terminal:clipboard.unavailable")));
  };

  const presentFailure = (failure: Pick<AppError, "code" | "params">) => {
    const presented = presentAppError(failure.code, failure.params ? { params: failure.params } : undefined);
    options.toast(
      toToastSeverity(presented.severity),
      options.translate(presented.titleKey),
      options.translate(presented.descriptionKey, presented.params),
    );
  };

  // Resolves to true only when the path was typed. The guard on type and state answers false
  // silently; the later failures show a toast first. The session is taken once before the awaits,
  // so saving and typing use the same id.
  const uploadClipboardImage = async (image: Blob): Promise<boolean> => {
    const mediaType = normalizeClipboardImageType(image.type);
    const session = options.session();
    if (!mediaType || session.state !== "running") return false;
    try {
      const result = await options.saveClipboardImage({
        sessionId: session.id,
        directory: options.getSettings().clipboardImageUploadDirectory,
        mediaType,
        dataBase64: await blobToBase64(image),
      });
      if (!result.ok) {
        presentFailure(result.error);
        return false;
      }
      const quoted = quoteShellPath(result.data.path, session.shell);
      // Null means the path has no form that may be typed into this shell. The image is already
      // stored, so the toast names its path.
      if (quoted === null) {
        options.toast("warning", options.translate("terminal:clipboard.imagePathRefused", { path: result.data.path }));
        return false;
      }
      options.sendInput(session.id, quoted);
      options.focusWidget();
      return true;
    } catch {
      // Also reached when reading the image's bytes rejects, since that happens while the request
      // is being built.
      presentFailure({ code: "DEPENDENCY_UNAVAILABLE" });
      return false;
    }
  };

  // Null tells the controller that an image was taken and there is nothing to send. A throw goes
  // to its onError.
  const readClipboardForPaste = async (): Promise<string | null> => {
    const clipboard = options.clipboard();
    if (!clipboard) throw new Error("Clipboard API is unavailable");
    if (options.getSettings().autoUploadClipboardImages && clipboard.read) {
      // Items are tried one after another and the first stored image ends the paste. If each one
      // fails or has no accepted type, the plain text is pasted instead.
      for (const item of await clipboard.read()) {
        const type = item.types.find((candidate) => normalizeClipboardImageType(candidate) !== null);
        if (type && (await uploadClipboardImage(await item.getType(type)))) return null;
      }
    }
    return clipboard.readText();
  };

  return {
    copySelection: () => writeClipboard(options.getSelection()),
    handleSelectionChange() {
      if (options.getSettings().copyOnSelect) writeClipboard(options.getSelection());
    },
    pasteClipboard() {
      // The function is passed, not its result, so the clipboard is not read when the controller
      // turns the paste down.
      void options.pasteController.paste(readClipboardForPaste);
    },
    handlePasteEvent(event) {
      const data = event.clipboardData;
      if (!data) return;
      // Cancelling works only while the event is being dispatched, so it happens before any
      // asynchronous step.
      event.preventDefault();
      event.stopPropagation();
      if (options.getSettings().autoUploadClipboardImages) {
        const item = [...data.items].find((entry) => entry.kind === "file" && normalizeClipboardImageType(entry.type) !== null);
        // The file, like the text below, is taken during the event, because the clipboard data can
        // no longer be read once dispatch is over.
        const file = item?.getAsFile();
        if (file) {
          // Running the upload as the controller's reader keeps other pastes out until it ends. It
          // returns null even if the upload failed, so the event's text is not used as a fallback.
          void options.pasteController.paste(async () => {
            await uploadClipboardImage(file);
            return null;
          });
          return;
        }
      }
      const text = data.getData("text/plain");
      void options.pasteController.paste(() => text);
    },
    uploadClipboardImage,
  };
}
