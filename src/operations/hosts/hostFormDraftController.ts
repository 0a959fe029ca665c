import { createHostDraft, EMPTY_DRAFT, type HostFormDraft } from "./hostForm";

/**
 * Holds one host dialog's draft and whether its advanced section is open for the dialog's whole life, so that
 * what was typed survives the form being unmounted while a second dialog takes its place.
 */
export class HostFormDraftController {
  #draft: HostFormDraft;
  #initialized: boolean;
  #advancedSettingsOpen = false;

  constructor(draft: HostFormDraft = createHostDraft(), initialized = true) {
    this.#draft = draft;
    this.#initialized = initialized;
  }

  /** Takes the offered draft only while nothing has been kept yet. */
  initializeDraft(draft: HostFormDraft): void {
    if (this.#initialized) return;
    this.#draft = draft;
    this.#initialized = true;
  }

  getDraft(): HostFormDraft {
    return this.#draft;
  }

  setDraft(draft: HostFormDraft): void {
    this.#draft = draft;
  }

  getAdvancedSettingsOpen(): boolean {
    return this.#advancedSettingsOpen;
  }

  setAdvancedSettingsOpen(open: boolean): void {
    this.#advancedSettingsOpen = open;
  }

  /** The current draft with every field of the empty draft put back; fields it does not know are kept. */
  emptyDraft(): HostFormDraft {
    return { ...this.#draft, ...EMPTY_DRAFT };
  }

  /**
   * Drops the kept draft, typed secrets with it, and closes the advanced section. Whether a first draft was
   * taken stays: a reset edit dialog never takes details again.
   */
  reset(draft: HostFormDraft = this.emptyDraft()): void {
    this.#draft = draft;
    this.#advancedSettingsOpen = false;
  }
}
