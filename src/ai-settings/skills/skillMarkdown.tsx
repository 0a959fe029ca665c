import type { Components } from "react-markdown";
import { MarkdownLink } from "../../ui";

/** The element overrides of a skill's Markdown: only links, by the rule every Markdown of the window follows. */
export const SKILL_MARKDOWN_COMPONENTS: Components = { a: MarkdownLink };
