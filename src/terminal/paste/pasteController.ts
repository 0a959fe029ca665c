export interface TerminalPastePreview {
  /** The text to send, or nothing when the review ended without one. */
  result: Promise<string | null | undefined>;
  close(): void;
}

export interface TerminalPasteControllerOptions {
  /** In a pane: first attach done, visible, active, and the session running. */
  canPaste(): boolean;
  /** The setting "terminal.confirmMultilinePaste". */
  shouldConfirm(): boolean;
  openPreview(text: string): TerminalPastePreview;
  sendText(text: string): void;
  onError(error: unknown): void;
}

interface PasteRequest {
  preview: TerminalPastePreview | null;
}

const LINE_BREAK = /[\r\n]/;

/** Runs the user's pastes into one pane: one at a time, only while the pane takes input, multi-line text reviewed. */
export class TerminalPasteController {
  private running: PasteRequest | null = null;

  constructor(private readonly options: TerminalPasteControllerOptions) {}

  get isReviewing(): boolean {
    return this.running?.preview != null;
  }

  async paste(readText: () => string | null | undefined | Promise<string | null | undefined>): Promise<void> {
    if (this.running || !this.options.canPaste()) return;
    const request: PasteRequest = { preview: null };
    this.running = request;
    try {
      let text = await readText();
      if (!text || !this.isCurrent(request)) return;
      if (this.options.shouldConfirm() && LINE_BREAK.test(text)) {
        request.preview = this.options.openPreview(text);
        text = await request.preview.result;
        if (!text || !this.isCurrent(request)) return;
      }
      this.options.sendText(text);
    } catch (error) {
      if (this.isCurrent(request)) this.options.onError(error);
    } finally {
      if (this.running === request) this.end(request);
    }
  }

  cancel(): void {
    const request = this.running;
    if (request) this.end(request);
  }

  private isCurrent(request: PasteRequest): boolean {
    return this.running === request && this.options.canPaste();
  }

  private end(request: PasteRequest): void {
    this.running = null;
    const preview = request.preview;
    request.preview = null;
    preview?.close();
  }
}
