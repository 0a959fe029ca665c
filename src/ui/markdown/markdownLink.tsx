import type { ComponentProps } from "react";

const WEB_ADDRESS = /^https?:\/\//i;
const MAIL_ADDRESS = /^mailto:/i;

type MarkdownLinkKind = "web" | "mail" | "inert";

/** Which links of rendered Markdown stay live: web addresses and mail addresses; nothing else leads anywhere. */
function markdownLinkKind(href: unknown): MarkdownLinkKind {
  const address = typeof href === "string" ? href.trim() : "";
  if (WEB_ADDRESS.test(address)) return "web";
  if (MAIL_ADDRESS.test(address)) return "mail";
  return "inert";
}

/**
 * A link of Markdown that neither we nor the user wrote (a model's answer, a skill's instructions). A web
 * address opens in a new window that gets no handle on this one and no referrer; a mail address stays a link;
 * any other address (a script, a file, data, a custom scheme, a relative path, an anchor) is drawn as its text.
 * The link carries only its address and its content.
 */
export function MarkdownLink({ href, children }: ComponentProps<"a"> & { node?: unknown }) {
  const kind = markdownLinkKind(href);
  const address = typeof href === "string" ? href.trim() : "";
  if (kind === "web") {
    return (
      <a href={address} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  }
  if (kind === "mail") return <a href={address}>{children}</a>;
  return (
    <span data-inert-link="" title={address || undefined} className="underline decoration-dotted">
      {children}
    </span>
  );
}
