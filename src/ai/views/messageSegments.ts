// A prompt as the composer wrote it: typed text with a marker for every reference the user added. There is no
// escaping, so the pattern alone decides what is a marker.

/** "[[context:" source ":" reference id "|" label "]]". */
export const CONTEXT_MARKER_SOURCE = String.raw`\[\[context:([a-z]+):([^|\]]+)\|([^\]]*)\]\]`;

export const CONTEXT_MARKER_KINDS = ["file", "folder", "host", "script", "skill", "tool"] as const;
export type ContextMarkerKind = (typeof CONTEXT_MARKER_KINDS)[number];

export type MessageSegment =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "reference"; readonly source: ContextMarkerKind; readonly refId: string; readonly label: string };

/** A fresh matcher: it finds every marker of a text, left to right, without overlaps. */
export function contextMarkerRegex(): RegExp {
  return new RegExp(CONTEXT_MARKER_SOURCE, "g");
}

const KINDS: ReadonlySet<string> = new Set(CONTEXT_MARKER_KINDS);
export function isContextMarkerKind(source: string): source is ContextMarkerKind {
  return KINDS.has(source);
}

export function parseMessageSegments(text: string): MessageSegment[] {
  const segments: MessageSegment[] = [];
  let cursor = 0;
  for (const match of text.matchAll(contextMarkerRegex())) {
    const [whole, source, refId, label] = match;
    if (!isContextMarkerKind(source!)) continue;
    const start = match.index;
    if (start > cursor) segments.push({ kind: "text", text: text.slice(cursor, start) });
    segments.push({ kind: "reference", source: source, refId: refId!, label: label! });
    cursor = start + whole.length;
  }
  if (cursor < text.length) segments.push({ kind: "text", text: text.slice(cursor) });
  return segments;
}

/** The text without the white space at its end; what it starts with stays. */
export function trimMessageTrailingWhitespace(text: string): string {
  return text.trimEnd();
}
