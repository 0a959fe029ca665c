/*
 * Holds at most one clipboard request from the terminal until it is settled. readText and
 * writeText check the controller's state, store a pending request and wait on its promise, while
 * listeners are told of the prompt. approve performs the clipboard call, and deny and dispose end
 * the request without starting one. All these paths meet in finish, which clears the request,
 * settles its promise and publishes the change.
 */
import type { IClipboardProvider } from "@xterm/addon-clipboard";
import type { TerminalClipboardPrompt } from "../contribution/paneContribution";
import { utf8ByteLength } from "../output/outputChunks";

/** 256 KiB, counted in UTF-8 bytes. */
export const DEFAULT_MAX_CLIPBOARD_BYTES = 262_144;

export type TerminalClipboardDiagnostic = "too-large" | "inactive" | "busy" | "disposed" | "permission-failed";

export interface SystemClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface TerminalClipboardAccessOptions {
  clipboard: SystemClipboard;
  /** In a pane: the pane is visible and the window has the input focus. */
  canAccess(): boolean;
  onDiagnostic?(diagnostic: TerminalClipboardDiagnostic, error?: unknown): void;
  maxBytes?: number;
}

interface ClipboardRequest {
  operation: "read" | "write";
  text: string;
  /**
   * True from approval until the request is settled; it makes a second approval do nothing.
   */
  busy: boolean;
  settle(value: string): void;
}

type PromptListener = (prompt: TerminalClipboardPrompt | null) => void;

/** The system clipboard of the window, failing as the platform's own would where it offers none. */
export function browserClipboard(): SystemClipboard {
  // Looked up on each use. Because the callers below are async, a missing API turns into a
  // rejected promise, which approve reports as "permission-failed".
  const clipboard = () => {
    const api = globalThis.navigator?.clipboard;
    if (!api) throw new Error("Clipboard API is unavailable");
    return api;
  };
  return {
    readText: async () => clipboard().readText(),
    writeText: async (text) => clipboard().writeText(text),
  };
}

/**
 * Stands between the program in a terminal (OSC 52) and the system clipboard: nothing passes without the user's
 * approval, one request at a time, each text within the byte limit. An unanswered read gets an empty text, so
 * the program is never left waiting.
 */
export class TerminalClipboardAccessController implements IClipboardProvider {
  readonly options: TerminalClipboardAccessOptions;
  private readonly listeners = new Set<PromptListener>();
  private readonly maxBytes: number;
  private pending: ClipboardRequest | null = null;
  private disposed = false;

  constructor(options: TerminalClipboardAccessOptions) {
    this.options = options;
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_CLIPBOARD_BYTES;
  }

  getPrompt(): TerminalClipboardPrompt | null {
    // A fresh object without the text, so listeners learn the kind of request but not what would
    // be written.
    return this.pending ? { operation: this.pending.operation, busy: this.pending.busy } : null;
  }

  subscribe(listener: PromptListener): () => void {
    this.listeners.add(listener);
    listener(this.getPrompt());
    return () => {
      this.listeners.delete(listener);
    };
  }

  readText(): Promise<string> {
    if (!this.canStartRequest()) return Promise.resolve("");
    return this.request("read", "");
  }

  async writeText(_selection: unknown, text: string): Promise<void> {
    // Measured in bytes before the state is checked, so an oversized text is reported even if the
    // controller is busy or inactive.
    const tooLarge = utf8ByteLength(text) > this.maxBytes;
    if (tooLarge) this.options.onDiagnostic?.("too-large");
    if (!this.canStartRequest() || tooLarge) return;
    await this.request("write", text);
  }

  async approve(): Promise<void> {
    const request = this.pending;
    if (!request || request.busy) return;
    // Access is asked again, since the pane may have been hidden or lost focus while the question
    // was open.
    if (!this.options.canAccess()) {
      this.options.onDiagnostic?.("inactive");
      this.finish(request);
      return;
    }
    // Set before the first await, so a second approve during the clipboard call returns early.
    request.busy = true;
    this.publish();
    try {
      if (request.operation === "read") {
        const text = await this.options.clipboard.readText();
        if (utf8ByteLength(text) > this.maxBytes) {
          this.options.onDiagnostic?.("too-large");
          this.finish(request);
        } else this.finish(request, text);
      } else {
        await this.options.clipboard.writeText(request.text);
        this.finish(request);
      }
    } catch (error) {
      this.options.onDiagnostic?.("permission-failed", error);
      this.finish(request);
    }
  }

  deny(): void {
    if (this.pending) this.finish(this.pending);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the pending request is finished, so a listener that reacts with a new request is
    // refused.
    this.disposed = true;
    if (this.pending) {
      this.options.onDiagnostic?.("disposed");
      this.finish(this.pending);
    }
    this.listeners.clear();
  }

  private canStartRequest(): boolean {
    // The order decides which reason is reported: disposed comes before busy, and busy before
    // inactive.
    if (this.disposed) return this.refuse("disposed");
    if (this.pending) return this.refuse("busy");
    if (!this.options.canAccess()) return this.refuse("inactive");
    return true;
  }

  private refuse(diagnostic: TerminalClipboardDiagnostic): false {
    this.options.onDiagnostic?.(diagnostic);
    return false;
  }

  private request(operation: "read" | "write", text: string): Promise<string> {
    return new Promise<string>((settle) => {
      // The promise's resolver is kept in the request, so a later approve, deny or dispose can
      // answer the caller.
      this.pending = { operation, text, busy: false, settle };
      this.publish();
    });
  }

  private finish(request: ClipboardRequest, value = ""): void {
    // A request may be settled while its clipboard call still runs, for instance by deny. The late
    // result then no longer matches the pending request and is dropped, even if a newer one has
    // taken its place.
    if (this.pending !== request) return;
    this.pending = null;
    request.settle(value);
    this.publish();
  }

  private publish(): void {
    const prompt = this.getPrompt();
    // Iterates over a copy, so listeners may subscribe or unsubscribe while they are being told.
    for (const listener of [...this.listeners]) listener(prompt);
  }
}
