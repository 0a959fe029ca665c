// The composer's blocks and the prompt text they become. The main process reads the context markers back out of
// the stored prompt, so their form is fixed and nothing inside them is escaped.

export const COMPOSER_REFERENCE_SOURCES = ["host", "script", "skill", "tool", "file", "folder"] as const;
export type ComposerReferenceSource = (typeof COMPOSER_REFERENCE_SOURCES)[number];

export interface ComposerTextBlock {
  kind: "text";
  id: string;
  text: string;
}

/** A long pasted text kept whole; the summary fields only serve its collapsed chip. */
export interface ComposerPastedTextBlock {
  kind: "pasted-text";
  id: string;
  text: string;
  preview: string;
  collapsed: boolean;
  characterCount: number;
  lineCount: number;
}

export interface ComposerReferenceBlock {
  kind: "reference";
  id: string;
  source: ComposerReferenceSource;
  refId: string;
  label: string;
  detail?: string;
}

export type ComposerBlock = ComposerTextBlock | ComposerPastedTextBlock | ComposerReferenceBlock;

function contextMarker(block: ComposerReferenceBlock): string {
  return `[[context:${block.source}:${block.refId}|${block.label}]]`;
}

/** The blocks as prompt text: markers for references, the text itself otherwise, joined with nothing between. */
export function serializeComposerBlocks(blocks: readonly ComposerBlock[]): string {
  return blocks.map((block) => (block.kind === "reference" ? contextMarker(block) : block.text)).join("");
}

/**
 * The prompt of a draft: its text directly followed by its blocks, trimmed only at the two ends of the whole, so a
 * space the user left before a block stays. Attachments never go into the text. Empty means nothing to send.
 */
export function buildSnapshotPrompt(snapshot: { text: string; blocks: readonly ComposerBlock[] }): string {
  // String.prototype.trim removes exactly the white space and line terminators a prompt is trimmed of.
  return (snapshot.text + serializeComposerBlocks(snapshot.blocks)).trim();
}

let lastBlockNumber = 0;

/** The next block id; one counter for the whole window, shared by every kind and never reset. */
export function createBlockId(): string {
  lastBlockNumber += 1;
  return `composer-block-${lastBlockNumber}`;
}

// The marker has no escape, so what a name could use to close it, split it or start a line never goes in.
const LINE_BREAKS = /[\r\n\u2028\u2029]/;
const LABEL_UNSAFE = /[[\]|\r\n\u2028\u2029]/g;

/**
 * A reference block with a new id, or null when the id could end or split its marker ("|", "]" or a line break):
 * such a reference would read back as one the user never picked. Brackets, bars and line breaks are dropped from
 * the label, which is a host, script or file name the user does not control; an empty detail is left out.
 */
export function createReferenceBlock(
  source: ComposerReferenceSource,
  refId: string,
  label: string,
  detail?: string,
): ComposerReferenceBlock | null {
  if (refId === "" || refId.includes("|") || refId.includes("]") || LINE_BREAKS.test(refId)) return null;
  const block: ComposerReferenceBlock = { kind: "reference", id: createBlockId(), source, refId, label: label.replace(LABEL_UNSAFE, "") };
  if (detail) block.detail = detail;
  return block;
}
