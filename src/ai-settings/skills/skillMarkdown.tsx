import type { ComponentProps } from "react";
import type { Components } from "react-markdown";

const WEB_ADDRESS = /^https?:\/\//i;
const MAIL_ADDRESS = /^mailto:/i;

/**
 * A link of a skill's instructions. A web address opens in a new window without a referrer and a mail address
 * stays a link; any other address (a script, a relative path, an anchor) is shown as text and leads nowhere.
 */
export function SkillMarkdownLink({ href, children, node: _node, ...rest }: ComponentProps<"a"> & { node?: unknown }) {
  const address = typeof href === "string" ? href.trim() : "";
  if (WEB_ADDRESS.test(address)) {
    return (
      <a {...rest} href={address} target="_blank" rel="noreferrer">
        {children}
      </a>
    );
  }
  if (MAIL_ADDRESS.test(address)) {
    return (
      <a {...rest} href={address}>
        {children}
      </a>
    );
  }
  return (
    <span data-inert-link="" title={address || undefined} className="underline decoration-dotted">
      {children}
    </span>
  );
}

/** The element overrides of a skill's Markdown: only links. */
export const SKILL_MARKDOWN_COMPONENTS: Components = { a: SkillMarkdownLink };
