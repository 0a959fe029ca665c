// The main process stores a turn's prompt with paragraphs of its own added (context references, the hosts of the
// turn, the available skills, the session's state). Each begins with one of these first lines; the conversation
// shows the prompt without them.

export const INJECTED_FIRST_LINE_PREFIXES = [
  "[上下文引用]",
  "[本轮涉及机器说明",
  "可用技能：",
  "[Referenced context]",
  "User goal:",
  "Active hosts:",
  "Open blockers:",
] as const;

const PARAGRAPH_BREAK = /(?:\r?\n){2,}/;
const LINE_BREAK = /\r?\n/;

export function isInjectedParagraph(paragraph: string): boolean {
  const firstLine = paragraph.trim().split(LINE_BREAK, 1)[0].trim();
  return INJECTED_FIRST_LINE_PREFIXES.some((prefix) => firstLine.startsWith(prefix));
}

/** The prompt as the user wrote it; a prompt that names no prefix at all comes back unchanged. */
export function stripInjectedContextText(text: string): string {
  if (!INJECTED_FIRST_LINE_PREFIXES.some((prefix) => text.includes(prefix))) return text;
  return text
    .split(PARAGRAPH_BREAK)
    .filter((paragraph) => paragraph.trim() !== "" && !isInjectedParagraph(paragraph))
    .join("\n\n");
}
